import type { RiderApi } from '@/core/api/rider_api';
import { RiderLocationBatchRequest, type RiderLocationUpdate } from '@/core/contracts/tracking';
import type { SocketAck } from '@/core/realtime/event_models';
import type { SocketService } from '@/core/realtime/socket_service';
import type { LocationQueueStore } from '@/core/storage/location_queue_store';

/** Where positions go: live over the socket, or later in batches over REST. */
export interface LocationSink {
  /** The acknowledgement, or null when the socket is down or the ack failed. */
  sendLive(update: RiderLocationUpdate): Promise<SocketAck | null>;
  /** True exactly when the backend took the batch. */
  uploadBatch(request: RiderLocationBatchRequest): Promise<boolean>;
}

/** The sink of the running app: the socket service live, the rider API for batches. */
export class SocketLocationSink implements LocationSink {
  constructor(
    private readonly socket: Pick<SocketService, 'sendLocation'>,
    private readonly api: RiderApi,
  ) {}

  sendLive(update: RiderLocationUpdate): Promise<SocketAck | null> {
    return this.socket.sendLocation(update);
  }

  async uploadBatch(request: RiderLocationBatchRequest): Promise<boolean> {
    return (await this.api.uploadLocations(request)).kind === 'ok';
  }
}

export const flushBatchSize = 100;

/** Drains the offline queue through the sink's batch upload, one flush at a time. */
export class QueueFlusher {
  private flushing = false;

  constructor(
    private readonly queue: LocationQueueStore,
    private readonly sink: LocationSink,
  ) {}

  /**
   * Uploads the queued points, oldest first, at most 100 per request and never two orders
   * in one request. A flush asked for while one runs is dropped; a failed upload leaves
   * the rest for the next flush. Answers how many points were uploaded, once the queue no
   * longer holds them.
   *
   * While a batch is on its way the database removes the batch before it and reads the
   * points after it, so the database and the network wait side by side instead of in turn.
   */
  async flush(): Promise<number> {
    if (this.flushing) return 0;
    this.flushing = true;
    let total = 0;
    let removal: Promise<void> = Promise.resolve();
    try {
      let batch = await this.queue.next(flushBatchSize);
      for (;;) {
        const first = batch[0];
        if (first === undefined) break;
        const orderId = first.orderId;
        const end = batch.findIndex((point) => point.orderId !== orderId);
        const run = end === -1 ? batch : batch.slice(0, end);
        const ids = run.flatMap((point) => (point.id === null ? [] : [point.id]));
        const request = new RiderLocationBatchRequest(
          run.map((point) => point.toPoint()),
          orderId,
        );
        // Both settle before the flush goes on or fails: no request outlives its flush.
        const [upload, read] = await Promise.allSettled([
          this.sink.uploadBatch(request),
          removal.then(() => this.queue.next(flushBatchSize, ids)),
        ]);
        if (upload.status === 'rejected') throw upload.reason;
        if (read.status === 'rejected') throw read.reason;
        if (!upload.value) break;
        removal = this.queue.removeUploaded(ids);
        total += run.length;
        batch = read.value;
      }
      await removal;
    } finally {
      // A removal still running when the loop failed ends before another flush may read.
      await removal.catch(() => undefined);
      this.flushing = false;
    }
    return total;
  }
}
