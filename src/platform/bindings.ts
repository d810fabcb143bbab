import { netInfoConnectivity } from './native/netinfo_connectivity';
import type { PlatformPorts } from './ports/platform_ports';
import { browserDevicePower } from './web/browser_device_power';
import { browserForegroundService } from './web/browser_foreground_service';
import { browserHaptics } from './web/browser_haptics';
import { browserLauncher } from './web/browser_launcher';
import { browserLocationPort } from './web/browser_location_port';
import { browserNotifications } from './web/browser_notifications';
import { downloadShare } from './web/download_share';
import { documentVisibilityLifecycle } from './web/document_visibility_lifecycle';
import { fileInputPhotoPicker } from './web/file_input_photo_picker';
import { insecureLocalStorage } from './web/insecure_local_storage';
import { noPush } from './web/no_push';
import { noSystemSettings } from './web/no_system_settings';
import { webAudioAlertSound } from './web/web_audio_alert_sound';

/**
 * The browser build's adapters. Metro takes bindings.native.ts on the phone and this file
 * for the web.
 */
export const platformBindings: PlatformPorts = {
  secureStorage: insecureLocalStorage,
  // The browser's SQLite is expo-sqlite's own web build (wa-sqlite over OPFS), the phone's
  // adapter. Its code comes with the first open: a rider's first screen opens no database.
  sqlDriver: {
    open: (fileName) =>
      import('./native/expo_sql_driver').then(({ expoSqlDriver }) => expoSqlDriver.open(fileName)),
  },
  location: browserLocationPort,
  connectivity: netInfoConnectivity,
  notifications: browserNotifications,
  foregroundService: browserForegroundService,
  devicePower: browserDevicePower,
  photoPicker: fileInputPhotoPicker,
  appLifecycle: documentVisibilityLifecycle,
  systemSettings: noSystemSettings,
  push: noPush,
  haptics: browserHaptics,
  alertSound: webAudioAlertSound,
  launcher: browserLauncher,
  share: downloadShare,
  randomUuid: () => globalThis.crypto.randomUUID(),
};
