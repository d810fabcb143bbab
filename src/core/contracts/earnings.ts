import { PaymentMethod, PayoutStatus } from './enums';
import { asJsonMap, FormatError } from './json';
import { field, record } from './record';

/** One day of an earnings range. */
export class RiderEarningsDay extends record({
  // YYYY-MM-DD, as sent.
  date: field.str,
  totalPesewas: field.integer,
  trips: field.integer,
}) {}

/** What the rider earned over a range of days, with the money on hold and waiting for payout. */
export class RiderEarningsDto extends record({
  // First and last day of the range, YYYY-MM-DD.
  from: field.str,
  to: field.str,
  totalPesewas: field.integer,
  trips: field.integer,
  heldPesewas: field.integer,
  pendingPayoutPesewas: field.integer,
  // As sent.
  nextPayoutDate: field.strOrNull,
  daily: field.list(RiderEarningsDay),
}) {}

/** One payout to the rider's mobile-money number. */
export class PayoutDto extends record({
  id: field.str,
  periodStart: field.time,
  periodEnd: field.time,
  amountPesewas: field.integer,
  method: field.enumOf(PaymentMethod),
  // The payout number with digits masked, as sent.
  msisdnMasked: field.str,
  status: field.enumOf(PayoutStatus),
  providerReference: field.strOrNull,
  failureReason: field.strOrNull,
  paidAt: field.timeOrNull,
  createdAt: field.time,
}) {}

/**
 * The payout history reply: a JSON array of payouts, given as the body text or as the value
 * it holds. Anything else (an object, an empty body, text that is not JSON) is refused.
 */
export function parsePayoutList(body: unknown): readonly PayoutDto[] {
  const value = typeof body === 'string' ? jsonOrText(body) : body;
  if (!Array.isArray(value)) throw new FormatError('Expected a payout array', value);
  return Object.freeze(
    (value as readonly unknown[]).map((e) => PayoutDto.fromJson(asJsonMap(e, 'payout'))),
  );
}

function jsonOrText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
