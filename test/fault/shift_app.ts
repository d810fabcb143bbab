import type { DevServer } from '../../devserver/server';
import { type HttpClient, httpClientProvider } from '@/core/network/http_client';
import type { ProviderContainer } from '@/core/providers/provider_container';
import { type RiderServices, riderServicesProvider } from '@/core/rider_services';
import { platformProvider } from '@/core/providers/platform_provider';
import { AppDatabase, appDatabaseProvider } from '@/core/storage/app_database';
import { tokenStoreProvider } from '@/core/storage/token_store';
import { clockProvider, elapsedClockProvider } from '@/core/utils/clock';
import {
  type ActiveDeliveryController,
  activeDeliveryControllerProvider,
} from '@/features/active_delivery/presentation/active_delivery_controller';
import {
  type HomeController,
  homeControllerOf,
  homeControllerProvider,
} from '@/features/home/presentation/home_controller';
import {
  type OfferController,
  offerControllerOf,
  offerControllerProvider,
} from '@/features/offers/presentation/offer_controller';
import { type RiderPhone, startRiderApp } from '../fixtures/rider_phone';
import type { SqlDriverPort } from '@/platform/ports/sql_driver_port';
import type { VirtualTime, VirtualTimers } from './virtual_time';

/** One run of a rider's app, from its start to its death, with the controllers a shift uses. */
export interface AppRun {
  readonly container: ProviderContainer;
  readonly services: RiderServices;
  readonly database: AppDatabase;
  readonly delivery: ActiveDeliveryController;
  readonly home: HomeController;
  readonly offers: OfferController;
  /** The timers of this run's controllers, on the virtual clock. */
  readonly timers: VirtualTimers;
  /** Requests of the app's HTTP client not answered yet, and database calls not done. */
  readonly inFlight: () => number;
}

/**
 * Starts the app on the phone as a restart would, with no screen mounted: the controllers a
 * screen would build (home, delivery, offers) are built at once, their timers and the phone's
 * clocks on virtual time. Answers before their start-up work is done.
 */
export function startShiftApp(
  server: DevServer,
  phone: RiderPhone,
  folder: string,
  time: VirtualTime,
  phoneClock: () => Date,
): AppRun {
  const timers = time.timers();
  const sql = { open: 0 };
  const container = startRiderApp(server, phone, folder, [
    // Local work counts as much as a request: a catch-up reads the database before it asks
    // the backend, and a phone that is still writing has not settled.
    appDatabaseProvider.overrideWith((ref) => {
      const database = AppDatabase.open(countingDriver(ref.read(platformProvider).sqlDriver, sql));
      ref.onDispose(() => database.close());
      return database;
    }),
    clockProvider.overrideWithValue(phoneClock),
    elapsedClockProvider.overrideWithValue(time.elapsed),
    homeControllerProvider.overrideWith((ref) =>
      homeControllerOf(ref, { timer: timers, retryTimer: timers }),
    ),
    offerControllerProvider.overrideWith((ref) => offerControllerOf(ref, { timers })),
  ]);
  const requests = countRequests(container.read(httpClientProvider));
  const inFlight = () => requests() + sql.open;
  return {
    container,
    services: container.read(riderServicesProvider),
    database: container.read(appDatabaseProvider),
    delivery: container.read(activeDeliveryControllerProvider),
    home: container.read(homeControllerProvider),
    offers: container.read(offerControllerProvider),
    timers,
    inFlight,
  };
}

/** The app dies: requests in flight are cut, its timers stop, nothing is finished on purpose. */
export async function killShiftApp(run: AppRun): Promise<void> {
  run.timers.dispose();
  run.container.read(httpClientProvider).close();
  await run.container.dispose();
}

/** Counts the client's requests between sending and their answer (or failure). */
function countRequests(client: HttpClient): () => number {
  let open = 0;
  client.interceptors.request.use((config) => {
    open += 1;
    return config;
  });
  client.interceptors.response.use(
    (response) => {
      open -= 1;
      return response;
    },
    (error: unknown) => {
      open -= 1;
      return Promise.reject(error);
    },
  );
  return () => open;
}

/** The driver's connections, each call counted in `calls.open` until it settles. */
function countingDriver(driver: SqlDriverPort, calls: { open: number }): SqlDriverPort {
  const counted = <T>(call: () => Promise<T>): Promise<T> => {
    calls.open += 1;
    return call().finally(() => {
      calls.open -= 1;
    });
  };
  return {
    open: (fileName) =>
      counted(async () => {
        const connection = await driver.open(fileName);
        return {
          run: (sql, params) => counted(() => connection.run(sql, params)),
          query: (sql, params) => counted(() => connection.query(sql, params)),
          transaction: (statements) => counted(() => connection.transaction(statements)),
          getUserVersion: () => counted(() => connection.getUserVersion()),
          setUserVersion: (version) => counted(() => connection.setUserVersion(version)),
          close: () => connection.close(),
        };
      }),
  };
}

const quietChecks = 5;
const checkEveryMs = 10;
/** A bound on real waiting, so a phone that never settles cannot hang the suite. */
const settleLimitMs = 10_000;

/**
 * Waits until the app has done what it had to do: no request unanswered and no database call
 * running for a few checks in a row and, with `socket`, its realtime connection up again (a
 * reconnection runs the catch-up). Answers false when it did not settle within the limit, or
 * when the socket waits for a session the phone no longer has.
 */
export async function settle(
  run: AppRun,
  options: { readonly socket?: boolean } = {},
): Promise<boolean> {
  const socket = run.services.socket;
  const tokens = run.container.read(tokenStoreProvider);
  const socketState = async (): Promise<'up' | 'waiting' | 'noSession'> => {
    if (options.socket !== true || socket.currentStatus !== 'connecting') return 'up';
    return (await tokens.read()) === null ? 'noSession' : 'waiting';
  };
  const started = Date.now();
  for (let calm = 0; calm < quietChecks;) {
    if (Date.now() - started > settleLimitMs) return false;
    await new Promise((resolve) => setTimeout(resolve, checkEveryMs));
    const state = await socketState();
    if (state === 'noSession' && run.inFlight() === 0) return false;
    calm = run.inFlight() === 0 && state === 'up' ? calm + 1 : 0;
  }
  return true;
}
