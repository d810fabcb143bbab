/**
 * The offline location queue and the live channel, against the development backend.
 *
 * 1. Upload: N queued points (default 10 000) drained by the engine's `flushQueue` (the app
 *    database on its worker thread, the rider API over axios) and, beside it in the same
 *    run, the same rows read with better-sqlite3 on the main thread and the same bodies
 *    posted with fetch. Both files run the app's storage settings (write-ahead log,
 *    synchronous FULL); the engine removes uploaded points relaxed, the bare side durably.
 *    Rounds alternate; prints each side's times and the ratio, then the drain of the queue
 *    an hour offline on a job leaves (one position every 3 s, one order).
 * 2. Bytes on the wire per online hour at the live cadences (on a job, idle, standing
 *    still), from the JSON of the updates the engine really sent over the socket and the
 *    acknowledgements that came back.
 *
 *   npx tsx bench/location_upload.bench.ts [points, default 10000]
 */
import { signInRider } from '../test/fixtures/sign_in';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startDevServer, type DevServer } from '../devserver/server';
import { RiderApi } from '@/core/api/rider_api';
import { AppConfig } from '@/core/config/app_config';
import type { RiderLocationBatchRequest, RiderLocationUpdate } from '@/core/contracts/tracking';
import { PlatformLocationSource, RawFix } from '@/core/location/location_service';
import { type LocationSink, SocketLocationSink } from '@/core/location/location_sink';
import { onJobIntervalMs, TrackingEngine } from '@/core/location/tracking_engine';
import { buildHttpClient } from '@/core/network/http_client';
import type { SocketAck } from '@/core/realtime/event_models';
import { SocketService, socketAuthProvider } from '@/core/realtime/socket_service';
import { IoSocketTransport } from '@/core/realtime/socket_transport';
import { AppDatabase } from '@/core/storage/app_database';
import { SqlLocationQueueStore } from '@/core/storage/location_queue_store';
import { SecureStore } from '@/core/storage/secure_store';
import { createSchema } from '@/core/storage/tables';
import { SecureTokenStore } from '@/core/storage/token_store';
import { ServerClock } from '@/core/utils/server_clock';
import { MemorySecureStorage } from '@/platform/simulated/memory_secure_storage';
import { NodeSqlDriver } from '@/platform/node/node_sql_driver';
import { ReplayLocationPort } from '@/platform/simulated/replay_location_port';
import { readStorageSettings, storageSettings } from '@/platform/ports/sql_storage_settings';
import { bareConnection, openBareDatabase } from './bare_database';
import { printRatio } from './ratio_line';

const points = Number(process.argv[2] ?? 10_000);
const rounds = 5;
const startMs = Date.UTC(2025, 2, 1, 10, 0, 0);
const config = AppConfig.fromDefines({});

// The queue itself keeps at most 5000 pending rows; the bench fills the table straight
// through SQL so that one drain moves the whole N.
const fillSql = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
  INSERT INTO "location_queue" ("lat", "lng", "accuracy", "speed", "heading", "ts", "order_id", "milestone")
  SELECT 5.6 + i * 0.0000173, -0.187 + i * 0.0000091, 4 + (i % 70) / 10.0, (i % 90) / 10.0,
         (i * 7) % 360, ? + i * 3, CASE WHEN i % 2000 < 1200 THEN 'ord_' || (i / 2000) END, 0
  FROM n`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function round(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  const rounded = (Math.sign(value) * Math.round(Math.abs(value) * scale)) / scale;
  return rounded === 0 ? 0 : rounded;
}

interface BareRow {
  readonly id: number;
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
  readonly speed: number;
  readonly heading: number;
  readonly ts: number;
  readonly order_id: string | null;
}

/** The same drain without the engine: read 100, post the run of one order, delete it. */
async function bareDrain(db: Database.Database, url: string, token: string): Promise<number> {
  const next = db.prepare<[number], BareRow>(
    `SELECT * FROM "location_queue" WHERE "uploaded" = 0 ORDER BY "ts" ASC, "id" ASC LIMIT ?`,
  );
  let total = 0;
  for (;;) {
    const batch = next.all(100);
    const first = batch[0];
    if (first === undefined) return total;
    const end = batch.findIndex((row) => row.order_id !== first.order_id);
    const run = end === -1 ? batch : batch.slice(0, end);
    const body: Record<string, unknown> = {
      points: run.map((row) => ({
        lat: round(row.lat, 6),
        lng: round(row.lng, 6),
        accuracy: round(Math.min(Math.max(row.accuracy, 0), 10000), 1),
        speed: round(Math.min(Math.max(row.speed, 0), 100), 1),
        heading: round(((row.heading % 360) + 360) % 360, 1) % 360,
        ts: new Date(row.ts * 1000).toISOString(),
        replayed: true,
      })),
    };
    if (first.order_id !== null) body['orderId'] = first.order_id;
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as Record<string, unknown>;
    if (!response.ok || answer['accepted'] !== run.length) throw new Error('bare upload failed');
    db.prepare(`DELETE FROM "location_queue" WHERE "id" IN (${run.map(() => '?').join(',')})`).run(
      ...run.map((row) => row.id),
    );
    total += run.length;
  }
}

/** The real sink, keeping what went out live and what came back. */
class RecordingSink implements LocationSink {
  readonly live: { readonly json: string; readonly ack: string | null }[] = [];
  readonly batches: string[] = [];

  constructor(private readonly inner: LocationSink) {}

  async sendLive(update: RiderLocationUpdate): Promise<SocketAck | null> {
    const ack = await this.inner.sendLive(update);
    this.live.push({ json: JSON.stringify(update.toJson()), ack: ack && JSON.stringify(ack.raw) });
    return ack;
  }

  uploadBatch(request: RiderLocationBatchRequest): Promise<boolean> {
    this.batches.push(JSON.stringify(request.toJson()));
    return this.inner.uploadBatch(request);
  }
}

/** A WebSocket frame header: 2 bytes, 4 from 126 bytes of payload on; the client masks (4). */
function frameBytes(payload: number, masked: boolean): number {
  return payload + (payload < 126 ? 2 : payload < 65536 ? 4 : 10) + (masked ? 4 : 0);
}

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'kelmora-bench-'));
  const time = { ms: startMs };
  let server: DevServer | null = null;
  try {
    server = await startDevServer({ port: 0, webRoot: folder, now: () => time.ms });
    const api = `${server.url}/api/v1`;
    const phone = '+233241234567';
    const tokens = new SecureTokenStore(new SecureStore(new MemorySecureStorage()), () => 'bench');
    const riderId = await signInRider(server, tokens, phone);
    const accessToken = (await tokens.read())?.accessToken ?? '';

    const clock = new ServerClock(() => new Date(time.ms));
    const service = new SocketService({
      transport: new IoSocketTransport(server.url),
      auth: socketAuthProvider(tokens, config),
      refreshSession: async () => false,
      clock,
      log: () => undefined,
    });
    const http = buildHttpClient(AppConfig.fromDefines({ baseUrl: api }), () => undefined, tokens);
    const sink = new RecordingSink(new SocketLocationSink(service, new RiderApi(http, http)));
    const database = AppDatabase.open(new NodeSqlDriver(folder));
    const store = new SqlLocationQueueStore(database.locationQueueDao, async () => null);
    const engine = new TrackingEngine({
      source: new PlatformLocationSource(new ReplayLocationPort([])),
      sink,
      queue: store,
      now: () => clock.now(),
      // The cadence runs on the phone's monotonic clock: here it moves with the bench's hour.
      elapsed: () => time.ms,
      battery: async () => 64,
      timer: { every: () => () => undefined },
    });
    const bare = await openBareDatabase(path.join(folder, 'bare.sqlite'));
    for (const sql of createSchema) bare.exec(sql);
    // Both files must commit alike: the app's database reports after its first query.
    await store.pendingCount();
    const appSettings = await readStorageSettings({ query: (sql) => database.query(sql) });
    const bareSettings = await readStorageSettings(bareConnection(bare));
    if (JSON.stringify(appSettings) !== JSON.stringify(bareSettings)) {
      throw new Error(`storage settings differ: ${JSON.stringify([appSettings, bareSettings])}`);
    }

    // --- 1. Upload ---
    const engineMs: number[] = [];
    const bareMs: number[] = [];
    let engineRequests = 0;
    for (let r = 0; r < rounds; r++) {
      // Each fill is a stretch of its own: the backend keeps a position it already holds once.
      const stretch = points * 3;
      await database.run(fillSql, [points, startMs / 1000 + 2 * r * stretch]);
      bare.prepare(fillSql).run(points, startMs / 1000 + (2 * r + 1) * stretch);
      const before = sink.batches.length;
      for (const side of r % 2 === 0 ? ['engine', 'bare'] : ['bare', 'engine']) {
        const t0 = performance.now();
        const moved =
          side === 'engine'
            ? await engine.flushQueue()
            : await bareDrain(bare, `${api}/rider/location`, accessToken);
        const ms = performance.now() - t0;
        if (moved !== points) throw new Error(`${side} moved ${moved} of ${points}`);
        (side === 'engine' ? engineMs : bareMs).push(ms);
      }
      engineRequests = sink.batches.length - before;
    }
    const received = server.locationTracks.trackOf(riderId).length;
    if (received !== 2 * rounds * points) throw new Error(`backend holds ${received} points`);
    const batchBytes = sink.batches.slice(-engineRequests).reduce((s, b) => s + b.length, 0);
    console.log(
      `Upload of ${points} queued points (${engineRequests} requests per drain), ${rounds} rounds, ` +
        `both files journal_mode ${bareSettings.journalMode}, synchronous ${bareSettings.synchronous} ` +
        `(the engine removes uploaded points at ${storageSettings.synchronous.relaxed}):`,
    );
    console.log(`  engine flushQueue : ${engineMs.map((ms) => ms.toFixed(0)).join(' / ')} ms`);
    console.log(`  bare read + fetch : ${bareMs.map((ms) => ms.toFixed(0)).join(' / ')} ms`);
    console.log(
      `  median ${median(engineMs).toFixed(0)} vs ${median(bareMs).toFixed(0)} ms, ratio ${(
        median(engineMs) / median(bareMs)
      ).toFixed(
        2,
      )}; ${((points / median(engineMs)) * 1000).toFixed(0)} points/s through the engine`,
    );
    console.log(`  batch body: ${(batchBytes / points).toFixed(1)} bytes per point`);
    // fillSql gives its first 1200 points one order: the queue of an hour offline on a job.
    const hourOffline = 3_600_000 / onJobIntervalMs;
    await database.run(fillSql, [hourOffline, startMs / 1000 + 2 * rounds * points * 3]);
    const hourFrom = sink.batches.length;
    const hourT0 = performance.now();
    if ((await engine.flushQueue()) !== hourOffline) throw new Error('the hour did not drain');
    const hourMs = performance.now() - hourT0;
    const hourBytes = sink.batches.slice(hourFrom).reduce((s, b) => s + b.length, 0);
    console.log(
      `  an hour offline on a job: ${hourOffline} points in ${sink.batches.length - hourFrom} requests, ` +
        `${(hourBytes / 1024).toFixed(0)} KiB of bodies, drained in ${hourMs.toFixed(0)} ms here`,
    );
    printRatio({
      benchmark: 'location_upload',
      measure: 'queue drain time, engine ÷ bare',
      ratio: median(engineMs) / median(bareMs),
    });

    // --- 2. Bytes per online hour ---
    service.start();
    await new Promise<void>((resolve) => {
      const stop = service.status.listen((s) => {
        if (s !== 'connected') return;
        stop();
        resolve();
      });
    });
    const hour = async (orderId: string | null, moving: boolean): Promise<string> => {
      await engine.stop();
      engine.start();
      engine.setOrder(orderId);
      const from = sink.live.length;
      const t0 = time.ms;
      for (let s = 0; s < 3600; s++) {
        time.ms = t0 + s * 1000;
        const jitter = ((s % 3) - 1) / 110_600;
        await engine.onRawFix(
          new RawFix({
            lat: moving ? 5.6 + (7 * s) / 110_600 : 5.6 + jitter,
            lng: -0.187 + (moving ? (3 * s) / 110_600 : 0),
            accuracy: 4 + (s % 11) / 2,
            ts: new Date(time.ms),
            speed: moving ? 7.6 + (s % 5) / 10 : 0.3,
            heading: moving ? 23 + (s % 7) : 0,
            mocked: false,
          }),
        );
      }
      time.ms = t0 + 3600_000;
      const sent = sink.live.slice(from);
      if (sent.some((s) => s.ack === null)) throw new Error('a live send was not acknowledged');
      let json = 0;
      let wireUp = 0;
      let wireDown = 0;
      sent.forEach((s, i) => {
        const id = String(i);
        const up = `42${id}["rider:location_update",${s.json}]`;
        const down = `43${id}[${s.ack ?? ''}]`;
        json += Buffer.byteLength(s.json);
        wireUp += frameBytes(Buffer.byteLength(up), true);
        wireDown += frameBytes(Buffer.byteLength(down), false);
      });
      const kb = (n: number) => (n / 1024).toFixed(1);
      return `${String(sent.length).padStart(5)} msgs, ${(json / sent.length).toFixed(0)} B JSON each: JSON ${kb(json)} KiB, on the wire ${kb(wireUp)} KiB up + ${kb(wireDown)} KiB acks = ${kb(wireUp + wireDown)} KiB`;
    };
    console.log('Live positions per online hour (1-s fixes; Socket.IO + WebSocket framing):');
    console.log(`  on a job, moving      : ${await hour('ord_bench', true)}`);
    console.log(`  idle, moving          : ${await hour(null, true)}`);
    console.log(`  standing still        : ${await hour(null, false)}`);

    await engine.dispose();
    service.dispose();
    http.close();
    bare.close();
    await database.close();
  } finally {
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // The socket and the database opened before the failure would keep the process alive.
  process.exit(1);
});
