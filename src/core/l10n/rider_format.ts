import type {
  KycDocType,
  KycStatus,
  OfferSizeHint,
  PayoutStatus,
  RiderCancelReason,
  SettlementState,
  VehicleType,
} from '@/core/contracts/enums';
import type { AppLocalizations } from './app_localizations';

// Numbers are written by hand: the phone's JavaScript engine has only part of Intl, and
// working on whole pesewas and tenths keeps floating point from shifting a digit.

const maxClockSeconds = 359_999;

/**
 * An amount in pesewas as "GH₵ 1,234.56": grouped thousands, always two decimals, the same
 * number symbols in every language. A minus sign follows the prefix. A fraction of a pesewa
 * is rounded away; a value that is no number at all shows as zero rather than "NaN".
 * `texts` is taken like every other formatter's, though amounts read alike in all languages.
 */
function money(texts: AppLocalizations, pesewas: number): string {
  const whole = Number.isFinite(pesewas) ? roundHalfAwayFromZero(pesewas) : 0;
  const digits = BigInt(Math.abs(whole)).toString().padStart(3, '0');
  const cedis = digits.slice(0, -2);
  const sign = whole < 0 ? '-' : '';
  return `GH₵ ${sign}${groupThousands(cedis)}.${digits.slice(-2)}`;
}

/**
 * A distance in metres: whole metres below 1000, else kilometres with one decimal. The
 * threshold is tested before rounding, so 999.6 m reads "1000 m". A value that is no number
 * at all (a position that could not be measured) reads as 0 m rather than "NaN".
 */
function distance(texts: AppLocalizations, value: number): string {
  const meters = Number.isFinite(value) ? value : 0;
  if (meters < 1000) return texts.distanceMeters(String(roundHalfAwayFromZero(meters)));
  const tenths = roundHalfAwayFromZero(meters / 100);
  return texts.distanceKilometers(`${Math.trunc(tenths / 10)}.${tenths % 10}`);
}

/** A duration as minutes and two-digit seconds ("4:05", "60:00"), from 0:00 up to 5999:59. */
function clock(durationMs: number): string {
  const seconds = durationMs > 0 ? Math.min(Math.trunc(durationMs / 1000), maxClockSeconds) : 0;
  const minutes = Math.trunc(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}

function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded + 0; // no "-0"
}

function groupThousands(digits: string): string {
  let out = '';
  for (let end = digits.length; end > 0; end -= 3) {
    const part = digits.slice(Math.max(0, end - 3), end);
    out = out === '' ? part : `${part},${out}`;
  }
  return out;
}

/** How amounts, distances, clock times and wire enumerations read on every screen. */
export const RiderFormat = Object.freeze({
  money,
  distance,
  clock,
  kycStatus: (texts: AppLocalizations, status: KycStatus): string => texts.kycStatusNames[status],
  kycDoc: (texts: AppLocalizations, type: KycDocType): string => texts.kycDocNames[type],
  vehicle: (texts: AppLocalizations, type: VehicleType): string => texts.vehicleNames[type],
  payoutStatus: (texts: AppLocalizations, status: PayoutStatus): string =>
    texts.payoutStatusNames[status],
  settlement: (texts: AppLocalizations, state: SettlementState): string =>
    texts.settlementNames[state],
  sizeHint: (texts: AppLocalizations, hint: OfferSizeHint): string => texts.sizeHintNames[hint],
  cancelReason: (texts: AppLocalizations, reason: RiderCancelReason): string =>
    texts.cancelReasonNames[reason],
});
