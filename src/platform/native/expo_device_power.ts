/*
 * Answers battery level, device identity and battery-optimisation exemption from Expo's modules,
 * turning failures into PlatformChannelError. Both exemption calls share one status reader, so a
 * check and a request cannot disagree on what counts as granted. A request reads the status, opens
 * the dialog if needed, then reads again.
 */
import * as Battery from 'expo-battery';
import * as Device from 'expo-device';
import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';

import type { DevicePowerPort, PermissionStatus } from '@/platform/ports/device_power_port';
import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import { androidPackage } from './android_package';

/**
 * Battery, device information and the battery-optimisation exemption through Expo. The
 * exemption is asked for with Android's own dialog; its outcome is read back afterwards.
 */
async function exemptionStatus(): Promise<PermissionStatus> {
  // Optimisation switched on means the app is not exempt, hence "denied" for true.
  return (await Battery.isBatteryOptimizationEnabledAsync()) ? 'denied' : 'granted';
}

export const expoDevicePower: DevicePowerPort = {
  batteryLevel: () =>
    PlatformChannelError.guard('BATTERY_LEVEL', async () => {
      const level = await Battery.getBatteryLevelAsync();
      // Expo answers -1 when the level is unknown.
      if (level < 0) throw new PlatformChannelError('BATTERY_LEVEL_UNKNOWN');
      // Expo gives a fraction from 0 to 1; 0.234 becomes 23.
      return Math.round(level * 100);
    }),

  // These are plain constants with no native call to guard; being async turns the throw into a
  // rejection.
  androidDeviceInfo: async () => {
    if (Platform.OS !== 'android' || Device.manufacturer === null) {
      throw new PlatformChannelError('NO_ANDROID_DEVICE_INFO');
    }
    // An unknown model becomes an empty string, while an unknown maker has already been rejected
    // above.
    return { manufacturer: Device.manufacturer, model: Device.modelName ?? '' };
  },

  ignoreBatteryOptimizationsStatus: () =>
    PlatformChannelError.guard('BATTERY_OPTIMIZATION', exemptionStatus),

  requestIgnoreBatteryOptimizations: () =>
    PlatformChannelError.guard('BATTERY_OPTIMIZATION', async () => {
      if ((await exemptionStatus()) === 'granted') return 'granted';
      await IntentLauncher.startActivityAsync(
        IntentLauncher.ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
        { data: `package:${androidPackage()}` },
      );
      // The launch result is ignored, so a rider who dismisses the dialog is reported by the
      // actual setting.
      return exemptionStatus();
    }),
};
