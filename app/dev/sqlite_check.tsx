/*
 * Draws nothing unless the app config says 'development'; then an inner component runs its probes
 * from a single effect. They go one after another: the visit count, two reads of the app database,
 * then the driver contract. A rejected probe becomes text in the report, so the later ones still
 * run. The whole report is set at once, which turns the status from 'running' to 'done' in the
 * same render that shows the results.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { appConfigProvider } from '@/core/config/app_config';
import { appDatabaseProvider } from '@/core/storage/app_database';
import { platformProvider } from '@/core/providers/platform_provider';
import { sqlDriverContract } from '@/platform/ports/sql_driver_contract';
import { readStorageSettings } from '@/platform/ports/sql_storage_settings';
import { useProvider } from '@/provider_scope';

/**
 * DIAGNOSTIC PAGE, not a rider screen. Runs the SQL driver checks against this platform's
 * driver, counts its own visits in a scratch file (so a reload shows whether data persisted)
 * and reports the app database's schema and storage settings. Browser tests read the results
 * by testID.
 */
const scratchFile = 'sqlite_check.sqlite';

/**
 * The three strings hold either a result or the message of the error that prevented it;
 * `checks[i]` belongs to `sqlDriverContract[i]`.
 */
interface Report {
  readonly visits: string;
  readonly appDatabase: string;
  readonly appDatabaseSettings: string;
  readonly checks: readonly string[];
}

/** Rider builds have no diagnostic pages: the guard sends the path away, and this draws nothing. */
export default function SqliteCheckPage() {
  // The work sits in a child component, so outside development its hooks never run and no scratch
  // file is opened here.
  const development = useProvider(appConfigProvider).environment === 'development';
  return development ? <SqliteCheck /> : null;
}

function SqliteCheck() {
  const driver = useProvider(platformProvider).sqlDriver;
  const database = useProvider(appDatabaseProvider);
  const [report, setReport] = useState<Report | null>(null);

  useEffect(() => {
    const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));
    const countVisit = async () => {
      // This connection is closed, even after a failed statement, before the contract checks are
      // handed the same file name.
      const db = await driver.open(scratchFile);
      try {
        await db.run('CREATE TABLE IF NOT EXISTS check_visits (at INTEGER NOT NULL)');
        // Inserting before counting includes the current visit: a fresh file reports 1, and a
        // reload that finds that row still there reports 2.
        await db.run('INSERT INTO check_visits (at) VALUES (?)', [Date.now()]);
        return String((await db.query('SELECT COUNT(*) AS n FROM check_visits'))[0]?.n);
      } finally {
        await db.close();
      }
    };
    const describeAppDatabase = async () => {
      const version = (await database.query('PRAGMA user_version'))[0]?.user_version;
      // Leaves out SQLite's own tables, such as sqlite_sequence. In LIKE the underscore stands for
      // any one character, so a table named `sqlitex` would be hidden too.
      const tables = await database.query(
        `SELECT "name" FROM sqlite_master WHERE "type" = 'table' AND "name" NOT LIKE 'sqlite_%' ORDER BY rowid`,
      );
      return `version ${String(version)}: ${tables.map((t) => t.name).join(', ')}`;
    };
    const describeAppDatabaseSettings = async () => {
      const { journalMode, synchronous } = await readStorageSettings(database);
      return `journal ${journalMode}, synchronous ${synchronous}`;
    };
    const run = async (): Promise<Report> => {
      const visits = await countVisit().catch(describe);
      const appDatabase = await describeAppDatabase().catch(describe);
      const appDatabaseSettings = await describeAppDatabaseSettings().catch(describe);
      const checks: string[] = [];
      // Awaited in turn because the checks share one scratch file; pushing a line for success and
      // failure alike keeps the indexes in step with the contract.
      for (const check of sqlDriverContract) {
        checks.push(
          await check.run(driver, scratchFile).then(
            () => 'ok',
            (error: unknown) => `failed: ${describe(error)}`,
          ),
        );
      }
      return { visits, appDatabase, appDatabaseSettings, checks };
    };
    // Cleanup cannot stop a run under way; the flag only drops its late report after an unmount or
    // a change of driver or database.
    let live = true;
    void run().then((result) => {
      if (live) setReport(result);
    });
    return () => {
      live = false;
    };
  }, [driver, database]);

  return (
    <ScrollView contentContainerStyle={styles.page} testID="sqlite_check">
      <Text style={styles.title}>SQLite diagnostic</Text>
      <Text testID="sqlite_check_status">{report ? 'done' : 'running'}</Text>
      {report && (
        <>
          <Text testID="sqlite_check_visits">{report.visits}</Text>
          <Text testID="sqlite_check_app_db">{report.appDatabase}</Text>
          <Text testID="sqlite_check_app_db_settings">{report.appDatabaseSettings}</Text>
          {sqlDriverContract.map((check, index) => (
            <Text key={check.name} testID={`sqlite_check_result_${index}`}>
              {`${check.name}: ${report.checks[index] ?? 'not run'}`}
            </Text>
          ))}
        </>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 8 },
  title: { fontSize: 20, fontWeight: '700' },
});
