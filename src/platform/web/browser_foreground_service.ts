import { InProcessForegroundService } from '@/platform/simulated/in_process_foreground_service';
import { browserNotifications } from './browser_notifications';
import { insecureLocalStorage } from './insecure_local_storage';

/**
 * A browser has no foreground service. The service's entry point runs in the page behind
 * the same message line as on the phone, with the page's store and notification record:
 * a Web Worker would need a separate bundle, which Metro's web export does not produce.
 */
export const browserForegroundService = new InProcessForegroundService(
  insecureLocalStorage,
  browserNotifications,
);
