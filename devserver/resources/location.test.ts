/*
 * Sends location batches over HTTP to a development server started for these tests, then reads the
 * stored track back from the server object. One rider signs in with a one-time code before the
 * first test, and the tests share that rider's token and id. The track grows from test to test, so
 * checks compare with a length taken beforehand or look at the newest entries only. The resend
 * count covers the whole run and is expected to be 1, so no earlier test may repeat a position.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type DevServer, startDevServer } from '../server';

let server: DevServer;
let webRoot: string;
let token: string;
let riderId: string;

async function post(
  route: string,
  body: unknown,
  bearer: string | null = token,
): Promise<{ status: number; body: unknown }> {
  // The default bearer is read at the moment of the call, so calls made after sign-in carry the
  // rider's token, while null leaves the header out altogether.
  const response = await fetch(`${server.url}/api/v1${route}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(bearer === null ? {} : { Authorization: `Bearer ${bearer}` }),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

beforeAll(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'kelmora-location-'));
  server = await startDevServer({ port: 0, webRoot });
  const phone = '+233241230000';
  // The null matters here: `token` is still unset, and leaving the argument out would send "Bearer
  // undefined".
  const challenge = await post('/auth/otp/request', { phone, role: 'RIDER' }, null);
  const verified = await post(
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

const good = {
  lat: 5.603717,
  lng: -0.186964,
  accuracy: 8.5,
  speed: 4.2,
  heading: 90,
  ts: '2025-01-31T09:05:07.000Z',
  replayed: true,
};

describe('POST /rider/location', () => {
  test.each<[string, unknown, string | null, number, unknown]>([
    [
      'without a token',
      { points: [] },
      null,
      401,
      { error: { code: 'AUTH_EXPIRED', message: 'Sign in again' } },
    ],
    [
      'without a list of points',
      { orderId: 'o' },
      'token',
      400,
      { error: { code: 'VALIDATION_FAILED', message: '"points" must be a list' } },
    ],
    [
      'with a numeric order id',
      { points: [good], orderId: 7 },
      'token',
      400,
      { error: { code: 'VALIDATION_FAILED', message: '"orderId" must be a text' } },
    ],
  ])('%s is refused', async (_name, body, bearer, status, answer) => {
    // A refused request must leave the track as it was, so its length is compared before and
    // after.
    const before = server.locationTracks.trackOf(riderId).length;
    // The table is built before sign-in has run, so its bearer column is only a marker: null sends
    // no header, and any text is replaced by the real token.
    expect(await post('/rider/location', body, bearer === null ? null : token)).toEqual({
      status,
      body: answer,
    });
    expect(server.locationTracks.trackOf(riderId)).toHaveLength(before);
  });

  test('a batch sent again after its answer was lost is taken but kept once', async () => {
    const point = { ...good, ts: '2025-01-31T09:06:00.000Z' };
    const before = server.locationTracks.trackOf(riderId).length;
    for (let n = 0; n < 2; n += 1) {
      expect(await post('/rider/location', { points: [point], orderId: 'ord_8' })).toEqual({
        status: 200,
        body: { accepted: 1, rejected: 0 },
      });
    }
    expect(server.locationTracks.trackOf(riderId)).toHaveLength(before + 1);
    expect(server.locationTracks.resentOf(riderId)).toBe(1);
  });

  test('good points are kept in the rider’s track; bad ones are counted as rejected', async () => {
    const bad = [
      { ...good, lat: 91 },
      { ...good, heading: null },
      { ...good, ts: '2025-01-31T09:05:07Z' },
      'not a point',
    ];
    // Place and order match `good`; only the second differs (05:10 against 05:07), which is enough
    // for both to be kept.
    const second = { ...good, ts: '2025-01-31T09:05:10.000Z' };
    const answer = await post('/rider/location', {
      points: [good, ...bad, second],
      orderId: 'ord_7',
    });
    expect(answer).toEqual({ status: 200, body: { accepted: 2, rejected: 4 } });
    expect(server.locationTracks.trackOf(riderId).slice(-2)).toEqual([
      { via: 'batch', point: good, orderId: 'ord_7' },
      { via: 'batch', point: second, orderId: 'ord_7' },
    ]);
    expect(server.locationTracks.batchesOf(riderId).at(-1)).toEqual({
      orderId: 'ord_7',
      points: [good, second],
      rejected: 4,
    });
  });
});
