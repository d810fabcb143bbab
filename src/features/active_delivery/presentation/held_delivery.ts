import type { OutboxAction } from '@/core/contracts/enums';
import type { JsonMap } from '@/core/contracts/json';
import type { RiderOrderDto } from '@/core/contracts/rider';
import type { OnJobSignal } from '@/core/delivery/on_job_signal';
import type { GpsFix } from '@/core/location/location_service';
import type { TrackingEngine } from '@/core/location/tracking_engine';
import type { NetworkStatus } from '@/core/network/connectivity';
import type { DeliveryLocalStore } from '@/core/storage/delivery_local_store';
import type { LocalDeliveryState } from '@/core/storage/local_delivery_state';
import type { OutboxEntry } from '@/core/storage/outbox_store';
import type { EnqueueRequest, OutboxRepository } from '@/core/sync/outbox_repository';
import type { SyncWorker } from '@/core/sync/sync_worker';
import type { Broadcast } from '@/core/utils/broadcast';
import { describeError } from '@/core/utils/describe_error';
import {
  type ActiveDeliveryState,
  deliveryIsActive,
  type DeliveryNotice,
} from '@/features/active_delivery/domain/active_delivery_state';

export interface HeldDeliveryDeps {
  /** The server-corrected clock. */
  readonly clock: { now(): Date };
  readonly store: DeliveryLocalStore;
  readonly sync: Pick<SyncWorker, 'kick'>;
  readonly outbox: Pick<OutboxRepository, 'enqueue'>;
  readonly tracking: Pick<TrackingEngine, 'setOrder' | 'setGeofenceTarget'>;
  readonly onJob: Pick<OnJobSignal, 'set'>;
  readonly log: (line: string) => void;
}

/** Where the state lives: the controller's, read and replaced whole. */
export interface DeliveryStateCell {
  read(): ActiveDeliveryState;
  write(next: ActiveDeliveryState): void;
}

/**
 * The delivery the device holds, as every part of the controller sees it: the state the
 * screens read, what the outbox still has to send, and the writes that keep the database in
 * step with the state. The state in memory is authoritative for the running app; a failed
 * write is logged and never stops the flow.
 */
export class HeldDelivery {
  /** The phone's network as last heard. */
  network: NetworkStatus = 'online';
  /** The order the rider last asked to close as recipient-unavailable; in memory only. */
  closedRequestOrderId: string | null = null;
  /** The latest unsent outbox rows; null until the first list has arrived. */
  private unsentEntries: readonly OutboxEntry[] | null = null;

  constructor(
    private readonly deps: HeldDeliveryDeps,
    private readonly cell: DeliveryStateCell,
    private readonly notices: Broadcast<DeliveryNotice>,
  ) {}

  get state(): ActiveDeliveryState {
    return this.cell.read();
  }

  get store(): DeliveryLocalStore {
    return this.deps.store;
  }

  now(): Date {
    return this.deps.clock.now();
  }

  log(line: string): void {
    this.deps.log(line);
  }

  update(changes: Partial<ActiveDeliveryState>): void {
    this.cell.write({ ...this.state, ...changes });
  }

  /** Tells the rider; the PIN pad keeps saying a PIN was wrong until the next notice. */
  announce(notice: DeliveryNotice): void {
    const wrongPin = notice.kind === 'wrongPin';
    if (this.state.wrongPin !== wrongPin) this.update({ wrongPin });
    this.notices.publish(notice);
  }

  // --- The outbox's unsent rows ---

  /** A new list of unsent rows; the held order's count follows it. */
  takeUnsent(entries: readonly OutboxEntry[]): void {
    this.unsentEntries = entries;
    const unsent = this.unsentFor(this.state.order);
    if (unsent !== this.state.unsent) this.update({ unsent });
  }

  /** Whether the outbox has said what it holds yet. */
  get unsentKnown(): boolean {
    return this.unsentEntries !== null;
  }

  unsentFor(order: RiderOrderDto | null): number {
    if (order === null || this.unsentEntries === null) return 0;
    return this.unsentEntries.filter((entry) => entry.orderId === order.id).length;
  }

  /** Some row of the order is unsent, or the outbox has not said yet. */
  mayStillHear(order: RiderOrderDto): boolean {
    return this.unsentEntries === null || this.unsentFor(order) > 0;
  }

  /** The rider gave the order up and the cancel has not gone out yet. */
  cancelUnsent(orderId: string): boolean {
    return (this.unsentEntries ?? []).some(
      (entry) => entry.orderId === orderId && entry.action === 'cancel',
    );
  }

  // --- The state on screen and in the database ---

  /** The delivery on screen at once, before anything is written. */
  show(order: RiderOrderDto, local: LocalDeliveryState): void {
    this.showState({ ...this.state, order, local });
  }

  /** A whole next state on screen, with the unsent count of its order. */
  showState(next: ActiveDeliveryState): void {
    if (next === this.state) return;
    const before = this.state;
    this.cell.write({ ...next, unsent: this.unsentFor(next.order) });
    // The leg changes with the step, not after the writes: until tracking hears, the new
    // leg's page would read the old leg's geofence.
    if (before.order?.id !== next.order?.id || before.local?.step !== next.local?.step) {
      this.applyRuntime();
    }
  }

  /** The screen changes at once; the writes follow. */
  async persist(order: RiderOrderDto, local: LocalDeliveryState): Promise<void> {
    this.show(order, local);
    await this.save(order, local);
  }

  async saveLocal(local: LocalDeliveryState): Promise<void> {
    const order = this.state.order;
    if (order !== null) await this.persist(order, local);
  }

  async save(order: RiderOrderDto, local: LocalDeliveryState): Promise<void> {
    try {
      const now = this.now();
      await this.deps.store.saveOrder(order, now);
      await this.deps.store.saveState(local, now);
    } catch (error) {
      this.log(`[ActiveDelivery] saving the delivery failed: ${describeError(error)}`);
    }
  }

  /**
   * A rider step: the screen moves on at once, then the new progress and the command's
   * outbox row are one durable commit, so a killed app keeps both or neither. Answers the
   * row, or null when the commit failed (logged; the state in memory stays).
   */
  async step(
    local: LocalDeliveryState,
    action: OutboxAction,
    payload: JsonMap,
    gps: GpsFix,
  ): Promise<OutboxEntry | null> {
    const order = this.state.order;
    if (order === null) return null;
    this.show(order, local);
    return this.enqueue(action, payload, gps, this.progressWrites());
  }

  /** The writes that store the held delivery as it is in memory now. */
  progressWrites(): EnqueueRequest['progress'] {
    const { order, local } = this.state;
    if (order === null || local === null) return [];
    return this.deps.store.saveWrites(order, local, this.now());
  }

  /**
   * Queues the command for the backend, with the `progress` writes in the same commit, and
   * kicks the worker; a failure answers null.
   */
  async enqueue(
    action: OutboxAction,
    payload: JsonMap,
    gps: GpsFix | null = null,
    progress: EnqueueRequest['progress'] = [],
  ): Promise<OutboxEntry | null> {
    try {
      const order = this.state.order;
      if (order === null && action !== 'sos') return null;
      const now = this.now();
      const offline = this.network === 'offline';
      const entry = await this.deps.outbox.enqueue({
        action,
        payload,
        clientTime: now,
        gps,
        createdAt: now,
        queuedOffline: offline,
        orderId: order?.id ?? '',
        progress,
      });
      if (offline) this.announce({ kind: 'savedOffline' });
      this.deps.sync.kick().catch((error: unknown) => {
        this.log(`[ActiveDelivery] a sync pass failed: ${describeError(error)}`);
      });
      return entry;
    } catch (error) {
      this.log(`[ActiveDelivery] queuing ${action} failed: ${describeError(error)}`);
      return null;
    }
  }

  /** Tells tracking and the on-job signal what the current delivery is. */
  applyRuntime(): void {
    const { order, local } = this.state;
    const active = deliveryIsActive(this.state);
    this.deps.tracking.setOrder(active && order !== null ? order.id : null);
    const step = local?.step ?? null;
    if (order === null || step === null) {
      this.deps.tracking.setGeofenceTarget(null);
    } else if (step === 'toVendor' || step === 'atVendor') {
      this.deps.tracking.setGeofenceTarget(order.pickup.location, 'vendor');
    } else {
      this.deps.tracking.setGeofenceTarget(order.dropoff.location, 'customer');
    }
    this.deps.onJob.set(active);
  }

  /**
   * Ends the delivery on the device; a completion card on screen stays. The state goes
   * first: a handler that saves the order while the rows are being deleted would otherwise
   * still see it and write it back, and the ended delivery would return at the next start.
   * The rider's own cancel names its order in the same change, so no empty page shows first.
   */
  async endHeld(
    notice: DeliveryNotice | null,
    cancelledOrderNumber: string | null = null,
  ): Promise<void> {
    const orderId = this.state.order?.id ?? this.state.local?.orderId ?? null;
    this.update({
      order: null,
      local: null,
      unsent: 0,
      error: null,
      wrongPin: false,
      restored: true,
      cancelledOrderNumber,
    });
    if (notice !== null) this.announce(notice);
    this.applyRuntime();
    if (orderId !== null) await this.forget(orderId);
  }

  /** Deletes an order's stored copy and progress; a failure is only logged. */
  async forget(orderId: string): Promise<void> {
    try {
      await this.deps.store.clear(orderId);
    } catch (error) {
      this.log(`[ActiveDelivery] clearing the stored delivery failed: ${describeError(error)}`);
    }
  }
}
