import type { RiderApi } from '../../../core/api/rider_api';
import type { PayoutDto, RiderEarningsDto } from '../../../core/contracts/earnings';
import { isoDate } from '../../../core/contracts/json';
import { Err, Ok, type Result } from '../../../core/utils/result';

/** What the earnings page shows: today, the last seven days and the payouts so far. */
export class EarningsData {
  readonly payouts: readonly PayoutDto[];

  constructor(
    readonly today: RiderEarningsDto,
    readonly week: RiderEarningsDto,
    payouts: readonly PayoutDto[],
  ) {
    this.payouts = Object.freeze([...payouts]);
    Object.freeze(this);
  }
}

/** The first day of the week that ends on the day of `now`: six days before it. */
export function weekStartOf(now: Date): Date {
  const start = new Date(now.getTime());
  start.setDate(start.getDate() - 6);
  return start;
}

/**
 * Asks for today, the week and the payouts at once. Every call must succeed: the first
 * failure, in that order, is the answer, so the page never shows part of the figures.
 */
export async function loadEarningsData(
  api: Pick<RiderApi, 'earnings' | 'payouts'>,
  now: Date,
): Promise<Result<EarningsData>> {
  const today = isoDate(now);
  const [todayResult, weekResult, payoutsResult] = await Promise.all([
    api.earnings(today, today),
    api.earnings(isoDate(weekStartOf(now)), today),
    api.payouts(),
  ]);
  if (todayResult.kind === 'err') return new Err(todayResult.error);
  if (weekResult.kind === 'err') return new Err(weekResult.error);
  if (payoutsResult.kind === 'err') return new Err(payoutsResult.error);
  return new Ok(new EarningsData(todayResult.value, weekResult.value, payoutsResult.value));
}
