import type {
  AndroidDeviceInfo,
  DevicePowerPort,
  PermissionStatus,
} from '@/platform/ports/device_power_port';

/**
 * Battery, phone identity and battery-optimisation permission switched by hand, for tests,
 * tools and the browser build's demo. A value of null makes the query fail, as on a
 * platform that does not know it.
 */
export class ManualDevicePower implements DevicePowerPort {
  battery: number | null = 80;
  device: AndroidDeviceInfo | null = null;
  exemption: PermissionStatus = 'granted';
  /** The rider's answer when asked for the exemption. */
  exemptionAnswer: PermissionStatus = 'granted';

  async batteryLevel(): Promise<number> {
    if (this.battery === null) throw new Error('The battery level is not known');
    return this.battery;
  }

  async androidDeviceInfo(): Promise<AndroidDeviceInfo> {
    if (this.device === null) throw new Error('No Android device information');
    return this.device;
  }

  async ignoreBatteryOptimizationsStatus(): Promise<PermissionStatus> {
    return this.exemption;
  }

  async requestIgnoreBatteryOptimizations(): Promise<PermissionStatus> {
    this.exemption = this.exemptionAnswer;
    return this.exemption;
  }
}
