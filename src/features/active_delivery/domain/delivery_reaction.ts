import type { RiderOrderDto } from '@/core/contracts/rider';
import type { LocalDeliveryState } from '@/core/storage/local_delivery_state';
import type {
  ActiveDeliveryState,
  DeliveryCompletion,
  DeliveryNotice,
} from './active_delivery_state';
import type { Delivery } from './held_order';

/** One thing the controller does after showing a reaction's state, in the order listed. */
export type DeliveryEffect =
  /** Writes the order and its progress; a failure is only logged. */
  | Readonly<{ kind: 'save'; order: RiderOrderDto; local: LocalDeliveryState }>
  /** Changes the state again, once the effects before it have run. */
  | Readonly<{ kind: 'update'; changes: Partial<ActiveDeliveryState> }>
  | Readonly<{ kind: 'notice'; notice: DeliveryNotice }>
  /** Ends the held delivery (with its notice, if any); a refused one may then come back. */
  | Readonly<{ kind: 'endJob'; notice: DeliveryNotice | null }>
  /**
   * The backend confirmed the handover: the completion card, if still up, shows its figures;
   * once the rider has closed the card the job ends instead.
   */
  | Readonly<{ kind: 'confirm'; completion: DeliveryCompletion }>
  /** Tells tracking and the on-job signal what the current delivery is. */
  | Readonly<{ kind: 'applyRuntime' }>
  /** Asks the backend for a delivery, none being held. */
  | Readonly<{ kind: 'lookForDelivery' }>
  /** A delivery set aside had its handover refused: it is to come back to be finished. */
  | Readonly<{ kind: 'refusedAside'; delivery: Delivery }>
  /** A delivery set aside has its answer: nothing of it is kept any more. */
  | Readonly<{ kind: 'forgetAside'; orderId: string }>;

/**
 * What an event does to the delivery: the state to show at once, and the effects that then
 * follow, one after the other.
 */
export type DeliveryReaction = Readonly<{
  state: ActiveDeliveryState;
  effects: readonly DeliveryEffect[];
}>;

/** What the reducers need beyond the state: the controller's memory of the moment. */
export type ReactionContext = Readonly<{
  now: Date;
  /** The order the rider last asked to close as recipient-unavailable. */
  closedRequestOrderId: string | null;
  /** An SOS pressed and not in the outbox yet. */
  sosKept: boolean;
  /** Deliveries finished on the device, set aside until their `deliver` is answered. */
  setAside: ReadonlyMap<string, Delivery>;
}>;

/** The state as it is, nothing to do. */
export function unchanged(state: ActiveDeliveryState): DeliveryReaction {
  return { state, effects: [] };
}
