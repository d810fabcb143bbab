/*
 * Checks the earnings and payout routes over HTTP against a dev server whose clock never moves.
 * Before each test a new rider signs in through the one-time code routes, and the resulting phone
 * and token are left in module variables that the helpers read. A new rider each time keeps one
 * test's deliveries out of the next one's sums. It also avoids the resend wait, which could never
 * run out on a frozen clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type DevServer, startDevServer } from '../server';

const hour = 60 * 60_000;
const day = 24 * hour;
/** Sunday 20 December 2026, 10:00 UTC. */
const now = Date.UTC(2026, 11, 20, 10, 0, 0);

let server: DevServer;
let webRoot: string;
let riders = 0;
let phone = '';
let token = '';

async function get(route: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${server.url}/api/v1${route}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

/** A delivery of this rider handed over at `at`; answers its order id. */
function deliverAt(at: number): string {
  // The order is made at the frozen time, so the moment of delivery has to be passed in; it may
  // lie days back.
  const id = server.createOrder(phone);
  server.deliverOrder(id, at);
  return id;
}

beforeAll(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'tarlune-earnings-'));
  server = await startDevServer({ port: 0, webRoot, now: () => now });
});

afterAll(async () => {
  // The server is stopped before the folder it was given is removed.
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

beforeEach(async () => {
  riders += 1;
  // Padding to four digits keeps nine digits after +233, as the sign-in route demands: the first
  // rider gets +233206660001.
  phone = `+23320666${String(riders).padStart(4, '0')}`;
  const post = (route: string, body: unknown) =>
    fetch(`${server.url}/api/v1${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<Record<string, string>>);
  const challenge = await post('/auth/otp/request', { phone, role: 'RIDER' });
  const verified = await post('/auth/otp/verify', {
    challengeId: challenge['challengeId'],
    code: server.lastOtpFor(phone),
    deviceId: 'dev-1',
  });
  token = verified['accessToken'] ?? '';
});

test('earnings and payouts follow the deliveries of the rider', async () => {
  // Falls on 11 December, outside the week asked for below, yet it must still show up among the
  // payouts.
  deliverAt(now - 9 * day); // before the week, paid long ago
  // With the next one, 18 December at 09:00 and at 15:00: two trips on one day, paid out together
  // as 2 * 1850 = 3700.
  deliverAt(now - 2 * day - hour);
  deliverAt(now - 2 * day + 5 * hour);
  deliverAt(now - 2 * hour); // today, waiting until tomorrow
  server.holdEarning(deliverAt(now - hour)); // today, held
  server.createOrder(phone); // still on its way: no earning yet

  // Four of the five deliveries fall in this week, 7400 in all. The held one counts in the total
  // and the trips as well as in heldPesewas, so the 3700 of 20 December is 1850 held plus 1850
  // pending.
  const week = await get('/rider/earnings?from=2026-12-14&to=2026-12-20');
  expect(week).toEqual({
    status: 200,
    body: {
      from: '2026-12-14',
      to: '2026-12-20',
      totalPesewas: 4 * 1850,
      trips: 4,
      heldPesewas: 1850,
      pendingPayoutPesewas: 1850,
      nextPayoutDate: '2026-12-21',
      daily: [
        { date: '2026-12-14', totalPesewas: 0, trips: 0 },
        { date: '2026-12-15', totalPesewas: 0, trips: 0 },
        { date: '2026-12-16', totalPesewas: 0, trips: 0 },
        { date: '2026-12-17', totalPesewas: 0, trips: 0 },
        { date: '2026-12-18', totalPesewas: 3700, trips: 2 },
        { date: '2026-12-19', totalPesewas: 0, trips: 0 },
        { date: '2026-12-20', totalPesewas: 3700, trips: 2 },
      ],
    },
  });
  // A range may start and end on the same day, and it then has one daily entry.
  const today = await get('/rider/earnings?from=2026-12-20&to=2026-12-20');
  expect(today.body).toMatchObject({
    totalPesewas: 3700,
    trips: 2,
    daily: [{ date: '2026-12-20', totalPesewas: 3700, trips: 2 }],
  });

  const masked = `+233 20•••${phone.slice(-4)}`;
  // Newest first, one payout for each day with paid deliveries. Comparing the whole list also
  // proves that neither the held nor the pending delivery of 20 December has a payout yet.
  expect(await get('/rider/payouts')).toEqual({
    status: 200,
    body: [
      {
        id: 'po_20261218',
        periodStart: '2026-12-18T00:00:00.000Z',
        periodEnd: '2026-12-19T00:00:00.000Z',
        amountPesewas: 3700,
        method: 'MTN_MOMO',
        msisdnMasked: masked,
        status: 'PAID',
        providerReference: 'MOMO-20261218',
        failureReason: null,
        paidAt: '2026-12-19T15:00:00.000Z',
        createdAt: '2026-12-19T15:00:00.000Z',
      },
      expect.objectContaining({ id: 'po_20261211', amountPesewas: 1850, status: 'PAID' }),
    ],
  });
});

test('a rider without deliveries has empty days and no payouts', async () => {
  // A day without trips is listed with zeros rather than left out, and with nothing pending there
  // is no next payout date.
  expect((await get('/rider/earnings?from=2026-12-20&to=2026-12-20')).body).toEqual({
    from: '2026-12-20',
    to: '2026-12-20',
    totalPesewas: 0,
    trips: 0,
    heldPesewas: 0,
    pendingPayoutPesewas: 0,
    nextPayoutDate: null,
    daily: [{ date: '2026-12-20', totalPesewas: 0, trips: 0 }],
  });
  expect((await get('/rider/payouts')).body).toEqual([]);
});

// JavaScript dates can roll 30 February over into March, so that row needs a real calendar check.
// The last row counts both ends: 12 days of November and 20 of December make 32, one too many.
test.each([
  ['without "from"', '?to=2026-12-20'],
  ['with a day that does not exist', '?from=2026-02-30&to=2026-03-02'],
  ['with a time in the date', '?from=2026-12-20T00:00&to=2026-12-20'],
  ['backwards', '?from=2026-12-20&to=2026-12-19'],
  ['over more than 31 days', '?from=2026-11-19&to=2026-12-20'],
])('an earnings range %s is refused', async (_, query) => {
  const answer = await get(`/rider/earnings${query}`);
  expect(answer.status).toBe(400);
  expect(answer.body).toMatchObject({ error: { code: 'VALIDATION_FAILED' } });
});
