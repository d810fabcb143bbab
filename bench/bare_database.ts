import Database from 'better-sqlite3';

import type { SqlConnection, SqlRow } from '@/platform/ports/sql_driver_port';
import { applyStorageSettings } from '@/platform/ports/sql_storage_settings';

/** A bare better-sqlite3 file as the app's settings functions speak to a connection. */
export function bareConnection(db: Database.Database): Pick<SqlConnection, 'query' | 'run'> {
  return {
    query: async (sql) => db.prepare(sql).all() as SqlRow[],
    run: async (sql) => {
      const result = db.prepare(sql).run();
      return { changes: result.changes, lastInsertId: Number(result.lastInsertRowid) };
    },
  };
}

/**
 * A better-sqlite3 file on the main thread for a bench's bare side, opened with the app's own
 * storage settings, so both sides commit alike.
 */
export async function openBareDatabase(file: string): Promise<Database.Database> {
  const db = new Database(file);
  await applyStorageSettings(bareConnection(db));
  return db;
}
