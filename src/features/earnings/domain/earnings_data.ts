import type { RiderApi } from '@/core/api/rider_api';
import type { PayoutDto, RiderEarningsDto } from '@/core/contracts/earnings';
import { Err, Ok, type Result } from '@/core/utils/result';

/** What the earnings page shows: today, the last seven days and the payouts so far. */
export type EarningsData = Readonly<{
  today: RiderEarningsDto;
  week: RiderEarningsDto;
  payouts: readonly PayoutDto[];
}>;

const dayMs = 24 * 60 * 60_000;

/** The calendar date of an instant in Ghana, which keeps UTC all year, as YYYY-MM-DD. */
function ghanaDate(instant: Date): string {
  return instant.toISOString().slice(0, 10);
}

/**
 * Asks for today, the week (today and the six days before it) and the payouts at once. The
 * days are the rider's in Ghana, whatever zone the phone is set to. Every call must succeed: the first
 * failure, in that order, is the answer, so the page never shows part of the figures.
 */
export async function loadEarningsData(
  api: Pick<RiderApi, 'earnings' | 'payouts'>,
  now: Date,
): Promise<Result<EarningsData>> {
  const today = ghanaDate(now);
  const [todayResult, weekResult, payoutsResult] = await Promise.all([
    api.earnings(today, today),
    api.earnings(ghanaDate(new Date(now.getTime() - 6 * dayMs)), today),
    api.payouts(),
  ]);
  if (todayResult.kind === 'err') return new Err(todayResult.error);
  if (weekResult.kind === 'err') return new Err(weekResult.error);
  if (payoutsResult.kind === 'err') return new Err(payoutsResult.error);
  return new Ok({
    today: todayResult.value,
    week: weekResult.value,
    payouts: payoutsResult.value,
  });
}
