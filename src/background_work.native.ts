import type { AppConfig } from './core/config/app_config';
import { HeadlessPositions } from './core/location/headless_positions';
import { registerBackgroundPush } from './core/notifications/fcm_handler';
import type { PlatformPorts } from './platform/ports/platform_ports';

/**
 * The handlers Android may run the bundle for with no screen at all (the app killed): the
 * background push handler, and the handler of positions that the saved location task
 * delivers while no screen listens.
 */
export function registerBackgroundWork(ports: PlatformPorts, config: AppConfig): void {
  // Push set-up is not waited for and cannot fail start-up; the root is registered regardless.
  void registerBackgroundPush(ports.push, config);
  // Opens the database only when the first such batch arrives.
  ports.location.setHeadlessHandler(new HeadlessPositions(ports).handle);
}
