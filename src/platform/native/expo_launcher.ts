import * as Linking from 'expo-linking';

import type { LauncherPort } from '@/platform/ports/launcher_port';
import { PlatformChannelError } from '@/platform/ports/platform_channel_error';

/** expo-linking rejects when no app takes the address, so a resolved open means it opened. */
export const expoLauncher: LauncherPort = {
  open: (url) => PlatformChannelError.guard('LAUNCHER', () => Linking.openURL(url)),
};
