/*
 * Drives the tracking engine against a local development backend through the real socket client,
 * HTTP client and SQL queue, while the test controls time. setUp() wires one harness per test
 * around a single `time` object, which the device clock, the engine's elapsed time, the replayed
 * route and the backend all read. Fixes come from that route or go straight into onRawFix();
 * wrappers record sends and uploads and count work in flight, so a test usually settles before it
 * reads what the backend holds. Resources register a closer when opened, and these run in reverse
 * after each test.
 */
import { devBackendForFile } from '../../../test/fixtures/dev_backend';
import { signInRider } from '../../../test/fixtures/sign_in';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

import type { DevServer } from '../../../devserver/server';
import { MemorySecureStorage } from '@/platform/simulated/memory_secure_storage';
import { ReplayLocationPort, type ReplayTimer } from '@/platform/simulated/replay_location_port';
import { routes } from '../../../test/fixtures/routes/routes';
import { type TempSqlDriver, tempSqlDriver } from '../../../test/fixtures/temp_sql_driver';
import { RiderApi } from '@/core/api/rider_api';
import { AppConfig } from '@/core/config/app_config';
import { isoUtc } from '@/core/contracts/json';
import type { RiderLocationBatchRequest, RiderLocationUpdate } from '@/core/contracts/tracking';
import { buildHttpClient, type HttpClient } from '@/core/network/http_client';
import type { SocketAck } from '@/core/realtime/event_models';
import { SocketService, socketAuthProvider } from '@/core/realtime/socket_service';
import { IoSocketTransport } from '@/core/realtime/socket_transport';
import { AppDatabase } from '@/core/storage/app_database';
import {
  type LocationQueueStore,
  QueuedPoint,
  SqlLocationQueueStore,
} from '@/core/storage/location_queue_store';
import { SecureStore } from '@/core/storage/secure_store';
import { SecureTokenStore, type TokenStore } from '@/core/storage/token_store';
import type { Listenable } from '@/core/utils/broadcast';
import { ServerClock } from '@/core/utils/server_clock';
import type { IntervalTimer } from '@/core/utils/timers';
import { GeofenceState } from './geofence';
import { type LatLngLike, PlatformLocationSource, RawFix } from './location_service';
import { type LocationSink, SocketLocationSink } from './location_sink';
import { TrackingEngine } from './tracking_engine';

/**
 * Second zero of every scenario; fixes and expected instants are offsets from it. Months count
 * from 0, so 2 is March.
 */
const startMs = Date.UTC(2025, 2, 1, 10, 0, 0);
/**
 * Used for the socket's authentication only; the HTTP client gets a configuration with the address
 * of the running server.
 */
const config = AppConfig.fromDefines({});
/** Metres per degree of latitude near Accra, close enough for synthetic routes. */
const metresPerDegree = 110_600;

/** Weak-GPS ticks fire when the test says so. */
class ManualTimer implements IntervalTimer {
  /**
   * Cancelled timers stay listed with their mark set, so a test can still see every period that
   * was asked for.
   */
  readonly timers: { periodMs: number; tick: () => void; cancelled: boolean }[] = [];

  every(periodMs: number, tick: () => void): () => void {
    const timer = { periodMs, tick, cancelled: false };
    this.timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  }

  tick(): void {
    for (const timer of this.timers) if (!timer.cancelled) timer.tick();
  }
}

/** The replayed route's clock: time moves only when the test runs the next due position. */
class ManualReplayTimer implements ReplayTimer {
  /**
   * Not kept in due order; step() sorts before it takes one.
   */
  private pending: { dueMs: number; callback: () => void; handle: number }[] = [];
  private nextHandle = 0;

  /**
   * Holds the harness's own time object, not a copy, so each step also moves the clock that the
   * engine and the backend read.
   */
  constructor(private readonly time: { ms: number }) {}

  now(): number {
    return this.time.ms;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    this.nextHandle += 1;
    // The due instant is fixed when the timer is set: 3000 ms asked for at instant T stays due at
    // T + 3000, however far the clock moves meanwhile.
    this.pending.push({ dueMs: this.time.ms + ms, callback, handle: this.nextHandle });
    return this.nextHandle;
  }

  clearTimeout(handle: unknown): void {
    this.pending = this.pending.filter((p) => p.handle !== handle);
  }

  /** Moves the clock to the next due position and delivers it; false when none is left. */
  step(): boolean {
    // The sort is stable, so callbacks due at the same instant run in the order they were set.
    this.pending.sort((a, b) => a.dueMs - b.dueMs);
    const next = this.pending.shift();
    if (next === undefined) return false;
    // The maximum keeps time from running backwards when the test has already moved the clock past
    // the due instant.
    this.time.ms = Math.max(this.time.ms, next.dueMs);
    // The entry has left the list by now, so a callback that sets the next timer cannot make this
    // one run twice.
    next.callback();
    return true;
  }
}

/** Counts sends, uploads and queue writes in flight, so a test can wait for quiet. */
class Activity {
  /**
   * Shared by the sink and the store of one harness, so a single number covers network and
   * database work.
   */
  inflight = 0;

  async track<T>(work: Promise<T>): Promise<T> {
    this.inflight += 1;
    try {
      return await work;
    } finally {
      // Counted down on failure as well; otherwise one rejected send would keep settle() waiting
      // forever.
      this.inflight -= 1;
    }
  }

  /** Resolves once nothing has been in flight across two turns of the event loop. */
  async settle(): Promise<void> {
    // One quiet look is not enough: an ack that has just arrived may be about to start a queue
    // write or a flush. Any work seen in flight sets the count back to 0, so the two quiet turns
    // must follow each other.
    for (let quietTurns = 0; quietTurns < 2;) {
      await new Promise((resolve) => setTimeout(resolve, 2));
      quietTurns = this.inflight === 0 ? quietTurns + 1 : 0;
    }
  }
}

/** The real socket sink, with a record of what went out and what came back. */
class RecordingSink implements LocationSink {
  readonly live: { readonly update: RiderLocationUpdate; readonly ack: SocketAck | null }[] = [];
  readonly uploads: { readonly request: RiderLocationBatchRequest; readonly ok: boolean }[] = [];

  constructor(
    private readonly inner: LocationSink,
    private readonly activity: Activity,
  ) {}

  async sendLive(update: RiderLocationUpdate): Promise<SocketAck | null> {
    const ack = await this.activity.track(this.inner.sendLive(update));
    // Recorded once the answer is in, so the list is in order of completion. A null ack is
    // recorded too; the tests read it as a lost send.
    this.live.push({ update, ack });
    return ack;
  }

  async uploadBatch(request: RiderLocationBatchRequest): Promise<boolean> {
    const ok = await this.activity.track(this.inner.uploadBatch(request));
    // A refused batch is recorded with `ok` false, which lets the tests count failed requests. An
    // upload that rejects leaves no record.
    this.uploads.push({ request, ok });
    return ok;
  }
}

/**
 * Counts the engine's queue work without changing it. pendingCount() passes straight through and
 * is not counted.
 */
class TrackedStore implements LocationQueueStore {
  constructor(
    private readonly inner: LocationQueueStore,
    private readonly activity: Activity,
  ) {}

  add(point: QueuedPoint): Promise<void> {
    return this.activity.track(this.inner.add(point));
  }

  next(limit: number, excluding?: readonly number[]): Promise<readonly QueuedPoint[]> {
    return this.activity.track(this.inner.next(limit, excluding));
  }

  removeUploaded(ids: readonly number[]): Promise<void> {
    return this.activity.track(this.inner.removeUploaded(ids));
  }

  pendingCount(): Promise<number> {
    return this.inner.pendingCount();
  }
}

/**
 * The returned array goes on filling after the call, and the subscription is not cancelled here.
 * Call it before the action under test, as only values published from then on are collected.
 */
function listenAll<T>(stream: Listenable<T>): T[] {
  const values: T[] = [];
  stream.listen((value) => values.push(value));
  return values;
}

/**
 * Polls in real time and has no limit of its own; a condition that never comes true ends with the
 * test runner's time-out.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Not reset between tests, so each sign-in gets a new number: the first ends in 3000001, the next
 * in 3000002.
 */
let phoneSeq = 0;
/** Each harness signs in a rider of its own: the backend keeps every rider's track. */
const signIn = (server: DevServer, tokens: TokenStore) =>
  signInRider(server, tokens, `+23324${String(3_000_000 + ++phoneSeq)}`);

/**
 * Each call has a memory storage of its own, so no session carries over from one harness to
 * another.
 */
function newTokenStore(): TokenStore {
  return new SecureTokenStore(new SecureStore(new MemorySecureStorage()), () => 'device-1');
}

/** A raw fix `second` seconds after the start; moving north at 8 m/s unless told otherwise. */
function raw(second: number, fields: Partial<ConstructorParameters<typeof RawFix>[0]> = {}) {
  // The overrides are spread last and therefore win. With none, second 3 lies 24 m north of the
  // start and is stamped 3 s after it.
  return new RawFix({
    lat: 5.6 + (8 * second) / metresPerDegree,
    lng: -0.187,
    accuracy: 6,
    ts: new Date(startMs + second * 1000),
    speed: 8,
    heading: 0,
    mocked: false,
    ...fields,
  });
}

/** Waiting at a kerb: jitter within 2 m, reported speed 0.3 m/s. */
function still(second: number): RawFix {
  return raw(second, { lat: 5.6 + ((second % 3) * 1) / metresPerDegree, speed: 0.3 });
}

/**
 * Filled while resources are opened, so a setup that fails halfway still has what it opened
 * closed.
 */
const closers: (() => Promise<void> | void)[] = [];
/** The clock of the running harness, which the backend's clock follows. */
let time = { ms: startMs };
/**
 * Created once for the file, yet it reads the `time` variable on each call, so it follows the
 * object the latest setUp() assigned.
 */
const backend = devBackendForFile({ now: () => time.ms });

afterEach(async () => {
  // Last opened, first closed: the engine goes before the database and the socket it works with.
  // splice(0) empties the list first, so a closer that throws is not run again after the next
  // test.
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * `store` is the store itself, without the counting wrapper, so rows a test adds are not seen by
 * settle(); it has to await them.
 */
interface Harness {
  readonly server: DevServer;
  readonly riderId: string;
  readonly time: { ms: number };
  readonly clock: ServerClock;
  readonly service: SocketService;
  readonly activity: Activity;
  readonly sink: RecordingSink;
  readonly store: SqlLocationQueueStore;
  readonly db: AppDatabase;
  readonly timer: ManualTimer;
  readonly engine: TrackingEngine;
  readonly logLines: string[];
  /** The positions the backend holds for the rider, as sent. */
  track(): readonly Readonly<Record<string, unknown>>[];
}

async function setUp(
  options: {
    /** The location service, on the harness's clock. */
    readonly port?: (time: { ms: number }) => ReplayLocationPort;
    /**
     * Left out means 76; null means that the level is unknown.
     */
    readonly battery?: number | null;
  } = {},
): Promise<Harness> {
  // A new object instead of a reset: whatever still holds the previous harness's time cannot move
  // this one.
  time = { ms: startMs };
  const server = backend.server;
  const tokens = newTokenStore();
  const riderId = await signIn(server, tokens);

  // A device clock that moves only with the test keeps the server offset at zero.
  const clock = new ServerClock(() => new Date(time.ms));
  const service = new SocketService({
    transport: new IoSocketTransport(server.url, { retryDelayMs: () => 20 }),
    auth: socketAuthProvider(tokens, config),
    refreshSession: async () => false,
    clock,
    timer: new ManualTimer(),
    // Lines of the socket service are dropped, so `logLines` holds the engine's lines alone.
    log: () => undefined,
  });
  closers.push(() => service.dispose());
  const http: HttpClient = buildHttpClient(
    AppConfig.fromDefines({ baseUrl: `${server.url}/api/v1` }),
    () => undefined,
    tokens,
  );
  closers.push(() => http.close());

  const temp: TempSqlDriver = await tempSqlDriver();
  const db = AppDatabase.open(temp.driver);
  // The database is closed before its temporary storage is removed.
  closers.push(async () => {
    await db.close();
    await temp.cleanup();
  });
  const store = new SqlLocationQueueStore(db.locationQueueDao, async () => null);
  const activity = new Activity();
  const sink = new RecordingSink(
    new SocketLocationSink(service, new RiderApi(http, http)),
    activity,
  );
  const timer = new ManualTimer();
  const logLines: string[] = [];
  // `??` would turn null into 76 as well, and the unknown battery could not be tested.
  const battery = options.battery === undefined ? 76 : options.battery;
  // Without a port the replayed route is empty, so a started engine receives just the fixes the
  // test passes to onRawFix().
  const engine = new TrackingEngine({
    source: new PlatformLocationSource(options.port?.(time) ?? new ReplayLocationPort([])),
    sink,
    queue: new TrackedStore(store, activity),
    now: () => clock.now(),
    // The phone's monotonic clock moves with the test as well.
    elapsed: () => time.ms,
    battery: async () => battery,
    timer,
    log: (line) => logLines.push(line),
  });
  closers.push(() => engine.dispose());

  // The socket is connected before the harness is handed out, so the first position of a test can
  // go out live.
  service.start();
  await until(() => service.currentStatus === 'connected');
  await service.ping();
  return {
    server,
    riderId,
    time,
    clock,
    service,
    activity,
    sink,
    store,
    db,
    timer,
    engine,
    logLines,
    // Read anew on each call. It drops the channel and the order of the batch; a test that needs
    // them reads trackOf() itself.
    track: () => server.locationTracks.trackOf(riderId).map((entry) => entry.point),
  };
}

/** Seconds from the start of the test to each message's "ts". */
function secondsOf(track: readonly Readonly<Record<string, unknown>>[]): number[] {
  return track.map((p) => (Date.parse(String(p['ts'])) - startMs) / 1000);
}

describe('the route through the engine, with the socket down for a stretch', () => {
  test('every due position reaches the backend exactly once, live or in a batch', async () => {
    let replay: ManualReplayTimer | null = null;
    const h = await setUp({
      port: (time) => {
        replay = new ManualReplayTimer(time);
        return new ReplayLocationPort(routes.vendorApproach.fixes, { timer: replay });
      },
    });
    // The variable is assigned inside a callback, which TypeScript's narrowing does not follow: it
    // would still take the value for null here, and the cast restores the declared type.
    const route = replay as ManualReplayTimer | null;
    if (route === null) throw new Error('no replay');

    let refusing = false;
    // The backend outlives the test: its handshakes are let through again after it.
    closers.push(() => {
      refusing = false;
    });
    // Socket.IO runs this middleware at the handshake, so it keeps new connections out but does
    // not end the present one; the test has to disconnect the rider as well.
    h.server.io.use((_socket, next) => (refusing ? next(new Error('REFUSED')) : next()));

    h.engine.start();
    h.engine.setOrder('ord_route');
    const total = routes.vendorApproach.fixes.length;
    let delivered = 0;
    // Settling after every position lets its ack or queue write finish before the next is due,
    // which keeps the record in sending order.
    const deliver = async (count: number) => {
      // The count is tested first, so no further position is taken from the route once enough were
      // delivered.
      for (let i = 0; i < count && route.step(); i++) {
        delivered += 1;
        await h.activity.settle();
      }
    };

    await deliver(10);
    // Set before the disconnect. The client retries after 20 ms, and in the other order a quick
    // retry could get through.
    refusing = true;
    h.server.realtime.disconnectRider(h.riderId);
    await until(() => h.service.currentStatus !== 'connected');
    await deliver(12);
    // Read while the socket is still down, because the return of the connection leads to a flush
    // that empties the queue.
    const queuedDuringDrop = await h.store.pendingCount();
    refusing = false;
    await until(() => h.service.currentStatus === 'connected');
    // `total` is more than what is left; the loop ends when the route has no further position.
    await deliver(total);
    await h.activity.settle();
    expect(delivered).toBe(total);

    const sent = h.sink.live;
    const lost = sent.filter((s) => s.ack === null);
    const acked = sent.filter((s) => s.ack !== null);
    // Each due position was built once, with its own number, in order.
    expect(sent.map((s) => s.update.seq)).toEqual(sent.map((_, i) => i));
    // One queued row for each send without an ack: nothing lost is missing and nothing
    // acknowledged is queued.
    expect(queuedDuringDrop).toBe(lost.length);
    // Guards the checks below, which would pass without proving anything if no send had failed
    // during the drop.
    expect(lost.length).toBeGreaterThanOrEqual(3);
    expect(acked.every((s) => s.ack?.ok === true)).toBe(true);

    // Read directly because the channel and the order stand beside the point, not in it.
    const track = h.server.locationTracks.trackOf(h.riderId);
    const live = track.filter((t) => t.via === 'socket').map((t) => t.point);
    const batched = track.filter((t) => t.via === 'batch');
    expect(live).toEqual(acked.map((s) => s.update.toJson()));
    expect(new Set(live.map((p) => p['seq'])).size).toBe(live.length);
    // The queued ones arrive as replayed points, stamped with their send instant (to the second).
    expect(batched.map((t) => [t.orderId, t.point])).toEqual(
      lost.map(({ update }) => {
        // These fields are all that a replayed point shares with the live update. The expected
        // object has no `seq`, so a batched point that carried one would fail the comparison.
        const { lat, lng, accuracy, speed, heading } = update.toJson();
        // Cut down to the whole second, not rounded: an instant ending in 3.900 s is expected as 3
        // s.
        const second = new Date(Math.floor(update.ts.getTime() / 1000) * 1000);
        return [
          'ord_route',
          { lat, lng, accuracy, speed, heading, ts: isoUtc(second), replayed: true },
        ];
      }),
    );
    // Together with the two comparisons above, this shows that each position took exactly one of
    // the two ways.
    expect(live.length + batched.length).toBe(sent.length);
    // The first positive ack after the return flushed the queue.
    expect(h.sink.uploads.map((u) => u.ok)).toEqual([true]);
    expect(await h.store.pendingCount()).toBe(0);
    // A further flush finds nothing to send, so the automatic one left no rest behind.
    expect(await h.engine.flushQueue()).toBe(0);
    expect(h.logLines).toEqual([]);
  });
});

describe('TrackingEngine against the development backend', () => {
  // A fix comes every second, but only the due ones may arrive: on a job 13 fixes give 5
  // positions, at 0, 3, 6, 9 and 12. Standing still outweighs the order: 71 fixes give 3 positions
  // with or without one.
  test.each<[string, string | null, 'moving' | 'still', number, number[]]>([
    ['on a job and moving: every 3 s', 'ord_1', 'moving', 12, [0, 3, 6, 9, 12]],
    ['idle and moving: every 10 s', null, 'moving', 30, [0, 10, 20, 30]],
    ['idle and standing still: every 30 s', null, 'still', 70, [0, 30, 60]],
    ['on a job and standing still: every 30 s', 'ord_1', 'still', 70, [0, 30, 60]],
  ])('%s', async (_name, orderId, motion, lastSecond, expected) => {
    // A level above the scale, so the 100 expected below shows that it is limited before it is
    // sent.
    const h = await setUp({ battery: 130 });
    h.engine.start();
    h.engine.setOrder(orderId);
    for (let second = 0; second <= lastSecond; second++) {
      // The clock moves before the fix is handed over, so the fix is exactly as old as the
      // engine's present instant.
      h.time.ms = startMs + second * 1000;
      await h.engine.onRawFix(motion === 'moving' ? raw(second) : still(second));
    }
    await h.activity.settle();
    const track = h.track();
    expect(secondsOf(track)).toEqual(expected);
    expect(track.map((p) => [p['orderId'], p['batteryPct']])).toEqual(
      expected.map(() => [orderId ?? undefined, 100]),
    );
  });

  test('an unknown battery leaves "batteryPct" out', async () => {
    const h = await setUp({ battery: null });
    h.engine.start();
    await h.engine.onRawFix(raw(0));
    // Tests for the key itself; reading the value would give undefined for an absent key and for
    // one set to undefined alike.
    expect(h.track().map((p) => Object.hasOwn(p, 'batteryPct'))).toEqual([false]);
  });

  test('mock fixes: reported at most once a minute, seen every time; seq spans orders', async () => {
    const h = await setUp();
    const mocks = listenAll(h.engine.mockDetected);
    // Every doubtful value is deliberate: the unknown accuracy and the speed of -1 must arrive as
    // 0, and the heading of -45 as 315.
    const fake = (second: number) =>
      raw(second, { lat: 5.65, accuracy: NaN, mocked: true, speed: -1, heading: -45 });
    h.engine.start();
    h.engine.setOrder('ord_A');
    // The mock at 31 s comes 30 s after the one reported at 1 s and is held back. The one at 61 s
    // comes exactly 60 s after it and goes out, so the limit itself counts as elapsed.
    const steps: [number, RawFix][] = [
      [0, raw(0)],
      [1, fake(1)],
      [31, fake(31)],
      [40, raw(40)],
      [61, fake(61)],
    ];
    for (const [second, fix] of steps) {
      h.time.ms = startMs + second * 1000;
      // Switched before the fix of that second, so number 2 is the first to carry the new order.
      if (second === 40) h.engine.setOrder('ord_B');
      await h.engine.onRawFix(fix);
    }
    await h.activity.settle();
    // Three detections against two reported mocks: the limit applies to sending, not to the
    // signal.
    expect(mocks).toEqual([true, true, true]);
    expect(
      h.track().map((p) => [p['seq'], p['orderId'], p['mocked'], p['accuracy'], p['ts']]),
    ).toEqual([
      [0, 'ord_A', undefined, 6, isoUtc(new Date(startMs))],
      [1, 'ord_A', true, 0, isoUtc(new Date(startMs + 1000))],
      [2, 'ord_B', undefined, 6, isoUtc(new Date(startMs + 40_000))],
      [3, 'ord_B', true, 0, isoUtc(new Date(startMs + 61_000))],
    ]);
    expect(h.track()[1]).toMatchObject({ lat: 5.65, speed: 0, heading: 315 });
    expect(await h.store.pendingCount()).toBe(0);
  });

  test.each<[string, string | null, boolean[], boolean]>([
    ['for the engine’s order is applied', null, [true], true],
    ['for another order is ignored', 'ord_B', [], false],
  ])('a geofence verdict in the ack %s', async (_name, switchTo, published, inside) => {
    const h = await setUp();
    const fix = raw(0);
    h.engine.start();
    h.engine.setOrder('ord_A');
    // Locally the target is a kilometre away; the backend says the rider is there.
    h.engine.setGeofenceTarget({ lat: fix.lat + 1000 / metresPerDegree, lng: fix.lng }, 'vendor');
    // The backend's target is the fix itself, so its verdict is inside whatever the engine works
    // out locally.
    h.server.realtime.setGeofenceTarget(h.riderId, {
      orderId: 'ord_A',
      target: 'VENDOR',
      lat: fix.lat,
      lng: fix.lng,
      radiusMeters: 150,
    });
    // The order changes while the message is on its way back.
    closers.push(
      h.server.realtime.onMessage(() => {
        // Runs when the backend receives a message, so the engine already has the other order when
        // the ack reaches it.
        if (switchTo !== null) h.engine.setOrder(switchTo);
      }),
    );
    const changes = listenAll(h.engine.geofenceInside);
    await h.engine.onRawFix(fix);
    // Shows that the verdict did arrive. Without this, the ignored case would also pass if the
    // backend had sent none.
    expect(h.sink.live[0]?.ack?.geofence?.orderId).toBe('ord_A');
    expect(changes).toEqual(published);
    expect(h.engine.geofence?.inside).toBe(inside);
  });

  test('no accepted fix for over 60 s turns GPS weak at the next tick; a fix ends it', async () => {
    const h = await setUp();
    const weak = listenAll(h.engine.weakGps);
    h.engine.start();
    // Exactly one periodic timer is set at the start; the test replaces its 10 s period with calls
    // to tick().
    expect(h.timer.timers.map((t) => t.periodMs)).toEqual([10_000]);
    await h.engine.onRawFix(raw(0));
    h.time.ms = startMs + 60_000;
    h.timer.tick();
    // 60 000 ms is the limit and not yet over it; one millisecond more turns GPS weak at the next
    // tick.
    expect(weak).toEqual([]);
    h.time.ms = startMs + 60_001;
    h.timer.tick();
    h.time.ms = startMs + 70_000;
    h.timer.tick();
    // Two ticks ran in the weak state, but the change is published once.
    expect(weak).toEqual([true]);
    h.time.ms = startMs + 71_000;
    // The place of the first fix with a fresh timestamp; the end of the weak state is published
    // with the fix itself, without waiting for a tick.
    await h.engine.onRawFix(raw(0, { ts: new Date(startMs + 71_000) }));
    expect(weak).toEqual([true, false]);
    expect(h.engine.isWeak).toBe(false);
  });

  test('a server clock corrected backwards does not hold back the next send', async () => {
    const h = await setUp();
    h.engine.start();
    h.engine.setOrder('ord_1');
    await h.engine.onRawFix(raw(0));
    // The backend turns out to be two minutes behind this device.
    h.clock.observe(startMs - 120_000);
    // Three seconds have passed on the phone, while the corrected clock stands before the first
    // send. A cadence measured on the corrected clock would see negative time and hold this fix
    // back.
    h.time.ms = startMs + 3000;
    await h.engine.onRawFix(raw(3));
    await h.activity.settle();
    expect(h.track().map((p) => p['seq'])).toEqual([0, 1]);
  });

  test('an order set before the start is kept: its positions carry it every 3 s', async () => {
    const h = await setUp();
    // The delivery was held before the runtime started (a late profile, going online).
    h.engine.setOrder('ord_1');
    // start() must not clear the order; otherwise these positions would arrive without one and at
    // the idle pace of 10 s.
    h.engine.start();
    for (let second = 0; second <= 6; second++) {
      h.time.ms = startMs + second * 1000;
      await h.engine.onRawFix(raw(second));
    }
    await h.activity.settle();
    const track = h.track();
    expect([secondsOf(track), track.map((p) => p['orderId'])]).toEqual([
      [0, 3, 6],
      ['ord_1', 'ord_1', 'ord_1'],
    ]);
  });

  test.each([
    ['ahead', 3_600_000],
    ['behind', -3_600_000],
  ])(
    'a server offset that jumps an hour %s moves neither the cadence nor weak GPS',
    async (_name, jumpMs) => {
      const h = await setUp();
      const weak = listenAll(h.engine.weakGps);
      h.engine.start();
      h.engine.setOrder('ord_1');
      await h.engine.onRawFix(raw(0));
      h.clock.observe(h.time.ms + jumpMs);
      // Read back from the clock instead of taken from `jumpMs`, so the expected instants hold
      // whatever offset the clock derives from the observation.
      const offsetMs = h.clock.now().getTime() - h.time.ms;
      // Ticks right after the jump: an hour ahead on the corrected clock would look like more than
      // 60 s without a fix.
      h.timer.tick();
      // Seconds 1 and 2 fall short of the 3 s cadence; only second 3 sends, as the expected pair
      // of messages shows.
      for (const second of [1, 2, 3]) {
        h.time.ms = startMs + second * 1000;
        await h.engine.onRawFix(raw(second));
      }
      await h.activity.settle();
      expect(weak).toEqual([]);
      // Sent 3 s apart on the phone; the instant sent is still the corrected one.
      expect(h.track().map((p) => [p['seq'], p['ts']])).toEqual([
        [0, isoUtc(new Date(startMs))],
        [1, isoUtc(new Date(startMs + 3000 + offsetMs))],
      ]);
    },
  );

  test('stop() keeps seq and starts the next run from a fresh filter anchor', async () => {
    const h = await setUp();
    h.engine.start();
    await h.engine.onRawFix(raw(0));
    // Awaited before the restart, so the old run has ended when lastFix is read and the next run
    // begins.
    await h.engine.stop();
    expect(h.engine.lastFix).toBeNull();
    h.engine.start();
    // The latitude grows by 0.02 degrees, about 2 212 m, or some 110 m/s over these 20 s.
    h.time.ms = startMs + 20_000;
    // 2 km from the last fix in 20 s would be a jump; after a stop it is a fresh start.
    const far = raw(20, { lat: 5.62 });
    await h.engine.onRawFix(far);
    expect(h.engine.lastFix?.lat).toBe(5.62);
    await h.activity.settle();
    // The second message has number 1: the count goes on through the stop, while the place it is
    // compared with does not.
    expect(h.track().map((p) => [p['seq'], p['lat']])).toEqual([
      [0, 5.6],
      [1, 5.62],
    ]);
  });
});

describe('the geofence of each leg', () => {
  /** A place `metres` north of the fix. */
  function north(fix: RawFix, metres: number): LatLngLike {
    // The longitude stays the same, so the whole distance lies along the meridian and the metres
    // convert with one factor.
    return { lat: fix.lat + metres / metresPerDegree, lng: fix.lng };
  }

  test.each<[string, boolean]>([
    ['sent on the vendor leg and answered after the pick-up', true],
    ['given on the customer leg', false],
  ])('a vendor verdict %s leaves the customer leg outside', async (_name, switchInFlight) => {
    const h = await setUp();
    const fix = raw(0);
    // The vendor is exactly where the fix is and the customer 749 m away, so the backend's verdict
    // and the local one must differ.
    const vendor = { lat: fix.lat, lng: fix.lng };
    const customer = north(fix, 749);
    h.engine.start();
    h.engine.setOrder('ord_A');
    // In the first case the message leaves on the vendor leg, and the hook below changes the leg
    // before the ack is handled. In the second the customer leg is set from the beginning.
    if (switchInFlight) h.engine.setGeofenceTarget(vendor, 'vendor');
    else h.engine.setGeofenceTarget(customer, 'customer');
    // The backend has not had the pick-up yet: it still judges the vendor.
    h.server.realtime.setGeofenceTarget(h.riderId, {
      orderId: 'ord_A',
      target: 'VENDOR',
      ...vendor,
      radiusMeters: 150,
    });
    // Registered as a closer because the backend is shared by the file: the hook must not act on
    // messages of later tests.
    closers.push(
      h.server.realtime.onMessage(() => {
        if (switchInFlight) h.engine.setGeofenceTarget(customer, 'customer');
      }),
    );
    const changes = listenAll(h.engine.geofenceInside);
    await h.engine.onRawFix(fix);
    // Nothing at all may be published: a short true followed by false would also end outside, but
    // would show in `changes`.
    expect([h.engine.geofence?.target, h.engine.geofence?.inside, changes]).toEqual([
      customer,
      false,
      [],
    ]);
    // The vendor verdict really was in the ack and said inside, so the leg alone is the reason it
    // has no effect.
    expect(h.sink.live[0]?.ack?.geofence).toEqual(new GeofenceState('ord_A', 'vendor', true));
  });

  test('two fixes near the customer make the leg inside, though the leg is named before each', async () => {
    const h = await setUp();
    // The fixes lie 100 m and 92 m from this place, as the second one is 8 m further north.
    const customer = north(raw(0), 100);
    h.engine.start();
    h.engine.setOrder('ord_A');
    const changes = listenAll(h.engine.geofenceInside);
    const verdicts: boolean[] = [];
    for (const second of [0, 1]) {
      // Every state the delivery controller applies names the leg again.
      h.engine.setGeofenceTarget(customer, 'customer');
      h.time.ms = startMs + second * 1000;
      await h.engine.onRawFix(raw(second));
      verdicts.push(h.engine.geofence?.inside ?? false);
    }
    // The first fix alone does not make the leg inside. The second does, which shows that naming
    // the same target again keeps the count, and the change is published once.
    expect([verdicts, changes]).toEqual([[false, true], [true]]);
  });

  test.each([
    ['749 m on', 749],
    ['at the same place', 0],
  ])(
    'after an inside vendor leg, a customer %s starts outside and says so',
    async (_name, metres) => {
      const h = await setUp();
      // Four metres north of the first fix is also four metres south of the second, 8 m further
      // on, so both count as near.
      const vendor = north(raw(0), 4);
      h.engine.start();
      h.engine.setOrder('ord_A');
      h.engine.setGeofenceTarget(vendor, 'vendor');
      const changes = listenAll(h.engine.geofenceInside);
      for (const second of [0, 1]) {
        h.time.ms = startMs + second * 1000;
        await h.engine.onRawFix(raw(second));
      }
      // Read with no fix and no await in between: changing the leg itself publishes false. Even a
      // customer at the first fix's place, 8 m from the rider, starts outside until new fixes have
      // been judged.
      h.engine.setGeofenceTarget(north(raw(0), metres), 'customer');
      expect([changes, h.engine.geofence?.inside]).toEqual([[true, false], false]);
    },
  );
});

describe('flushQueue against the development backend', () => {
  // Adds runs of points, each run with one order. Rows are written one by one, so they are stored
  // in the order given.
  async function queue(h: Harness, runs: readonly [number, string | null][]): Promise<void> {
    // Counts on across the runs, so timestamps rise by one second over the whole queue and show
    // any change of order later.
    let second = 0;
    for (const [count, orderId] of runs) {
      for (let i = 0; i < count; i++) {
        await h.store.add(
          new QueuedPoint({
            id: null,
            lat: 5.6 + second / metresPerDegree,
            lng: -0.187,
            accuracy: 5,
            speed: 1,
            heading: 10,
            ts: new Date(startMs + second * 1000),
            orderId,
            milestone: false,
          }),
        );
        second += 1;
      }
    }
  }

  // In the first case the second read holds 50 of A and the 20 without an order, and is cut at the
  // change. In the second case the first read holds 30 of A and 70 of B; only the 30 go out, and
  // the next read leaves those out and finds all 80 of B.
  test.each<[string, [number, string | null][], [string | null, number][]]>([
    [
      '150 of A then 20 of none: 100 A, 50 A, 20 without an order',
      [
        [150, 'A'],
        [20, null],
      ],
      [
        ['A', 100],
        ['A', 50],
        [null, 20],
      ],
    ],
    [
      '30 of A then 80 of B: the first request carries the 30 of A only',
      [
        [30, 'A'],
        [80, 'B'],
      ],
      [
        ['A', 30],
        ['B', 80],
      ],
    ],
  ])('%s', async (_name, runs, expected) => {
    const h = await setUp();
    await queue(h, runs);
    const total = runs.reduce((sum, [count]) => sum + count, 0);
    expect(await h.engine.flushQueue()).toBe(total);
    const batches = h.server.locationTracks.batchesOf(h.riderId);
    expect(batches.map((b) => [b.orderId, b.points.length])).toEqual(expected);
    const points = batches.flatMap((b) => b.points);
    // The points of all batches, put end to end, must still be one second apart: oldest first,
    // with no gap and no repeat.
    expect(points.map((p) => p['ts'])).toEqual(
      points.map((_, i) => isoUtc(new Date(startMs + i * 1000))),
    );
    expect(points.every((p) => p['replayed'] === true)).toBe(true);
    expect(batches.every((b) => b.rejected === 0)).toBe(true);
    expect(await h.store.pendingCount()).toBe(0);
  });

  test('a failed upload ends the flush and keeps every point for the next one', async () => {
    const h = await setUp();
    await queue(h, [[120, 'A']]);
    // Only the next request to this path fails, so the second flush goes through without any
    // reset.
    h.server.failNext({ path: '/rider/location', status: 503, code: 'SERVICE_UNAVAILABLE' });
    // The refused batch ends the loop before anything is counted or removed, hence 0 here and all
    // 120 points still queued.
    expect(await h.engine.flushQueue()).toBe(0);
    expect(await h.store.pendingCount()).toBe(120);
    expect(await h.engine.flushQueue()).toBe(120);
    expect(h.sink.uploads.map((u) => [u.ok, u.request.points.length])).toEqual([
      [false, 100],
      [true, 100],
      [true, 20],
    ]);
    // The retried request is the failed one, point for point.
    expect(h.sink.uploads[1]?.request.toJson()).toEqual(h.sink.uploads[0]?.request.toJson());
  });

  test('a failure after taken batches keeps exactly the points the backend does not hold', async () => {
    const h = await setUp();
    await queue(h, [[250, 'A']]);
    // The second request fails, while the first batch is being removed and the third read.
    const sink: LocationSink = {
      // Both methods go through the harness's recording sink, so the uploads can still be read
      // from h.sink.
      sendLive: (update) => h.sink.sendLive(update),
      uploadBatch: async (request) => {
        // One recorded upload means that this is the second request. The list only grows, so the
        // failure is set up once and the later flush is not hit.
        if (h.sink.uploads.length === 1) {
          h.server.failNext({ path: '/rider/location', status: 503, code: 'SERVICE_UNAVAILABLE' });
        }
        return h.sink.uploadBatch(request);
      },
    };
    // An engine of its own, because the harness's engine is bound to the unmodified sink. It
    // shares the queue and the backend session, and it is never started: flushing does not need a
    // running engine.
    const engine = new TrackingEngine({
      source: new PlatformLocationSource(new ReplayLocationPort([])),
      sink,
      queue: h.store,
      now: () => h.clock.now(),
      battery: async () => null,
      timer: h.timer,
    });
    // The first 100 are taken and removed, the second 100 refused. The last 50, read while that
    // request ran, are discarded in memory but stay in the queue, which leaves 150.
    expect(await engine.flushQueue()).toBe(100);
    expect(await h.store.pendingCount()).toBe(150);
    expect(await engine.flushQueue()).toBe(150);
    expect(h.sink.uploads.map((u) => [u.ok, u.request.points.length])).toEqual([
      [true, 100],
      [false, 100],
      [true, 100],
      [true, 50],
    ]);
    // All 250 points are held and none arrived twice, so the first batch was gone from the queue
    // before the second flush read it.
    expect([h.track().length, h.server.locationTracks.resentOf(h.riderId)]).toEqual([250, 0]);
  });

  test('a flush asked for while one runs is dropped', async () => {
    const h = await setUp();
    await queue(h, [[130, null]]);
    // Not awaited: the flusher sets its running mark before it first waits, so the next call finds
    // it set and answers 0.
    const first = h.engine.flushQueue();
    expect(await h.engine.flushQueue()).toBe(0);
    expect(await first).toBe(130);
    expect(h.server.locationTracks.batchesOf(h.riderId).map((b) => b.points.length)).toEqual([
      100, 30,
    ]);
  });

  test('a database failure ends the flush with the error and clears the running mark', async () => {
    const h = await setUp();
    // Closed before the flush, so the very first read of the queue rejects and no upload is tried.
    await h.db.close();
    await expect(h.engine.flushQueue()).rejects.toThrow('The app database is closed');
    // The second call is the real check: a running mark left set would make it answer 0 instead of
    // failing again.
    await expect(h.engine.flushQueue()).rejects.toThrow('The app database is closed');
  });
});

describe('an acknowledgement with an unreadable geofence verdict', () => {
  test('counts as taken: the point is not queued, so the backend does not get it twice', async () => {
    // A small server written for this test, so that the ack can carry a geofence with an order but
    // no `target`.
    const httpServer = createServer();
    const io = new Server(httpServer, { path: '/socket.io' });
    io.on('connection', (socket) => {
      socket.on('presence:ping', (_p: unknown, ack: (a: unknown) => void) => ack({ ok: true }));
      socket.on('rider:location_update', (_p: unknown, ack: (a: unknown) => void) =>
        ack({ ok: true, geofence: { orderId: 'ord_A' } }),
      );
    });
    // Port 0 lets the system choose a free one; it is known once the server listens, which is why
    // the address is built afterwards.
    await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
    // Closing the Socket.IO server closes the HTTP server it is attached to as well.
    closers.push(() => new Promise<void>((resolve) => void io.close(() => resolve())));
    const url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;

    const tokens = newTokenStore();
    // Any pair of tokens will do, since this server does not check them and nobody signs in.
    await tokens.save({ accessToken: 'a', refreshToken: 'r' });
    const service = new SocketService({
      transport: new IoSocketTransport(url, { retryDelayMs: () => 20 }),
      auth: socketAuthProvider(tokens, config),
      refreshSession: async () => false,
      clock: new ServerClock(() => new Date(startMs)),
      timer: new ManualTimer(),
      log: () => undefined,
    });
    closers.push(() => service.dispose());
    const temp = await tempSqlDriver();
    const db = AppDatabase.open(temp.driver);
    closers.push(async () => {
      await db.close();
      await temp.cleanup();
    });
    const store = new SqlLocationQueueStore(db.locationQueueDao, async () => null);
    const http = buildHttpClient(
      AppConfig.fromDefines({ baseUrl: `${url}/api/v1` }),
      () => undefined,
      tokens,
    );
    closers.push(() => http.close());
    const logLines: string[] = [];
    const engine = new TrackingEngine({
      source: new PlatformLocationSource(new ReplayLocationPort([])),
      sink: new SocketLocationSink(service, new RiderApi(http, http)),
      queue: store,
      // The clock stands still: a single fix is enough here, so no cadence is involved.
      now: () => new Date(startMs),
      battery: async () => null,
      timer: new ManualTimer(),
      log: (line) => logLines.push(line),
    });
    closers.push(() => engine.dispose());
    service.start();
    await until(() => service.currentStatus === 'connected');

    engine.start();
    engine.setOrder('ord_A');
    engine.setGeofenceTarget({ lat: 5.6, lng: -0.187 }, 'vendor');
    const changes = listenAll(engine.geofenceInside);
    // Some 11 km north of the target, so the local check gives no reason to publish inside either.
    await engine.onRawFix(raw(0, { lat: 5.7 }));
    // The log line shows that the ack with its verdict has been handled; the queue and the changes
    // are read only after that.
    await until(() => logLines.length > 0);
    // Had the unreadable verdict made the whole ack count as failed, the point would be waiting
    // here and be uploaded a second time later.
    expect(await store.pendingCount()).toBe(0);
    expect(changes).toEqual([]);
    expect(logLines).toEqual([
      '[TrackingEngine] geofence verdict skipped: FormatError: Field "target": expected string',
    ]);
  });
});
