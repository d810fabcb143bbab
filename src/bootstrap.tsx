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
 * JavaScript executes. Services come into being on first read.
 */
export async function bootstrap(): Promise<void> {
  const config = AppConfig.fromEnvironment();
  const container = new ProviderContainer({
    overrides: [
      appConfigProvider.overrideWithValue(config),
      platformProvider.overrideWithValue(platformBindings),
    ],
  });
  // The phone may run the bundle with no screen at all (the app killed): its handlers for
  // that are known before any root exists (background_work.native.ts).
  registerBackgroundWork(container);
  registerRootComponent(() => (
    <ProviderScope container={container}>
      <KelmoraRiderApp />
    </ProviderScope>
  ));
}
