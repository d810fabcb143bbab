import { normalizeGhanaCardNumber, normalizeVehiclePlate } from '@/core/contracts/kyc';
import { isValidIsoDate } from '@/core/contracts/json';

// The normalisation is part of the wire body, so it lives with the contract.
export { isValidIsoDate, normalizeGhanaCardNumber, normalizeVehiclePlate };

const ghanaCardPattern = /^GHA-\d{9}-\d$/;

/** 2 to 20 characters once normalised (characters, not UTF-16 units). */
export function isValidVehiclePlate(text: string): boolean {
  const length = [...normalizeVehiclePlate(text)].length;
  return length >= 2 && length <= 20;
}

/** GHA, nine digits, one check digit: GHA-123456789-0, after normalisation. */
export function isValidGhanaCardNumber(text: string): boolean {
  return ghanaCardPattern.test(normalizeGhanaCardNumber(text));
}

/** A real calendar date as YYYY-MM-DD, surrounding blanks ignored; past dates included. */
export function isValidLicenceExpiry(text: string): boolean {
  return isValidIsoDate(text.trim());
}

/**
 * A valid expiry before `today` (YYYY-MM-DD, the rider's calendar day): a licence that
 * expires today still holds today.
 */
export function isLicenceExpired(text: string, today: string): boolean {
  const date = text.trim();
  return isValidIsoDate(date) && date < today;
}
