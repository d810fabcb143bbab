import type {
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '@/platform/ports/sql_driver_port';
import type { Durability } from '@/platform/ports/sql_storage_settings';
import type { SqlExecutor } from '@/core/storage/sql_executor';
import {
  instantToSql,
  readBoolean,
  readInstant,
  readInteger,
  readNullableInstant,
  readNullableText,
  readText,
  toSqlValue,
} from '@/core/storage/sql_values';

export interface OutboxRowFields {
  readonly id: string;
  readonly type: string;
  readonly orderId: string;
  readonly payloadJson: string;
  readonly clientTime: Date;
  readonly gpsJson: string | null;
  readonly attempts: number;
  readonly nextAttemptAt: Date | null;
  readonly status: string;
  readonly idempotencyKey: string;
  readonly createdAt: Date;
  readonly lastError: string | null;
  readonly lastAttemptAt: Date | null;
  readonly queuedOffline: boolean;
  /** The rider the row was queued for; '' for whoever holds the session. */
  readonly riderId: string;
}

/** The field of each "outbox" column, in column order. */
const columns: Readonly<Record<keyof OutboxRowFields, string>> = {
  id: 'id',
  type: 'type',
  orderId: 'order_id',
  payloadJson: 'payload_json',
  clientTime: 'client_time',
  gpsJson: 'gps_json',
  attempts: 'attempts',
  nextAttemptAt: 'next_attempt_at',
  status: 'status',
  idempotencyKey: 'idempotency_key',
  createdAt: 'created_at',
  lastError: 'last_error',
  lastAttemptAt: 'last_attempt_at',
  queuedOffline: 'queued_offline',
  riderId: 'rider_id',
};

const fieldNames = Object.keys(columns) as readonly (keyof OutboxRowFields)[];

export type OutboxRowJson = {
  readonly [K in keyof OutboxRowFields]: OutboxRowFields[K] extends Date
    ? number
    : OutboxRowFields[K] extends Date | null
      ? number | null
      : OutboxRowFields[K];
};

/** One "outbox" row as stored, compared and printed field by field. */
export class OutboxRow implements OutboxRowFields {
  readonly id: string;
  readonly type: string;
  readonly orderId: string;
  readonly payloadJson: string;
  readonly clientTime: Date;
  readonly gpsJson: string | null;
  readonly attempts: number;
  readonly nextAttemptAt: Date | null;
  readonly status: string;
  readonly idempotencyKey: string;
  readonly createdAt: Date;
  readonly lastError: string | null;
  readonly lastAttemptAt: Date | null;
  readonly queuedOffline: boolean;
  readonly riderId: string;

  constructor(fields: OutboxRowFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.orderId = fields.orderId;
    this.payloadJson = fields.payloadJson;
    this.clientTime = fields.clientTime;
    this.gpsJson = fields.gpsJson;
    this.attempts = fields.attempts;
    this.nextAttemptAt = fields.nextAttemptAt;
    this.status = fields.status;
    this.idempotencyKey = fields.idempotencyKey;
    this.createdAt = fields.createdAt;
    this.lastError = fields.lastError;
    this.lastAttemptAt = fields.lastAttemptAt;
    this.queuedOffline = fields.queuedOffline;
    this.riderId = fields.riderId;
  }

  equals(other: OutboxRow): boolean {
    return fieldNames.every((name) => sameValue(this[name], other[name]));
  }

  /** A 32-bit hash over every field; equal rows hash alike. */
  hashCode(): number {
    let hash = 17;
    for (const char of JSON.stringify(this.toJSON())) {
      hash = (Math.imul(hash, 31) + (char.codePointAt(0) ?? 0)) | 0;
    }
    return hash;
  }

  toString(): string {
    const fields = fieldNames.map((name) => {
      const value = this[name];
      return `${name}: ${value instanceof Date ? value.toISOString() : String(value)}`;
    });
    return `OutboxRow(${fields.join(', ')})`;
  }

  /** Keyed by field name, instants as milliseconds since the epoch. */
  toJSON(): OutboxRowJson {
    const millis = (value: Date | null) => (value === null ? null : value.getTime());
    return {
      id: this.id,
      type: this.type,
      orderId: this.orderId,
      payloadJson: this.payloadJson,
      clientTime: this.clientTime.getTime(),
      gpsJson: this.gpsJson,
      attempts: this.attempts,
      nextAttemptAt: millis(this.nextAttemptAt),
      status: this.status,
      idempotencyKey: this.idempotencyKey,
      createdAt: this.createdAt.getTime(),
      lastError: this.lastError,
      lastAttemptAt: millis(this.lastAttemptAt),
      queuedOffline: this.queuedOffline,
      riderId: this.riderId,
    };
  }
}

function sameValue(a: OutboxRowFields[keyof OutboxRowFields], b: typeof a): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

type OutboxRowDefaults =
  | 'gpsJson'
  | 'attempts'
  | 'nextAttemptAt'
  | 'status'
  | 'lastError'
  | 'lastAttemptAt'
  | 'queuedOffline'
  | 'riderId';

/** A row to insert: the columns with a default or NULL may be left out. */
export type NewOutboxRow = Omit<OutboxRowFields, OutboxRowDefaults> &
  Partial<Pick<OutboxRowFields, OutboxRowDefaults>>;

/** The optional columns of `setStatus`; one left out keeps its stored value. */
export interface OutboxStatusChanges {
  readonly attempts?: number;
  readonly lastError?: string;
  readonly nextAttemptAt?: Date;
  readonly queuedOffline?: boolean;
}

export type OutboxRowsListener = (rows: readonly OutboxRow[]) => void;
export type OutboxWatchErrorListener = (error: unknown) => void;

interface Watcher {
  readonly onRows: OutboxRowsListener;
  readonly onError: OutboxWatchErrorListener;
}

/**
 * Unsent rows in the order they were written. "created_at" comes from the server-corrected
 * clock, which can step back, and holds whole seconds, and the ids are random: ordered by
 * either, a later step of an order could go before the step it follows, be refused as a
 * conflict and hold that step back for ever. The rowid only grows.
 */
const unsentSql = `SELECT * FROM "outbox" WHERE "status" IN ('PENDING', 'SENDING') ORDER BY rowid ASC`;

/** The same list with each row's rowid, which orders it. */
const listedSql = `SELECT rowid AS "outbox_rowid", * FROM "outbox" WHERE "status" IN ('PENDING', 'SENDING') ORDER BY rowid ASC`;
/** Rows by id, with their rowid; the list of ids follows. */
const changedRowsSql = `SELECT rowid AS "outbox_rowid", * FROM "outbox" WHERE "id" IN`;
/** Past this many changed rows, a refresh reads the whole list again. */
const maxIdsPerRefresh = 200;

/** An unsent row as the watchers were last told, with its place in the list. */
interface ListedRow {
  readonly rowid: number;
  readonly row: OutboxRow;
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
  private readonly watchers = new Set<Watcher>();
  /**
   * The unsent rows as the watchers were last told, by id with their rowid: a refresh after
   * a change to a few rows reads only those. Null when the next refresh reads them all.
   */
  private listed: Map<string, ListedRow> | null = null;
  /** Rows changed since the last refresh began; `allChanged` when that is not known. */
  private readonly changedIds = new Set<string>();
  private allChanged = false;
  private refreshing = false;
  private readonly caughtUpWaiters: (() => void)[] = [];

  constructor(private readonly db: SqlExecutor) {}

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
    this.changed([row.id]);
    return result.lastInsertId;
  }

  /** The insert of `insertRow`, for a caller that commits it inside a larger transaction. */
  insertStatement(row: NewOutboxRow): SqlStatement {
    const given = fieldNames.filter((name) => row[name] !== undefined);
    const names = given.map((name) => `"${columns[name]}"`).join(', ');
    const marks = given.map(() => '?').join(', ');
    const params = given.map((name) => toSqlValue(row[name] ?? null));
    return { sql: `INSERT INTO "outbox" (${names}) VALUES (${marks})`, params };
  }

  /** Takes a row for sending; true only when it was still "PENDING". */
  async claim(id: string, now: Date): Promise<boolean> {
    const claim = this.claimStatement(id, now);
    const result = await this.db.run(claim.sql, claim.params);
    if (result.changes > 0) this.changed([id]);
    return result.changes === 1;
  }

  /** The update of `claim`: it changes one row only when the row was still "PENDING". */
  claimStatement(id: string, now: Date): OutboxStatement {
    return {
      sql: `UPDATE "outbox" SET "status" = 'SENDING', "last_attempt_at" = ? WHERE "id" = ? AND "status" = 'PENDING'`,
      params: [instantToSql(now), id],
      rowId: id,
    };
  }

  async setStatus(id: string, status: string, changes: OutboxStatusChanges = {}): Promise<number> {
    const update = this.statusStatement(id, status, changes);
    const result = await this.db.run(update.sql, update.params);
    if (result.changes > 0) this.changed([id]);
    return result.changes;
  }

  /**
   * The update of `setStatus`. A finished handover also loses the customer's PIN from its
   * body in the same statement: nothing sends the row again, and a spent PIN has no business
   * staying on the phone.
   */
  statusStatement(id: string, status: string, changes: OutboxStatusChanges = {}): OutboxStatement {
    const sets: string[] = ['"status" = ?'];
    const params: SqlValue[] = [status];
    for (const name of ['attempts', 'lastError', 'nextAttemptAt', 'queuedOffline'] as const) {
      const value = changes[name];
      if (value === undefined) continue;
      sets.push(`"${columns[name]}" = ?`);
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
    if (changed.length > 0) this.changed(changed.map((statement) => statement.rowId));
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
    const watcher: Watcher = { onRows, onError };
    this.watchers.add(watcher);
    void this.refresh([watcher]);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  /** Rows left in flight by an earlier run go back to waiting. */
  async releaseStuckSending(): Promise<number> {
    const result = await this.db.run(
      `UPDATE "outbox" SET "status" = 'PENDING' WHERE "status" = 'SENDING'`,
    );
    if (result.changes > 0) this.changed(null);
    return result.changes;
  }

  /**
   * One refresh for the watchers at a time: changes made while it is on its way are folded
   * into one more after it, so a drain costs the watchers a read per refresh, not per row.
   * `ids` names the rows changed; null when any may have.
   */
  private changed(ids: readonly string[] | null): void {
    if (this.watchers.size === 0) {
      this.listed = null;
      return;
    }
    if (ids === null) this.allChanged = true;
    else for (const id of ids) this.changedIds.add(id);
    this.nextRefresh();
  }

  private nextRefresh(): void {
    if (this.refreshing) return;
    if (!this.allChanged && this.changedIds.size === 0) {
      for (const resolve of this.caughtUpWaiters.splice(0)) resolve();
      return;
    }
    this.refreshing = true;
    void this.refreshWatchers().finally(() => {
      this.refreshing = false;
      this.nextRefresh();
    });
  }

  /** Reads the rows changed since the last refresh (all of them when that is not known). */
  private async refreshWatchers(): Promise<void> {
    const watchers = [...this.watchers];
    const ids = [...this.changedIds];
    const all = this.allChanged || this.listed === null || ids.length > maxIdsPerRefresh;
    this.changedIds.clear();
    this.allChanged = false;
    let rows: readonly OutboxRow[];
    try {
      const listed = all ? new Map<string, ListedRow>() : (this.listed ?? new Map());
      const sqlRows = all
        ? await this.db.query(listedSql)
        : await this.db.query(`${changedRowsSql} (${ids.map(() => '?').join(', ')})`, ids);
      for (const id of ids) listed.delete(id);
      for (const sqlRow of sqlRows) {
        const row = outboxRowFromSql(sqlRow);
        if (row.status !== 'PENDING' && row.status !== 'SENDING') continue;
        listed.set(row.id, { rowid: readInteger(sqlRow, 'outbox_rowid'), row });
      }
      this.listed = listed;
      rows = [...listed.values()].sort((a, b) => a.rowid - b.rowid).map((entry) => entry.row);
    } catch (error) {
      this.listed = null;
      this.deliver(watchers, (watcher) => watcher.onError(error));
      return;
    }
    this.deliver(watchers, (watcher) => watcher.onRows(rows));
  }

  /** Resolves once the watchers have been given a list read after every change made so far. */
  watchersCaughtUp(): Promise<void> {
    if (!this.refreshing) return Promise.resolve();
    return new Promise((resolve) => this.caughtUpWaiters.push(resolve));
  }

  private refresh(watchers: readonly Watcher[]): Promise<void> {
    return this.db.query(unsentSql).then(
      (sqlRows) => {
        let rows: readonly OutboxRow[];
        try {
          rows = sqlRows.map(outboxRowFromSql);
        } catch (error) {
          this.deliver(watchers, (watcher) => watcher.onError(error));
          return;
        }
        this.deliver(watchers, (watcher) => watcher.onRows(rows));
      },
      (error: unknown) => this.deliver(watchers, (watcher) => watcher.onError(error)),
    );
  }

  private deliver(watchers: readonly Watcher[], send: (watcher: Watcher) => void): void {
    for (const watcher of watchers) if (this.watchers.has(watcher)) send(watcher);
  }
}

function outboxRowFromSql(row: SqlRow): OutboxRow {
  return new OutboxRow({
    id: readText(row, 'id'),
    type: readText(row, 'type'),
    orderId: readText(row, 'order_id'),
    payloadJson: readText(row, 'payload_json'),
    clientTime: readInstant(row, 'client_time'),
    gpsJson: readNullableText(row, 'gps_json'),
    attempts: readInteger(row, 'attempts'),
    nextAttemptAt: readNullableInstant(row, 'next_attempt_at'),
    status: readText(row, 'status'),
    idempotencyKey: readText(row, 'idempotency_key'),
    createdAt: readInstant(row, 'created_at'),
    lastError: readNullableText(row, 'last_error'),
    lastAttemptAt: readNullableInstant(row, 'last_attempt_at'),
    queuedOffline: readBoolean(row, 'queued_offline'),
    riderId: readText(row, 'rider_id'),
  });
}
