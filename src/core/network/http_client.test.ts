/*
 * Exercises the authenticated HTTP client end to end against a development backend: headers, the
 * shared token refresh, session expiry and the mapping of errors. A test takes its own client,
 * token store and rider from `signedInRig`, then usually sends calls through `guardApi` and checks
 * the result, the stored tokens and the expiry counter together. The backend, its clock and its
 * log are shared by the whole file. The clock only moves forward and the log only grows, so tests
 * sign in afresh and compare refresh counts before and after.
 */
import { signInRider } from '../../../test/fixtures/sign_in';
import { isAxiosError } from 'axios';

import { devBackendForFile } from '../../../test/fixtures/dev_backend';
import { MemorySecureStorage } from '@/platform/simulated/memory_secure_storage';
import { ApiPaths } from '@/core/api/api_paths';
import { AppConfig } from '@/core/config/app_config';
import { asJsonMap } from '@/core/contracts/json';
import { ErrorCode } from '@/core/error/app_error';
import { SecureStore } from '@/core/storage/secure_store';
import { SecureTokenStore, type TokenStore } from '@/core/storage/token_store';
import { SessionEvents } from '@/core/utils/session_events';
import { guardApi } from './error_mapper';
import { buildHttpClient, type HttpClient, publicRequest } from './http_client';

const ttlMs = 60_000;
/**
 * The backend's clock, held in a variable so tests can age tokens without waiting. The month
 * argument counts from 0, so this is 9:00 UTC on 6 January.
 */
let now = Date.UTC(2025, 0, 6, 9, 0, 0);
const log: string[] = [];
const backend = devBackendForFile({
  accessTokenTtlMs: ttlMs,
  // A closure rather than the value, so the backend sees later changes to `now`.
  now: () => now,
  log: (line) => log.push(line),
  scheduledOffers: true,
});

/**
 * Counts refresh requests since the file began, not since the test began. Take a reading before
 * the action and assert on the difference.
 */
function refreshCount(): number {
  return log.filter((line) => line.startsWith('[http] POST /api/v1/auth/refresh')).length;
}

/**
 * Gives each rig its own phone number, so revoking one rider's sessions does not reach another
 * test.
 */
let phoneSeq = 0;

interface Rig {
  readonly client: HttpClient;
  readonly tokens: TokenStore;
  readonly phone: string;
  /**
   * Mutable on purpose: the session-expired listener increments it on the same object the test
   * holds.
   */
  expiries: number;
}

/** A fresh client over its own store, signed in as a new rider. */
async function signedInRig(): Promise<Rig> {
  phoneSeq += 1;
  // Padding keeps the length fixed: sequence 1 gives `+233240000001`.
  const phone = `+23324${String(phoneSeq).padStart(7, '0')}`;
  const tokens = new SecureTokenStore(new SecureStore(new MemorySecureStorage()), () => 'dev-1');
  const events = new SessionEvents();
  const config = AppConfig.fromDefines({ baseUrl: `${backend.server.url}/api/v1` });
  const client = buildHttpClient(config, () => events.notifyExpired(), tokens);
  const rig: Rig = { client, tokens, phone, expiries: 0 };
  events.onExpired(() => {
    rig.expiries += 1;
  });

  // Signing in after the client is built works because the test and the client share this one
  // token store.
  await signInRider(backend.server, tokens, phone);
  return rig;
}

function expireAccessTokens(): void {
  // One millisecond past the lifetime, so tokens issued at the previous clock value are expired
  // whether the limit itself counts or not.
  now += ttlMs + 1;
}

/**
 * Builds an error body in the shape `mapErrorResponse` reads, with the code doubling as its
 * message.
 */
const envelope = (code: string) => JSON.stringify({ error: { code, message: code } });

describe('the authenticated client against the development backend', () => {
  test('sends the bearer token and the app headers', async () => {
    const { client, tokens } = await signedInRig();
    const response = await client.get(ApiPaths.me);
    const stored = await tokens.read();
    expect(response.status).toBe(200);
    expect(response.config.headers.get('Authorization')).toBe(`Bearer ${stored?.accessToken}`);
    expect(response.config.headers.get('x-app-version')).toBe('0.1.5');
    expect(response.config.headers.get('x-platform')).toBe('android');
  });

  test('ten calls that meet an expired token share one refresh and all succeed', async () => {
    const rig = await signedInRig();
    const before = await rig.tokens.read();
    expireAccessTokens();
    // Read after sign-in and just before the calls, so the difference covers this test's own
    // traffic.
    const refreshesBefore = refreshCount();

    // The calls start together, so they meet the expired token while no refresh has finished yet.
    // One refresh each would raise the count by 10 instead of 1.
    const results = await Promise.all(
      Array.from({ length: 10 }, () => guardApi(() => rig.client.get(ApiPaths.me))),
    );

    expect(results.map((r) => r.kind)).toEqual(Array(10).fill('ok'));
    expect(refreshCount() - refreshesBefore).toBe(1);
    const after = await rig.tokens.read();
    // Both tokens must differ: the refresh replaces the pair, not just the access token.
    expect(after?.accessToken).not.toBe(before?.accessToken);
    expect(after?.refreshToken).not.toBe(before?.refreshToken);
    expect(rig.expiries).toBe(0);

    // A call after the refresh uses the new token at once.
    await rig.client.get(ApiPaths.me);
    expect(refreshCount() - refreshesBefore).toBe(1);
  });

  test('a refresh token is spent by its use: past the one repeat of a lost answer, sending it again ends the session', async () => {
    const rig = await signedInRig();
    const first = await rig.tokens.read();
    expireAccessTokens();
    await rig.client.get(ApiPaths.me);
    // Sends the original refresh token by hand. `publicRequest` keeps the interceptor out, so the
    // reply reaches the test directly and the stored pair is left alone.
    const reuse = () =>
      guardApi(() =>
        rig.client.post<Record<string, unknown>>(
          ApiPaths.refresh,
          { refreshToken: first?.refreshToken, deviceId: 'dev-1' },
          publicRequest(),
        ),
      );

    // The first answer may have been lost on the way: the same new pair, once more.
    const again = await reuse();
    // If the call failed, the left side is `false`, which cannot equal a token, so the assertion
    // also covers the kind of result.
    expect(again.kind === 'ok' && again.value.data['refreshToken']).toBe(
      (await rig.tokens.read())?.refreshToken,
    );
    // Third use of the same token: the client's own refresh was the first and the tolerated repeat
    // the second.
    const spent = await reuse();
    expect(spent.kind === 'err' && spent.error.code).toBe(ErrorCode.authSessionRevoked);
    // The replay revoked the whole session, so even the newer pair in the store is refused, and
    // this ordinary call is what wipes it.
    const me = await guardApi(() => rig.client.get(ApiPaths.me));
    expect(me.kind === 'err' && me.error.code).toBe(ErrorCode.authSessionRevoked);
    expect(await rig.tokens.read()).toBeNull();
    expect(rig.expiries).toBe(1);
  });

  test('a rejected refresh wipes the tokens and publishes one session-expired event', async () => {
    const rig = await signedInRig();
    const stored = await rig.tokens.read();
    // The access token stays genuine, so the calls fail by expiry first; only the refresh that
    // follows is rejected.
    await rig.tokens.save({ accessToken: stored?.accessToken ?? '', refreshToken: 'not-issued' });
    expireAccessTokens();
    const refreshesBefore = refreshCount();

    const results = await Promise.all(
      Array.from({ length: 3 }, () => guardApi(() => rig.client.get(ApiPaths.me))),
    );

    // The waiting calls share the outcome of the single failed refresh, and each still gets its
    // own error.
    expect(results.map((r) => r.kind === 'err' && r.error.code)).toEqual(
      Array(3).fill(ErrorCode.authExpired),
    );
    expect(refreshCount() - refreshesBefore).toBe(1);
    expect(await rig.tokens.read()).toBeNull();
    // The device id outlives the wiped tokens; clearing the store must not give the phone a new
    // identity.
    expect(await rig.tokens.deviceId()).toBe('dev-1');
    expect(rig.expiries).toBe(1);
  });

  test('a revoked session wipes the tokens once, however many calls hear of it', async () => {
    const rig = await signedInRig();
    backend.server.revokeSessions(rig.phone);
    const refreshesBefore = refreshCount();

    const results = await Promise.all(
      Array.from({ length: 4 }, () => guardApi(() => rig.client.get(ApiPaths.me))),
    );

    expect(results.map((r) => r.kind === 'err' && r.error.code)).toEqual(
      Array(4).fill(ErrorCode.authSessionRevoked),
    );
    // A revoked session cannot be repaired by refreshing, so this error must end the session
    // without a refresh request.
    expect(refreshCount()).toBe(refreshesBefore);
    expect(await rig.tokens.read()).toBeNull();
    expect(rig.expiries).toBe(1);
  });

  test('offline during the refresh: the caller hears networkOffline and the rider stays signed in', async () => {
    const rig = await signedInRig();
    const before = await rig.tokens.read();
    expireAccessTokens();
    // The connection is dropped without an answer, which says nothing about whether the refresh
    // token is valid. Wiping the tokens here would sign riders out on a bad network.
    backend.server.failNext({ path: '/auth/refresh', drop: true });

    const result = await guardApi(() => rig.client.get(ApiPaths.me));

    expect(result.kind === 'err' && result.error.code).toBe(ErrorCode.networkOffline);
    expect(await rig.tokens.read()).toEqual(before);
    expect(rig.expiries).toBe(0);
  });

  test('a refresh reply without a token gives the first 401 and keeps the tokens', async () => {
    const rig = await signedInRig();
    const before = await rig.tokens.read();
    expireAccessTokens();
    // A successful status with only half the pair. Saving it would lose the refresh token, so the
    // reply must count as a failed refresh.
    backend.server.failNext({
      path: '/auth/refresh',
      status: 200,
      text: '{"accessToken":"only-one"}',
    });

    const result = await guardApi(() => rig.client.get(ApiPaths.me));

    expect(result.kind === 'err' && result.error.code).toBe(ErrorCode.authExpired);
    // The message belongs to the original 401, which shows that the caller gets that error and not
    // one about the malformed refresh reply.
    expect(result.kind === 'err' && result.error.message).toBe('Access token expired');
    expect(await rig.tokens.read()).toEqual(before);
  });

  test('a replay that meets 401 again is not refreshed a second time', async () => {
    const rig = await signedInRig();
    const before = await rig.tokens.read();
    const refreshesBefore = refreshCount();
    // Two failures are queued: the first meets the original request, the second its replay. The
    // access token has not really expired, so the refresh between them succeeds.
    backend.server.failNext({ path: '/rider/me', status: 401, text: envelope('AUTH_EXPIRED') });
    backend.server.failNext({ path: '/rider/me', status: 401, text: envelope('AUTH_EXPIRED') });

    const result = await guardApi(() => rig.client.get(ApiPaths.me));

    expect(result.kind === 'err' && result.error.code).toBe(ErrorCode.authExpired);
    expect(refreshCount() - refreshesBefore).toBe(1);
    const after = await rig.tokens.read();
    expect(after).not.toBeNull();
    // The new pair is kept although the replay failed, and no expiry is published: a second 401
    // alone does not sign the rider out.
    expect(after).not.toEqual(before);
    expect(rig.expiries).toBe(0);
  });

  test('a public call that gets 401 is passed on without refresh or replay', async () => {
    const rig = await signedInRig();
    const challenge = await rig.client.post(
      ApiPaths.otpRequest,
      { phone: '+233550000001', role: 'RIDER', language: 'en' },
      publicRequest(),
    );
    // Taken after the code request, so the difference covers the verify call alone.
    const refreshesBefore = refreshCount();

    const result = await guardApi(() =>
      rig.client.post(
        ApiPaths.otpVerify,
        {
          challengeId: asJsonMap(challenge.data)['challengeId'],
          code: 'wrong!',
          deviceId: 'dev-1',
        },
        publicRequest(),
      ),
    );

    expect(result.kind).toBe('err');
    // Narrows the union for the compiler; the assertion above has already failed the test if this
    // is not an error.
    if (result.kind !== 'err') return;
    expect(result.error.code).toBe(ErrorCode.authOtpInvalid);
    expect(result.error.status).toBe(401);
    // The server's counter arrives through the envelope's details: one wrong code has left 4
    // tries.
    expect(result.error.intDetail('remaining')).toBe(4);
    expect(refreshCount()).toBe(refreshesBefore);
  });

  test('without stored tokens no Authorization header is sent', async () => {
    const rig = await signedInRig();
    await rig.tokens.clear();
    try {
      await rig.client.get(ApiPaths.me);
      // Thrown inside the `try` on purpose: it is not an Axios error, so the `catch` rethrows it
      // and an unexpected success fails the test.
      throw new Error('expected a 401');
    } catch (failure) {
      if (!isAxiosError(failure)) throw failure;
      expect(failure.response?.status).toBe(401);
      expect(failure.config?.headers.get('Authorization')).toBeUndefined();
    }
  });

  test('an error envelope becomes its AppError', async () => {
    const { client } = await signedInRig();
    const result = await guardApi(() =>
      client.post(
        ApiPaths.otpRequest,
        { phone: '+23324000', role: 'RIDER', language: 'en' },
        publicRequest(),
      ),
    );
    expect(result.kind).toBe('err');
    if (result.kind !== 'err') return;
    expect(result.error.code).toBe(ErrorCode.authPhoneInvalid);
    expect(result.error.status).toBe(400);
    expect(result.error.message).toBe('Not a Ghana mobile number');
  });

  // The bodies fail JSON parsing, the 500 row by being cut off in the middle, so the error code
  // can come from the status alone.
  test.each([
    [502, '<html>Bad gateway</html>', ErrorCode.upstreamUnavailable],
    [503, 'Service Unavailable', ErrorCode.upstreamUnavailable],
    [500, '{"error": {"code"', ErrorCode.internal],
    [404, 'Not Found', ErrorCode.notFound],
    [429, '', ErrorCode.rateLimited],
  ])('a %i with a body that is not JSON is mapped by its status', async (status, text, code) => {
    const { client } = await signedInRig();
    backend.server.failNext({ path: '/rider/me', status, text });
    const result = await guardApi(() => client.get(ApiPaths.me));
    expect(result.kind === 'err' && result.error.code).toBe(code);
    expect(result.kind === 'err' && result.error.status).toBe(status);
  });

  test('a closed client refuses further calls', async () => {
    const { client } = await signedInRig();
    client.close();
    const result = await guardApi(() => client.get(ApiPaths.me));
    // Closing aborts the signal shared by the client's requests. Axios reports that as a
    // cancellation, which `mapTransportException` turns into `generic`, not `networkOffline`.
    expect(result.kind === 'err' && result.error.code).toBe(ErrorCode.generic);
  });
});
