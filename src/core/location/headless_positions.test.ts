/*
 * Runs HeadlessPositions against a real SQLite file in a temporary directory and checks what
 * batches of positions leave in the location queue. The stored online flag decides whether a batch
 * is queued or the answer is false, and the delivery held in the database decides which order id
 * the points carry. Tests prepare the flag and the delivery, call handle, then read the queue back
 * over a separate connection.
 */
import { nodePlatform } from '../../../test/fixtures/node_platform';
import { riderOrderJson } from '../../../test/fixtures/rider_order';
import { type TempSqlDriver, tempSqlDriver } from '../../../test/fixtures/temp_sql_driver';
import type { PlatformPosition } from '@/platform/ports/location_port';
import type { PlatformPorts } from '@/platform/ports/platform_ports';
import type { DeliveryStep } from '@/core/contracts/enums';
import { RiderOrderDto } from '@/core/contracts/rider';
import { AppDatabase } from '@/core/storage/app_database';
import { SqliteDeliveryLocalStore } from '@/core/storage/delivery_local_store';
import { LocalDeliveryState } from '@/core/storage/local_delivery_state';
import { SqlLocationQueueStore } from '@/core/storage/location_queue_store';
import { SecureStoreKeys } from '@/core/storage/secure_store';
import { HeadlessPositions } from './headless_positions';

const start = Date.parse('2025-01-31T12:00:00Z');

/** A rider riding north through Osu, one position every 12 s, about 4 m/s. */
function ride(fromSecond: number, count: number): PlatformPosition[] {
  // Latitude and time both follow from `fromSecond`, so ride(24, 2) carries on where ride(0, 2)
  // stopped. A step of 0.00045 degrees is about 50 m in 12 s, which matches the stated speed.
  return Array.from({ length: count }, (_, i) => ({
    latitude: 5.556 + (fromSecond / 12 + i) * 0.00045,
    longitude: -0.182,
    accuracy: 8,
    timestampMs: start + (fromSecond + i * 12) * 1000,
    speed: 4,
    heading: 0,
    mocked: false,
  }));
}

let temp: TempSqlDriver;
let platform: PlatformPorts;
let opens: number;
let database: AppDatabase;
let headless: HeadlessPositions;

beforeEach(async () => {
  temp = await tempSqlDriver();
  opens = 0;
  const ports = nodePlatform({ sqlDirectory: temp.directory });
  platform = {
    ...ports,
    sqlDriver: {
      // Only opens made through `platform` are counted; the helpers below use temp.driver directly
      // and leave the count alone.
      open: (fileName) => {
        opens += 1;
        return ports.sqlDriver.open(fileName);
      },
    },
  };
  database = AppDatabase.open(platform.sqlDriver);
  headless = new HeadlessPositions(platform, database, () => undefined);
});

afterEach(async () => {
  // The order matters: pending work may still need the database, and the database has to be closed
  // before its directory is removed.
  await headless.settled();
  await database.close();
  await temp.cleanup();
});

/** What the running app would find in the database, read through its own stores. */
async function withAppDatabase<T>(task: (database: AppDatabase) => Promise<T>): Promise<T> {
  // This connection hides the outer `database` of the same name. Closing it in the finally block
  // keeps a failing task from leaving the file open.
  const database = AppDatabase.open(temp.driver);
  try {
    return await task(database);
  } finally {
    await database.close();
  }
}

/**
 * A null step stores an order whose delivery is finished: it is still held, but it must not give
 * its id to new positions.
 */
async function holdDelivery(step: DeliveryStep | null): Promise<void> {
  await withAppDatabase(async (database) => {
    const store = new SqliteDeliveryLocalStore(database);
    await store.saveOrder(RiderOrderDto.fromJson(riderOrderJson()), new Date(start));
    await store.saveState(LocalDeliveryState.start('ord_1', step), new Date(start));
  });
}

async function queued(): Promise<{ orderId: string | null; ts: string; lat: number }[]> {
  const points = await withAppDatabase((database) =>
    new SqlLocationQueueStore(database.locationQueueDao, async () => null).next(100),
  );
  return points.map((point) => ({
    orderId: point.orderId,
    ts: point.ts.toISOString(),
    lat: point.lat,
  }));
}

test.each([
  ['on a delivery', 'ord_1', 'toCustomer'],
  ['idle', null, undefined],
  ['idle with a finished delivery still held', null, null],
] as const)(
  'online %s, the positions land in the queue with order id %s',
  async (_, orderId, step) => {
    await platform.secureStorage.setItem(SecureStoreKeys.riderWasOnline, 'true');
    // Undefined and null differ here: undefined stores no delivery at all, null stores a finished
    // one. Both must queue points without an order id.
    if (step !== undefined) await holdDelivery(step);
    const positions = ride(0, 3);

    await expect(headless.handle(positions)).resolves.toBe(true);

    const points = await queued();
    expect(points.map(({ orderId: id, ts }) => [id, ts])).toEqual([
      [orderId, '2025-01-31T12:00:00.000Z'],
      [orderId, '2025-01-31T12:00:12.000Z'],
      [orderId, '2025-01-31T12:00:24.000Z'],
    ]);
    // Four decimals allow a difference below 0.00005 degrees, far less than the 0.00045 between
    // neighbours, so points in the wrong order would still fail.
    points.forEach((point, i) => expect(point.lat).toBeCloseTo(positions[i]?.latitude ?? 0, 4));
  },
);

test.each([
  ['the flag is off', 'false'],
  ['no flag was ever written', null],
])('offline (%s), the updates are to stop and nothing is queued', async (_, flag) => {
  if (flag !== null) await platform.secureStorage.setItem(SecureStoreKeys.riderWasOnline, flag);

  await expect(headless.handle(ride(0, 3))).resolves.toBe(false);

  expect(await queued()).toEqual([]);
});

test('an unreadable flag counts as offline', async () => {
  // The method is replaced on the object that `headless` already reaches through `platform`, so it
  // takes effect after construction. The rejection has to end as false, not as a rejected handle.
  platform.secureStorage.getItem = () => Promise.reject(new Error('keystore gone'));
  await expect(headless.handle(ride(0, 1))).resolves.toBe(false);
});

test('every batch writes through the one database it is given, and reads the order again', async () => {
  await platform.secureStorage.setItem(SecureStoreKeys.riderWasOnline, 'true');
  await headless.handle(ride(0, 2));
  await holdDelivery('toVendor');

  await headless.handle(ride(24, 2));

  // The first two points keep their null id although a delivery was stored later: the order is
  // looked up per batch, and points already queued are not relabelled.
  expect((await queued()).map((point) => point.orderId)).toEqual([null, null, 'ord_1', 'ord_1']);
  // The one open is the call in beforeEach, so neither batch opened a connection of its own.
  expect(opens).toBe(1);
});
