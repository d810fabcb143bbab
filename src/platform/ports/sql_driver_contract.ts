/*
 * Runs a list of named checks against whichever SQL driver it is handed, each reporting failure by
 * rejecting. A check normally goes through `withTable`, which opens the file, builds a fresh
 * table, runs the body and closes the connection. Inside the body, the expect helpers throw on the
 * first mismatch, so the rest of that check is skipped. The reopening check goes on to open the
 * file a second time itself, to see what outlived the close.
 */
import type { SqlConnection, SqlDriverPort, SqlRow } from './sql_driver_port';
import {
  applyStorageSettings,
  readStorageSettings,
  setDurability,
  storageSettings,
} from './sql_storage_settings';

/**
 * What every SQL driver must do, as checks that run against a real driver: the Node tests
 * run them on better-sqlite3, the diagnostic page of the browser build on wa-sqlite. Each
 * check works in a table of its own in the given file and recreates it first, so the checks
 * run again on a file that already holds them.
 */
export interface SqlDriverCheck {
  readonly name: string;
  /**
   * Resolves when the driver passes and rejects with an explanatory `Error` when it does not, so
   * the caller has to await it.
   */
  run(driver: SqlDriverPort, fileName: string): Promise<void>;
}

export const sqlDriverContract: readonly SqlDriverCheck[] = [
  {
    name: 'run answers the changed rows and the last insert id',
    run: (driver, fileName) =>
      withTable(driver, fileName, 'check_run', async (db) => {
        const first = await db.run('INSERT INTO check_run (t) VALUES (?)', ['a']);
        const second = await db.run('INSERT INTO check_run (t) VALUES (?)', ['b']);
        // Compared with the first id rather than a fixed number, so the check does not depend on
        // where the ids start.
        expectSame(second.lastInsertId, first.lastInsertId + 1, 'second insert id');
        // Without a WHERE clause the update touches both inserted rows, hence 2; the delete after
        // it matches nothing and must answer 0, not fail.
        expectSame((await db.run('UPDATE check_run SET n = 1')).changes, 2, 'updated rows');
        expectSame(
          (await db.run('DELETE FROM check_run WHERE t = ?', ['x'])).changes,
          0,
          'deleted rows',
        );
      }),
  },
  {
    name: 'text, number and null travel as parameters, never as SQL',
    run: (driver, fileName) =>
      withTable(driver, fileName, 'check_params', async (db) => {
        // Spliced into the SQL, the single quote would end the literal early and the rest would
        // read as a DROP TABLE; bound as a parameter, it must come back character for character.
        const text = `it's "quoted"'); DROP TABLE check_params; --`;
        await db.run('INSERT INTO check_params (t, n, r) VALUES (?, ?, ?)', [text, 42, 2.5]);
        await db.run('INSERT INTO check_params (t, n, r) VALUES (?, ?, ?)', [null, -7, null]);
        const rows = await db.query('SELECT t, n, r FROM check_params ORDER BY id');
        expectRows(rows, [
          { t: text, n: 42, r: 2.5 },
          { t: null, n: -7, r: null },
        ]);
        // The same text has to work as a bound value in a comparison too; the row whose t is null
        // does not match.
        expectRows(await db.query('SELECT n FROM check_params WHERE t = ?', [text]), [{ n: 42 }]);
      }),
  },
  {
    name: "a failing statement rejects with SQLite's message",
    run: (driver, fileName) =>
      withTable(driver, fileName, 'check_errors', async (db) => {
        // Two kinds of failure: a table that does not exist, which SQLite refuses when it compiles
        // the statement, and a value of b outside 0 and 1, refused while the insert executes.
        await expectRejection(
          db.query('SELECT * FROM check_missing'),
          'no such table: check_missing',
        );
        await expectRejection(
          db.run('INSERT INTO check_errors (b) VALUES (?)', [2]),
          'CHECK constraint failed: b',
        );
      }),
  },
  {
    name: 'a transaction applies all of its statements or none',
    run: (driver, fileName) =>
      withTable(driver, fileName, 'check_tx', async (db) => {
        const insert = { sql: 'INSERT INTO check_tx (t, b) VALUES (?, ?)', params: ['one', 0] };
        const refused = { sql: 'INSERT INTO check_tx (t, b) VALUES (?, ?)', params: ['two', 2] };
        // The first two inserts are valid and only the third breaks the CHECK with b = 2, so the
        // count of 0 below shows that the earlier ones were undone.
        await expectRejection(
          db.transaction([insert, insert, refused]),
          'CHECK constraint failed: b',
        );
        expectRows(await db.query('SELECT COUNT(*) AS n FROM check_tx'), [{ n: 0 }]);
        // After the rolled-back attempt the same connection must still commit: two good inserts
        // answer one result each, joined as '1,1'.
        const results = await db.transaction([insert, { ...insert, params: ['two', 1] }]);
        expectSame(results.map((r) => r.changes).join(','), '1,1', 'changes per statement');
        expectRows(await db.query('SELECT t, b FROM check_tx ORDER BY id'), [
          { t: 'one', b: 0 },
          { t: 'two', b: 1 },
        ]);
      }),
  },
  {
    name: "SQLite's JSON functions are built in",
    run: (driver, fileName) =>
      withTable(driver, fileName, 'check_json', async (db) => {
        await db.run('INSERT INTO check_json (t) VALUES (?)', ['{"pin":"4821","n":1}']);
        // SQLite returns the edited JSON without extra spaces, so the remaining text is exactly
        // {"n":1}.
        await db.run(`UPDATE check_json SET t = json_remove(t, '$.pin')`);
        expectRows(await db.query('SELECT t FROM check_json'), [{ t: '{"n":1}' }]);
      }),
  },
  {
    name: 'a connection given the storage settings reports them, and the relaxed level',
    run: (driver, fileName) =>
      withTable(driver, fileName, 'check_settings', async (db) => {
        await applyStorageSettings(db);
        const durable = await readStorageSettings(db);
        expectSame(durable.journalMode, storageSettings.journalMode, 'journal mode');
        expectSame(durable.synchronous, storageSettings.synchronous.durable, 'durable level');
        // The level is read back after each switch: 2 when durable, 1 when relaxed, then 2 again.
        // The insert in between shows that a write at the relaxed level goes through and stays
        // readable.
        await setDurability(db, 'relaxed');
        const relaxed = await readStorageSettings(db);
        expectSame(relaxed.synchronous, storageSettings.synchronous.relaxed, 'relaxed level');
        await db.run('INSERT INTO check_settings (t) VALUES (?)', ['relaxed']);
        await setDurability(db, 'durable');
        expectSame(
          (await readStorageSettings(db)).synchronous,
          storageSettings.synchronous.durable,
          'durable level again',
        );
        expectRows(await db.query('SELECT t FROM check_settings'), [{ t: 'relaxed' }]);
      }),
  },
  {
    name: 'the user version and the rows are kept in the file across a close',
    run: async (driver, fileName) => {
      let version = 0;
      await withTable(driver, fileName, 'check_reopen', async (db) => {
        // One more than the file already holds, so a version left by an earlier run cannot pass
        // for the new one: a file at 3 must report 4 after reopening.
        version = (await db.getUserVersion()) + 1;
        await db.setUserVersion(version);
        await db.run('INSERT INTO check_reopen (t, n) VALUES (?, ?)', ['kept', 7]);
      });
      // Opened directly, because `withTable` would drop the very table whose row must still be
      // there.
      const db = await driver.open(fileName);
      try {
        expectSame(await db.getUserVersion(), version, 'user version after reopening');
        expectRows(await db.query('SELECT t, n FROM check_reopen'), [{ t: 'kept', n: 7 }]);
      } finally {
        await db.close();
      }
    },
  },
];

/**
 * Lends `body` a connection with an empty table and closes it even when the body throws. The table
 * name goes into the SQL text because SQLite cannot bind identifiers, so pass only fixed names
 * such as the literals above.
 */
async function withTable(
  driver: SqlDriverPort,
  fileName: string,
  table: string,
  body: (db: SqlConnection) => Promise<void>,
): Promise<void> {
  const db = await driver.open(fileName);
  try {
    await db.run(`DROP TABLE IF EXISTS ${table}`);
    // The CHECK on b gives the error checks a predictable failure, and its default of 0 lets the
    // other inserts leave b out.
    await db.run(
      `CREATE TABLE ${table} (id INTEGER PRIMARY KEY AUTOINCREMENT, t TEXT, n INTEGER, r REAL, b INTEGER NOT NULL DEFAULT 0 CHECK (b IN (0, 1)))`,
    );
    await body(db);
  } finally {
    await db.close();
  }
}

/**
 * Strict comparison: a driver answering the text '2' where the number 2 is expected fails.
 */
function expectSame(actual: unknown, expected: unknown, what: string): void {
  if (actual !== expected)
    throw new Error(`${what}: expected ${String(expected)}, got ${String(actual)}`);
}

/**
 * Compares JSON text, so row order and column order both count: list the expected keys in the
 * order of the SELECT.
 */
function expectRows(actual: readonly SqlRow[], expected: readonly SqlRow[]): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`rows: expected ${e}, got ${a}`);
}

/** The message must carry SQLite's text; a driver may add its own context around it. */
async function expectRejection(promise: Promise<unknown>, sqliteMessage: string): Promise<void> {
  try {
    await promise;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (!message.includes(sqliteMessage)) {
      throw new Error(`error: expected "${sqliteMessage}", got "${message}"`);
    }
    return;
  }
  // Stays outside the try: its text contains the expected message, so the catch above would accept
  // it and a statement that wrongly succeeded would pass.
  throw new Error(`expected the error "${sqliteMessage}", but it succeeded`);
}
