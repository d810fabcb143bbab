/*
 * Checks that an address reaches expo-linking unchanged, that its answer comes back, and that a
 * refusal turns into a rejection with the LAUNCHER code.
 */
import * as Linking from 'expo-linking';

import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import { expoLauncher } from './expo_launcher';

jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));

test('open hands the address to the phone and answers that it opened', async () => {
  await expect(expoLauncher.open('tel:+233241234567')).resolves.toBe(true);
  expect(Linking.openURL).toHaveBeenCalledWith('tel:+233241234567');
});

test('an address no app takes rejects with a PlatformChannelError', async () => {
  jest
    .mocked(Linking.openURL)
    .mockRejectedValueOnce(new Error('Unable to open URL: geo:5.6,-0.18'));
  // The library's message is kept, so the address that failed stays readable in the error.
  await expect(expoLauncher.open('geo:5.6,-0.18')).rejects.toEqual(
    new PlatformChannelError('LAUNCHER', 'Unable to open URL: geo:5.6,-0.18'),
  );
});
