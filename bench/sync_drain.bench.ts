/**
 * How fast the sync worker drains the outbox against the development backend: rows claimed,
 * sent with their keys through the app's HTTP client and marked done in the app database,
 * with the delivery page's watcher following the unsent rows. Beside it, in the same run, the
 * same number of bare sequential POSTs with the same bodies to fresh orders of the same kind.
 * Two networks: loopback, and 150 ms added to every request (a Ghanaian mobile network) by
 * a small delaying proxy that both sides go through. Prints rows per second and their ratio.
 *
 *   npx tsx bench/sync_drain.bench.ts [orders per side on loopback, default 200]
 */
import { signInRider } from '../test/fixtures/sign_in';
import { create } from 'axios';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, Agent, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startDevServer } from '../devserver/server';
import { RiderApi } from '@/core/api/rider_api';
import { AppConfig } from '@/core/config/app_config';
import type { OutboxAction } from '@/core/contracts/enums';
import { type JsonMap } from '@/core/contracts/json';
import {
  riderArrivedBody,
  riderDeliverBody,
  riderPickupBody,
  riderStartBody,
} from '@/core/contracts/rider';
import { GpsFix } from '@/core/location/location_service';
import { buildHttpClient, type HttpClient } from '@/core/network/http_client';
import { AppDatabase } from '@/core/storage/app_database';
import { OutboxStore } from '@/core/storage/outbox_store';
import { SecureStore } from '@/core/storage/secure_store';
import { SecureTokenStore } from '@/core/storage/token_store';
import { HttpOutboxTransport } from '@/core/sync/http_outbox_transport';
import { outboxActionPath } from '@/core/sync/outbox_action_path';
import { OutboxRepository } from '@/core/sync/outbox_repository';
import { SyncWorker } from '@/core/sync/sync_worker';
import { systemElapsedClock } from '@/core/utils/clock';
import { MemorySecureStorage } from '@/platform/simulated/memory_secure_storage';
import { NodeSqlDriver } from '@/platform/node/node_sql_driver';
import { printRatio } from './ratio_line';

/**
 * Counts orders, not rows: each order goes through five steps, so the default 200 makes 1000 rows
 * per side.
 */
const loopbackOrders = Number(process.argv[2] ?? 200);
/** Short: every request sleeps. */
const mobileOrders = 12;
/**
 * Added once to each request, so sequential POSTs through the proxy cannot pass 1000 / 150, about
 * 6.7 rows per second.
 */
const mobileDelayMs = 150;
const phone = '+233245550199';
const gps = new GpsFix(5.556, -0.182, 8);
/**
 * Both sides send these in this order for each order, and the array's length turns orders into the
 * expected row count: 12 orders make 60 rows.
 */
const steps: readonly OutboxAction[] = [
  'start',
  'arrivedVendor',
  'pickup',
  'arrivedCustomer',
  'deliver',
];

/**
 * The two arrival steps share the last return. An action added to `steps` without its own branch
 * would also be sent with the arrival body.
 */
function bodyOf(action: OutboxAction, at: Date): JsonMap {
  if (action === 'start') return riderStartBody(at, gps);
  if (action === 'pickup') return riderPickupBody(at, gps, ['it_1', 'it_2']);
  if (action === 'deliver') return riderDeliverBody(at, gps, '4821');
  return riderArrivedBody(at, gps);
}

/** Forwards every request to `target` after `delayMs`, over kept-alive connections. */
async function startDelayingProxy(target: URL, delayMs: number): Promise<Server> {
  // Reusing connections to the backend keeps a new TCP handshake from being added to each
  // forwarded request on top of the delay.
  const agent = new Agent({ keepAlive: true });
  const proxy = createServer((incoming, outgoing) => {
    // Each request has its own timer, so requests in flight together wait side by side, not one
    // behind the other. The incoming body stays unread in its paused stream until `pipe` below
    // starts it.
    setTimeout(() => {
      const forward = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          path: incoming.url,
          method: incoming.method,
          headers: incoming.headers,
          agent,
        },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        },
      );
      // Dropping the client's connection makes the request fail at once instead of hanging;
      // without a listener, the `error` event would end the whole process.
      forward.on('error', () => outgoing.destroy());
      incoming.pipe(forward);
    }, delayMs);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return proxy;
}

/**
 * `rows` is the count per side; `worker` and `bare` are rates in rows per second.
 */
interface Rates {
  readonly rows: number;
  readonly worker: number;
  readonly bare: number;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'tarlune-bench-'));
  const server = await startDevServer({ port: 0, webRoot: folder });
  const proxy = await startDelayingProxy(new URL(server.url), mobileDelayMs);
  const address = proxy.address();
  const proxyUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const tokens = new SecureTokenStore(new SecureStore(new MemorySecureStorage()), () => 'dev-b');
  const database = AppDatabase.open(new NodeSqlDriver(folder));
  // Filled by each `measure` call, so that the `finally` block can close every client even when a
  // measurement throws midway.
  const clients: HttpClient[] = [];
  try {
    await signInRider(server, tokens, phone);
    const accessToken = (await tokens.read())?.accessToken ?? '';
    const store = new OutboxStore(database.outboxDao);
    // The delivery page follows the unsent rows while the worker drains them.
    const stopWatching = store.watchUnsent(
      () => undefined,
      () => undefined,
    );
    const currentRider = () => tokens.riderId();
    const outbox = new OutboxRepository(store, randomUUID, currentRider);

    /** The worker and bare POSTs over `origin`, `orders` deliveries per side in `rounds`. */
    const measure = async (origin: string, orders: number, rounds: number): Promise<Rates> => {
      const client = buildHttpClient(
        AppConfig.fromDefines({ baseUrl: `${origin}/api/v1` }),
        () => undefined,
        tokens,
      );
      clients.push(client);
      // Drains the same store that `outbox` writes to, which is how rows queued below reach this
      // worker.
      const worker = new SyncWorker({
        store,
        transport: new HttpOutboxTransport(client),
        api: new RiderApi(client, create()),
        now: () => new Date(),
        elapsed: systemElapsedClock,
        currentRider,
        log: () => undefined,
      });
      const bare = create({
        baseURL: `${origin}/api/v1`,
        headers: { Authorization: `Bearer ${accessToken}` },
      });
      // Called before the clock starts, so the cost of writing the rows to the outbox is not part
      // of the worker's rate.
      const queueDeliveries = async (count: number) => {
        for (let i = 0; i < count; i += 1) {
          const orderId = server.createOrder(phone);
          for (const action of steps) {
            const at = new Date();
            await outbox.enqueue({
              action,
              payload: bodyOf(action, at),
              clientTime: at,
              gps,
              createdAt: at,
              queuedOffline: false,
              orderId,
            });
          }
        }
      };
      const postDeliveries = async (count: number) => {
        for (let i = 0; i < count; i += 1) {
          const orderId = server.createOrder(phone);
          for (const action of steps) {
            // Each POST is awaited before the next, and axios rejects on an error status, so a
            // refused step stops the benchmark instead of counting as a row.
            await bare.post(outboxActionPath(action, orderId), bodyOf(action, new Date()), {
              headers: { 'Idempotency-Key': randomUUID() },
            });
          }
        }
      };

      // Warm-up: opens and migrates the database, warms both HTTP paths.
      await queueDeliveries(2);
      // Sends the ten warm-up rows now; any left over would be added to the first timed round's
      // `done` count.
      await worker.kick();
      await postDeliveries(2);

      // Rounds up, so a side may handle more orders than asked: 201 orders in 10 rounds become 21
      // per round, 210 in all.
      const perRound = Math.ceil(orders / rounds);
      let appMs = 0;
      let bareMs = 0;
      let appRows = 0;
      for (let round = 0; round < rounds; round += 1) {
        await queueDeliveries(perRound);
        let start = process.hrtime.bigint();
        const report = await worker.kick();
        // The nanosecond readings are subtracted as bigints and only the small difference becomes
        // a number, so no precision is lost; 1e6 turns it into milliseconds.
        appMs += Number(process.hrtime.bigint() - start) / 1e6;
        appRows += report.done;
        start = process.hrtime.bigint();
        await postDeliveries(perRound);
        bareMs += Number(process.hrtime.bigint() - start) / 1e6;
      }
      const rows = rounds * perRound * steps.length;
      // A drain that stopped early would take less time and look faster, so the rate holds only if
      // every queued row was done.
      if (appRows !== rows) throw new Error(`Only ${appRows} of ${rows} rows were done`);
      // The next `measure` call builds another worker over the same store, so this one is ended
      // first.
      await worker.dispose();
      // 1000 rows in 2500 ms, for example, give 1000 / 2500 * 1000 = 400 rows per second.
      return { rows, worker: (rows / appMs) * 1000, bare: (rows / bareMs) * 1000 };
    };

    // The awaits inside the array run in order, so loopback is finished before the delayed network
    // starts and the two never compete for the database or the backend.
    const networks = [
      { name: 'loopback', rates: await measure(server.url, loopbackOrders, 10) },
      {
        name: `${mobileDelayMs} ms per request`,
        rates: await measure(proxyUrl, mobileOrders, 2),
      },
    ];
    stopWatching();

    for (const { name, rates } of networks) {
      console.log(`sync drain, ${name}: ${rates.rows} rows per side, alternating rounds`);
      console.log(
        `  ${'sync worker (SQLite + keys + app client)'.padEnd(44)} ${rates.worker.toFixed(1)} rows/s`,
      );
      console.log(
        `  ${'bare sequential POSTs, same bodies'.padEnd(44)} ${rates.bare.toFixed(1)} rows/s`,
      );
      console.log(`  ratio worker / bare: ${(rates.worker / rates.bare).toFixed(2)}`);
    }
    // These are rates, not times, so a ratio above 1 means the worker was the faster side.
    for (const { name, rates } of networks) {
      printRatio({
        benchmark: 'sync_drain',
        measure: `rows per second, worker ÷ bare, ${name}`,
        ratio: rates.worker / rates.bare,
      });
    }
  } finally {
    await database.close();
    for (const client of clients) client.close();
    await new Promise((resolve) => proxy.close(resolve));
    proxy.closeAllConnections();
    await server.close();
    // Comes last because the database driver and the development server were both given this
    // folder.
    rmSync(folder, { recursive: true, force: true });
  }
}

// The exit status of 1 is what makes `bench/run_all.ts` list this benchmark as failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
