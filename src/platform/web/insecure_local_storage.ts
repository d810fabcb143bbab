import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import type { SecureStoragePort } from '@/platform/ports/secure_storage_port';

/**
 * NOT SECURE STORAGE. The browser has no encrypted store: this keeps values in the page's
 * localStorage, readable by any script of the origin. It exists so the browser build (a
 * development and test tool) runs; tokens of a real rider belong on the phone.
 */
export const insecureLocalStorage: SecureStoragePort = {
  getItem: (key) =>
    PlatformChannelError.guard('LOCAL_STORAGE', () => globalThis.localStorage.getItem(key)),
  setItem: (key, value) =>
    PlatformChannelError.guard('LOCAL_STORAGE', () => globalThis.localStorage.setItem(key, value)),
  deleteItem: (key) =>
    PlatformChannelError.guard('LOCAL_STORAGE', () => globalThis.localStorage.removeItem(key)),
};
