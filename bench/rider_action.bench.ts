/**
 * The local cost of one rider action as a step really writes it: the order copy, the progress
 * and the outbox row in one durable transaction, through the app database on its worker
 * thread. Beside it, in the same run and on the same kind of file with the same storage
 * settings (write-ahead log, synchronous FULL), the same statements with the same values in
 * one bare better-sqlite3 transaction on the main thread. Prints the p50 and p99 of each and
 * their ratios.
 *
 *   npx tsx bench/rider_action.bench.ts [actions per side, default 2000]
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { riderOrderJson } from '../test/fixtures/rider_order';
import { RiderOrderDto, riderPickupBody } from '@/core/contracts/rider';
import { GpsFix } from '@/core/location/location_service';
import { AppDatabase } from '@/core/storage/app_database';
import { SqliteDeliveryLocalStore } from '@/core/storage/delivery_local_store';
import { LocalDeliveryState } from '@/core/storage/local_delivery_state';
import { OutboxStore } from '@/core/storage/outbox_store';
import { createSchema } from '@/core/storage/tables';
import { OutboxRepository } from '@/core/sync/outbox_repository';
import { NodeSqlDriver } from '@/platform/node/node_sql_driver';
import type { SqlStatement } from '@/platform/ports/sql_driver_port';
import { openBareDatabase } from './bare_database';
import { printRatio } from './ratio_line';

const actions = Number(process.argv[2] ?? 2000);
const rounds = 10;
const perRound = Math.ceil(actions / rounds);

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'tarlune-bench-'));
  try {
    const database = AppDatabase.open(new NodeSqlDriver(folder));
    const deliveries = new SqliteDeliveryLocalStore(database);
    const outbox = new OutboxRepository(new OutboxStore(database.outboxDao), randomUUID);
    const gps = new GpsFix(5.556, -0.182, 8);
    const order = RiderOrderDto.fromJson({ ...riderOrderJson(), id: 'ord_bench' });
    let state = LocalDeliveryState.start(order.id, 'atVendor');

    const riderAction = async (index: number) => {
      const now = new Date();
      state = state.copyWith({ itemsChecked: new Set([`it_${index % 7}`]) });
      await outbox.enqueue({
        action: 'pickup',
        payload: riderPickupBody(now, gps, state.itemsChecked),
        clientTime: now,
        gps,
        createdAt: now,
        queuedOffline: false,
        orderId: state.orderId,
        progress: deliveries.saveWrites(order, state, now),
      });
    };

    const bare = await openBareDatabase(path.join(folder, 'bare.sqlite'));
    for (const sql of createSchema) bare.exec(sql);
    // The same statements the step commits, with the same values, in one transaction on the
    // main thread: what the app's own layers (the worker thread, the stores) add is the gap.
    const prepared = new Map<string, Database.Statement>();
    const bareStep = bare.transaction((statements: readonly SqlStatement[]) => {
      for (const { sql, params } of statements) {
        let statement = prepared.get(sql);
        if (statement === undefined) {
          statement = bare.prepare(sql);
          prepared.set(sql, statement);
        }
        statement.run([...params]);
      }
    });
    const bareState = LocalDeliveryState.start(order.id, 'atVendor');
    const bareAction = (index: number) => {
      const now = new Date();
      const local = bareState.copyWith({ itemsChecked: new Set([`it_${index % 7}`]) });
      bareStep([
        ...deliveries.saveWrites(order, local, now),
        database.outboxDao.insertStatement({
          id: randomUUID(),
          type: 'PICKUP',
          orderId: order.id,
          payloadJson: JSON.stringify(riderPickupBody(now, gps, local.itemsChecked)),
          clientTime: now,
          gpsJson: JSON.stringify(gps.toJson()),
          status: 'PENDING',
          idempotencyKey: randomUUID(),
          createdAt: now,
          queuedOffline: false,
        }),
      ]);
    };

    // Warm-up: opens and migrates the app database, compiles both paths.
    for (let i = 0; i < 50; i += 1) {
      await riderAction(i);
      bareAction(i);
    }

    const app: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      for (let i = 0; i < perRound; i += 1) {
        const start = process.hrtime.bigint();
        await riderAction(i);
        app.push(Number(process.hrtime.bigint() - start) / 1e6);
      }
      for (let i = 0; i < perRound; i += 1) {
        const start = process.hrtime.bigint();
        bareAction(i);
        baseline.push(Number(process.hrtime.bigint() - start) / 1e6);
      }
    }
    await database.close();
    bare.close();

    app.sort((a, b) => a - b);
    baseline.sort((a, b) => a - b);
    const row = (name: string, values: readonly number[]) =>
      `${name.padEnd(44)} p50 ${percentile(values, 50).toFixed(3)} ms   p99 ${percentile(values, 99).toFixed(3)} ms`;
    console.log(`rider action: ${app.length} actions per side, ${rounds} alternating rounds`);
    console.log(row('order + progress + row, one tx (app, worker)', app));
    console.log(row('the same statements, bare, one tx (main)', baseline));
    console.log(
      `ratio app / bare: p50 ${(percentile(app, 50) / percentile(baseline, 50)).toFixed(2)}   p99 ${(percentile(app, 99) / percentile(baseline, 99)).toFixed(2)}`,
    );
    for (const p of [50, 99]) {
      printRatio({
        benchmark: 'rider_action',
        measure: `p${p} time, app ÷ bare`,
        ratio: percentile(app, p) / percentile(baseline, p),
      });
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
