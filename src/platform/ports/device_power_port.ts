/**
 * Battery, phone identity and the Android permission to ignore battery optimisations, as
 * the platform reports them. The app's `PlatformBatteryGuard` decides what they mean.
 */

export interface AndroidDeviceInfo {
  readonly manufacturer: string;
  readonly model: string;
}

export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'permanentlyDenied';

export interface DevicePowerPort {
  /** Battery charge in percent; rejects when the platform does not know it. */
  batteryLevel(): Promise<number>;
  /** Rejects on a platform without Android device information. */
  androidDeviceInfo(): Promise<AndroidDeviceInfo>;
  ignoreBatteryOptimizationsStatus(): Promise<PermissionStatus>;
  /** Asks the rider; answers the status after the answer. */
  requestIgnoreBatteryOptimizations(): Promise<PermissionStatus>;
}
