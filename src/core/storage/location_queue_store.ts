import { field, type RecordProps, record } from '@/core/contracts/record';
import { LocationPoint, positionFields } from '@/core/contracts/tracking';
import type { LocationQueueDao, LocationQueueRow } from './daos/location_queue_dao';

/** A position that could not be sent live, waiting for a batch upload. */
export class QueuedPoint extends record({
  // Null before the point is stored.
  id: field.intOrNull,
  ...positionFields,
  orderId: field.strOrNull,
  // Never pruned when the queue is full.
  milestone: field.boolean,
}) {
  toPoint(): LocationPoint {
    return new LocationPoint(this);
  }
}

export type QueuedPointFields = RecordProps<typeof QueuedPoint.fields>;

/** Where the tracking engine keeps positions until they are uploaded. */
export interface LocationQueueStore {
  add(point: QueuedPoint): Promise<void>;
  /**
   * The oldest pending points of the signed-in rider, oldest first; points of one second in
   * the order queued. Points whose ids are in `excluding` (a batch still on its way) are
   * left out and do not count towards the limit.
   */
  next(limit: number, excluding?: readonly number[]): Promise<readonly QueuedPoint[]>;
  removeUploaded(ids: readonly number[]): Promise<void>;
  pendingCount(): Promise<number>;
}

/**
 * The location queue over the "location_queue" table. A point is stamped with the rider of
 * the session it was queued in, and only that rider's points (and points of no known rider)
 * are handed out for upload: like the outbox, a phone lent to another rider keeps each
 * rider's trail for that rider's own session.
 */
export class SqlLocationQueueStore implements LocationQueueStore {
  constructor(
    private readonly dao: LocationQueueDao,
    /** The rider of the stored session; null when none has signed in on this phone. */
    private readonly currentRider: () => Promise<string | null>,
  ) {}

  async add(point: QueuedPoint): Promise<void> {
    await this.dao.enqueue({
      riderId: (await this.rider()) ?? '',
      lat: point.lat,
      lng: point.lng,
      accuracy: point.accuracy,
      speed: point.speed,
      heading: point.heading,
      ts: point.ts,
      orderId: point.orderId,
      milestone: point.milestone,
    });
  }

  async next(limit: number, excluding: readonly number[] = []): Promise<readonly QueuedPoint[]> {
    const rows = await this.dao.nextBatch(limit, await this.rider(), excluding);
    return rows.map(queuedPointFromRow);
  }

  removeUploaded(ids: readonly number[]): Promise<void> {
    return this.dao.removeUploaded(ids);
  }

  pendingCount(): Promise<number> {
    return this.dao.pendingCount();
  }

  /** A store that cannot say loses no point: it is queued, and handed out, as no one's. */
  private async rider(): Promise<string | null> {
    try {
      return await this.currentRider();
    } catch {
      return null;
    }
  }
}

function queuedPointFromRow(row: LocationQueueRow): QueuedPoint {
  return new QueuedPoint({
    id: row.id,
    lat: row.lat,
    lng: row.lng,
    accuracy: row.accuracy,
    speed: row.speed,
    heading: row.heading,
    ts: row.ts,
    orderId: row.orderId,
    milestone: row.milestone,
  });
}
