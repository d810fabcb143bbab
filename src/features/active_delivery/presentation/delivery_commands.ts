import type { RiderCancelReason } from '@/core/contracts/enums';
import {
  isValidDeliveryPin,
  riderArrivedBody,
  riderCancelBody,
  riderDeliverBody,
  type RiderOrderDto,
  riderPickupBody,
  riderUnreachableBody,
} from '@/core/contracts/rider';
import type { GpsFix } from '@/core/location/location_service';
import type { LocalDeliveryState } from '@/core/storage/local_delivery_state';
import { DeliveryStateMachine } from '@/features/active_delivery/domain/delivery_state_machine';
import { effectiveStatus } from '@/features/active_delivery/domain/held_order';
import type { HeldDelivery } from './held_delivery';
import type { KeptAside } from './kept_aside';

/** How long the rider waits at a food order's drop-off before reporting the customer. */
const customerWaitSeconds = 300;
/** Calls to log before the customer may be reported unreachable. */
export const minimumCallsBeforeUnreachable = 2;
/** Delivery attempts allowed while offline; a fourth is refused. */
const offlineDeliverAttemptsAllowed = 3;

/**
 * The rider's commands on the held delivery. Each changes the device first and reaches the
 * backend later through the outbox, so the rider never waits for the network; a command
 * that is not legal at the moment answers false and changes nothing.
 */
export class DeliveryCommands {
  /** Orders whose sender the rider called; in memory only. */
  private readonly senderCalledOrders = new Set<string>();

  constructor(
    private readonly held: HeldDelivery,
    private readonly kept: KeptAside,
    /** The position a command goes out with; null when there is none. */
    private readonly position: () => Promise<GpsFix | null>,
  ) {}

  /** Whether the sender of the held send order was called. */
  get senderCalled(): boolean {
    const order = this.held.state.order;
    return order !== null && this.senderCalledOrders.has(order.id);
  }

  /** The position for a command, or the weak-GPS notice and null. */
  private async gps(): Promise<GpsFix | null> {
    const gps = await this.position();
    if (gps === null) this.held.announce({ kind: 'noGps' });
    return gps;
  }

  /** Arrival at the vendor or at the customer, whichever the step is heading for. */
  async arrive(manualReason?: string): Promise<boolean> {
    const step = this.held.state.local?.step ?? null;
    if (step === null) return false;
    const command = step === 'toVendor' ? 'arriveVendor' : 'arriveCustomer';
    if (!DeliveryStateMachine.canApply(step, command)) return false;
    const gps = await this.gps();
    if (gps === null) return false;
    // A second tap may have taken the step while the position was coming.
    const local = this.held.state.local;
    if (local === null || local.step !== step) return false;
    const now = this.held.now();
    const next = DeliveryStateMachine.next(step, command) ?? undefined;
    const arrived =
      command === 'arriveVendor'
        ? local.copyWith({ step: next, arrivedVendorAt: now })
        : local.copyWith({ step: next, arrivedCustomerAt: now });
    const action = DeliveryStateMachine.actionFor(command);
    if (action !== null) {
      await this.held.step(arrived, action, riderArrivedBody(now, gps, manualReason), gps);
    } else {
      await this.held.saveLocal(arrived);
    }
    this.held.applyRuntime();
    return true;
  }

  /** Ticks or unticks an item at the vendor; the ticks travel with the pick-up. */
  async toggleItem(id: string): Promise<void> {
    const local = this.held.state.local;
    if (local === null) return;
    const items = new Set(local.itemsChecked);
    if (items.has(id)) items.delete(id);
    else items.add(id);
    await this.held.saveLocal(local.copyWith({ itemsChecked: items }));
  }

  async pickUp(): Promise<boolean> {
    if (!this.canPickUp()) return false;
    const gps = await this.gps();
    if (gps === null || !this.canPickUp()) return false;
    const local = this.held.state.local as LocalDeliveryState;
    const body = riderPickupBody(this.held.now(), gps, local.itemsChecked);
    await this.held.step(local.copyWith({ step: 'toCustomer' }), 'pickup', body, gps);
    this.held.applyRuntime();
    return true;
  }

  private canPickUp(): boolean {
    const { order, local } = this.held.state;
    return (
      order !== null &&
      local !== null &&
      local.step === 'atVendor' &&
      DeliveryStateMachine.canPickUp(order, local.itemsChecked)
    );
  }

  async openHandover(): Promise<void> {
    const local = this.held.state.local;
    if (local?.step === 'atCustomer') {
      await this.held.saveLocal(local.copyWith({ step: 'handover' }));
    }
  }

  async backFromHandover(): Promise<void> {
    const local = this.held.state.local;
    if (local?.step === 'handover') {
      await this.held.saveLocal(local.copyWith({ step: 'atCustomer' }));
    }
  }

  /** Finishes the delivery on the device at once; only the backend checks the PIN. */
  async deliver(pin: string): Promise<boolean> {
    if (!this.canDeliver(pin)) return false;
    const offline = this.held.network === 'offline';
    const attempts = this.held.state.local?.offlineDeliverAttempts ?? 0;
    if (offline && attempts >= offlineDeliverAttemptsAllowed) {
      this.held.announce({ kind: 'offlineLimit' });
      return false;
    }
    const gps = await this.gps();
    if (gps === null || !this.canDeliver(pin)) return false;
    const order = this.held.state.order as RiderOrderDto;
    const local = this.held.state.local as LocalDeliveryState;
    const delivered = this.held.step(
      local.copyWith({
        clearStep: true,
        pendingConfirmation: true,
        offlineDeliverAttempts: offline ? local.offlineDeliverAttempts + 1 : undefined,
      }),
      'deliver',
      riderDeliverBody(this.held.now(), gps, pin),
      gps,
    );
    this.held.update({
      completion: { earningPesewas: order.earningPesewas, pending: true, payoutHeld: false },
    });
    await delivered;
    this.held.applyRuntime();
    return true;
  }

  private canDeliver(pin: string): boolean {
    const { order, local } = this.held.state;
    return (
      order !== null &&
      local !== null &&
      local.step === 'handover' &&
      isValidDeliveryPin(pin) &&
      order.pinAttemptsRemaining > 0
    );
  }

  /**
   * Closes the completion card; a confirmed delivery ends the job. A delivery refused
   * meanwhile comes back now, the unconfirmed one stepping aside for it.
   */
  async finish(): Promise<void> {
    const completion = this.held.state.completion;
    this.held.update({ completion: null });
    if (completion !== null && !completion.pending) await this.kept.clearJob(null);
    else await this.kept.bringBackRefused();
    this.held.applyRuntime();
  }

  /** Cancels before the pick-up; the delivery leaves the device without waiting for the backend. */
  async cancel(reason: RiderCancelReason, note?: string): Promise<boolean> {
    const { order: held, local } = this.held.state;
    if (held === null) return false;
    const status = effectiveStatus(held, local);
    if (status !== 'riderAssigned' && status !== 'enRoute') return false;
    if (reason === 'other' && (note === undefined || note.trim() === '')) return false;
    const gps = await this.position();
    const order = this.held.state.order;
    if (order === null) return false;
    // The delivery leaves the phone in the same commit as the cancel; the job then ends.
    const body = riderCancelBody(reason, note, this.held.now(), gps);
    await this.held.enqueue('cancel', body, gps, this.held.store.clearWrites(order.id));
    await this.kept.clearJob(null, order.orderNumber);
    return true;
  }

  /** Counts a call to the customer or the recipient. */
  async logCall(): Promise<void> {
    const local = this.held.state.local;
    if (local !== null) {
      await this.held.saveLocal(local.copyWith({ callAttempts: local.callAttempts + 1 }));
    }
  }

  logSenderCall(): void {
    const order = this.held.state.order;
    if (order === null) return;
    this.senderCalledOrders.add(order.id);
    // The same values again, so the screens read `senderCalled` anew.
    this.held.update({});
  }

  /** Seconds the rider must still wait at the drop-off before reporting nobody there. */
  unreachableSecondsLeft(): number {
    const { order, local } = this.held.state;
    const wait = order?.send?.unavailableWaitSeconds ?? customerWaitSeconds;
    const start = local?.arrivedCustomerAt ?? order?.riderArrivedCustomerAt ?? null;
    if (start === null) return wait;
    const elapsed = Math.trunc((this.held.now().getTime() - start.getTime()) / 1000);
    return Math.min(Math.max(wait - elapsed, 0), wait);
  }

  /** Reports the customer or the recipient unreachable; the backend decides what follows. */
  async reportUnreachable(): Promise<boolean> {
    const local = this.held.state.local;
    if (local === null) return false;
    const calls = local.callAttempts;
    if (calls < minimumCallsBeforeUnreachable || this.unreachableSecondsLeft() > 0) return false;
    const order = this.held.state.order;
    const isSend = order?.send != null;
    if (isSend && !this.senderCalled) return false;
    const gps = await this.gps();
    if (gps === null) return false;
    if (isSend && order !== null) this.held.closedRequestOrderId = order.id;
    await this.held.enqueue(
      'unreachable',
      riderUnreachableBody(calls, isSend ? true : null, gps, this.held.now()),
      gps,
    );
    return true;
  }
}
