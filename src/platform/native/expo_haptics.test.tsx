/*
 * Checks which motor call each pulse makes and how a failure is reported. The three short pulses
 * go through expo-haptics, while the alert goes to React Native's Vibration, which is why it has a
 * test of its own.
 */
import * as Haptics from 'expo-haptics';
import { Vibration } from 'react-native';

import type { HapticsPort } from '@/platform/ports/haptics_port';
import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import { expoHaptics } from './expo_haptics';

// The real module supplies the ImpactFeedbackStyle values that the adapter passes on, so the
// expected "medium" and "heavy" are compared with the library's own.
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
] as const)('%s', async (pulse: Exclude<keyof HapticsPort, 'alert'>, expoCall, args) => {
  await expoHaptics[pulse]();
  expect(jest.mocked(expoCall).mock.calls).toEqual([args]);
});

test('a new request buzzes the vibrator for half a second', async () => {
  // The empty implementation keeps the native vibrator out of the test.
  const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
  await expoHaptics.alert();
  expect(vibrate.mock.calls).toEqual([[500]]);
  expect(Haptics.impactAsync).not.toHaveBeenCalled();
});

test('a failing motor rejects with a PlatformChannelError', async () => {
  jest.mocked(Haptics.selectionAsync).mockRejectedValueOnce(new Error('no vibrator'));
  // The plain Error has no code, so the guard's HAPTICS is used with the original message.
  await expect(expoHaptics.tick()).rejects.toEqual(
    new PlatformChannelError('HAPTICS', 'no vibrator'),
  );
});
