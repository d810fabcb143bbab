/*
 * Drives the offer and receipt routes of a development server over HTTP with a clock the tests
 * move by hand. One signed-in rider and one `now` are shared, and time only goes forward. The
 * first test follows the schedule from an offline rider to a second offer and then switches it
 * off. The later tests make their own offer or use an id that was never sent.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type DevServer, startDevServer } from '../server';

let server: DevServer;
/**
 * Months count from zero, so 4 is May. The server gets a function that reads this variable, so
 * adding to it moves the server's time.
 */
let now = Date.UTC(2025, 4, 6, 9, 0, 0);
const phone = '+233247001234';
let token: string;

/**
 * Each call gets a fresh idempotency key, so none passes for a repeat of another. An empty answer
 * becomes null, because parsing empty text as JSON would throw.
 */
async function call(method: string, route: string, body?: object, auth = true) {
  const response = await fetch(`${server.url}/api/v1${route}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(auth ? { Authorization: `Bearer ${token}` } : {}),
      'Idempotency-Key': randomUUID(),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

beforeAll(async () => {
  server = await startDevServer({
    port: 0,
    webRoot: await mkdtemp(path.join(tmpdir(), 'offers-web-')),
    now: () => now,
  });
  const challenge = await call('POST', '/auth/otp/request', { phone, role: 'RIDER' }, false);
  const verified = await call(
    'POST',
    '/auth/otp/verify',
    {
      challengeId: (challenge.body as { challengeId: string }).challengeId,
      code: server.lastOtpFor(phone),
      deviceId: 'device-1',
    },
    false,
  );
  token = (verified.body as { accessToken: string }).accessToken;
});

afterAll(async () => {
  await server.close();
});

test('the schedule offers a delivery to a free online rider once it is due, then waits again', async () => {
  server.setOfferSchedule({ firstAfterMs: 5000, everyMs: 30_000 });
  expect(server.runOfferSchedule()).toBe(0);
  expect(server.availabilityOf(phone)).toBe('OFFLINE');
  await call('POST', '/rider/availability', { online: true });
  expect(server.availabilityOf(phone)).toBe('ONLINE_IDLE');

  // This pass finds the rider free for the first time and only notes the due time, 5000 ms ahead.
  // Without it the steps below would have nothing to count from.
  expect(server.runOfferSchedule()).toBe(0);
  now += 4999;
  expect(server.runOfferSchedule()).toBe(0);
  // 4999 + 1 reaches the due time exactly, and an offer is made at that instant, not after it.
  now += 1;
  expect(server.runOfferSchedule()).toBe(1);
  // The offer just made is still open, so the rider no longer counts as free.
  expect(server.runOfferSchedule()).toBe(0);

  const current = await call('GET', '/rider/offers/current');
  const offerId = (current.body as { offerId: string }).offerId;
  expect(await call('POST', `/rider/offers/${offerId}/decline`, {})).toEqual({
    status: 200,
    body: {},
  });
  expect(await call('GET', '/rider/offers/current')).toEqual({ status: 200, body: null });
  // Again a pass that only starts the wait, now 30 000 ms because the rider has had an offer
  // before.
  expect(server.runOfferSchedule()).toBe(0);
  now += 30_000;
  expect(server.runOfferSchedule()).toBe(1);
  server.setOfferSchedule(null);
});

test.each([
  ['no token', 200, false],
  ['a bad token', 401, true],
])('a receipt with %s answers %i', async (_what, status, sendBadToken) => {
  const offer = server.offerNow(phone);
  const saved = token;
  // The bad token is sent only in the row that asks for the header; the other row sends none. The
  // real one is put back before the assertion, so a failed check cannot spoil later tests.
  token = 'not-a-token';
  const answer = await call(
    'POST',
    `/notifications/${offer.notificationId}/ack`,
    { channel: 'PUSH' },
    sendBadToken,
  );
  token = saved;
  expect(answer.status).toBe(status);
});

test('an unknown notification is not acknowledged, and a bad channel is refused', async () => {
  expect(await call('POST', '/notifications/ntf_unknown/ack', { channel: 'SOCKET' })).toEqual({
    status: 200,
    body: { acknowledged: false },
  });
  expect((await call('POST', '/notifications/ntf_unknown/ack', { channel: 'SMS' })).status).toBe(
    400,
  );
});
