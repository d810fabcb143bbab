import { appConfigProvider } from './core/config/app_config';
import { HeadlessPositions } from './core/location/headless_positions';
import { registerBackgroundPush } from './core/notifications/fcm_handler';
import { platformProvider } from './core/providers/platform_provider';
import type { ProviderContainer } from './core/providers/provider_container';
import { appDatabaseProvider } from './core/storage/app_database';

/**
 * The handlers Android may run the bundle for with no screen at all (the app killed): the
 * background push handler, and the handler of positions that the saved location task
 * delivers while no screen listens.
 */
export function registerBackgroundWork(container: ProviderContainer): void {
  const ports = container.read(platformProvider);
  const config = container.read(appConfigProvider);
  // Push set-up is not waited for and cannot fail start-up; the root is registered regardless.
  void registerBackgroundPush(ports.push, config);
  // The app's own database object, opened only when the first such batch arrives.
  const database = container.read(appDatabaseProvider);
  ports.location.setHeadlessHandler(new HeadlessPositions(ports, database).handle);
}
