/*
 * Pins down the stored form of instants, booleans, text and JSON, and the exact error messages for
 * values that do not fit. Rows are plain object literals, so the converters run without a
 * database.
 */
import {
  instantToSql,
  jsonFromSql,
  jsonToSql,
  readBoolean,
  readInstant,
  readNullableText,
  readText,
} from './sql_values';

describe('stored values', () => {
  // Seconds are rounded down, not towards zero: 500 ms before the epoch is -0.5 s and becomes -1,
  // where truncation would give 0. The .999 case reads back as 12:00:00.000.
  test.each([
    ['2025-01-31T12:00:00.000Z', 1738324800],
    ['2025-01-31T12:00:00.999Z', 1738324800],
    ['1969-12-31T23:59:59.500Z', -1],
  ])('the instant %s is stored as the second %i', (text, seconds) => {
    expect(instantToSql(new Date(text))).toBe(seconds);
    expect(readInstant({ t: seconds }, 't')).toEqual(new Date(seconds * 1000));
  });

  test('an invalid instant is refused rather than stored', () => {
    expect(() => instantToSql(new Date('not a date'))).toThrow(
      new Error('Cannot store an invalid instant'),
    );
  });

  test.each([
    [1, true],
    [0, false],
  ])('the boolean column value %i reads as %s', (stored, value) => {
    expect(readBoolean({ b: stored }, 'b')).toBe(value);
  });

  // The checks run in order: column present, number, integer, then 0 or 1. So 2 passes the first
  // three and gets the range message, while '1' already stops at the type.
  test.each([
    [{ b: 2 }, 'b', 'Column "b" holds 2, not 0 or 1'],
    [{ b: '1' }, 'b', 'Column "b" holds string, not a number'],
    [{ b: null }, 'b', 'Column "b" holds NULL, not a number'],
    [{}, 'b', 'Column "b" is missing'],
  ])('the row %j does not read as a boolean', (row, name, message) => {
    expect(() => readBoolean(row, name)).toThrow(new Error(message));
  });

  test('text columns are checked for their type, nullable ones allow NULL only', () => {
    expect(readNullableText({ t: null }, 't')).toBeNull();
    expect(() => readText({ t: 3 }, 't')).toThrow(new Error('Column "t" holds number, not text'));
  });

  test('JSON travels as its text, keeping key order', () => {
    expect(jsonToSql({ b: 1, a: [true, null] })).toBe('{"b":1,"a":[true,null]}');
    expect(jsonFromSql('{"b":1,"a":[true,null]}')).toEqual({ b: 1, a: [true, null] });
    // JSON.stringify returns undefined here instead of throwing, so jsonToSql has to test for it.
    expect(() => jsonToSql(undefined)).toThrow(
      new Error('Cannot store a value that has no JSON form'),
    );
  });
});
