import type { SqlRow } from '../../../platform/ports/sql_driver_port';
import type { SqlExecutor } from '../sql_executor';
import { instantToSql, readInstant, readText } from '../sql_values';

/** One "active_order_cache" row: the device's last copy of an order. */
export interface ActiveOrderRow {
  readonly orderId: string;
  readonly orderJson: string;
  readonly updatedAt: Date;
}

export class ActiveOrderDao {
  constructor(private readonly db: SqlExecutor) {}

  async save(orderId: string, orderJson: string, updatedAt: Date): Promise<void> {
    await this.db.run(
      `INSERT INTO "active_order_cache" ("order_id", "order_json", "updated_at") VALUES (?, ?, ?)
       ON CONFLICT ("order_id") DO UPDATE SET "order_json" = excluded."order_json", "updated_at" = excluded."updated_at"`,
      [orderId, orderJson, instantToSql(updatedAt)],
    );
  }

  /** The most recently written order; of two written in the same second, either. */
  async latest(): Promise<ActiveOrderRow | null> {
    const [row] = await this.db.query(
      `SELECT * FROM "active_order_cache" ORDER BY "updated_at" DESC LIMIT 1`,
    );
    return row ? activeOrderRowFromSql(row) : null;
  }

  async remove(orderId: string): Promise<void> {
    await this.db.run(`DELETE FROM "active_order_cache" WHERE "order_id" = ?`, [orderId]);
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
