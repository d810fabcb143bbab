import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { format } from 'node:util';

import { startDevServer } from '../../devserver/server';
import type { RiderOrderDto } from '../../src/core/contracts/rider';
import { ErrorCode } from '../../src/core/error/app_error';
import { RawFix } from '../../src/core/location/location_service';
import { httpClientProvider } from '../../src/core/network/http_client';
import type { ProviderContainer } from '../../src/core/providers/provider_container';
import { type RiderServices, riderServicesProvider } from '../../src/core/rider_services';
import { type AppDatabase, appDatabaseProvider } from '../../src/core/storage/app_database';
import { SecureStoreKeys } from '../../src/core/storage/secure_store';
import { tokenStoreProvider } from '../../src/core/storage/token_store';
import { clockProvider } from '../../src/core/utils/clock';
import {
  type ActiveDeliveryController,
  activeDeliveryControllerProvider,
} from '../../src/features/active_delivery/presentation/active_delivery_controller';
import {
  type DeliveryHomeLink,
  deliveryHomeLinkProvider,
} from '../../src/features/active_delivery/presentation/delivery_home_link';
import { authRepositoryProvider } from '../../src/features/auth/data/auth_repository_impl';
import { GhanaPhone } from '../../src/features/auth/domain/ghana_phone';
import { ReplayLocationPort } from '../../src/platform/node/replay_location_port';
import { type RiderPhone, riderPhone, signInOnPhone, startRiderApp } from '../fixtures/rider_phone';
import { findSecrets } from '../fixtures/secret_scan';

export interface FaultSuiteOptions {
  readonly riders: number;
  readonly deliveriesPerRider: number;
  readonly seed: number;
  /** The chance, between two steps of a rider, that something goes wrong. */
  readonly faultRate: number;
  /** The first order's first command meets two token expiries in a row. */
  readonly sameSessionTwice?: boolean;
}

export interface FaultSuiteResult {
  /** Each kind of fault with how often it was injected. */
  readonly injected: Readonly<Record<string, number>>;
  /** What went wrong at the end; empty when every check held. */
  readonly failures: readonly string[];
  readonly summary: string;
}

const road = ['start', 'arrived-vendor', 'pickup', 'arrived-customer', 'deliver'];
/** Near the vendor; the backend takes every arrival from here. */
const here = { t: 0, lat: 5.556, lng: -0.182, accuracy: 8, speed: 0, heading: 0, mocked: false };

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

class QuietHome implements DeliveryHomeLink {
  isOnJob: () => boolean = () => false;
  setOnJob(): void {}
}

/** One run of a rider's app over the phone's folder and secure storage. */
interface AppRun {
  readonly container: ProviderContainer;
  readonly services: RiderServices;
  readonly database: AppDatabase;
  readonly controller: ActiveDeliveryController;
}

/** One rider: the phone, its SQLite folder, what it queued. */
interface Rider {
  readonly index: number;
  readonly number: string;
  readonly phone: RiderPhone;
  readonly folder: string;
  riderId: string;
  app: AppRun | null;
  readonly orderIds: string[];
  /**
   * "orderId|lat" of every position the tracking engine sent live that the backend took or
   * that went unacknowledged (the engine queues those for a batch). The rider moves north
   * between two fixes, so a position is known by its latitude.
   */
  readonly accepted: Set<string>;
  /** How far the phone's clock runs from the backend's, in ms; faults step it back. */
  skew: number;
  lat: number;
  readonly random: () => number;
  /** A token expiry waits on the current order's path. */
  expiryPending: boolean;
}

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

/**
 * Many riders' apps against one development backend that fails calls, cuts sockets, loses
 * answers after applying commands, expires tokens and revokes sessions, while apps are killed
 * and restored and phone clocks step back. At the end every order's commands must have been
 * applied once and in order, every position sent received once, every outbox drained, no
 * promise rejection left unhandled and no secret logged. Answers what was injected and which
 * end checks failed.
 */
export async function runFaultSuite(options: FaultSuiteOptions): Promise<FaultSuiteResult> {
  // Each rider draws from its own sequence: riders run side by side, so one shared sequence
  // would be drawn in whatever order their requests happen to finish.
  const pick = <T>(rider: Rider, items: readonly T[]): T =>
    items[Math.floor(rider.random() * items.length)] as T;
  const injected = new Map<string, number>();
  const count = (kind: string) => injected.set(kind, (injected.get(kind) ?? 0) + 1);
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  process.on('unhandledRejection', onRejection);
  // What the apps print (as the console would) and the backend logs, scanned at the end for
  // every token stored, every sign-in code and PIN used, and any full phone number.
  const appLines: string[] = [];
  const serverLines: string[] = [];
  const secrets: string[] = [];

  // The backend's clock, moved by hand past back-offs and throttles. Each phone's clock runs
  // apart from it by its own skew, which faults step back, so the app's corrected clock
  // steps back between two queued steps as it does when a phone sets its time.
  const clock = { now: Date.now() };
  const webRoot = await mkdtemp(path.join(tmpdir(), 'fault-web-'));
  const server = await startDevServer({
    port: 0,
    webRoot,
    now: () => clock.now,
    log: (line) => serverLines.push(line),
  });
  const riders: Rider[] = [];
  const failures: string[] = [];
  const restoreConsole = captureConsole(appLines);
  try {
    for (let index = 0; index < options.riders; index += 1) {
      const phone = riderPhone();
      phone.location = new ReplayLocationPort([here]);
      const setItem = phone.storage.setItem.bind(phone.storage);
      phone.storage.setItem = (key, value) => {
        if (tokenKeys.includes(key)) secrets.push(value);
        return setItem(key, value);
      };
      const number = `+23324${String(options.seed % 1000).padStart(3, '0')}${String(index).padStart(4, '0')}`;
      const riderId = await signInOnPhone(server, phone, number);
      secrets.push(server.lastOtpFor(number) ?? '');
      riders.push({
        index,
        number,
        phone,
        folder: await mkdtemp(path.join(tmpdir(), 'fault-rider-')),
        riderId,
        app: null,
        orderIds: [],
        accepted: new Set(),
        skew: Math.round((seededRandom(options.seed + index)() - 0.5) * 60_000),
        lat: here.lat,
        expiryPending: false,
        random: seededRandom(options.seed * 1000 + index),
      });
    }

    const launch = async (rider: Rider): Promise<AppRun> => {
      const container = startRiderApp(server, rider.phone, rider.folder, [
        clockProvider.overrideWithValue(() => new Date(clock.now + rider.skew)),
        deliveryHomeLinkProvider.overrideWithValue(new QuietHome()),
      ]);
      const run: AppRun = {
        container,
        services: container.read(riderServicesProvider),
        database: container.read(appDatabaseProvider),
        controller: container.read(activeDeliveryControllerProvider),
      };
      rider.app = run;
      // Watches what the engine sends through the app's own socket service.
      const socket = run.services.socket;
      const sendLocation = socket.sendLocation.bind(socket);
      socket.sendLocation = async (update) => {
        const ack = await sendLocation(update);
        if (ack === null || ack.ok) {
          const json = update.toJson();
          rider.accepted.add(
            `${String(json['orderId'] ?? null)}|${Number(json['lat']).toFixed(6)}`,
          );
        }
        return ack;
      };
      await run.controller.initialized;
      await run.services.sync.start();
      run.services.socket.start();
      return run;
    };

    /** The app dies: requests in flight are cut, nothing is finished on purpose. */
    const kill = async (rider: Rider): Promise<void> => {
      const run = rider.app;
      if (run === null) return;
      rider.app = null;
      run.container.read(httpClientProvider).close();
      await run.container.dispose();
    };

    /**
     * One fault aimed at this rider: the rider's own order path for commands (faults of
     * other riders never land here, so a seed repeats), the shared location path for batches.
     * At most one token expiry is outstanding per rider: two in a row meet the fault
     * `sameSessionTwice` reproduces.
     */
    const injectFault = (rider: Rider, orderId: string): string => {
      const kind = pick(rider, [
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
        'revokeSession',
        'clockStep',
      ] as const);
      const path = `/rider/orders/${orderId}/`;
      const times = 1 + Math.floor(rider.random() * 3);
      if (kind === 'expireToken' && rider.expiryPending) return 'none';
      count(kind);
      if (kind === 'drop') server.failNext({ pathPrefix: path, drop: true });
      else if (kind === 'dropAfterApply')
        server.failNext({ pathPrefix: path, dropAfterApply: true });
      else if (kind === 'expireToken') {
        rider.expiryPending = true;
        server.failNext({ pathPrefix: path, expireToken: true });
      } else if (kind === 'locationFault') {
        // Positions carry no idempotency key: a lost answer to a batch would be a duplicate.
        server.failNext({
          path: '/rider/location',
          ...pick(rider, [{ drop: true as const }, { status: 503, code: 'UPSTREAM_UNAVAILABLE' }]),
        });
      } else if (kind === 'socketDrop') server.realtime.disconnectRider(rider.riderId);
      else if (kind === 'revokeSession') server.revokeSessions(rider.number);
      else if (kind === 'clockStep') rider.skew -= 20_000 + Math.floor(rider.random() * 100_000);
      else if (kind === '429') {
        server.failNext({ pathPrefix: path, times, status: 429, code: 'RATE_LIMITED' });
      } else if (kind === '500') {
        server.failNext({ pathPrefix: path, times, status: 500, code: 'INTERNAL' });
      } else if (kind === '502' || kind === '503') {
        server.failNext({ pathPrefix: path, times, status: Number(kind), text: 'Bad gateway' });
      }
      return kind;
    };

    /**
     * A session the backend ended (the app wiped its tokens when it heard) is opened again
     * through the app's own sign-in, as the rider would on the code screen.
     */
    const keepSignedIn = async (rider: Rider, run: AppRun): Promise<void> => {
      if ((await run.container.read(tokenStoreProvider).read()) !== null) return;
      count('signInAgain');
      const auth = run.container.read(authRepositoryProvider);
      const number = GhanaPhone.tryParse(`0${rider.number.slice(4)}`) as GhanaPhone;
      // Other riders move the shared clock meanwhile; a code that expired is asked for again.
      for (let tries = 1; ; tries += 1) {
        clock.now += 46_000; // past the wait before a new code
        const challenge = await auth.requestOtp(number, 'en');
        if (challenge.kind === 'err') throw challenge.error;
        const code = server.lastOtpFor(rider.number) ?? '';
        secrets.push(code);
        const verified = await auth.verifyOtp(challenge.value, code);
        if (verified.kind === 'ok') return;
        if (tries === 5 || verified.error.code !== ErrorCode.authOtpExpired) throw verified.error;
      }
    };

    /** Between two steps: sometimes a fault, sometimes the app is killed and restored. */
    const maybeFault = async (rider: Rider, orderId: string): Promise<AppRun> => {
      if (rider.random() < options.faultRate && injectFault(rider, orderId) === 'restart') {
        await kill(rider);
      }
      if (rider.random() < 0.5) await rider.app?.services.sync.kick().catch(() => undefined);
      const run = rider.app ?? (await launch(rider));
      await keepSignedIn(rider, run);
      return run;
    };

    /** A few positions along the way, fed to the tracking engine as the phone would. */
    const feedFixes = async (rider: Rider, run: AppRun): Promise<void> => {
      for (let n = 0; n < 3; n += 1) {
        clock.now += 4_000;
        rider.lat += 0.0001;
        await run.services.tracking.onRawFix(
          new RawFix({ ...here, lat: rider.lat, ts: new Date(clock.now + rider.skew), speed: 3 }),
        );
      }
      if (rider.random() < 0.5) await run.services.tracking.flushQueue().catch(() => 0);
    };

    /** Sends what is queued, past every back-off, as the worker's tick would. */
    const drain = async (rider: Rider): Promise<boolean> => {
      for (let round = 0; round < 30; round += 1) {
        const run = rider.app ?? (await launch(rider));
        clock.now += 301_000;
        await run.services.sync.kick().catch(() => undefined);
        await keepSignedIn(rider, run);
        await run.services.tracking.flushQueue().catch(() => 0);
        const [outbox] = await run.database.query(
          `SELECT COUNT(*) AS n FROM "outbox" WHERE "status" <> 'DONE'`,
        );
        const [points] = await run.database.query(`SELECT COUNT(*) AS n FROM "location_queue"`);
        if (outbox?.['n'] === 0 && points?.['n'] === 0) return true;
        await pause();
      }
      return false;
    };

    /** The rows a drain could not send, to say where the outbox stuck. */
    const leftRows = async (rider: Rider): Promise<string> => {
      const run = rider.app ?? (await launch(rider));
      const rows = await run.database.query(
        `SELECT "type", "status", "attempts", "last_error" FROM "outbox" WHERE "status" <> 'DONE'`,
      );
      const [points] = await run.database.query(`SELECT COUNT(*) AS n FROM "location_queue"`);
      return `stuck ${JSON.stringify(rows)}, ${String(points?.['n'])} positions queued`;
    };

    const deliverAll = async (rider: Rider): Promise<void> => {
      for (let d = 0; d < options.deliveriesPerRider; d += 1) {
        // A PIN of its own for each order, so the log scan looks for each one.
        const pin = String(1000 + Math.floor(rider.random() * 9000));
        secrets.push(pin);
        const orderId = server.createOrder(rider.number, { pin });
        rider.orderIds.push(orderId);
        let run = rider.app ?? (await launch(rider));
        for (let tries = 0; run.controller.state.order?.id !== orderId; tries += 1) {
          if (tries > 20) throw new Error(`rider ${rider.index} never got order ${orderId}`);
          const order: RiderOrderDto | null = await run.services.api
            .activeOrder()
            .catch(() => null);
          if (order?.id === orderId) await run.controller.startJob(order);
          else await pause();
        }
        const items = run.controller.state.order?.items.map((item) => item.id) ?? [];
        const steps: readonly ((c: ActiveDeliveryController) => Promise<unknown>)[] = [
          (c) => c.arrive(),
          async (c) => {
            for (const id of items)
              if (!c.state.local?.itemsChecked.has(id)) await c.toggleItem(id);
          },
          (c) => c.pickUp(),
          (c) => c.arrive(),
          (c) => c.openHandover(),
          (c) => c.deliver(pin),
        ];
        if (options.sameSessionTwice && d === 0) {
          // The retry after a good refresh meets an expired token once more.
          count('expireTokenTwice');
          server.failNext({ pathPrefix: `/rider/orders/${orderId}/`, expireToken: true, times: 2 });
        }
        for (const step of steps) {
          run = await maybeFault(rider, orderId);
          await feedFixes(rider, run);
          await step(run.controller);
        }
        if (!(await drain(rider))) failures.push(`rider ${rider.index}: ${await leftRows(rider)}`);
        // Every command of the order has been sent: its faults are used up.
        rider.expiryPending = false;
        run = rider.app ?? (await launch(rider));
        if (run.controller.state.order !== null) await run.controller.finish();
      }
    };

    const outcomes = await Promise.allSettled(riders.map(deliverAll));
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') failures.push(String(outcome.reason));
    }

    // The network is good again: everything left must go out.
    for (const rider of riders) {
      if (!(await drain(rider)))
        failures.push(`rider ${rider.index} at the end: ${await leftRows(rider)}`);
    }

    let positions = 0;
    let resent = 0;
    for (const rider of riders) {
      const commands = server.appliedCommands();
      for (const orderId of rider.orderIds) {
        const actions = commands.filter((c) => c.orderId === orderId).map((c) => c.action);
        if (actions.join() !== road.join()) {
          failures.push(`order ${orderId}: applied ${actions.join(' ')}`);
        }
      }
      const track = server.locationTracks.trackOf(rider.riderId);
      const received = new Map<string, number>();
      for (const { point, orderId, via } of track) {
        const owner = via === 'batch' ? orderId : (point['orderId'] ?? null);
        const key = `${String(owner)}|${Number(point['lat']).toFixed(6)}`;
        received.set(key, (received.get(key) ?? 0) + 1);
      }
      for (const [key, times] of received) {
        if (times > 1) failures.push(`rider ${rider.index}: position ${key} received ${times}×`);
      }
      for (const key of rider.accepted) {
        if (!received.has(key)) failures.push(`rider ${rider.index}: position ${key} lost`);
      }
      positions += track.length;
      resent += server.locationTracks.resentOf(rider.riderId);
    }
    await pause();
    for (const reason of rejections) failures.push(`unhandled rejection: ${String(reason)}`);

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

    const total = [...injected.values()].reduce((a, b) => a + b, 0);
    const accepted = riders.reduce((sum, rider) => sum + rider.accepted.size, 0);
    const orders = riders.reduce((sum, rider) => sum + rider.orderIds.length, 0);
    const summary =
      `[fault suite] seed ${options.seed}: ${total} faults injected ` +
      `${JSON.stringify(Object.fromEntries(injected))}; checked ${orders} orders × ${road.length} ` +
      `commands once and in order, ${accepted} positions sent of ${positions} received, each once ` +
      `(${resent} sent again after a lost answer, kept once by the backend), ` +
      `outboxes drained, ${rejections.length} unhandled rejections, ` +
      `${appLines.length + serverLines.length} log lines scanned for ${secrets.length} tokens, ` +
      `codes and PINs and for phone numbers; ` +
      (failures.length === 0 ? 'all held' : `${failures.length} failures`);
    return { injected: Object.fromEntries(injected), failures, summary };
  } finally {
    for (const rider of riders) {
      const run = rider.app;
      rider.app = null;
      if (run !== null) await run.container.dispose();
      await rm(rider.folder, { recursive: true, force: true });
    }
    await server.close();
    await rm(webRoot, { recursive: true, force: true });
    process.off('unhandledRejection', onRejection);
    restoreConsole();
  }
}
