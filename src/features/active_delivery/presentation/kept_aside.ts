import { describeError } from '@/core/utils/describe_error';
import {
  deliveryIsActive,
  type DeliveryNotice,
} from '@/features/active_delivery/domain/active_delivery_state';
import { awaitsConfirmation, type Delivery } from '@/features/active_delivery/domain/held_order';
import type { HeldDelivery } from './held_delivery';

/**
 * The deliveries the device keeps besides the held one: those finished on the device that
 * stopped being held before the backend answered their `deliver` (the rider moved on to
 * another job), and those whose handover was then refused, each to come back and be
 * finished. Their rows stay in the store.
 */
export class KeptAside {
  private readonly _setAside = new Map<string, Delivery>();
  private readonly _refused = new Map<string, Delivery>();

  constructor(private readonly held: HeldDelivery) {}

  /** Deliveries set aside until their `deliver` is answered, by order id. */
  get setAside(): ReadonlyMap<string, Delivery> {
    return this._setAside;
  }

  /** The order waits its turn here, set aside or refused. */
  keeps(orderId: string): boolean {
    return this._setAside.has(orderId) || this._refused.has(orderId);
  }

  /**
   * The other cached orders at start-up: one with a step was refused at the handover and
   * waits to be finished; one finished on the device waits for its `deliver` answer, unless
   * none of its rows is left to send (the answer came before the app stopped), and then it
   * is forgotten.
   */
  async restore(heldId: string | null): Promise<void> {
    const { store } = this.held;
    for (const order of await store.loadOrders()) {
      if (order.id === heldId) continue;
      const local = await store.loadState(order.id);
      if (local?.step != null) {
        this._refused.set(order.id, { order, local });
      } else if (local !== null && awaitsConfirmation(local) && this.held.mayStillHear(order)) {
        this._setAside.set(order.id, { order, local });
      } else {
        await this.held.forget(order.id);
      }
    }
    this.held.update({ refusedHandovers: this._refused.size });
  }

  /**
   * The held order gives way to another one: a delivery finished on the device whose rows
   * are still unsent is set aside until its answer comes; any other is forgotten.
   */
  release(nextOrderId: string): Promise<void> {
    const { order, local } = this.held.state;
    if (order === null || order.id === nextOrderId) return Promise.resolve();
    if (local !== null && awaitsConfirmation(local) && this.held.mayStillHear(order)) {
      this._setAside.set(order.id, { order, local });
      return Promise.resolve();
    }
    return this.held.forget(order.id);
  }

  /**
   * A delivery refused at the handover while set aside becomes the held one again, once no
   * delivery is active and no completion card is on screen. Answers whether it did.
   */
  async bringBackRefused(): Promise<boolean> {
    const [next] = this._refused.values();
    const state = this.held.state;
    if (next === undefined || deliveryIsActive(state) || state.completion !== null) return false;
    this._refused.delete(next.order.id);
    const released = this.release(next.order.id);
    const saved = this.held.persist(next.order, next.local);
    this.held.update({ refusedHandovers: this._refused.size });
    this.held.announce({ kind: 'handoverRefusedElsewhere', orderNumber: next.order.orderNumber });
    await saved;
    await released;
    this.held.applyRuntime();
    return true;
  }

  /** Ends the held delivery; a delivery refused meanwhile may then come back. */
  async clearJob(
    notice: DeliveryNotice | null,
    cancelledOrderNumber: string | null = null,
  ): Promise<void> {
    await this.held.endHeld(notice, cancelledOrderNumber);
    await this.bringBackRefused();
  }

  /** The handover of a delivery set aside was refused: it comes back now, or once it may. */
  async refuse(refused: Delivery): Promise<void> {
    const orderId = refused.order.id;
    this._setAside.delete(orderId);
    this._refused.set(orderId, refused);
    if (await this.bringBackRefused()) return;
    this.held.update({ refusedHandovers: this._refused.size });
    this.held.announce({
      kind: 'handoverRefusedElsewhere',
      orderNumber: refused.order.orderNumber,
    });
    try {
      await this.held.store.updateOrder(refused.order);
      await this.held.store.saveState(refused.local, this.held.now());
    } catch (error) {
      this.held.log(`[ActiveDelivery] saving a refused handover failed: ${describeError(error)}`);
    }
  }

  /** A delivery set aside has its answer: nothing of it is kept any more. */
  async forgetAside(orderId: string): Promise<void> {
    this._setAside.delete(orderId);
    await this.held.forget(orderId);
  }
}
