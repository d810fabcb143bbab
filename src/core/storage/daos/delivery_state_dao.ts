/*
 * Stores one row of progress per order and turns it back into typed values. Writes and deletes are
 * built as statements first, so the same SQL serves both a call that runs alone and a larger
 * transaction put together by a caller. Reads convert the column values back in a single mapping
 * function, the reverse of the parameter list used for writing.
 */
import type { SqlRow, SqlStatement } from '@/platform/ports/sql_driver_port';
import type { SqlExecutor } from '@/core/storage/sql_executor';
import {
  booleanToSql,
  instantToSql,
  nullableInstantToSql,
  readBoolean,
  readInstant,
  readInteger,
  readNullableInstant,
  readText,
} from '@/core/storage/sql_values';

/** One "delivery_state" row: the rider's local progress through one order. */
export interface DeliveryStateRow {
  /**
   * The conflict key of the upsert: a second write with the same id replaces the row instead of
   * adding one.
   */
  readonly orderId: string;
  /** Wire text of the step, or "DONE" once the steps are finished. */
  readonly step: string;
  /**
   * JSON kept as plain text; the DAO neither parses nor checks it.
   */
  readonly itemsCheckedJson: string;
  /**
   * Null is stored as NULL, and a later upsert with null clears an instant saved before.
   */
  readonly arrivedVendorAt: Date | null;
  readonly arrivedCustomerAt: Date | null;
  readonly callAttempts: number;
  readonly offlineDeliverAttempts: number;
  readonly pendingConfirmation: boolean;
  /**
   * Supplied by the caller and stored in whole seconds; the DAO never stamps a row itself.
   */
  readonly updatedAt: Date;
}

export class DeliveryStateDao {
  constructor(private readonly db: SqlExecutor) {}

  /** Inserts the row, or overwrites every column of the row with its "order_id". */
  async upsert(row: DeliveryStateRow): Promise<void> {
    // No durability is passed on, so on the app database this write runs at its durable default.
    const { sql, params } = this.upsertStatement(row);
    await this.db.run(sql, params);
  }

  /** The statement of `upsert`, for a caller that commits it inside a larger transaction. */
  upsertStatement(row: DeliveryStateRow): SqlStatement {
    // The placeholders are positional: the parameters must keep the order of the column list. A
    // new column needs a place in the list, the values, the update clause and the parameters, and
    // in the mapping that reads rows.
    return {
      sql: `INSERT INTO "delivery_state" ("order_id", "step", "items_checked_json", "arrived_vendor_at",
         "arrived_customer_at", "call_attempts", "offline_deliver_attempts", "pending_confirmation", "updated_at")
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT ("order_id") DO UPDATE SET
         "step" = excluded."step",
         "items_checked_json" = excluded."items_checked_json",
         "arrived_vendor_at" = excluded."arrived_vendor_at",
         "arrived_customer_at" = excluded."arrived_customer_at",
         "call_attempts" = excluded."call_attempts",
         "offline_deliver_attempts" = excluded."offline_deliver_attempts",
         "pending_confirmation" = excluded."pending_confirmation",
         "updated_at" = excluded."updated_at"`,
      params: [
        row.orderId,
        row.step,
        row.itemsCheckedJson,
        nullableInstantToSql(row.arrivedVendorAt),
        nullableInstantToSql(row.arrivedCustomerAt),
        row.callAttempts,
        row.offlineDeliverAttempts,
        booleanToSql(row.pendingConfirmation),
        instantToSql(row.updatedAt),
      ],
    };
  }

  async byOrder(orderId: string): Promise<DeliveryStateRow | null> {
    const [row] = await this.db.query(`SELECT * FROM "delivery_state" WHERE "order_id" = ?`, [
      orderId,
    ]);
    // An empty result leaves `row` undefined, which becomes null for the caller.
    return row ? deliveryStateRowFromSql(row) : null;
  }

  /**
   * Deleting an order that has no row changes nothing and is not an error.
   */
  async remove(orderId: string): Promise<void> {
    const { sql, params } = this.removeStatement(orderId);
    await this.db.run(sql, params);
  }

  /** The statement of `remove`, for a caller that commits it inside a larger transaction. */
  removeStatement(orderId: string): SqlStatement {
    return { sql: `DELETE FROM "delivery_state" WHERE "order_id" = ?`, params: [orderId] };
  }
}

function deliveryStateRowFromSql(row: SqlRow): DeliveryStateRow {
  return {
    orderId: readText(row, 'order_id'),
    step: readText(row, 'step'),
    itemsCheckedJson: readText(row, 'items_checked_json'),
    arrivedVendorAt: readNullableInstant(row, 'arrived_vendor_at'),
    arrivedCustomerAt: readNullableInstant(row, 'arrived_customer_at'),
    callAttempts: readInteger(row, 'call_attempts'),
    offlineDeliverAttempts: readInteger(row, 'offline_deliver_attempts'),
    pendingConfirmation: readBoolean(row, 'pending_confirmation'),
    updatedAt: readInstant(row, 'updated_at'),
  };
}
