/*
 * Checks that a delivery's progress survives the trip through SQLite and back, with a new database
 * for each test. Whole rows are written by upsert and compared as objects, which covers the
 * conversion of instants, booleans and NULLs in both directions.
 */
import { type TempSqlDriver, tempSqlDriver } from '../../../../test/fixtures/temp_sql_driver';
import { AppDatabase } from '@/core/storage/app_database';
import type { DeliveryStateDao, DeliveryStateRow } from './delivery_state_dao';

let temp: TempSqlDriver;
let db: AppDatabase;
let dao: DeliveryStateDao;

beforeEach(async () => {
  temp = await tempSqlDriver();
  db = AppDatabase.open(temp.driver);
  dao = db.deliveryStateDao;
});

afterEach(async () => {
  await db.close();
  await temp.cleanup();
});

const at = (time: string) => new Date(`2025-01-31T${time}Z`);

/**
 * The baseline row, which tests vary by spreading it. Its only instant is on a whole second,
 * because a fraction would be lost in storage and the comparison with the row read back would
 * fail.
 */
const started: DeliveryStateRow = {
  orderId: 'ord_1',
  step: 'TO_VENDOR',
  itemsCheckedJson: '[]',
  arrivedVendorAt: null,
  arrivedCustomerAt: null,
  callAttempts: 0,
  offlineDeliverAttempts: 0,
  pendingConfirmation: false,
  updatedAt: at('12:00:00'),
};

describe('DeliveryStateDao', () => {
  test('byOrder reads the row back, and nothing for an unknown order', async () => {
    await dao.upsert(started);
    expect(await dao.byOrder('ord_1')).toEqual(started);
    expect(await dao.byOrder('ord_2')).toBeNull();
  });

  test('upsert of a known order overwrites every column, NULLs included', async () => {
    await dao.upsert({
      ...started,
      step: 'AT_CUSTOMER',
      itemsCheckedJson: '["i1","i2"]',
      arrivedVendorAt: at('12:10:00'),
      arrivedCustomerAt: at('12:30:00.999'),
      callAttempts: 2,
      offlineDeliverAttempts: 1,
      pendingConfirmation: true,
      updatedAt: at('12:31:00'),
    });
    // Instants are cut to the second, not rounded: 12:30:00.999 reads back as 12:30:00.
    expect((await dao.byOrder('ord_1'))?.arrivedCustomerAt).toEqual(at('12:30:00'));

    // Goes back to null arrivals, zero counts and a false flag, so a column missing from the
    // update clause would keep its earlier value and show up here.
    const done = { ...started, step: 'DONE', updatedAt: at('12:40:00') };
    await dao.upsert(done);
    expect(await dao.byOrder('ord_1')).toEqual(done);
    expect(await db.query(`SELECT COUNT(*) AS "n" FROM "delivery_state"`)).toEqual([{ n: 1 }]);
  });

  test('remove deletes only that order', async () => {
    await dao.upsert(started);
    await dao.upsert({ ...started, orderId: 'ord_2' });
    await dao.remove('ord_1');
    expect(await dao.byOrder('ord_1')).toBeNull();
    expect((await dao.byOrder('ord_2'))?.orderId).toBe('ord_2');
  });
});
