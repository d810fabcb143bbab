/*
 * Checks that the three storage operations pass their arguments to the matching expo-secure-store
 * function and answer what it answers. One table covers the successful calls, and a separate test
 * makes a read fail to see how the error is translated.
 */
import * as SecureStore from 'expo-secure-store';

import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import { expoSecureStorage } from './expo_secure_storage';

// jest-expo's native mock answers nothing; these stand in for the Keystore-backed store.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async () => 'refresh-token'),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

// Only the recorded calls are dropped; the answers given in the mock factory stay.
beforeEach(() => jest.clearAllMocks());

// Every call uses the default key alias, so a value written is found again by the same key.
test.each([
  [
    'getItem',
    () => expoSecureStorage.getItem('auth.refresh'),
    SecureStore.getItemAsync,
    ['auth.refresh'],
    'refresh-token',
  ],
  [
    'setItem',
    () => expoSecureStorage.setItem('auth.refresh', 'r-1'),
    SecureStore.setItemAsync,
    ['auth.refresh', 'r-1'],
    undefined,
  ],
  [
    'deleteItem',
    () => expoSecureStorage.deleteItem('auth.refresh'),
    SecureStore.deleteItemAsync,
    ['auth.refresh'],
    undefined,
  ],
] as const)('%s', async (_, call, expoCall, args, answer) => {
  await expect(call()).resolves.toBe(answer);
  // Compares the full call list, so a second call or an additional options argument would fail
  // here.
  expect(jest.mocked(expoCall).mock.calls).toEqual([args]);
});

test('a store that cannot decrypt rejects with a PlatformChannelError', async () => {
  jest
    .mocked(SecureStore.getItemAsync)
    .mockRejectedValueOnce(
      Object.assign(new Error('Could not decrypt the value'), { code: 'ERR_DECRYPT' }),
    );

  await expect(expoSecureStorage.getItem('auth.refresh')).rejects.toEqual(
    new PlatformChannelError('ERR_DECRYPT', 'Could not decrypt the value'),
  );
});
