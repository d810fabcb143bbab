/*
 * Exercises the log table through a real SQLite database: the precision of its instants, the
 * durability level of an append, the reading bound and the pruning done with each write.
 */
import { type TempSqlDriver, tempSqlDriver } from '../../../../test/fixtures/temp_sql_driver';
import { readStorageSettings } from '@/platform/ports/sql_storage_settings';
import { AppDatabase } from '@/core/storage/app_database';
import type { DiagnosticsLogDao } from './diagnostics_log_dao';

let temp: TempSqlDriver;
let db: AppDatabase;
let dao: DiagnosticsLogDao;

beforeEach(async () => {
  temp = await tempSqlDriver();
  db = AppDatabase.open(temp.driver);
  dao = db.diagnosticsLogDao;
});

afterEach(async () => {
  await db.close();
  await temp.cleanup();
});

const base = Date.parse('2026-12-20T12:00:00.000Z');
const line = (ms: number, text: string) => ({ at: new Date(base + ms), source: 'socket', text });
/**
 * Prunes nothing in these tests: no line is stamped before the epoch, and none of them comes near
 * 1000 lines.
 */
const keepAll = { since: new Date(0), rows: 1000 };

describe('DiagnosticsLogDao', () => {
  test('a line reads back with its instant to the millisecond', async () => {
    await dao.append([line(123, 'connected')], keepAll);
    expect(await dao.since(new Date(base))).toEqual([line(123, 'connected')]);
  });

  test("an append is relaxed: a power cut may cost the last lines, never a rider's step", async () => {
    await dao.append([line(0, 'connected')], keepAll);
    // 1 is SQLite's NORMAL level. Queries do not switch the level, so the one left by the append
    // is still there to read.
    expect((await readStorageSettings(db)).synchronous).toBe(1);
  });

  test('since gives the lines stamped from that instant on', async () => {
    await dao.append([line(0, 'a'), line(999, 'b'), line(1000, 'c')], keepAll);
    // The bound is inclusive: the line at exactly 999 ms is returned.
    expect((await dao.since(new Date(base + 999))).map((row) => row.text)).toEqual(['b', 'c']);
  });

  test.each([
    ['older than the cut', { since: new Date(base + 2), rows: 1000 }, ['c', 'd', 'e']],
    ['beyond the cap', { since: new Date(0), rows: 2 }, ['d', 'e']],
    ['either', { since: new Date(base + 4), rows: 3 }, ['e']],
  ])('each write prunes the lines %s', async (_, retention, left) => {
    await dao.append([line(0, 'a'), line(1, 'b'), line(2, 'c')], keepAll);
    // The inserts run before the prune, so the new lines count towards the cap. With five lines
    // and a cap of 2, the third newest, "c", and everything before it go, leaving "d" and "e".
    await dao.append([line(3, 'd'), line(4, 'e')], retention);
    expect((await dao.since(new Date(0))).map((row) => row.text)).toEqual(left);
  });
});
