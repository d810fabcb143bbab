import type { SqlStatement } from '@/platform/ports/sql_driver_port';
import type { OutboxAction } from '@/core/contracts/enums';
import type { JsonMap } from '@/core/contracts/json';
import type { GpsFix } from '@/core/location/location_service';
import type { OutboxEntriesListener, OutboxEntry, OutboxStore } from '@/core/storage/outbox_store';

export interface EnqueueRequest {
  readonly action: OutboxAction;
  readonly payload: JsonMap;
  /** When the rider acted, by the server-corrected clock. */
  readonly clientTime: Date;
  readonly gps: GpsFix | null;
  readonly createdAt: Date;
  /** The device was offline when the rider acted. */
  readonly queuedOffline: boolean;
  /** The active order; empty for an SOS raised with no delivery in progress. */
  readonly orderId: string;
  /**
   * The progress the action records on the device (`DeliveryLocalStore`'s writes), committed
   * in one durable transaction with the row: a killed app keeps both or neither.
   */
  readonly progress?: readonly SqlStatement[];
}

/** The rider of the phone's last session (kept after it ends); null when not known. */
export type CurrentRider = () => Promise<string | null>;

/** Without a known rider, a row goes under whoever holds the session. */
const noKnownRider: CurrentRider = () => Promise.resolve(null);

/** The one way a rider action becomes an outbox row. */
export class OutboxRepository {
  constructor(
    private readonly store: OutboxStore,
    private readonly newId: () => string,
    private readonly currentRider: CurrentRider = noKnownRider,
  ) {}

  /**
   * Stores the action with a fresh row id and a fresh idempotency key; the key never changes,
   * so every attempt of the row is the same request to the backend.
   */
  async enqueue(request: EnqueueRequest): Promise<OutboxEntry> {
    const riderId = (await this.currentRider()) ?? '';
    const id = this.newId();
    const idempotencyKey = this.newId();
    const entry: OutboxEntry = {
      id,
      action: request.action,
      orderId: request.orderId,
      payload: request.payload,
      clientTime: request.clientTime,
      gps: request.gps,
      attempts: 0,
      nextAttemptAt: null,
      status: 'PENDING',
      idempotencyKey,
      createdAt: request.createdAt,
      queuedOffline: request.queuedOffline,
      riderId,
    };
    await this.store.insert(entry, request.progress);
    return entry;
  }

  /** Every unsent entry, whichever rider queued it; each entry names its rider. */
  watchUnsent(onEntries: OutboxEntriesListener, onError: (error: unknown) => void): () => void {
    return this.store.watchUnsent(onEntries, onError);
  }
}
