import { platformProvider } from '@/core/providers/platform_provider';
import { provider } from '@/core/providers/provider_container';
import { type KeyValueStore, keyValueStoreProvider, SecureStoreKeys } from './secure_store';

export interface AuthTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
}

/** The session: its tokens and the rider it belongs to; and the device id. */
export interface TokenStore {
  /** Replaces the tokens of the stored session (a refresh); its rider stays. */
  save(tokens: AuthTokens): Promise<void>;
  /** Stores a new session of this rider; null when the sign-in reply named none. */
  saveSession(tokens: AuthTokens, riderId: string | null): Promise<void>;
  read(): Promise<AuthTokens | null>;
  /** The rider of the last session (kept after it ends, until the next sign-in); null when unknown. */
  riderId(): Promise<string | null>;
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

  /**
   * The earlier session's rider goes first, so that no moment pairs the new tokens with
   * another rider; an interrupted save leaves a session of no known rider.
   */
  async saveSession(tokens: AuthTokens, riderId: string | null): Promise<void> {
    await this.store.delete(SecureStoreKeys.riderId);
    await this.save(tokens);
    if (riderId !== null) await this.store.write(SecureStoreKeys.riderId, riderId);
  }

  /** Both tokens or none: a half-written pair is no session. */
  async read(): Promise<AuthTokens | null> {
    const accessToken = await this.store.read(SecureStoreKeys.accessToken);
    const refreshToken = await this.store.read(SecureStoreKeys.refreshToken);
    if (accessToken === null || refreshToken === null) return null;
    return { accessToken, refreshToken };
  }

  async riderId(): Promise<string | null> {
    const riderId = await this.store.read(SecureStoreKeys.riderId);
    return riderId === '' ? null : riderId;
  }

  /**
   * Ends the session. The device id stays, the device is the same; so does the rider id
   * until the next sign-in replaces it: steps the rider takes after the session ended
   * (offline-first) are still theirs, and wait for their next session.
   */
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
