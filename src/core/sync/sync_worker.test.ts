/*
 * Drives a SyncWorker over a real SQLite file and a development backend served over HTTP, and
 * checks what reaches the backend, what the outbox rows hold and which events come out. Container,
 * client and backend are shared by the whole run, while each test gets a fresh rider, database,
 * worker and clocks. A test queues rows, lets the worker run a pass or a loop, then compares its
 * report with the stored rows and the applied commands. Time stands still unless a test moves it,
 * so back-offs can be checked to the millisecond. The last suites add random faults, restarts,
 * commit counts and kills.
 */
import { create } from 'axios';
import { randomUUID } from 'node:crypto';

import { devBackendForFile } from '../../../test/fixtures/dev_backend';
import { nodePlatform } from '../../../test/fixtures/node_platform';
import { signInRider } from '../../../test/fixtures/sign_in';
import { tempSqlDriver, type TempSqlDriver } from '../../../test/fixtures/temp_sql_driver';
import { authRepositoryProvider } from '@/features/auth/data/auth_repository_impl';
import { GhanaPhone } from '@/features/auth/domain/ghana_phone';
import { MemorySecureStorage } from '@/platform/simulated/memory_secure_storage';
import type { SqlConnection, SqlDriverPort } from '@/platform/ports/sql_driver_port';
import { RiderApi } from '@/core/api/rider_api';
import { AppConfig, appConfigProvider } from '@/core/config/app_config';
import type { OutboxAction } from '@/core/contracts/enums';
import { isoUtc, type JsonMap } from '@/core/contracts/json';
import {
  riderArrivedBody,
  riderCancelBody,
  riderDeliverBody,
  riderPickupBody,
  riderSosBody,
  riderStartBody,
} from '@/core/contracts/rider';
import { ErrorCode } from '@/core/error/app_error';
import { GpsFix } from '@/core/location/location_service';
import { type HttpClient, httpClientProvider } from '@/core/network/http_client';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import type { IntervalTimer } from '@/core/utils/timers';
import { AppDatabase } from '@/core/storage/app_database';
import { isForRider, type OutboxEntry, OutboxStore } from '@/core/storage/outbox_store';
import { tokenStoreProvider } from '@/core/storage/token_store';
import { ServerClock } from '@/core/utils/server_clock';
import { sessionEventsProvider } from '@/core/utils/session_events';
import { HttpOutboxTransport } from './http_outbox_transport';
import { OutboxRepository } from './outbox_repository';
import { dispositionFor, type FailureDisposition } from './failure_disposition';
import type { OutboxTransport } from './lane_drain';
import { emptySyncReport, type SyncEvent, type SyncReport } from './sync_events';
import { SyncWorker, syncTickPeriodMs } from './sync_worker';

/**
 * Months count from zero here, so this is 1 March 2025, 10:00 UTC, the same instant the offline
 * stamp is compared with further down.
 */
const t0 = new Date(Date.UTC(2025, 2, 1, 10, 0, 0));
const gps = new GpsFix(5.6, -0.17, 8);
const pin = '4821';

/** The counters a pass or a loop should answer. */
function report(done: number, retried = 0, rejected = 0, dead = 0, authLost = false): SyncReport {
  return { done, retried, rejected, dead, authLost };
}

/** Ticks fire when the test says so. */
class ManualTimer implements IntervalTimer {
  /**
   * Keeps cancelled timers too, so a test can check both the period asked for and whether stopping
   * cancelled it.
   */
  readonly timers: { periodMs: number; tick: () => void; cancelled: boolean }[] = [];

  /**
   * Nothing fires by itself. Cancelling just sets a flag, so calling `tick` on a cancelled timer
   * would still run it.
   */
  every(periodMs: number, tick: () => void): () => void {
    const timer = { periodMs, tick, cancelled: false };
    this.timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  }
}

/** Counts the passes of its loops. */
class CountingWorker extends SyncWorker {
  passes = 0;

  /**
   * Counts direct calls from a test as well as the passes a kick's loop makes, because both come
   * through this override.
   */
  override runOnce(): Promise<SyncReport> {
    this.passes += 1;
    return super.runOnce();
  }
}

let container: ProviderContainer;
let client: HttpClient;
let api: RiderApi;
let temp: TempSqlDriver;
let database: AppDatabase;
let store: OutboxStore;
let repository: OutboxRepository;
/**
 * The true time of the test in milliseconds. The phone's wall clock is derived from it with an
 * error, so changing it moves the wall clock but not `elapsedNow`.
 */
let deviceNow: number;
/** The phone's monotonic clock: moves with `advance`, never with a clock correction. */
let elapsedNow: number;
let clock: ServerClock;
let timer: ManualTimer;
let worker: CountingWorker;
let events: SyncEvent[];
let phone: string;
/**
 * Grows through the whole run and is not reset between tests. The backend outlives each test, so a
 * reused number would meet the orders and sessions of an earlier one.
 */
let phoneSeq = 0;
/** The backend's clock; moved on where a test waits out its rules. */
let serverNow = Date.now();
/**
 * The backend reads its time through the closure, so raising `serverNow` in a test takes effect at
 * once. It runs on the real date and not on `t0`, so the worker's clock and the backend's clock
 * are independent here.
 */
const backend = devBackendForFile({ now: () => serverNow, scheduledOffers: true });

beforeAll(() => {
  // One container serves all tests, so the session kept in its secure storage passes from test to
  // test until the next sign-in replaces it.
  container = new ProviderContainer({
    overrides: [
      appConfigProvider.overrideWithValue(
        AppConfig.fromDefines({ baseUrl: `${backend.server.url}/api/v1` }),
      ),
      platformProvider.overrideWithValue(
        nodePlatform({ secureStorage: new MemorySecureStorage(), randomUuid: () => 'device-1' }),
      ),
    ],
  });
  client = container.read(httpClientProvider);
  api = new RiderApi(client, create());
});

afterAll(async () => {
  await container.dispose();
});

/** Signs the rider in through the app's own sign-in, as the code screen does. */
async function signIn(e164: string): Promise<void> {
  const auth = container.read(authRepositoryProvider);
  // Turns the international form into the local one: "+233240000001" loses its first four
  // characters and gains a zero, giving "0240000001". The cast holds because the numbers built
  // here all have that shape.
  const rider = GhanaPhone.tryParse(`0${e164.slice(4)}`) as GhanaPhone;
  const challenge = await auth.requestOtp(rider, 'en');
  if (challenge.kind === 'err') throw challenge.error;
  // The code comes straight from the backend's record of what it last issued for this number, so a
  // code must have been requested first.
  const verified = await auth.verifyOtp(challenge.value, backend.server.lastOtpFor(e164) ?? '');
  if (verified.kind === 'err') throw verified.error;
}

/** The rider of the session stored on the phone, as the app reads it. */
const currentRider = () => container.read(tokenStoreProvider).riderId();

/** The actions the worker hands to the backend, in the order it sends them. */
let sent: OutboxAction[];
/** The idempotency key of each request the worker makes, in order. */
let sentKeys: string[];

/**
 * The store and the timer are taken as they are at this moment, so after reopening the database a
 * test has to build a new worker. The clocks are read through closures and may be replaced under a
 * running worker.
 */
function newWorker(transport: OutboxTransport = new HttpOutboxTransport(client)): CountingWorker {
  const next = new CountingWorker({
    store,
    transport: {
      send: (entry, isReplay) => {
        // Recorded before the request leaves, so attempts that fail or throw are listed as well.
        // The kill test relies on this to know which row was in flight.
        sent.push(entry.action);
        sentKeys.push(entry.idempotencyKey);
        return transport.send(entry, isReplay);
      },
    },
    api,
    now: () => clock.now(),
    elapsed: () => elapsedNow,
    currentRider,
    timer,
    sessionEvents: container.read(sessionEventsProvider),
    // Reads the stored session afresh on each call. This lets the worker tell a token that expired
    // while the session lives from a session that is really gone.
    sessionAlive: async () => (await container.read(tokenStoreProvider).read()) !== null,
    log: () => undefined,
  });
  // Pushes into whatever array `events` holds at that time. Tests therefore clear it in place or
  // rely on the new array made before each test.
  next.events.listen((event) => events.push(event));
  return next;
}

beforeEach(async () => {
  phoneSeq += 1;
  phone = `+23324${String(phoneSeq).padStart(7, '0')}`;
  // Comes before any row is queued, because the repository asks `currentRider` whose row it is
  // writing.
  await signIn(phone);
  temp = await tempSqlDriver();
  database = AppDatabase.open(temp.driver);
  store = new OutboxStore(database.outboxDao);
  repository = new OutboxRepository(store, randomUUID, currentRider);
  deviceNow = t0.getTime();
  // An arbitrary start that differs from the wall clock, so code mixing up the two clocks would
  // give visibly wrong waits. A first 2 s back-off ends at 7,000.
  elapsedNow = 5_000;
  // A phone clock 90 s slow, corrected by the server clock as in the app.
  clock = new ServerClock(() => new Date(deviceNow - 90_000));
  // The first server time is taken over in full: the phone shows t0 minus 90 s, the offset becomes
  // 90 s, and the corrected clock reads exactly t0.
  clock.observe(t0.getTime());
  timer = new ManualTimer();
  events = [];
  sent = [];
  sentKeys = [];
  worker = newWorker();
});

afterEach(async () => {
  // The worker goes first so that it cannot write to a closed database, and the database closes
  // before its folder is removed. A test may already have disposed of or closed either one, so
  // both calls must tolerate being repeated.
  await worker.dispose();
  await database.close();
  await temp.cleanup();
});

/** Time passes: the phone's wall clock and its monotonic clock both move on. */
function advance(ms: number): void {
  // Both clocks have to move together here. A test that wants a wall-clock jump changes
  // `deviceNow` or the server clock alone, which is how jumps are told apart from real waiting.
  deviceNow += ms;
  elapsedNow += ms;
}

/** The body of each command as the delivery flow builds it, at the corrected time. */
function bodyFor(action: OutboxAction, orderId: string): JsonMap {
  const at = clock.now();
  switch (action) {
    case 'start':
      return riderStartBody(at, gps);
    case 'arrivedVendor':
    case 'arrivedCustomer':
      return riderArrivedBody(at, gps);
    case 'pickup':
      return riderPickupBody(at, gps, ['it_1', 'it_2']);
    case 'deliver':
      return riderDeliverBody(at, gps, pin);
    case 'cancel':
      return riderCancelBody('vehicleIssue', null, at, gps);
    case 'unreachable':
      return { callAttempts: 2, gps: gps.toJson(), clientTime: isoUtc(at) };
    case 'sos':
      // An SOS outside a delivery is queued with an empty order id, which becomes null in the
      // body.
      return riderSosBody(gps, orderId === '' ? null : orderId, at);
  }
}

function enqueue(
  action: OutboxAction,
  orderId: string,
  queuedOffline = false,
): Promise<OutboxEntry> {
  // Time does not move during this call, so the body's client time, the row's client time and its
  // creation time are the same instant. The offline stamp test depends on that.
  const at = clock.now();
  return repository.enqueue({
    action,
    payload: bodyFor(action, orderId),
    clientTime: at,
    gps,
    createdAt: at,
    queuedOffline,
    orderId,
  });
}

/**
 * The order matters: tests take prefixes of this list to bring an order to a given state. The
 * first two steps end at the vendor, the first three include the pick-up, and the first four stop
 * just short of handing over.
 */
const delivery: readonly OutboxAction[] = [
  'start',
  'arrivedVendor',
  'pickup',
  'arrivedCustomer',
  'deliver',
];

/** What the backend applies of a whole delivery of this order, in order. */
function wholeRoad(orderId: string): string[] {
  // These are the backend's route names, with hyphens, and not the camel-case action names the
  // outbox uses.
  return ['start', 'arrived-vendor', 'pickup', 'arrived-customer', 'deliver'].map(
    (path) => `${orderId} ${path}`,
  );
}

/**
 * The raw columns, bypassing the store's mapping: types and statuses are upper-case words, times
 * are whole Unix seconds and flags are 0 or 1.
 */
interface RowView {
  readonly type: unknown;
  readonly status: unknown;
  readonly attempts: unknown;
  readonly next_attempt_at: unknown;
  readonly last_error: unknown;
  readonly queued_offline: unknown;
}

async function rows(): Promise<readonly RowView[]> {
  // Sorting by rowid gives the order of insertion, which stays right even when the corrected clock
  // steps back between two rows. Rows of every rider in the file are returned.
  return (await database.query(
    `SELECT "type", "status", "attempts", "next_attempt_at", "last_error", "queued_offline" FROM "outbox" ORDER BY rowid`,
  )) as unknown as readonly RowView[];
}

/** The unsent rows the rider of the stored session may send, in the order written. */
async function unsentOfSession(): Promise<readonly OutboxEntry[]> {
  const riderId = await currentRider();
  // The store returns unsent rows whoever queued them, so the check for the rider has to be made
  // on top of it.
  return (await store.unsent()).filter((entry) => isForRider(entry, riderId));
}

/** What the backend applied of this test's rows, as "orderId action". */
async function applied(): Promise<string[]> {
  // The backend remembers commands from earlier tests too, so they are narrowed down by the
  // idempotency keys in this test's own database. The result is in the order the backend applied
  // them, which may differ from the order of the rows.
  const keys = new Set(
    (await database.query(`SELECT "idempotency_key" FROM "outbox"`)).map((r) =>
      String(r['idempotency_key']),
    ),
  );
  return backend.server
    .appliedCommands()
    .filter((c) => keys.has(c.idempotencyKey))
    .map((c) => `${c.orderId ?? 'none'} ${c.action}`);
}

/**
 * Matches the stored form of the next attempt: t0 is 1740823200, so `seconds(2)` is 1740823202.
 */
const seconds = (s: number) => Math.floor((t0.getTime() + s * 1000) / 1000);

describe('dispositionFor', () => {
  test.each([
    ['RATE_LIMITED', 'retry'],
    ['INTERNAL', 'retry'],
    ['UPSTREAM_UNAVAILABLE', 'retry'],
    ['ORDER_NOT_READY', 'retry'],
    ['NETWORK_OFFLINE', 'retry'],
    ['GENERIC', 'retry'],
    ['ORDER_STATE_CONFLICT', 'checkConvergence'],
    ['ORDER_INVALID_TRANSITION', 'checkConvergence'],
    ['AUTH_EXPIRED', 'pauseForAuth'],
    ['AUTH_SESSION_REVOKED', 'pauseForAuth'],
    ['VALIDATION_FAILED', 'reject'],
    ['ORDER_PIN_INVALID', 'reject'],
    ['RIDER_OUTSIDE_GEOFENCE', 'reject'],
    ['AWARD_DUPLICATE', 'reject'],
  ] as const)('%s is %s', (wire, disposition: FailureDisposition) => {
    // An unknown wire name leaves `code` without a value, and the row of the table then fails on
    // the comparison instead of throwing inside `dispositionFor`.
    const code = ErrorCode.fromWire(wire);
    expect(code && dispositionFor(code)).toBe(disposition);
  });
});

describe('SyncWorker against the development backend', () => {
  test('a full delivery goes out in order; the backend reflects every step', async () => {
    const orderId = backend.server.createOrder(phone);
    for (const action of delivery) await enqueue(action, orderId);

    // A kick runs passes in a loop and answers their sum, while `runOnce` answers a single pass.
    // The five steps of one order go out one after another, each waiting for the one before it.
    expect(await worker.kick()).toEqual(report(5, 0, 0, 0, false));

    expect(await applied()).toEqual(wholeRoad(orderId));
    expect((await rows()).map((r) => [r.status, r.attempts])).toEqual(
      delivery.map(() => ['DONE', 1]),
    );
    const last = events.at(-1);
    // If the last event is of another kind, the left side is false and the match fails. The
    // response compared is that of the final delivery step.
    expect(last?.kind === 'rowDone' && last.response).toMatchObject({
      earningPesewas: 1850,
      payoutHeld: false,
      order: { id: orderId, status: 'DELIVERED' },
    });
    expect(await api.activeOrder()).toBeNull();
  });

  // After each step the next one is created about 3 s earlier than the last: t0, then t0 minus 3
  // s, and so on. Sending by creation time would reverse the delivery, so passing means the order
  // of writing decides.
  test('steps queued while the corrected clock steps back go out in the order taken', async () => {
    const orderId = backend.server.createOrder(phone);
    for (const action of delivery) {
      await enqueue(action, orderId);
      // A server time 10 s behind pulls the corrected clock 3 s back before the next step.
      clock.observe(clock.now().getTime() - 10_000);
    }

    expect(await worker.kick()).toEqual(report(5, 0, 0, 0, false));
    expect(await applied()).toEqual(wholeRoad(orderId));
  });

  test('a failing row holds back its own order but not another order', async () => {
    const first = backend.server.createOrder(phone);
    const second = backend.server.createOrder(phone);
    await enqueue('start', first);
    await enqueue('arrivedVendor', first);
    await enqueue('start', second);
    // Fails the first order's start once. The later step of that order must not be tried, since
    // the backend would be asked for an arrival on an order that has not started.
    backend.server.failNext({
      path: `/rider/orders/${first}/start`,
      status: 500,
      code: 'INTERNAL',
    });

    expect(await worker.runOnce()).toEqual(report(1, 1, 0, 0, false));

    // The failed row waits 2 s from t0, the step behind it still has zero attempts, and the other
    // order is finished. An untouched row has no next attempt time at all.
    expect(await rows()).toEqual([
      {
        type: 'START',
        status: 'PENDING',
        attempts: 1,
        next_attempt_at: seconds(2),
        last_error: 'INTERNAL',
        queued_offline: 0,
      },
      {
        type: 'ARRIVED_VENDOR',
        status: 'PENDING',
        attempts: 0,
        next_attempt_at: null,
        last_error: null,
        queued_offline: 0,
      },
      {
        type: 'START',
        status: 'DONE',
        attempts: 1,
        next_attempt_at: null,
        last_error: null,
        queued_offline: 0,
      },
    ]);
    expect(await applied()).toEqual([`${second} start`]);
  });

  test('an SOS without an order goes out in its own lane while the order waits', async () => {
    const orderId = backend.server.createOrder(phone);
    await enqueue('start', orderId);
    await enqueue('arrivedVendor', orderId);
    await enqueue('sos', '');
    // Answers with plain text instead of the backend's JSON error, so this also covers a failure
    // without a readable error code.
    backend.server.failNext({ path: `/rider/orders/${orderId}/start`, status: 503, text: 'down' });

    expect(await worker.runOnce()).toEqual(report(1, 1, 0, 0, false));
    expect(await applied()).toEqual(['none sos']);
  });

  test("an SOS raised during a delivery goes out at once, ahead of its order's failing pick-up", async () => {
    const orderId = backend.server.createOrder(phone);
    for (const action of delivery.slice(0, 3)) await enqueue(action, orderId);
    const pickup = `/rider/orders/${orderId}/pickup`;
    // Scripted for ten calls so that the pick-up keeps failing in both passes that try it and
    // cannot slip through between the checks.
    backend.server.failNext({ path: pickup, status: 500, code: 'INTERNAL', times: 10 });
    expect(await worker.runOnce()).toEqual(report(2, 1, 0, 0, false));

    const sos = await enqueue('sos', orderId);
    sent.length = 0;
    // No time has passed since the pick-up failed, so it is still in its 2 s back-off. The SOS for
    // the same order is sent regardless, which shows that it does not queue behind the order's own
    // steps.
    expect(await worker.runOnce()).toEqual(report(1, 0, 0, 0, false));
    expect(sent).toEqual(['sos']);
    expect(events.at(-1)).toMatchObject({ kind: 'rowDone', entry: { id: sos.id, orderId } });

    // Both due in one pass: the SOS, though written last, goes first.
    advance(2_000);
    await enqueue('sos', orderId);
    sent.length = 0;
    expect(await worker.runOnce()).toEqual(report(1, 1, 0, 0, false));
    expect(sent).toEqual(['sos', 'pickup']);
    expect(await applied()).toEqual([
      `${orderId} start`,
      `${orderId} arrived-vendor`,
      `${orderId} sos`,
      `${orderId} sos`,
    ]);
  });

  test.each([
    ['back (a phone an hour fast)', 3_600_000],
    ['forward (a phone an hour slow)', -3_600_000],
  ])(
    'a retry waits its 2 s back-off of elapsed time when the corrected clock jumps %s',
    async (_, skew) => {
      // Right after start-up: no server time seen yet, so the phone's error is uncorrected.
      clock = new ServerClock(() => new Date(deviceNow + skew));
      const orderId = backend.server.createOrder(phone);
      await enqueue('start', orderId);
      backend.server.failNext({
        path: `/rider/orders/${orderId}/start`,
        status: 500,
        code: 'INTERNAL',
      });
      expect(await worker.runOnce()).toEqual(report(0, 1, 0, 0, false));

      // With a phone an hour fast, the stored next attempt is now 1 h and 2 s ahead; with one an
      // hour slow, it is almost an hour past. Judged by the wall clock, the first would wait far
      // too long and the second would go at once.
      clock.observe(deviceNow); // the first ping: the offset jumps by the whole hour
      expect(await worker.runOnce()).toEqual(emptySyncReport);
      // The row failed at 5,000 on the elapsed clock and may go at 7,000. At 6,999 it still waits,
      // and at exactly 7,000 it is due, since the back-off holds only while the elapsed time is
      // below that mark.
      advance(1_999);
      expect(await worker.runOnce()).toEqual(emptySyncReport);
      advance(1);
      expect(await worker.runOnce()).toEqual(report(1, 0, 0, 0, false));
      expect(await applied()).toEqual([`${orderId} start`]);
    },
  );

  test('a row left waiting by an earlier run waits at most its back-off, though the phone clock was set back', async () => {
    const orderId = backend.server.createOrder(phone);
    await enqueue('start', orderId);
    backend.server.failNext({
      path: `/rider/orders/${orderId}/start`,
      status: 500,
      code: 'INTERNAL',
    });
    expect(await worker.runOnce()).toEqual(report(0, 1, 0, 0, false));
    expect((await rows())[0]?.next_attempt_at).toBe(seconds(2));

    // The app restarts after the rider set the phone an hour back; the elapsed clock restarts.
    await worker.dispose();
    // Only the wall clock moves, so the stored instant now looks 3,602 s away. The new worker has
    // no elapsed mark for the row and takes the smaller of that and the 2 s its one attempt earns.
    deviceNow -= 3_600_000;
    elapsedNow = 0;
    worker = newWorker();
    // This empty pass is needed: the remaining wait is counted from the moment the new worker
    // first meets the row, at elapsed time 0, so it is due at 2,000.
    expect(await worker.runOnce()).toEqual(emptySyncReport);
    advance(2_000);
    expect(await worker.runOnce()).toEqual(report(1, 0, 0, 0, false));
  });

  test.each([
    ['the transport throws a plain error', 'transport'],
    ['the store write after the send fails', 'store'],
  ] as const)(
    "when %s, only that row's attempt ends: it waits its back-off and the rest goes on",
    async (_, where) => {
      const first = backend.server.createOrder(phone);
      const second = backend.server.createOrder(phone);
      await enqueue('start', first);
      await enqueue('start', second);
      const http = new HttpOutboxTransport(client);
      let failures = 1;
      // True on the first call only: the counter goes from 1 to 0 there and below zero afterwards.
      // The retry therefore succeeds.
      const failOnce = () => {
        failures -= 1;
        return failures === 0;
      };
      if (where === 'store') {
        // Wraps the bound original, and the status is tested before `failOnce` runs, so a claim or
        // a return to waiting does not use up the one failure. What fails is the write that would
        // mark a sent row as done.
        const settle = store.settle.bind(store);
        store.settle = (updates, claim, durability) =>
          updates.some((update) => update.status === 'DONE') && failOnce()
            ? Promise.reject(new Error('disk I/O error'))
            : settle(updates, claim, durability);
      }
      await worker.dispose();
      worker = newWorker({
        send: (entry, isReplay) =>
          where === 'transport' && failOnce()
            ? Promise.reject(new Error('keystore unavailable'))
            : http.send(entry, isReplay),
      });

      expect(await worker.kick()).toEqual(report(1, 1, 0, 0, false));
      // Both kinds of failure come from the app itself and not from the backend, so they are
      // stored as GENERIC. The wait is the same 2 s as after a server error, and the second order
      // is finished in the same loop.
      expect(
        (await rows()).map((r) => [r.status, r.attempts, r.next_attempt_at, r.last_error]),
      ).toEqual([
        ['PENDING', 1, seconds(2), 'GENERIC'],
        ['DONE', 1, null, null],
      ]);
      advance(2_000);
      expect(await worker.kick()).toEqual(report(1, 0, 0, 0, false));
      // With a failing transport the first order never reached the backend until the retry, so it
      // comes second. With a failing store write it was already applied, and the retry under the
      // same key adds no second entry.
      expect(await applied()).toEqual(
        where === 'transport'
          ? [`${second} start`, `${first} start`]
          : [`${first} start`, `${second} start`],
      );
    },
  );

  test("rows wait for the rider who queued them, also after the session ended; another rider's session sends only its own", async () => {
    const auth = container.read(authRepositoryProvider);
    const riderA = phone;
    const orderA = backend.server.createOrder(riderA);
    await enqueue('start', orderA);
    await auth.signOut();
    // A step taken after the session ended (offline-first) is still the same rider's.
    await enqueue('arrivedVendor', orderA);

    // Takes the next number of the shared sequence, so this second rider does not collide with the
    // one the following test signs in.
    phoneSeq += 1;
    const riderB = `+23324${String(phoneSeq).padStart(7, '0')}`;
    await signIn(riderB);
    const orderB = backend.server.createOrder(riderB);
    await enqueue('start', orderB);
    expect(await worker.kick()).toEqual(report(1, 0, 0, 0, false));
    expect(await applied()).toEqual([`${orderB} start`]);
    // The first rider's rows keep zero attempts: they were skipped, not tried and refused. Sending
    // them in the second rider's name would have spent an attempt or rejected them for good.
    expect((await rows()).map((r) => [r.status, r.attempts])).toEqual([
      ['PENDING', 0],
      ['PENDING', 0],
      ['DONE', 1],
    ]);
    // Two rows are unsent in the file, yet none belong to the rider now signed in.
    expect((await unsentOfSession()).length).toBe(0);

    await auth.signOut();
    serverNow += 60_000; // past the wait before a new code
    await signIn(riderA);
    expect((await unsentOfSession()).map((e) => e.action)).toEqual(['start', 'arrivedVendor']);
    expect(await worker.kick()).toEqual(report(2, 0, 0, 0, false));
    expect(await applied()).toEqual([
      `${orderB} start`,
      `${orderA} start`,
      `${orderA} arrived-vendor`,
    ]);
  });

  test('a sign-in of another rider while a pass is under way sends no more of the first rider’s rows', async () => {
    const auth = container.read(authRepositoryProvider);
    const orderA = backend.server.createOrder(phone);
    await enqueue('start', orderA);
    await enqueue('arrivedVendor', orderA);
    // Holds the answer back for 400 ms to give the sign-in a chance to overlap with the request.
    // The kick is deliberately not awaited.
    backend.server.failNext({ path: `/rider/orders/${orderA}/start`, delayMs: 400 });
    const pass = worker.kick();
    // The phone changes hands while the first row is on its way.
    phoneSeq += 1;
    await signIn(`+23324${String(phoneSeq).padStart(7, '0')}`);

    // The first row went out before the sign-in or not at all; nothing went in the new name.
    const first = await pass;
    // Which side wins the race is left open, so the checks follow `first.done`. With 1, the start
    // was applied and one row is left; with 0, nothing was applied and both are left. A rejection
    // would mean that a row went out under the wrong rider.
    expect([first.rejected, first.done <= 1]).toEqual([0, true]);
    expect(await applied()).toEqual(first.done === 1 ? [`${orderA} start`] : []);
    expect((await rows()).filter((r) => r.status === 'PENDING')).toHaveLength(2 - first.done);

    // Once the first rider is back, the rest goes.
    await auth.signOut();
    serverNow += 60_000; // past the wait before a new code
    await signIn(phone);
    expect(await worker.kick()).toEqual(report(2 - first.done, 0, 0, 0, false));
    expect(await applied()).toEqual([`${orderA} start`, `${orderA} arrived-vendor`]);
  });

  test('back-off waits 2, 5, 15, 60 and then 300 s; a row is not sent before its time', async () => {
    const orderId = backend.server.createOrder(phone);
    await enqueue('start', orderId);
    // Seven failures cover the five different waits and two repeats of the longest one. Together
    // they take 982 s, far below the 24 hours after which a row may be given up.
    backend.server.failNext({
      path: `/rider/orders/${orderId}/start`,
      status: 503,
      code: 'UPSTREAM_UNAVAILABLE',
      times: 7,
    });
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 7; attempt += 1) {
      const sentAt = Math.floor(clock.now().getTime() / 1000);
      expect(await worker.runOnce()).toEqual(report(0, 1, 0, 0, false));
      const [row] = await rows();
      expect(row?.attempts).toBe(attempt);
      // The column holds whole seconds, so the sending time is rounded down in the same way before
      // subtracting. The time is then moved to 1 s before the retry, where the pass must find
      // nothing, and then on to the second it is due.
      const wait = Number(row?.next_attempt_at) - sentAt;
      waits.push(wait);
      advance(wait * 1000 - 1000);
      expect(await worker.runOnce()).toEqual(emptySyncReport);
      advance(1000);
    }
    expect(waits).toEqual([2, 5, 15, 60, 300, 300, 300]);
    expect(await worker.runOnce()).toEqual(report(1, 0, 0, 0, false));
    expect(await applied()).toEqual([`${orderId} start`]);
  });

  // Age alone does not end a row: it is given up when an attempt fails after 24 hours. A delivery
  // goes back to waiting instead, so the hand-over is not lost. An ordinary retry raises no event,
  // hence the empty list.
  test.each([
    ['start', 'DEAD', report(0, 0, 0, 1, false)],
    ['deliver', 'PENDING', report(0, 1, 0, 0, false)],
  ] as const)(
    'a %s row that keeps failing is %s at its first failure 24 hours on',
    async (action, status, report) => {
      const orderId = backend.server.createOrder(phone);
      await enqueue(action, orderId);
      const route = `/rider/orders/${orderId}/${action}`;
      backend.server.failNext({ path: route, status: 429, code: 'RATE_LIMITED', times: 2 });
      await worker.runOnce();
      advance(86_400_000);
      expect(await worker.runOnce()).toEqual(report);
      expect((await rows()).map((r) => [r.status, r.attempts, r.last_error])).toEqual([
        [status, 2, 'RATE_LIMITED'],
      ]);
      expect(events.map((e) => e.kind)).toEqual(status === 'DEAD' ? ['rowDead'] : []);
    },
  );

  test.each([
    ['picked up', true, 'DONE', report(1, 0, 0, 0, false)],
    ['still on the way', false, 'PENDING', report(0, 1, 0, 0, false)],
  ])(
    'a pick-up refused as a state conflict while the order is %s is %s',
    async (_, pickedUp, status, report) => {
      const orderId = backend.server.createOrder(phone);
      // For the picked-up case the third step has already been applied, so the pick-up queued
      // below is a second one for an order that is past it.
      for (const action of delivery.slice(0, pickedUp ? 3 : 2)) {
        await enqueue(action, orderId);
      }
      await worker.runOnce();
      events.length = 0;
      const retried = await enqueue('pickup', orderId);
      const route = `/rider/orders/${orderId}/pickup`;
      // The same refusal is given in both cases, so what differs is the state of the order on the
      // backend. If the step is in effect already, the row is done; if not, it is retried.
      backend.server.failNext({ path: route, status: 409, code: 'ORDER_STATE_CONFLICT' });

      expect(await worker.runOnce()).toEqual(report);

      const row = (await rows()).at(-1);
      expect([row?.status, row?.attempts]).toEqual([status, 1]);
      const order = await api.activeOrder();
      expect(events).toEqual(
        pickedUp ? [expect.objectContaining({ kind: 'rowDone', entry: retried })] : [],
      );
      // The refused request brought no useful body, so the event carries the order as the backend
      // currently reports it.
      if (pickedUp) expect(events[0]).toMatchObject({ response: order?.toJson() });
    },
  );

  test('a cancel the backend refuses after the delivery ended counts as done, order gone', async () => {
    const orderId = backend.server.createOrder(phone);
    for (const action of delivery) await enqueue(action, orderId);
    await worker.runOnce();
    events.length = 0;
    // No failure is scripted here: the backend refuses by its own rules, because the order has
    // been delivered.
    const cancel = await enqueue('cancel', orderId);

    expect(await worker.runOnce()).toEqual(report(1, 0, 0, 0, false));

    expect((await rows()).at(-1)).toMatchObject({ status: 'DONE', last_error: null });
    // Counted as done in the report, but announced as `orderGone` and not `rowDone`, since the
    // cancel itself was not carried out.
    expect(events).toEqual([expect.objectContaining({ kind: 'orderGone', entry: cancel })]);
    expect(await applied()).not.toContain(`${orderId} cancel`);
  });

  test('a wrong PIN is refused for good and reported with the attempts left', async () => {
    // The order expects 1111 while `bodyFor` sends the shared `pin`, 4821. The four steps before
    // the hand-over succeed, and the fifth is rejected without a retry.
    const orderId = backend.server.createOrder(phone, { pin: '1111' });
    for (const action of delivery) await enqueue(action, orderId);

    expect(await worker.runOnce()).toEqual(report(4, 0, 1, 0, false));

    const last = events.at(-1);
    expect(
      last?.kind === 'rowRejected' && [last.error.code, last.error.intDetail('remaining')],
    ).toEqual([ErrorCode.orderPinInvalid, 2]);
    expect((await rows()).at(-1)).toMatchObject({
      status: 'REJECTED',
      last_error: 'ORDER_PIN_INVALID',
    });
  });

  test('a token that expires again right after its refresh delays the row; the session lives', async () => {
    const orderId = backend.server.createOrder(phone);
    await enqueue('start', orderId);
    advance(1000);
    await enqueue('sos', '');
    // The replay after the client's own refresh meets the expiry again.
    const route = `/rider/orders/${orderId}/start`;
    // The first 401 is absorbed by the client's own refresh, and the second meets the repeated
    // request and so reaches the worker. The code normally pauses the worker, but a session is
    // still stored, so the row just waits its back-off and the SOS still goes out.
    backend.server.failNext({ path: route, status: 401, code: 'AUTH_EXPIRED', times: 2 });

    expect(await worker.kick()).toEqual(report(1, 1, 0, 0, false));
    expect((await rows())[0]).toEqual({
      type: 'START',
      status: 'PENDING',
      attempts: 1,
      next_attempt_at: expect.any(Number),
      last_error: 'AUTH_EXPIRED',
      queued_offline: 0,
    });
    advance(2000);
    expect(await worker.kick()).toEqual(report(1, 0, 0, 0, false));
    expect(events.map((e) => e.kind)).toEqual(['rowDone', 'rowDone']);
    expect(await applied()).toEqual(['none sos', `${orderId} start`]);
  });

  test('after a revoked session the rider signs in again and the queued actions go out', async () => {
    const orderId = backend.server.createOrder(phone);
    await enqueue('start', orderId);
    await enqueue('arrivedVendor', orderId);
    backend.server.revokeSessions(phone);

    // The pause counts neither as a retry nor as a rejection, so all the counters are zero. One
    // `authLost` event is raised although two rows are waiting.
    expect(await worker.kick()).toEqual(report(0, 0, 0, 0, true));
    expect(events.map((e) => e.kind)).toEqual(['authLost']);

    // Listens before the sign-in so that no event can be missed. No kick follows the sign-in: the
    // worker has to resume by itself, otherwise this promise stays open and the test times out.
    const bothSent = new Promise<void>((resolve) => {
      worker.events.listen(() => {
        if (events.filter((e) => e.kind === 'rowDone').length === 2) resolve();
      });
    });
    serverNow += 60_000; // past the wait before a new code
    await signIn(phone);
    await bothSent;

    expect((await rows()).map((r) => r.status)).toEqual(['DONE', 'DONE']);
    expect(await applied()).toEqual([`${orderId} start`, `${orderId} arrived-vendor`]);
  });

  test('a session stored after the pause lets the next pass out, though its start went unheard', async () => {
    const orderId = backend.server.createOrder(phone);
    await enqueue('start', orderId);
    backend.server.revokeSessions(phone);
    expect(await worker.kick()).toEqual(report(0, 0, 0, 0, true));

    // As when the sign-in finished while the pass that paused was still running.
    serverNow += 60_000; // past the wait before a new code
    const tokens = container.read(tokenStoreProvider);
    // Stores a new session without the app's sign-in flow, so the worker is not told that one has
    // started. The pass below must find the stored session by itself.
    const riderId = await signInRider(backend.server, tokens, phone);
    // Named as the app's own sign-in names it: the rows wait for this rider's session.
    const session = await tokens.read();
    // Saved again under the rider's id, because the queued rows are matched against the id that
    // goes with the stored session.
    if (session !== null) await tokens.saveSession(session, riderId);
    expect(await worker.kick()).toEqual(report(1, 0, 0, 0, false));
    expect(await applied()).toEqual([`${orderId} start`]);
  });

  test.each([
    [true, { offlineQueuedAt: '2025-03-01T10:00:00.000Z' }],
    [false, {}],
  ])('a delivery queued offline (%s) carries the stamp of its creation', async (offline, stamp) => {
    const orderId = backend.server.createOrder(phone);
    for (const action of delivery.slice(0, 4)) await enqueue(action, orderId);
    const deliver = await enqueue('deliver', orderId, offline);
    await worker.kick();
    // Takes the body as the backend received it, so the comparison covers what was really sent and
    // not what the row holds.
    const sent = backend.server
      .appliedCommands()
      .find((c) => c.orderId === orderId && c.action === 'deliver');
    expect(sent?.body).toEqual({ ...deliver.payload, ...stamp });
    // `toEqual` ignores the order of keys, so the position is checked separately: the stamp is
    // appended after the original fields, which leaves the rest of the body as it was.
    expect(Object.keys(sent?.body ?? {}).at(-1)).toBe(offline ? 'offlineQueuedAt' : 'gps');
  });

  test('a delivery whose answer was lost is sent again with the same body and counts once', async () => {
    const orderId = backend.server.createOrder(phone);
    for (const action of delivery) await enqueue(action, orderId);
    // The backend applies these commands but the connection drops before the answer, so the app
    // cannot tell them from requests that never arrived.
    backend.server.failNext({ path: `/rider/orders/${orderId}/pickup`, dropAfterApply: true });
    backend.server.failNext({ path: `/rider/orders/${orderId}/deliver`, dropAfterApply: true });

    // The first pass loses the answer to the pick-up, the second repeats it and loses the answer
    // to the delivery, and the third repeats that. Each repeat is a first retry, so 2 s is enough
    // between passes.
    await worker.runOnce();
    advance(2000);
    await worker.runOnce();
    advance(2000);
    await worker.runOnce();

    // Both lost answers look like being offline, but only the pick-up is marked as queued offline.
    // Marking the delivery would change its body under a key the backend already knows.
    expect((await rows()).map((r) => [r.type, r.status, r.attempts, r.queued_offline])).toEqual([
      ['START', 'DONE', 1, 0],
      ['ARRIVED_VENDOR', 'DONE', 1, 0],
      ['PICKUP', 'DONE', 2, 1],
      ['ARRIVED_CUSTOMER', 'DONE', 1, 0],
      ['DELIVER', 'DONE', 2, 0],
    ]);
    expect(await applied()).toEqual(wholeRoad(orderId));
    expect(events.at(-1)).toMatchObject({ kind: 'rowDone', response: { earningPesewas: 1850 } });
  });

  // The limit lies above 10 s: a row sent exactly 10,000 ms after it was queued still counts as
  // live, and one sent after 11,000 ms goes out as a replay.
  test.each([
    [10_000, false],
    [11_000, true],
  ])('a row sent %i ms after the rider acted is a replay: %s', async (late, replayed) => {
    const orderId = backend.server.createOrder(phone);
    await enqueue('start', orderId);
    advance(late);
    await worker.kick();
    expect(backend.server.appliedCommands().filter((c) => c.orderId === orderId)).toEqual([
      expect.objectContaining({ action: 'start', replayed }),
    ]);
  });

  test('kicks during a loop fold into one more pass; the kicks share its result', async () => {
    const orderId = backend.server.createOrder(phone);
    await enqueue('start', orderId);
    const kicks = [worker.kick(), worker.kick(), worker.kick(), worker.kick()];
    // All four calls return the very same promise. The first starts the loop and the other three
    // ask for one further pass between them, so there are two passes, the second with nothing to
    // send.
    expect(new Set(kicks).size).toBe(1);
    expect(await kicks[0]).toEqual(report(1, 0, 0, 0, false));
    expect(worker.passes).toBe(2);
    await worker.kick();
    expect(worker.passes).toBe(3);
  });

  test('start releases rows left in flight and drains; the 15-s tick kicks until stop', async () => {
    const orderId = backend.server.createOrder(phone);
    const left = await enqueue('start', orderId);
    // Claims the row without finishing it, as if the app had died with the request under way. The
    // kick that follows must leave it alone, because a claimed row may be in the hands of a
    // running pass.
    expect(await store.settle([], { id: left.id, now: clock.now() }, 'durable')).toBe(true);
    expect(await worker.kick()).toEqual(emptySyncReport);

    await worker.start();
    // `start` does not promise that the drain has ended, so this kick joins the loop and waits for
    // its result.
    await worker.kick();
    expect(await applied()).toEqual([`${orderId} start`]);
    expect(timer.timers.map((t) => [t.periodMs, t.cancelled])).toEqual([[syncTickPeriodMs, false]]);

    await enqueue('arrivedVendor', orderId);
    // The tick returns nothing to wait for. The kick after it serves that purpose, by joining the
    // loop the tick began.
    timer.timers[0]?.tick();
    await worker.kick();
    expect(await applied()).toEqual([`${orderId} start`, `${orderId} arrived-vendor`]);

    await worker.stop();
    expect(timer.timers[0]?.cancelled).toBe(true);
  });
});

/** A small seeded generator (mulberry32), so a failing run can be repeated. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of each product. An ordinary multiplication would round
    // large products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power of 32 gives a number from 0 up to but
    // not including 1, so an index made from it stays inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('SyncWorker under faults', () => {
  test('20 deliveries reach the backend exactly once and in order through failures and restarts', async () => {
    const random = seededRandom(20250301);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
    const orderIds = Array.from({ length: 20 }, () => backend.server.createOrder(phone));
    // The next step to queue for each order, from 0 to 5, where 5 means that all five steps have
    // been queued. The steps of one order are thus written in sequence while the orders mix at
    // random.
    const nextStep = orderIds.map(() => 0);
    const faults = new Map<string, number>();
    const count = (kind: string) => faults.set(kind, (faults.get(kind) ?? 0) + 1);
    // Loops and workers of runs that were cut off. They are collected and awaited at the end, so
    // none of them is still working when the results are checked.
    const crashedLoops: Promise<unknown>[] = [];
    const crashedWorkers: SyncWorker[] = [];
    let tokenExpired = false;

    const enqueueNext = async (): Promise<boolean> => {
      const open = orderIds.map((_, i) => i).filter((i) => (nextStep[i] ?? 5) < 5);
      if (open.length === 0) return false;
      const i = pick(open);
      const step = nextStep[i] ?? 0;
      // Moved on before the wait below, so the same step cannot be handed out twice.
      nextStep[i] = step + 1;
      await enqueue(delivery[step] ?? 'start', orderIds[i] ?? '');
      return true;
    };

    const injectFault = (): void => {
      // The shorter prefix also hits the rider's other requests, such as the look-up of the active
      // order, so a check made after a refusal can fail as well.
      const pathPrefix = pick(['/rider/orders/', '/rider/']);
      const times = 1 + Math.floor(random() * 3);
      const kind = pick(['429', '500', '502', '503', 'drop', 'dropAfterApply'] as const);
      count(kind);
      if (kind === 'drop') backend.server.failNext({ pathPrefix, drop: true });
      else if (kind === 'dropAfterApply')
        backend.server.failNext({ pathPrefix, dropAfterApply: true });
      else if (kind === '429')
        backend.server.failNext({ pathPrefix, times, status: 429, code: 'RATE_LIMITED' });
      else if (kind === '500')
        backend.server.failNext({ pathPrefix, times, status: 500, code: 'INTERNAL' });
      else
        backend.server.failNext({ pathPrefix, times, status: Number(kind), text: 'Bad gateway' });
    };

    /** The app dies mid-pass: its database goes away with it; a new run starts on the file. */
    const crashAndRestart = async (): Promise<void> => {
      count('restart');
      const loop = worker.kick();
      // Lets between 0 and 11 turns of the event loop go by, so the crash falls at different
      // points of the pass: before a request, during it or around a write.
      for (let turns = Math.floor(random() * 12); turns > 0; turns -= 1) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      // Not awaited, so that the database goes away under the running pass. The old worker keeps
      // its old store and cannot write through the new connection.
      void database.close();
      crashedLoops.push(loop.catch(() => undefined));
      crashedWorkers.push(worker);
      database = AppDatabase.open(temp.driver);
      store = new OutboxStore(database.outboxDao);
      repository = new OutboxRepository(store, randomUUID, currentRider);
      worker = newWorker();
      // Releases the rows the crashed run left claimed. Without it they would stay in flight and
      // the later kicks would pass them by.
      await worker.start();
    };

    // Of the 400 rounds about 30% queue a step, 20% add a fault, 15% let time pass and 5% crash,
    // which makes roughly 20 restarts. The rest kick the worker, including the 2% set aside for
    // the token expiry once that has been used.
    for (let round = 0; round < 400; round += 1) {
      const r = random();
      if (r < 0.3) await enqueueNext();
      else if (r < 0.5) injectFault();
      else if (r < 0.52 && !tokenExpired) {
        tokenExpired = true;
        count('expireToken');
        backend.server.failNext({ pathPrefix: '/rider/', expireToken: true });
      } else if (r < 0.8) await worker.kick().catch(() => undefined);
      else if (r < 0.95) advance(Math.floor(random() * 30_000));
      else await crashAndRestart();
    }
    while (await enqueueNext());
    for (let round = 0; round < 40; round += 1) {
      // 300 s is the longest back-off, so after each such step every waiting row is due again.
      // Faults still left over from the random rounds are used up here, and 40 rounds put a limit
      // on a drain that makes no progress.
      advance(300_000);
      await worker.kick();
      if ((await rows()).every((row) => row.status === 'DONE')) break;
    }
    await Promise.all(crashedLoops);
    await Promise.all(crashedWorkers.map((old) => old.dispose()));

    const all = await rows();
    // Twenty orders of five steps each.
    expect(all.length).toBe(100);
    expect(all.filter((row) => row.status !== 'DONE')).toEqual([]);
    // Time never runs backwards in this test, so the creation time gives the order of writing, and
    // rowid settles rows created within the same second.
    const keys = (await database.query(
      `SELECT "order_id", "type", "idempotency_key" FROM "outbox" ORDER BY "created_at", rowid`,
    )) as readonly { order_id: string; type: string; idempotency_key: string }[];
    for (const orderId of orderIds) {
      const appliedHere = backend.server.appliedCommands().filter((c) => c.orderId === orderId);
      expect(appliedHere.map((c) => c.action)).toEqual([
        'start',
        'arrived-vendor',
        'pickup',
        'arrived-customer',
        'deliver',
      ]);
      // Comparing the keys proves more than comparing the actions: each command applied belongs to
      // its own row, once, even when it was sent several times.
      expect(appliedHere.map((c) => c.idempotencyKey)).toEqual(
        keys.filter((k) => k.order_id === orderId).map((k) => k.idempotency_key),
      );
    }
    expect(await api.activeOrder()).toBeNull();
    const total = [...faults.values()].reduce((a, b) => a + b, 0);
    // The one test that reports a figure: how much went wrong on the way.
    // eslint-disable-next-line no-console
    console.log(
      `[fault test] ${total} faults injected: ${JSON.stringify(Object.fromEntries(faults))}`,
    );
    // A run in which no crash and no lost answer happened would pass without proving anything, so
    // both must have occurred at least once.
    expect(faults.get('restart') ?? 0).toBeGreaterThan(0);
    expect(faults.get('dropAfterApply') ?? 0).toBeGreaterThan(0);
  }, 60_000); // Alone it takes about 3 s; a machine busy with other runs may need far longer.
});

type NodeConnection = Awaited<ReturnType<TempSqlDriver['driver']['open']>>;

/**
 * The Node driver with its connection's commits counted (a statement on its own or a
 * transaction; the settings aside) and its switches of the synchronous level listed.
 * `afterCommit` runs once a commit has landed, before its caller hears of it.
 */
class CountingSqlDriver implements SqlDriverPort {
  commits = 0;
  levels: string[] = [];
  connection: NodeConnection | null = null;
  afterCommit: () => Promise<void> = () => Promise.resolve();

  constructor(private readonly inner: TempSqlDriver['driver']) {}

  async open(fileName: string): Promise<SqlConnection> {
    const connection = await this.inner.open(fileName);
    this.connection = connection;
    // The commit is counted and the hook runs before the caller gets its result. If the hook
    // throws, the caller sees a failure although the data is already written, which is exactly the
    // state a kill leaves behind.
    const committed = async <T>(write: Promise<T>): Promise<T> => {
      const result = await write;
      this.commits += 1;
      await this.afterCommit();
      return result;
    };
    return {
      run: (sql, params) => {
        // Settings are not commits, so they are left out of the count. Changes of the synchronous
        // level are noted separately, in the order they were made.
        if (!sql.startsWith('PRAGMA')) return committed(connection.run(sql, params));
        if (sql.startsWith('PRAGMA synchronous')) this.levels.push(sql);
        return connection.run(sql, params);
      },
      query: (sql, params) => connection.query(sql, params),
      transaction: (statements) => committed(connection.transaction(statements)),
      getUserVersion: () => connection.getUserVersion(),
      setUserVersion: (version) => connection.setUserVersion(version),
      close: () => connection.close(),
    };
  }
}

/** From here on the test's database, store, repository and worker run over `driver`. */
async function reopenOver(driver: SqlDriverPort): Promise<void> {
  // The old worker and database are shut first, and the worker is built last because it takes the
  // store as it stands at that time.
  await worker.dispose();
  await database.close();
  database = AppDatabase.open(driver);
  store = new OutboxStore(database.outboxDao);
  repository = new OutboxRepository(store, randomUUID, currentRider);
  worker = newWorker();
}

describe('SyncWorker writes', () => {
  // One order of five rows needs 5 + 1 = 6 commits, and three orders with five rows in all need 5
  // + 3 = 8. One `settle` call can finish a row and claim the next, which avoids two commits for
  // every row.
  test.each([
    ['one order of five steps', [5], 6],
    ['three orders of one, two and two steps', [1, 2, 2], 8],
  ])(
    '%s drain in one relaxed commit per row and one per order',
    async (_, stepsPerOrder, commits) => {
      const driver = new CountingSqlDriver(temp.driver);
      await reopenOver(driver);
      const orderIds = stepsPerOrder.map(() => backend.server.createOrder(phone));
      for (const [i, steps] of stepsPerOrder.entries()) {
        for (const action of delivery.slice(0, steps)) await enqueue(action, orderIds[i] ?? '');
      }
      // Queuing the rows made commits of its own, so the counters are cleared to measure the drain
      // alone.
      driver.commits = 0;
      driver.levels = [];

      const rowCount = stepsPerOrder.reduce((a, b) => a + b, 0);
      expect(await worker.kick()).toEqual(report(rowCount, 0, 0, 0, false));

      // The level is switched once for the whole drain and not once per row. In SQLite, 1 is the
      // NORMAL level.
      expect([driver.commits, driver.levels]).toEqual([commits, ['PRAGMA synchronous = 1']]);
      expect((await rows()).filter((r) => r.status !== 'DONE')).toEqual([]);
      expect(events.map((e) => e.kind)).toEqual(Array(rowCount).fill('rowDone'));
    },
  );

  test('a kill at any point of a drain sends again at most the row in flight, with its key', async () => {
    await worker.dispose();
    await database.close();
    const points: string[] = [];
    // Has no upper limit: each round kills one landmark later than the round before, and the loop
    // ends with the first round that finishes its drain before the chosen landmark is reached.
    for (let point = 1; ; point += 1) {
      const folder = await tempSqlDriver();
      const driver = new CountingSqlDriver(folder.driver);
      database = AppDatabase.open(driver);
      store = new OutboxStore(database.outboxDao);
      repository = new OutboxRepository(store, randomUUID, currentRider);
      const orderId = backend.server.createOrder(phone);
      const keys: string[] = [];
      // Queued before the commit hook is set, so these writes are not landmarks and the counting
      // begins with the drain.
      for (const action of delivery) keys.push((await enqueue(action, orderId)).idempotencyKey);

      // The app dies at the point-th request answered or commit landed: it never hears of it.
      let passed = 0;
      let killedAfter: string | null = null;
      const landmark = async (what: string) => {
        passed += 1;
        // Acts at exactly one landmark. Any the dying worker still reaches afterwards are let
        // through, so there is one kill per round.
        if (passed !== point) return;
        killedAfter = what;
        await driver.connection?.kill();
        throw new Error('killed');
      };
      driver.afterCommit = () => landmark('a commit');
      const http = new HttpOutboxTransport(client);
      sentKeys = [];
      const dying = newWorker({
        send: async (entry, isReplay) => {
          const response = await http.send(entry, isReplay);
          // Placed after the answer has arrived: the backend has applied the command, but the
          // worker sees an error and has no chance to record it. This is the case in which a row
          // has to be sent twice.
          await landmark('a request');
          return response;
        },
      });
      await dying.kick().catch(() => undefined);
      await dying.dispose();
      await database.close();
      // A copy is needed, because the next worker goes on adding to the same `sentKeys` array.
      const sentBeforeKill = [...sentKeys];

      // A new run on the same file drains what is left.
      database = AppDatabase.open(folder.driver);
      store = new OutboxStore(database.outboxDao);
      worker = newWorker();
      // Frees the row that was claimed when the app died, so that the kick can send it again under
      // its stored key.
      await worker.start();
      await worker.kick();
      await worker.dispose();
      expect((await rows()).map((r) => r.status)).toEqual(delivery.map(() => 'DONE'));
      await database.close();
      await folder.cleanup();

      const appliedHere = backend.server.appliedCommands().filter((c) => c.orderId === orderId);
      expect(appliedHere.map((c) => c.idempotencyKey)).toEqual(keys);
      // The keys sent more than once over both runs. Five rows allow at most six requests, and a
      // repeated key must be the last one sent before the kill, so no row finished earlier goes
      // out again.
      const twice = keys.filter((key) => sentKeys.filter((k) => k === key).length > 1);
      expect(sentKeys.length).toBeLessThanOrEqual(keys.length + 1);
      expect(twice).toEqual(twice.length === 0 ? [] : [sentBeforeKill.at(-1)]);
      if (killedAfter === null) break;
      points.push(killedAfter);
    }
    // Makes sure the rounds really killed the app in both kinds of places, after an answer and
    // after a commit.
    expect(points).toContain('a request');
    expect(points).toContain('a commit');
  }, 60_000);
});
