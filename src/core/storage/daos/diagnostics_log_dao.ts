import type { SqlRow } from '@/platform/ports/sql_driver_port';
import type { SqlExecutor } from '@/core/storage/sql_executor';
import { readInteger, readText } from '@/core/storage/sql_values';

/** One "diagnostics_log" row: a line of the app's own log. */
export interface DiagnosticsLogRow {
  readonly at: Date;
  readonly source: string;
  readonly text: string;
}

/** What the table keeps after each write: lines since `since`, and the newest `rows` of them. */
export interface DiagnosticsRetention {
  readonly since: Date;
  readonly rows: number;
}

/** Lines older than the cut, and all but the newest lines (by id) beyond the cap. */
const pruneSql = `DELETE FROM "diagnostics_log" WHERE "at_ms" < ? OR "id" <= (
  SELECT "id" FROM "diagnostics_log" ORDER BY "id" DESC LIMIT 1 OFFSET ?
)`;

/**
 * The app's own log lines. Instants are milliseconds here, not seconds: lines of one second
 * must read apart. Lines read back in the order they were written, which stays true when
 * the phone's clock is set back.
 */
export class DiagnosticsLogDao {
  constructor(private readonly db: SqlExecutor) {}

  /**
   * Writes the lines and prunes the table, in one transaction. Relaxed: a power cut may undo
   * the last lines, which is no reason to make every log write wait for the flash.
   */
  async append(rows: readonly DiagnosticsLogRow[], retention: DiagnosticsRetention): Promise<void> {
    if (rows.length === 0) return;
    await this.db.transaction(
      [
        ...rows.map((row) => ({
          sql: `INSERT INTO "diagnostics_log" ("at_ms", "source", "text") VALUES (?, ?, ?)`,
          params: [row.at.getTime(), row.source, row.text],
        })),
        { sql: pruneSql, params: [retention.since.getTime(), retention.rows] },
      ],
      'relaxed',
    );
  }

  /** The lines stamped at or after `since`, in the order they were written. */
  async since(since: Date): Promise<readonly DiagnosticsLogRow[]> {
    const rows = await this.db.query(
      `SELECT "at_ms", "source", "text" FROM "diagnostics_log" WHERE "at_ms" >= ? ORDER BY "id" ASC`,
      [since.getTime()],
    );
    return rows.map(diagnosticsLogRowFromSql);
  }
}

function diagnosticsLogRowFromSql(row: SqlRow): DiagnosticsLogRow {
  return {
    at: new Date(readInteger(row, 'at_ms')),
    source: readText(row, 'source'),
    text: readText(row, 'text'),
  };
}
