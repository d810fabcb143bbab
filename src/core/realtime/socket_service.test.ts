/*
 * Runs the socket service and its transport over real connections, first against a development
 * backend shared by the tests, then against a bare Socket.IO server whose answers a test scripts
 * itself. The helper that builds a service also registers it for disposal after the test, and bare
 * servers are closed after that. Backend time, device time and heartbeat ticks are moved by hand,
 * while network arrivals are awaited through listeners or polling. A wait for a message or event
 * is set up before the action that causes it, or the arrival could be missed.
 */
import { devBackendForFile } from '../../../test/fixtures/dev_backend';
import { signInRider } from '../../../test/fixtures/sign_in';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

import type { DevServer } from '../../../devserver/server';
import type { ReceivedMessage } from '../../../devserver/realtime';
import { MemorySecureStorage } from '@/platform/simulated/memory_secure_storage';
import { AppConfig } from '@/core/config/app_config';
import { SecureStore } from '@/core/storage/secure_store';
import { SecureTokenStore, type TokenStore } from '@/core/storage/token_store';
import { ServerClock } from '@/core/utils/server_clock';
import { SessionEvents } from '@/core/utils/session_events';
import type { Listenable } from '@/core/utils/broadcast';
import type { IntervalTimer } from '@/core/utils/timers';
import type { RiderServerEvent } from './event_models';
import { SocketService, type SocketStatus, socketAuthProvider } from './socket_service';
import { IoSocketTransport, type IoSocketTransportOptions } from './socket_transport';

/**
 * Backend time is put back to this instant before each test, and device clocks are set a known
 * distance behind it, so the expected offsets are exact numbers.
 */
const startMs = Date.UTC(2025, 2, 1, 10, 0, 0);
const config = AppConfig.fromDefines({});

/** Heartbeat ticks fire when the test says so. */
class ManualTimer implements IntervalTimer {
  /**
   * Cancelled timers stay in the list, so a test can see that a restart ended the old one and
   * armed a new one.
   */
  readonly timers: { periodMs: number; tick: () => void; cancelled: boolean }[] = [];

  every(periodMs: number, tick: () => void): () => void {
    const timer = { periodMs, tick, cancelled: false };
    this.timers.push(timer);
    return () => {
      // Only sets the flag; a test that calls tick by hand would still run it.
      timer.cancelled = true;
    };
  }
}

/** Resolves with the first value that passes; values before it are skipped. */
function next<T>(
  source: (listener: (value: T) => void) => () => void,
  accept: (value: T) => boolean = () => true,
): Promise<T> {
  return new Promise((resolve) => {
    // The source must not call the listener before it returns, because stop has no value until
    // then.
    const stop = source((value) => {
      if (!accept(value)) return;
      stop();
      resolve(value);
    });
  });
}

/** Waits for a condition that a socket callback makes true. */
async function until(condition: () => boolean): Promise<void> {
  // Has no limit of its own: a condition that stays false is ended by the test runner's time-out.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

function listenAll<T>(stream: Listenable<T>): T[] {
  // The caller gets the live array, which keeps growing because the listener is not removed.
  const values: T[] = [];
  stream.listen((value) => values.push(value));
  return values;
}

function statusOf(service: SocketService, wanted: SocketStatus): Promise<SocketStatus> {
  // The service publishes a status only when it changes, so waiting for one that already holds
  // would not end.
  if (service.currentStatus === wanted) return Promise.resolve(wanted);
  return next(
    (l) => service.status.listen(l),
    (s) => s === wanted,
  );
}

function newTokenStore(): TokenStore {
  // The storage is new and empty, so a test starts signed out. The fixed device id shows up again
  // in the expected handshake text.
  return new SecureTokenStore(new SecureStore(new MemorySecureStorage()), () => 'device-1');
}

async function post(url: string, body: object): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Without this, a refused refresh would have its missing tokens saved as the text "undefined".
  if (!response.ok) throw new Error(`POST ${url} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Raised before use, so the first rider's number ends in 3000001. The two fixed numbers in the
 * new-session test end in 1111111 and 2222222, which this count does not reach.
 */
let phoneSeq = 0;
/** Each test signs in a rider of its own: the backend outlives the test. */
const signIn = (server: DevServer, tokens: TokenStore) =>
  signInRider(server, tokens, `+23324${String(3_000_000 + ++phoneSeq)}`);

const services: SocketService[] = [];
const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  // Services go before servers: one still running would take its server's closing for a lost
  // connection and start retrying. Emptying the lists with splice leaves nothing for the next test
  // to close again.
  for (const service of services.splice(0)) service.dispose();
  for (const close of closers.splice(0)) await close();
});

interface Setup {
  readonly url: string;
  readonly tokens?: TokenStore;
  readonly refreshSession?: () => Promise<boolean>;
  readonly clock?: ServerClock;
  readonly timer?: IntervalTimer;
  readonly transport?: IoSocketTransportOptions;
  readonly sessionEvents?: SessionEvents;
}

function newService(setup: Setup): { service: SocketService; transport: IoSocketTransport } {
  const transport = new IoSocketTransport(setup.url, {
    // Short enough for tests that wait for three refused attempts; a test's own transport options
    // are spread after it and win.
    retryDelayMs: () => 20,
    ...setup.transport,
  });
  // By default nobody is signed in, the session check answers false and heartbeats don't fire by
  // themselves.
  const service = new SocketService({
    transport,
    auth: socketAuthProvider(setup.tokens ?? newTokenStore(), config),
    refreshSession: setup.refreshSession ?? (async () => false),
    clock: setup.clock ?? new ServerClock(),
    timer: setup.timer ?? new ManualTimer(),
    sessionEvents: setup.sessionEvents,
    log: () => undefined,
  });
  services.push(service);
  return { service, transport };
}

describe('against the development backend', () => {
  let serverNow = startMs;
  let logLines: string[] = [];
  // Both callbacks read the variables at call time, so moving serverNow or replacing logLines
  // takes effect on the running backend.
  const backend = devBackendForFile({ now: () => serverNow, log: (line) => logLines.push(line) });
  let server: DevServer;

  beforeEach(async () => {
    server = backend.server;
    serverNow = startMs;
    logLines = [];
    // The connections of the test before are closed, but the backend may not have seen it yet.
    await until(() => server.io.of('/').sockets.size === 0);
  });

  function messages(event: string): ReceivedMessage[] {
    const seen: ReceivedMessage[] = [];
    // Collects from this call on, so it has to run before the first message of interest is sent.
    server.realtime.onMessage((m) => {
      if (m.event === event) seen.push(m);
    });
    return seen;
  }

  function nextMessage(event: string): Promise<ReceivedMessage> {
    return next(
      (l) => server.realtime.onMessage(l),
      (m) => m.event === event,
    );
  }

  test('start() twice opens one connection; stop() closes it and reports disconnected', async () => {
    const tokens = newTokenStore();
    await signIn(server, tokens);
    let connections = 0;
    server.io.on('connection', () => (connections += 1));
    const { service, transport } = newService({ url: server.url, tokens });
    const statuses = listenAll(service.status);

    service.start();
    service.start();
    await statusOf(service, 'connected');
    // The round trip gives a second connection, had the repeated start opened one, time to show up
    // before the count.
    await service.ping();
    expect(connections).toBe(1);
    expect(server.io.of('/').sockets.size).toBe(1);

    service.stop();
    await until(() => server.io.of('/').sockets.size === 0);
    expect(transport.connected).toBe(false);
    // No second "connecting" may stand before "disconnected": closing on purpose must not be
    // reported as a lost connection, which the service would answer with that status.
    expect(statuses).toEqual(['connecting', 'connected', 'disconnected']);
  });

  test('the ping after connecting samples the server clock before afterConnected runs', async () => {
    const tokens = newTokenStore();
    await signIn(server, tokens);
    // A device clock that stands still makes the measured round trip zero.
    const deviceMs = startMs - 120_000;
    // The device runs 120 s behind the backend. The ping is answered with startMs, and with no
    // round trip to correct for, the offset is 120000.
    const clock = new ServerClock(() => new Date(deviceMs));
    const { service } = newService({ url: server.url, tokens, clock });
    const offsetAtCallback = new Promise<number>((resolve) => {
      // The offset is read inside the callback: read after it, a sample taken too late would pass
      // as well.
      service.afterConnected = () => resolve(clock.offsetMs);
    });

    service.start();
    expect(await offsetAtCallback).toBe(120_000);
    expect(clock.now().getTime()).toBe(startMs);
  });

  test('a heartbeat goes out at once and then on every 20-s tick; restarting restarts the period', async () => {
    const tokens = newTokenStore();
    await signIn(server, tokens);
    const timer = new ManualTimer();
    const { service } = newService({ url: server.url, tokens, timer });
    const beats = messages('rider:heartbeat');
    service.start();
    await statusOf(service, 'connected');

    // Out of range on purpose: 140 goes out as 100, and -3 further down as 0. The builder reads
    // the variable at each beat, so a change shows in the next one.
    let battery = 140;
    const builder = () => ({
      availability: 'onlineIdle' as const,
      appState: 'foreground' as const,
      batteryPct: battery,
    });
    let arrived = nextMessage('rider:heartbeat');
    service.startHeartbeat(builder);
    await arrived;
    expect(beats.map((b) => b.payload)).toEqual([
      {
        availability: 'ONLINE_IDLE',
        appState: 'foreground',
        connectivity: 'unknown',
        batteryPct: 100,
      },
    ]);
    expect(timer.timers.map((t) => [t.periodMs, t.cancelled])).toEqual([[20_000, false]]);

    battery = -3;
    arrived = nextMessage('rider:heartbeat');
    // Stands for 20 s passing; the beat is built anew and not repeated from the first.
    timer.timers[0]?.tick();
    await arrived;
    expect(beats[1]?.payload).toEqual({
      availability: 'ONLINE_IDLE',
      appState: 'foreground',
      connectivity: 'unknown',
      batteryPct: 0,
    });

    arrived = nextMessage('rider:heartbeat');
    // Starting again cancels the first timer and beats at once. The unknown battery level leaves
    // the key out of the message.
    service.startHeartbeat(() => ({
      availability: 'onJob',
      appState: 'background',
      batteryPct: null,
    }));
    await arrived;
    expect(timer.timers.map((t) => [t.periodMs, t.cancelled])).toEqual([
      [20_000, true],
      [20_000, false],
    ]);
    expect(beats[2]?.payload).toEqual({
      availability: 'ON_JOB',
      appState: 'background',
      connectivity: 'unknown',
    });

    service.stopHeartbeat();
    expect(timer.timers[1]?.cancelled).toBe(true);
    // Stopping also forgets the builder, so a direct send answers null without emitting and the
    // count stays at three.
    expect(await service.sendHeartbeat()).toBeNull();
    expect(beats).toHaveLength(3);
  });

  test("a heartbeat's acknowledgement publishes the backend's availability and sets the clock", async () => {
    const tokens = newTokenStore();
    await signIn(server, tokens);
    const clock = new ServerClock(() => new Date(startMs - 60_000));
    const { service } = newService({ url: server.url, tokens, clock });
    const availability = listenAll(service.serverAvailability);
    service.start();
    await statusOf(service, 'connected');

    service.startHeartbeat(() => ({
      availability: 'onlineIdle',
      appState: 'foreground',
      batteryPct: null,
    }));
    // The second beat, after the one startHeartbeat sent. Both acknowledgements publish, which
    // gives two "offline" entries: the backend's view counts, not the onlineIdle the rider
    // reported.
    const ack = await service.sendHeartbeat();
    expect(ack?.ok).toBe(true);
    expect(ack?.serverTs).toBe(startMs);
    expect(availability).toEqual(['offline', 'offline']);
    expect(clock.offsetMs).toBe(60_000);
  });

  test('an expired token gets one session check while refusals repeat, then the new token connects', async () => {
    const tokens = newTokenStore();
    await signIn(server, tokens);
    // Moves only the backend's clock, far enough for it to refuse the stored access token as
    // expired.
    serverNow += 16 * 60_000;
    const refusals = () => logLines.filter((l) => l.includes('handshake refused: AUTH_EXPIRED'));
    let checks = 0;
    let releaseCheck: () => void = () => undefined;
    // Holds the session check open while the transport goes on retrying. Three refusals with one
    // check show that the refreshing flag keeps further checks out.
    const checkMayFinish = new Promise<void>((resolve) => (releaseCheck = resolve));
    const refreshSession = async () => {
      checks += 1;
      await checkMayFinish;
      const stored = await tokens.read();
      const pair = await post(`${server.url}/api/v1/auth/refresh`, {
        refreshToken: stored?.refreshToken,
        deviceId: await tokens.deviceId(),
      });
      // Has to be finished before true is returned: the service reconnects at once, and the auth
      // callback reads the token from this store.
      await tokens.save({
        accessToken: String(pair['accessToken']),
        refreshToken: String(pair['refreshToken']),
      });
      return true;
    };
    const { service } = newService({ url: server.url, tokens, refreshSession });

    service.start();
    await until(() => refusals().length >= 3);
    expect(checks).toBe(1);
    releaseCheck();
    await statusOf(service, 'connected');

    expect(checks).toBe(1);
    const connected = [...server.io.of('/').sockets.values()];
    // The token in the handshake is the one now stored, so the retry did not reuse the refused
    // credentials.
    expect(connected.map((s) => (s.handshake.auth as { token?: unknown }).token)).toEqual([
      (await tokens.read())?.accessToken,
    ]);
  });

  test('an event delivered twice reaches events once; a malformed one is dropped on the way', async () => {
    const tokens = newTokenStore();
    const riderId = await signIn(server, tokens);
    const { service } = newService({ url: server.url, tokens });
    const events = listenAll<RiderServerEvent>(service.events);
    service.start();
    await statusOf(service, 'connected');

    // The last event sent serves as an end mark: messages on one connection keep their order, so
    // once evt-3 is here the earlier ones have been handled.
    const last = next<RiderServerEvent>(
      (l) => service.events.listen(l),
      (e) => e.envelope.id === 'evt-3',
    );
    const ready = { orderId: 'ord-1', readyAt: '2025-03-01T10:05:00.000Z' };
    server.realtime.emitToRider(riderId, 'order:ready', ready, { id: 'evt-1' });
    server.realtime.emitToRider(riderId, 'order:ready', ready, { id: 'evt-1' });
    // Lacks readyAt, so it does not parse. It is dropped before its id is remembered.
    server.realtime.emitRaw(riderId, 'order:ready', { id: 'evt-2', v: 1, orderId: 'ord-1' });
    // Complete, and evt-2 is not yet known as seen, so only the version 2 can keep it out.
    server.realtime.emitToRider(riderId, 'order:ready', ready, { id: 'evt-2', v: 2 });
    server.realtime.emitToRider(riderId, 'session:revoked', { reason: 'test' }, { id: 'evt-3' });
    await last;

    expect(events.map((e) => [e.kind, e.envelope.id])).toEqual([
      ['OrderReadyEvent', 'evt-1'],
      ['SessionRevokedEvent', 'evt-3'],
    ]);
  });

  test('a connection closed by the server is opened again by the client', async () => {
    const tokens = newTokenStore();
    const riderId = await signIn(server, tokens);
    const { service } = newService({ url: server.url, tokens });
    const statuses = listenAll(service.status);
    service.start();
    await statusOf(service, 'connected');

    // Attached after the first connection, so it counts only the reopened one.
    let connections = 0;
    server.io.on('connection', () => (connections += 1));
    server.realtime.disconnectRider(riderId);
    // The server sees the connection before the client's status changes, so both are awaited.
    await until(() => connections === 1 && service.currentStatus === 'connected');
    expect(statuses).toEqual(['connecting', 'connected', 'connecting', 'connected']);
  });

  test("a new session on the phone reconnects under the new rider's credentials", async () => {
    const tokens = newTokenStore();
    const first = await signInRider(server, tokens, '+233241111111');
    const sessions = new SessionEvents();
    const { service } = newService({ url: server.url, tokens, sessionEvents: sessions });
    service.start();
    await statusOf(service, 'connected');
    await until(() => server.realtime.connectionsOf(first) === 1);

    // Another rider signs in on the same phone while the connection stays up.
    const second = await signInRider(server, tokens, '+233242222222');
    // The second rider's tokens must be stored by now, because the reconnect reads them for its
    // handshake.
    sessions.notifyStarted();
    await until(
      () => server.realtime.connectionsOf(second) === 1 && service.currentStatus === 'connected',
    );
    // The old connection is gone and not merely joined by a new one; otherwise the first rider's
    // events would still arrive here.
    expect(server.realtime.connectionsOf(first)).toBe(0);
  });

  test('a disposed service closes its connection and does not start again', async () => {
    const tokens = newTokenStore();
    await signIn(server, tokens);
    const { service } = newService({ url: server.url, tokens });
    const statuses = listenAll(service.status);
    service.start();
    await statusOf(service, 'connected');

    service.dispose();
    service.start();
    expect(service.currentStatus).toBe('disconnected');
    // "disconnected" still reaches listeners because dispose stops the service before it closes
    // the streams. The cleanup after the test disposes this service again, so a repeated call must
    // do no harm.
    expect(statuses).toEqual(['connecting', 'connected', 'disconnected']);
    await until(() => server.io.of('/').sockets.size === 0);
  });
});

describe('against a bare Socket.IO server', () => {
  async function bareServer(setup: (io: Server) => void): Promise<string> {
    const http = createServer();
    const io = new Server(http, { path: '/socket.io' });
    // Handlers are in place before the server listens, so no client can connect ahead of them.
    // Port 0 lets the system pick a free port, which is read back for the address.
    setup(io);
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    closers.push(() => io.close());
    return `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  }

  test('without stored tokens the handshake carries an empty auth object, with them the four keys', async () => {
    const handshakes: string[] = [];
    const url = await bareServer((io) =>
      io.use((socket, nextStep) => {
        // Kept as text, so the comparison also fixes the order of the keys and shows that an empty
        // object was sent.
        handshakes.push(JSON.stringify(socket.handshake.auth));
        // Refuses all handshakes. The message is what the service looks for before it starts a
        // session check.
        nextStep(new Error('AUTH_EXPIRED'));
      }),
    );
    let checks = 0;
    const anonymous = newService({
      url,
      refreshSession: async () => {
        checks += 1;
        return false;
      },
    }).service;
    anonymous.start();
    // A refused session check leaves the client retrying with what it has.
    await until(() => handshakes.length >= 3);
    anonymous.stop();
    expect(handshakes.slice(0, 3)).toEqual(['{}', '{}', '{}']);
    // Each check ends at once with false, so a later refusal may start another. Two is the safe
    // minimum, as the third refusal may not have reached the client yet.
    expect(checks).toBeGreaterThanOrEqual(2);

    // Empties the array the server goes on pushing to; a new array would stay empty. The anonymous
    // service is stopped first so its retries don't land here.
    handshakes.length = 0;
    const tokens = newTokenStore();
    await tokens.save({ accessToken: 'access-1', refreshToken: 'refresh-1' });
    const signedIn = newService({ url, tokens }).service;
    signedIn.start();
    await until(() => handshakes.length >= 1);
    expect(handshakes[0]).toBe(
      '{"token":"access-1","deviceId":"device-1","platform":"android","appVersion":"0.1.5"}',
    );
  });

  test('an acknowledgement that never comes answers nothing after the time-out', async () => {
    const locations: unknown[] = [];
    const url = await bareServer((io) =>
      io.on('connection', (socket) => {
        // Takes the message but does not acknowledge it, which leaves the sender to its 50 ms
        // time-out.
        socket.on('rider:location_update', (payload: unknown) => locations.push(payload));
        socket.on('presence:ping', (_: unknown, ack: (answer: unknown) => void) =>
          ack({ ok: true }),
        );
      }),
    );
    const { service, transport } = newService({ url, transport: { ackTimeoutMs: 50 } });
    const update = { toJson: () => ({ lat: 5.6, lng: -0.18 }) };

    expect(await service.sendLocation(update)).toBeNull();
    service.start();
    // The connection is still being opened, so this answers null without sending, like the call
    // before start.
    expect(await service.sendLocation(update)).toBeNull();
    expect(locations).toEqual([]);

    await statusOf(service, 'connected');
    expect(await service.sendLocation(update)).toBeNull();
    // Exactly one update arrived, so the two earlier ones were dropped and not queued for the
    // connection. The null above came from the time-out.
    expect(locations).toEqual([{ lat: 5.6, lng: -0.18 }]);
    // The transport itself rejects; it is the service that turns this into null for its callers.
    await expect(transport.emitWithAck('rider:location_update', {})).rejects.toThrow(
      'operation has timed out',
    );
  });

  test('emitWithAck without a connection fails at once with the state error', async () => {
    // connect is not called, so no server is needed at this address.
    const transport = new IoSocketTransport('http://127.0.0.1:9');
    await expect(transport.emitWithAck('presence:ping', {})).rejects.toThrow(
      'socket not connected',
    );
  });
});
