/*
 * Runs the SQL driver against a fake expo-sqlite database that records calls and answers fixed
 * results. The first tests open a connection through `open` and check how each operation is
 * translated: statements are prepared, executed and finalized, and results are renamed for the
 * port. The group at the end opens the whole `AppDatabase` over the same fake and compares the SQL
 * texts in the order they were sent, since the storage settings must come ahead of other work.
 */
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import { Platform } from 'react-native';

import { AppDatabase } from '@/core/storage/app_database';
import { schemaVersion } from '@/core/storage/tables';
import { expoSqlDriver } from './expo_sql_driver';

// jest-expo's native mock opens nothing; this database records what the driver asks of it.
jest.mock('expo-sqlite', () => ({ openDatabaseAsync: jest.fn() }));

/**
 * One fake serves both paths: `run` reads `changes` and `lastInsertRowId` from the execution
 * result, and `query` calls `getAllAsync` on it.
 */
function fakeStatement(result: { changes: number; lastInsertRowId: number }, rows: unknown[] = []) {
  return {
    executeAsync: jest.fn(async () => ({ ...result, getAllAsync: async () => rows })),
    finalizeAsync: jest.fn(async () => undefined),
  };
}

/** `sent` gets every SQL text in the order the driver hands it over. */
function fakeDatabase(
  statement = fakeStatement({ changes: 1, lastInsertRowId: 42 }),
  sent: string[] = [],
) {
  // Each `prepareAsync` hands out the same `statement`, so its mocks collect the calls of all the
  // SQL run on this database.
  return {
    statement,
    prepareAsync: jest.fn(async (sql: string) => {
      sent.push(sql);
      return statement;
    }),
    withTransactionAsync: jest.fn(async (task: () => Promise<void>) => task()),
    getFirstAsync: jest.fn(async (sql: string): Promise<unknown> => {
      sent.push(sql);
      return { user_version: 2 };
    }),
    execAsync: jest.fn(async (sql: string) => {
      sent.push(sql);
    }),
    closeAsync: jest.fn(async () => undefined),
  };
}

async function open(db: ReturnType<typeof fakeDatabase>) {
  // Queued for one call, so `open` must be what uses it; each test gets its own database this way.
  jest.mocked(openDatabaseAsync).mockResolvedValueOnce(db as unknown as SQLiteDatabase);
  return expoSqlDriver.open('kelmora_rider.db');
}

beforeEach(() => jest.clearAllMocks());

test('open takes a bare file name only', async () => {
  await open(fakeDatabase());
  expect(openDatabaseAsync).toHaveBeenCalledWith('kelmora_rider.db');

  await expect(expoSqlDriver.open('../other.db')).rejects.toThrow('Invalid database file name');
  // Still one call, from the valid name: the bad name is refused before expo-sqlite is asked to
  // open anything.
  expect(openDatabaseAsync).toHaveBeenCalledTimes(1);
});

test('run binds the parameters and answers changes and the last rowid', async () => {
  const db = fakeDatabase();
  const connection = await open(db);

  await expect(
    connection.run('UPDATE deliveries SET status = ? WHERE id = ?', ['picked_up', 'd-1']),
  ).resolves.toEqual({ changes: 1, lastInsertId: 42 });
  // The SQL text keeps its placeholders, and the values travel separately in `executeAsync`.
  expect(db.prepareAsync).toHaveBeenCalledWith('UPDATE deliveries SET status = ? WHERE id = ?');
  expect(db.statement.executeAsync).toHaveBeenCalledWith(['picked_up', 'd-1']);
  expect(db.statement.finalizeAsync).toHaveBeenCalledTimes(1);
});

test('query answers every row', async () => {
  const rows = [{ id: 'd-1' }, { id: 'd-2' }];
  const db = fakeDatabase(fakeStatement({ changes: 0, lastInsertRowId: 0 }, rows));
  const connection = await open(db);

  await expect(connection.query('SELECT id FROM deliveries')).resolves.toEqual(rows);
  // Parameters left out by the caller arrive as an empty array, not as undefined.
  expect(db.statement.executeAsync).toHaveBeenCalledWith([]);
  expect(db.statement.finalizeAsync).toHaveBeenCalledTimes(1);
});

test("a failing statement keeps SQLite's message when finalizing fails too", async () => {
  const db = fakeDatabase();
  // Both steps fail, as they do in the browser. The driver must drop the finalize error and
  // rethrow this one, which names the broken constraint.
  db.statement.executeAsync.mockRejectedValueOnce(new Error('UNIQUE constraint failed: outbox.id'));
  db.statement.finalizeAsync.mockRejectedValueOnce(new Error('Error finalizing statement'));
  const connection = await open(db);

  await expect(connection.run('INSERT INTO outbox (id) VALUES (?)', ['o-1'])).rejects.toThrow(
    'UNIQUE constraint failed: outbox.id',
  );
});

test('transaction runs every statement inside one expo-sqlite transaction', async () => {
  const db = fakeDatabase();
  const connection = await open(db);

  const results = await connection.transaction([
    { sql: 'DELETE FROM outbox WHERE id = ?', params: ['o-1'] },
    { sql: 'DELETE FROM outbox WHERE id = ?', params: ['o-2'] },
  ]);

  expect(db.withTransactionAsync).toHaveBeenCalledTimes(1);
  // Three levels of brackets: the list of calls, the arguments of a call, and the one argument,
  // which is the parameter array. The order matches the statements passed in.
  expect(db.statement.executeAsync.mock.calls).toEqual([[['o-1']], [['o-2']]]);
  expect(results).toEqual([
    { changes: 1, lastInsertId: 42 },
    { changes: 1, lastInsertId: 42 },
  ]);
});

test('the user version is read and written with PRAGMA', async () => {
  const db = fakeDatabase();
  const connection = await open(db);

  await expect(connection.getUserVersion()).resolves.toBe(2);
  expect(db.getFirstAsync).toHaveBeenCalledWith('PRAGMA user_version');
  // A null row leaves the version undefined, and the driver throws instead of passing that on as a
  // version number.
  db.getFirstAsync.mockResolvedValueOnce(null);
  await expect(connection.getUserVersion()).rejects.toThrow('gave no number');

  await connection.setUserVersion(3);
  expect(db.execAsync).toHaveBeenCalledWith('PRAGMA user_version = 3');

  await connection.close();
  expect(db.closeAsync).toHaveBeenCalledTimes(1);
});

describe('at open', () => {
  // Puts back the `Platform.OS` that `openAppDatabase` replaces, so one case's platform does not
  // reach the next.
  afterEach(() => jest.restoreAllMocks());

  /** Every SQL text the app database sends, in order, up to its first query's own. */
  async function openAppDatabase(os: typeof Platform.OS): Promise<string[]> {
    jest.replaceProperty(Platform, 'OS', os);
    const sent: string[] = [];
    const db = fakeDatabase(undefined, sent);
    // The fake's usual answer is version 2. Answering `schemaVersion` makes the stored schema look
    // current, so no schema statements appear among the texts. The replacement has to record the
    // text itself, as it takes the place of the function that did.
    db.getFirstAsync.mockImplementation(async (sql: string) => {
      sent.push(sql);
      return { user_version: schemaVersion };
    });
    jest.mocked(openDatabaseAsync).mockResolvedValueOnce(db as unknown as SQLiteDatabase);
    // Opening is not awaited here; the query that follows has to wait for the settings, which is
    // why 'SELECT 1' is expected last.
    const database = AppDatabase.open(expoSqlDriver);
    await database.query('SELECT 1');
    await database.close();
    return sent;
  }

  test.each([
    ['android', []],
    // The browser's file system has no shared memory: the lock comes before the first read.
    ['web', ['PRAGMA locking_mode = EXCLUSIVE']],
  ] as const)('on %s the storage settings come before anything else', async (os, first) => {
    // An exact list, so a statement added, dropped or moved fails the test. On the web the driver
    // sends the lock itself, before it hands over the connection.
    expect(await openAppDatabase(os)).toEqual([
      ...first,
      'PRAGMA journal_mode = wal',
      'PRAGMA synchronous = 2',
      'PRAGMA user_version',
      'SELECT 1',
    ]);
  });
});
