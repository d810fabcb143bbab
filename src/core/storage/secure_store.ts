import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import type { SecureStoragePort } from '@/platform/ports/secure_storage_port';
import { platformProvider } from '@/core/providers/platform_provider';
import { provider } from '@/core/providers/provider_container';

/** Every key the app keeps in the secure store. */
export const SecureStoreKeys = {
  accessToken: 'auth.access_token',
  refreshToken: 'auth.refresh_token',
  riderId: 'auth.rider_id',
  deviceId: 'device.id',
  language: 'settings.language',
  riderWasOnline: 'rider.was_online',
  riderOemGuideConfirmed: 'rider.oem_guide_confirmed',
} as const;

export type SecureStoreKey = (typeof SecureStoreKeys)[keyof typeof SecureStoreKeys];

/**
 * Small text values that survive restarts: the session (tokens and its rider), the device id,
 * the language, two flags.
 */
export interface KeyValueStore {
  read(key: SecureStoreKey): Promise<string | null>;
  write(key: SecureStoreKey, value: string): Promise<void>;
  delete(key: SecureStoreKey): Promise<void>;
}

/** A flag is set only when its stored text is exactly "true". */
export function isFlagSet(value: string | null): boolean {
  return value === 'true';
}

/**
 * The app's key-value store over the platform's encrypted store. A value the platform can no
 * longer decrypt (after a key-store change) wipes every key, so the app starts over as on a
 * first start instead of failing on every read.
 */
export class SecureStore implements KeyValueStore {
  constructor(private readonly storage: SecureStoragePort) {}

  async read(key: SecureStoreKey): Promise<string | null> {
    try {
      return await this.storage.getItem(key);
    } catch (error) {
      if (!(error instanceof PlatformChannelError)) throw error;
      await this.wipe();
      return null;
    }
  }

  write(key: SecureStoreKey, value: string): Promise<void> {
    return this.storage.setItem(key, value);
  }

  delete(key: SecureStoreKey): Promise<void> {
    return this.storage.deleteItem(key);
  }

  private async wipe(): Promise<void> {
    for (const key of Object.values(SecureStoreKeys)) {
      try {
        await this.storage.deleteItem(key);
      } catch {
        // A store that cannot delete either is past saving; the read still answers nothing.
      }
    }
  }
}

export const keyValueStoreProvider = provider<KeyValueStore>(
  'keyValueStoreProvider',
  (ref) => new SecureStore(ref.read(platformProvider).secureStorage),
);
