type Fields = Readonly<Record<string, unknown>>;

/** One position a rider sent, live on the socket or in a batch upload. */
export interface TrackPoint {
  readonly via: 'socket' | 'batch';
  /** The position as the rider sent it: the whole live message, or one batch point. */
  readonly point: Fields;
  /** The batch's order for batch points; a live message names its own in `point`. */
  readonly orderId: string | null;
}

/** One POST "/rider/location" as it arrived. */
export interface LocationBatch {
  readonly orderId: string | null;
  /** The points taken, in the order sent. */
  readonly points: readonly Fields[];
  readonly rejected: number;
}

/**
 * Every rider's track in arrival order, kept so tests and the demo can read it back.
 *
 * A position can arrive twice: batches carry no idempotency key, so a batch whose answer was
 * lost is sent again, and a live position whose acknowledgement was lost is queued and sent
 * in a batch. A position is known by its order, its second (the phone's queue keeps whole
 * seconds) and its place; one already in the track is taken without being kept again.
 */
export class LocationTracks {
  private readonly tracks = new Map<string, TrackPoint[]>();
  private readonly batches = new Map<string, LocationBatch[]>();
  private readonly seen = new Map<string, Set<string>>();
  private readonly resent = new Map<string, number>();

  recordLive(riderId: string, message: Fields): void {
    this.keep(riderId, { via: 'socket', point: message, orderId: null });
  }

  recordBatch(riderId: string, batch: LocationBatch): void {
    for (const point of batch.points) {
      this.keep(riderId, { via: 'batch', point, orderId: batch.orderId });
    }
    const list = this.batches.get(riderId) ?? [];
    list.push(batch);
    this.batches.set(riderId, list);
  }

  trackOf(riderId: string): readonly TrackPoint[] {
    return [...(this.tracks.get(riderId) ?? [])];
  }

  batchesOf(riderId: string): readonly LocationBatch[] {
    return [...(this.batches.get(riderId) ?? [])];
  }

  /** How many positions of this rider arrived again and were not kept twice. */
  resentOf(riderId: string): number {
    return this.resent.get(riderId) ?? 0;
  }

  private keep(riderId: string, entry: TrackPoint): void {
    const { point } = entry;
    const orderId = entry.via === 'batch' ? entry.orderId : (point['orderId'] ?? null);
    const second = Math.floor(Date.parse(String(point['ts'])) / 1000);
    const key = JSON.stringify([orderId, second, point['lat'], point['lng']]);
    const seen = this.seen.get(riderId) ?? new Set<string>();
    this.seen.set(riderId, seen);
    if (seen.has(key)) {
      this.resent.set(riderId, this.resentOf(riderId) + 1);
      return;
    }
    seen.add(key);
    this.trackFor(riderId).push(entry);
  }

  private trackFor(riderId: string): TrackPoint[] {
    let track = this.tracks.get(riderId);
    if (track === undefined) {
      track = [];
      this.tracks.set(riderId, track);
    }
    return track;
  }
}
