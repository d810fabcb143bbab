import { Share } from 'react-native';

import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import type { SharePort } from '@/platform/ports/share_port';

/**
 * React Native's own share sheet. It hands over text, not files, so the text goes as the
 * message and the file name as its title (the subject of an e-mail) and the sheet's heading.
 */
export const reactNativeShare: SharePort = {
  shareText: (fileName, text) =>
    PlatformChannelError.guard('SHARE', async () => {
      await Share.share({ title: fileName, message: text }, { dialogTitle: fileName });
    }),
};
