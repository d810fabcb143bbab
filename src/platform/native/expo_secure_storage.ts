import * as SecureStore from 'expo-secure-store';

import type { SecureStoragePort } from '../ports/secure_storage_port';

/** The Android Keystore-backed store of expo-secure-store. */
export const expoSecureStorage: SecureStoragePort = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
