import type { SqlRow, SqlValue } from '@/platform/ports/sql_driver_port';
import type { SqlExecutor } from '@/core/storage/sql_executor';
import {
  booleanToSql,
  instantToSql,
  readBoolean,
  readInstant,
  readInteger,
  readNullableText,
  readNumber,
  readText,
} from '@/core/storage/sql_values';

/** One "location_queue" row. */
export interface LocationQueueRow {
  readonly id: number;
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
  readonly speed: number;
  readonly heading: number;
  readonly ts: Date;
  readonly orderId: string | null;
  readonly uploaded: boolean;
  readonly milestone: boolean;
  /** The rider whose session took the position; '' when not known. */
  readonly riderId: string;
}

/** A row to queue: the database gives the id; "uploaded" and "rider_id" may be left to their defaults. */
export type NewLocationQueueRow = Omit<LocationQueueRow, 'id' | 'uploaded' | 'riderId'> & {
  readonly uploaded?: boolean;
  readonly riderId?: string;
};

/** The queue keeps at most this many pending rows, more only when milestones fill it. */
export const maxPendingLocations = 5000;

/**
 * Trims the oldest pending non-milestone rows down to the limit; the row just inserted on
 * this connection is never among them, whatever its time.
 */
const pruneSql = `DELETE FROM "location_queue" WHERE "id" IN (
  SELECT "id" FROM "location_queue"
  WHERE "uploaded" = 0 AND "milestone" = 0 AND "id" <> last_insert_rowid()
  ORDER BY "ts" ASC, "id" ASC
  LIMIT max(0, (SELECT COUNT("id") FROM "location_queue" WHERE "uploaded" = 0) - ?)
)`;

/** Positions waiting to be uploaded in batches. */
export class LocationQueueDao {
  constructor(private readonly db: SqlExecutor) {}

  /** Inserts the row and trims the queue, in one transaction. */
  async enqueue(row: NewLocationQueueRow): Promise<void> {
    const names = ['lat', 'lng', 'accuracy', 'speed', 'heading', 'ts', 'order_id', 'milestone'];
    const params: SqlValue[] = [
      row.lat,
      row.lng,
      row.accuracy,
      row.speed,
      row.heading,
      instantToSql(row.ts),
      row.orderId,
      booleanToSql(row.milestone),
    ];
    if (row.uploaded !== undefined) {
      names.push('uploaded');
      params.push(booleanToSql(row.uploaded));
    }
    if (row.riderId !== undefined) {
      names.push('rider_id');
      params.push(row.riderId);
    }
    const columns = names.map((name) => `"${name}"`).join(', ');
    const marks = names.map(() => '?').join(', ');
    await this.db.transaction([
      { sql: `INSERT INTO "location_queue" (${columns}) VALUES (${marks})`, params },
      { sql: pruneSql, params: [maxPendingLocations] },
    ]);
  }

  /**
   * The oldest pending rows of this rider and of no known rider; rows of one second in "id"
   * order. Another rider's rows wait for that rider's session. `excluding` leaves out rows
   * the caller already holds (a batch still on its way), so the limit counts only new ones.
   */
  async nextBatch(
    limit: number,
    riderId: string | null,
    excluding: readonly number[] = [],
  ): Promise<readonly LocationQueueRow[]> {
    const pending = `SELECT * FROM "location_queue" WHERE "uploaded" = 0 AND "rider_id" IN ('', ?)
      ORDER BY "ts" ASC, "id" ASC LIMIT ?`;
    if (excluding.length === 0) {
      return (await this.db.query(pending, [riderId ?? '', limit])).map(locationQueueRowFromSql);
    }
    // The first `limit` rows not excluded lie within the first `limit + excluding.length`
    // rows, so only those are checked against the list: testing every row of a long queue
    // would cost more than the read itself.
    const rows = await this.db.query(
      `SELECT * FROM (${pending})
      WHERE "id" NOT IN (${excluding.map(() => '?').join(', ')})
      ORDER BY "ts" ASC, "id" ASC LIMIT ?`,
      [riderId ?? '', limit + excluding.length, ...excluding, limit],
    );
    return rows.map(locationQueueRowFromSql);
  }

  /**
   * Relaxed: a removal that a power cut undoes only puts those points up again, and the
   * backend keeps a position it already holds once (known by its order, second and place).
   */
  async removeUploaded(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.run(
      `DELETE FROM "location_queue" WHERE "id" IN (${ids.map(() => '?').join(', ')})`,
      ids,
      'relaxed',
    );
  }

  async pendingCount(): Promise<number> {
    const [row] = await this.db.query(
      `SELECT COUNT("id") AS "pending" FROM "location_queue" WHERE "uploaded" = 0`,
    );
    return row ? readInteger(row, 'pending') : 0;
  }
}

function locationQueueRowFromSql(row: SqlRow): LocationQueueRow {
  return {
    id: readInteger(row, 'id'),
    lat: readNumber(row, 'lat'),
    lng: readNumber(row, 'lng'),
    accuracy: readNumber(row, 'accuracy'),
    speed: readNumber(row, 'speed'),
    heading: readNumber(row, 'heading'),
    ts: readInstant(row, 'ts'),
    orderId: readNullableText(row, 'order_id'),
    uploaded: readBoolean(row, 'uploaded'),
    milestone: readBoolean(row, 'milestone'),
    riderId: readText(row, 'rider_id'),
  };
}
