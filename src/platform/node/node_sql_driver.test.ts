/*
 * Runs NodeSqlDriver on real SQLite files in a temporary directory made anew for each test. The
 * shared driver contract comes first, then the behaviour that follows from having a worker thread:
 * error texts carried across, answers matched to requests, and the state of the connection and its
 * file after a close or a kill.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { sqlDriverContract } from '@/platform/ports/sql_driver_contract';
import { NodeSqlDriver } from './node_sql_driver';

let directory: string;
let driver: NodeSqlDriver;

beforeEach(async () => {
  directory = await mkdtemp(path.join(tmpdir(), 'node-sql-driver-'));
  driver = new NodeSqlDriver(directory);
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

describe('the driver contract', () => {
  test.each(sqlDriverContract.map((check) => [check.name, check] as const))(
    '%s',
    async (_, check) => {
      await check.run(driver, 'contract.sqlite');
      // Running it again on the same file must pass too.
      await check.run(driver, 'contract.sqlite');
    },
  );
});

describe('NodeSqlDriver', () => {
  test('a new file is created in the directory with user version 0', async () => {
    const db = await driver.open('fresh.sqlite');
    expect(await db.getUserVersion()).toBe(0);
    await db.run('CREATE TABLE t (x TEXT)');
    await db.close();
    expect(existsSync(path.join(directory, 'fresh.sqlite'))).toBe(true);
  });

  test('an error in the worker rejects with exactly the SQLite message', async () => {
    const db = await driver.open('errors.sqlite');
    // Given an Error, toThrow compares the whole message; a plain string would also accept a
    // longer text that contains it.
    await expect(db.query('SELECT * FROM missing')).rejects.toThrow(
      new Error('no such table: missing'),
    );
    await expect(db.run('SELEC 1')).rejects.toThrow(new Error('near "SELEC": syntax error'));
    // The connection stays usable after a failed statement.
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    await db.close();
  });

  test('answers are matched to their requests when many are in flight', async () => {
    const db = await driver.open('many.sqlite');
    // All 50 queries are posted before the first answer is awaited, so they are pending together.
    // Query i must give back i: the one sent with 7 answers 7.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => db.query('SELECT ? AS n', [i])),
    );
    expect(answers.map((rows) => rows[0]?.n)).toEqual(Array.from({ length: 50 }, (_, i) => i));
    await db.close();
  });

  test.each(['../escape.sqlite', 'sub/dir.sqlite', '', '..', '/abs.sqlite'])(
    'refuses the file name "%s"',
    async (fileName) => {
      await expect(driver.open(fileName)).rejects.toThrow(
        new Error(`Invalid database file name: "${fileName}"`),
      );
    },
  );

  test('a closed connection refuses further calls', async () => {
    const db = await driver.open('closed.sqlite');
    await db.close();
    // The worker's exit also reports a reason, but the one recorded by close() came first and must
    // be the one callers see.
    await expect(db.query('SELECT 1')).rejects.toThrow(
      new Error('The database connection is closed'),
    );
  });

  test('killing the worker during a transaction leaves the whole group or none of it', async () => {
    const file = 'killed.sqlite';
    const setup = await driver.open(file);
    await setup.run('CREATE TABLE rows (n INTEGER NOT NULL)');
    await setup.close();

    const db = await driver.open(file);
    // 100,000 inserts keep the transaction open long enough for the polling below to catch it
    // halfway.
    const group = Array.from({ length: 100_000 }, (_, n) => ({
      sql: 'INSERT INTO rows (n) VALUES (?)',
      params: [n],
    }));
    // Both outcomes become a string at once, so the rejection that the kill causes already has a
    // handler and is not reported as unhandled.
    const written = db.transaction(group).then(
      () => 'committed',
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    // The rollback journal exists exactly while the write transaction is open.
    const journal = path.join(directory, `${file}-journal`);
    // setImmediate gives the event loop a turn between checks; a bare loop would block this
    // thread, and no worker message could be handled.
    while (!existsSync(journal)) await new Promise((resolve) => setImmediate(resolve));
    await db.kill();

    const outcome = await written;
    const reopened = await driver.open(file);
    const [row] = await reopened.query('SELECT COUNT(*) AS n FROM rows');
    // The kill races the commit, so either outcome is accepted, but the row count has to agree
    // with it: 100,000 after "committed", otherwise 0.
    expect(['committed', 'The database worker has stopped']).toContain(outcome);
    expect(row?.n).toBe(outcome === 'committed' ? group.length : 0);
    // The file is writable again: no lock or hot journal was left behind.
    await reopened.run('INSERT INTO rows (n) VALUES (?)', [-1]);
    await reopened.close();
  });
});
