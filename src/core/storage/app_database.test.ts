/*
 * Exercises the app database against real SQLite files: opening, migration from older schema
 * versions, query order, closing and durability settings. Older files are written through the raw
 * driver, then opened through the database class, whose first query triggers the open and the
 * upgrade. Failed upgrades are inspected through the raw driver again, since the database class
 * would retry or refuse. The last group wraps the driver to observe which durability levels are
 * set on the connection.
 */
import { existsSync } from 'node:fs';
import { rm, writeFile as writeText } from 'node:fs/promises';
import path from 'node:path';

import { tempDatabasesForEachTest } from '../../../test/fixtures/temp_sql_driver';
import type { PlatformPorts } from '@/platform/ports/platform_ports';
import type { SqlConnection, SqlDriverPort, SqlRow } from '@/platform/ports/sql_driver_port';
import { readStorageSettings } from '@/platform/ports/sql_storage_settings';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import { AppDatabase, appDatabaseProvider, databaseFileName } from './app_database';
import {
  addLocationQueueRider,
  createActiveOrderCacheTable,
  createDeliveryStateTable,
  createLocationQueueTable,
  createSchema,
  createDiagnosticsLogTable,
} from './tables';

/**
 * Repeated calls to open() within a test reach the same file, which the reopen tests rely on, and
 * the sql member gives raw access to that file.
 */
const databases = tempDatabasesForEachTest();

/** The outbox as version 1 of the schema had it, before the last three columns. */
const version1Outbox = `CREATE TABLE "outbox" (
  "id" TEXT NOT NULL,
  "type" TEXT NOT NULL,
  "order_id" TEXT NOT NULL,
  "payload_json" TEXT NOT NULL,
  "client_time" INTEGER NOT NULL,
  "gps_json" TEXT NULL,
  "attempts" INTEGER NOT NULL DEFAULT 0,
  "next_attempt_at" INTEGER NULL,
  "status" TEXT NOT NULL DEFAULT 'PENDING',
  "idempotency_key" TEXT NOT NULL,
  "created_at" INTEGER NOT NULL,
  PRIMARY KEY ("id")
)`;

/** The outbox as version 2 had it, before each row named its rider. */
const version2Outbox = version1Outbox.replace(
  '  PRIMARY KEY ("id")',
  `  "last_error" TEXT NULL,
  "last_attempt_at" INTEGER NULL,
  "queued_offline" INTEGER NOT NULL DEFAULT 0 CHECK ("queued_offline" IN (0, 1)),
  PRIMARY KEY ("id")`,
);

/**
 * The unchanged tables reuse today's creation statements, so those must keep their old shape.
 * Later columns belong in separate ALTER statements, as with the location queue's rider; editing a
 * creation statement would quietly change what these old files look like.
 */
const version2Schema = [
  version2Outbox,
  createLocationQueueTable,
  createActiveOrderCacheTable,
  createDeliveryStateTable,
];

/** Version 3 had every table but the diagnostics log, and queued positions without a rider. */
const version3Schema = createSchema.filter(
  (sql) => sql !== createDiagnosticsLogTable && sql !== addLocationQueueRider,
);

/**
 * Builds a file as an older app would have left it. It goes through the raw driver so that no
 * migration runs, and closes its connection before the test opens the same file through the
 * database class.
 */
async function writeFile(version: number, statements: readonly string[]): Promise<void> {
  const db = await databases.sql.driver.open(databaseFileName);
  for (const sql of statements) await db.run(sql);
  await db.setUserVersion(version);
  await db.close();
}

/**
 * As the first query on a database, this also triggers the open and the migration, so it reports
 * the version after any upgrade.
 */
const userVersion = async (db: AppDatabase) =>
  (await db.query('PRAGMA user_version'))[0]?.user_version;

/**
 * The rowid of sqlite_master follows creation order here, so the result checks the order of the
 * tables as well as their names. SQLite's own internal entries are filtered out.
 */
const schemaEntities = (db: AppDatabase) =>
  db.query(
    `SELECT "type", "name" FROM sqlite_master WHERE "name" NOT LIKE 'sqlite_%' ORDER BY rowid`,
  );

const columnsOf = async (db: AppDatabase, table: string) =>
  (
    await db.query(
      `SELECT "name", "type", "notnull", "dflt_value", "pk" FROM pragma_table_info(?)`,
      [table],
    )
  ).map((c: SqlRow) => [c.name, c.type, c.notnull, c.dflt_value, c.pk]);

/** Each table's columns: name, type, NOT NULL, default, primary key. */
const expectedColumns: Record<string, readonly (readonly (string | number | null)[])[]> = {
  outbox: [
    ['id', 'TEXT', 1, null, 1],
    ['type', 'TEXT', 1, null, 0],
    ['order_id', 'TEXT', 1, null, 0],
    ['payload_json', 'TEXT', 1, null, 0],
    ['client_time', 'INTEGER', 1, null, 0],
    ['gps_json', 'TEXT', 0, null, 0],
    ['attempts', 'INTEGER', 1, '0', 0],
    ['next_attempt_at', 'INTEGER', 0, null, 0],
    ['status', 'TEXT', 1, "'PENDING'", 0],
    ['idempotency_key', 'TEXT', 1, null, 0],
    ['created_at', 'INTEGER', 1, null, 0],
    ['last_error', 'TEXT', 0, null, 0],
    ['last_attempt_at', 'INTEGER', 0, null, 0],
    ['queued_offline', 'INTEGER', 1, '0', 0],
    ['rider_id', 'TEXT', 1, "''", 0],
  ],
  location_queue: [
    ['id', 'INTEGER', 1, null, 1],
    ['lat', 'REAL', 1, null, 0],
    ['lng', 'REAL', 1, null, 0],
    ['accuracy', 'REAL', 1, null, 0],
    ['speed', 'REAL', 1, null, 0],
    ['heading', 'REAL', 1, null, 0],
    ['ts', 'INTEGER', 1, null, 0],
    ['order_id', 'TEXT', 0, null, 0],
    ['uploaded', 'INTEGER', 1, '0', 0],
    ['milestone', 'INTEGER', 1, '0', 0],
    ['rider_id', 'TEXT', 1, "''", 0],
  ],
  active_order_cache: [
    ['order_id', 'TEXT', 1, null, 1],
    ['order_json', 'TEXT', 1, null, 0],
    ['updated_at', 'INTEGER', 1, null, 0],
  ],
  delivery_state: [
    ['order_id', 'TEXT', 1, null, 1],
    ['step', 'TEXT', 1, null, 0],
    ['items_checked_json', 'TEXT', 1, "'[]'", 0],
    ['arrived_vendor_at', 'INTEGER', 0, null, 0],
    ['arrived_customer_at', 'INTEGER', 0, null, 0],
    ['call_attempts', 'INTEGER', 1, '0', 0],
    ['offline_deliver_attempts', 'INTEGER', 1, '0', 0],
    ['pending_confirmation', 'INTEGER', 1, '0', 0],
    ['updated_at', 'INTEGER', 1, null, 0],
  ],
  diagnostics_log: [
    ['id', 'INTEGER', 1, null, 1],
    ['at_ms', 'INTEGER', 1, null, 0],
    ['source', 'TEXT', 1, null, 0],
    ['text', 'TEXT', 1, null, 0],
  ],
};

/**
 * The order matters, as it is compared with creation order. The diagnostics log comes last, which
 * also holds for upgraded files because the upgrade to version 4 adds it after the other tables.
 */
const allTables = [
  'outbox',
  'location_queue',
  'active_order_cache',
  'delivery_state',
  'diagnostics_log',
].map((name) => ({ type: 'table', name }));

describe('opening and migration', () => {
  test('nothing touches the disk until the first query', async () => {
    const db = databases.open();
    const file = path.join(databases.sql.directory, databaseFileName);
    // Constructing the database must leave the folder empty; the file appears with the first
    // query, not with open().
    expect(existsSync(file)).toBe(false);
    await db.query('SELECT 1');
    expect(existsSync(file)).toBe(true);
  });

  test('a new file gets the five tables in order and version 4, and nothing else', async () => {
    const db = databases.open();
    expect(await userVersion(db)).toBe(4);
    expect(await schemaEntities(db)).toEqual(allTables);
    // Only the indexes SQLite makes for the text primary keys.
    expect(
      await db.query(`SELECT "name" FROM sqlite_master WHERE "type" <> 'table' ORDER BY rowid`),
    ).toEqual([
      { name: 'sqlite_autoindex_outbox_1' },
      { name: 'sqlite_autoindex_active_order_cache_1' },
      { name: 'sqlite_autoindex_delivery_state_1' },
    ]);
  });

  test.each(Object.entries(expectedColumns))(
    '"%s" has its columns in order',
    async (table, columns) => {
      // Each case opens a fresh database, so the columns compared are those of a newly created
      // schema. Order counts, since toEqual compares the rows position by position.
      expect(await columnsOf(databases.open(), table)).toEqual(columns);
    },
  );

  test.each([
    ['outbox', 'queued_offline', `UPDATE "outbox" SET "queued_offline" = ?`],
    ['location_queue', 'uploaded', `UPDATE "location_queue" SET "uploaded" = ?`],
    ['location_queue', 'milestone', `UPDATE "location_queue" SET "milestone" = ?`],
    [
      'delivery_state',
      'pending_confirmation',
      `UPDATE "delivery_state" SET "pending_confirmation" = ?`,
    ],
  ])('"%s"."%s" refuses 2 and takes 0 and 1', async (_, column, update) => {
    // The rows must exist before the update: a CHECK is tested per changed row, so an UPDATE on an
    // empty table would accept 2 without an error. All three tables are filled so that one body
    // serves each case.
    const db = databases.open();
    await db.run(
      `INSERT INTO "outbox" ("id", "type", "order_id", "payload_json", "client_time", "idempotency_key", "created_at") VALUES ('o1', 'START', 'ord', '{}', 0, 'k', 0)`,
    );
    await db.run(
      `INSERT INTO "location_queue" ("lat", "lng", "accuracy", "speed", "heading", "ts") VALUES (5.6, -0.2, 8, 0, 0, 0)`,
    );
    await db.run(
      `INSERT INTO "delivery_state" ("order_id", "step", "updated_at") VALUES ('ord', 'TO_VENDOR', 0)`,
    );
    await expect(db.run(update, [2])).rejects.toThrow(
      new Error(`CHECK constraint failed: ${column}`),
    );
    // A change count of 1 proves that the statement reached the inserted row and did not merely
    // pass for lack of rows.
    expect((await db.run(update, [1])).changes).toBe(1);
    expect((await db.run(update, [0])).changes).toBe(1);
  });

  test('a version 1 file keeps its outbox rows and reads the new columns as their defaults', async () => {
    // One row is pending and one was caught mid-send with two attempts, so the upgrade is checked
    // on both states.
    await writeFile(1, [
      version1Outbox,
      `INSERT INTO "outbox" ("id", "type", "order_id", "payload_json", "client_time", "idempotency_key", "created_at", "status", "attempts")
       VALUES ('a', 'START', 'ord_1', '{}', 1738314000, 'key-a', 1738314000, 'PENDING', 0),
              ('b', 'PICKUP', 'ord_1', '{"items":[]}', 1738314060, 'key-b', 1738314060, 'SENDING', 2)`,
    ]);
    const db = databases.open();

    // The unsent rows include the one still marked SENDING, so work interrupted during a send is
    // not lost by the upgrade.
    const rows = await db.outboxDao.unsent();
    expect(rows.map((row) => [row.id, row.status, row.attempts, row.payloadJson])).toEqual([
      ['a', 'PENDING', 0, '{}'],
      ['b', 'SENDING', 2, '{"items":[]}'],
    ]);
    // Version 1 had none of these four columns, so the values come from the defaults of the added
    // columns, with the stored 0 of queued_offline read back as false.
    for (const row of rows) {
      expect([row.queuedOffline, row.lastError, row.lastAttemptAt, row.riderId]).toEqual([
        false,
        null,
        null,
        '',
      ]);
    }
    expect(await userVersion(db)).toBe(4);
    expect(await schemaEntities(db)).toEqual(allTables);
  });

  test('an upgraded outbox has the same columns as a new one', async () => {
    await writeFile(1, [version1Outbox]);
    // SQLite appends added columns at the end of a table, so a new file must list them last too
    // for both paths to give the same order.
    expect(await columnsOf(databases.open(), 'outbox')).toEqual(expectedColumns.outbox);
  });

  test('a version 2 file keeps its rows, each belonging to whoever holds the session', async () => {
    // The row is stored with queued_offline set to 1, unlike the default 0, so reading back true
    // shows that the value was kept and not reset.
    await writeFile(2, [
      ...version2Schema,
      `INSERT INTO "outbox" ("id", "type", "order_id", "payload_json", "client_time", "idempotency_key", "created_at", "queued_offline")
       VALUES ('a', 'START', 'ord_1', '{}', 1738314000, 'key-a', 1738314000, 1)`,
      `INSERT INTO "active_order_cache" VALUES ('ord', '{}', 5)`,
    ]);
    const db = databases.open();
    const [row] = await db.outboxDao.unsent();
    expect([row?.id, row?.queuedOffline, row?.riderId]).toEqual(['a', true, '']);
    expect(await db.query(`SELECT * FROM "active_order_cache"`)).toEqual([
      { order_id: 'ord', order_json: '{}', updated_at: 5 },
    ]);
    expect(await userVersion(db)).toBe(4);
    expect(await columnsOf(db, 'outbox')).toEqual(expectedColumns.outbox);
  });

  test("a version 3 file keeps its rows, gains an empty diagnostics log, and its queued positions are no one's", async () => {
    // The location row is written before the table has a rider column, so the upgrade has to fill
    // that column for existing rows from its default.
    await writeFile(3, [
      ...version3Schema,
      `INSERT INTO "active_order_cache" VALUES ('ord', '{}', 5)`,
      `INSERT INTO "location_queue" ("lat", "lng", "accuracy", "speed", "heading", "ts") VALUES (5.6, -0.2, 8, 0, 0, 9)`,
    ]);
    const db = databases.open();
    expect(await db.query(`SELECT * FROM "active_order_cache"`)).toEqual([
      { order_id: 'ord', order_json: '{}', updated_at: 5 },
    ]);
    // The kept timestamp of 9 identifies the original row, and the rider comes from the added
    // column's default.
    expect(await db.query(`SELECT "ts", "rider_id" FROM "location_queue"`)).toEqual([
      { ts: 9, rider_id: '' },
    ]);
    expect(await db.query(`SELECT * FROM "diagnostics_log"`)).toEqual([]);
    expect(await userVersion(db)).toBe(4);
    expect(await schemaEntities(db)).toEqual(allTables);
    // Matching the full column list shows that the upgrade creates the log with the same shape as
    // a new file has.
    expect(await columnsOf(db, 'diagnostics_log')).toEqual(expectedColumns.diagnostics_log);
  });

  test('a version 4 file is opened as it is', async () => {
    // The file already holds the full current schema, so running a creation step again would fail
    // on an existing table, and recreating the log would lose this row.
    await writeFile(4, [
      ...createSchema,
      `INSERT INTO "diagnostics_log" ("at_ms", "source", "text") VALUES (5, 'socket', 'connected')`,
    ]);
    const db = databases.open();
    expect(await db.query(`SELECT * FROM "diagnostics_log"`)).toEqual([
      { id: 1, at_ms: 5, source: 'socket', text: 'connected' },
    ]);
  });

  test('a migration that fails halfway leaves the file as it was, and fails every query', async () => {
    // The stray table makes the upgrade fail after it has already altered the outbox.
    await writeFile(1, [version1Outbox, 'CREATE TABLE "delivery_state" ("x" TEXT)']);
    // The same error is expected from a plain query and from a DAO call, so no caller gets to work
    // on a half-upgraded schema.
    const db = databases.open();
    const failure = new Error('table "delivery_state" already exists');
    await expect(db.query('SELECT 1')).rejects.toThrow(failure);
    await expect(db.outboxDao.unsent()).rejects.toThrow(failure);

    // The raw driver runs no migration, so it shows the file exactly as the failed upgrade left
    // it.
    const raw = await databases.sql.driver.open(databaseFileName);
    expect(await raw.getUserVersion()).toBe(1);
    const outboxColumns = await raw.query(`SELECT "name" FROM pragma_table_info('outbox')`);
    // This column is added before the failing step, so its absence shows that the whole upgrade
    // was rolled back, not just the statement that failed.
    expect(outboxColumns.map((c) => c.name)).not.toContain('last_error');
    expect(
      (await raw.query(`SELECT "name" FROM sqlite_master WHERE "type" = 'table'`)).map(
        (t) => t.name,
      ),
    ).toEqual(['outbox', 'delivery_state']);
    await raw.close();
  });

  test('an upgrade from version 2 that fails keeps version 2', async () => {
    // A stray column of the same name makes the one upgrade step fail.
    await writeFile(2, [...version2Schema, 'ALTER TABLE "outbox" ADD COLUMN "rider_id" TEXT']);
    // The version must stay at 2 after this failure. Had it moved on, the next open would skip the
    // step that never completed.
    await expect(databases.open().query('SELECT 1')).rejects.toThrow(
      new Error('duplicate column name: rider_id'),
    );
    const raw = await databases.sql.driver.open(databaseFileName);
    expect(await raw.getUserVersion()).toBe(2);
    await raw.close();
  });

  test('an upgrade from version 3 that fails keeps version 3', async () => {
    // A stray table of the same name makes the one upgrade step fail.
    await writeFile(3, [...version3Schema, 'CREATE TABLE "diagnostics_log" ("x" TEXT)']);
    // The log table is the step that fails here, so the stored version must still say 3 and the
    // upgrade stays due at the next open.
    await expect(databases.open().query('SELECT 1')).rejects.toThrow(
      new Error('table "diagnostics_log" already exists'),
    );
    const raw = await databases.sql.driver.open(databaseFileName);
    expect(await raw.getUserVersion()).toBe(3);
    await raw.close();
  });

  test('a schema version this app does not know is refused', async () => {
    // Version 5 is one above the current 4, as after going back to an older app. Refusing it
    // avoids running statements against tables of unknown shape.
    await writeFile(5, ['CREATE TABLE "future" ("x" TEXT)']);
    await expect(databases.open().query('SELECT 1')).rejects.toThrow(
      new Error('Unknown database schema version 5'),
    );
  });

  test('a failed open fails its query, and a later query opens once the fault is gone', async () => {
    const file = path.join(databases.sql.directory, databaseFileName);
    // The text does not begin with SQLite's file header, so SQLite rejects the file as soon as it
    // reads it.
    await writeText(file, 'this is not a database file, only some text. '.repeat(40));
    const db = databases.open();
    const failure = new Error('file is not a database');
    await expect(db.query('SELECT 1')).rejects.toThrow(failure);
    // The second query fails alike while the file is still bad, so a failed open does not leave
    // the database half usable.
    await expect(db.query('SELECT 1')).rejects.toThrow(failure);

    await rm(file);
    // The same database object is used after the bad file is gone. It must try the open again
    // instead of holding on to the earlier failure, and it then builds a complete new schema.
    expect(await userVersion(db)).toBe(4);
    expect(await schemaEntities(db)).toEqual(allTables);
  });
});

describe('queries and lifecycle', () => {
  test('queries issued together share one open and run in the order issued', async () => {
    const db = databases.open();
    const insert = (id: string) =>
      db.run(`INSERT INTO "active_order_cache" VALUES (?, '{}', 0)`, [id]);
    const count = async () =>
      (await db.query(`SELECT COUNT(*) AS "n" FROM "active_order_cache"`))[0]?.n;
    // None of the five calls waits for another, so the counts 0, 1 and 2 depend on the queue
    // alone. Results 1 and 3 belong to the inserts and are left out of the comparison.
    const results = await Promise.all([count(), insert('a'), count(), insert('b'), count()]);
    expect([results[0], results[2], results[4]]).toEqual([0, 1, 2]);
  });

  test('an instant with milliseconds reads back cut to its second', async () => {
    const db = databases.open();
    // The 900 ms part tells cutting from rounding: rounding would give 12:00:01, while the stored
    // whole second reads back as 12:00:00.
    await db.activeOrderDao.save('ord', '{}', new Date('2025-01-31T12:00:00.900Z'));
    expect((await db.activeOrderDao.latest())?.updatedAt).toEqual(
      new Date('2025-01-31T12:00:00.000Z'),
    );
  });

  test('an outbox row survives a close and a reopen unchanged', async () => {
    const first = databases.open();
    // Each optional field is filled so that the reopen covers the nullable columns too. The rider
    // is left out here and takes whatever the insert or the column supplies.
    await first.outboxDao.insertRow({
      id: '3f1c2a9e-6b1d-4f0a-9d55-0c2b7e8a1f00',
      type: 'ARRIVE_VENDOR',
      orderId: 'ord_1',
      payloadJson: '{"note":"gate 2"}',
      clientTime: new Date('2025-01-31T09:10:00Z'),
      gpsJson: '{"lat":5.6037,"lng":-0.187}',
      attempts: 2,
      nextAttemptAt: new Date('2025-01-31T09:11:00Z'),
      status: 'PENDING',
      idempotencyKey: '7b8e6a52-0d7e-4c3b-8f5e-2a9d1c4b6e10',
      createdAt: new Date('2025-01-31T09:10:01Z'),
      lastError: 'NETWORK',
      lastAttemptAt: new Date('2025-01-31T09:10:30Z'),
      queuedOffline: true,
    });
    const [before] = await first.outboxDao.unsent();
    await first.close();

    // The two reads are compared with each other, so the test concerns what reaches the file; the
    // check that the first is defined keeps two missing rows from passing as equal.
    const [after] = await databases.open().outboxDao.unsent();
    expect(before).toBeDefined();
    expect(after).toEqual(before);
  });

  test('close lets the issued queries finish, then refuses new ones', async () => {
    const db = databases.open();
    const pending = db.run(`INSERT INTO "active_order_cache" VALUES ('ord', '{}', 0)`);
    // Close is called before the insert has been awaited, so the insert is still outstanding. It
    // must complete and report its row before the connection goes away.
    const closed = db.close();
    await expect(pending).resolves.toEqual({ changes: 1, lastInsertId: 1 });
    await closed;
    await expect(db.query('SELECT 1')).rejects.toThrow(new Error('The app database is closed'));
    // A second close resolves quietly, so teardown code may call it without tracking whether the
    // database is already closed.
    await expect(db.close()).resolves.toBeUndefined();

    const reopened = databases.open();
    // Reading through a new instance shows that the outstanding insert was committed to the file,
    // beyond having reported success.
    expect(await reopened.query(`SELECT "order_id" FROM "active_order_cache"`)).toEqual([
      { order_id: 'ord' },
    ]);
  });

  test('closing a database that was never queried creates no file', async () => {
    // Close must not trigger the open that it would otherwise have to undo.
    await databases.open().close();
    expect(existsSync(path.join(databases.sql.directory, databaseFileName))).toBe(false);
  });

  test('the provider builds one database over the platform driver and closes it on dispose', async () => {
    // The database reads only the SQL driver of the platform's facilities.
    const ports = { sqlDriver: databases.sql.driver } as Partial<PlatformPorts> as PlatformPorts;
    const container = new ProviderContainer({
      overrides: [platformProvider.overrideWithValue(ports)],
    });
    const db = container.read(appDatabaseProvider);
    expect(container.read(appDatabaseProvider)).toBe(db);
    expect(await userVersion(db)).toBe(4);
    // Disposing waits for the database's close, so the query after it meets a closed database and
    // not one still shutting down.
    await container.dispose();
    await expect(db.query('SELECT 1')).rejects.toThrow(new Error('The app database is closed'));
  });
});

describe('storage settings', () => {
  /** The real driver, noting every synchronous level the database sets on its connection. */
  function levelsSet(): { readonly driver: SqlDriverPort; readonly levels: string[] } {
    const levels: string[] = [];
    const driver: SqlDriverPort = {
      open: async (fileName) => {
        const connection = await databases.sql.driver.open(fileName);
        // Forwards each call to the real connection, so SQLite behaves as usual and only the level
        // changes are recorded. Just statements passed to run in this exact spelling are noted; a
        // level set through another method or with other spacing would go unseen.
        const noted: SqlConnection = {
          run: (sql, params) => {
            const level = /^PRAGMA synchronous = (\d)$/.exec(sql)?.[1];
            if (level !== undefined) levels.push(level);
            return connection.run(sql, params);
          },
          query: (sql, params) => connection.query(sql, params),
          transaction: (statements) => connection.transaction(statements),
          getUserVersion: () => connection.getUserVersion(),
          setUserVersion: (version) => connection.setUserVersion(version),
          close: () => connection.close(),
        };
        return noted;
      },
    };
    return { driver, levels };
  }

  test('the connection keeps a write-ahead log and commits durably', async () => {
    // Synchronous level 2 is FULL in SQLite, which syncs the write-ahead log at each commit; level
    // 1, NORMAL, leaves that to checkpoints, so a power cut may lose the latest commits.
    expect(await readStorageSettings(databases.open())).toEqual({
      journalMode: 'wal',
      synchronous: 2,
    });
  });

  test('a run of relaxed writes switches the level once, and a durable one switches it back', async () => {
    const { driver, levels } = levelsSet();
    // Opened directly over the wrapping driver, since the helper's databases would bypass the
    // recording. That is also why this test closes it by hand.
    const db = AppDatabase.open(driver);
    // Returns the statement in the shape a transaction takes, while run gets its two parts
    // separately.
    const insert = (id: string) => ({
      sql: `INSERT INTO "active_order_cache" VALUES (?, '{}', 0)`,
      params: [id],
    });
    await db.run(insert('a').sql, insert('a').params);
    expect(levels).toEqual(['2']);

    await db.run(insert('b').sql, insert('b').params, 'relaxed');
    await db.transaction([insert('c'), insert('d')], 'relaxed');
    expect(levels).toEqual(['2', '1']);
    expect((await readStorageSettings(db)).synchronous).toBe(1);

    // No level is given, so the durable default applies. The transaction has to raise the level
    // before it commits, and the run after it finds the level already at 2 and adds no entry.
    await db.transaction([insert('e')]);
    await db.run(insert('f').sql, insert('f').params);
    expect(levels).toEqual(['2', '1', '2']);
    expect(await readStorageSettings(db)).toEqual({ journalMode: 'wal', synchronous: 2 });
    await db.close();
  });
});
