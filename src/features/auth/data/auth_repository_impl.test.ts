/*
 * Tests the auth repository over HTTP against a development backend, with an in-memory token store
 * and a clock fixed at 09:00:00 UTC. Client, store and repository are built once and shared, so
 * the tokens are cleared before each test. Many tests first script the reply for one path with
 * `failNext` and then make the call that receives it, which allows bodies that are malformed or
 * incomplete. The last test builds its own store and client, because it needs a token read that
 * fails.
 */
import { create } from 'axios';

import { devBackendForFile } from '../../../../test/fixtures/dev_backend';
import { AppConfig } from '@/core/config/app_config';
import { ErrorCode } from '@/core/error/app_error';
import { buildHttpClient, type HttpClient } from '@/core/network/http_client';
import { SecureStore } from '@/core/storage/secure_store';
import { SecureTokenStore } from '@/core/storage/token_store';
import { MemorySecureStorage } from '@/platform/simulated/memory_secure_storage';
import { GhanaPhone } from '@/features/auth/domain/ghana_phone';
import type { OtpChallenge } from '@/features/auth/domain/otp_challenge';
import {
  secondsUntilExpiry,
  secondsUntilResend,
  startOtpTimer,
} from '@/features/auth/domain/otp_timer';
import { AuthRepositoryImpl } from './auth_repository_impl';

/**
 * Fixed, so the countdowns can be compared exactly: 300 seconds end at 09:05:00 and 45 seconds at
 * 09:00:45.
 */
const now = new Date('2025-01-06T09:00:00.000Z');
/**
 * Collects the backend's log lines for the whole file, so a test can count the calls to a path.
 */
const log: string[] = [];
const backend = devBackendForFile({ scheduledOffers: true, log: (line) => log.push(line) });
let client: HttpClient;
let tokens: SecureTokenStore;
let repository: AuthRepositoryImpl;

beforeAll(() => {
  tokens = new SecureTokenStore(new SecureStore(new MemorySecureStorage()), () => 'dev-1');
  const config = AppConfig.fromDefines({ baseUrl: `${backend.server.url}/api/v1` });
  client = buildHttpClient(config, () => undefined, tokens);
  repository = new AuthRepositoryImpl(client, tokens, () => now);
});

afterAll(() => {
  client.close();
});

// A pair left by an earlier test would make `hasSession` true and would send a logout call in the
// test that expects none.
beforeEach(async () => {
  await tokens.clear();
});

let phoneSeq = 0;
/**
 * Gives a new number on each call: first 0540000001, then 0540000002. The padding keeps 10 digits
 * and 054 is an accepted prefix, so the cast does not hide a null.
 */
function nextPhone(): GhanaPhone {
  phoneSeq += 1;
  return GhanaPhone.tryParse(`054${String(phoneSeq).padStart(7, '0')}`) as GhanaPhone;
}

/**
 * For the verify tests, whose replies are scripted, so the id need not be one the backend issued.
 */
const anyChallenge: OtpChallenge = {
  challengeId: 'c-1',
  phone: GhanaPhone.tryParse('0240001234') as GhanaPhone,
  timer: startOtpTimer(300, now, 45),
};

test('a code request gives a challenge whose countdowns start at the app clock', async () => {
  const phone = nextPhone();
  const result = await repository.requestOtp(phone, 'en');
  expect(result.kind).toBe('ok');
  // Only narrows the type for the lines below; an error result has already failed the expectation
  // above.
  if (result.kind !== 'ok') return;
  expect(result.value.challengeId).not.toBe('');
  expect(result.value.phone.equals(phone)).toBe(true);
  expect(result.value.timer.expiresAt.toISOString()).toBe('2025-01-06T09:05:00.000Z');
  expect(result.value.timer.resendAt.toISOString()).toBe('2025-01-06T09:00:45.000Z');
});

test('missing or odd countdowns take their defaults; fractions are cut', async () => {
  backend.server.failNext({
    path: '/auth/otp/request',
    status: 200,
    text: '{"challengeId":"c-9","expiresInSeconds":"soon","resendAfterSeconds":30.9}',
  });
  // "soon" is not a number, so the expiry falls back to 300, while 30.9 is cut to 30.
  const result = await repository.requestOtp(nextPhone(), 'en');
  // An error result makes the whole expression `false`, which is not 300, so the test cannot pass
  // on a failed call.
  expect(result.kind === 'ok' && secondsUntilExpiry(result.value.timer, now)).toBe(300);
  expect(result.kind === 'ok' && secondsUntilResend(result.value.timer, now)).toBe(30);
});

// The empty body is refused before any member is looked at. A missing, empty or numeric
// `challengeId` then shares one message.
test.each([
  ['', 'Empty response body'],
  ['{"expiresInSeconds":300}', 'otp/request response is missing challengeId'],
  ['{"challengeId":""}', 'otp/request response is missing challengeId'],
  ['{"challengeId":42}', 'otp/request response is missing challengeId'],
])('a code reply %j is Err(generic) "%s"', async (text, message) => {
  backend.server.failNext({ path: '/auth/otp/request', status: 200, text });
  const result = await repository.requestOtp(nextPhone(), 'en');
  expect(result.kind === 'err' && [result.error.code, result.error.message]).toEqual([
    ErrorCode.generic,
    message,
  ]);
});

test('a verify reply without "user" still signs in and stores the pair', async () => {
  backend.server.failNext({
    path: '/auth/otp/verify',
    status: 200,
    text: '{"accessToken":"a-1","refreshToken":"r-1"}',
  });
  const result = await repository.verifyOtp(anyChallenge, '123456');
  // A reply without `user` is treated as one with an empty user, so the name is null and the
  // sign-in goes through.
  expect(result.kind === 'ok' && result.value.name).toBeNull();
  expect(await tokens.read()).toEqual({ accessToken: 'a-1', refreshToken: 'r-1' });
});

test.each([
  ['{"accessToken":"a-1","refreshToken":"r-1","user":{"id":"rider-9","name":"Ama"}}', 'rider-9'],
  ['{"accessToken":"a-1","refreshToken":"r-1","user":{"id":""}}', null],
  ['{"accessToken":"a-1","refreshToken":"r-1","user":{"id":9}}', null],
  ['{"accessToken":"a-1","refreshToken":"r-1"}', null],
])('a verify reply %j stores the session for rider %j', async (text, riderId) => {
  // Left by an earlier session that was never signed out.
  await tokens.saveSession({ accessToken: 'old', refreshToken: 'old' }, 'rider-old');
  backend.server.failNext({ path: '/auth/otp/verify', status: 200, text });
  expect((await repository.verifyOtp(anyChallenge, '123456')).kind).toBe('ok');
  // The null rows show that saving replaces the earlier rider id: `rider-old` must not stay beside
  // the new tokens.
  expect([await tokens.read(), await tokens.riderId()]).toEqual([
    { accessToken: 'a-1', refreshToken: 'r-1' },
    riderId,
  ]);
});

test.each([
  [
    '{"accessToken":"a-1","user":{"name":"Ama"}}',
    'Token response is missing accessToken/refreshToken',
  ],
  ['', 'Empty response body'],
])('a verify reply %j stores nothing and is Err(generic)', async (text, message) => {
  backend.server.failNext({ path: '/auth/otp/verify', status: 200, text });
  const result = await repository.verifyOtp(anyChallenge, '123456');
  expect(result.kind === 'err' && [result.error.code, result.error.message]).toEqual([
    ErrorCode.generic,
    message,
  ]);
  // The store was empty at the start of the test, so `false` here means that the access token of
  // the half-complete reply was not saved either.
  expect(await repository.hasSession()).toBe(false);
});

test('the user name is kept only when it is a text', async () => {
  backend.server.failNext({
    path: '/auth/otp/verify',
    status: 200,
    text: '{"accessToken":"a","refreshToken":"r","user":{"name":7},"isNewUser":true}',
  });
  const result = await repository.verifyOtp(anyChallenge, '123456');
  expect(result.kind === 'ok' && result.value.name).toBeNull();
});

test('sign-out while offline still deletes the tokens', async () => {
  await tokens.save({ accessToken: 'a', refreshToken: 'r' });
  // The logout call gets no reply, which axios raises as an error of its own kind; sign-out drops
  // such errors.
  backend.server.failNext({ path: '/auth/logout', drop: true });
  await repository.signOut();
  expect(await repository.hasSession()).toBe(false);
  expect(await tokens.deviceId()).toBe('dev-1');
});

test('sign-out without a session calls nobody', async () => {
  // The log also holds lines from earlier tests, so the count is compared with the one before the
  // call and not with 0.
  const before = log.filter((line) => line.includes('/auth/logout')).length;
  await repository.signOut();
  expect(log.filter((line) => line.includes('/auth/logout'))).toHaveLength(before);
});

test('sign-out rethrows a failure that is not the network, after deleting the tokens', async () => {
  const broken = new SecureTokenStore(new SecureStore(new MemorySecureStorage()), () => 'dev-2');
  await broken.save({ accessToken: 'a', refreshToken: 'r' });
  const failing = new Error('disk gone');
  // Bound before `read` is replaced below; calling `broken.read` inside the replacement would call
  // itself.
  const readOnce = broken.read.bind(broken);
  let reads = 0;
  broken.read = async () => {
    reads += 1;
    // The first read is the one inside `signOut`; the second is the check at the end of this test,
    // which must see the real store.
    if (reads === 1) throw failing;
    return readOnce();
  };
  // The plain axios client is never used here, since the read throws before the logout call.
  const other = new AuthRepositoryImpl(create(), broken, () => now);
  await expect(other.signOut()).rejects.toBe(failing);
  expect(await broken.read()).toBeNull();
});
