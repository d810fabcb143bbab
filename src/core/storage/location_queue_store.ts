import { LocationPoint } from '../contracts/tracking';
import type { LocationQueueDao, LocationQueueRow } from './daos/location_queue_dao';

export interface QueuedPointFields {
  /** Null before the point is stored. */
  readonly id: number | null;
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
  readonly speed: number;
  readonly heading: number;
  readonly ts: Date;
  readonly orderId: string | null;
  /** Never pruned when the queue is full. */
  readonly milestone: boolean;
}

/** A position that could not be sent live, waiting for a batch upload. */
export class QueuedPoint implements QueuedPointFields {
  readonly id: number | null;
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
  readonly speed: number;
  readonly heading: number;
  readonly ts: Date;
  readonly orderId: string | null;
  readonly milestone: boolean;

  constructor(fields: QueuedPointFields) {
    this.id = fields.id;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.accuracy = fields.accuracy;
    this.speed = fields.speed;
    this.heading = fields.heading;
    this.ts = fields.ts;
    this.orderId = fields.orderId;
    this.milestone = fields.milestone;
    Object.freeze(this);
  }

  toPoint(): LocationPoint {
    return new LocationPoint(this);
  }
}

/** Where the tracking engine keeps positions until they are uploaded. */
export interface LocationQueueStore {
  add(point: QueuedPoint): Promise<void>;
  /** The oldest pending points, oldest first; points of one second in the order queued. */
  next(limit: number): Promise<readonly QueuedPoint[]>;
  removeUploaded(ids: readonly number[]): Promise<void>;
  pendingCount(): Promise<number>;
}

/** The location queue over the "location_queue" table. */
export class SqlLocationQueueStore implements LocationQueueStore {
  constructor(private readonly dao: LocationQueueDao) {}

  add(point: QueuedPoint): Promise<void> {
    return this.dao.enqueue({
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

  async next(limit: number): Promise<readonly QueuedPoint[]> {
    const rows = await this.dao.nextBatch(limit);
    return rows.map(queuedPointFromRow);
  }

  removeUploaded(ids: readonly number[]): Promise<void> {
    return this.dao.removeUploaded(ids);
  }

  pendingCount(): Promise<number> {
    return this.dao.pendingCount();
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
