import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { format } from 'node:util';

import { startDevServer } from '../../devserver/server';
import type { RiderOrderDto } from '@/core/contracts/rider';
import { type AppError, ErrorCode } from '@/core/error/app_error';
import { locationProfileSettings, RawFix } from '@/core/location/location_service';
import { NotificationActions, NotificationIds } from '@/core/notifications/local_notifications';
import { SecureStoreKeys } from '@/core/storage/secure_store';
import { tokenStoreProvider } from '@/core/storage/token_store';
import { syncTickPeriodMs } from '@/core/sync/sync_worker';
import { authRepositoryProvider } from '@/features/auth/data/auth_repository_impl';
import { GhanaPhone } from '@/features/auth/domain/ghana_phone';
import { authControllerProvider } from '@/features/auth/presentation/auth_controller';
import { deliveryIsActive } from '@/features/active_delivery/domain/active_delivery_state';
import { failingItems } from '@/features/home/domain/home_state';
import type { OfferClosedNotice } from '@/features/offers/domain/offer_state';
import type { PositionStreamSettings } from '@/platform/ports/location_port';
import { phoneLocation, type RiderPhone, riderPhone, signInOnPhone } from '../fixtures/rider_phone';
import { findSecrets } from '../fixtures/secret_scan';
import { type AppRun, killShiftApp, settle, startShiftApp } from './shift_app';
import { VirtualTime } from './virtual_time';

export interface FaultSuiteOptions {
  readonly riders: number;
  readonly deliveriesPerRider: number;
  readonly seed: number;
  /** The chance, between two steps of a rider, that something goes wrong. */
  readonly faultRate: number;
  /** The first order's first command meets two token expiries in a row. */
  readonly sameSessionTwice?: boolean;
}

/** What a shift measured beside its checks; the suite fails unless each is within bounds. */
export interface ShiftFigures {
  /** The longest wait of an SOS for the backend with the network up, virtual ms; null: none. */
  readonly sosLatencyMs: number | null;
  /** Virtual ms a delivery was active on a phone whose runtime or on-job tracking was off. */
  readonly trackingOffOnJobMs: number;
  /** Orders the backend had with a rider that the app neither held on to nor finished. */
  readonly strandedOrders: number;
  /** Confirmed deliveries after which the home page's "Today" differed from the backend's. */
  readonly wrongTodayFigures: number;
}

export interface FaultSuiteResult {
  /** Each kind of fault with how often it was injected. */
  readonly injected: Readonly<Record<string, number>>;
  readonly figures: ShiftFigures;
  /** What went wrong at the end; empty when every check held. */
  readonly failures: readonly string[];
  readonly summary: string;
  /** Everything the apps printed, then everything the backend logged: to read a failure by. */
  readonly log: readonly string[];
}

/** An SOS with the network up reaches the backend by the worker's next tick at the latest. */
export const sosLatencyLimitMs = syncTickPeriodMs;

const road = ['start', 'arrived-vendor', 'pickup', 'arrived-customer', 'deliver'];
/** Near the vendor; the backend takes every arrival from here. */
const here = { t: 0, lat: 5.556, lng: -0.182, accuracy: 8, speed: 0, heading: 0, mocked: false };
/** Past midnight on the backend, so a whole shift stays within one of its days. */
const shiftStart = Date.UTC(2025, 2, 3, 0, 5, 0);
const hourMs = 3_600_000;
/** Waits that let each back-off pass: the short ones first, then the longest. */
const drainSteps = [16_000, 61_000, 301_000];

/** A small seeded generator (mulberry32), so a failing run can be repeated with its seed. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One rider account: what it was given and what it sent. */
interface Account {
  readonly label: string;
  readonly number: string;
  riderId: string;
  readonly orderIds: string[];
  /** Orders that ended other than delivered: only the first steps of the road applied. */
  readonly unfinished: Set<string>;
  /**
   * "orderId|lat" of every position the tracking engine sent live that the backend took or
   * that went unacknowledged (the engine queues those for a batch). The rider moves north
   * between two fixes, so a position is known by its latitude.
   */
  readonly accepted: Set<string>;
  /** The idempotency keys of the SOS rows it raised. */
  readonly sosKeys: string[];
}

/** One phone with its owner, its SQLite folder and the account signed in on it now. */
interface Rider {
  readonly index: number;
  readonly phone: RiderPhone;
  readonly folder: string;
  readonly owner: Account;
  /** The account signed in on the phone now: the owner, or someone the phone was lent to. */
  account: Account;
  /** The riders the phone was lent to. */
  readonly guests: Account[];
  app: AppRun | null;
  /** How far the phone's clock runs from the backend's, in ms; faults step it back. */
  skew: number;
  lat: number;
  readonly random: () => number;
  /** A token expiry waits on the current order's path. */
  expiryPending: boolean;
  /** How many faults were aimed at the phone so far. */
  faults: number;
  /** The position streams the phone is giving now, by their settings. */
  readonly watches: Set<PositionStreamSettings>;
  /** The last thing that happened to the phone, to say where untracked time came from. */
  lastEvent: string;
  /** Untracked time on a job by account, how it was untracked and what happened before. */
  readonly trackingOff: Map<string, number>;
}

const faultKinds = [
  '429',
  '500',
  '502',
  '503',
  'drop',
  'dropAfterApply',
  'expireToken',
  'locationFault',
  'socketDrop',
  'restart',
  'restartProfileFails',
  'background',
  'revokeSession',
  'clockStep',
] as const;

/** How one order goes: how it reaches the rider and what happens to it on the way. */
interface OrderPlan {
  readonly viaOffer: boolean;
  /** The offer arrives while the app is in the background; the rider accepts on the notification. */
  readonly offerInBackground: boolean;
  /** The vendor's "ready" is sent while the rider's socket is down. */
  readonly swallowReady: boolean;
  /** The customer cancels while the rider waits at the vendor and the socket is down. */
  readonly cancelled: boolean;
  /** The rider raises an SOS on the way to the customer while that step keeps failing. */
  readonly sos: boolean;
  /** After the PIN, the rider signs out with the delivery unsent and lends the phone. */
  readonly lendPhone: boolean;
}

const calmPlan: OrderPlan = {
  viaOffer: false,
  offerInBackground: false,
  swallowReady: false,
  cancelled: false,
  sos: false,
  lendPhone: false,
};

const pause = () => new Promise((resolve) => setImmediate(resolve));

const consoleMethods = ['log', 'info', 'warn', 'error', 'debug'] as const;

/** Sends the console's lines, formatted as printed, to `lines`; answers what undoes it. */
function captureConsole(lines: string[]): () => void {
  const target: Console = console;
  const before = consoleMethods.map((name) => [name, target[name]] as const);
  for (const name of consoleMethods) {
    target[name] = (...args: unknown[]) => {
      lines.push(format(...args));
    };
  }
  return () => {
    for (const [name, method] of before) target[name] = method;
  };
}

const tokenKeys: readonly string[] = [SecureStoreKeys.accessToken, SecureStoreKeys.refreshToken];
const codeLinePrefix = '[auth] sign-in code';

function newAccount(label: string, number: string, riderId: string): Account {
  return {
    label,
    number,
    riderId,
    orderIds: [],
    unfinished: new Set(),
    accepted: new Set(),
    sosKeys: [],
  };
}

/**
 * A working day of many riders' apps against one development backend, on a virtual clock:
 * offers arrive while no screen is mounted, events are sent while sockets are down, calls
 * fail, answers are lost after commands were applied, tokens expire, sessions are revoked,
 * apps are killed and restored (sometimes without their profile), phone clocks run an hour
 * apart and step back, SOS alerts are raised while a step keeps failing, and a phone is lent
 * to another rider with a delivery unsent. At the end every order's commands must have been
 * applied once and in order under its own rider, every position sent received once, every
 * outbox drained, no promise rejection left unhandled, no secret logged; and the figures of
 * the shift (SOS latency, on-job time untracked, stranded orders, wrong "Today") in bounds.
 */
export async function runFaultSuite(options: FaultSuiteOptions): Promise<FaultSuiteResult> {
  // Each rider draws from its own sequence: riders run side by side, so one shared sequence
  // would be drawn in whatever order their requests happen to finish.
  const pick = <T>(rider: Rider, items: readonly T[]): T =>
    items[Math.floor(rider.random() * items.length)] as T;
  const injected = new Map<string, number>();
  /** Counts what happened to this rider's phone, and remembers it as its last event. */
  const note = (rider: Rider, kind: string) => {
    injected.set(kind, (injected.get(kind) ?? 0) + 1);
    rider.lastEvent = kind;
  };
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  process.on('unhandledRejection', onRejection);
  // What the apps print (as the console would) and the backend logs, scanned at the end for
  // every token stored, every sign-in code and PIN used, and any full phone number.
  const appLines: string[] = [];
  const serverLines: string[] = [];
  const secrets: string[] = [];

  // The backend's clock, moved by hand past back-offs, retries and throttles. Each phone's
  // clock runs apart from it by its own skew, which faults step back, so the app's corrected
  // clock steps back between two queued steps as it does when a phone sets its time.
  const time = new VirtualTime(shiftStart);
  const webRoot = await mkdtemp(path.join(tmpdir(), 'fault-web-'));
  const server = await startDevServer({
    port: 0,
    webRoot,
    now: () => time.now,
    log: (line) => serverLines.push(line),
  });
  // Offers come when the shift says, not on the backend's own schedule.
  server.setOfferSchedule(null);
  const riders: Rider[] = [];
  const failures: string[] = [];
  const stranded = new Set<string>();
  /** Accounts found shown online while the backend had them offline. */
  const shownOnline = new Set<Account>();
  let longestSos: number | null = null;
  let wrongToday = 0;
  const restoreConsole = captureConsole(appLines);
  try {
    const numberOf = (network: string, index: number) =>
      `+233${network}${String(options.seed % 1000).padStart(3, '0')}${String(index).padStart(4, '0')}`;
    for (let index = 0; index < options.riders; index += 1) {
      const phone = riderPhone();
      const setItem = phone.storage.setItem.bind(phone.storage);
      phone.storage.setItem = (key, value) => {
        if (tokenKeys.includes(key)) secrets.push(value);
        return setItem(key, value);
      };
      const number = numberOf('24', index);
      const owner = newAccount(
        `rider ${index}`,
        number,
        await signInOnPhone(server, phone, number),
      );
      secrets.push(server.lastOtpFor(number) ?? '');
      // Every third phone runs an hour fast and every third an hour slow, besides its drift.
      const drift = Math.round((seededRandom(options.seed + index)() - 0.5) * 60_000);
      const rider: Rider = {
        index,
        phone,
        folder: await mkdtemp(path.join(tmpdir(), 'fault-rider-')),
        owner,
        account: owner,
        guests: [],
        app: null,
        skew: drift + [0, hourMs, -hourMs][index % 3]!,
        lat: here.lat,
        expiryPending: false,
        faults: 0,
        random: seededRandom(options.seed * 1000 + index),
        watches: new Set(),
        lastEvent: 'start',
        trackingOff: new Map(),
      };
      phone.location = watchedLocation(rider);
      riders.push(rider);
    }

    /** The phone's location service, stamped by the phone's clock; its streams are counted. */
    function watchedLocation(rider: Rider) {
      const port = phoneLocation({ now: () => time.now + rider.skew });
      const watch = port.watchPositions.bind(port);
      port.watchPositions = (settings, onPosition, onError) => {
        rider.watches.add(settings);
        const stop = watch(settings, onPosition, onError);
        return () => {
          rider.watches.delete(settings);
          stop();
        };
      };
      return port;
    }

    const launch = async (rider: Rider): Promise<AppRun> => {
      const run = startShiftApp(
        server,
        rider.phone,
        rider.folder,
        time,
        () => new Date(time.now + rider.skew),
      );
      rider.app = run;
      // Watches what the engine sends through the app's own socket service.
      const socket = run.services.socket;
      const sendLocation = socket.sendLocation.bind(socket);
      socket.sendLocation = async (update) => {
        const account = rider.account;
        const ack = await sendLocation(update);
        if (ack === null || ack.ok) {
          const json = update.toJson();
          account.accepted.add(
            `${String(json['orderId'] ?? null)}|${Number(json['lat']).toFixed(6)}`,
          );
        }
        return ack;
      };
      await Promise.all([run.delivery.initialized, run.home.initialized, run.offers.initialized]);
      return run;
    };

    const appOf = async (rider: Rider): Promise<AppRun> => rider.app ?? (await launch(rider));

    const kill = async (rider: Rider): Promise<void> => {
      const run = rider.app;
      if (run === null) return;
      rider.app = null;
      await killShiftApp(run);
    };

    /**
     * A delivery is active on the phone while its positions are not tracked for the job: the
     * runtime is stopped, the phone gives no position stream, or tracking runs as if idle.
     */
    const untrackedOnJob = (rider: Rider, run: AppRun): boolean =>
      deliveryIsActive(run.delivery.state) &&
      (!run.home.state.runtimeRunning || !rider.watches.has(locationProfileSettings.onJob));

    const chargeUntracked = (rider: Rider, ms: number): void => {
      const how =
        rider.watches.size === 0
          ? 'not tracking'
          : rider.watches.has(locationProfileSettings.onJob)
            ? 'tracking with the runtime stopped'
            : 'tracking as idle';
      const phase = rider.app?.home.state.phase ?? 'dead';
      const key = `${rider.account.label}|${how} (${phase}) after ${rider.lastEvent}`;
      rider.trackingOff.set(key, (rider.trackingOff.get(key) ?? 0) + ms);
    };

    /**
     * The rider's own time passes; what fell due meanwhile runs. Time spent on a job without
     * tracking counts when it still holds once the app has caught up with what fell due.
     */
    const advance = async (rider: Rider, ms: number): Promise<void> => {
      await time.advance(rider, ms);
      const run = rider.app;
      if (run === null || !untrackedOnJob(rider, run)) return;
      await settle(run);
      if (untrackedOnJob(rider, run)) chargeUntracked(rider, ms);
    };

    /** What the app was doing, for a failure that needs explaining. */
    const appSituation = (rider: Rider, run: AppRun): string => {
      const clockError = Math.round((run.services.clock.now().getTime() - time.now) / 1000);
      const { phase } = run.home.state;
      const { order, local } = run.delivery.state;
      const connections = server.realtime.connectionsOf(rider.account.riderId);
      return (
        `socket ${run.services.socket.currentStatus} (${connections} open for this rider), ` +
        `${phase}, clock off by ${clockError} s, ` +
        `holding ${order === null ? 'no order' : `${order.id} at ${String(local?.step ?? null)}`}`
      );
    };

    /**
     * The rider slides the app online, as after a first start or when it shows offline. An app
     * that shows online must be online at the backend too, or no offer reaches the rider.
     */
    const goOnline = async (rider: Rider, run: AppRun): Promise<void> => {
      const { account } = rider;
      if (run.home.state.phase === 'online') {
        if (server.availabilityOf(account.number) === 'OFFLINE' && !shownOnline.has(account)) {
          shownOnline.add(account);
          failures.push(
            `${account.label}: the app shows online, the backend has the rider offline`,
          );
        }
        return;
      }
      if (run.home.state.phase !== 'offline') return;
      const errors: AppError[] = [];
      const stopNotices = run.home.notices.listen((notice) => {
        if (notice.kind === 'failed') errors.push(notice.error);
      });
      const online = await run.home.goOnline();
      stopNotices();
      if (!online) {
        const failing = failingItems(run.home.state);
        failures.push(
          `${rider.account.label}: could not go online (${failing.join(', ') || String(errors.at(-1)?.code.wire ?? 'no reason')})`,
        );
      }
    };

    /**
     * The account on the phone signs in through the app's own sign-in (a session the backend
     * ended, or a rider taking the phone), as the rider would on the code screen.
     */
    const signIn = async (rider: Rider, run: AppRun): Promise<void> => {
      const auth = run.container.read(authRepositoryProvider);
      const { account } = rider;
      const number = GhanaPhone.tryParse(`0${account.number.slice(4)}`) as GhanaPhone;
      // Other riders move the shared clock meanwhile; a code that expired is asked for again.
      for (let tries = 1; ; tries += 1) {
        await advance(rider, 46_000); // past the wait before a new code
        const challenge = await auth.requestOtp(number, 'en');
        if (challenge.kind === 'err') throw challenge.error;
        const code = server.lastOtpFor(account.number) ?? '';
        secrets.push(code);
        const verified = await auth.verifyOtp(challenge.value, code);
        if (verified.kind === 'ok') break;
        if (tries === 5 || verified.error.code !== ErrorCode.authOtpExpired) throw verified.error;
      }
      run.container.read(authControllerProvider).signedIn();
      account.riderId = (await run.container.read(tokenStoreProvider).riderId()) ?? account.riderId;
    };

    /** A session the backend ended (the app wiped its tokens when it heard) is opened again. */
    const keepSignedIn = async (rider: Rider, run: AppRun): Promise<void> => {
      if ((await run.container.read(tokenStoreProvider).read()) !== null) return;
      note(rider, 'signInAgain');
      await signIn(rider, run);
    };

    /**
     * A session the backend has ended is found out by the app's next call only: one call
     * first, so a measurement starts from a session known good.
     */
    const ensureSession = async (rider: Rider, run: AppRun): Promise<void> => {
      await run.services.api.fetchActiveOrder();
      await keepSignedIn(rider, run);
    };

    /** The rider looks at the app: signs in again if it asks, slides it online if it shows offline. */
    const look = async (rider: Rider, run: AppRun): Promise<void> => {
      await keepSignedIn(rider, run);
      await goOnline(rider, run);
    };

    /**
     * The backend sends an event while the rider's socket is down, then the app has its
     * connection back and catches up.
     */
    const whileSocketDown = async (rider: Rider, send: () => void): Promise<void> => {
      server.realtime.disconnectRider(rider.account.riderId);
      send();
      const run = await appOf(rider);
      // A session ended meanwhile keeps the socket out until the rider signs in again.
      for (let looks = 0; !(await settle(run, { socket: true })); looks += 1) {
        if (looks === 2) {
          failures.push(`${rider.account.label}: the app did not settle after its socket dropped`);
          return;
        }
        await look(rider, run);
      }
      await look(rider, run);
      await settle(run, { socket: true });
    };

    /**
     * An order stuck on the phone: counted once, then the rider force-closes the app and
     * opens it again, which reads the order afresh.
     */
    const strand = async (rider: Rider, orderId: string, why: string): Promise<AppRun> => {
      rider.lastEvent = 'stranded order';
      if (!stranded.has(orderId)) {
        stranded.add(orderId);
        failures.push(`${rider.account.label}: order ${orderId} stranded: ${why}`);
      }
      await kill(rider);
      const run = await launch(rider);
      await settle(run, { socket: true });
      return run;
    };

    /**
     * One fault aimed at this rider: the rider's own order path for commands (faults of
     * other riders never land here, so a seed repeats), the shared location path for batches.
     * Each phone goes through every kind in turn from a place of its own, so a short shift
     * meets them all. At most one token expiry is outstanding per rider: two in a row meet
     * the fault `sameSessionTwice` reproduces. Answers whether the app is to be killed.
     */
    const injectFault = async (rider: Rider, orderId: string): Promise<boolean> => {
      const kind = faultKinds[(rider.index * 5 + options.seed + rider.faults) % faultKinds.length]!;
      rider.faults += 1;
      const path = `/rider/orders/${orderId}/`;
      const times = 1 + Math.floor(rider.random() * 3);
      const { account } = rider;
      if (kind === 'expireToken' && rider.expiryPending) return false;
      note(rider, kind);
      switch (kind) {
        case 'drop':
          server.failNext({ pathPrefix: path, drop: true });
          return false;
        case 'dropAfterApply':
          server.failNext({ pathPrefix: path, dropAfterApply: true });
          return false;
        case 'expireToken':
          rider.expiryPending = true;
          server.failNext({ pathPrefix: path, expireToken: true });
          return false;
        case 'locationFault':
          // Positions carry no idempotency key: a lost answer to a batch would be a duplicate.
          server.failNext({
            path: '/rider/location',
            ...pick(rider, [
              { drop: true as const },
              { status: 503, code: 'UPSTREAM_UNAVAILABLE' },
            ]),
          });
          return false;
        case 'socketDrop':
          server.realtime.disconnectRider(account.riderId);
          return false;
        case 'restart':
          return true;
        case 'restartProfileFails':
          // The restarted app's first profile call fails: it must still resume the runtime.
          server.failNext({
            path: '/rider/me',
            riderId: account.riderId,
            status: 503,
            code: 'UPSTREAM_UNAVAILABLE',
          });
          return true;
        case 'background': {
          const run = await appOf(rider);
          rider.phone.lifecycle.send('hidden');
          await advance(rider, 30_000);
          rider.phone.lifecycle.send('resumed');
          await settle(run);
          return false;
        }
        case 'revokeSession':
          server.revokeSessions(account.number);
          return false;
        case 'clockStep':
          rider.skew -= 20_000 + Math.floor(rider.random() * 100_000);
          return false;
        case '429':
          server.failNext({ pathPrefix: path, times, status: 429, code: 'RATE_LIMITED' });
          return false;
        case '500':
          server.failNext({ pathPrefix: path, times, status: 500, code: 'INTERNAL' });
          return false;
        case '502':
        case '503':
          server.failNext({ pathPrefix: path, times, status: Number(kind), text: 'Bad gateway' });
          return false;
      }
    };

    /**
     * Between two steps: the rider looks at the app and slides it online if it shows offline;
     * sometimes a fault, sometimes the app is killed and restored.
     */
    const betweenSteps = async (rider: Rider, orderId: string): Promise<AppRun> => {
      if (rider.app !== null) await look(rider, rider.app);
      if (rider.random() < options.faultRate && (await injectFault(rider, orderId))) {
        await kill(rider);
      }
      if (rider.random() < 0.5) await rider.app?.services.sync.kick().catch(() => undefined);
      const run = await appOf(rider);
      await keepSignedIn(rider, run);
      return run;
    };

    /** A few positions along the way, as the phone gives them to the tracking engine. */
    const feedFixes = async (rider: Rider, run: AppRun): Promise<void> => {
      for (let n = 0; n < 3; n += 1) {
        await advance(rider, 4_000);
        rider.lat += 0.0001;
        // A stopped engine listens to no position stream: the phone's positions go nowhere.
        if (rider.watches.size === 0) continue;
        await run.services.tracking.onRawFix(
          new RawFix({ ...here, lat: rider.lat, ts: new Date(time.now + rider.skew), speed: 3 }),
        );
      }
      if (rider.random() < 0.5) await run.services.tracking.flushQueue().catch(() => 0);
    };

    /**
     * Sends what is queued, past every back-off, as the worker's tick would: every row and
     * position of the account signed in (another rider's on this phone wait for that rider).
     */
    const drain = async (rider: Rider): Promise<boolean> => {
      for (let round = 0; round < 30; round += 1) {
        const run = await appOf(rider);
        await advance(rider, drainSteps[Math.min(round, drainSteps.length - 1)]!);
        await run.services.sync.kick().catch(() => undefined);
        await keepSignedIn(rider, run);
        await run.services.tracking.flushQueue().catch(() => 0);
        const [outbox] = await run.database.query(
          `SELECT COUNT(*) AS n FROM "outbox" WHERE "status" <> 'DONE' AND "rider_id" IN ('', ?)`,
          [rider.account.riderId],
        );
        const [points] = await run.database.query(
          `SELECT COUNT(*) AS n FROM "location_queue" WHERE "rider_id" IN ('', ?)`,
          [rider.account.riderId],
        );
        if (outbox?.['n'] === 0 && points?.['n'] === 0) return true;
        await pause();
      }
      return false;
    };

    /** The rows a drain could not send, to say where the outbox stuck. */
    const leftRows = async (rider: Rider): Promise<string> => {
      const run = await appOf(rider);
      const rows = await run.database.query(
        `SELECT "type", "status", "attempts", "last_error", "rider_id" = ? AS mine FROM "outbox" WHERE "status" <> 'DONE'`,
        [rider.account.riderId],
      );
      const [points] = await run.database.query(
        `SELECT COUNT(*) AS n FROM "location_queue" WHERE "rider_id" IN ('', ?)`,
        [rider.account.riderId],
      );
      return `stuck ${JSON.stringify(rows)}, ${String(points?.['n'])} positions queued`;
    };

    /**
     * The rider presses SOS while the step just taken keeps failing, and the clock is held
     * while the alert travels: the worker ticks until the backend has it.
     */
    const raiseSos = async (rider: Rider): Promise<void> => {
      note(rider, 'sos');
      await time.alone(rider, async () => {
        const run = await appOf(rider);
        await ensureSession(rider, run);
        const pressedAt = time.now;
        if (!(await run.delivery.sos())) {
          failures.push(`${rider.account.label}: the SOS was not queued`);
          return;
        }
        const [row] = await run.database.query(
          `SELECT "idempotency_key" AS k FROM "outbox" WHERE "type" = 'SOS' ORDER BY rowid DESC LIMIT 1`,
        );
        const key = String(row?.['k']);
        rider.account.sosKeys.push(key);
        for (let ticks = 0; ; ticks += 1) {
          await run.services.sync.kick().catch(() => undefined);
          if (server.appliedCommands().some((command) => command.idempotencyKey === key)) break;
          if (ticks === 40) {
            const [left] = await run.database.query(
              `SELECT "status", "attempts", "last_error" FROM "outbox" WHERE "idempotency_key" = ?`,
              [key],
            );
            failures.push(
              `${rider.account.label}: the SOS never reached the backend (${appSituation(rider, run)}, ` +
                `its row ${JSON.stringify(left ?? null)})`,
            );
            return;
          }
          await advance(rider, syncTickPeriodMs);
        }
        const latency = time.now - pressedAt;
        longestSos = Math.max(longestSos ?? 0, latency);
        if (latency > sosLatencyLimitMs) {
          failures.push(
            `${rider.account.label}: the SOS took ${latency} ms to reach the backend with the network up`,
          );
        }
      });
    };

    /**
     * The backend offers the rider a delivery while no screen is mounted (in the background,
     * the rider answers on the full-screen notification). The clock is held meanwhile: the
     * offer's countdown is not to run out on other riders' time. Answers the order's id, or
     * null when the offer was not taken.
     */
    const acceptOffer = (rider: Rider, inBackground: boolean): Promise<string | null> =>
      time.alone(rider, async () => {
        const { account, phone } = rider;
        note(rider, inBackground ? 'offerInBackground' : 'offer');
        const run = await appOf(rider);
        await ensureSession(rider, run);
        if (inBackground) phone.lifecycle.send('hidden');
        const offer = server.offerNow(account.number, { ready: false, secondsToRespond: 120 });
        await settle(run, { socket: true });
        if (run.offers.state.offer?.offerId !== offer.offerId) {
          failures.push(
            `${account.label}: offer ${offer.offerId} never shown (${appSituation(rider, run)}, ` +
              `on screen ${String(run.offers.state.offer?.offerId ?? 'none')})`,
          );
          server.withdrawOffer(offer.offerId, 'EXPIRED');
          if (inBackground) phone.lifecycle.send('resumed');
          return null;
        }
        const closed: OfferClosedNotice[] = [];
        const stopNotices = run.offers.notices.listen((notice) => closed.push(notice));
        const notified = phone.notifications.displayed.has(NotificationIds.fullScreenOffer);
        if (inBackground && notified) {
          phone.notifications.tap(NotificationIds.fullScreenOffer, NotificationActions.offerAccept);
        }
        if (inBackground) phone.lifecycle.send('resumed');
        if (inBackground && !notified) {
          failures.push(`${account.label}: no full-screen offer in the background`);
        }
        if (!inBackground || !notified) await run.offers.accept();
        await settle(run);
        stopNotices();
        if (server.orderStatusOf(offer.orderId) === null) {
          const { notice, error } = closed.at(-1) ?? {
            notice: null,
            error: run.offers.state.error,
          };
          failures.push(
            `${account.label}: offer ${offer.offerId} not taken (${String(notice)} ` +
              `${String(error?.code.wire ?? '')})`,
          );
          return null;
        }
        return offer.orderId;
      });

    /** The order reaches the app: an offer accepted while no screen shows, or an assignment. */
    const takeOrder = async (rider: Rider, plan: OrderPlan): Promise<string> => {
      const { account } = rider;
      await look(rider, await appOf(rider));
      let orderId = plan.viaOffer ? await acceptOffer(rider, plan.offerInBackground) : null;
      if (orderId === null) {
        orderId = server.createOrder(account.number, {
          pin: String(1000 + Math.floor(rider.random() * 9000)),
          ready: false,
        });
      }
      account.orderIds.push(orderId);
      secrets.push(server.customerPinOf(orderId));
      let run = await appOf(rider);
      for (let tries = 0; run.delivery.state.order?.id !== orderId; tries += 1) {
        if (tries > 20) throw new Error(`${account.label} never got order ${orderId}`);
        run = await appOf(rider);
        await keepSignedIn(rider, run);
        const order: RiderOrderDto | null = await run.services.api.activeOrder().catch(() => null);
        if (order?.id === orderId) await run.delivery.startJob(order);
        else await pause();
      }
      return orderId;
    };

    /**
     * The rider's next move for the step the app shows; scenarios of the plan happen on the
     * way. Answers the app to go on with: a new run when the rider had to restart it.
     */
    const move = async (
      rider: Rider,
      run: AppRun,
      orderId: string,
      plan: OrderPlan,
      marks: { readyMarked: boolean },
    ): Promise<AppRun> => {
      const delivery = run.delivery;
      const step = delivery.state.local?.step ?? null;
      const path = `/rider/orders/${orderId}/`;
      switch (step) {
        case 'toVendor':
          await delivery.arrive();
          return run;
        case 'atVendor': {
          if (!marks.readyMarked) {
            marks.readyMarked = true;
            if (plan.cancelled) {
              note(rider, 'cancelSwallowed');
              rider.account.unfinished.add(orderId);
              await whileSocketDown(rider, () => server.cancelOrder(orderId));
              // Steps still queued for the order keep it until the backend has refused them.
              if (run.delivery.state.order?.id === orderId && (await drain(rider))) {
                await settle(run);
              }
              if (run.delivery.state.order?.id === orderId) {
                const why = `cancelled while the socket was down, still held (${appSituation(rider, run)})`;
                return strand(rider, orderId, why);
              }
              return run;
            }
            if (plan.swallowReady) {
              note(rider, 'readySwallowed');
              await whileSocketDown(rider, () => server.markOrderReady(orderId));
            } else {
              server.markOrderReady(orderId);
              await look(rider, run);
              await settle(run, { socket: true });
            }
            const held = run.delivery.state.order;
            if (held?.id === orderId && held.readyAt === null) {
              const why = `at the vendor without the "ready" sent ${plan.swallowReady ? 'while its socket was down' : 'live'}`;
              return strand(rider, orderId, `${why} (${appSituation(rider, run)})`);
            }
          }
          const items = delivery.state.order?.items.map((item) => item.id) ?? [];
          for (const id of items) {
            if (!delivery.state.local?.itemsChecked.has(id)) await delivery.toggleItem(id);
          }
          await delivery.pickUp();
          return run;
        }
        case 'toCustomer':
          if (plan.sos) {
            server.failNext({
              pathPrefix: path,
              times: 4,
              status: 503,
              code: 'UPSTREAM_UNAVAILABLE',
            });
            await delivery.arrive();
            await raiseSos(rider);
            return run;
          }
          await delivery.arrive();
          return run;
        case 'atCustomer':
          await delivery.openHandover();
          return run;
        case 'handover':
          // The last step goes nowhere yet: the phone changes hands before it is through.
          if (plan.lendPhone) {
            server.failNext({
              pathPrefix: path,
              times: 3,
              status: 503,
              code: 'UPSTREAM_UNAVAILABLE',
            });
          }
          await delivery.deliver(server.customerPinOf(orderId));
          return run;
        case null:
          return run;
      }
    };

    /** Carries the order from the app's first sight of it to delivered (or gone) on the phone. */
    const ride = async (rider: Rider, orderId: string, plan: OrderPlan): Promise<void> => {
      const marks = { readyMarked: false };
      for (let moves = 0; ; moves += 1) {
        let run = await betweenSteps(rider, orderId);
        await feedFixes(rider, run);
        const { order, local } = run.delivery.state;
        if (order?.id !== orderId || local === null || local.step === null) return;
        if (moves > 30) {
          await strand(rider, orderId, `no progress from ${local.step}`);
          return;
        }
        run = await move(rider, run, orderId, plan, marks);
      }
    };

    /** Everything of the order is sent; then the backend's view and the app's must agree. */
    const settleOrder = async (rider: Rider, orderId: string): Promise<void> => {
      const { account } = rider;
      if (!(await drain(rider))) failures.push(`${account.label}: ${await leftRows(rider)}`);
      // Every command of the order has been sent: its faults are used up.
      rider.expiryPending = false;
      let run = await appOf(rider);
      const status = server.orderStatusOf(orderId);
      if (status === 'DELIVERED') {
        if (!(await settle(run))) failures.push(`${account.label}: the app did not settle`);
        const shown = run.home.state.profile?.stats.earningsTodayPesewas ?? null;
        const expected = server.earningsTodayOf(account.number);
        if (shown !== expected) {
          wrongToday += 1;
          failures.push(
            `${account.label}: "Today" shows ${String(shown)} once order ${orderId} was confirmed; the backend has ${expected}`,
          );
        }
      } else if (status !== 'CANCELLED') {
        // The backend still has the order on its way with the rider: it ends it to go on.
        account.unfinished.add(orderId);
        run = await strand(rider, orderId, `left ${String(status)} at the backend`);
        server.cancelOrder(orderId);
        await settle(run, { socket: true });
      }
      if (run.delivery.state.order !== null) await run.delivery.finish();
    };

    /**
     * The rider signs out with the delivery's last step unsent and lends the phone to another
     * rider, who signs in, delivers an order of their own and signs out; the owner signs in
     * again. Each rider's rows must go out under that rider.
     */
    const lendPhone = async (rider: Rider): Promise<void> => {
      note(rider, 'phoneLent');
      const owner = rider.account;
      const signOut = async () => {
        const run = await appOf(rider);
        await run.home.goOffline();
        await run.container.read(authControllerProvider).signOut();
      };
      await signOut();
      const guest = newAccount(`${owner.label}'s guest`, numberOf('54', rider.index), '');
      rider.guests.push(guest);
      rider.account = guest;
      let run = await appOf(rider);
      await signIn(rider, run);
      await goOnline(rider, run);
      const orderId = await takeOrder(rider, calmPlan);
      await ride(rider, orderId, calmPlan);
      await settleOrder(rider, orderId);
      await signOut();
      rider.account = owner;
      run = await appOf(rider);
      await signIn(rider, run);
      await goOnline(rider, run);
    };

    /** How the rider's next order goes; every rider meets each scenario in a short shift. */
    const planFor = (rider: Rider, d: number): OrderPlan => {
      if (options.faultRate === 0) return calmPlan;
      const last = d === options.deliveriesPerRider - 1;
      const cancelled = (rider.index === 1 && d === 0) || rider.random() < 0.1;
      return {
        viaOffer: (rider.index + d) % 2 === 0,
        offerInBackground: rider.random() < 0.5,
        swallowReady: (rider.index === 0 && d === 0) || rider.random() < 0.4,
        cancelled,
        sos: !cancelled && d === rider.index % options.deliveriesPerRider,
        lendPhone: !cancelled && rider.index === 0 && last && options.riders > 1,
      };
    };

    const shift = async (rider: Rider): Promise<void> => {
      await goOnline(rider, await appOf(rider));
      for (let d = 0; d < options.deliveriesPerRider; d += 1) {
        const plan = planFor(rider, d);
        const orderId = await takeOrder(rider, plan);
        if (options.sameSessionTwice && d === 0) {
          // The retry after a good refresh meets an expired token once more.
          note(rider, 'expireTokenTwice');
          server.failNext({ pathPrefix: `/rider/orders/${orderId}/`, expireToken: true, times: 2 });
        }
        await ride(rider, orderId, plan);
        if (plan.lendPhone) await lendPhone(rider);
        await settleOrder(rider, orderId);
      }
    };

    const outcomes = await Promise.allSettled(riders.map(shift));
    for (const [index, outcome] of outcomes.entries()) {
      if (outcome.status === 'rejected') failures.push(`rider ${index}: ${String(outcome.reason)}`);
    }

    // The network is good again: everything left must go out, of whichever rider.
    for (const rider of riders) {
      const drained = await drain(rider);
      const [left] = await (
        await appOf(rider)
      ).database.query(`SELECT COUNT(*) AS n FROM "outbox" WHERE "status" <> 'DONE'`);
      if (!drained || left?.['n'] !== 0) {
        failures.push(`${rider.account.label} at the end: ${await leftRows(rider)}`);
      }
    }

    let positions = 0;
    let resent = 0;
    const commands = server.appliedCommands();
    const accounts = riders.flatMap((rider) => [rider.owner, ...rider.guests]);
    /** "orderId|lat" of each position the backend received, by the rider it came from. */
    const receivedBy = new Map<Account, Map<string, number>>();
    for (const account of accounts) {
      const received = new Map<string, number>();
      for (const { point, orderId, via } of server.locationTracks.trackOf(account.riderId)) {
        const owner = via === 'batch' ? orderId : (point['orderId'] ?? null);
        const key = `${String(owner)}|${Number(point['lat']).toFixed(6)}`;
        received.set(key, (received.get(key) ?? 0) + 1);
      }
      receivedBy.set(account, received);
    }
    for (const account of accounts) {
      for (const orderId of account.orderIds) {
        const actions = commands
          .filter((c) => c.orderId === orderId && c.action !== 'sos')
          .map((c) => c.action);
        const expected = account.unfinished.has(orderId) ? road.slice(0, actions.length) : road;
        if (actions.join() !== expected.join()) {
          failures.push(`order ${orderId} of ${account.label}: applied ${actions.join(' ')}`);
        }
      }
      for (const key of account.sosKeys) {
        const times = commands.filter((c) => c.idempotencyKey === key).length;
        if (times !== 1) failures.push(`${account.label}: an SOS applied ${times}×`);
      }
      const received = receivedBy.get(account) ?? new Map<string, number>();
      for (const [key, times] of received) {
        if (times > 1) failures.push(`${account.label}: position ${key} received ${times}×`);
      }
      for (const key of account.accepted) {
        if (received.has(key)) continue;
        const under = accounts.find((other) => receivedBy.get(other)?.has(key) === true);
        failures.push(
          `${account.label}: position ${key} ${under === undefined ? 'lost' : `received as ${under.label}'s`}`,
        );
      }
      positions += server.locationTracks.trackOf(account.riderId).length;
      resent += server.locationTracks.resentOf(account.riderId);
    }
    await pause();
    for (const reason of rejections) failures.push(`unhandled rejection: ${String(reason)}`);

    let trackingOff = 0;
    for (const rider of riders) {
      for (const [key, ms] of rider.trackingOff) {
        const [label, how] = key.split('|');
        trackingOff += ms;
        failures.push(`${String(label)}: ${ms} ms on a job ${String(how)}`);
      }
    }

    // The backend's development line prints the code by design, but never the whole number.
    const codeLines = serverLines.filter((line) => line.startsWith(codeLinePrefix));
    const otherLines = serverLines.filter((line) => !line.startsWith(codeLinePrefix));
    const named = Object.fromEntries(secrets.map((secret, i) => [`secret ${i + 1}`, secret]));
    for (const { secret, line } of [
      ...findSecrets([...appLines, ...otherLines], named),
      ...findSecrets(codeLines, {}),
    ]) {
      failures.push(`a log line holds ${secret}: ${line}`);
    }

    const figures: ShiftFigures = {
      sosLatencyMs: longestSos,
      trackingOffOnJobMs: trackingOff,
      strandedOrders: stranded.size,
      wrongTodayFigures: wrongToday,
    };
    const total = [...injected.values()].reduce((a, b) => a + b, 0);
    const accepted = accounts.reduce((sum, account) => sum + account.accepted.size, 0);
    const orders = accounts.reduce((sum, account) => sum + account.orderIds.length, 0);
    const summary =
      `[fault suite] seed ${options.seed}: ${total} faults injected ` +
      `${JSON.stringify(Object.fromEntries(injected))}; checked ${orders} orders × ${road.length} ` +
      `commands once and in order, ${accepted} positions sent of ${positions} received, each once ` +
      `(${resent} sent again after a lost answer, kept once by the backend), ` +
      `outboxes drained, ${rejections.length} unhandled rejections, ` +
      `${appLines.length + serverLines.length} log lines scanned for ${secrets.length} tokens, ` +
      `codes and PINs and for phone numbers; ` +
      `longest SOS to the backend ${longestSos === null ? 'none' : `${longestSos} ms`} ` +
      `(limit ${sosLatencyLimitMs}), ${trackingOff} ms on a job with tracking off, ` +
      `${stranded.size} stranded orders, ${wrongToday} wrong "Today" figures; ` +
      (failures.length === 0 ? 'all held' : `${failures.length} failures`);
    return {
      injected: Object.fromEntries(injected),
      figures,
      failures,
      summary,
      log: [...appLines, ...serverLines],
    };
  } finally {
    for (const rider of riders) {
      const run = rider.app;
      rider.app = null;
      if (run !== null) await killShiftApp(run);
      // The phone's own service and notifications would otherwise keep real timers running.
      rider.phone.foreground.send('stop');
      for (const id of [...rider.phone.notifications.displayed.keys()]) {
        await rider.phone.notifications.cancel(id);
      }
      await rm(rider.folder, { recursive: true, force: true });
    }
    await server.close();
    await rm(webRoot, { recursive: true, force: true });
    process.off('unhandledRejection', onRejection);
    restoreConsole();
  }
}
