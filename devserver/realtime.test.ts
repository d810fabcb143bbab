/*
 * Tests the socket side of the development server with real socket.io clients: who may connect,
 * how rider events are acknowledged, and what the server pushes. Each test signs in over HTTP
 * where it needs a token, opens a socket with it, then either emits and checks the acknowledgement
 * or triggers an event through the server object. The server runs on a clock held in this file, so
 * timestamps and token expiry are exact.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';

import { type DevServer, startDevServer } from './server';

/**
 * Months count from zero in `Date.UTC`, so this is 2025-03-01T10:00:00.000Z, the time the expected
 * events carry.
 */
const nowMs = Date.UTC(2025, 2, 1, 10, 0, 0);
const phone = '+233201112222';

let server: DevServer;
let webRoot: string;
let serverNow: number;
const clients: Socket[] = [];

beforeEach(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'tarlune-realtime-'));
  serverNow = nowMs;
  // The server gets a function and not a fixed number, so a test moves the clock simply by
  // assigning `serverNow`.
  server = await startDevServer({ port: 0, webRoot, now: () => serverNow });
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.disconnect();
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Takes the answer as JSON whatever its status, so it suits only routes that answer with a body.
 */
async function post(route: string, body: object): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}/api/v1${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Goes through the one-time code exchange. The code can be read from the server only after the
 * request for it, so the two calls must stay in this order.
 */
async function signIn(): Promise<{ readonly riderId: string; readonly accessToken: string }> {
  const challenge = await post('/auth/otp/request', { phone, role: 'RIDER' });
  const verified = await post('/auth/otp/verify', {
    challengeId: challenge['challengeId'],
    code: server.lastOtpFor(phone),
    deviceId: 'device-1',
  });
  const user = verified['user'] as Record<string, unknown>;
  return { riderId: String(user['id']), accessToken: String(verified['accessToken']) };
}

/**
 * Starts connecting at once and records the socket for teardown. Callers await `connected` before
 * emitting or expecting events.
 */
function client(auth: object): Socket {
  const socket = io(server.url, { path: '/socket.io', transports: ['websocket'], auth });
  clients.push(socket);
  return socket;
}

/**
 * Settles on whichever comes first, so a refused handshake rejects with the server's error instead
 * of leaving the test waiting.
 */
function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
}

describe('handshake', () => {
  test.each([
    ['no auth at all', () => ({})],
    ['an empty token', () => ({ token: '' })],
    ['an unknown token', () => ({ token: 'not-issued' })],
  ])('%s is refused with AUTH_EXPIRED', async (_, auth) => {
    await expect(connected(client(auth()))).rejects.toThrow('AUTH_EXPIRED');
  });

  test('an expired token is refused with AUTH_EXPIRED; a fresh one connects', async () => {
    const { accessToken } = await signIn();
    await connected(client({ token: accessToken, deviceId: 'device-1' }));
    // Fifteen minutes are 900,000 ms. The token that connected at 10:00 is refused at exactly
    // 10:15, so the end of its life is already outside it.
    serverNow += 15 * 60_000;
    await expect(connected(client({ token: accessToken }))).rejects.toThrow('AUTH_EXPIRED');
  });

  test("a revoked session's token is refused", async () => {
    const { accessToken } = await signIn();
    server.revokeSessions(phone);
    await expect(connected(client({ token: accessToken }))).rejects.toThrow('AUTH_EXPIRED');
  });
});

describe('acknowledgements', () => {
  // A valid position that the tests below spread and then change one field at a time, so a refusal
  // can only come from the changed field.
  const location = {
    lat: 5.6037,
    lng: -0.187,
    accuracy: 8.5,
    speed: 4.2,
    heading: 90,
    ts: '2025-03-01T10:00:00.000Z',
    orderId: 'ord-1',
    seq: 3,
  };

  async function signedInClient(): Promise<{ readonly socket: Socket; readonly riderId: string }> {
    const { riderId, accessToken } = await signIn();
    const socket = client({ token: accessToken });
    await connected(socket);
    return { socket, riderId };
  }

  // The acknowledgement reports the availability the server holds. Signing in does not put a rider
  // online, so the answer is OFFLINE even when the heartbeat claims ONLINE_IDLE.
  test.each([
    [
      'rider:heartbeat',
      { availability: 'ONLINE_IDLE', appState: 'foreground', connectivity: 'unknown' },
    ],
    ['rider:location_update', location],
    ['presence:ping', {}],
  ])('%s is acknowledged with the server time and the availability', async (event, payload) => {
    const { socket } = await signedInClient();
    expect(await socket.emitWithAck(event, payload)).toEqual({
      ok: true,
      serverTs: nowMs,
      availability: 'OFFLINE',
    });
  });

  // Each row breaks one rule, and the message names the field: a battery level above 100, a
  // latitude above 90, a fractional sequence number, or a timestamp without its milliseconds. An
  // array is refused as a whole because it is not a plain object.
  test.each([
    [
      'rider:heartbeat',
      { availability: 'BUSY', appState: 'foreground', connectivity: 'unknown' },
      'Bad "availability"',
    ],
    [
      'rider:heartbeat',
      { availability: 'ON_JOB', appState: 'foreground', connectivity: 'unknown', batteryPct: 101 },
      'Bad "batteryPct"',
    ],
    ['rider:location_update', { ...location, ts: '2025-03-01T10:00:00Z' }, 'Bad "ts"'],
    ['rider:location_update', { ...location, lat: 91 }, 'Bad "lat"'],
    ['rider:location_update', { ...location, seq: 1.5 }, 'Bad "seq"'],
    ['presence:ping', [1], 'Expected an object'],
  ])('%s %j gets a negative acknowledgement', async (event, payload, message) => {
    const { socket } = await signedInClient();
    expect(await socket.emitWithAck(event, payload)).toEqual({
      ok: false,
      error: { code: 'VALIDATION_FAILED', message },
    });
  });

  // The second row lies 0.003 degrees of longitude west of the target. At this latitude that is
  // about 0.003 × 111,195 m × 0.9952, or 332 m, which is outside the 100 m radius; the first row
  // is the target point itself.
  test.each([
    [5.6037, -0.187, true, 0],
    [5.6037, -0.19, false, 332],
  ])(
    'a position at %f,%f for the target order carries the geofence verdict',
    async (lat, lng, inside, distanceMeters) => {
      const { socket, riderId } = await signedInClient();
      // The target is set per rider and names one order; without it there would be nothing to
      // measure the position against.
      server.realtime.setGeofenceTarget(riderId, {
        orderId: 'ord-1',
        target: 'VENDOR',
        lat: 5.6037,
        lng: -0.187,
        radiusMeters: 100,
      });
      const ack = (await socket.emitWithAck('rider:location_update', {
        ...location,
        lat,
        lng,
      })) as Record<string, unknown>;
      expect(ack['geofence']).toEqual({
        orderId: 'ord-1',
        target: 'VENDOR',
        inside,
        distanceMeters,
      });

      // Same rider and same position as the target, but another order: the verdict is left out
      // altogether, not sent as `inside: false`.
      const other = (await socket.emitWithAck('rider:location_update', {
        ...location,
        orderId: 'ord-2',
      })) as Record<string, unknown>;
      expect(other).not.toHaveProperty('geofence');
    },
  );
});

test('server events carry an envelope; the same id can be sent twice; payload keys cannot replace it', async () => {
  const { riderId, accessToken } = await signIn();
  const socket = client({ token: accessToken });
  await connected(socket);
  const received: unknown[] = [];
  const both = new Promise<void>((resolve) =>
    socket.on('order:ready', (data: unknown) => {
      received.push(data);
      if (received.length === 2) resolve();
    }),
  );

  // The payload brings its own `id` and `v`; the expected event below shows that the envelope's
  // "evt-7" and 1 win over "forged" and 9.
  const payload = { orderId: 'ord-1', readyAt: '2025-03-01T10:05:00.000Z', id: 'forged', v: 9 };
  const id = server.realtime.emitToRider(riderId, 'order:ready', payload, { id: 'evt-7' });
  // `emitToRider` returns the id it used, so passing it back sends a repeat that a client can
  // recognise as the same event.
  server.realtime.emitToRider(riderId, 'order:ready', payload, { id });
  await both;

  const expected = {
    id: 'evt-7',
    ts: '2025-03-01T10:00:00.000Z',
    v: 1,
    orderId: 'ord-1',
    readyAt: '2025-03-01T10:05:00.000Z',
  };
  expect(received).toEqual([expected, expected]);
  // `toEqual` ignores the order of keys, so this separate check pins it: envelope first, then the
  // payload.
  expect(Object.keys(received[0] as object)).toEqual(['id', 'ts', 'v', 'orderId', 'readyAt']);
});

test('a cancelled order leaves the rider free and reaches the rider’s socket as a status change', async () => {
  const { accessToken } = await signIn();
  const socket = client({ token: accessToken });
  await connected(socket);
  const orderId = server.createOrder(phone);
  // The listener is in place before the cancellation; an event sent earlier would be lost and the
  // test would hang.
  const heard = new Promise<unknown>((resolve) => socket.once('order:status_changed', resolve));
  server.cancelOrder(orderId);
  expect(await heard).toMatchObject({
    orderId,
    from: 'RIDER_ASSIGNED',
    to: 'CANCELLED',
    at: '2025-03-01T10:00:00.000Z',
    cancel: { actor: 'CUSTOMER' },
  });
  expect(server.orderStatusOf(orderId)).toBe('CANCELLED');
  const active = await fetch(`${server.url}/api/v1/rider/orders/active`, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  // With no active order the route answers an empty body, which is why the test reads text and not
  // JSON.
  expect(await active.text()).toBe('');
});

test('the hub counts each rider’s open connections; a server-side cut closes them all', async () => {
  const { riderId, accessToken } = await signIn();
  expect(server.realtime.connectionsOf(riderId)).toBe(0);
  const socket = client({ token: accessToken });
  await connected(socket);
  expect(server.realtime.connectionsOf(riderId)).toBe(1);
  server.realtime.disconnectRider(riderId);
  // Nothing is awaited between the cut and this check, so the count must already be zero when
  // `disconnectRider` returns.
  expect(server.realtime.connectionsOf(riderId)).toBe(0);
});
