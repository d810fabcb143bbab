/*
 * Exercises the outbox of rider commands on a real SQL database: inserting rows, claiming and
 * finishing them, listing the unsent ones and telling watchers of changes. Claims and status
 * changes are built as statements and take effect when `write` runs them, which the `claim` and
 * `setStatus` helpers do in one step. `unsent` lists PENDING and SENDING rows, so tests that
 * finish a row read the table with SQL. The watcher tests depend on order: they wait for a
 * refresh, with a throwaway query or `watchersCaughtUp`, before they stop and compare the lists.
 */
import { type TempSqlDriver, tempSqlDriver } from '../../../../test/fixtures/temp_sql_driver';
import { AppDatabase } from '@/core/storage/app_database';
import type { SqlExecutor } from '@/core/storage/sql_executor';
import { OutboxDao, type OutboxStatusChanges } from './outbox_dao';
import type { NewOutboxRow } from './outbox_row';

let temp: TempSqlDriver;
let db: AppDatabase;
let dao: OutboxDao;

beforeEach(async () => {
  temp = await tempSqlDriver();
  db = AppDatabase.open(temp.driver);
  dao = db.outboxDao;
});

afterEach(async () => {
  await db.close();
  await temp.cleanup();
});

/**
 * Leaves out the columns that have a default or may be NULL, so a test names just those it cares
 * about. The idempotency key is built from the id, so rows with different ids get different keys.
 */
function newRow(id: string, overrides: Partial<NewOutboxRow> = {}): NewOutboxRow {
  return {
    id,
    type: 'START',
    orderId: 'ord_1',
    payloadJson: '{}',
    clientTime: new Date('2025-01-31T12:00:00Z'),
    idempotencyKey: `key-${id}`,
    createdAt: new Date('2025-01-31T12:00:00Z'),
    ...overrides,
  };
}

const at = (time: string) => new Date(`2025-01-31T${time}Z`);

/** Writes a claim through its built statement; true when the claim won. */
async function claim(id: string, now: Date, target: OutboxDao = dao): Promise<boolean> {
  // `write` answers one result per statement, in order, so the first belongs to the claim. A lost
  // claim is not an error: the update matches no row and reports 0 changes.
  const [result] = await target.write([target.claimStatement(id, now)], 'durable');
  return result?.changes === 1;
}

/** Writes a status through its built statement; answers the rows it changed. */
async function setStatus(
  id: string,
  status: string,
  changes: OutboxStatusChanges = {},
  target: OutboxDao = dao,
): Promise<number | undefined> {
  const [result] = await target.write([target.statusStatement(id, status, changes)], 'durable');
  return result?.changes;
}

describe('OutboxDao', () => {
  test('a row given only its required columns reads back with the defaults and NULLs', async () => {
    await dao.insertRow(newRow('a', { clientTime: at('12:00:00.900') }));
    const [row] = await dao.unsent();
    expect(row).toEqual({
      id: 'a',
      type: 'START',
      orderId: 'ord_1',
      payloadJson: '{}',
      clientTime: at('12:00:00'),
      gpsJson: null,
      attempts: 0,
      nextAttemptAt: null,
      status: 'PENDING',
      idempotencyKey: 'key-a',
      createdAt: at('12:00:00'),
      lastError: null,
      lastAttemptAt: null,
      queuedOffline: false,
      riderId: '',
    });
  });

  test('a second row with the same id is refused', async () => {
    // The 1 is the new rowid, not a count of rows.
    expect(await dao.insertRow(newRow('a'))).toBe(1);
    await expect(dao.insertRow(newRow('a'))).rejects.toThrow(
      new Error('UNIQUE constraint failed: outbox.id'),
    );
  });

  test('values that look like SQL are stored as they are', async () => {
    // Values are bound as parameters and never joined into the SQL text, so the quote cannot end
    // the literal and row "a" is still there afterwards.
    const text = `x'); DELETE FROM "outbox"; --`;
    await dao.insertRow(newRow('a', { orderId: text, payloadJson: '{"a":"\'"}' }));
    await dao.insertRow(newRow('b'));
    expect((await dao.unsent()).map((row) => [row.id, row.orderId])).toEqual([
      ['a', text],
      ['b', 'ord_1'],
    ]);
  });

  test('claimStatement takes a PENDING row and stamps it', async () => {
    await dao.insertRow(newRow('a'));
    expect(await claim('a', at('12:05:00.700'))).toBe(true);
    const [row] = await dao.unsent();
    expect([row?.status, row?.lastAttemptAt]).toEqual(['SENDING', at('12:05:00')]);
  });

  test.each(['SENDING', 'DONE', 'REJECTED', 'DEAD'])(
    'claimStatement on a %s row changes nothing and answers false',
    async (status) => {
      await dao.insertRow(newRow('a', { status }));
      expect(await claim('a', at('12:05:00'))).toBe(false);
      // Read with SQL because `unsent` would leave out the finished statuses. The NULL shows that
      // a refused claim does not stamp the time either.
      const [row] = await db.query(`SELECT "status", "last_attempt_at" FROM "outbox"`);
      expect(row).toEqual({ status, last_attempt_at: null });
    },
  );

  test('claimStatement on a missing row answers false', async () => {
    expect(await claim('nope', at('12:05:00'))).toBe(false);
  });

  test('statusStatement changes only the columns it is given', async () => {
    await dao.insertRow(
      newRow('a', { lastError: 'NETWORK', nextAttemptAt: at('12:01:00'), queuedOffline: true }),
    );
    // `lastError`, `nextAttemptAt` and `queuedOffline` are left out, so the UPDATE does not name
    // their columns and the stored values stay.
    expect(await setStatus('a', 'DONE', { attempts: 3 })).toBe(1);
    const [row] = await db.query(
      `SELECT "status", "attempts", "last_error", "next_attempt_at", "queued_offline" FROM "outbox"`,
    );
    expect(row).toEqual({
      status: 'DONE',
      attempts: 3,
      last_error: 'NETWORK',
      next_attempt_at: at('12:01:00').getTime() / 1000,
      queued_offline: 1,
    });
  });

  test('statusStatement writes every optional column it is given', async () => {
    await dao.insertRow(newRow('a'));
    await setStatus('a', 'PENDING', {
      attempts: 1,
      lastError: 'SERVER',
      nextAttemptAt: at('12:00:02.500'),
      queuedOffline: true,
    });
    const [row] = await dao.unsent();
    expect([row?.attempts, row?.lastError, row?.nextAttemptAt, row?.queuedOffline]).toEqual([
      1,
      'SERVER',
      at('12:00:02'),
      true,
    ]);
    // A status for a missing row does not throw; the count of 0 is the one sign that nothing was
    // written.
    expect(await setStatus('missing', 'DONE')).toBe(0);
  });

  test('unsent gives PENDING and SENDING rows in the order written, whatever their times and ids', async () => {
    await dao.insertRow(newRow('c', { createdAt: at('12:00:01.100') }));
    await dao.insertRow(newRow('done', { createdAt: at('11:00:00'), status: 'DONE' }));
    await dao.insertRow(newRow('b', { createdAt: at('12:00:01.900'), status: 'SENDING' }));
    await dao.insertRow(newRow('z', { createdAt: at('11:59:59') }));
    await dao.insertRow(newRow('rejected', { createdAt: at('11:00:00'), status: 'REJECTED' }));
    await dao.insertRow(newRow('dead', { createdAt: at('11:00:00'), status: 'DEAD' }));
    // A clock that stepped back wrote "z"; "b" and "c" share a second.
    expect((await dao.unsent()).map((row) => row.id)).toEqual(['c', 'b', 'z']);
  });

  test('releaseStuckSending puts every SENDING row back to PENDING', async () => {
    await dao.insertRow(newRow('a', { status: 'SENDING' }));
    await dao.insertRow(newRow('b', { status: 'SENDING' }));
    await dao.insertRow(newRow('c', { status: 'DONE' }));
    expect(await dao.releaseStuckSending()).toBe(2);
    expect(await db.query(`SELECT "id", "status" FROM "outbox" ORDER BY "id"`)).toEqual([
      { id: 'a', status: 'PENDING' },
      { id: 'b', status: 'PENDING' },
      { id: 'c', status: 'DONE' },
    ]);
  });

  test('watchUnsent gives the list at once and again after every change', async () => {
    const lists: string[][] = [];
    const errors: unknown[] = [];
    // The first read is sent before the insert below, so it finds an empty table. Each later list
    // comes from one write that changed a row.
    const stop = dao.watchUnsent(
      (rows) => lists.push(rows.map((row) => `${row.id}:${row.status}`)),
      (error) => errors.push(error),
    );
    await dao.insertRow(newRow('a'));
    await dao.insertRow(newRow('b', { createdAt: at('12:00:05') }));
    await claim('a', at('12:01:00'));
    await claim('a', at('12:01:00')); // no change, no list
    await setStatus('a', 'DONE');
    await dao.releaseStuckSending(); // nothing in flight, no list
    await db.query('SELECT 1'); // lets the last refresh arrive
    stop();
    // After `stop` this change must add no list, though it does alter the table.
    await setStatus('b', 'DONE');
    await db.query('SELECT 1');

    expect(lists).toEqual([
      [],
      ['a:PENDING'],
      ['a:PENDING', 'b:PENDING'],
      ['a:SENDING', 'b:PENDING'],
      ['b:PENDING'],
    ]);
    expect(errors).toEqual([]);
  });

  test('changes made while a refresh is on its way fold into one more refresh that sees them all', async () => {
    const lists: number[] = [];
    const stop = dao.watchUnsent(
      (rows) => lists.push(rows.length),
      () => undefined,
    );
    // The six inserts are sent together. The first to finish starts a refresh, which is queued
    // behind the other five and so already sees 6 rows. Those five report while it is on its way
    // and share one more refresh, hence 0, 6, 6 and not seven lists.
    await Promise.all(['a', 'b', 'c', 'd', 'e', 'f'].map((id) => dao.insertRow(newRow(id))));
    // One wait for each of the two refreshes; the second starts when the first is done.
    await db.query('SELECT 1');
    await db.query('SELECT 1');
    stop();
    expect(lists).toEqual([0, 6, 6]);
  });

  test('a refresh after a change reads only the rows changed and keeps the list in order', async () => {
    let rowsRead = 0;
    // Passes everything on to the real database and counts the rows that queries return, so the
    // test can tell a read of the changed rows from a read of the whole list.
    const counted: SqlExecutor = {
      run: (sql, params, durability) => db.run(sql, params, durability),
      transaction: (statements, durability) => db.transaction(statements, durability),
      query: async (sql, params) => {
        const rows = await db.query(sql, params);
        rowsRead += rows.length;
        return rows;
      },
    };
    const watched = new OutboxDao(counted);
    for (const id of ['a', 'b', 'c', 'd']) await watched.insertRow(newRow(id));
    const lists: string[] = [];
    const stop = watched.watchUnsent(
      (rows) => lists.push(rows.map((row) => `${row.id}:${row.status[0]}`).join(' ')),
      () => undefined,
    );
    await db.query('SELECT 1');
    // The list given on `watch` is not kept for later refreshes, so the first change still reads
    // all the rows. This claim gets that full read over with before the counting starts.
    await claim('a', at('12:01:00'), watched);
    await watched.watchersCaughtUp();
    // From here each change should read a single row: "a" when it is done and drops out, "c" when
    // it is claimed and "e" when it is added, 3 in all. Reading the whole list each time would
    // give 3 + 3 + 4 = 10.
    rowsRead = 0;

    await setStatus('a', 'DONE', {}, watched);
    await watched.watchersCaughtUp();
    // Row "c" is taken out of the kept list and put back, yet it stays between "b" and "d" because
    // the list is sorted by rowid.
    await watched.write([watched.claimStatement('c', at('12:02:00'))], 'relaxed');
    await watched.watchersCaughtUp();
    await watched.insertRow(newRow('e'));
    await watched.watchersCaughtUp();
    stop();

    expect(rowsRead).toBe(3);
    expect(lists).toEqual([
      'a:P b:P c:P d:P',
      'a:S b:P c:P d:P',
      'b:P c:P d:P',
      'b:P c:S d:P',
      'b:P c:S d:P e:P',
    ]);
  });

  test('watchUnsent reports a row that does not read as an error', async () => {
    // Written past the DAO, which would have stored a number for the time. No watcher hears of
    // this insert, so the error comes from the read that `watchUnsent` starts itself.
    await db.run(
      `INSERT INTO "outbox" ("id", "type", "order_id", "payload_json", "client_time", "idempotency_key", "created_at") VALUES ('a', 'START', 'o', '{}', 'noon', 'k', 0)`,
    );
    const errors: unknown[] = [];
    const stop = dao.watchUnsent(
      () => undefined,
      (error) => errors.push(error),
    );
    await db.query('SELECT 1');
    stop();
    expect(errors).toEqual([new Error('Column "client_time" holds string, not a number')]);
  });
});
