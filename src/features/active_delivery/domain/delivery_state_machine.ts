import { DeliveryStep, type OrderStatus, type OutboxAction } from '@/core/contracts/enums';
import { enumeration, type MemberOf } from '@/core/contracts/json';
import type { RiderOrderDto } from '@/core/contracts/rider';

/** What the rider does during a delivery. */
export const DeliveryCommand = enumeration([
  'arriveVendor',
  'pickUp',
  'arriveCustomer',
  'openHandover',
  'backFromHandover',
  'deliver',
] as const);
export type DeliveryCommand = MemberOf<typeof DeliveryCommand>;

/** A command that is not legal in the current step. */
export class DeliveryStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeliveryStateError';
  }
}

// Every legal (step, command) pair; null is done.
const transitions: Readonly<
  Record<DeliveryStep, Partial<Record<DeliveryCommand, DeliveryStep | null>>>
> = {
  toVendor: { arriveVendor: 'atVendor' },
  atVendor: { pickUp: 'toCustomer' },
  toCustomer: { arriveCustomer: 'atCustomer' },
  atCustomer: { openHandover: 'handover' },
  handover: { backFromHandover: 'atCustomer', deliver: null },
};

const actions: Readonly<Record<DeliveryCommand, OutboxAction | null>> = {
  arriveVendor: 'arrivedVendor',
  pickUp: 'pickup',
  arriveCustomer: 'arrivedCustomer',
  openHandover: null,
  backFromHandover: null,
  deliver: 'deliver',
};

/** How far along the delivery a step is: later steps answer more. */
export function stepProgress(step: DeliveryStep): number {
  return DeliveryStep.members.indexOf(step);
}

/** The rules of a delivery's local steps. A step of null means done. Holds no state. */
export const DeliveryStateMachine = Object.freeze({
  /** The step after `command`; throws `DeliveryStateError` for an illegal pair. */
  next(step: DeliveryStep | null, command: DeliveryCommand): DeliveryStep | null {
    const row = step === null ? undefined : transitions[step];
    if (row === undefined || !Object.hasOwn(row, command)) {
      throw new DeliveryStateError(
        `Illegal DeliveryCommand.${command} in ${step === null ? 'null' : `DeliveryStep.${step}`}`,
      );
    }
    return row[command] ?? null;
  },

  canApply(step: DeliveryStep | null, command: DeliveryCommand): boolean {
    try {
      DeliveryStateMachine.next(step, command);
      return true;
    } catch (e) {
      if (e instanceof DeliveryStateError) return false;
      throw e;
    }
  },

  /** The outbox action a command produces; null for the local-only handover moves. */
  actionFor(command: DeliveryCommand): OutboxAction | null {
    return actions[command];
  },

  /** The server status a local step implies. */
  statusAt(step: DeliveryStep | null): OrderStatus {
    switch (step) {
      case 'toVendor':
      case 'atVendor':
        return 'enRoute';
      case 'toCustomer':
      case 'atCustomer':
      case 'handover':
        return 'pickedUp';
      case null:
        return 'delivered';
    }
  },

  /**
   * Merges the local step with the server's order: the step further along wins, a tie keeps
   * the local one. Null when the server status has no step (the caller decides).
   */
  reconcile(step: DeliveryStep | null, order: RiderOrderDto): DeliveryStep | null {
    let server: DeliveryStep | null;
    switch (order.status) {
      case 'riderAssigned':
      case 'enRoute':
        server = order.riderArrivedVendorAt !== null ? 'atVendor' : 'toVendor';
        break;
      case 'pickedUp':
        server = order.riderArrivedCustomerAt !== null ? 'atCustomer' : 'toCustomer';
        break;
      default:
        server = null;
    }
    if (server === null) return null;
    if (step === null) return server;
    return stepProgress(server) > stepProgress(step) ? server : step;
  },

  /** The vendor has marked the order ready and every item has been ticked. */
  canPickUp(order: RiderOrderDto, itemsChecked: ReadonlySet<string>): boolean {
    if (order.readyAt === null) return false;
    return order.items.every((item) => itemsChecked.has(item.id));
  },
});
