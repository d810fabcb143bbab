import {
  AxiosHeaders,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { ApiPaths } from '@/core/api/api_paths';
import { authTokensFromJson } from '@/core/contracts/auth_tokens';
import { asJsonMap, FormatError } from '@/core/contracts/json';
import { AppError, ErrorCode } from '@/core/error/app_error';
import type { AuthTokens, TokenStore } from '@/core/storage/token_store';
import { mapTransportException } from './error_mapper';

/** Per-request flags; they travel in the request options and never on the wire. */
export interface RequestExtras {
  /** No bearer token and no refresh on 401 (sign-in calls, the refresh call itself). */
  readonly skipAuth?: boolean;
  /** The replayed copy of a request that met an expired token; never replayed again. */
  readonly authRetried?: boolean;
  /** Sent only in this rider's session ('' or absent: whoever's session is stored). */
  readonly forRider?: string;
}

/** The request was for one rider's session and another rider's is stored now: not sent. */
export class RiderSessionChanged extends Error {
  constructor(readonly forRider: string) {
    super('The stored session is another rider’s');
    this.name = 'RiderSessionChanged';
  }
}

declare module 'axios' {
  interface AxiosRequestConfig {
    extra?: RequestExtras;
  }
}

function bearer(accessToken: string): string {
  return `Bearer ${accessToken}`;
}

/**
 * Attaches the access token to every authenticated request and, when the backend answers
 * 401 for an expired token, refreshes the pair once (however many requests failed at the
 * same time) and replays the failed requests with the new token. When the session cannot be
 * saved, the tokens are wiped and the session-expired callback runs once.
 */
export class AuthInterceptor {
  /** Set before the first await of a refresh, so every 401 meanwhile joins it. */
  private refreshInFlight: Promise<AuthTokens> | null = null;
  /**
   * The last finished refresh: a 401 whose token read raced with it reuses its pair
   * instead of spending the old (already rotated) refresh token a second time.
   */
  private lastRefresh: { readonly replaced: string; readonly tokens: AuthTokens } | null = null;
  /** The access token of the session ended last; later 401s of it end nothing again. */
  private endedAccessToken: string | null = null;

  constructor(
    private readonly tokenStore: TokenStore,
    private readonly refreshClient: AxiosInstance,
    private readonly mainClient: AxiosInstance,
    private readonly onSessionExpired: () => void,
  ) {}

  install(): void {
    this.mainClient.interceptors.request.use((request) => this.onRequest(request));
    this.mainClient.interceptors.response.use(undefined, (failure: unknown) =>
      this.onError(failure),
    );
  }

  async onRequest(request: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (request.extra?.skipAuth === true) return request;
    const tokens = await this.tokenStore.read();
    const forRider = request.extra?.forRider ?? '';
    // Read after the tokens: a sign-in that began in between shows as another rider (it
    // removes the old rider first), so a request never goes out with the next rider's token.
    if (forRider !== '' && (await this.tokenStore.riderId()) !== forRider) {
      throw new RiderSessionChanged(forRider);
    }
    if (tokens !== null) request.headers.set('Authorization', bearer(tokens.accessToken));
    return request;
  }

  async onError(failure: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(failure) || failure.response?.status !== 401 || !failure.config) {
      throw failure;
    }
    const request = failure.config;
    if (request.extra?.skipAuth === true || request.extra?.authRetried === true) throw failure;

    const sent = request.headers.get('Authorization');
    const code = mapTransportException(failure).code;
    if (code === ErrorCode.authSessionRevoked) {
      await this._endSessionIfCurrent(sent);
      throw failure;
    }
    if (code !== ErrorCode.authExpired) throw failure;

    const stored = await this.tokenStore.read();
    if (stored === null) throw failure;
    // A different header means the pair changed since this request was sent: a refresh of
    // its own session carries it on; a sign-in (another rider, perhaps) must not, or the
    // request would be made in the name of whoever holds the phone now.
    const refreshedSince =
      this.lastRefresh !== null &&
      sent === bearer(this.lastRefresh.replaced) &&
      stored.accessToken === this.lastRefresh.tokens.accessToken;
    if (sent !== bearer(stored.accessToken) && !refreshedSince) throw failure;
    try {
      const tokens =
        sent === bearer(stored.accessToken)
          ? await this._refreshSingleFlight(stored.accessToken)
          : stored;
      const headers = AxiosHeaders.from(request.headers).set(
        'Authorization',
        bearer(tokens.accessToken),
      );
      return await this.mainClient.request({
        ...request,
        headers,
        extra: { ...request.extra, authRetried: true },
      });
    } catch (next) {
      if (isAxiosError(next)) throw next;
      if (next instanceof AppError || next instanceof FormatError) throw failure;
      throw next;
    }
  }

  _refreshSingleFlight(usedAccessToken: string): Promise<AuthTokens> {
    if (this.refreshInFlight !== null) return this.refreshInFlight;
    if (this.lastRefresh?.replaced === usedAccessToken) {
      return Promise.resolve(this.lastRefresh.tokens);
    }
    const flight = this._doRefresh().finally(() => {
      this.refreshInFlight = null;
    });
    this.refreshInFlight = flight;
    return flight;
  }

  async _doRefresh(): Promise<AuthTokens> {
    const stored = await this.tokenStore.read();
    if (stored === null) throw new AppError(ErrorCode.authExpired);
    const deviceId = await this.tokenStore.deviceId();
    let data: unknown;
    try {
      const response = await this.refreshClient.post(
        ApiPaths.refresh,
        { refreshToken: stored.refreshToken, deviceId },
        { extra: { skipAuth: true } },
      );
      data = response.data;
    } catch (failure) {
      if (isAxiosError(failure)) {
        const code = mapTransportException(failure).code;
        if (
          failure.response?.status === 401 ||
          code === ErrorCode.authSessionRevoked ||
          code === ErrorCode.authExpired
        ) {
          await this._endSession(stored.accessToken);
        }
      }
      throw failure;
    }
    const tokens = authTokensFromJson(asJsonMap(data, 'refresh response'));
    await this.tokenStore.save(tokens);
    this.lastRefresh = { replaced: stored.accessToken, tokens };
    return tokens;
  }

  /**
   * A revoked answer ends the session only when it was given for the token stored now: an
   * old request that finishes after a new sign-in must not wipe the new session.
   */
  private async _endSessionIfCurrent(sent: unknown): Promise<void> {
    const stored = await this.tokenStore.read();
    if (stored === null || sent !== bearer(stored.accessToken)) return;
    await this._endSession(stored.accessToken);
  }

  private async _endSession(accessToken: string): Promise<void> {
    if (this.endedAccessToken === accessToken) return;
    this.endedAccessToken = accessToken;
    try {
      await this.tokenStore.clear();
    } finally {
      this.onSessionExpired();
    }
  }
}
