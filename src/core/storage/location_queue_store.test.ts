/*
 * Exercises the SQL location queue against a temporary database made anew for each test. Points
 * are queued with `add`, handed out by `next` and deleted by `removeUploaded`. The store asks for
 * the current rider through a callback over `signedIn`, so a test changes session by assigning
 * that variable.
 */
import { type TempSqlDriver, tempSqlDriver } from '../../../test/fixtures/temp_sql_driver';
import { LocationPoint } from '@/core/contracts/tracking';
import { AppDatabase } from './app_database';
import { QueuedPoint, type QueuedPointFields, SqlLocationQueueStore } from './location_queue_store';

let temp: TempSqlDriver;
let db: AppDatabase;
let store: SqlLocationQueueStore;
/** The rider of the session the phone holds. */
let signedIn: string | null;

beforeEach(async () => {
  temp = await tempSqlDriver();
  db = AppDatabase.open(temp.driver);
  signedIn = 'rdr_owner';
  // The callback reads `signedIn` at the time of each call, so no new store is needed after a
  // change of rider.
  store = new SqlLocationQueueStore(db.locationQueueDao, async () => signedIn);
});

afterEach(async () => {
  await db.close();
  await temp.cleanup();
});

const base = Date.parse('2025-01-31T12:00:00Z');

/**
 * `ms` is an offset from `base`. The id is null because the database assigns it on insert.
 */
function point(ms: number, overrides: Partial<QueuedPointFields> = {}): QueuedPoint {
  return new QueuedPoint({
    id: null,
    lat: 5.6037168,
    lng: -0.1869644,
    accuracy: 7.25,
    speed: 4.5,
    heading: 271.5,
    ts: new Date(base + ms),
    orderId: 'ord_1',
    milestone: false,
    ...overrides,
  });
}

describe('SqlLocationQueueStore', () => {
  test('a point comes back with its id, all its values and its instant to the second', async () => {
    // 1,750 ms is stored as whole second 1, so the expected instant below is base + 1,000.
    await store.add(point(1_750, { orderId: null, milestone: true }));
    const [back] = await store.next(100);
    expect(back).toEqual(
      new QueuedPoint({
        id: back?.id ?? -1,
        lat: 5.6037168,
        lng: -0.1869644,
        accuracy: 7.25,
        speed: 4.5,
        heading: 271.5,
        ts: new Date(base + 1_000),
        orderId: null,
        milestone: true,
      }),
    );
    // The comparison above takes its id from the result itself, so the id needs a check of its
    // own.
    expect(Number.isInteger(back?.id)).toBe(true);
    // Reading a batch does not take it off the queue; that is left to `removeUploaded`.
    expect(await store.pendingCount()).toBe(1);
  });

  test('oldest first; two points of the same second come back in the order queued', async () => {
    await store.add(point(5_000, { orderId: 'late' }));
    // 2,900 and 2,100 ms both fall in second 2 once stored, so the tie is settled by queue order
    // and second-a stays ahead despite its later instant. The limit of 3 then cuts off 'late'.
    await store.add(point(2_900, { orderId: 'second-a' }));
    await store.add(point(2_100, { orderId: 'second-b' }));
    await store.add(point(0, { orderId: 'first' }));
    const batch = await store.next(3);
    expect(batch.map((p) => p.orderId)).toEqual(['first', 'second-a', 'second-b']);
  });

  test('removed points are gone; the rest stay queued', async () => {
    for (const second of [0, 1, 2])
      await store.add(point(second * 1000, { orderId: `o${second}` }));
    const [first, , third] = await store.next(100);
    // Leaving out the middle id shows that exactly the listed points go, not everything up to the
    // last one.
    await store.removeUploaded([first?.id ?? -1, third?.id ?? -1]);
    expect((await store.next(100)).map((p) => p.orderId)).toEqual(['o1']);
    expect(await store.pendingCount()).toBe(1);
  });

  test("a phone lent to another rider keeps each rider's points for that rider's own session", async () => {
    await store.add(point(0, { orderId: 'owner-1' }));
    signedIn = 'rdr_guest';
    await store.add(point(1_000, { orderId: 'guest-1' }));
    // The owner's point is older, yet it is held back while the guest is signed in.
    expect((await store.next(100)).map((p) => p.orderId)).toEqual(['guest-1']);

    signedIn = 'rdr_owner';
    expect((await store.next(100)).map((p) => p.orderId)).toEqual(['owner-1']);
  });

  test.each([
    ['no rider has signed in', async () => null],
    ['the secure store cannot be read', () => Promise.reject(new Error('keystore'))],
  ])("when %s, a point is still queued, as no one's", async (_, rider) => {
    // A second store over the same table. `rider()` catches the rejection and returns null, so
    // both cases queue the point without a rider instead of losing it.
    const unknown = new SqlLocationQueueStore(db.locationQueueDao, rider);
    await unknown.add(point(0, { orderId: 'anyone' }));
    // No one's points go up in the next session, whoever's it is.
    expect((await store.next(100)).map((p) => p.orderId)).toEqual(['anyone']);
  });

  test('toPoint copies the six values and marks the point as replayed', () => {
    // The milliseconds survive here because the point never passes through the database.
    expect(point(1_250).toPoint()).toEqual(
      new LocationPoint({
        lat: 5.6037168,
        lng: -0.1869644,
        accuracy: 7.25,
        speed: 4.5,
        heading: 271.5,
        ts: new Date(base + 1_250),
      }),
    );
    // The expected point above does not name `replayed`, so the flag is checked explicitly.
    expect(point(0).toPoint().replayed).toBe(true);
  });
});
