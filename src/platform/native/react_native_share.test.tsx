/*
 * Checks how the share adapter maps its arguments onto Share.share and how a failed call reaches
 * the caller, with the sheet itself mocked.
 */
import { Share } from 'react-native';

import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import { reactNativeShare } from './react_native_share';

// Puts the real Share.share back, so one test's mocked outcome cannot reach the next.
afterEach(() => jest.restoreAllMocks());

test('the text goes to the share sheet as its message, titled with the file name', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  // The sheet's own result, an object with an action, must not leak out to the caller.
  await expect(
    reactNativeShare.shareText('tarlune-diagnostics-x.txt', 'line one\nline two'),
  ).resolves.toBeUndefined();
  expect(share).toHaveBeenCalledWith(
    { title: 'tarlune-diagnostics-x.txt', message: 'line one\nline two' },
    { dialogTitle: 'tarlune-diagnostics-x.txt' },
  );
});

test('a sheet that does not open rejects with a PlatformChannelError', async () => {
  jest
    .spyOn(Share, 'share')
    .mockRejectedValue(
      Object.assign(new Error('Failed to open share dialog'), { code: 'E_UNABLE_TO_OPEN_DIALOG' }),
    );
  await expect(reactNativeShare.shareText('f.txt', 'text')).rejects.toEqual(
    new PlatformChannelError('E_UNABLE_TO_OPEN_DIALOG', 'Failed to open share dialog'),
  );
});
