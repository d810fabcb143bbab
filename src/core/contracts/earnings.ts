import { PaymentMethod, PayoutStatus } from './enums';
import { asJsonMap, FormatError, JsonRead, type JsonMap } from './json';

/** One day of an earnings range. */
export class RiderEarningsDay {
  constructor(
    /** YYYY-MM-DD, as sent. */
    readonly date: string,
    readonly totalPesewas: number,
    readonly trips: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): RiderEarningsDay {
    return new RiderEarningsDay(
      JsonRead.str(json, 'date'),
      JsonRead.integer(json, 'totalPesewas'),
      JsonRead.integer(json, 'trips'),
    );
  }
}

/** What the rider earned over a range of days, with the money on hold and waiting for payout. */
export class RiderEarningsDto {
  readonly daily: readonly RiderEarningsDay[];

  constructor(
    /** First and last day of the range, YYYY-MM-DD. */
    readonly from: string,
    readonly to: string,
    readonly totalPesewas: number,
    readonly trips: number,
    readonly heldPesewas: number,
    readonly pendingPayoutPesewas: number,
    /** As sent. */
    readonly nextPayoutDate: string | null,
    daily: readonly RiderEarningsDay[],
  ) {
    this.daily = Object.freeze([...daily]);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): RiderEarningsDto {
    const from = JsonRead.str(json, 'from');
    const to = JsonRead.str(json, 'to');
    const totalPesewas = JsonRead.integer(json, 'totalPesewas');
    const trips = JsonRead.integer(json, 'trips');
    const heldPesewas = JsonRead.integer(json, 'heldPesewas');
    const pendingPayoutPesewas = JsonRead.integer(json, 'pendingPayoutPesewas');
    const nextPayoutDate = JsonRead.strOrNull(json, 'nextPayoutDate');
    const daily = JsonRead.list(json, 'daily').map((e) =>
      RiderEarningsDay.fromJson(asJsonMap(e, 'daily')),
    );
    return new RiderEarningsDto(
      from,
      to,
      totalPesewas,
      trips,
      heldPesewas,
      pendingPayoutPesewas,
      nextPayoutDate,
      daily,
    );
  }
}

/** One payout to the rider's mobile-money number. */
export class PayoutDto {
  constructor(
    readonly id: string,
    readonly periodStart: Date,
    readonly periodEnd: Date,
    readonly amountPesewas: number,
    readonly method: PaymentMethod,
    /** The payout number with digits masked, as sent. */
    readonly msisdnMasked: string,
    readonly status: PayoutStatus,
    readonly providerReference: string | null,
    readonly failureReason: string | null,
    readonly paidAt: Date | null,
    readonly createdAt: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): PayoutDto {
    const id = JsonRead.str(json, 'id');
    const periodStart = JsonRead.time(json, 'periodStart');
    const periodEnd = JsonRead.time(json, 'periodEnd');
    const amountPesewas = JsonRead.integer(json, 'amountPesewas');
    const method = JsonRead.enumOf(json, 'method', PaymentMethod);
    const msisdnMasked = JsonRead.str(json, 'msisdnMasked');
    const status = JsonRead.enumOf(json, 'status', PayoutStatus);
    const providerReference = JsonRead.strOrNull(json, 'providerReference');
    const failureReason = JsonRead.strOrNull(json, 'failureReason');
    const paidAt = JsonRead.timeOrNull(json, 'paidAt');
    const createdAt = JsonRead.time(json, 'createdAt');
    return new PayoutDto(
      id,
      periodStart,
      periodEnd,
      amountPesewas,
      method,
      msisdnMasked,
      status,
      providerReference,
      failureReason,
      paidAt,
      createdAt,
    );
  }
}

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
