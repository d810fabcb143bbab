/*
 * Tests how the auth controller moves between unknown, signed in and signed out. The first group
 * drives it with a scripted repository and session events raised by hand, so the order of events
 * is under the test's control. The second group runs the app's real providers over HTTP against a
 * development backend, with in-memory storage and a fixed clock. Its two tests share one container
 * and one backend, so what the first leaves behind is what the second starts from.
 */
import { create } from 'axios';

import { devBackendForFile } from '../../../../test/fixtures/dev_backend';
import { nodePlatform } from '../../../../test/fixtures/node_platform';
import { RiderApi } from '@/core/api/rider_api';
import { AppConfig, appConfigProvider } from '@/core/config/app_config';
import { ErrorCode } from '@/core/error/app_error';
import { localizationsFor } from '@/core/l10n/lookup_app_localizations';
import { httpClientProvider } from '@/core/network/http_client';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import type { StateSource } from '@/core/providers/state_controller';
import { tokenStoreProvider } from '@/core/storage/token_store';
import { clockProvider } from '@/core/utils/clock';
import { SessionEvents } from '@/core/utils/session_events';
import type { Result } from '@/core/utils/result';
import { MemorySecureStorage } from '@/platform/simulated/memory_secure_storage';
import type { AuthRepository, AuthUser } from '@/features/auth/domain/auth_repository';
import { GhanaPhone } from '@/features/auth/domain/ghana_phone';
import type { OtpChallenge } from '@/features/auth/domain/otp_challenge';
import { otpErrorMessage } from '@/features/auth/domain/otp_error_message';
import { AuthController, authControllerProvider, AuthStatus } from './auth_controller';
import { otpChallengeProvider } from './otp_challenge_controller';
import { otpControllerProvider } from './otp_controller';
import { phoneControllerProvider } from './phone_controller';

/**
 * Resolves once the source holds the wanted state, at once if it already does. It never rejects: a
 * state that does not come leaves the test to run into its timeout.
 */
function until<S>(source: StateSource<S>, wanted: S): Promise<void> {
  if (source.state === wanted) return Promise.resolve();
  return new Promise((resolve) => {
    const leave = source.subscribe(() => {
      if (source.state !== wanted) return;
      // Unsubscribes before resolving, so later changes no longer reach this listener.
      leave();
      resolve();
    });
  });
}

/** A store read that finishes when the test says so; sign-out as scripted. */
class SessionRepository implements AuthRepository {
  /**
   * Must stay above `read`: fields are set in order, and the promise below puts its resolver here.
   * Declared after it, this empty function would overwrite the resolver and the read would never
   * finish.
   */
  finishRead: (stored: boolean) => void = () => undefined;
  readonly read = new Promise<boolean>((resolve) => {
    this.finishRead = resolve;
  });
  signOutFailure: unknown = null;
  signOuts = 0;

  /**
   * Throws instead of returning a result, so a call the controller should not make is noticed.
   */
  requestOtp(): Promise<Result<OtpChallenge>> {
    throw new Error('not used');
  }

  verifyOtp(): Promise<Result<AuthUser>> {
    throw new Error('not used');
  }

  async signOut(): Promise<void> {
    this.signOuts += 1;
    // Null means that sign-out succeeds; a test sets an error here to make it fail.
    if (this.signOutFailure !== null) throw this.signOutFailure;
  }

  hasSession(): Promise<boolean> {
    return this.read;
  }
}

describe('AuthController', () => {
  test.each([
    [true, AuthStatus.authenticated],
    [false, AuthStatus.unauthenticated],
  ])('a stored pair (%s) restores as %s', async (stored, status) => {
    const repository = new SessionRepository();
    const auth = new AuthController(repository, new SessionEvents());
    // The read is still open, so the controller cannot know yet which way it will go.
    expect(auth.state).toBe(AuthStatus.unknown);
    repository.finishRead(stored);
    await until(auth, status);
  });

  test('an expiry while the store is still read leaves the rider signed out', async () => {
    const repository = new SessionRepository();
    const events = new SessionEvents();
    const auth = new AuthController(repository, events);
    // The order matters: the expiry comes first, and the `true` that arrives afterwards must not
    // sign the rider back in.
    events.notifyExpired();
    repository.finishRead(true);
    // These two awaits let the controller's own reaction to the read run. `until` would not do,
    // since the state is already the expected one and a late overwrite would be missed.
    await repository.read;
    await Promise.resolve();
    expect(auth.state).toBe(AuthStatus.unauthenticated);
  });

  test('a store that cannot be read restores as signed out', async () => {
    const repository = new SessionRepository();
    // The assigned function becomes the object's own member and so hides the class method of the
    // same name.
    const unreadable = Object.assign(repository, {
      hasSession: () => Promise.reject(new Error('keystore locked')),
    });
    const auth = new AuthController(unreadable, new SessionEvents());
    await until(auth, AuthStatus.unauthenticated);
  });

  test('a session-expired event signs out; after dispose events are ignored', async () => {
    const repository = new SessionRepository();
    const events = new SessionEvents();
    const auth = new AuthController(repository, events);
    // The stored read never finishes in this test, so the state comes from `signedIn` and the
    // events alone.
    auth.signedIn();
    events.notifyExpired();
    expect(auth.state).toBe(AuthStatus.unauthenticated);

    // Signed in again, so that a reaction to the second expiry would show as a change of state.
    auth.signedIn();
    auth.dispose();
    events.notifyExpired();
    expect(auth.state).toBe(AuthStatus.authenticated);
  });

  test('a sign-out that fails still ends signed out, and the failure is raised', async () => {
    const repository = new SessionRepository();
    const failure = new Error('keystore locked');
    repository.signOutFailure = failure;
    const auth = new AuthController(repository, new SessionEvents());
    auth.signedIn();
    // Expects the very same error object, not a wrapped copy.
    await expect(auth.signOut()).rejects.toBe(failure);
    expect(auth.state).toBe(AuthStatus.unauthenticated);
  });
});

describe('sign-in end to end against the development backend', () => {
  const backend = devBackendForFile({ scheduledOffers: true });
  let container: ProviderContainer;
  // Kept outside the container, so the test can look at the raw stored values beside what the
  // token store returns.
  const storage = new MemorySecureStorage();

  beforeAll(() => {
    // Only configuration, platform and clock are replaced; the client, token store and controllers
    // are the ones the providers build.
    container = new ProviderContainer({
      overrides: [
        appConfigProvider.overrideWithValue(
          AppConfig.fromDefines({ baseUrl: `${backend.server.url}/api/v1` }),
        ),
        platformProvider.overrideWithValue(
          nodePlatform({ secureStorage: storage, randomUuid: () => 'device-e2e' }),
        ),
        clockProvider.overrideWithValue(() => new Date('2025-01-06T09:00:00.000Z')),
      ],
    });
  });

  afterAll(async () => {
    await container.dispose();
  });

  test('request a code, verify it, use the session, sign out', async () => {
    const auth = container.read(authControllerProvider);
    // The storage starts empty, so the restore ends signed out; waiting for it keeps the restore
    // apart from the sign-in that follows.
    await until(auth, AuthStatus.unauthenticated);

    const phone = GhanaPhone.tryParse('024 555 0101') as GhanaPhone;
    expect(await container.read(phoneControllerProvider).submit(phone)).toBe(true);
    expect(container.read(otpChallengeProvider).state?.phone.e164).toBe('+233245550101');
    // Takes the code from the backend directly, in place of the message a rider would receive.
    const code = backend.server.lastOtpFor('+233245550101');
    expect(code).toMatch(/^\d{6}$/);

    const otp = container.read(otpControllerProvider);
    // Picks whichever of two fixed codes is not the real one, so this attempt is wrong on every
    // run.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await otp.verify(wrong)).toBe(false);
    const error = otp.state.error;
    expect(error?.code).toBe(ErrorCode.authOtpInvalid);
    expect(error && otpErrorMessage(localizationsFor('en'), error)).toBe(
      'That code is wrong. 4 tries left.',
    );

    // The pattern check above has already failed if there was no code; the fallback only satisfies
    // the type.
    expect(await otp.verify(code ?? '')).toBe(true);
    expect(auth.state).toBe(AuthStatus.authenticated);
    // A used challenge is dropped, so it cannot be verified a second time.
    expect(container.read(otpChallengeProvider).state).toBeNull();
    const stored = await container.read(tokenStoreProvider).read();
    expect(stored).not.toBeNull();
    // Looks past the token store to show that the token really reached the secure storage.
    expect(storage.values.get('auth.access_token')).toBe(stored?.accessToken);

    const api = new RiderApi(container.read(httpClientProvider), create());
    const me = await api.me();
    expect(me.kind === 'ok' && me.value.availability).toBe('offline');

    await auth.signOut();
    expect(auth.state).toBe(AuthStatus.unauthenticated);
    expect(await container.read(tokenStoreProvider).read()).toBeNull();
    // The backend ended the session too: the old token is refused as revoked.
    const old = await create().get(`${backend.server.url}/api/v1/rider/me`, {
      headers: { Authorization: `Bearer ${stored?.accessToken}` },
      // Axios rejects on a 401 by default; accepting every status lets the test read the reply
      // itself.
      validateStatus: () => true,
    });
    expect([old.status, old.data]).toEqual([
      401,
      { error: { code: 'AUTH_SESSION_REVOKED', message: 'Session revoked' } },
    ]);
  });

  test('a revoked session reaches the auth controller as a sign-out', async () => {
    const auth = container.read(authControllerProvider);
    const phone = GhanaPhone.tryParse('0205550102') as GhanaPhone;
    expect(await container.read(phoneControllerProvider).submit(phone)).toBe(true);
    const code = backend.server.lastOtpFor(phone.e164) ?? '';
    expect(await container.read(otpControllerProvider).verify(code)).toBe(true);
    expect(auth.state).toBe(AuthStatus.authenticated);

    // Ends the sessions on the backend only; the app still holds its tokens and learns of it with
    // the next call.
    backend.server.revokeSessions(phone.e164);
    const api = new RiderApi(container.read(httpClientProvider), create());
    const me = await api.me();
    expect(me.kind === 'err' && me.error.code).toBe(ErrorCode.authSessionRevoked);
    // The test never calls `signOut`: the refused request alone has moved the controller to signed
    // out.
    expect(auth.state).toBe(AuthStatus.unauthenticated);
  });
});
