import { openDatabaseAsync, type SQLiteDatabase, type SQLiteStatement } from 'expo-sqlite';
import { Platform } from 'react-native';

import {
  checkedFileName,
  type SqlConnection,
  type SqlDriverPort,
  type SqlParams,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  userVersionPragma,
} from '@/platform/ports/sql_driver_port';
import { walWithoutSharedMemoryPragma } from '@/platform/ports/sql_storage_settings';

/**
 * expo-sqlite, on the phone and in the browser alike: the phone keeps the file in the app's
 * private database folder on a native background thread; the browser runs wa-sqlite in a
 * worker over the origin private file system, so a reload keeps the data. That file system
 * has no shared memory, so there every connection holds its file's lock while open: the
 * only way SQLite keeps a write-ahead log there (`walWithoutSharedMemoryPragma`).
 */
export const expoSqlDriver: SqlDriverPort = {
  open: async (fileName) => {
    const db = await openDatabaseAsync(checkedFileName(fileName));
    if (Platform.OS === 'web') {
      try {
        await db.execAsync(walWithoutSharedMemoryPragma);
      } catch (error) {
        await db.closeAsync().catch(() => undefined);
        throw error;
      }
    }
    return new ExpoSqlConnection(db);
  },
};

class ExpoSqlConnection implements SqlConnection {
  constructor(private readonly db: SQLiteDatabase) {}

  async run(sql: string, params: SqlParams = []): Promise<SqlRunResult> {
    const result = await this.withStatement(sql, (statement) =>
      statement.executeAsync([...params]),
    );
    return { changes: result.changes, lastInsertId: result.lastInsertRowId };
  }

  query(sql: string, params: SqlParams = []): Promise<readonly SqlRow[]> {
    return this.withStatement(sql, async (statement) =>
      (await statement.executeAsync<SqlRow>([...params])).getAllAsync(),
    );
  }

  async transaction(statements: readonly SqlStatement[]): Promise<readonly SqlRunResult[]> {
    const results: SqlRunResult[] = [];
    // The exclusive variant is not available in the browser; nothing else runs on this
    // connection meanwhile, because its owner issues one call at a time.
    await this.db.withTransactionAsync(async () => {
      for (const statement of statements)
        results.push(await this.run(statement.sql, statement.params));
    });
    return results;
  }

  async getUserVersion(): Promise<number> {
    const row = await this.db.getFirstAsync<SqlRow>('PRAGMA user_version');
    const version = row?.user_version;
    if (typeof version !== 'number') throw new Error('PRAGMA user_version gave no number');
    return version;
  }

  async setUserVersion(version: number): Promise<void> {
    await this.db.execAsync(userVersionPragma(version));
  }

  close(): Promise<void> {
    return this.db.closeAsync();
  }

  /**
   * expo-sqlite's own runAsync and getAllAsync finalize in a `finally`, and in the browser a
   * failed statement's finalize rejects too ("Error finalizing statement"), hiding SQLite's
   * message. So a failure keeps the statement's error and the finalize error is dropped.
   */
  private async withStatement<T>(
    sql: string,
    body: (statement: SQLiteStatement) => Promise<T>,
  ): Promise<T> {
    const statement = await this.db.prepareAsync(sql);
    let result: T;
    try {
      result = await body(statement);
    } catch (error) {
      await statement.finalizeAsync().catch(() => undefined);
      throw error;
    }
    await statement.finalizeAsync();
    return result;
  }
}
