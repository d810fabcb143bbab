import type { SqlRow, SqlStatement } from '@/platform/ports/sql_driver_port';
import type { SqlExecutor } from '@/core/storage/sql_executor';
import { instantToSql, readInstant, readText } from '@/core/storage/sql_values';

/** One "active_order_cache" row: the device's last copy of an order. */
export interface ActiveOrderRow {
  readonly orderId: string;
  readonly orderJson: string;
  readonly updatedAt: Date;
}

/** Newest first; the rowid (kept by an upsert) orders rows written in the same second. */
const newestFirst = `ORDER BY "updated_at" DESC, rowid DESC`;

export class ActiveOrderDao {
  constructor(private readonly db: SqlExecutor) {}

  async save(orderId: string, orderJson: string, updatedAt: Date): Promise<void> {
    const { sql, params } = this.saveStatement(orderId, orderJson, updatedAt);
    await this.db.run(sql, params);
  }

  /** The statement of `save`, for a caller that commits it inside a larger transaction. */
  saveStatement(orderId: string, orderJson: string, updatedAt: Date): SqlStatement {
    return {
      sql: `INSERT INTO "active_order_cache" ("order_id", "order_json", "updated_at") VALUES (?, ?, ?)
       ON CONFLICT ("order_id") DO UPDATE SET "order_json" = excluded."order_json", "updated_at" = excluded."updated_at"`,
      params: [orderId, orderJson, instantToSql(updatedAt)],
    };
  }

  /**
   * The most recently written order. Of two written in the same second, the one cached
   * first for the first time loses: a job taken on right after another finished is the newer.
   */
  async latest(): Promise<ActiveOrderRow | null> {
    const [row] = await this.db.query(`SELECT * FROM "active_order_cache" ${newestFirst} LIMIT 1`);
    return row ? activeOrderRowFromSql(row) : null;
  }

  /** Every cached order, in the order of `latest`. */
  async all(): Promise<readonly ActiveOrderRow[]> {
    return (await this.db.query(`SELECT * FROM "active_order_cache" ${newestFirst}`)).map(
      activeOrderRowFromSql,
    );
  }

  /**
   * Rewrites a cached order's text and leaves its "updated_at": an order kept aside behind
   * the held one must not become the newest. Nothing happens when the order is not cached.
   */
  async replaceJson(orderId: string, orderJson: string): Promise<void> {
    await this.db.run(`UPDATE "active_order_cache" SET "order_json" = ? WHERE "order_id" = ?`, [
      orderJson,
      orderId,
    ]);
  }

  async remove(orderId: string): Promise<void> {
    const { sql, params } = this.removeStatement(orderId);
    await this.db.run(sql, params);
  }

  /** The statement of `remove`, for a caller that commits it inside a larger transaction. */
  removeStatement(orderId: string): SqlStatement {
    return { sql: `DELETE FROM "active_order_cache" WHERE "order_id" = ?`, params: [orderId] };
  }

  /** Deletes the orders last written before `cutoff`, compared in whole seconds. */
  async purgeOlderThan(cutoff: Date): Promise<void> {
    await this.db.run(`DELETE FROM "active_order_cache" WHERE "updated_at" < ?`, [
      instantToSql(cutoff),
    ]);
  }
}

function activeOrderRowFromSql(row: SqlRow): ActiveOrderRow {
  return {
    orderId: readText(row, 'order_id'),
    orderJson: readText(row, 'order_json'),
    updatedAt: readInstant(row, 'updated_at'),
  };
}
