import { expoAudioAlertSound } from './native/expo_audio_alert_sound';
import { expoDevicePower } from './native/expo_device_power';
import { expoHaptics } from './native/expo_haptics';
import { expoLauncher } from './native/expo_launcher';
import { expoLocationPort } from './native/expo_location_port';
import { expoPhotoPicker } from './native/expo_photo_picker';
import { expoRandomUuid } from './native/expo_random_uuid';
import { expoSecureStorage } from './native/expo_secure_storage';
import { expoSqlDriver } from './native/expo_sql_driver';
import { expoSystemSettings } from './native/expo_system_settings';
import { firebasePush } from './native/firebase_push';
import { netInfoConnectivity } from './native/netinfo_connectivity';
import { notifeeForegroundService } from './native/notifee_foreground_service';
import { notifeeNotifications } from './native/notifee_notifications';
import { reactNativeAppLifecycle } from './native/react_native_app_lifecycle';
import { reactNativeShare } from './native/react_native_share';
import type { PlatformPorts } from './ports/platform_ports';

/** The phone's adapters. Metro picks this file for Android and iOS builds. */
export const platformBindings: PlatformPorts = {
  secureStorage: expoSecureStorage,
  sqlDriver: expoSqlDriver,
  location: expoLocationPort,
  connectivity: netInfoConnectivity,
  notifications: notifeeNotifications,
  foregroundService: notifeeForegroundService,
  devicePower: expoDevicePower,
  photoPicker: expoPhotoPicker,
  appLifecycle: reactNativeAppLifecycle,
  systemSettings: expoSystemSettings,
  push: firebasePush,
  haptics: expoHaptics,
  alertSound: expoAudioAlertSound,
  launcher: expoLauncher,
  share: reactNativeShare,
  randomUuid: expoRandomUuid,
};
