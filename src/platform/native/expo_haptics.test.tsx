import * as Haptics from 'expo-haptics';

import type { HapticsPort } from '../ports/haptics_port';
import { PlatformChannelError } from '../ports/platform_channel_error';
import { expoHaptics } from './expo_haptics';

jest.mock('expo-haptics', () => ({
  ...jest.requireActual<object>('expo-haptics'),
  selectionAsync: jest.fn(async () => undefined),
  impactAsync: jest.fn(async () => undefined),
}));

beforeEach(() => jest.clearAllMocks());

test.each([
  ['tick', Haptics.selectionAsync, []],
  ['medium', Haptics.impactAsync, ['medium']],
  ['heavy', Haptics.impactAsync, ['heavy']],
] as const)('%s', async (pulse: keyof HapticsPort, expoCall, args) => {
  await expoHaptics[pulse]();
  expect(jest.mocked(expoCall).mock.calls).toEqual([args]);
});

test('a failing motor rejects with a PlatformChannelError', async () => {
  jest.mocked(Haptics.selectionAsync).mockRejectedValueOnce(new Error('no vibrator'));
  await expect(expoHaptics.tick()).rejects.toEqual(
    new PlatformChannelError('HAPTICS', 'no vibrator'),
  );
});
