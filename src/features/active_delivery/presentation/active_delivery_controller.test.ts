/*
 * Drives the delivery controller against a development backend, with SQLite files in a temporary
 * folder and a clock, timers and network moved by hand. A test creates an order on the backend,
 * launches the app, acts as the rider and then compares the state, the stored rows and the
 * commands the backend applied. Runs within one test share the folder, the secure storage and the
 * clock, which is how a crash and a new start are played out. Commands that wait for a back-off go
 * out when `drain` moves the clock, so tests call it before looking at what the backend has.
 */
import { AxiosError } from 'axios';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { devBackendForFile } from '../../../../test/fixtures/dev_backend';
import { ManualTimers } from '../../../../test/fixtures/manual_timers';
import { nodePlatform } from '../../../../test/fixtures/node_platform';
import { nextWhere } from '../../../../test/fixtures/state_where';
import { AppConfig, appConfigProvider } from '@/core/config/app_config';
import type { DeliveryStep } from '@/core/contracts/enums';
import { asJsonMap } from '@/core/contracts/json';
import { RiderOrderDto, riderStartBody } from '@/core/contracts/rider';
import { type OnJobSignal, onJobSignalProvider } from '@/core/delivery/on_job_signal';
import { RawFix } from '@/core/location/location_service';
import { type HttpClient, httpClientProvider } from '@/core/network/http_client';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import { type RiderServices, riderServicesProvider } from '@/core/rider_services';
import { type AppDatabase, appDatabaseProvider } from '@/core/storage/app_database';
import { clockProvider, elapsedClockProvider } from '@/core/utils/clock';
import { ManualConnectivity } from '@/platform/simulated/manual_connectivity';
import { MemorySecureStorage } from '@/platform/simulated/memory_secure_storage';
import { NodeSqlDriver } from '@/platform/node/node_sql_driver';
import { ReplayLocationPort } from '@/platform/simulated/replay_location_port';
import type { PlatformPosition } from '@/platform/ports/location_port';
import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import type { SqlConnection, SqlDriverPort, SqlStatement } from '@/platform/ports/sql_driver_port';
import { authRepositoryProvider } from '@/features/auth/data/auth_repository_impl';
import { GhanaPhone } from '@/features/auth/domain/ghana_phone';
import {
  offerControllerOf,
  offerControllerProvider,
} from '@/features/offers/presentation/offer_controller';
import {
  type ActiveDeliveryState,
  deliveryInProgress,
  deliveryIsActive,
  type DeliveryNotice,
} from '@/features/active_delivery/domain/active_delivery_state';
import {
  type ActiveDeliveryController,
  activeDeliveryControllerOf,
  activeDeliveryControllerProvider,
} from './active_delivery_controller';
import { sosPositionRetryMs } from './sos_alert';

/**
 * Months count from zero in `Date.UTC`, so the 2 is March. The `readyAt` values used further down
 * lie five minutes after this instant.
 */
const t0 = Date.UTC(2025, 2, 1, 10, 0, 0);
/** Near the vendor; one position is all the commands need. */
const here = { t: 0, lat: 5.556, lng: -0.182, accuracy: 8, speed: 0, heading: 0, mocked: false };
/**
 * Orders created without a `pin` option are delivered with this one. A test that needs a wrong PIN
 * creates its order with another, such as 1111, and still types this.
 */
const pin = '4821';

/** The phone's network: connection types for the app, and a gate in front of its HTTP. */
class Network {
  readonly connectivity = new ManualConnectivity();
  online = true;

  /**
   * The two halves have to change together: `connectivity` is what the app is told about its
   * network, while `online` is what `gated` checks on each request. With one of them alone the app
   * would believe in a network it cannot use, or the reverse.
   */
  off(): void {
    this.online = false;
    this.connectivity.set(['none']);
  }

  on(): void {
    this.online = true;
    this.connectivity.set(['wifi']);
  }
}

/** A phone that finds no position until the test lets it. */
class PositionLater extends ReplayLocationPort {
  found = false;

  override async getCurrentPosition(): Promise<PlatformPosition> {
    // Fails with a platform error instead of answering an empty position, until a test sets
    // `found`.
    if (!this.found) throw new PlatformChannelError('NO_POSITION');
    return super.getCurrentPosition();
  }
}

/** One run of the app over the same SQLite folder and secure storage. */
interface AppRun {
  readonly container: ProviderContainer;
  readonly services: RiderServices;
  readonly database: AppDatabase;
  readonly http: HttpClient;
  /** Whether the rider is on a job, as the home controller reads it. */
  readonly onJob: OnJobSignal;
  /** Every change of `onJob`, in order. */
  readonly onJobChanges: boolean[];
  readonly controller: ActiveDeliveryController;
  /** Every notice the controller published, in order. */
  readonly notices: DeliveryNotice[];
}

/**
 * Created once for the whole file, unlike the folder, storage and network, which `beforeEach`
 * renews. Assertions on applied commands therefore mostly filter by order id.
 */
const backend = devBackendForFile({ scheduledOffers: true });
let folder: string;
let secureStorage: MemorySecureStorage;
let network: Network;
let location: ReplayLocationPort;
/**
 * The one source of time for a run: the wall clock and the elapsed clock both read it. Moving it
 * forward lets back-off waits expire and also changes the timestamps written afterwards.
 */
let deviceNow: number;
/** The timer that retries an SOS kept for want of a position. */
let sosTimer: ManualTimers;
let phone: string;
let phoneSeq = 0;
let runs: AppRun[];

beforeEach(async () => {
  // The worker's and the controller's log lines are expected here; they would drown the report.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // A folder of its own for each test, so no stored delivery or outbox row carries over from the
  // test before.
  folder = await mkdtemp(path.join(tmpdir(), 'delivery-'));
  secureStorage = new MemorySecureStorage();
  network = new Network();
  location = new ReplayLocationPort([here]);
  deviceNow = t0;
  sosTimer = new ManualTimers();
  runs = [];
  // Counted on and not reset between tests, so each test signs in a different rider and sees none
  // of the orders created for earlier ones.
  phoneSeq += 1;
  // Seven digits after a fixed prefix: the first test gets +233240000001, the second
  // +233240000002.
  phone = `+23324${String(phoneSeq).padStart(7, '0')}`;
  // Signs in through a container that is disposed right away. What it leaves in the folder and the
  // secure storage is what lets `launch` start without a login.
  const first = newContainer();
  await signIn(first);
  await first.dispose();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its runs. A run that `kill` ended has already
  // left the list, so it is not disposed a second time.
  for (const run of runs.splice(0)) await run.container.dispose();
  // Comes after the disposals, because the runs keep their database files in this folder.
  await rm(folder, { recursive: true, force: true });
  jest.restoreAllMocks();
});

/**
 * The phone's SQLite, dying as the app would (the worker ends at once) the moment a statement
 * that `kills` picks is about to reach the file, whether alone or in a transaction.
 */
function dyingAt(kills: (statement: SqlStatement) => boolean): SqlDriverPort {
  return {
    open: async (fileName) => {
      // Opens the real connection and puts a thin wrapper in front of it, so everything up to the
      // chosen statement behaves as in any other run.
      const connection = await new NodeSqlDriver(folder).open(fileName);
      const dying: SqlConnection = {
        run: async (sql, params = []) => {
          // The connection is killed before the statement is passed on, so the write meets a dead
          // connection and does not reach the file.
          if (kills({ sql, params })) await connection.kill();
          return connection.run(sql, params);
        },
        transaction: async (statements) => {
          // One matching statement is enough to kill the connection before the batch begins, so
          // the other writes of that transaction are lost with it. This is what shows whether a
          // step and its outbox row are written together.
          if (statements.some(kills)) await connection.kill();
          return connection.transaction(statements);
        },
        query: (sql, params) => connection.query(sql, params),
        getUserVersion: () => connection.getUserVersion(),
        setUserVersion: (version) => connection.setUserVersion(version),
        close: () => connection.close(),
      };
      return dying;
    },
  };
}

/**
 * Recognises an insert by the start of its SQL text and its type by the bound parameters, since
 * the type is not part of the text. If the insert were worded or quoted differently, nothing would
 * be killed, the step would be stored and the comparison with the state before it would fail.
 */
const outboxRowOf =
  (type: string) =>
  ({ sql, params }: SqlStatement) =>
    sql.startsWith('INSERT INTO "outbox"') && params.includes(type);

function newContainer(sqlDriver?: SqlDriverPort): ProviderContainer {
  // Built on each call from the current values of the file's variables. A test that swaps
  // `location` has to do so before it launches the app.
  const platform = nodePlatform({
    secureStorage,
    sqlDirectory: folder,
    connectivity: network.connectivity,
    location,
  });
  // The SOS timer is the shared `sosTimer`, which tests fire by hand. The offers get timers that
  // no test holds, so nothing about offers happens by the passing of time.
  return new ProviderContainer({
    overrides: [
      appConfigProvider.overrideWithValue(
        AppConfig.fromDefines({ baseUrl: `${backend.server.url}/api/v1` }),
      ),
      platformProvider.overrideWithValue({
        ...platform,
        sqlDriver: sqlDriver ?? platform.sqlDriver,
      }),
      clockProvider.overrideWithValue(() => new Date(deviceNow)),
      // Back-off waits pass as the test moves the phone's clock.
      elapsedClockProvider.overrideWithValue(() => deviceNow),
      activeDeliveryControllerProvider.overrideWith((ref) =>
        activeDeliveryControllerOf(ref, { timer: sosTimer }),
      ),
      offerControllerProvider.overrideWith((ref) =>
        offerControllerOf(ref, { timers: new ManualTimers() }),
      ),
    ],
  });
}

async function signIn(container: ProviderContainer): Promise<void> {
  const auth = container.read(authRepositoryProvider);
  // Puts the number into its local form: the first four characters, +233, are cut and a 0 goes in
  // front, so +233240000001 is entered as 0240000001.
  const rider = GhanaPhone.tryParse(`0${phone.slice(4)}`) as GhanaPhone;
  const challenge = await auth.requestOtp(rider, 'en');
  // The repository answers with a result instead of throwing. Rethrowing its error makes a failed
  // sign-in stop the setup here, not surface later as a missing order.
  if (challenge.kind === 'err') throw challenge.error;
  const verified = await auth.verifyOtp(challenge.value, backend.server.lastOtpFor(phone) ?? '');
  if (verified.kind === 'err') throw verified.error;
}

/** The app's HTTP client; without a network nothing leaves the phone. */
function gated(container: ProviderContainer): HttpClient {
  const http = container.read(httpClientProvider);
  http.interceptors.request.use((config) => {
    // `online` is read for each request, so a test can cut or restore the network in the middle of
    // a run. The error carries the code axios itself uses when no answer arrives.
    if (!network.online) throw new AxiosError('Network Error', 'ERR_NETWORK', config);
    return config;
  });
  return http;
}

/** Starts the app on the folder left by the last run and waits for its restore. */
async function launch(sqlDriver?: SqlDriverPort): Promise<AppRun> {
  const container = newContainer(sqlDriver);
  // Gated before the controller is first read, so the requests of its restore meet the gate as
  // well when a test launches offline.
  const http = gated(container);
  const onJob = container.read(onJobSignalProvider);
  const onJobChanges: boolean[] = [];
  onJob.changes.listen((change) => onJobChanges.push(change));
  const controller = container.read(activeDeliveryControllerProvider);
  const notices: DeliveryNotice[] = [];
  // Attached before the restore is awaited, because a restore can publish a notice itself, for
  // example when the delivery has ended elsewhere.
  controller.notices.listen((notice) => notices.push(notice));
  const run: AppRun = {
    container,
    services: container.read(riderServicesProvider),
    database: container.read(appDatabaseProvider),
    http,
    onJob,
    onJobChanges,
    controller,
    notices,
  };
  // Listed before the restore is awaited, so `afterEach` disposes the container even when the
  // restore fails.
  runs.push(run);
  await run.controller.initialized;
  return run;
}

/** The app dies: requests in flight are cut, nothing is finished on purpose. */
async function kill(run: AppRun): Promise<void> {
  run.http.close();
  // Taken off the list so that `afterEach` does not dispose the same container again.
  runs.splice(runs.indexOf(run), 1);
  await run.container.dispose();
}

/** The order as the accepted offer hands it over. */
async function acceptedOrder(options: { readonly pin?: string } = {}): Promise<RiderOrderDto> {
  const orderId = backend.server.createOrder(phone, options);
  // A short-lived container reads the order. Its client is not gated, so this works even while the
  // test's network is off, and it does not ask for the delivery controller, so no restore starts
  // here.
  const container = newContainer();
  try {
    const order = await container.read(riderServicesProvider).api.activeOrder();
    // The backend lists the rider's earliest order as the active one, so this helper suits a rider
    // who has no other open order. For a second order the tests use `nextOrder`.
    if (order?.id !== orderId) throw new Error('The new order is not the active one');
    return order;
  } finally {
    await container.dispose();
  }
}

function until(
  controller: ActiveDeliveryController,
  accept: (state: ActiveDeliveryState) => boolean,
): Promise<ActiveDeliveryState> {
  return new Promise((resolve) => {
    // The current state is tested first because a subscription reports later changes alone; a
    // condition that already holds would otherwise wait for a change that may not come. A
    // condition that is not met leaves the promise open until the test times out.
    if (accept(controller.state)) {
      resolve(controller.state);
      return;
    }
    const stop = controller.subscribe(() => {
      if (!accept(controller.state)) return;
      stop();
      resolve(controller.state);
    });
  });
}

/** The kind of the last notice the run published; null before the first. */
function lastNotice(run: AppRun): DeliveryNotice['kind'] | null {
  return run.notices.at(-1)?.kind ?? null;
}

/** Settles with the run's latest notice once it is of `kind`. */
function noticed(run: AppRun, kind: DeliveryNotice['kind']): Promise<DeliveryNotice> {
  // Just the latest notice counts as already seen. If the wanted kind was published earlier and
  // another notice followed it, this waits for a new one.
  const last = run.notices.at(-1);
  if (last?.kind === kind) return Promise.resolve(last);
  return nextWhere(run.controller.notices, (notice) => notice.kind === kind);
}

/** Sends what is queued, past every back-off, as the worker's tick would. */
async function drain(run: AppRun): Promise<void> {
  for (let round = 0; round < 10; round += 1) {
    // Each round adds 301 seconds, so ten rounds cover 3,010 seconds of phone time. The clock
    // moves at least once even when nothing is queued, so times noted before a drain are in the
    // past afterwards.
    deviceNow += 301_000;
    await run.services.sync.kick();
    // Counts the rows that still have to be answered. Rows with another status do not hold the
    // drain up, so a command the backend has refused also counts as settled.
    const [row] = await run.database.query(
      `SELECT COUNT(*) AS n FROM "outbox" WHERE "status" IN ('PENDING', 'SENDING')`,
    );
    if (row?.['n'] === 0) return;
  }
  throw new Error('The outbox did not drain');
}

/**
 * Lists what took effect, not what was received: a handover with a wrong PIN is missing here, and
 * after the right one follows `deliver` appears once.
 */
function appliedFor(orderId: string): string[] {
  return backend.server
    .appliedCommands()
    .filter((c) => c.orderId === orderId)
    .map((c) => c.action);
}

async function storedStep(run: AppRun): Promise<unknown> {
  const rows = await run.database.query(`SELECT "step" FROM "delivery_state"`);
  // Gives an empty string when nothing is stored and one text per row otherwise. A delivery set
  // aside has a row too, so tests with several deliveries look for a part of the text.
  return rows.map((r) => r['step']).join(',');
}

async function outboxRows(run: AppRun): Promise<string[]> {
  // The phone's clock stands still between taps, so several rows can share a `created_at`. The
  // `rowid` then keeps them in the order they were inserted.
  const rows = await run.database.query(
    `SELECT "type", "status" FROM "outbox" ORDER BY "created_at", rowid`,
  );
  return rows.map((r) => `${String(r['type'])} ${String(r['status'])}`);
}

/**
 * The backend's names for the commands, in the order it must apply them. There are five for the
 * seven entries of `steps`, because ticking items and opening the handover send nothing.
 */
const road = [
  'start',
  'arrived-vendor',
  'pickup',
  'arrived-customer',
  'deliver',
] as const satisfies readonly string[];

/** Each step of the road, the step it leaves the rider at and its stored text. */
const steps: readonly (readonly [
  string,
  (c: ActiveDeliveryController, order: RiderOrderDto) => Promise<unknown>,
  DeliveryStep | null,
  string,
])[] = [
  ['startJob', (c, order) => c.startJob(order), 'toVendor', 'TO_VENDOR'],
  ['arrive at the vendor', (c) => c.arrive(), 'atVendor', 'AT_VENDOR'],
  [
    'tick the items',
    (c) => c.toggleItem('it_1').then(() => c.toggleItem('it_2')),
    'atVendor',
    'AT_VENDOR',
  ],
  ['pick up', (c) => c.pickUp(), 'toCustomer', 'TO_CUSTOMER'],
  ['arrive at the customer', (c) => c.arrive(), 'atCustomer', 'AT_CUSTOMER'],
  ['open the handover', (c) => c.openHandover(), 'handover', 'HANDOVER'],
  ['deliver', (c) => c.deliver(pin), null, 'DONE'],
];

describe('the delivery road', () => {
  test('offline throughout: every step is saved at once, sent once each and in order later', async () => {
    const order = await acceptedOrder();
    // Goes offline before the launch. With a network the restore would find the freshly assigned
    // order and start it by itself, and `startJob` would not be tested.
    network.off();
    const app = await launch();
    expect(app.controller.state).toMatchObject({ order: null, restored: true });

    // The stored step is compared right after each action, while nothing can be sent, so saving
    // cannot depend on an answer.
    for (const [, act, step, stored] of steps) {
      await act(app.controller, order);
      expect(app.controller.state.local?.step ?? null).toBe(step);
      expect(await storedStep(app)).toBe(stored);
    }
    // Without an answer the card shows the earning the order itself carries and stays marked as
    // pending.
    const finishing = app.controller.state;
    expect(finishing.completion).toEqual({
      earningPesewas: 1850,
      pending: true,
      payoutHeld: false,
    });
    // Five unsent rows, one for each command of `road`.
    expect([lastNotice(app), finishing.unsent]).toEqual(['savedOffline', 5]);
    // The rider stops being on a job as soon as the handover is entered, not when the backend
    // confirms it.
    expect(app.onJobChanges).toEqual([true, false]);
    expect(app.services.tracking.geofence).toBeNull();
    expect(appliedFor(order.id)).toEqual([]);

    network.on();
    await drain(app);
    // An empty outbox does not prove that the controller has taken the last answer in, so its
    // state is awaited as well.
    const confirmed = await until(app.controller, (s) => s.completion?.pending === false);

    expect(appliedFor(order.id)).toEqual(road);
    const deliver = backend.server
      .appliedCommands()
      .find((c) => c.orderId === order.id && c.action === 'deliver');
    expect(deliver?.body).toMatchObject({ pin, offlineQueuedAt: expect.any(String) });
    expect(confirmed.completion).toEqual({
      earningPesewas: 1850,
      pending: false,
      payoutHeld: false,
    });
    expect(confirmed.order?.id).toBe(order.id);

    // Confirmation leaves the order in place for the completion card. Closing the card is what
    // clears the state and both stored tables.
    await app.controller.finish();
    expect(app.controller.state).toMatchObject({ order: null, local: null, completion: null });
    expect(await storedStep(app)).toBe('');
    expect(await app.database.query(`SELECT * FROM "active_order_cache"`)).toEqual([]);
  });

  test.each([
    ['offline', false],
    ['online', true],
  ])(
    'killed after each step (%s) the rider resumes there; the backend applies each command once',
    async (_, online) => {
      const order = await acceptedOrder();
      if (!online) network.off();
      let app = await launch();
      for (const [name, act, step] of steps) {
        // Online, the first restore has already started the freshly assigned order.
        if (!(online && name === 'startJob')) await act(app.controller, order);
        // Online, each command is settled before the crash; offline, the rows pile up and have to
        // survive all the restarts.
        if (online) await drain(app);
        await kill(app);
        app = await launch();
        const state = app.controller.state;
        if (step === null && online) {
          // Confirmed before the crash: nothing is left to resume.
          expect([name, state.order, state.local]).toEqual([name, null, null]);
        } else {
          // The name of the step is compared along with the values so that a failure tells which
          // round of the loop it came from.
          expect([name, state.order?.id, state.local?.step ?? null]).toEqual([
            name,
            order.id,
            step,
          ]);
          // A delivery finished offline is still held after the restart, because its answer is
          // missing, yet it no longer counts as a job.
          expect(app.onJob.onJob).toBe(step !== null);
        }
        if (step === 'atVendor' && name === 'tick the items') {
          // The ticks send no command, so this run can know them from the device's own storage
          // alone.
          expect([...(state.local?.itemsChecked ?? [])]).toEqual(['it_1', 'it_2']);
        }
      }
      network.on();
      await app.services.sync.start();
      await drain(app);
      // This run shows no card that the rider would have to close: a finished delivery found at
      // the restore leaves by itself once it is confirmed.
      await until(app.controller, (s) => s.order === null);

      expect(appliedFor(order.id)).toEqual(road);
      // A set drops repeats, so equal sizes mean that no idempotency key was applied twice,
      // however often a row was sent.
      expect(new Set(backend.server.appliedCommands().map((c) => c.idempotencyKey)).size).toBe(
        backend.server.appliedCommands().length,
      );
      expect(await outboxRows(app)).toEqual([
        'START DONE',
        'ARRIVED_VENDOR DONE',
        'PICKUP DONE',
        'ARRIVED_CUSTOMER DONE',
        'DELIVER DONE',
      ]);
    },
  );
});

describe('a step the app dies inside', () => {
  type Act = (c: ActiveDeliveryController, order: RiderOrderDto) => Promise<unknown>;
  // The number says how many entries of `steps` come before the one under test. For the pick-up it
  // is 3: start the job, arrive at the vendor and tick the items.
  test.each<readonly [string, number, (statement: SqlStatement) => boolean, Act]>([
    ['start the job', 0, outboxRowOf('START'), (c, order) => c.startJob(order)],
    ['arrive at the vendor', 1, outboxRowOf('ARRIVED_VENDOR'), (c) => c.arrive()],
    ['pick up', 3, outboxRowOf('PICKUP'), (c) => c.pickUp()],
    ['deliver', 6, outboxRowOf('DELIVER'), (c) => c.deliver(pin)],
    // The cancel's progress is the delivery leaving the phone.
    [
      'cancel',
      1,
      ({ sql }) => sql === 'DELETE FROM "active_order_cache" WHERE "order_id" = ?',
      (c) => c.cancel('vehicleIssue'),
    ],
  ])(
    '%s: the progress and its outbox row are kept together or not at all',
    async (_, done, kills, act) => {
      const order = await acceptedOrder();
      network.off();
      let app = await launch();
      for (const [, step] of steps.slice(0, done)) await step(app.controller, order);
      // Read while the first run is still alive and offline, so it holds the finished steps with
      // their unsent rows, the state the crash must fall back to.
      const before = { step: await storedStep(app), rows: await outboxRows(app) };
      await kill(app);

      app = await launch(dyingAt(kills));
      // The answer of the action is not looked at, since the connection dies during it. What
      // counts is what the next run finds in the file.
      await act(app.controller, order);
      await kill(app);

      app = await launch();
      // Nothing of the step reached the file: the rider is where they were and taps again.
      expect({ step: await storedStep(app), rows: await outboxRows(app) }).toEqual(before);
      // The entry before the interrupted one gives the expected step: with 3 done it is
      // `steps[2]`, so `atVendor`. With 0 done the index is -1, which gives undefined, and without
      // local progress the left side is undefined too.
      expect(app.controller.state.local?.step).toBe(steps[done - 1]?.[2]);
    },
  );
});

/** Online, from the restore's own start of a freshly assigned order to the PIN pad. */
async function atHandover(options: { readonly pin?: string } = {}): Promise<AppRun> {
  // The order is just created, not started by the test: the restore inside `launch` finds it and
  // starts the job.
  const orderId = backend.server.createOrder(phone, options);
  const app = await launch();
  expect([app.controller.state.order?.id, app.controller.state.local?.step]).toEqual([
    orderId,
    'toVendor',
  ]);
  // Entries 1 to 5, from the arrival at the vendor to opening the handover. The start is left out
  // because the restore has done it, and the delivery because each test enters its own PIN.
  for (const [, act] of steps.slice(1, 6)) {
    await act(app.controller, app.controller.state.order as RiderOrderDto);
  }
  // Leaves the outbox settled, so a handover entered next does not have to wait behind earlier
  // commands.
  await drain(app);
  return app;
}

describe('refusals', () => {
  test('a wrong PIN returns the rider to the PIN pad with the attempts left, then locks', async () => {
    const app = await atHandover({ pin: '1111' });
    const c = app.controller;

    const seen: unknown[] = [];
    for (const expected of [
      ['wrongPin', 2],
      ['wrongPin', 1],
      ['pinLocked', 0],
    ] as const) {
      // True even for a wrong PIN, since the tap just queues the command. The backend judges the
      // PIN once the row is sent.
      expect(await c.deliver(pin)).toBe(true);
      expect(c.state.completion?.pending).toBe(true);
      await drain(app);
      // The tap has set the step to null, so seeing `handover` again means the refusal was taken
      // in.
      const s = await until(c, (state) => state.local?.step === 'handover');
      seen.push([
        lastNotice(app),
        s.order?.pinAttemptsRemaining,
        s.completion,
        s.local?.pendingConfirmation,
      ]);
      expect(s.error?.code.wire).toBe(
        expected[0] === 'wrongPin' ? 'ORDER_PIN_INVALID' : 'ORDER_PIN_LOCKED',
      );
    }
    expect(seen).toEqual([
      ['wrongPin', 2, null, false],
      ['wrongPin', 1, null, false],
      ['pinLocked', 0, null, false],
    ]);
    // This is the right PIN for the order, but with no attempt left the controller turns it down
    // and the rider stays on the PIN pad.
    expect(await c.deliver('1111')).toBe(false);
    expect(await storedStep(app)).toBe('HANDOVER');
  });

  test('the right PIN after a wrong one delivers', async () => {
    const app = await atHandover({ pin: '1111' });
    const c = app.controller;
    await c.deliver(pin);
    await drain(app);
    // The refusal has to be taken in first, because it is what brings the PIN pad back for the
    // second try.
    await noticed(app, 'wrongPin');
    await c.deliver('1111');
    await drain(app);
    const done = await until(c, (s) => s.completion?.pending === false);
    expect(done.completion).toEqual({ earningPesewas: 1850, pending: false, payoutHeld: false });
    expect(appliedFor(done.order?.id ?? '')).toEqual(road);
  });

  test('a pick-up refused as a state conflict that has in fact taken effect counts as done', async () => {
    const orderId = backend.server.createOrder(phone);
    const app = await launch();
    const c = app.controller;
    await c.arrive();
    await c.toggleItem('it_1');
    await c.toggleItem('it_2');
    // The backend has to know of the arrival before the other device's pick-up is posted.
    await drain(app);
    // Another device of the rider's got the pick-up through first.
    await app.http.post(
      `/rider/orders/${orderId}/pickup`,
      {
        clientTime: new Date(deviceNow).toISOString(),
        gps: { lat: 5.556, lng: -0.182, accuracy: 8 },
        itemsChecked: ['it_1', 'it_2'],
      },
      { headers: { 'Idempotency-Key': 'other-device-pickup' } },
    );
    // The app's own pick-up now meets a conflict, although the order is in fact picked up.
    backend.server.failNext({
      path: `/rider/orders/${orderId}/pickup`,
      status: 409,
      code: 'ORDER_STATE_CONFLICT',
    });

    expect(await c.pickUp()).toBe(true);
    await drain(app);
    const s = await until(c, (state) => state.order?.status === 'pickedUp');

    // The refusal leaves no trace for the rider: the step stays ahead, with no error and no
    // notice.
    expect([s.local?.step, s.error, app.notices]).toEqual(['toCustomer', null, []]);
    // The one `pickup` is the other device's, yet the app's own row ends as done.
    expect(appliedFor(orderId)).toEqual(['start', 'arrived-vendor', 'pickup']);
    expect(await outboxRows(app)).toEqual(['START DONE', 'ARRIVED_VENDOR DONE', 'PICKUP DONE']);
  });

  test('an arrival the backend refuses is undone and shown', async () => {
    const orderId = backend.server.createOrder(phone);
    const app = await launch();
    backend.server.failNext({
      path: `/rider/orders/${orderId}/arrived-vendor`,
      status: 403,
      code: 'RIDER_OUTSIDE_GEOFENCE',
    });
    // The arrival is accepted on the device and shown at once, before the backend has had its say.
    expect(await app.controller.arrive()).toBe(true);
    expect(app.controller.state.local?.step).toBe('atVendor');
    await drain(app);
    await noticed(app, 'rejected');
    const s = app.controller.state;
    expect([s.local?.step, s.error?.code.wire]).toEqual(['toVendor', 'RIDER_OUTSIDE_GEOFENCE']);
    expect(await storedStep(app)).toBe('TO_VENDOR');
    // The rider is on the way to the vendor again, so tracking needs a geofence once more.
    expect(app.services.tracking.geofence).not.toBeNull();
  });
});

describe('SOS', () => {
  test("an SOS with no active order goes out in its own lane while a delivery's lane waits", async () => {
    const orderId = backend.server.createOrder(phone);
    // Keeps the start failing far longer than this test runs, so the delivery's rows stay waiting.
    backend.server.failNext({
      path: `/rider/orders/${orderId}/start`,
      status: 503,
      code: 'UPSTREAM_UNAVAILABLE',
      times: 100,
    });
    const app = await launch();
    const c = app.controller;
    expect(await c.cancel('vehicleIssue')).toBe(true);
    expect(c.state.order).toBeNull();

    expect(await c.sos()).toBe(true);
    // A single pass instead of `drain`, which would give up with an error because the start cannot
    // succeed here.
    await app.services.sync.kick();
    await noticed(app, 'sosSent');

    // This SOS has no order, so commands with a null order id are taken in beside those of the
    // cancelled one.
    expect(
      backend.server
        .appliedCommands()
        .filter((cmd) => cmd.orderId === null || cmd.orderId === orderId)
        .map((cmd) => cmd.action),
    ).toEqual(['sos']);
    // The cancel waits behind the start it follows, while the SOS queued after both has gone
    // through.
    expect(await outboxRows(app)).toEqual(['START PENDING', 'CANCEL PENDING', 'SOS DONE']);
  });

  test.each([
    ['online', 'sosSending', true, 'sending'],
    ['offline', 'sosQueued', false, 'queued'],
  ] as const)(
    'an SOS queued %s says %s until the backend has it, also one that carries the held order',
    async (_, notice, online, progress) => {
      const orderId = backend.server.createOrder(phone);
      const app = await launch();
      const c = app.controller;
      // Settles the start first, so that the SOS is the one command left to follow.
      await drain(app);
      if (!online) network.off();

      expect(await c.sos()).toBe(true);
      expect([lastNotice(app), c.state.sos, c.state.sosSentAt]).toEqual([notice, progress, null]);
      network.on();
      await drain(app);
      const s = await until(c, (state) => state.sos === 'sent');

      // The clock has not moved since the round that sent the SOS, so the stored time can be
      // compared exactly.
      expect([lastNotice(app), s.sosSentAt]).toEqual(['sosSent', new Date(deviceNow)]);
      expect(appliedFor(orderId)).toEqual(['start', 'sos']);
    },
  );

  test.each([
    [
      'the tracking engine accepts a fix',
      (app: AppRun) =>
        app.services.tracking.onRawFix(
          new RawFix({ ...here, lat: 5.557, ts: new Date(deviceNow), speed: 0 }),
        ),
    ],
    [
      'the phone finds a position on a retry',
      async (_app: AppRun, phone: PositionLater) => {
        phone.found = true;
        // Cancelled timers are skipped, since a real one would no longer fire. On the second call,
        // after the SOS has been queued, this loop therefore has nothing to fire.
        for (const timer of sosTimer.periodic) if (!timer.cancelled) timer.fire();
      },
    ],
  ])(
    'an SOS without any position is kept, a second press adds none, and it goes out once %s',
    async (_, positionComes) => {
      // This `phone` hides the file's phone number inside the test; it is the location port whose
      // position is held back.
      const phone = new PositionLater([here]);
      // Set before the launch, because the container takes the port when it is built.
      location = phone;
      const app = await launch();
      const c = app.controller;

      // False because nothing was queued: the alert is merely kept on the device until a position
      // turns up.
      expect(await c.sos()).toBe(false);
      expect([lastNotice(app), c.state.sos]).toEqual([
        'sosWaitingForPosition',
        'waitingForPosition',
      ]);
      const seen = app.notices.length;
      // A retry that finds no position stays silent, so the one notice counted below comes from
      // the second press.
      for (const timer of sosTimer.periodic) timer.fire();
      expect(await c.sos()).toBe(false);
      expect(app.notices.slice(seen).map((n) => n.kind)).toEqual(['sosWaitingForPosition']);
      // Two presses, one timer: the second press must not start a retry loop beside the first.
      expect(sosTimer.periodic.map((timer) => timer.delayMs)).toEqual([sosPositionRetryMs]);
      expect(await outboxRows(app)).toEqual([]);

      await positionComes(app, phone);
      await until(c, (state) => state.sos === 'sending');
      expect(lastNotice(app)).toBe('sosSending');
      // A second position must not send a second SOS; the single row checked at the end shows that
      // it does not.
      await positionComes(app, phone);
      await drain(app);
      await until(c, (state) => state.sos === 'sent');

      expect(await outboxRows(app)).toEqual(['SOS DONE']);
      expect(sosTimer.periodic.every((timer) => timer.cancelled)).toBe(true);
    },
  );
});

describe('restore', () => {
  test('a delivery finished offline stays finished when the backend has not heard of it yet', async () => {
    const order = await acceptedOrder();
    network.off();
    let app = await launch();
    for (const [, act] of steps) await act(app.controller, order);
    await kill(app);
    network.on();
    app = await launch();

    // The backend still reports the first status because none of the queued commands has reached
    // it. The finished local step has to win, or the rider would be sent on the road again.
    expect([app.controller.state.order?.status, app.controller.state.local]).toMatchObject([
      'riderAssigned',
      { step: null, pendingConfirmation: true },
    ]);
    await drain(app);
    await until(app.controller, (s) => s.order === null);
    expect(appliedFor(order.id)).toEqual(road);
    // The order then disappears from the backend's active list, which must not be told as a
    // cancellation.
    expect(app.notices).toEqual([]);
  });

  test('no active order on the backend and nothing unsent: the delivery ended elsewhere', async () => {
    const order = await acceptedOrder();
    let app = await launch();
    // With unsent rows the backend's word that there is no active order would not be enough to end
    // the delivery.
    await drain(app);
    // Given up from another device while this app was not running.
    await app.http.post(
      `/rider/orders/${order.id}/cancel`,
      { reason: 'VEHICLE_ISSUE', clientTime: new Date(deviceNow).toISOString() },
      { headers: { 'Idempotency-Key': 'other-device-cancel' } },
    );
    await kill(app);
    app = await launch();
    expect([app.controller.state.order, lastNotice(app)]).toEqual([null, 'cancelledByServer']);
    expect(await storedStep(app)).toBe('');
  });
});

/** The app's socket is up; answers the rider's id, to which the backend emits. */
async function connected(app: AppRun): Promise<string> {
  const socket = app.services.socket;
  const up = new Promise<void>((resolve) => {
    // Listens before the socket is started, so the change to `connected` cannot be missed.
    const stop = socket.status.listen((status) => {
      if (status !== 'connected') return;
      stop();
      resolve();
    });
  });
  socket.start();
  await up;
  // The backend emits to a rider id, while the tests know just the phone number, so the id is
  // asked for with the app's own session.
  const me = await app.http.get<string>('/rider/me', { responseType: 'text' });
  return String((JSON.parse(me.data) as Record<string, unknown>)['id']);
}

function statusChanged(orderId: string, from: string, to: string): Record<string, unknown> {
  // A status event as it comes over the wire, with statuses in capitals. The `cancel` part is
  // filled for a cancellation alone.
  return {
    eta: null,
    cancel: to === 'CANCELLED' ? { actor: 'ADMIN', reason: 'test' } : null,
    orderId,
    orderNumber: 'KR-1',
    from,
    to,
    at: new Date(deviceNow).toISOString(),
    reason: null,
  };
}

describe('server events', () => {
  test('readiness unlocks the pick-up; a status never moves the order backwards', async () => {
    const orderId = backend.server.createOrder(phone, { ready: false });
    const app = await launch();
    const riderId = await connected(app);
    const c = app.controller;
    await c.arrive();
    await c.toggleItem('it_1');
    await c.toggleItem('it_2');
    // The items are all ticked, so the missing readiness is what holds the pick-up back.
    expect(await c.pickUp()).toBe(false);

    const readyAt = '2025-03-01T10:05:00.000Z';
    backend.server.realtime.emitToRider(riderId, 'order:ready', { orderId: 'ord_other', readyAt });
    backend.server.realtime.emitToRider(riderId, 'order:ready', { orderId, readyAt });
    const ready = await until(c, (s) => s.order?.readyAt !== null);
    expect(ready.order?.readyAt).toEqual(new Date(readyAt));
    // The events above told the phone alone. The backend's own copy has to be ready too before the
    // pick-up is sent.
    backend.server.markOrderReady(orderId);
    expect(await c.pickUp()).toBe(true);
    await drain(app);
    await until(c, (s) => s.order?.status === 'pickedUp');

    const statuses: unknown[] = [];
    // Collects the status at each change, so an update that moved the order back would show up
    // even if a later one covered it.
    c.subscribe(() => statuses.push(c.state.order?.status));
    backend.server.realtime.emitToRider(
      riderId,
      'order:status_changed',
      statusChanged(orderId, 'PICKED_UP', 'EN_ROUTE'),
    );
    backend.server.realtime.emitToRider(
      riderId,
      'order:status_changed',
      statusChanged(orderId, 'PICKED_UP', 'DELIVERED'),
    );
    await until(c, (s) => s.order?.status === 'delivered');
    // The first change seen is already `delivered`, so the event before it changed nothing. The
    // step stays where the rider is, since a status event touches the order and not the local
    // progress.
    expect([statuses[0], c.state.local?.step]).toEqual(['delivered', 'toCustomer']);
  });

  test('a replayed arrival answering with the order as it was does not undo readiness', async () => {
    const orderId = backend.server.createOrder(phone, { ready: false });
    const app = await launch();
    await connected(app);
    const c = app.controller;
    // Applied, its answer lost: the retry gets the answer stored from before the order was ready.
    backend.server.failNext({
      path: `/rider/orders/${orderId}/arrived-vendor`,
      dropAfterApply: true,
    });
    await c.arrive();
    // Sends the arrival once. The backend applies it, but the row stays unsettled because its
    // answer was dropped.
    await app.services.sync.kick();
    expect(appliedFor(orderId)).toContain('arrived-vendor');
    backend.server.markOrderReady(orderId);
    await until(c, (state) => state.order?.readyAt !== null);

    // The retry now gets an answer in which `readyAt` is still null. Taking it over as it stands
    // would lock the pick-up again.
    await drain(app);
    expect(c.state.order?.readyAt).not.toBeNull();
    await c.toggleItem('it_1');
    await c.toggleItem('it_2');
    expect(await c.pickUp()).toBe(true);
  });

  test.each([
    [
      'delivery:reassigned',
      (orderId: string) => ({ orderId, reason: 'ADMIN_REASSIGNED' }),
      'reassigned',
    ],
    [
      'order:status_changed',
      (orderId: string) => statusChanged(orderId, 'EN_ROUTE', 'CANCELLED'),
      'cancelledByServer',
    ],
  ])(
    '%s ends the delivery with its notice; one about another order is ignored',
    async (event, payload, notice) => {
      const orderId = backend.server.createOrder(phone);
      const app = await launch();
      const riderId = await connected(app);
      const seen = app.notices.length;

      // The event about another order goes first. A single notice at the end then shows that it
      // was passed over and that the second event alone ended the delivery.
      backend.server.realtime.emitToRider(riderId, event, payload('ord_other'));
      backend.server.realtime.emitToRider(riderId, event, payload(orderId));
      const ended = await until(app.controller, (s) => s.order === null);

      const notices = app.notices.slice(seen).map((n) => n.kind);
      expect([lastNotice(app), ended.local, notices]).toEqual([notice, null, [notice]]);
      expect(app.onJobChanges).toEqual([true, false]);
      // Nothing of it comes back after a crash, even without a network to ask.
      await kill(app);
      network.off();
      const again = await launch();
      expect([again.controller.state.order, again.controller.state.local]).toEqual([null, null]);
    },
  );
});

describe('local rules', () => {
  test('a double tap on arrival queues one arrival', async () => {
    backend.server.createOrder(phone);
    const app = await launch();
    // Both taps begin before either has finished, so the second has to be stopped by the first one
    // still being under way or already done.
    expect(await Promise.all([app.controller.arrive(), app.controller.arrive()])).toEqual([
      true,
      false,
    ]);
    // Just the types are fixed here. Online the rows may be sent at the same time, so their status
    // can differ from run to run.
    expect(await outboxRows(app)).toEqual([
      expect.stringMatching(/^START /),
      expect.stringMatching(/^ARRIVED_VENDOR /),
    ]);
  });

  test("the pick-up moves tracking to the customer's leg with the step, before it is stored", async () => {
    backend.server.createOrder(phone, { ready: true });
    const app = await launch();
    const c = app.controller;
    await c.arrive();
    for (const item of c.state.order?.items ?? []) await c.toggleItem(item.id);
    const targets: unknown[] = [];
    const stop = c.subscribe(() => {
      // Records once, at the first state that shows the customer step. Later states would find
      // tracking moved in any case and prove nothing about the order of the two.
      if (c.state.local?.step !== 'toCustomer' || targets.length > 0) return;
      // Whatever the page reads as soon as it has drawn the customer step.
      queueMicrotask(() => targets.push(app.services.tracking.geofence?.target));
    });
    expect(await c.pickUp()).toBe(true);
    stop();
    expect(targets[0]).toEqual(c.state.order?.dropoff.location);
  });

  test('a cancellation needs a note for "other" and is refused after the pick-up', async () => {
    backend.server.createOrder(phone);
    const app = await launch();
    const c = app.controller;
    // A note made of spaces counts as no note.
    expect(await c.cancel('other', '   ')).toBe(false);
    await c.arrive();
    await c.toggleItem('it_1');
    await c.toggleItem('it_2');
    await c.pickUp();
    // The same reason is accepted before the pick-up; now the rider has the goods and the step
    // stays as it was.
    expect(await c.cancel('vehicleIssue')).toBe(false);
    expect(c.state.local?.step).toBe('toCustomer');
  });

  test('an unreachable customer is reported after two calls and the full wait', async () => {
    const app = await atHandover();
    const c = app.controller;
    await c.backFromHandover();
    // 10.9 seconds into a wait of 300 leave 289.1, which the controller gives as 290, so a second
    // that has begun counts as a whole one.
    deviceNow = (c.state.local?.arrivedCustomerAt?.getTime() ?? 0) + 10_900;
    expect(c.unreachableSecondsLeft()).toBe(290);
    await c.logCall();
    deviceNow += 300_000;
    // The wait is over, but with one call logged the report is still refused. Both conditions have
    // to hold.
    expect([c.unreachableSecondsLeft(), await c.reportUnreachable()]).toEqual([0, false]);
    await c.logCall();
    expect(await c.reportUnreachable()).toBe(true);
    await app.services.sync.kick();
    await noticed(app, 'unreachableReported');
    const s = c.state;
    // Reporting does not end the delivery or move the step; the rider is still at the customer.
    expect([s.local?.step, s.local?.callAttempts]).toEqual(['atCustomer', 2]);
    expect(appliedFor(s.order?.id ?? '')).toEqual([...road.slice(0, 4), 'unreachable']);
  });
});

test('the on-job signal the home controller reads follows the delivery', async () => {
  const order = await acceptedOrder();
  // Offline, the restore cannot find the order and start it, so the signal begins at false and
  // changes by the rider's own actions.
  network.off();
  const { controller, onJob } = await launch();
  expect(onJob.onJob).toBe(false);
  await controller.startJob(order);
  expect(onJob.onJob).toBe(true);
  await controller.cancel('accident');
  expect(onJob.onJob).toBe(false);
});

describe('catching up with the backend', () => {
  test('readiness the socket never brought unlocks the pick-up once caught up', async () => {
    const orderId = backend.server.createOrder(phone, { ready: false });
    const app = await launch();
    const c = app.controller;
    await c.arrive();
    await c.toggleItem('it_1');
    await c.toggleItem('it_2');
    // No socket is up: the "order:ready" the backend emits reaches no one.
    backend.server.markOrderReady(orderId);
    // The backend would accept the pick-up now, but the phone decides by its own copy of the
    // order, which is not ready.
    expect(await c.pickUp()).toBe(false);

    await c.catchUp();

    expect(await c.pickUp()).toBe(true);
  });

  test("the rider's cancel names its order at once, offline; the next delivery to end clears the name", async () => {
    const first = await acceptedOrder();
    const app = await launch();
    const c = app.controller;
    network.off();
    // Holds the cancelled number from each state without an order. A state that dropped the order
    // before the number was set would add a null.
    const withoutOrder: (string | null)[] = [];
    const stop = c.subscribe(() => {
      if (c.state.order === null) withoutOrder.push(c.state.cancelledOrderNumber);
    });

    expect(await c.cancel('accident')).toBe(true);
    stop();
    // No state in between shows an empty page instead of the confirmation.
    expect(new Set(withoutOrder)).toEqual(new Set([first.orderNumber]));
    expect(c.state.cancelledOrderNumber).toBe(first.orderNumber);
    expect(appliedFor(first.id)).not.toContain('cancel');

    network.on();
    // The cancel has to reach the backend first. Until then the first order is the rider's
    // earliest and would be listed as active instead of the second.
    await drain(app);
    const secondId = backend.server.createOrder(phone);
    await c.refreshIfIdle();
    expect(c.state.order?.id).toBe(secondId);
    // Settles the second order's start, since an unsent row would keep the catch-up from ending
    // the delivery.
    await drain(app);
    await app.http.post(
      `/rider/orders/${secondId}/cancel`,
      { reason: 'VEHICLE_ISSUE', clientTime: new Date(deviceNow).toISOString() },
      { headers: { 'Idempotency-Key': 'other-device-cancel' } },
    );
    await c.catchUp();

    expect([c.state.order, lastNotice(app), c.state.cancelledOrderNumber]).toEqual([
      null,
      'cancelledByServer',
      null,
    ]);
  });

  test('a catch-up before the offline cancel has gone out does not take the cancelled order back', async () => {
    const order = await acceptedOrder();
    const app = await launch();
    const c = app.controller;
    await drain(app);
    network.off();
    expect(await c.cancel('accident')).toBe(true);
    network.on();

    // The socket's reconnection catches up before the worker has sent the cancel.
    await c.catchUp();

    // The backend still lists the order at this moment, so the controller has to hold its own
    // cancellation against that answer.
    expect([c.state.order, c.state.cancelledOrderNumber]).toEqual([null, order.orderNumber]);
    await drain(app);
    expect(appliedFor(order.id)).toContain('cancel');
    expect([c.state.order, c.state.cancelledOrderNumber]).toEqual([null, order.orderNumber]);
  });

  test('a cancellation the socket never brought ends the delivery once none of its rows is unsent', async () => {
    const order = await acceptedOrder();
    const app = await launch();
    const c = app.controller;
    await drain(app);
    network.off();
    await c.arrive();
    // The arrival's own pass meets no network: the row stays unsent.
    await app.services.sync.kick();
    network.on();
    // Given up from another device while this phone heard nothing.
    await app.http.post(
      `/rider/orders/${order.id}/cancel`,
      { reason: 'VEHICLE_ISSUE', clientTime: new Date(deviceNow).toISOString() },
      { headers: { 'Idempotency-Key': 'other-device-cancel' } },
    );

    await c.catchUp();
    // The backend has no active order any more, but the unsent arrival speaks against ending the
    // delivery, so the step is kept for now.
    expect([c.state.order?.id, c.state.local?.step, c.state.unsent]).toEqual([
      order.id,
      'atVendor',
      1,
    ]);
    await drain(app);
    await c.catchUp();

    expect([c.state.order, lastNotice(app)]).toEqual([null, 'cancelledByServer']);
    expect(await storedStep(app)).toBe('');
  });

  test.each([
    [
      'a step the backend has not heard of',
      async (app: AppRun) => {
        network.off();
        await app.controller.arrive();
        // This pass fails for want of a network, so the arrival is still unsent when the catch-up
        // asks the backend.
        await app.services.sync.kick();
        network.on();
      },
      (s: ActiveDeliveryState) => s.local?.step,
      'atVendor',
    ],
    [
      'a readiness the backend did not list',
      async (app: AppRun) => {
        const riderId = await connected(app);
        const orderId = app.controller.state.order?.id ?? '';
        const readyAt = '2025-03-01T10:05:00.000Z';
        // Sent over the socket without marking the order ready, so the backend's own copy keeps
        // answering without a `readyAt`.
        backend.server.realtime.emitToRider(riderId, 'order:ready', { orderId, readyAt });
        await until(app.controller, (s) => s.order?.readyAt !== null);
      },
      (s: ActiveDeliveryState) => s.order?.readyAt?.toISOString(),
      '2025-03-01T10:05:00.000Z',
    ],
    [
      'a delivery finished on the device',
      async (app: AppRun) => {
        for (const [, act] of steps.slice(1, 6)) {
          await act(app.controller, app.controller.state.order as RiderOrderDto);
        }
        await drain(app);
        network.off();
        await app.controller.deliver(pin);
        // The handover's first try fails here and then waits for its back-off, so it is unanswered
        // while the catch-up runs.
        await app.services.sync.kick();
        network.on();
      },
      (s: ActiveDeliveryState) => [
        s.local?.step,
        s.local?.pendingConfirmation,
        s.completion?.pending,
      ],
      [null, true, true],
    ],
  ] as const)('catching up keeps %s', async (what, arrange, read, expected) => {
    // Not ready on the backend, unless the rider has to get past the pick-up.
    backend.server.createOrder(phone, { ready: what === 'a delivery finished on the device' });
    const app = await launch();
    // Settles the start, so each case begins with nothing queued but what it arranges itself.
    await drain(app);
    await arrange(app);

    await app.controller.catchUp();

    expect(read(app.controller.state)).toEqual(expected);
    expect(app.controller.state.order).not.toBeNull();
  });

  test('an answer read before an accept landed does not end the delivery the accept started', async () => {
    const app = await launch();
    const c = app.controller;
    await c.catchUp();
    const api = app.services.api;
    const fetch = api.fetchActiveOrder.bind(api);
    let accepted: RiderOrderDto | null = null;
    // The backend answers "no active order" just before the accept reaches it.
    jest.spyOn(api, 'fetchActiveOrder').mockImplementationOnce(async () => {
      // The answer is read before the order exists and returned after the job has started, so it
      // is out of date by the time the controller gets it.
      const answer = await fetch();
      accepted = await acceptedOrder();
      await c.startJob(accepted);
      return answer;
    });

    await c.catchUp();

    // TypeScript does not follow the assignment made inside the callback and takes the variable
    // for null, hence the cast.
    expect(c.state.order?.id).toBe((accepted as RiderOrderDto | null)?.id);
    expect(app.notices).toEqual([]);
  });

  test('calls while one runs fold into one more run', async () => {
    backend.server.createOrder(phone);
    const app = await launch();
    const c = app.controller;
    const api = app.services.api;
    const fetch = api.fetchActiveOrder.bind(api);
    const overlapping: Promise<void>[] = [];
    const fetches = jest.spyOn(api, 'fetchActiveOrder').mockImplementationOnce(() => {
      // Both calls arrive while the first fetch is under way. The replacement works once, so the
      // next fetch goes to the real method.
      overlapping.push(c.catchUp(), c.catchUp());
      return fetch();
    });

    await c.catchUp();
    await Promise.all(overlapping);

    // Three calls, two fetches: the one already running and a single further one for both of the
    // later calls.
    expect(fetches).toHaveBeenCalledTimes(2);
  });
});

/**
 * Another order assigned to the rider, as an accepted offer hands it over. The backend lists
 * the rider's earliest order as the active one, so the order is read from its start's answer.
 */
async function nextOrder(app: AppRun): Promise<RiderOrderDto> {
  const orderId = backend.server.createOrder(phone);
  // This start goes out under its own idempotency key and not through the app, so the app's outbox
  // knows nothing of it.
  const answer = await app.http.post<unknown>(
    `/rider/orders/${orderId}/start`,
    riderStartBody(new Date(deviceNow)),
    { headers: { 'Idempotency-Key': `start-${orderId}` } },
  );
  return RiderOrderDto.fromJson(asJsonMap(answer.data));
}

/** At the PIN pad of an order whose PIN is not `pin`; the wrong handover is queued offline. */
async function handoverQueuedWrong(): Promise<{ app: AppRun; first: RiderOrderDto }> {
  const app = await atHandover({ pin: '1111' });
  // Noted now, because closing the card below takes the order out of the state.
  const first = app.controller.state.order as RiderOrderDto;
  network.off();
  expect(await app.controller.deliver(pin)).toBe(true);
  // Its first try fails for want of a network; the next waits out its back-off.
  await app.services.sync.kick();
  network.on();
  // The rider closes the card before the backend has answered.
  await app.controller.finish();
  return { app, first };
}

describe('a handover refused after the rider moved on', () => {
  test('comes back to be finished once the next job ends, also across a restart', async () => {
    const { app: before, first } = await handoverQueuedWrong();
    const second = await nextOrder(before);
    await before.controller.startJob(second);
    await drain(before);
    const notice = await noticed(before, 'handoverRefusedElsewhere');
    const refused = before.controller.state;
    // The refusal is told at once by the order's number, but the rider keeps the current job and
    // its step.
    expect([refused.order?.id, refused.local?.step, notice]).toEqual([
      second.id,
      'toVendor',
      { kind: 'handoverRefusedElsewhere', orderNumber: first.orderNumber },
    ]);
    // The refused delivery is just counted while another is under way.
    expect([refused.refusedHandovers, deliveryInProgress(refused)]).toEqual([1, true]);

    await kill(before);
    const app = await launch();
    const c = app.controller;
    // The count comes back after the restart, so the delivery set aside must have been stored on
    // the device.
    expect([c.state.order?.id, c.state.refusedHandovers]).toEqual([second.id, 1]);
    // The next job delivered: while its card is on screen the refused one waits, and no offer shows.
    for (const [, act] of steps.slice(1)) await act(c, second);
    const offers = app.container.read(offerControllerProvider);
    await offers.initialized;
    // Announced by neither socket nor push, so the check on the next line is the one way the app
    // can learn of the offer.
    backend.server.offerNow(phone, { socket: false, push: false });
    await offers.checkCurrent();
    const { state } = c;
    // The delivered job is no longer active, yet a delivery still counts as in progress because of
    // the refused one. That is the state in which the offer must stay hidden.
    expect([
      state.order?.id,
      deliveryIsActive(state),
      deliveryInProgress(state),
      offers.state.offer,
    ]).toEqual([second.id, false, true, null]);
    await c.finish();

    // Closing the card brings the refused delivery back to its PIN pad. One of three attempts was
    // used, so 2 remain.
    expect([c.state.order?.id, c.state.local?.step, c.state.order?.pinAttemptsRemaining]).toEqual([
      first.id,
      'handover',
      2,
    ]);
    // The delivery is the held one again and no longer counted as set aside.
    expect([app.notices.at(-1), c.state.refusedHandovers]).toEqual([
      { kind: 'handoverRefusedElsewhere', orderNumber: first.orderNumber },
      0,
    ]);
    expect(await c.deliver('1111')).toBe(true);
    await drain(app);
    await until(c, (s) => s.completion?.pending === false);
    expect(appliedFor(first.id)).toEqual(road);
    // The second order was started by `nextOrder` and again by the app, and still shows one
    // `start`.
    expect(appliedFor(second.id)).toEqual(road);
  });

  test.each([
    ['nothing else started', async () => undefined],
    [
      'the next job was given up',
      async (app: AppRun) => {
        await app.controller.startJob(await nextOrder(app));
        await app.controller.cancel('vehicleIssue');
      },
    ],
  ])('comes back at once when %s', async (_, moveOn) => {
    const { app, first } = await handoverQueuedWrong();
    // Either nothing follows or a job is begun and cancelled. In both cases no delivery is held
    // when the refusal arrives, so there is nothing to wait for.
    await moveOn(app);
    const seen = app.notices.length;

    await drain(app);
    const notice = await noticed(app, 'handoverRefusedElsewhere');
    const s = app.controller.state;

    expect([s.local?.step, s.order?.id, s.order?.pinAttemptsRemaining, notice]).toEqual([
      'handover',
      first.id,
      2,
      { kind: 'handoverRefusedElsewhere', orderNumber: first.orderNumber },
    ]);
    // The refusal and the return of the delivery happen together and must be told once, not twice.
    const refusals = app.notices.slice(seen).filter((n) => n.kind === 'handoverRefusedElsewhere');
    expect(refusals).toHaveLength(1);
    // Looks for the text inside the result, since the rows of all stored deliveries are joined
    // into it.
    expect(await storedStep(app)).toContain('HANDOVER');
  });
});
