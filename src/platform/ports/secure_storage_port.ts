/**
 * The platform's encrypted key-value store, text values only. A read that the platform cannot
 * decrypt rejects; the app's `SecureStore` decides what that means.
 */
export interface SecureStoragePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
