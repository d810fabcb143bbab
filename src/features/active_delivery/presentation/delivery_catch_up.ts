import type { RiderApi } from '@/core/api/rider_api';
import { riderStartBody, type RiderOrderDto } from '@/core/contracts/rider';
import type { GpsFix } from '@/core/location/location_service';
import { LocalDeliveryState } from '@/core/storage/local_delivery_state';
import { describeError } from '@/core/utils/describe_error';
import { deliveryIsActive } from '@/features/active_delivery/domain/active_delivery_state';
import { DeliveryStateMachine } from '@/features/active_delivery/domain/delivery_state_machine';
import {
  awaitsConfirmation,
  cancelNoticeFor,
  mergedOrder,
  startingStep,
} from '@/features/active_delivery/domain/held_order';
import type { HeldDelivery } from './held_delivery';
import type { KeptAside } from './kept_aside';

/**
 * How the device's delivery comes to agree with the backend's: the restore at start-up, the
 * catch-up after every socket (re)connection and return to the foreground, and the start of
 * a new job (an accepted offer, or one the backend assigned).
 */
export class DeliveryCatchUp {
  private run: Promise<void> | null = null;
  private again = false;
  /** Counts the deliveries taken on; an answer asked for before the last one is stale. */
  private jobsStarted = 0;
  /** Settles once the device's own copy has been read at start-up. */
  private readonly localRestored: Promise<void>;
  private markLocalRestored: () => void = () => undefined;

  constructor(
    private readonly held: HeldDelivery,
    private readonly kept: KeptAside,
    private readonly api: Pick<RiderApi, 'fetchActiveOrder'>,
    /** The best position to be had now; null when there is none. */
    private readonly position: () => Promise<GpsFix | null>,
  ) {
    this.localRestored = new Promise((resolve) => {
      this.markLocalRestored = resolve;
    });
  }

  /** Brings back the delivery from the database, then reconciles it with the backend. */
  async restore(): Promise<void> {
    const { store } = this.held;
    try {
      await store.purge(this.held.now());
      const order = await store.loadOrder();
      if (order !== null) {
        const local = await store.loadState(order.id);
        this.held.update({ order, local, unsent: this.held.unsentFor(order) });
        this.held.applyRuntime();
      }
      await this.kept.restore(order?.id ?? null);
    } catch (error) {
      this.held.log(`[ActiveDelivery] local restore failed: ${describeError(error)}`);
    }
    this.held.update({ restored: true });
    this.markLocalRestored();
    await this.kept.bringBackRefused();
    await this.catchUp();
  }

  /**
   * Reads the held order again from the backend and merges it, as at start-up, so that an
   * event missed meanwhile (ready, cancelled, reassigned) still arrives. A call while one
   * runs folds into one more run.
   */
  catchUp(): Promise<void> {
    if (this.run !== null) {
      this.again = true;
      return this.run;
    }
    const run = (async () => {
      try {
        // Merging before the device's own copy is read would start its delivery afresh.
        await this.localRestored;
        do {
          this.again = false;
          await this.mergeWithServer();
        } while (this.again);
      } finally {
        this.run = null;
      }
    })();
    this.run = run;
    return run;
  }

  /** Looks for a delivery when none is held. */
  async refreshIfIdle(): Promise<void> {
    if (this.held.state.order === null) await this.catchUp();
  }

  /** Takes on a new delivery: an accepted offer, or one the backend assigned. */
  async startJob(order: RiderOrderDto): Promise<void> {
    this.jobsStarted += 1;
    const local = LocalDeliveryState.start(order.id, startingStep(order));
    const released = this.kept.release(order.id);
    // A freshly assigned order is stored with its start command, once the position is in.
    const starts = order.status === 'riderAssigned';
    let saved = Promise.resolve();
    if (starts) this.held.show(order, local);
    else saved = this.held.persist(order, local);
    this.held.update({ completion: null, error: null });
    await saved;
    await released;
    if (starts) {
      const now = this.held.now();
      const gps = await this.position();
      await this.held.enqueue('start', riderStartBody(now, gps), null, this.held.progressWrites());
    }
    this.held.applyRuntime();
  }

  /**
   * The backend's view of the rider's active order merged into the device's: the step never
   * goes back, a readiness seen stays, and a delivery finished on the device stays finished
   * while its rows are unsent.
   */
  private async mergeWithServer(): Promise<void> {
    const jobsStarted = this.jobsStarted;
    const answer = await this.api.fetchActiveOrder();
    // Offline or a server failure: carry on with what the device has.
    if (answer.kind === 'err') return;
    // A delivery taken on meanwhile (an accept answered while this was asked) may be newer
    // than what the backend said: ask again rather than end it.
    if (this.jobsStarted !== jobsStarted) {
      this.again = true;
      return;
    }
    const server = answer.value;
    const { order, local } = this.held.state;
    if (server === null) {
      await this.noneOnServer();
      return;
    }
    if (server.id !== order?.id) {
      if (this.waitsItsTurn(server.id)) return;
      if (order !== null && deliveryIsActive(this.held.state)) {
        // Cancelled or reassigned while the phone did not hear; its queued rows go first.
        if (!this.held.unsentKnown || this.held.state.unsent > 0) return;
        await this.held.endHeld(cancelNoticeFor(order.id, this.held.closedRequestOrderId));
      }
    }
    const ownsLocal = local !== null && local.orderId === server.id;
    if (server.status !== 'riderAssigned' || ownsLocal) {
      await this.takeIn(server, order, ownsLocal ? local : null);
    } else {
      await this.startJob(server);
    }
  }

  /** The backend lists no active order. */
  private async noneOnServer(): Promise<void> {
    const state = this.held.state;
    const { order, local } = state;
    // The queued commands still have to reach the backend; their results settle it.
    if (order === null || !this.held.unsentKnown || state.unsent > 0) return;
    if (deliveryIsActive(state)) {
      await this.kept.clearJob(cancelNoticeFor(order.id, this.held.closedRequestOrderId));
    } else if (local !== null && local.step === null) {
      // Delivered on the device and nothing left to send: the backend has taken it.
      await this.kept.clearJob(null);
    }
  }

  /** Another order than the held one, listed by the backend, that is not to be taken in now. */
  private waitsItsTurn(orderId: string): boolean {
    // An earlier order of this phone, listed first, waits its turn; so does one the rider
    // gave up whose cancel has not gone out yet: it stays given up.
    return this.kept.keeps(orderId) || this.held.cancelUnsent(orderId);
  }

  /**
   * The backend's copy of an order taken in: `held` is the order held when it was asked
   * for, `owned` the device's progress through the backend's order, if it has any.
   */
  private async takeIn(
    server: RiderOrderDto,
    held: RiderOrderDto | null,
    owned: LocalDeliveryState | null,
  ): Promise<void> {
    let next: LocalDeliveryState;
    if (owned !== null && awaitsConfirmation(owned)) {
      // Finished on the device, the delivery still queued: the backend has not heard yet.
      next = owned;
    } else if (owned !== null) {
      const step = DeliveryStateMachine.reconcile(owned.step, server);
      next = step === null ? owned : owned.copyWith({ step });
    } else {
      next = LocalDeliveryState.start(server.id, DeliveryStateMachine.reconcile(null, server));
    }
    const released = this.kept.release(server.id);
    // A completion card belongs to the order it followed.
    if (server.id !== held?.id) this.held.update({ completion: null });
    await this.held.persist(mergedOrder(this.held.state.order, server), next);
    await released;
    this.held.applyRuntime();
  }
}
