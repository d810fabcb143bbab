/*
 * Pins how typed card numbers and plates are normalised and which values count as valid, licence
 * dates included. The card and plate tables give the raw text to both functions, so validation has
 * to normalise for itself and callers need not do it first.
 */
import {
  isValidGhanaCardNumber,
  isValidLicenceExpiry,
  isValidVehiclePlate,
  normalizeGhanaCardNumber,
  normalizeVehiclePlate,
} from './kyc_rules';

describe('Ghana Card number', () => {
  // All whitespace goes, even inside a group, but missing hyphens are not added, so
  // "GHA123456789-0" stays invalid. Only the digits 0 to 9 count; Arabic-Indic digits are refused.
  test.each([
    ['GHA-123456789-0', 'GHA-123456789-0', true],
    ['gha-123456789-0', 'GHA-123456789-0', true],
    ['GHA-123 456 789-0', 'GHA-123456789-0', true],
    [' g h a - 1234567 89 - 0\t', 'GHA-123456789-0', true],
    ['GHA-12345678-0', 'GHA-12345678-0', false],
    ['GHA-1234567890-0', 'GHA-1234567890-0', false],
    ['GHA-123456789-01', 'GHA-123456789-01', false],
    ['GHA-123456789', 'GHA-123456789', false],
    ['GHA123456789-0', 'GHA123456789-0', false],
    ['GHB-123456789-0', 'GHB-123456789-0', false],
    ['GHA-12345678X-0', 'GHA-12345678X-0', false],
    ['GHA-١٢٣٤٥٦٧٨٩-0', 'GHA-١٢٣٤٥٦٧٨٩-0', false],
    ['', '', false],
  ])('%j normalises to %j, valid: %s', (typed, normalised, valid) => {
    expect(normalizeGhanaCardNumber(typed)).toBe(normalised);
    expect(isValidGhanaCardNumber(typed)).toBe(valid);
  });
});

describe('number plate', () => {
  // Runs of spaces shrink to one before the length is measured against 2 to 20. Ten letters, five
  // spaces and nine letters are 24 characters as typed but 20 normalised, so they pass.
  test.each([
    ['gr 1234  22', 'GR 1234 22', true],
    ['  as-5678-x \n', 'AS-5678-X', true],
    ['A', 'A', false],
    ['  a  ', 'A', false],
    ['AB', 'AB', true],
    ['A                  B', 'A B', true],
    ['x'.repeat(20), 'X'.repeat(20), true],
    ['x'.repeat(21), 'X'.repeat(21), false],
    [`${'x'.repeat(10)}     ${'y'.repeat(9)}`, `${'X'.repeat(10)} ${'Y'.repeat(9)}`, true],
    ['', '', false],
  ])('%j normalises to %j, valid: %s', (typed, normalised, valid) => {
    expect(normalizeVehiclePlate(typed)).toBe(normalised);
    expect(isValidVehiclePlate(typed)).toBe(valid);
  });
});

describe('licence expiry', () => {
  // Only the format and the calendar are judged, so a past date such as 2020-01-01 is valid here.
  // Century years are leap years only when divisible by 400: 2000 has a 29 February, 1900 has
  // none.
  test.each([
    ['2027-05-31', true],
    [' 2027-05-31 ', true],
    ['2020-01-01', true],
    ['2028-02-29', true],
    ['2000-02-29', true],
    ['2025-02-29', false],
    ['1900-02-29', false],
    ['2027-04-31', false],
    ['2027-13-01', false],
    ['2027-00-10', false],
    ['2027-05-00', false],
    ['2027-5-31', false],
    ['27-05-31', false],
    ['2027/05/31', false],
    ['2027-05-31T00:00:00Z', false],
    ['31-05-2027', false],
    ['', false],
  ])('%j is valid: %s', (typed, valid) => {
    expect(isValidLicenceExpiry(typed)).toBe(valid);
  });
});
