/*
 * Runs the queue of rider positions against a real SQL database: what is stored, which rows are
 * pruned, what a batch holds and how durably each write commits. `beforeEach` opens a new database
 * for each test, so ids begin at 1 and the expected ids can be written out. Rows come from `point`
 * through `enqueue`, which also prunes, or from `fill`, which does not. Results are mostly read
 * back through `nextBatch` and `pendingCount`.
 */
import { type TempSqlDriver, tempSqlDriver } from '../../../../test/fixtures/temp_sql_driver';
import { storageSettings } from '@/platform/ports/sql_storage_settings';
import { AppDatabase } from '@/core/storage/app_database';
import {
  type LocationQueueDao,
  maxPendingLocations,
  type NewLocationQueueRow,
} from './location_queue_dao';

let temp: TempSqlDriver;
let db: AppDatabase;
let dao: LocationQueueDao;

beforeEach(async () => {
  temp = await tempSqlDriver();
  db = AppDatabase.open(temp.driver);
  dao = db.locationQueueDao;
});

afterEach(async () => {
  await db.close();
  await temp.cleanup();
});

const base = Date.parse('2025-01-31T12:00:00Z');

function point(second: number, overrides: Partial<NewLocationQueueRow> = {}): NewLocationQueueRow {
  return {
    lat: 5.6037,
    lng: -0.187,
    accuracy: 8.5,
    speed: 4.2,
    heading: 90,
    ts: new Date(base + second * 1000),
    orderId: 'ord_1',
    milestone: false,
    ...overrides,
  };
}

/** Fills the queue straight through SQL: thousands of enqueues would only slow the test. */
async function fill(count: number, milestone = false): Promise<void> {
  // No pruning happens here, so a test can start above the limit. The recursion gives its first
  // row before it tests the bound, so `count` must be at least 1. Times run in whole seconds from
  // ten after `base`, later than `point(0)`.
  await db.run(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
     INSERT INTO "location_queue" ("lat", "lng", "accuracy", "speed", "heading", "ts", "milestone")
     SELECT 5.6, -0.2, 10, 0, 0, ? + i, ? FROM n`,
    [count, base / 1000 + 10, milestone ? 1 : 0],
  );
}

describe('LocationQueueDao', () => {
  test('a queued row reads back with its values, its instant cut to the second', async () => {
    await dao.enqueue({ ...point(0.75, { orderId: null }), riderId: 'rdr_1' });
    expect(await dao.nextBatch(100, 'rdr_1')).toEqual([
      {
        id: 1,
        lat: 5.6037,
        lng: -0.187,
        accuracy: 8.5,
        speed: 4.2,
        heading: 90,
        ts: new Date(base),
        orderId: null,
        uploaded: false,
        milestone: false,
        riderId: 'rdr_1',
      },
    ]);
    expect(await dao.nextBatch(100, 'rdr_2')).toEqual([]);
  });

  // The oldest row has id 1, `fill` takes ids 2 to `queued`, and the last enqueue takes `queued +
  // 1`. With 5003 queued the new row makes 5004, four go, and the first one left is 5003 + 1 -
  // 5000 + 1 = 5.
  test.each([
    [maxPendingLocations - 1, maxPendingLocations, 'nothing'],
    [maxPendingLocations, maxPendingLocations, 'the single oldest row'],
    [maxPendingLocations + 3, maxPendingLocations, 'the four oldest rows'],
  ])('with %i rows queued, one more keeps %i and deletes %s', async (queued, kept) => {
    await dao.enqueue(point(0)); // the oldest
    await fill(queued - 1);
    await dao.enqueue(point(100_000));
    expect(await dao.pendingCount()).toBe(kept);
    const [first] = await dao.nextBatch(1, null);
    expect(first?.id).toBe(queued + 1 - kept + 1);
  });

  test('pruning spares milestones and the row just queued, whatever its time', async () => {
    await dao.enqueue(point(0, { milestone: true }));
    await fill(maxPendingLocations - 1);
    // Now 5001 rows are pending, so one must go. The two earliest are exempt, this row and the
    // milestone, so the first filled row is deleted.
    await dao.enqueue(point(-60)); // older than everything else
    const [oldest, next] = await dao.nextBatch(2, null);
    expect([oldest?.milestone, oldest?.ts]).toEqual([false, new Date(base - 60_000)]);
    expect(next?.milestone).toBe(true);
    expect(await dao.pendingCount()).toBe(maxPendingLocations);
  });

  test('a queue full of milestones grows past the limit', async () => {
    await fill(maxPendingLocations, true);
    // One row over the limit, yet the prune finds no candidate: the others are milestones and this
    // is the row just inserted.
    await dao.enqueue(point(100_000));
    expect(await dao.pendingCount()).toBe(maxPendingLocations + 1);
  });

  test('nextBatch gives the oldest rows first, rows of one second in id order, up to the limit', async () => {
    await dao.enqueue(point(5));
    // Both 1.9 and 1.1 are stored as second 1, so id 2 stays ahead of id 3; with fractions kept,
    // id 3 would lead.
    await dao.enqueue(point(1.9));
    await dao.enqueue(point(1.1));
    await dao.enqueue(point(0));
    await dao.enqueue(point(9, { uploaded: true }));
    expect((await dao.nextBatch(3, null)).map((row) => row.id)).toEqual([4, 2, 3]);
    expect((await dao.nextBatch(100, null)).map((row) => row.id)).toEqual([4, 2, 3, 1]);
  });

  // For [1, 3] and limit 2 the inner query reads 2 + 2 rows, ids 1 to 4, and dropping 1 and 3
  // leaves 2 and 4. Id 99 matches no row and merely widens that read.
  test.each([
    [[1, 3], 2, [2, 4]],
    [[1, 2], 3, [3, 4, 5]],
    [[5, 99], 4, [1, 2, 3, 4]],
    [[], 100, [1, 2, 3, 4, 5]],
  ])('nextBatch leaving out %j gives %i rows: %j', async (excluding, limit, ids) => {
    for (let second = 0; second < 5; second++) await dao.enqueue(point(second));
    expect((await dao.nextBatch(limit, null, excluding)).map((row) => row.id)).toEqual(ids);
  });

  test('removeUploaded deletes exactly the listed rows', async () => {
    for (let second = 0; second < 4; second++) await dao.enqueue(point(second));
    // The delete goes by id alone: these rows were never marked uploaded.
    await dao.removeUploaded([1, 3, 99]);
    await dao.removeUploaded([]);
    expect((await dao.nextBatch(100, null)).map((row) => row.id)).toEqual([2, 4]);
  });

  // A removal lost to a power cut only sends those points again, and the backend keeps a
  // position it already holds once; a queued point lost is a hole in the rider's trail.
  test('a removal of uploaded points commits relaxed, queueing a point durably', async () => {
    const levels: number[] = [];
    const level = async () => {
      const [row] = await db.query('PRAGMA synchronous');
      levels.push(Number(row?.synchronous));
    };
    await dao.enqueue(point(0));
    await level();
    await dao.removeUploaded([1]);
    await level();
    // Shows that the relaxed level does not carry over to the next durable write.
    await dao.enqueue(point(1));
    await level();
    const { durable, relaxed } = storageSettings.synchronous;
    expect(levels).toEqual([durable, relaxed, durable]);
  });

  test('pendingCount counts only rows not uploaded, and 0 for an empty queue', async () => {
    expect(await dao.pendingCount()).toBe(0);
    await dao.enqueue(point(0));
    await dao.enqueue(point(1, { uploaded: true }));
    expect(await dao.pendingCount()).toBe(1);
  });
});
