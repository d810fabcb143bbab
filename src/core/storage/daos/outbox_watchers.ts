import type { SqlExecutor } from '@/core/storage/sql_executor';
import { readInteger } from '@/core/storage/sql_values';
import { type OutboxRow, outboxRowFromSql } from './outbox_row';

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
export const unsentSql = `SELECT * FROM "outbox" WHERE "status" IN ('PENDING', 'SENDING') ORDER BY rowid ASC`;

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

/**
 * Those following the unsent outbox rows. After a change they get one refresh at a time:
 * changes made while it is on its way are folded into one more after it, so a drain costs
 * the watchers a read per refresh, not per row, and a refresh reads only the rows changed.
 */
export class OutboxWatchers {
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

  /** `onRows` gets the list at once and again after every change. Answers the way to stop. */
  watch(onRows: OutboxRowsListener, onError: OutboxWatchErrorListener): () => void {
    const watcher: Watcher = { onRows, onError };
    this.watchers.add(watcher);
    void this.refresh([watcher]);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  /** `ids` names the rows changed; null when any may have. */
  changed(ids: readonly string[] | null): void {
    if (this.watchers.size === 0) {
      this.listed = null;
      return;
    }
    if (ids === null) this.allChanged = true;
    else for (const id of ids) this.changedIds.add(id);
    this.nextRefresh();
  }

  /** Resolves once the watchers have been given a list read after every change made so far. */
  caughtUp(): Promise<void> {
    if (!this.refreshing) return Promise.resolve();
    return new Promise((resolve) => this.caughtUpWaiters.push(resolve));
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

  /** The whole list for new watchers. */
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
