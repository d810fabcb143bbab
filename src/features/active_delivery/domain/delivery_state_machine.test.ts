/*
 * Pins down the rules of the local delivery steps: which command may follow which step, what each
 * command sends, which server status a step implies, how local and server progress merge, and when
 * a pickup is allowed. The legal moves are listed once, and the illegal ones are computed as all
 * remaining pairs. The state machine holds no state, so the cases are independent and may run in
 * any order.
 */
import { riderOrderJson } from '../../../../test/fixtures/rider_order';
import { DeliveryStep, OrderStatus } from '@/core/contracts/enums';
import { wireName } from '@/core/contracts/json';
import { RiderOrderDto } from '@/core/contracts/rider';
import {
  DeliveryCommand,
  DeliveryStateError,
  DeliveryStateMachine as M,
} from './delivery_state_machine';

/** An order in `status`, with the arrival stamps given (all other stamps as in the fixture). */
function order(
  status: OrderStatus,
  stamps: { arrivedVendor?: boolean; arrivedCustomer?: boolean } = {},
  changes: Record<string, unknown> = {},
): RiderOrderDto {
  // The status is turned into its wire name because fromJson reads the backend's form. The changes
  // come last and can replace any field, such as readyAt or items.
  return RiderOrderDto.fromJson({
    ...riderOrderJson(),
    status: wireName(OrderStatus, status),
    riderArrivedVendorAt: stamps.arrivedVendor ? '2025-01-31T09:10:00Z' : null,
    riderArrivedCustomerAt: stamps.arrivedCustomer ? '2025-01-31T09:30:00Z' : null,
    ...changes,
  });
}

/**
 * The null in the last row is a legal result meaning done. It must not be confused with a missing
 * transition, which throws.
 */
const legal: [DeliveryStep, DeliveryCommand, DeliveryStep | null][] = [
  ['toVendor', 'arriveVendor', 'atVendor'],
  ['atVendor', 'pickUp', 'toCustomer'],
  ['toCustomer', 'arriveCustomer', 'atCustomer'],
  ['atCustomer', 'openHandover', 'handover'],
  ['handover', 'backFromHandover', 'atCustomer'],
  ['handover', 'deliver', null],
];

describe('next and canApply', () => {
  test.each(legal)('%s + %s → %p', (step, command, to) => {
    expect(M.next(step, command)).toBe(to);
    expect(M.canApply(step, command)).toBe(true);
  });

  // Every pair not in the table is illegal, with no step included.
  const illegal = [...DeliveryStep.members, null].flatMap((step) =>
    DeliveryCommand.members
      .filter((command) => !legal.some(([s, c]) => s === step && c === command))
      .map((command) => [step, command] as const),
  );

  test('the illegal pairs are all the others', () => {
    // Five steps and null make six rows, times six commands is 36 pairs; less the 6 legal ones, 30
    // remain. The count also guards against a filter that leaves too few cases to test.
    expect(illegal).toHaveLength(6 * 6 - legal.length);
  });

  test.each(illegal)('%p + %s is illegal', (step, command) => {
    expect(M.canApply(step, command)).toBe(false);
    // The class matters: canApply turns only DeliveryStateError into false and throws any other
    // error on.
    expect(() => M.next(step, command)).toThrow(DeliveryStateError);
  });

  test.each<[DeliveryStep | null, DeliveryCommand, string]>([
    ['atCustomer', 'deliver', 'Illegal DeliveryCommand.deliver in DeliveryStep.atCustomer'],
    ['toVendor', 'pickUp', 'Illegal DeliveryCommand.pickUp in DeliveryStep.toVendor'],
    ['atVendor', 'arriveVendor', 'Illegal DeliveryCommand.arriveVendor in DeliveryStep.atVendor'],
    [null, 'arriveVendor', 'Illegal DeliveryCommand.arriveVendor in null'],
  ])('the state error for %p + %s', (step, command, message) => {
    // Given an error object, toThrow compares the message, so this fixes the wording, including
    // the plain null for a finished delivery.
    expect(() => M.next(step, command)).toThrow(new DeliveryStateError(message));
  });
});

describe('actionFor and statusAt', () => {
  test.each<[DeliveryCommand, string | null]>([
    ['arriveVendor', 'arrivedVendor'],
    ['pickUp', 'pickup'],
    ['arriveCustomer', 'arrivedCustomer'],
    ['deliver', 'deliver'],
    ['openHandover', null],
    ['backFromHandover', null],
  ])('actionFor(%s) is %p', (command, action) => {
    // Null marks the two moves on and off the PIN pad, which produce no outbox action.
    expect(M.actionFor(command)).toBe(action);
  });

  test.each<[DeliveryStep | null, OrderStatus]>([
    ['toVendor', 'enRoute'],
    ['atVendor', 'enRoute'],
    ['toCustomer', 'pickedUp'],
    ['atCustomer', 'pickedUp'],
    ['handover', 'pickedUp'],
    [null, 'delivered'],
  ])('statusAt(%p) is %s', (step, status) => {
    expect(M.statusAt(step)).toBe(status);
  });
});

describe('reconcile', () => {
  // The step further along wins. Local toVendor against a picked-up order gives toCustomer, while
  // local atCustomer against an enRoute order stays atCustomer. A local null does not count as
  // done here: the server's step is taken, as when riderAssigned gives toVendor.
  test.each<[DeliveryStep | null, RiderOrderDto, DeliveryStep | null]>([
    ['handover', order('pickedUp', { arrivedVendor: true, arrivedCustomer: true }), 'handover'],
    ['toVendor', order('pickedUp', { arrivedVendor: true }), 'toCustomer'],
    ['atVendor', order('riderAssigned', { arrivedVendor: true }), 'atVendor'],
    ['toVendor', order('enRoute', { arrivedVendor: true }), 'atVendor'],
    ['atCustomer', order('enRoute'), 'atCustomer'],
    ['toCustomer', order('riderAssigned'), 'toCustomer'],
    ['toVendor', order('enRoute'), 'toVendor'],
    [null, order('riderAssigned'), 'toVendor'],
    [null, order('pickedUp', { arrivedCustomer: true }), 'atCustomer'],
    [null, order('pending'), null],
  ])('local %p with the server order → %p', (step, serverOrder, result) => {
    expect(M.reconcile(step, serverOrder)).toBe(result);
  });

  test.each(['pending', 'accepted', 'delivered', 'completed', 'cancelled'] as const)(
    'an order in %s gives no step, whatever the local step',
    (status) => {
      for (const step of [...DeliveryStep.members, null]) {
        // The customer arrival stamp is set on purpose: without a fitting status it must not
        // produce a step.
        expect(M.reconcile(step, order(status, { arrivedCustomer: true }))).toBeNull();
      }
    },
  );
});

describe('canPickUp', () => {
  const ready = order('enRoute', { arrivedVendor: true });
  const notReady = order('enRoute', { arrivedVendor: true }, { readyAt: null });
  // With no items there is nothing left to tick, so readiness alone decides and the answer is
  // true.
  const noItems = order('enRoute', {}, { items: [] });

  test.each<[string, RiderOrderDto, string[], boolean]>([
    ['ready and every item ticked', ready, ['it_1', 'it_2'], true],
    ['ready, ticked in another order with an extra id', ready, ['x', 'it_2', 'it_1'], true],
    ['ready but one item missing', ready, ['it_1'], false],
    ['ready and nothing ticked', ready, [], false],
    ['not ready although every item is ticked', notReady, ['it_1', 'it_2'], false],
    ['ready with no items', noItems, [], true],
  ])('%s → %p', (_name, o, checked, expected) => {
    // The ticked ids become a set, so their order is irrelevant, and an id the order does not
    // contain, such as x, is ignored.
    expect(M.canPickUp(o, new Set(checked))).toBe(expected);
  });
});
