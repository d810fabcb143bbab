import type { SecureStoragePort } from '../ports/secure_storage_port';

/**
 * NOT SECURE STORAGE. The browser has no encrypted store: this keeps values in the page's
 * localStorage, readable by any script of the origin. It exists so the browser build (a
 * development and test tool) runs; tokens of a real rider belong on the phone.
 */
export const insecureLocalStorage: SecureStoragePort = {
  getItem: async (key) => globalThis.localStorage.getItem(key),
  setItem: async (key, value) => {
    globalThis.localStorage.setItem(key, value);
  },
  deleteItem: async (key) => {
    globalThis.localStorage.removeItem(key);
  },
};
