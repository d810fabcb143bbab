/*
 * Turns one realtime event into the next state and a list of effects, and does no storage or
 * network work itself. An event about another order than the held one returns the state unchanged.
 * Readiness and status changes replace the order in the state and also ask for a save, while an
 * ending leaves the state as it is and relies on the `endJob` effect.
 */
import { orderStatusRank } from '@/core/contracts/order_status_rank';
import type { RiderServerEvent } from '@/core/realtime/event_models';
import type { ActiveDeliveryState } from './active_delivery_state';
import { type DeliveryReaction, type ReactionContext, unchanged } from './delivery_reaction';
import { cancelNoticeFor } from './held_order';

/**
 * A backend event about the held order: readiness and forward statuses are taken in (a
 * status never moves it back), a cancellation or reassignment ends it; with none held, an
 * assignment sends the device looking for it.
 */
export function reduceSocketEvent(
  state: ActiveDeliveryState,
  event: RiderServerEvent,
  context: Pick<ReactionContext, 'closedRequestOrderId'>,
): DeliveryReaction {
  const { order, local } = state;
  if (order === null) {
    const assigned = event.kind === 'StatusChangedEvent' && event.changed.to === 'riderAssigned';
    return { state, effects: assigned ? [{ kind: 'lookForDelivery' }] : [] };
  }
  // From here on both the order and the local progress exist, which the `save` effects need
  // because they carry the two together.
  if (local === null) return unchanged(state);
  switch (event.kind) {
    case 'OrderReadyEvent': {
      if (event.orderId !== order.id) return unchanged(state);
      const ready = order.copyWith({ readyAt: event.readyAt });
      return {
        state: { ...state, order: ready },
        effects: [{ kind: 'save', order: ready, local }],
      };
    }
    case 'ReassignedEvent':
      if (event.reassigned.orderId !== order.id) return unchanged(state);
      return { state, effects: [{ kind: 'endJob', notice: { kind: 'reassigned' } }] };
    case 'StatusChangedEvent': {
      const { orderId, to } = event.changed;
      if (orderId !== order.id) return unchanged(state);
      // Handled before the ranks are compared, so a cancellation ends the job whatever its rank.
      if (to === 'cancelled') {
        const notice = cancelNoticeFor(order.id, context.closedRequestOrderId);
        return { state, effects: [{ kind: 'endJob', notice }] };
      }
      // An equal rank stops here too, so a repeated status causes no second save.
      if (orderStatusRank(to) <= orderStatusRank(order.status)) return unchanged(state);
      const moved = order.copyWith({ status: to });
      return {
        state: { ...state, order: moved },
        effects: [{ kind: 'save', order: moved, local }],
      };
    }
    default:
      return unchanged(state);
  }
}
