/*
 * Drives the rider's order history over HTTP against one dev server whose clock the tests own.
 * Before each test a new rider signs in by one-time code, and the requests that follow use the
 * `phone` and `token` left in the shared variables. Orders pile up in that one server, so a test
 * can expect an exact list only because its rider is new. The shared clock and rider also mean
 * that the tests must run one after another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type DevServer, startDevServer } from '../server';

let server: DevServer;
let webRoot: string;
/**
 * The server's clock, in milliseconds. Tests only move it forward, so a later delivery sorts as
 * newer.
 */
let now = Date.UTC(2025, 0, 6, 9, 0, 0);
let riders = 0;
let phone = '';
let token = '';

interface HistoryPage {
  readonly items: readonly { readonly orderId: string }[];
  readonly nextCursor?: string;
}

async function call(
  method: string,
  route: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${server.url}/api/v1${route}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  // An empty body is answered as null, because `JSON.parse('')` would throw.
  return { status: response.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

async function page(query = ''): Promise<HistoryPage> {
  const answer = await call('GET', `/rider/orders/history${query}`);
  expect(answer.status).toBe(200);
  return answer.body as HistoryPage;
}

/** A delivery handed over a minute after the one before; answers its order id. */
function deliver(): string {
  // The step gives each delivery its own time, so the newest-first order follows from the times
  // and not from the tie-break on equal ones.
  now += 60_000;
  const id = server.createOrder(phone);
  server.deliverOrder(id);
  return id;
}

beforeAll(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'tarlune-history-'));
  // The tests move the clock by days; sessions outlive that.
  server = await startDevServer({
    port: 0,
    webRoot,
    // The function reads the variable again on every call, which is how a test's change to `now`
    // reaches the running server.
    now: () => now,
    accessTokenTtlMs: 30 * 24 * 60 * 60_000,
  });
});

afterAll(async () => {
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

beforeEach(async () => {
  riders += 1;
  phone = `+23320555${String(riders).padStart(4, '0')}`;
  // Drops the previous rider's token, so the sign-in below does not carry it.
  token = '';
  const challenge = await call('POST', '/auth/otp/request', { phone, role: 'RIDER' });
  const verified = await call('POST', '/auth/otp/verify', {
    challengeId: (challenge.body as { challengeId: string }).challengeId,
    code: server.lastOtpFor(phone),
    deviceId: 'dev-1',
  });
  token = (verified.body as { accessToken: string }).accessToken;
});

test('25 trips come as 20 and 5, newest first, and a cursor keeps its page', async () => {
  const ids = Array.from({ length: 25 }, deliver);
  const newestFirst = [...ids].reverse();

  const first = await page();
  expect(first.items.map((t) => t.orderId)).toEqual(newestFirst.slice(0, 20));
  const cursor = first.nextCursor ?? '';
  expect(cursor).not.toBe('');

  const second = await page(`?limit=20&cursor=${cursor}`);
  expect(second.items.map((t) => t.orderId)).toEqual(newestFirst.slice(20));
  // Five trips are left, fewer than the limit, so the last page must lack the `nextCursor` key
  // altogether.
  expect(Object.keys(second)).toEqual(['items']);

  // A delivery made since then goes to the top and shifts nothing after the cursor.
  const latest = deliver();
  expect((await page(`?cursor=${cursor}`)).items).toEqual(second.items);
  expect((await page()).items[0]?.orderId).toBe(latest);
  expect((await page('?limit=5')).items.map((t) => t.orderId)).toEqual([
    latest,
    ...newestFirst.slice(0, 4),
  ]);
});

test('a trip reads as the rider saw it and settles a day after delivery', async () => {
  const id = deliver();
  const deliveredAt = new Date(now).toISOString();
  const trip = {
    orderId: id,
    orderNumber: expect.stringMatching(/^KR-\d+$/) as unknown,
    status: 'DELIVERED',
    vendorName: 'Auntie Muni Waakye',
    dropoffArea: 'East Legon',
    earningPesewas: 1850,
    tripDistanceMeters: 7400,
    assignedAt: deliveredAt,
    deliveredAt,
    settlement: 'PENDING',
  };
  expect(await page()).toEqual({ items: [trip] });
  // Exactly one day later is the boundary: the age equals the settling time, which already counts
  // as settled.
  now += 24 * 60 * 60_000;
  expect(await page()).toEqual({ items: [{ ...trip, settlement: 'SETTLED' }] });
  // The earning has settled by now, so this also shows that a hold wins over the age of the
  // delivery.
  server.holdEarning(id);
  expect(await page()).toEqual({ items: [{ ...trip, settlement: 'HELD' }] });
});

test('an order given back is a cancelled trip; one still on its way is none', async () => {
  now += 60_000;
  const given = server.createOrder(phone);
  const cancelled = await call(
    'POST',
    `/rider/orders/${given}/cancel`,
    { reason: 'VEHICLE_ISSUE', clientTime: new Date(now).toISOString() },
    { 'Idempotency-Key': `cancel-${given}` },
  );
  expect(cancelled.status).toBe(200);
  // This order stays with the rider. It must not show up, although it is the newest.
  server.createOrder(phone);

  expect((await page()).items).toEqual([
    expect.objectContaining({
      orderId: given,
      status: 'CANCELLED',
      earningPesewas: 0,
      deliveredAt: null,
      settlement: 'SETTLED',
    }),
  ]);
});

// An empty cursor is not the same as none: it is refused instead of giving the first page. "01.1"
// has the shape of a key, but its numbers are written back as "1.1", so the text does not match
// itself. The limit 0 passes the digit check and fails the range, while 2.5 already fails the
// digit check.
test.each([
  ['a cursor of no page', '?cursor=nonsense', 'Unknown "cursor"'],
  ['an empty cursor', '?cursor=', 'Unknown "cursor"'],
  [
    'a cursor with a leading zero',
    `?cursor=${Buffer.from('01.1').toString('base64url')}`,
    'Unknown "cursor"',
  ],
  ['a limit of 0', '?limit=0', '"limit" must be 1 to 100'],
  ['a fractional limit', '?limit=2.5', '"limit" must be 1 to 100'],
])('%s is refused', async (_, query, message) => {
  deliver();
  expect(await call('GET', `/rider/orders/history${query}`)).toEqual({
    status: 400,
    body: { error: { code: 'VALIDATION_FAILED', message } },
  });
});
