/*
 * Pins down which typed forms of a number are accepted, how they are normalised, and that the
 * printed forms hide the middle digits. The tests build their values through `tryParse`, since the
 * constructor is private.
 */
import { GhanaPhone } from './ghana_phone';

describe('GhanaPhone.tryParse', () => {
  test.each([
    ['024 000 1234', '+233240001234'],
    ['0240001234', '+233240001234'],
    ['+233 24 000 1234', '+233240001234'],
    ['233240001234', '+233240001234'],
    ['00233240001234', '+233240001234'],
    ['00233 24 000 1234', '+233240001234'],
    ['240001234', '+233240001234'],
    ['024-000-1234', '+233240001234'],
    ['(024) 000.1234', '+233240001234'],
    ['\t0550001234\n', '+233550001234'],
    ['0200001234', '+233200001234'],
    ['0570001234', '+233570001234'],
  ])('accepts %j as %s', (input, e164) => {
    // A rejected input gives undefined here, which matches no expected number.
    expect(GhanaPhone.tryParse(input)?.e164).toBe(e164);
  });

  // 23324000123 has 11 digits, so its 233 is not cut off and the length check for 9 fails;
  // 0230001234 has the right length but an unlisted prefix.
  test.each([
    ['+0240001234', 'a plus not followed by 233'],
    ['02400012345', '11 digits starting with 0'],
    ['23324000123', '11 digits starting with 233'],
    ['0023324000123', 'one digit short after 00233'],
    ['0230001234', 'prefix 023'],
    ['0280001234', 'prefix 028'],
    ['024000123a', 'a letter'],
    ['O240001234', 'a letter O for a zero'],
    ['', 'empty'],
    ['   ', 'blank'],
    ['024+0001234', 'a plus inside'],
    ['+00233240001234', 'a plus before 00233'],
    ['24000123', 'eight digits'],
  ])('rejects %j (%s)', (input) => {
    expect(GhanaPhone.tryParse(input)).toBeNull();
  });
});

test('the masked and text forms never show the whole number', () => {
  const phone = GhanaPhone.tryParse('0240001234');
  // Of the digits 240001234, the 24 and the 1234 are shown and the 000 between them is hidden.
  expect(phone?.masked).toBe('+233 24•••1234');
  expect(String(phone)).toBe('GhanaPhone(+233 24•••1234)');
});

test('numbers are equal by their international form', () => {
  const a = GhanaPhone.tryParse('024 000 1234');
  const b = GhanaPhone.tryParse('+233240001234');
  const c = GhanaPhone.tryParse('0240001235');
  // A failed parse would make the expression null, which is neither `true` nor `false`, so it
  // cannot pass for an unequal pair.
  expect(a && b && a.equals(b)).toBe(true);
  expect(a && c && a.equals(c)).toBe(false);
});
