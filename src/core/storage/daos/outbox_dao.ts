import type { SqlRunResult, SqlStatement, SqlValue } from '@/platform/ports/sql_driver_port';
import type { Durability } from '@/platform/ports/sql_storage_settings';
import type { SqlExecutor } from '@/core/storage/sql_executor';
import { instantToSql, toSqlValue } from '@/core/storage/sql_values';
import {
  type NewOutboxRow,
  outboxColumns,
  outboxFieldNames,
  type OutboxRow,
  outboxRowFromSql,
} from './outbox_row';
import {
  type OutboxRowsListener,
  type OutboxWatchErrorListener,
  OutboxWatchers,
  unsentSql,
} from './outbox_watchers';

/** The optional columns of `statusStatement`; one left out keeps its stored value. */
export interface OutboxStatusChanges {
  readonly attempts?: number;
  readonly lastError?: string;
  readonly nextAttemptAt?: Date;
  readonly queuedOffline?: boolean;
}

/** A built statement that changes one outbox row, for `write`. */
export interface OutboxStatement extends SqlStatement {
  /** The "id" of the row it changes. */
  readonly rowId: string;
}

/** The statuses after which a row is never sent again. */
const finishedStatuses: ReadonlySet<string> = new Set(['DONE', 'REJECTED', 'DEAD']);

/** The rider commands waiting for the backend. */
export class OutboxDao {
  private readonly watchers: OutboxWatchers;

  constructor(private readonly db: SqlExecutor) {
    this.watchers = new OutboxWatchers(db);
  }

  /**
   * A plain insert: a duplicate "id" fails. Answers the new rowid. The `alongside` statements
   * (the progress the row reports) commit in the same durable transaction, before the row.
   */
  async insertRow(row: NewOutboxRow, alongside: readonly SqlStatement[] = []): Promise<number> {
    const insert = this.insertStatement(row);
    const result =
      alongside.length === 0
        ? await this.db.run(insert.sql, insert.params)
        : (await this.db.transaction([...alongside, insert])).at(-1);
    if (result === undefined) throw new Error('The outbox insert gave no result');
    this.watchers.changed([row.id]);
    return result.lastInsertId;
  }

  /** The insert of `insertRow`, for a caller that commits it inside a larger transaction. */
  insertStatement(row: NewOutboxRow): SqlStatement {
    const given = outboxFieldNames.filter((name) => row[name] !== undefined);
    const names = given.map((name) => `"${outboxColumns[name]}"`).join(', ');
    const marks = given.map(() => '?').join(', ');
    const params = given.map((name) => toSqlValue(row[name] ?? null));
    return { sql: `INSERT INTO "outbox" (${names}) VALUES (${marks})`, params };
  }

  /** Takes a row for sending: it changes the row only when the row was still "PENDING". */
  claimStatement(id: string, now: Date): OutboxStatement {
    return {
      sql: `UPDATE "outbox" SET "status" = 'SENDING', "last_attempt_at" = ? WHERE "id" = ? AND "status" = 'PENDING'`,
      params: [instantToSql(now), id],
      rowId: id,
    };
  }

  /**
   * Sets a row's status and the columns given. A finished handover also loses the customer's
   * PIN from its body in the same statement: nothing sends the row again, and a spent PIN has
   * no business staying on the phone.
   */
  statusStatement(id: string, status: string, changes: OutboxStatusChanges = {}): OutboxStatement {
    const sets: string[] = ['"status" = ?'];
    const params: SqlValue[] = [status];
    for (const name of ['attempts', 'lastError', 'nextAttemptAt', 'queuedOffline'] as const) {
      const value = changes[name];
      if (value === undefined) continue;
      sets.push(`"${outboxColumns[name]}" = ?`);
      params.push(toSqlValue(value));
    }
    if (finishedStatuses.has(status)) {
      sets.push(
        `"payload_json" = CASE WHEN "type" = 'DELIVER' THEN json_remove("payload_json", '$.pin') ELSE "payload_json" END`,
      );
    }
    params.push(id);
    return { sql: `UPDATE "outbox" SET ${sets.join(', ')} WHERE "id" = ?`, params, rowId: id };
  }

  /**
   * Runs built statements (`claimStatement`, `statusStatement`) as one transaction at the
   * durability asked; the watchers hear once, after the commit, when a row changed.
   */
  async write(
    statements: readonly OutboxStatement[],
    durability: Durability,
  ): Promise<readonly SqlRunResult[]> {
    const results = await this.db.transaction(statements, durability);
    const changed = statements.filter((_, i) => (results[i]?.changes ?? 0) > 0);
    if (changed.length > 0) this.watchers.changed(changed.map((statement) => statement.rowId));
    return results;
  }

  /** "PENDING" and "SENDING" rows, in the order they were written. */
  async unsent(): Promise<readonly OutboxRow[]> {
    return (await this.db.query(unsentSql)).map(outboxRowFromSql);
  }

  /**
   * Follows the unsent rows: `onRows` gets the list at once and again after every change
   * this object makes to the table. Answers the function that stops following.
   */
  watchUnsent(onRows: OutboxRowsListener, onError: OutboxWatchErrorListener): () => void {
    return this.watchers.watch(onRows, onError);
  }

  /** Rows left in flight by an earlier run go back to waiting. */
  async releaseStuckSending(): Promise<number> {
    const result = await this.db.run(
      `UPDATE "outbox" SET "status" = 'PENDING' WHERE "status" = 'SENDING'`,
    );
    if (result.changes > 0) this.watchers.changed(null);
    return result.changes;
  }

  /** Resolves once the watchers have been given a list read after every change made so far. */
  watchersCaughtUp(): Promise<void> {
    return this.watchers.caughtUp();
  }
}
