import type { OrderStatus, OutboxAction } from '@/core/contracts/enums';
import { orderStatusRank as rank } from '@/core/contracts/order_status_rank';

/**
 * How the sync worker paces and gives up outbox rows. Durations are milliseconds; the app
 * uses the one instance `replayPolicy`.
 */
export class ReplayPolicy {
  constructor(
    /** Wait before the next attempt, by the number of attempts made so far. */
    readonly delays: readonly number[] = [2_000, 5_000, 15_000, 60_000, 300_000],
    /** A failing row older than this is given up (except pick-up and delivery). */
    readonly maxAge: number = 86_400_000,
    /** A request sent longer than this after the rider acted is a replay. */
    readonly replayAfter: number = 10_000,
  ) {
    Object.freeze(this);
  }

  delayAfter(attempts: number): number {
    if (attempts <= 0) return 0;
    return this.delays[Math.min(attempts, this.delays.length) - 1] ?? 0;
  }

  /** Pick-up and delivery are never given up: the backend must learn of them. */
  shouldDie(action: OutboxAction, createdAt: Date, now: Date): boolean {
    if (action === 'pickup' || action === 'deliver') return false;
    return now.getTime() - createdAt.getTime() >= this.maxAge;
  }

  isReplay(clientTime: Date, now: Date): boolean {
    return now.getTime() - clientTime.getTime() > this.replayAfter;
  }
}

export const replayPolicy = new ReplayPolicy();

/**
 * Whether a command the backend refused as a conflict has in fact already taken effect,
 * judged from the order as the backend now reports it.
 */
export function hasConverged(
  action: OutboxAction,
  status: OrderStatus,
  vendorArrivalRecorded: boolean,
  customerArrivalRecorded: boolean,
): boolean {
  if (status === 'cancelled') return false;
  const at = rank(status);
  switch (action) {
    case 'start':
      return at >= rank('enRoute');
    case 'arrivedVendor':
      return vendorArrivalRecorded || at >= rank('pickedUp');
    case 'pickup':
      return at >= rank('pickedUp');
    case 'arrivedCustomer':
      return customerArrivalRecorded || at >= rank('delivered');
    case 'deliver':
      return at >= rank('delivered');
    case 'cancel':
      return status === 'accepted';
    case 'unreachable':
    case 'sos':
      return false;
  }
}
