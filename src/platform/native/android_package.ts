import Constants from 'expo-constants';

import { PlatformChannelError } from '@/platform/ports/platform_channel_error';

/** The app's Android package name, for settings pages that are opened for this app. */
export function androidPackage(): string {
  const name = Constants.expoConfig?.android?.package;
  if (name === undefined) throw new PlatformChannelError('ANDROID_PACKAGE_UNKNOWN');
  return name;
}
