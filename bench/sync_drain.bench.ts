/**
 * How fast the sync worker drains the outbox against the development backend over loopback:
 * rows claimed, sent with their keys through the app's HTTP client and marked done in the app
 * database. Beside it, in the same run, the same number of bare sequential POSTs with the same
 * bodies to fresh orders of the same kind. Prints rows per second of each and their ratio.
 *
 *   npx tsx bench/sync_drain.bench.ts [orders per side, default 200]
 */
import { signInRider } from '../test/fixtures/sign_in';
import { create } from 'axios';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startDevServer } from '../devserver/server';
import { RiderApi } from '../src/core/api/rider_api';
import { AppConfig } from '../src/core/config/app_config';
import type { OutboxAction } from '../src/core/contracts/enums';
import { type JsonMap } from '../src/core/contracts/json';
import {
  riderArrivedBody,
  riderDeliverBody,
  riderPickupBody,
  riderStartBody,
} from '../src/core/contracts/rider';
import { GpsFix } from '../src/core/location/location_service';
import { buildHttpClient } from '../src/core/network/http_client';
import { AppDatabase } from '../src/core/storage/app_database';
import { OutboxStore } from '../src/core/storage/outbox_store';
import { SecureStore } from '../src/core/storage/secure_store';
import { SecureTokenStore } from '../src/core/storage/token_store';
import { HttpOutboxTransport } from '../src/core/sync/http_outbox_transport';
import { outboxActionPath } from '../src/core/sync/outbox_action_path';
import { OutboxRepository } from '../src/core/sync/outbox_repository';
import { SyncWorker } from '../src/core/sync/sync_worker';
import { systemElapsedClock } from '../src/core/utils/clock';
import { MemorySecureStorage } from '../src/platform/node/memory_secure_storage';
import { NodeSqlDriver } from '../src/platform/node/node_sql_driver';
import { printRatio } from './ratio_line';

const ordersPerSide = Number(process.argv[2] ?? 200);
const rounds = 10;
const perRound = Math.ceil(ordersPerSide / rounds);
const phone = '+233245550199';
const gps = new GpsFix(5.556, -0.182, 8);
const steps: readonly OutboxAction[] = [
  'start',
  'arrivedVendor',
  'pickup',
  'arrivedCustomer',
  'deliver',
];

function bodyOf(action: OutboxAction, at: Date): JsonMap {
  if (action === 'start') return riderStartBody(at, gps);
  if (action === 'pickup') return riderPickupBody(at, gps, ['it_1', 'it_2']);
  if (action === 'deliver') return riderDeliverBody(at, gps, '4821');
  return riderArrivedBody(at, gps);
}

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'tarlune-bench-'));
  const server = await startDevServer({ port: 0, webRoot: folder });
  const tokens = new SecureTokenStore(new SecureStore(new MemorySecureStorage()), () => 'dev-b');
  const client = buildHttpClient(
    AppConfig.fromDefines({ baseUrl: `${server.url}/api/v1` }),
    () => undefined,
    tokens,
  );
  const database = AppDatabase.open(new NodeSqlDriver(folder));
  try {
    await signInRider(server, tokens, phone);
    const accessToken = (await tokens.read())?.accessToken ?? '';

    const store = new OutboxStore(database.outboxDao);
    const currentRider = () => tokens.riderId();
    const outbox = new OutboxRepository(store, randomUUID, currentRider);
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
      baseURL: `${server.url}/api/v1`,
      headers: { Authorization: `Bearer ${accessToken}` },
    });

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
          await bare.post(outboxActionPath(action, orderId), bodyOf(action, new Date()), {
            headers: { 'Idempotency-Key': randomUUID() },
          });
        }
      }
    };

    // Warm-up: opens and migrates the database, warms both HTTP paths.
    await queueDeliveries(5);
    await worker.kick();
    await postDeliveries(5);

    let appMs = 0;
    let bareMs = 0;
    let appRows = 0;
    for (let round = 0; round < rounds; round += 1) {
      await queueDeliveries(perRound);
      let start = process.hrtime.bigint();
      const report = await worker.kick();
      appMs += Number(process.hrtime.bigint() - start) / 1e6;
      appRows += report.done;
      start = process.hrtime.bigint();
      await postDeliveries(perRound);
      bareMs += Number(process.hrtime.bigint() - start) / 1e6;
    }
    const bareRows = rounds * perRound * steps.length;
    if (appRows !== bareRows) throw new Error(`Only ${appRows} of ${bareRows} rows were done`);
    await worker.dispose();

    const appRate = (appRows / appMs) * 1000;
    const bareRate = (bareRows / bareMs) * 1000;
    console.log(`sync drain: ${appRows} rows per side, ${rounds} alternating rounds, loopback`);
    console.log(
      `${'sync worker (SQLite + keys + app client)'.padEnd(44)} ${appRate.toFixed(0)} rows/s`,
    );
    console.log(`${'bare sequential POSTs, same bodies'.padEnd(44)} ${bareRate.toFixed(0)} rows/s`);
    console.log(`ratio worker / bare: ${(appRate / bareRate).toFixed(2)}`);
    printRatio({
      benchmark: 'sync_drain',
      measure: 'rows per second, worker ÷ bare',
      ratio: appRate / bareRate,
    });
  } finally {
    await database.close();
    client.close();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
