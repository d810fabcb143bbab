/*
 * Carries a sign-in from the code request to stored tokens, and a sign-out back to an empty store.
 * A code request turns the reply into a challenge with two countdowns; verification sends that
 * challenge's id with the code and the device id, stores the tokens with the rider id, and then
 * announces the session. Both run inside `guardApi` and give a `Result`, while sign-out and the
 * session check are plain promises that can reject. The provider at the end supplies the app's
 * client, store, clock and session events.
 */
import { type AxiosInstance, isAxiosError } from 'axios';

import { ApiPaths } from '@/core/api/api_paths';
import { authTokensFromJson } from '@/core/contracts/auth_tokens';
import { asJsonMap, FormatError, type JsonMap } from '@/core/contracts/json';
import { AppError, ErrorCode } from '@/core/error/app_error';
import { guardApi } from '@/core/network/error_mapper';
import { httpClientProvider, publicRequest } from '@/core/network/http_client';
import { provider } from '@/core/providers/provider_container';
import { type TokenStore, tokenStoreProvider } from '@/core/storage/token_store';
import { type Clock, clockProvider } from '@/core/utils/clock';
import { sessionEventsProvider } from '@/core/utils/session_events';
import type { Result } from '@/core/utils/result';
import type { AuthRepository, AuthUser } from '@/features/auth/domain/auth_repository';
import type { GhanaPhone } from '@/features/auth/domain/ghana_phone';
import type { OtpChallenge } from '@/features/auth/domain/otp_challenge';
import { startOtpTimer } from '@/features/auth/domain/otp_timer';

/**
 * Used when the reply has no usable number for the countdown.
 */
const defaultExpiresInSeconds = 300;
const defaultResendAfterSeconds = 45;

/**
 * An empty body is caught first, since axios can hand it over as '', and so gets a message of its
 * own instead of a complaint about its type.
 */
function bodyOf(data: unknown): JsonMap {
  if (data === undefined || data === null || data === '') {
    throw new AppError(ErrorCode.generic, { message: 'Empty response body' });
  }
  return asJsonMap(data, 'response body');
}

/** A whole number of seconds, or the default when the member is missing or not a number. */
function secondsOr(json: JsonMap, key: string, fallback: number): number {
  // Counts only the reply's own members, so a name inherited from the object prototype is never
  // taken for data.
  const value = Object.hasOwn(json, key) ? json[key] : null;
  // 30.9 gives 30 and "soon" gives the fallback. Zero and negative numbers pass through, and their
  // countdown is over from the start.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/**
 * Keeps no session state itself: the token store is the one place that decides whether a rider is
 * signed in.
 */
export class AuthRepositoryImpl implements AuthRepository {
  constructor(
    private readonly client: AxiosInstance,
    private readonly tokenStore: TokenStore,
    private readonly clock: Clock,
    /** Told after the tokens of a new session are stored. */
    private readonly onSessionStarted: () => void = () => undefined,
  ) {}

  requestOtp(phone: GhanaPhone, languageCode: string): Promise<Result<OtpChallenge>> {
    return guardApi(async () => {
      const response = await this.client.post<unknown>(
        ApiPaths.otpRequest,
        { phone: phone.e164, role: 'RIDER', language: languageCode },
        publicRequest(),
      );
      const json = bodyOf(response.data);
      const challengeId = Object.hasOwn(json, 'challengeId') ? json['challengeId'] : null;
      // Verification has to send this id back, so a reply without one is refused here and not at
      // the next step.
      if (typeof challengeId !== 'string' || challengeId === '') {
        throw new FormatError('otp/request response is missing challengeId', json);
      }
      // The clock is read after the reply has arrived, so the time the request took is not taken
      // off the countdowns.
      const timer = startOtpTimer(
        secondsOr(json, 'expiresInSeconds', defaultExpiresInSeconds),
        this.clock(),
        secondsOr(json, 'resendAfterSeconds', defaultResendAfterSeconds),
      );
      return { challengeId, phone, timer };
    });
  }

  verifyOtp(challenge: OtpChallenge, code: string): Promise<Result<AuthUser>> {
    return guardApi(async () => {
      const deviceId = await this.tokenStore.deviceId();
      const response = await this.client.post<unknown>(
        ApiPaths.otpVerify,
        { challengeId: challenge.challengeId, code, deviceId },
        publicRequest(),
      );
      const json = bodyOf(response.data);
      // Fails when a token is missing, before anything is stored, so a bad reply leaves the store
      // as it was.
      const tokens = authTokensFromJson(json);
      const userValue = Object.hasOwn(json, 'user') ? json['user'] : null;
      // A `user` that is missing, null, a list or a plain value counts as an empty map: name and
      // id are optional, and the sign-in must not fail over them.
      const user =
        typeof userValue === 'object' && userValue !== null && !Array.isArray(userValue)
          ? asJsonMap(userValue)
          : {};
      const name = Object.hasOwn(user, 'name') ? user['name'] : null;
      const id = Object.hasOwn(user, 'id') ? user['id'] : null;
      // The rider's id marks the outbox rows of this session, so another rider's session
      // never sends them.
      await this.tokenStore.saveSession(tokens, typeof id === 'string' && id !== '' ? id : null);
      // Comes after the save, so a listener finds the new tokens in place; when the save fails, no
      // session is announced.
      this.onSessionStarted();
      return { name: typeof name === 'string' ? name : null };
    });
  }

  /**
   * Tells the backend when it can, and signs out on this phone in every case: a failed call
   * (offline, expired) must not keep the rider signed in.
   */
  async signOut(): Promise<void> {
    // Holds an unexpected error until the tokens are gone; throwing it at once would skip the
    // clearing.
    let failure: unknown = null;
    try {
      const tokens = await this.tokenStore.read();
      if (tokens !== null) {
        await this.client.post(ApiPaths.logout, {
          refreshToken: tokens.refreshToken,
          allDevices: false,
        });
      }
    } catch (error) {
      // Axios errors, such as no connection or a refused request, are dropped. Others, such as a
      // failed token read, are kept.
      if (!isAxiosError(error)) failure = error;
    }
    await this.tokenStore.clear();
    if (failure !== null) throw failure;
  }

  async hasSession(): Promise<boolean> {
    // Asks the store only, so `true` means that a pair is stored, not that the backend still
    // accepts it.
    return (await this.tokenStore.read()) !== null;
  }
}

export const authRepositoryProvider = provider<AuthRepository>('authRepositoryProvider', (ref) => {
  const sessionEvents = ref.read(sessionEventsProvider);
  // Without the last argument the constructor's empty default would apply, and new sessions would
  // start unannounced.
  return new AuthRepositoryImpl(
    ref.read(httpClientProvider),
    ref.read(tokenStoreProvider),
    ref.read(clockProvider),
    () => sessionEvents.notifyStarted(),
  );
});
