import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import type { SharePort } from '@/platform/ports/share_port';
import { clickHiddenLink } from './click_hidden_link';

/** Long enough for the browser to have read the file; the address only holds memory. */
const keepAddressMs = 60_000;

/** The browser saves the text as a file of the given name through a temporary link. */
export const downloadShare: SharePort = {
  shareText: (fileName, text) =>
    PlatformChannelError.guard('DOWNLOAD', () => {
      const address = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
      try {
        clickHiddenLink((link) => {
          link.href = address;
          link.download = fileName;
        });
      } finally {
        // Revoked at once, the address may be gone before the browser starts the download.
        setTimeout(() => URL.revokeObjectURL(address), keepAddressMs);
      }
    }),
};
