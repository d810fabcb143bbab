import type { DeliveryOfferDto } from '@/core/contracts/push';
import {
  type ActiveDeliveryState,
  deliveryInProgress,
} from '@/features/active_delivery/domain/active_delivery_state';

export interface OfferDeliverySource {
  readonly state: ActiveDeliveryState;
  subscribe(listener: () => void): () => void;
}

/**
 * A rider carrying a delivery is offered nothing. An offer that comes before the stored
 * delivery was read back waits, and is decided once it is known.
 */
export class OfferDeliveryGate {
  private waiting: DeliveryOfferDto | null = null;

  constructor(private readonly delivery: OfferDeliverySource) {}

  /** Whether the offer may show now; before the stored delivery is known it waits instead. */
  admits(offer: DeliveryOfferDto): boolean {
    const state = this.delivery.state;
    if (!state.restored) {
      this.waiting = offer;
      return false;
    }
    return !deliveryInProgress(state);
  }

  /**
   * Follows the delivery once it is known: the offer that waited goes to `present`, and
   * `busy` runs on every change while a delivery is in progress (restored, assigned by the
   * backend, brought back).
   */
  watch(present: (offer: DeliveryOfferDto) => void, busy: () => void): () => void {
    return this.delivery.subscribe(() => {
      const state = this.delivery.state;
      if (!state.restored) return;
      const waiting = this.waiting;
      this.waiting = null;
      if (waiting !== null) present(waiting);
      if (deliveryInProgress(state)) busy();
    });
  }
}
