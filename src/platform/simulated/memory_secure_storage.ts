/*
 * Puts the port's asynchronous methods over a plain map, which callers can also read or fill
 * directly.
 */
import type { SecureStoragePort } from '@/platform/ports/secure_storage_port';

/** An in-memory store for tests and tools. */
export class MemorySecureStorage implements SecureStoragePort {
  readonly values = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    // A missing key reads as null, not undefined.
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}
