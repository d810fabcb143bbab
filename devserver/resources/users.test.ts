/*
 * Exercises the language change over real HTTP against one dev server shared by the whole file.
 * Setup signs a rider in through the two OTP routes and leaves the access token and rider id in
 * module variables, which the request helper and the tests read. All cases work on that single
 * user record, so each must leave its language at "en" for the others.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type DevServer, startDevServer } from '../server';

const phone = '+233241230077';
let server: DevServer;
let webRoot: string;
let token: string;
let riderId: string;

/**
 * The default for `bearer` is evaluated at each call, so it picks up the token stored during
 * setup. Passing null, unlike leaving it out, sends no Authorization header.
 */
async function call(
  method: string,
  route: string,
  body: unknown,
  bearer: string | null = token,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${server.url}/api/v1${route}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(bearer === null ? {} : { Authorization: `Bearer ${bearer}` }),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

beforeAll(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'tarlune-users-'));
  server = await startDevServer({ port: 0, webRoot });
  // No token exists yet, hence the explicit null. The code has to be read after this request,
  // since requesting is what issues it.
  const challenge = await call('POST', '/auth/otp/request', { phone, role: 'RIDER' }, null);
  const verified = await call(
    'POST',
    '/auth/otp/verify',
    {
      challengeId: (challenge.body as { challengeId: string }).challengeId,
      code: server.lastOtpFor(phone),
      deviceId: 'dev-1',
    },
    null,
  );
  const session = verified.body as { accessToken: string; user: { id: string } };
  token = session.accessToken;
  riderId = session.user.id;
});

afterAll(async () => {
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

describe('PATCH /users/me', () => {
  const invalid = {
    error: { code: 'VALIDATION_FAILED', message: '"language" must be "en" or "tw"' },
  };

  // The boolean column chooses between the rider's token and none.
  test.each<[string, unknown, boolean, number, unknown]>([
    [
      'without a token',
      { language: 'tw' },
      false,
      401,
      { error: { code: 'AUTH_EXPIRED', message: 'Sign in again' } },
    ],
    ['without a language', {}, true, 422, invalid],
    ['with a language the app has no texts for', { language: 'fr' }, true, 422, invalid],
    ['with the language in capitals', { language: 'TW' }, true, 422, invalid],
    ['with a body that is a list', [{ language: 'tw' }], true, 422, invalid],
  ])('%s is refused and the language stays', async (_name, body, signedIn, status, answer) => {
    expect(await call('PATCH', '/users/me', body, signedIn ? token : null)).toEqual({
      status,
      body: answer,
    });
    // Read from the server's own state, so a refusal that still wrote the value would show.
    expect(server.languageOf(phone)).toBe('en');
  });

  test('stores the language on the user record and answers the user', async () => {
    expect(await call('PATCH', '/users/me', { language: 'tw' })).toEqual({
      status: 200,
      body: { id: riderId, phone, name: null, language: 'tw' },
    });
    expect(server.languageOf(phone)).toBe('tw');

    // Restores the value the refusal cases expect.
    await call('PATCH', '/users/me', { language: 'en' });
    expect(server.languageOf(phone)).toBe('en');
  });
});
