import { platformProvider } from '../providers/platform_provider';
import { provider } from '../providers/provider_container';
import { type KeyValueStore, keyValueStoreProvider, SecureStoreKeys } from './secure_store';

export interface AuthTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
}

/** The session tokens and the device id. */
export interface TokenStore {
  save(tokens: AuthTokens): Promise<void>;
  read(): Promise<AuthTokens | null>;
  clear(): Promise<void>;
  deviceId(): Promise<string>;
}

export class SecureTokenStore implements TokenStore {
  constructor(
    private readonly store: KeyValueStore,
    private readonly newId: () => string,
  ) {}

  async save(tokens: AuthTokens): Promise<void> {
    await this.store.write(SecureStoreKeys.accessToken, tokens.accessToken);
    await this.store.write(SecureStoreKeys.refreshToken, tokens.refreshToken);
  }

  /** Both tokens or none: a half-written pair is no session. */
  async read(): Promise<AuthTokens | null> {
    const accessToken = await this.store.read(SecureStoreKeys.accessToken);
    const refreshToken = await this.store.read(SecureStoreKeys.refreshToken);
    if (accessToken === null || refreshToken === null) return null;
    return { accessToken, refreshToken };
  }

  /** Ends the session; the device id stays, the device is the same. */
  async clear(): Promise<void> {
    await this.store.delete(SecureStoreKeys.accessToken);
    await this.store.delete(SecureStoreKeys.refreshToken);
  }

  async deviceId(): Promise<string> {
    const stored = await this.store.read(SecureStoreKeys.deviceId);
    if (stored) return stored;
    const id = this.newId();
    await this.store.write(SecureStoreKeys.deviceId, id);
    return id;
  }
}

export const tokenStoreProvider = provider<TokenStore>(
  'tokenStoreProvider',
  (ref) =>
    new SecureTokenStore(ref.read(keyValueStoreProvider), ref.read(platformProvider).randomUuid),
);
