import { registerRootComponent } from 'expo';

import { KelmoraRiderApp } from './app';
import { registerBackgroundWork } from './background_work';
import { AppConfig, appConfigProvider } from './core/config/app_config';
import { platformProvider } from './core/providers/platform_provider';
import { ProviderContainer } from './core/providers/provider_container';
import { platformBindings } from './platform/bindings';
import { ProviderScope } from './provider_scope';

/**
 * Starts the app. The toolkit's binding to the platform is ready before this runs: the
 * entry file loads the runtime first, and React Native has its bridge up before any
 * JavaScript executes. No service is created here; each comes into being on first read. Two
 * registrations are made at start, because the platform may run the bundle without any screen
 * (the app killed): the background push handler, and the handler of positions that the saved
 * location task delivers while no screen listens. On the phone the latter takes the
 * container's database object, which opens its file only at its first query.
 */
export async function bootstrap(): Promise<void> {
  const config = AppConfig.fromEnvironment();
  // A push can wake the app with no screen at all (app killed): the platform must know its
  // handlers before any root exists, not only once a rider has signed in.
  const container = new ProviderContainer({
    overrides: [
      appConfigProvider.overrideWithValue(config),
      platformProvider.overrideWithValue(platformBindings),
    ],
  });
  registerBackgroundWork(platformBindings, config, container);
  registerRootComponent(() => (
    <ProviderScope container={container}>
      <KelmoraRiderApp />
    </ProviderScope>
  ));
}
