/*
 * Checks the diagnostics log from recording a line to the text a rider can share, against a real
 * temporary database and a clock that the tests move by hand. Recording returns at once and the
 * write follows later, so tests await flush before they look at the file through another
 * connection. The last group covers the pure steps, scrubbing, cutting and limiting the text, and
 * the in-memory log that must follow the same six-hour window.
 */
import { tempDatabasesForEachTest } from '../../../test/fixtures/temp_sql_driver';
import {
  diagnosticsEntry,
  diagnosticsText,
  maxDiagnosticsTextLength,
  maxSharedCharacters,
  MemoryDiagnosticsLog,
  StoredDiagnosticsLog,
} from './diagnostics_log';

const hourMs = 3_600_000;
const start = Date.parse('2026-12-20T08:00:00.000Z');

const databases = tempDatabasesForEachTest();

/** A log over its own connection to the test's file, on a clock the test moves. */
function storedLog(time: { ms: number }): StoredDiagnosticsLog {
  // The clock reads time.ms at every call, so a test can move time after the log is built.
  return new StoredDiagnosticsLog(databases.open().diagnosticsLogDao, () => new Date(time.ms));
}

describe('StoredDiagnosticsLog', () => {
  test('lines outlive the app: a new start reads them, oldest first, one a line', async () => {
    const time = { ms: start + 5_123 };
    const before = storedLog(time);
    before.record('socket', 'connected');
    time.ms += 1;
    before.record('outbox', 'pickup ord_7: sent');
    // Without this wait the second log could read the file before both lines are in it.
    await before.flush();

    // The first app is never closed, as when the system kills it.
    time.ms += 60_000;
    expect(await storedLog(time).recentText()).toBe(
      '2026-12-20T08:00:05.123Z socket connected\n2026-12-20T08:00:05.124Z outbox pickup ord_7: sent',
    );
  });

  test('the shared text holds the last six hours; the file keeps twelve', async () => {
    const time = { ms: start };
    const log = storedLog(time);
    // At hour 13 the six-hour window reaches back to hour 7, whose line is exactly on the edge and
    // still counts. The twelve-hour limit reaches back to hour 1, so the line of hour 0 is gone
    // from the file while that of hour 2 stays.
    for (const hours of [0, 2, 7, 13]) {
      time.ms = start + hours * hourMs;
      log.record('tracking', `at hour ${hours}`);
      await log.flush();
    }

    expect(await log.recentText()).toMatch(/^\S+ tracking at hour 7\n\S+ tracking at hour 13$/);
    const kept = await databases.open().query(`SELECT "text" FROM "diagnostics_log" ORDER BY "id"`);
    expect(kept.map((row) => row.text)).toEqual(['at hour 2', 'at hour 7', 'at hour 13']);
  });

  test('lines read in the order they came, even when the clock was set back', async () => {
    const time = { ms: start + hourMs };
    const log = storedLog(time);
    log.record('socket', 'first');
    // The second line is stamped 08:59, before the first at 09:00, so sorting by time would swap
    // them.
    time.ms -= 60_000;
    log.record('socket', 'second');
    // No flush comes first: recentText itself has to include lines still waiting to be written.
    // The third word of a line is its text, after the time and the source.
    expect((await log.recentText()).split('\n').map((line) => line.split(' ')[2])).toEqual([
      'first',
      'second',
    ]);
  });

  test('recording never waits or throws, even when the database fails', async () => {
    const db = databases.open();
    // A closed database makes the write fail. Flush swallows that failure, but reading reports it
    // to the caller.
    await db.close();
    const log = new StoredDiagnosticsLog(db.diagnosticsLogDao, () => new Date(start));

    expect(log.record('socket', 'connected')).toBeUndefined();
    await expect(log.flush()).resolves.toBeUndefined();
    await expect(log.recentText()).rejects.toThrow('The app database is closed');
  });

  test('lines recorded in one go are written in one transaction', async () => {
    const db = databases.open();
    const transaction = jest.spyOn(db, 'transaction');
    const log = new StoredDiagnosticsLog(db.diagnosticsLogDao, () => new Date(start));
    // Nothing is awaited inside the loop, so all 20 lines are waiting together when the write
    // starts.
    for (let i = 0; i < 20; i += 1) log.record('outbox', `row ${i}: sent`);
    await log.flush();
    expect(transaction).toHaveBeenCalledTimes(1);
    expect((await log.recentText()).split('\n')).toHaveLength(20);
  });
});

describe('the kept line and the shared text', () => {
  // The ellipsis counts towards the limit, so a cut text is exactly maxDiagnosticsTextLength long.
  test.each([
    ['a secret is scrubbed', 'code 804213 for +233244556789', 'code [number] for [phone]'],
    ['line breaks become spaces', 'failed:\n  at send\r\n  at pass', 'failed: at send at pass'],
    [
      'a long text is cut',
      'x'.repeat(maxDiagnosticsTextLength + 50),
      `${'x'.repeat(maxDiagnosticsTextLength - 1)}…`,
    ],
  ])('%s', (_, text, kept) => {
    expect(diagnosticsEntry(new Date(start), 'socket', text).text).toBe(kept);
  });

  test('a text too long to share loses its oldest lines and says how many', () => {
    const line = 'y'.repeat(99);
    const entries = Array.from({ length: 2000 }, (_, i) =>
      diagnosticsEntry(new Date(start + i), 'tracking', `n${i} ${line}`),
    );
    const text = diagnosticsText(entries, new Date(start + 2000));
    const lines = text.split('\n');
    // The 40 spare characters leave room for the first line that states how many were dropped.
    expect(text.length).toBeLessThanOrEqual(maxSharedCharacters + 40);
    // One of the lines is that notice, so with 500 lines in the text 499 entries were kept and
    // 1501 left out.
    expect(lines[0]).toBe(`(${2000 - (lines.length - 1)} earlier lines left out)`);
    expect(lines.at(-1)).toContain(`tracking n1999 ${line}`);
  });

  test('the memory log gives the same text, within the same six hours', async () => {
    const time = { ms: start };
    const log = new MemoryDiagnosticsLog(() => new Date(time.ms));
    log.record('watchdog', 'ping missed');
    // Seven hours on, the first line has fallen out of the window and only the 15:00 line remains.
    time.ms += 7 * hourMs;
    log.record('watchdog', 'ping from +233244556789');
    expect(await log.recentText()).toBe('2026-12-20T15:00:00.000Z watchdog ping from [phone]');
  });
});
