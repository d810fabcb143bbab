/*
 * Forwards reads, writes and deletes to expo-secure-store, each wrapped in
 * `PlatformChannelError.guard` under the one name 'SECURE_STORE', so callers handle a single error
 * type whichever operation failed.
 */
import * as SecureStore from 'expo-secure-store';

import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import type { SecureStoragePort } from '@/platform/ports/secure_storage_port';

/** The Android Keystore-backed store of expo-secure-store. */
export const expoSecureStorage: SecureStoragePort = {
  getItem: (key) => PlatformChannelError.guard('SECURE_STORE', () => SecureStore.getItemAsync(key)),
  setItem: (key, value) =>
    PlatformChannelError.guard('SECURE_STORE', () => SecureStore.setItemAsync(key, value)),
  deleteItem: (key) =>
    PlatformChannelError.guard('SECURE_STORE', () => SecureStore.deleteItemAsync(key)),
};
