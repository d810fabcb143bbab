import type { AppConfig } from './core/config/app_config';
import type { ProviderContainer } from './core/providers/provider_container';
import type { PlatformPorts } from './platform/ports/platform_ports';

/**
 * A browser never runs the app without its page: no push wakes it and no saved task hands
 * it positions, so there is nothing to register (background_work.native.ts is the phone's).
 */
export function registerBackgroundWork(
  _ports: PlatformPorts,
  _config: AppConfig,
  _container: ProviderContainer,
): void {}
