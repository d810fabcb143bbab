import * as IntentLauncher from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';

import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import type { SystemSettingsPort } from '@/platform/ports/system_settings_port';

export const expoSystemSettings: SystemSettingsPort = {
  opensAppSettings: true,

  openAppSettings: () => PlatformChannelError.guard('APP_SETTINGS', () => Linking.openSettings()),

  // iOS has no location settings page an app may open; its own page is the nearest.
  openLocationSettings: () =>
    PlatformChannelError.guard('LOCATION_SETTINGS', async () => {
      if (Platform.OS !== 'android') return Linking.openSettings();
      await IntentLauncher.startActivityAsync(
        IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS,
      );
    }),
};
