/*
 * Exercises the rider order commands and the SOS over real HTTP, against one dev server that runs
 * for the whole run of tests. `call` sends the current `token`, and orders are created for the
 * current `phone`, so signing in another rider switches both. A new rider signs in before each
 * test, which keeps their active orders apart. The server's state is not reset between tests, so
 * checks on the applied commands filter by order or action.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type DevServer, startDevServer } from '../server';

let server: DevServer;
/**
 * The server reads its time from here, so no test waits for real time. Only the first test moves
 * it.
 */
let now = Date.UTC(2025, 0, 6, 9, 0, 0);
let token = '';
let phoneSeq = 0;
let phone = '';
let keySeq = 0;

/**
 * Any numbers pass the gps check; no distance to the vendor or customer is measured by the
 * commands.
 */
const gps = { lat: 5.6, lng: -0.17, accuracy: 8 };
/**
 * Fixed on purpose: the recorded arrival times come from the server's clock, not from this value.
 */
const clientTime = '2025-01-06T09:00:00.000Z';
/**
 * One valid body per command, keyed by the last part of its route. A refusal in a test that uses
 * these therefore comes from the order's state, the key or an injected fault, not from the body.
 */
const bodies: Readonly<Record<string, Record<string, unknown>>> = {
  start: { clientTime },
  'arrived-vendor': { clientTime, gps },
  pickup: { clientTime, gps, itemsChecked: ['it_1', 'it_2'] },
  'arrived-customer': { clientTime, gps },
  deliver: { pin: '4821', clientTime, gps },
  cancel: { reason: 'VEHICLE_ISSUE', clientTime },
  unreachable: { callAttempts: 2, gps, clientTime },
};

beforeAll(async () => {
  server = await startDevServer({
    port: 0,
    webRoot: mkdtempSync(path.join(tmpdir(), 'tarlune-web-')),
    now: () => now,
  });
});

afterAll(async () => {
  await server.close();
});

interface Answer {
  readonly status: number;
  readonly body: unknown;
}

/**
 * Without `body` nothing is sent. `headers` are spread last, so a test can add to or replace the
 * defaults, the Authorization header included.
 */
async function call(
  method: string,
  route: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const response = await fetch(`${server.url}/api/v1${route}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because parsing an empty body as JSON would throw. An empty answer becomes
  // null, which is how "no active order" shows up in the tests.
  const text = await response.text();
  return { status: response.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

/** A new rider signs in: `phone` and `token` are theirs from now on. */
async function newRider(): Promise<void> {
  phoneSeq += 1;
  // Padding keeps the number's length constant: the first rider gets +233200000001, the second
  // +233200000002.
  phone = `+23320${String(phoneSeq).padStart(7, '0')}`;
  const challenge = await call('POST', '/auth/otp/request', { phone, role: 'RIDER' });
  const { challengeId } = challenge.body as { challengeId: string };
  // The code exists only after the request above, so the order of these calls matters.
  const code = server.lastOtpFor(phone);
  const verified = await call('POST', '/auth/otp/verify', { challengeId, code, deviceId: 'd' });
  token = (verified.body as { accessToken: string }).accessToken;
}

beforeEach(newRider);

/**
 * The default key is worked out anew on each call, so two plain calls are two separate commands.
 * To test a replay, pass the same key explicitly.
 */
function command(orderId: string, name: string, key = `key-${++keySeq}`, body = bodies[name]) {
  return call('POST', `/rider/orders/${orderId}/${name}`, body, { 'Idempotency-Key': key });
}

/**
 * Undefined when the answer carries no error; a null body makes it throw.
 */
const codeOf = (answer: Answer) => (answer.body as { error?: { code?: string } }).error?.code;

/**
 * Brings a fresh order through the first `steps` steps: 0 leaves it assigned, 2 is at the vendor,
 * 4 is at the customer. With `ready: false`, 2 is the furthest it can go, as the pickup would be
 * refused.
 */
async function orderAt(steps: number, options: { ready?: boolean; pin?: string } = {}) {
  const orderId = server.createOrder(phone, options);
  for (const name of ['start', 'arrived-vendor', 'pickup', 'arrived-customer'].slice(0, steps)) {
    // Checked here so that a broken setup fails at its own step and not later as a puzzling
    // answer.
    expect((await command(orderId, name)).status).toBe(200);
  }
  return orderId;
}

test('GET active follows the status and the arrival times of every step', async () => {
  const orderId = server.createOrder(phone);
  const seen: unknown[] = [];
  for (const name of ['start', 'arrived-vendor', 'pickup', 'arrived-customer']) {
    // One minute per step, so the minute in a recorded time tells which step set it: the vendor
    // arrival is step 2 and gets 09:02.
    now += 60_000;
    await command(orderId, name);
    const active = (await call('GET', '/rider/orders/active')).body as Record<string, unknown>;
    seen.push([
      active['status'],
      active['riderArrivedVendorAt'],
      active['pickedUpAt'],
      active['riderArrivedCustomerAt'],
    ]);
  }
  const at = (minutes: number) => new Date(Date.UTC(2025, 0, 6, 9, minutes, 0)).toISOString();
  // The arrivals leave the status alone; only their times change. Start records no time here,
  // which is why minute 1 does not appear.
  expect(seen).toEqual([
    ['EN_ROUTE', null, null, null],
    ['EN_ROUTE', at(2), null, null],
    ['PICKED_UP', at(2), at(3), null],
    ['PICKED_UP', at(2), at(3), at(4)],
  ]);
  const delivered = await command(orderId, 'deliver');
  expect(delivered.body).toMatchObject({
    order: { status: 'DELIVERED' },
    earningPesewas: 1850,
    payoutHeld: false,
  });
  // Delivery ends the active order, so the answer is an empty 200.
  expect(await call('GET', '/rider/orders/active')).toEqual({ status: 200, body: null });
});

// The number is how many steps were done before the command. Too early gives a state conflict:
// pickup after 1 step has no vendor arrival yet. Repeated or too late gives an invalid transition:
// pickup after 3 steps is already done. Cancelling after the pickup has a code of its own.
test.each([
  ['arrived-vendor', 0, 409, 'ORDER_STATE_CONFLICT'],
  ['pickup', 1, 409, 'ORDER_STATE_CONFLICT'],
  ['deliver', 3, 409, 'ORDER_STATE_CONFLICT'],
  ['start', 1, 409, 'ORDER_INVALID_TRANSITION'],
  ['arrived-vendor', 2, 409, 'ORDER_INVALID_TRANSITION'],
  ['pickup', 3, 409, 'ORDER_INVALID_TRANSITION'],
  ['arrived-customer', 4, 409, 'ORDER_INVALID_TRANSITION'],
  ['cancel', 3, 409, 'ORDER_CANCEL_NOT_ALLOWED'],
  ['unreachable', 3, 409, 'ORDER_STATE_CONFLICT'],
])('%s after %i steps answers %i %s', async (name, steps, status, code) => {
  const orderId = await orderAt(steps);
  const answer = await command(orderId, name);
  expect([answer.status, codeOf(answer)]).toEqual([status, code]);
});

test('a delivered or given-back order takes no command; another rider’s order is forbidden', async () => {
  const given = await orderAt(1);
  expect((await command(given, 'cancel')).body).toMatchObject({ status: 'ACCEPTED' });
  // Giving the order back leaves its `riderId` in place, so this gets past the ownership check and
  // is refused for its status instead.
  expect(codeOf(await command(given, 'arrived-vendor'))).toBe('ORDER_INVALID_TRANSITION');
  expect(await call('GET', '/rider/orders/active')).toEqual({ status: 200, body: null });

  // Must be created before `phone` changes below, otherwise it would belong to the second rider.
  const mine = server.createOrder(phone);
  phone = '+233209999999';
  const challenge = await call('POST', '/auth/otp/request', { phone, role: 'RIDER' });
  const { challengeId } = challenge.body as { challengeId: string };
  const verified = await call('POST', '/auth/otp/verify', {
    challengeId,
    code: server.lastOtpFor(phone),
    deviceId: 'd',
  });
  token = (verified.body as { accessToken: string }).accessToken;
  expect(codeOf(await command(mine, 'start'))).toBe('ORDER_FORBIDDEN');
  // An unknown order is a 404, told apart from one that belongs to somebody else.
  expect(codeOf(await command('ord_none', 'start'))).toBe('NOT_FOUND');
});

test.each([
  ['no key', {}, 'pickup', 'VALIDATION_FAILED'],
  ['no gps', { 'Idempotency-Key': 'k-gps' }, 'arrived-vendor', 'VALIDATION_FAILED'],
])('a command with %s is refused', async (_, headers, name, code) => {
  const orderId = await orderAt(1);
  // The row without a key sends a valid body, so the missing header is the only thing that can
  // give a 400; a pickup at this step would otherwise be a 409.
  const body = name === 'arrived-vendor' ? { clientTime } : bodies[name];
  const answer = await call('POST', `/rider/orders/${orderId}/${name}`, body, headers);
  expect([answer.status, codeOf(answer)]).toEqual([400, code]);
});

test('a key replays its first final answer; the same key with another body is refused', async () => {
  // The order's PIN is 1111 while the prepared body sends 4821, so the first delivery spends one
  // of three attempts and leaves 2.
  const orderId = await orderAt(4, { pin: '1111' });
  const first = await command(orderId, 'deliver', 'pin-key');
  expect([first.status, first.body]).toEqual([
    400,
    { error: { code: 'ORDER_PIN_INVALID', message: 'Wrong PIN', details: { remaining: 2 } } },
  ]);
  // The stored refusal comes back; the PIN attempts are not spent again.
  expect(await command(orderId, 'deliver', 'pin-key')).toEqual(first);
  // Same members in another order: the body is compared by its content, not by its raw text.
  const reordered = { gps, clientTime, pin: '4821' };
  expect(await command(orderId, 'deliver', 'pin-key', reordered)).toEqual(first);
  // 1111 is the right PIN, yet the used key decides first and the order stays undelivered.
  const other = await command(orderId, 'deliver', 'pin-key', { ...bodies['deliver'], pin: '1111' });
  expect([other.status, codeOf(other)]).toEqual([422, 'VALIDATION_FAILED']);
  const elsewhere = await command(orderId, 'unreachable', 'pin-key');
  expect([elsewhere.status, codeOf(elsewhere)]).toEqual([422, 'VALIDATION_FAILED']);

  const started = server.createOrder(phone);
  const ok = await command(started, 'start', 'start-key');
  expect(await command(started, 'start', 'start-key')).toEqual(ok);
  // The replay gave the stored answer without applying the command again, so one entry remains.
  expect(server.appliedCommands().filter((c) => c.orderId === started)).toHaveLength(1);
});

test.each([
  ['not ready', { status: 409, code: 'ORDER_NOT_READY' }],
  ['rate limited', { status: 429, code: 'RATE_LIMITED' }],
  ['unavailable', { status: 503, code: 'UPSTREAM_UNAVAILABLE' }],
])(
  'an answer meant to be retried (%s) is not stored: the same key succeeds later',
  async (_, fault) => {
    const orderId = await orderAt(2, { ready: false });
    // The not-ready row uses the order's real state. The other rows need a ready order, so that
    // the injected fault is the only reason for the refusal.
    if (fault.code !== 'ORDER_NOT_READY') {
      server.markOrderReady(orderId);
      server.failNext({ path: `/rider/orders/${orderId}/pickup`, ...fault });
    }
    const refused = await command(orderId, 'pickup', `retry-${fault.code}`);
    expect([refused.status, codeOf(refused)]).toEqual([fault.status, fault.code]);
    // Needed by the not-ready row; for the others the order was marked before.
    server.markOrderReady(orderId);
    const retried = await command(orderId, 'pickup', `retry-${fault.code}`);
    expect(retried.body).toMatchObject({ status: 'PICKED_UP' });
  },
);

test('fault switches: N failures, an applied command whose answer is lost, delay, expired token', async () => {
  const orderId = server.createOrder(phone);
  const route = `/rider/orders/${orderId}/start`;
  // Uses up exactly two requests; the third try with the same key gets through to the next fault.
  server.failNext({ path: route, status: 500, code: 'INTERNAL', times: 2 });
  expect((await command(orderId, 'start', 's')).status).toBe(500);
  expect((await command(orderId, 'start', 's')).status).toBe(500);

  server.failNext({ pathPrefix: '/rider/orders/', dropAfterApply: true });
  // The command is applied but the connection ends without an answer, so `fetch` itself rejects.
  await expect(command(orderId, 'start', 's')).rejects.toThrow('fetch failed');
  expect(server.appliedCommands().filter((c) => c.orderId === orderId)).toHaveLength(1);
  // The retry gets the answer stored for the key. Applied a second time, start would be refused as
  // an invalid transition.
  expect((await command(orderId, 'start', 's')).body).toMatchObject({ status: 'EN_ROUTE' });

  server.failNext({ path: '/rider/orders/active', delayMs: 20 });
  expect((await call('GET', '/rider/orders/active')).status).toBe(200);

  server.failNext({ expireToken: true });
  const expired = await call('GET', '/rider/orders/active');
  expect([expired.status, codeOf(expired)]).toEqual([401, 'AUTH_EXPIRED']);
  // The fault was used up by the request before, but the token stays expired.
  expect(codeOf(await call('GET', '/rider/orders/active'))).toBe('AUTH_EXPIRED');
});

test('a fault for one rider leaves the same path of other riders alone', async () => {
  const first = token;
  // Read while the first rider's token is still in use; `newRider` replaces it.
  const riderId = ((await call('GET', '/rider/me')).body as { id: string }).id;
  await newRider();
  server.failNext({ path: '/rider/me', riderId, status: 503, code: 'UPSTREAM_UNAVAILABLE' });
  // The second rider's request neither meets the fault nor uses it up; the first rider's next one
  // does both.
  expect((await call('GET', '/rider/me')).status).toBe(200);
  token = first;
  expect(codeOf(await call('GET', '/rider/me'))).toBe('UPSTREAM_UNAVAILABLE');
  expect((await call('GET', '/rider/me')).status).toBe(200);
});

test('an SOS is applied once per key, with or without an order', async () => {
  const sos = (key: string, body: unknown) =>
    call('POST', '/rider/sos', body, { 'Idempotency-Key': key });
  const first = await sos('sos-1', { gps, clientTime });
  expect(first.status).toBe(200);
  // Equal to the first answer including its `sosId`, so no second alert was raised.
  expect(await sos('sos-1', { gps, clientTime })).toEqual(first);
  expect((await sos('sos-2', { gps, orderId: 'ord_x', clientTime })).status).toBe(200);
  expect(codeOf(await sos('sos-3', { clientTime }))).toBe('VALIDATION_FAILED');
  const raised = server.appliedCommands().filter((c) => c.action === 'sos');
  // The repeated sos-1 and the refused sos-3 leave no entry.
  expect(raised.map((c) => [c.orderId, c.idempotencyKey])).toEqual([
    [null, 'sos-1'],
    ['ord_x', 'sos-2'],
  ]);
});
