/*
 * Exercises the SQLite-backed delivery store against a temporary database made anew for each test.
 * Most tests write through the store, then read back through it, or with raw SQL where the stored
 * form itself matters; raw UPDATEs plant text the store would not write. Instants are offsets from
 * one fixed time and are passed in as `now`, so ordering and expiry depend on no clock. The last
 * group runs the store's statements in transactions, also beside an outbox row in the same
 * database.
 */
import type { SqlStatement } from '@/platform/ports/sql_driver_port';
import { RiderOrderDto } from '@/core/contracts/rider';
import { OutboxRepository } from '@/core/sync/outbox_repository';
import { riderOrderJson } from '../../../test/fixtures/rider_order';
import { tempSqlDriver, type TempSqlDriver } from '../../../test/fixtures/temp_sql_driver';
import { AppDatabase } from './app_database';
import { SqliteDeliveryLocalStore } from './delivery_local_store';
import { LocalDeliveryState } from './local_delivery_state';
import { OutboxStore } from './outbox_store';

let temp: TempSqlDriver;
let database: AppDatabase;
let store: SqliteDeliveryLocalStore;

const t0 = new Date(Date.UTC(2025, 0, 31, 12, 0, 0));
/**
 * Counts in seconds: at(601) is 12:10:01 UTC.
 */
const at = (seconds: number) => new Date(t0.getTime() + seconds * 1000);

beforeEach(async () => {
  temp = await tempSqlDriver();
  database = AppDatabase.open(temp.driver);
  store = new SqliteDeliveryLocalStore(database);
});

afterEach(async () => {
  // Closed first, so the database no longer uses the driver when its temporary storage is cleaned
  // up.
  await database.close();
  await temp.cleanup();
});

function order(id = 'ord_1', changes: Record<string, unknown> = {}): RiderOrderDto {
  // Later spreads win, so `id` replaces the fixture's own and `changes` can replace either. The
  // result goes through `fromJson`, so changes must be in wire form.
  return RiderOrderDto.fromJson({ ...riderOrderJson(), id, ...changes });
}

describe('local progress', () => {
  test('a state round-trips, instants kept to the second', async () => {
    // The vendor arrival is 10.9 seconds after t0 and must come back as 10: the fraction is cut
    // off, not rounded. The items are ticked out of alphabetical order so that any sorting would
    // show.
    const state = LocalDeliveryState.start('ord_1', 'atCustomer').copyWith({
      itemsChecked: new Set(['it_2', 'it_1']),
      arrivedVendorAt: new Date(at(10).getTime() + 900),
      arrivedCustomerAt: at(600),
      callAttempts: 2,
      offlineDeliverAttempts: 1,
      pendingConfirmation: true,
    });
    await store.saveState(state, at(601));
    const loaded = await store.loadState('ord_1');
    expect(loaded).toEqual(state.copyWith({ arrivedVendorAt: at(10) }));
    // Equality of sets ignores their order, so the order of ticking is compared on arrays.
    expect([...(loaded?.itemsChecked ?? [])]).toEqual(['it_2', 'it_1']);
  });

  test('a finished delivery is stored as DONE and loads with no step', async () => {
    // `clearStep` turns 'handover' into a null step, which `stateRow` writes as DONE.
    await store.saveState(
      LocalDeliveryState.start('ord_1', 'handover').copyWith({ clearStep: true }),
      t0,
    );
    // Read raw because `loadState` gives null for DONE and for an unknown step alike; only the
    // column tells them apart.
    const [row] = await database.query(`SELECT "step" FROM "delivery_state"`);
    expect(row).toEqual({ step: 'DONE' });
    expect((await store.loadState('ord_1'))?.step).toBeNull();
  });

  test.each([
    ['an unknown step', `'FLYING'`, `'["a"]'`, null, ['a']],
    ['an item list that is an object', `'TO_VENDOR'`, `'{"a":1}'`, 'toVendor', []],
    ['an item list of a number and a text', `'AT_VENDOR'`, `'[7,"it_1"]'`, 'atVendor', ['it_1']],
    ['an item list that is no JSON', `'AT_VENDOR'`, `'[oops'`, 'atVendor', []],
  ])('%s degrades instead of failing', async (_case, step, items, expectedStep, expectedItems) => {
    await store.saveState(LocalDeliveryState.start('ord_1', 'toVendor'), t0);
    // The table values carry their own SQL quotes, as they are spliced into the statement. No
    // WHERE is needed with a single row stored.
    await database.run(
      `UPDATE "delivery_state" SET "step" = ${step}, "items_checked_json" = ${items}`,
    );
    const loaded = await store.loadState('ord_1');
    // A missing row would give undefined here, not null, so the unknown-step case also proves that
    // a state was loaded.
    expect(loaded?.step).toBe(expectedStep);
    // The object parses but is no array, and the broken text throws in `JSON.parse`; both end as
    // an empty set. From `[7,"it_1"]` only the text survives.
    expect([...(loaded?.itemsChecked ?? [])]).toEqual(expectedItems);
  });

  test('two saves keep one row with the latest values; no row loads as nothing', async () => {
    await store.saveState(LocalDeliveryState.start('ord_1', 'toVendor'), t0);
    await store.saveState(LocalDeliveryState.start('ord_1', 'atVendor'), at(5));
    // Selecting without a WHERE also proves there is one row. The column holds whole epoch
    // seconds, hence the division by 1000.
    expect(await database.query(`SELECT "step", "updated_at" FROM "delivery_state"`)).toEqual([
      { step: 'AT_VENDOR', updated_at: at(5).getTime() / 1000 },
    ]);
    expect(await store.loadState('ord_2')).toBeNull();
  });
});

describe('cached order', () => {
  test('the order is cached without the dialable phones and loads back equal otherwise', async () => {
    const full = order();
    await store.saveOrder(full, t0);
    const loaded = await store.loadOrder();
    expect(loaded?.dropoff.callPhone).toBeNull();
    expect(loaded?.send?.recipientPhone).toBeNull();
    expect(loaded?.send?.senderPhone).toBeNull();
    // `toJson(false)` leaves the phones out, so equality here means the cache lost nothing else.
    expect(loaded?.toJson()).toEqual(full.toJson(false));
    const [row] = await database.query(`SELECT "order_json" FROM "active_order_cache"`);
    // Searching the raw text finds the number under any key, even one that `fromJson` would
    // ignore.
    expect(String(row?.order_json)).not.toContain('+233244556789');
  });

  test('the order written later is the active one; saving again keeps one row', async () => {
    await store.saveOrder(order('ord_old'), t0);
    await store.saveOrder(order('ord_new'), at(1));
    expect((await store.loadOrder())?.id).toBe('ord_new');
    // Saving again moves ord_old from second 0 to second 2, past ord_new at second 1. The row is
    // replaced, so the count below stays at two.
    await store.saveOrder(order('ord_old'), at(2));
    expect((await store.loadOrder())?.id).toBe('ord_old');
    expect(await database.query(`SELECT count(*) AS n FROM "active_order_cache"`)).toEqual([
      { n: 2 },
    ]);
  });

  test('an order kept aside is saved without becoming the active one; every readable order is listed newest first', async () => {
    await store.saveOrder(order('ord_aside'), t0);
    await store.saveOrder(order('ord_held'), at(5));
    await store.saveOrder(order('ord_broken'), at(1));
    // `{}` is valid JSON but no valid order, so `orderFrom` returns null and `loadOrders` filters
    // it out without losing the others.
    await database.run(
      `UPDATE "active_order_cache" SET "order_json" = '{}' WHERE "order_id" = 'ord_broken'`,
    );
    // `updateOrder` takes no time: ord_aside gets new content but keeps its place behind ord_held,
    // written at second 5. A fresh stamp would make it the active order.
    await store.updateOrder(order('ord_aside', { pinAttemptsRemaining: 1 }));
    expect((await store.loadOrder())?.id).toBe('ord_held');
    expect((await store.loadOrders()).map((o) => [o.id, o.pinAttemptsRemaining])).toEqual([
      ['ord_held', 3],
      ['ord_aside', 1],
    ]);
  });

  test.each([
    ['no longer reads as an order', `'{"id":"ord_1"}'`],
    ['is not JSON', `'{broken'`],
  ])('a cached order that %s loads as nothing and stays stored', async (_case, json) => {
    await store.saveOrder(order(), t0);
    await database.run(`UPDATE "active_order_cache" SET "order_json" = ${json}`);
    // The two cases fail differently, one in `fromJson` and one in `JSON.parse`. `orderFrom` turns
    // just those two error types into null and rethrows others.
    expect(await store.loadOrder()).toBeNull();
    expect(await database.query(`SELECT count(*) AS n FROM "active_order_cache"`)).toEqual([
      { n: 1 },
    ]);
  });

  test('purge deletes orders older than 48 hours, keeps one written exactly 48 hours ago', async () => {
    // The cutoff is now minus 172,800 seconds, which is at(1). ord_48h sits exactly on it and
    // stays; ord_too_old is one second older and goes.
    const now = at(172_800 + 1);
    await store.saveOrder(order('ord_too_old'), at(0));
    await store.saveOrder(order('ord_48h'), at(1));
    await store.saveState(LocalDeliveryState.start('ord_too_old', 'toVendor'), at(0));
    await store.purge(now);
    expect(await database.query(`SELECT "order_id" FROM "active_order_cache"`)).toEqual([
      { order_id: 'ord_48h' },
    ]);
    // `purge` touches cached orders alone, so progress of the same age outlives its order.
    expect(await store.loadState('ord_too_old')).not.toBeNull();
  });

  test('clear removes the order and its progress', async () => {
    await store.saveOrder(order(), t0);
    await store.saveState(LocalDeliveryState.start('ord_1', 'toVendor'), t0);
    await store.clear('ord_1');
    expect(await store.loadOrder()).toBeNull();
    expect(await store.loadState('ord_1')).toBeNull();
  });
});

describe("a step's writes", () => {
  // Queues a pickup whose `progress` statements join the transaction of its outbox row. Calls
  // differ only in those statements, so the stored step tells which call committed.
  const pickUp = (repository: OutboxRepository, progress: readonly SqlStatement[]) =>
    repository.enqueue({
      action: 'pickup',
      payload: { itemsChecked: [] },
      clientTime: t0,
      gps: null,
      createdAt: t0,
      queuedOffline: false,
      orderId: 'ord_1',
      progress,
    });

  test('store what saveOrder and saveState store, and clearWrites what clear removes', async () => {
    const state = LocalDeliveryState.start('ord_1', 'atVendor').copyWith({ callAttempts: 1 });
    // `saveWrites` only builds statements; nothing is stored until the transaction runs them.
    await database.transaction(store.saveWrites(order(), state, t0));
    expect((await store.loadOrder())?.id).toBe('ord_1');
    expect(await store.loadState('ord_1')).toEqual(state);

    await database.transaction(store.clearWrites('ord_1'));
    expect([await store.loadOrder(), await store.loadState('ord_1')]).toEqual([null, null]);
  });

  test('commit with their outbox row or not at all; the watchers hear once, after the commit', async () => {
    // Every id drawn is the same, so the second row is refused as a duplicate.
    const repository = new OutboxRepository(new OutboxStore(database.outboxDao), () => 'row-1');
    // Collects the length of each list the watcher receives.
    const lists: number[] = [];
    repository.watchUnsent(
      (entries) => lists.push(entries.length),
      () => undefined,
    );
    const atVendor = LocalDeliveryState.start('ord_1', 'atVendor');
    await pickUp(repository, store.saveWrites(order(), atVendor, t0));

    const onward = atVendor.copyWith({ step: 'toCustomer' });
    await expect(pickUp(repository, store.saveWrites(order(), onward, at(5)))).rejects.toThrow(
      'UNIQUE constraint failed: outbox.id',
    );
    // The refused insert took the progress with it: the step is still the one from the first
    // pickup, not 'toCustomer'.
    expect((await store.loadState('ord_1'))?.step).toBe('atVendor');
    // One more round trip gives a notification wrongly sent for the failed transaction a chance to
    // arrive before the check.
    await database.query('SELECT 1');
    // 0 is the list given on subscribing and 1 the single notice for the first pickup, though that
    // commit wrote three statements' worth of changes.
    expect(lists).toEqual([0, 1]);
  });
});
