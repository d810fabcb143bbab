/*
 * Checks the pacing, give-up, replay and convergence rules, along with the command paths, as
 * tables of literal cases. The policy cases run against the shared `replayPolicy`, so changing a
 * default duration there breaks them. Nothing is sent or stored: each case calls a pure function
 * and compares its result.
 */
import { OrderStatus, OutboxAction } from '@/core/contracts/enums';
import { outboxActionPath } from './outbox_action_path';
import { hasConverged, replayPolicy } from './replay_policy';

/**
 * A fixed instant that cases offset by milliseconds, so no result depends on the machine's clock.
 */
const t0 = new Date(Date.UTC(2025, 0, 31, 12, 0, 0));
const later = (ms: number) => new Date(t0.getTime() + ms);

describe('ReplayPolicy', () => {
  // Attempts past the fifth reuse the last delay: for 9, min(9, 5) - 1 picks index 4, 300000 ms.
  test.each([
    [-1, 0],
    [0, 0],
    [1, 2_000],
    [2, 5_000],
    [3, 15_000],
    [4, 60_000],
    [5, 300_000],
    [6, 300_000],
    [9, 300_000],
  ])('delayAfter(%i) is %i ms', (attempts, delay) => {
    expect(replayPolicy.delayAfter(attempts)).toBe(delay);
  });

  // The limit is exclusive, and a negative elapsed time, from a clock set back, is no replay.
  test.each([
    [10_000, false],
    [10_001, true],
    [-5_000, false],
  ])('a request %i ms after the action is a replay: %s', (elapsed, replay) => {
    expect(replayPolicy.isReplay(t0, later(elapsed))).toBe(replay);
  });

  const day = 86_400_000;
  // Here the age limit is inclusive: exactly one day gives up, one millisecond less does not.
  test.each([
    ['start', day, true],
    ['start', day - 1, false],
    ['cancel', 2 * day, true],
    ['sos', day, true],
    ['deliver', 7 * day, false],
    ['pickup', 7 * day, false],
  ] as const)('%s created %i ms ago is given up: %s', (action, age, dies) => {
    expect(replayPolicy.shouldDie(action, t0, later(age))).toBe(dies);
  });
});

describe('hasConverged', () => {
  // The statuses at which each command counts as already applied (no arrival recorded).
  const convergedAt: Readonly<Record<OutboxAction, readonly OrderStatus[]>> = {
    start: ['enRoute', 'pickedUp', 'delivered', 'completed'],
    arrivedVendor: ['pickedUp', 'delivered', 'completed'],
    pickup: ['pickedUp', 'delivered', 'completed'],
    arrivedCustomer: ['delivered', 'completed'],
    deliver: ['delivered', 'completed'],
    cancel: ['accepted'],
    unreachable: [],
    sos: [],
  };

  // Both arrival flags are false, so status alone decides. The comparison is order-sensitive:
  // expected lists must follow the order of `OrderStatus.members`.
  test.each(OutboxAction.members)('%s against every order status', (action) => {
    const converged = OrderStatus.members.filter((status) =>
      hasConverged(action, status, false, false),
    );
    expect(converged).toEqual(convergedAt[action]);
  });

  test('a recorded arrival counts before the status moves on, never for a cancelled order', () => {
    expect(hasConverged('arrivedVendor', 'riderAssigned', true, false)).toBe(true);
    expect(hasConverged('arrivedCustomer', 'pickedUp', false, true)).toBe(true);
    // Only the customer flag counts for this action; the vendor's is ignored, and `pickedUp` ranks
    // below `delivered`.
    expect(hasConverged('arrivedCustomer', 'pickedUp', true, false)).toBe(false);
    expect(hasConverged('arrivedVendor', 'cancelled', true, true)).toBe(false);
  });
});

describe('outboxActionPath', () => {
  test.each([
    ['start', 'o-1', '/rider/orders/o-1/start'],
    ['arrivedVendor', 'o-1', '/rider/orders/o-1/arrived-vendor'],
    ['pickup', 'o-1', '/rider/orders/o-1/pickup'],
    ['arrivedCustomer', 'o-1', '/rider/orders/o-1/arrived-customer'],
    ['deliver', 'o-1', '/rider/orders/o-1/deliver'],
    ['cancel', 'o-1', '/rider/orders/o-1/cancel'],
    ['unreachable', 'o-1', '/rider/orders/o-1/unreachable'],
    ['sos', 'o-1', '/rider/sos'],
    ['sos', '', '/rider/sos'],
    ['deliver', '../../admin?x=1', '/rider/orders/..%2F..%2Fadmin%3Fx%3D1/deliver'],
  ] as const)('%s of %j is %s', (action, orderId, path) => {
    expect(outboxActionPath(action, orderId)).toBe(path);
  });

  // Percent-encoding leaves dots unchanged, so dot segments must be refused outright, as must an
  // empty id.
  test.each(['', '.', '..'])('an order id of %j reaches no path', (orderId) => {
    expect(() => outboxActionPath('deliver', orderId)).toThrow('Invalid id in path');
  });
});
