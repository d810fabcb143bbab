/*
 * Runs the order cache against an SQLite database created afresh for each test, so that the
 * upsert, the ordering and the purge are judged by what the SQL really does. Writes go through the
 * DAO; results come back through its readers or, where the stored form matters, through a plain
 * query on the same database.
 */
import { type TempSqlDriver, tempSqlDriver } from '../../../../test/fixtures/temp_sql_driver';
import { AppDatabase } from '@/core/storage/app_database';
import type { ActiveOrderDao } from './active_order_dao';

let temp: TempSqlDriver;
let db: AppDatabase;
let dao: ActiveOrderDao;

beforeEach(async () => {
  temp = await tempSqlDriver();
  db = AppDatabase.open(temp.driver);
  dao = db.activeOrderDao;
});

afterEach(async () => {
  // Closing comes first: it waits for the queued queries and releases the connection before the
  // database's surroundings are cleaned up.
  await db.close();
  await temp.cleanup();
});

const at = (time: string) => new Date(`2025-01-31T${time}Z`);

describe('ActiveOrderDao', () => {
  test('saving an order again keeps one row with the latest values', async () => {
    await dao.save('ord_1', '{"v":1}', at('12:00:00'));
    // The fraction is dropped on the way in, so 12:00:05.400 is stored as the whole second
    // 12:00:05.
    await dao.save('ord_1', '{"v":2}', at('12:00:05.400'));
    expect(await db.query(`SELECT * FROM "active_order_cache"`)).toEqual([
      { order_id: 'ord_1', order_json: '{"v":2}', updated_at: at('12:00:05').getTime() / 1000 },
    ]);
  });

  test('latest is the order written last, and nothing for an empty table', async () => {
    expect(await dao.latest()).toBeNull();
    await dao.save('ord_b', '{}', at('12:00:10'));
    await dao.save('ord_a', '{"a":true}', at('12:00:20'));
    // Written last but stamped between the other two: "updated_at" decides, not the order of the
    // calls.
    await dao.save('ord_c', '{}', at('12:00:15'));
    expect(await dao.latest()).toEqual({
      orderId: 'ord_a',
      orderJson: '{"a":true}',
      updatedAt: at('12:00:20'),
    });
  });

  test('of orders written in the same second the one cached first is older, also when written again', async () => {
    await dao.save('ord_first', '{}', at('12:00:00'));
    await dao.save('ord_next', '{}', at('12:00:00.300'));
    // All three stamps fall in second 12:00:00, so the rowid decides. The upsert leaves
    // "ord_first" its lower rowid, and "ord_next" stays ahead despite the later write at .900.
    await dao.save('ord_first', '{"again":true}', at('12:00:00.900'));
    expect((await dao.latest())?.orderId).toBe('ord_next');
    expect((await dao.all()).map((row) => row.orderId)).toEqual(['ord_next', 'ord_first']);
  });

  test('replaceJson rewrites the text and keeps the time; an order not cached stays absent', async () => {
    await dao.save('ord_1', '{"v":1}', at('12:00:00'));
    await dao.replaceJson('ord_1', '{"v":2}');
    await dao.replaceJson('ord_2', '{}');
    expect(await dao.all()).toEqual([
      { orderId: 'ord_1', orderJson: '{"v":2}', updatedAt: at('12:00:00') },
    ]);
  });

  test('remove deletes only that order', async () => {
    await dao.save('ord_1', '{}', at('12:00:00'));
    await dao.save('ord_2', '{}', at('12:00:00'));
    await dao.remove('ord_1');
    expect((await dao.latest())?.orderId).toBe('ord_2');
  });

  test('purgeOlderThan deletes the rows strictly before the cut-off second', async () => {
    const now = Date.parse('2025-02-02T12:00:00.600Z');
    // 48 hours in milliseconds. The cut-off is 12:00:00.600 on 31 January, compared as 12:00:00:
    // the row one second earlier goes, the one on the same second stays.
    const cutoff = new Date(now - 172_800_000);
    await dao.save('just_too_old', '{}', new Date(cutoff.getTime() - 1000));
    await dao.save('exactly_48h', '{}', cutoff);
    await dao.save('fresh', '{}', new Date(now));
    await dao.purgeOlderThan(cutoff);
    expect(
      await db.query(`SELECT "order_id" FROM "active_order_cache" ORDER BY "updated_at"`),
    ).toEqual([{ order_id: 'exactly_48h' }, { order_id: 'fresh' }]);
  });
});
