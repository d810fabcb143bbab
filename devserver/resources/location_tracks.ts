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

/** Every rider's track in arrival order, kept so tests and the demo can read it back. */
export class LocationTracks {
  private readonly tracks = new Map<string, TrackPoint[]>();
  private readonly batches = new Map<string, LocationBatch[]>();

  recordLive(riderId: string, message: Fields): void {
    this.trackFor(riderId).push({ via: 'socket', point: message, orderId: null });
  }

  recordBatch(riderId: string, batch: LocationBatch): void {
    const track = this.trackFor(riderId);
    for (const point of batch.points) {
      track.push({ via: 'batch', point, orderId: batch.orderId });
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

  private trackFor(riderId: string): TrackPoint[] {
    let track = this.tracks.get(riderId);
    if (track === undefined) {
      track = [];
      this.tracks.set(riderId, track);
    }
    return track;
  }
}
