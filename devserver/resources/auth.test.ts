/*
 * Drives the sign-in and token refresh routes over real HTTP against one dev server that all the
 * tests share. The server reads its time from a variable here, so tests step over resend waits,
 * locks and expiry by adding to it instead of sleeping. Server state and the clock both carry over
 * from test to test, and nothing resets them. Each scenario therefore uses phone numbers of its
 * own; a reused one could meet an earlier lock or resend wait.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type DevServer, startDevServer } from '../server';

let server: DevServer;
/**
 * Tests only move this forward. Turning it back would revive codes, locks and waits that earlier
 * tests have already outlived.
 */
let now = Date.UTC(2025, 0, 6, 9, 0, 0);
const log: string[] = [];

beforeAll(async () => {
  server = await startDevServer({
    port: 0,
    webRoot: mkdtempSync(path.join(tmpdir(), 'tarlune-web-')),
    // A function, not a value: it reads the variable anew at each call, so a later "now +="
    // reaches the running server.
    now: () => now,
    log: (line) => log.push(line),
  });
});

afterAll(async () => {
  await server.close();
});

async function post(route: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${server.url}/api/v1${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  // JSON.parse throws on empty text, so an answer without a body becomes null.
  return { status: response.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

/**
 * The number must be free to ask for a code. A refusal carries no challengeId, and the cast would
 * let undefined through to the caller.
 */
async function challengeFor(phone: string): Promise<string> {
  const answer = await post('/auth/otp/request', { phone, role: 'RIDER', language: 'en' });
  return (answer.body as { challengeId: string }).challengeId;
}

test('the code is printed with a masked number and never answered over HTTP', async () => {
  const answer = await post('/auth/otp/request', {
    phone: '+233240001234',
    role: 'RIDER',
    language: 'tw',
  });
  const code = server.lastOtpFor('+233240001234') ?? '';
  expect(answer.status).toBe(200);
  expect(Object.keys(answer.body as object)).toEqual([
    'challengeId',
    'expiresInSeconds',
    'resendAfterSeconds',
  ]);
  expect(JSON.stringify(answer.body)).not.toContain(code);
  expect(log).toContain(`[auth] sign-in code for +233 24•••1234: ${code}`);
  // The lines are joined so that the full number is looked for in everything logged so far, not
  // just in the sign-in line.
  expect(log.join('\n')).not.toContain('+233240001234');
});

// The phone is checked before the role. The second row has a well-formed number and so reaches the
// role check, while the array has no phone field and stops at the first.
test.each([
  [{ phone: '0240001234', role: 'RIDER' }, 400, 'AUTH_PHONE_INVALID'],
  [{ phone: '+233240009876', role: 'CUSTOMER' }, 403, 'AUTH_ROLE_MISMATCH'],
  [[], 400, 'AUTH_PHONE_INVALID'],
])('a code request %j answers %i %s', async (body, status, code) => {
  const answer = await post('/auth/otp/request', body);
  expect(answer.status).toBe(status);
  expect((answer.body as { error: { code: string } }).error.code).toBe(code);
});

test('a new code waits for the resend time', async () => {
  await challengeFor('+233240002000');
  // The clock stands still between the two requests, so the whole wait of 45 seconds is still
  // left.
  const early = await post('/auth/otp/request', { phone: '+233240002000', role: 'RIDER' });
  expect(early).toEqual({
    status: 429,
    body: {
      error: {
        code: 'RATE_LIMITED',
        message: 'Wait before asking again',
        details: { retryAfterSeconds: 45 },
      },
    },
  });
  // Lands exactly on the end of the wait. The server refuses only while now is less than that
  // instant, so the boundary itself is allowed.
  now += 45_000;
  expect((await post('/auth/otp/request', { phone: '+233240002000', role: 'RIDER' })).status).toBe(
    200,
  );
});

test('five wrong codes lock the number; the right code is refused meanwhile', async () => {
  const phone = '+233240003000';
  const challengeId = await challengeFor(phone);
  const code = server.lastOtpFor(phone) ?? '';
  // The code is drawn by the server, so the wrong one is chosen to differ from it whatever it
  // turns out to be.
  const wrong = code === '000000' ? '111111' : '000000';
  const answers: unknown[] = [];
  for (let i = 0; i < 5; i++) {
    answers.push(
      (await post('/auth/otp/verify', { challengeId, code: wrong, deviceId: 'd' })).body,
    );
  }
  // The fifth wrong code uses up the last attempt and answers with the lock itself, which is why
  // its details hold minutes and not "remaining: 0".
  expect(answers.map((a) => (a as { error: { details: unknown } }).error.details)).toEqual([
    { remaining: 4 },
    { remaining: 3 },
    { remaining: 2 },
    { remaining: 1 },
    { minutes: 15 },
  ]);
  // During the lock every answer is the lock, with the minutes left: the code and a new one.
  now += 60_000;
  const right = await post('/auth/otp/verify', { challengeId, code, deviceId: 'd' });
  expect(right.status).toBe(429);
  expect((right.body as { error: unknown }).error).toMatchObject({
    code: 'AUTH_OTP_LOCKED',
    details: { minutes: 14 },
  });
  const again = await post('/auth/otp/request', { phone, role: 'RIDER' });
  expect((again.body as { error: { code: string } }).error.code).toBe('AUTH_OTP_LOCKED');
  // After it the spent code stays spent; a new one is given.
  now += 14 * 60_000;
  // One minute and then fourteen make the full fifteen, and a lock ending exactly now is over. The
  // refusal now comes from the challenge having been spent when the lock was set.
  const late = await post('/auth/otp/verify', { challengeId, code, deviceId: 'd' });
  expect((late.body as { error: { code: string } }).error.code).toBe('AUTH_OTP_EXPIRED');
  expect((await post('/auth/otp/request', { phone, role: 'RIDER' })).status).toBe(200);
});

test('an expired code is refused', async () => {
  const phone = '+233240004000';
  const challengeId = await challengeFor(phone);
  // Expiry is compared with "<=", so a code whose lifetime is exactly these 300 seconds is already
  // dead.
  now += 300_000;
  const answer = await post('/auth/otp/verify', {
    challengeId,
    code: server.lastOtpFor(phone),
    deviceId: 'd',
  });
  expect((answer.body as { error: { code: string } }).error.code).toBe('AUTH_OTP_EXPIRED');
});

test('a refresh token used from another device ends the session', async () => {
  const phone = '+233240005000';
  const challengeId = await challengeFor(phone);
  const verified = await post('/auth/otp/verify', {
    challengeId,
    code: server.lastOtpFor(phone),
    deviceId: 'phone-a',
  });
  const { refreshToken } = verified.body as { refreshToken: string };
  const stolen = await post('/auth/refresh', { refreshToken, deviceId: 'phone-b' });
  expect((stolen.body as { error: { code: string } }).error.code).toBe('AUTH_SESSION_REVOKED');
  // The refused attempt did not spend the token, so the rightful device is turned away purely
  // because the session was revoked.
  const owner = await post('/auth/refresh', { refreshToken, deviceId: 'phone-a' });
  expect((owner.body as { error: { code: string } }).error.code).toBe('AUTH_SESSION_REVOKED');
});

/** A fresh session on one device; answers its first token pair. */
async function sessionFor(
  phone: string,
  deviceId: string,
): Promise<{ accessToken: string; refreshToken: string }> {
  const challengeId = await challengeFor(phone);
  const verified = await post('/auth/otp/verify', {
    challengeId,
    code: server.lastOtpFor(phone),
    deviceId,
  });
  return verified.body as { accessToken: string; refreshToken: string };
}

test('a refresh token replaced a moment ago gets the same new pair once; a third use ends the session', async () => {
  const { refreshToken } = await sessionFor('+233240006000', 'phone-a');
  const first = await post('/auth/refresh', { refreshToken, deviceId: 'phone-a' });
  // One second inside the grace of 30 seconds.
  now += 29_000;
  // The first answer was lost on the way: the phone asks again with the token it still has.
  const again = await post('/auth/refresh', { refreshToken, deviceId: 'phone-a' });
  expect(first.status).toBe(200);
  // Equality covers the tokens too: the repeat must hand back the stored pair, not issue another.
  expect(again).toEqual(first);
  const third = await post('/auth/refresh', { refreshToken, deviceId: 'phone-a' });
  expect((third.body as { error: { code: string } }).error.code).toBe('AUTH_SESSION_REVOKED');
  const successor = (first.body as { refreshToken: string }).refreshToken;
  // This token was never used, so its refusal shows that the whole session ended and not just the
  // old token.
  const afterward = await post('/auth/refresh', { refreshToken: successor, deviceId: 'phone-a' });
  expect((afterward.body as { error: { code: string } }).error.code).toBe('AUTH_SESSION_REVOKED');
});

// Each row breaks one condition only. 31 seconds is past the grace with the successor unused; 1
// second is well within it, so there the used successor alone causes the refusal.
test.each([
  ['after the grace', 31_000, false],
  ['once its successor was used', 1_000, true],
])('a replaced refresh token is refused %s', async (_case, later, successorUsed) => {
  // The rows need separate numbers: the first moves the clock by 31 seconds, less than the 45
  // second resend wait, so a second code request for the same number would be refused.
  const phone = successorUsed ? '+233240007000' : '+233240007100';
  const { refreshToken } = await sessionFor(phone, 'phone-a');
  const first = await post('/auth/refresh', { refreshToken, deviceId: 'phone-a' });
  if (successorUsed) {
    const successor = (first.body as { refreshToken: string }).refreshToken;
    expect(
      (await post('/auth/refresh', { refreshToken: successor, deviceId: 'phone-a' })).status,
    ).toBe(200);
  }
  now += later;
  const late = await post('/auth/refresh', { refreshToken, deviceId: 'phone-a' });
  expect((late.body as { error: { code: string } }).error.code).toBe('AUTH_SESSION_REVOKED');
});
