/*
 * Sends outbox rows through HttpOutboxTransport and a real HTTP client to a development backend,
 * then compares what the backend recorded with the row. One backend, one client and one signed-in
 * rider serve the whole file, so tests keep apart by using a fresh order and key for each row. The
 * last applied command is taken as the one just sent, which holds because the tests in a file run
 * one after another and await their sends.
 */
import { devBackendForFile } from '../../../test/fixtures/dev_backend';
import { signInRider } from '../../../test/fixtures/sign_in';
import { MemorySecureStorage } from '@/platform/simulated/memory_secure_storage';
import { AppConfig } from '@/core/config/app_config';
import { AppError, ErrorCode } from '@/core/error/app_error';
import { buildHttpClient, type HttpClient } from '@/core/network/http_client';
import { SecureStore } from '@/core/storage/secure_store';
import type { OutboxEntry } from '@/core/storage/outbox_store';
import { SecureTokenStore } from '@/core/storage/token_store';
import { HttpOutboxTransport } from './http_outbox_transport';

const phone = '+233207770001';
const at = new Date('2025-03-01T10:00:00.000Z');
const gps = { lat: 5.6, lng: -0.17, accuracy: 8 };
const backend = devBackendForFile({ scheduledOffers: true });
let client: HttpClient;
let transport: HttpOutboxTransport;
let keySeq = 0;

beforeAll(async () => {
  // The client and the sign-in below share this token store, and the sign-in must finish before
  // the first row is sent.
  const tokens = new SecureTokenStore(new SecureStore(new MemorySecureStorage()), () => 'dev-1');
  client = buildHttpClient(
    AppConfig.fromDefines({ baseUrl: `${backend.server.url}/api/v1` }),
    () => undefined,
    tokens,
  );
  transport = new HttpOutboxTransport(client);
  await signInRider(backend.server, tokens, phone);
});

afterAll(() => {
  client.close();
});

/**
 * Builds a row with its own id and idempotency key from a counter that is never reset. The
 * defaults are evaluated before the overrides are spread over them, so createOrder runs on the
 * backend even when a test passes its own orderId.
 */
function entry(overrides: Partial<OutboxEntry>): OutboxEntry {
  keySeq += 1;
  return {
    id: `row-${keySeq}`,
    action: 'start',
    orderId: backend.server.createOrder(phone),
    payload: { clientTime: at.toISOString(), gps },
    clientTime: at,
    gps: null,
    attempts: 0,
    nextAttemptAt: null,
    status: 'PENDING',
    idempotencyKey: `key-${keySeq}`,
    createdAt: at,
    queuedOffline: false,
    riderId: '',
    ...overrides,
  };
}

/**
 * Turns the rejection into a value to inspect. A promise that resolves becomes null here and fails
 * the instanceof check, so an unexpected success cannot pass as a failure.
 */
async function failure(promise: Promise<unknown>): Promise<AppError> {
  const error: unknown = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof AppError)) throw new Error(`Expected an AppError, got ${String(error)}`);
  return error;
}

test('a row goes to its path with its key; the answer is the body', async () => {
  const row = entry({});
  const answer = await transport.send(row, false);
  expect(answer).toMatchObject({ id: row.orderId, status: 'EN_ROUTE' });
  expect(backend.server.appliedCommands().at(-1)).toEqual({
    orderId: row.orderId,
    action: 'start',
    idempotencyKey: row.idempotencyKey,
    replayed: false,
    body: row.payload,
  });
});

/** An order with the rider at the customer, ready for the PIN. */
async function atCustomer(): Promise<string> {
  const orderId = backend.server.createOrder(phone);
  const steps = [
    ['start', {}],
    ['arrivedVendor', {}],
    ['pickup', { itemsChecked: ['it_1', 'it_2'] }],
    ['arrivedCustomer', {}],
  ] as const;
  // Each step is awaited before the next is sent, so the backend gets them in delivery order. They
  // go through the transport under test, each with a key of its own.
  for (const [action, extra] of steps) {
    const payload = { clientTime: at.toISOString(), gps, ...extra };
    await transport.send(entry({ action, orderId, payload }), false);
  }
  return orderId;
}

// The second case has a null stamp on a row queued offline, and the expected 10:00 is `at`, the
// time the row itself carries. The third case was queued online and must send no offlineQueuedAt
// at all.
test.each([
  [
    'kept when present',
    { offlineQueuedAt: '2025-03-01T09:59:00.000Z' },
    true,
    '2025-03-01T09:59:00.000Z',
  ],
  ['filled in when null', { offlineQueuedAt: null }, true, '2025-03-01T10:00:00.000Z'],
  ['left out online', {}, false, undefined],
])('the offline stamp of a delivery is %s', async (_, stamp, queuedOffline, sent) => {
  const orderId = await atCustomer();
  const payload = { pin: '4821', ...stamp, clientTime: at.toISOString(), gps };
  const row = entry({ action: 'deliver', orderId, queuedOffline, payload });
  expect(await transport.send(row, false)).toMatchObject({ earningPesewas: 1850 });
  const body = backend.server.appliedCommands().at(-1)?.body as Record<string, unknown>;
  expect(body['offlineQueuedAt']).toBe(sent);
  // Arrays compare in order, so this also checks the position of the keys. Spreading a key that is
  // already present replaces its value but keeps its place, so the filled-in stamp must stay right
  // after the pin.
  expect(Object.keys(body)).toEqual(
    Object.keys({ ...payload, ...(sent ? { offlineQueuedAt: sent } : {}) }),
  );
});

test('a replay carries "x-replayed"', async () => {
  const row = entry({});
  // The second argument alone marks the replay: this row was never sent before, and its
  // idempotency key goes out unchanged.
  await transport.send(row, true);
  expect(backend.server.appliedCommands().at(-1)).toMatchObject({
    idempotencyKey: row.idempotencyKey,
    replayed: true,
  });
});

// Only an empty body counts as success without an answer. A list or text that is not JSON fails as
// generic, which dispositionFor maps to 'retry' like networkOffline, while orderPinLocked is in
// none of its sets and ends as 'reject'.
test.each([
  ['an empty 2xx body', { status: 200, text: '' }, null],
  ['a 2xx body that is a list', { status: 200, text: '[1]' }, ErrorCode.generic],
  ['a 2xx body that is not JSON', { status: 200, text: '<html>' }, ErrorCode.generic],
  ['an error envelope', { status: 409, code: 'ORDER_PIN_LOCKED' }, ErrorCode.orderPinLocked],
  ['a lost connection', { drop: true as const }, ErrorCode.networkOffline],
])('%s', async (_, fault, expected) => {
  const row = entry({});
  // The fault is tied to this row's own path, so the row has to exist before it can be set up.
  backend.server.failNext({ path: `/rider/orders/${row.orderId}/start`, ...fault });
  const sent = transport.send(row, true);
  if (expected === null) await expect(sent).resolves.toBeNull();
  else expect((await failure(sent)).code).toBe(expected);
});

// In a URL path '..' is a step upwards, so the request would leave the orders path instead of
// naming an order. The code matters as well: validationFailed is in none of the sets of
// dispositionFor, so the row is rejected and not sent again and again.
test('an order id that names no path is refused, not retried', async () => {
  const error = await failure(transport.send(entry({ orderId: '..' }), false));
  expect([error.code, error.message]).toEqual([ErrorCode.validationFailed, 'Invalid id in path']);
});
