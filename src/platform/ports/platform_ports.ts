import type { AlertSoundPort } from './alert_sound_port';
import type { AppLifecyclePort } from './app_lifecycle_port';
import type { ConnectivityPort } from './connectivity_port';
import type { DevicePowerPort } from './device_power_port';
import type { ForegroundServicePort } from './foreground_service_port';
import type { HapticsPort } from './haptics_port';
import type { LauncherPort } from './launcher_port';
import type { LocationPort } from './location_port';
import type { NotificationsPort } from './notifications_port';
import type { PhotoPickerPort } from './photo_picker_port';
import type { PushPort } from './push_port';
import type { SecureStoragePort } from './secure_storage_port';
import type { SharePort } from './share_port';
import type { SqlDriverPort } from './sql_driver_port';
import type { SystemSettingsPort } from './system_settings_port';

/**
 * Every phone facility the app uses, as one platform's adapters provide it. The bindings of
 * each platform (bindings.native.ts on the phone, bindings.ts in the browser) fill this in;
 * tests give fakes or the Node adapters.
 */
export interface PlatformPorts {
  readonly secureStorage: SecureStoragePort;
  readonly sqlDriver: SqlDriverPort;
  readonly location: LocationPort;
  readonly connectivity: ConnectivityPort;
  readonly notifications: NotificationsPort;
  readonly foregroundService: ForegroundServicePort;
  readonly devicePower: DevicePowerPort;
  readonly photoPicker: PhotoPickerPort;
  readonly appLifecycle: AppLifecyclePort;
  readonly systemSettings: SystemSettingsPort;
  readonly push: PushPort;
  readonly haptics: HapticsPort;
  /** The short sound of an arriving delivery request. */
  readonly alertSound: AlertSoundPort;
  readonly launcher: LauncherPort;
  /** Hands a text on: the share sheet on the phone, a download in the browser. */
  readonly share: SharePort;
  /** A new random UUID version 4 in its canonical 36-character form. */
  readonly randomUuid: () => string;
}
