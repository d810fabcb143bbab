/*
 * Pins down the strict JSON layer: object conversion, the field readers, enumeration texts, and
 * the parsing and writing of dates. Most cases are table rows that put one value under a key, run
 * one reader and compare the result or the error. Failures go through `formatErrorOf`, which hands
 * back the error so that both its message and its `source` can be checked. Message texts are
 * compared in full, so rewording one in the readers breaks these tests.
 */
import { GeofenceTarget, LocationPermissionLevel, OrderStatus, AppRunState } from './enums';
import {
  asJsonMap,
  enumeration,
  enumFromWire,
  FormatError,
  isoDate,
  isoUtc,
  isValidIsoDate,
  JsonRead,
  upperSnakeName,
  wireName,
  type JsonMap,
} from './json';

/** Runs `f` and returns the FormatError it throws. */
function formatErrorOf(f: () => unknown): FormatError {
  try {
    f();
  } catch (e) {
    if (e instanceof FormatError) return e;
    // Any other error is passed on, so a TypeError inside a reader shows up as itself and is not
    // mistaken for a rejected value.
    throw e;
  }
  // Reached when `f` returns normally, so a reader that wrongly accepts its input fails the test.
  throw new Error('expected a FormatError');
}

describe('asJsonMap', () => {
  test('a plain object comes back unchanged', () => {
    const obj = { a: 1 };
    // `toBe` compares identity: a plain object must come back as the same object, not a copy.
    expect(asJsonMap(obj)).toBe(obj);
  });

  // Keys become text through `String`, so `true` turns into 'true' and `null` into 'null'. None of
  // them looks like an integer, which would otherwise move to the front of the object's key order.
  test('a Map gets text keys, in order, values untouched', () => {
    const inner = { x: true };
    const out = asJsonMap(
      new Map<unknown, unknown>([
        [true, 'b'],
        ['z', inner],
        [null, 2],
      ]),
    );
    expect(Object.entries(out)).toEqual([
      ['true', 'b'],
      ['z', inner],
      ['null', 2],
    ]);
    expect(out['z']).toBe(inner);
  });

  // Plain assignment to `__proto__` would replace the object's prototype and leave no such key.
  // Both checks are needed to show that neither happened.
  test('a "__proto__" key in a Map stays an ordinary key', () => {
    const out = asJsonMap(new Map([['__proto__', { polluted: true }]]));
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__']);
  });

  // Each inner array is one row of arguments, so `[[1, 2]]` passes the array `[1, 2]`. The null,
  // array and Date rows matter most, because `typeof` reports 'object' for all three.
  test.each([['text'], [3], [null], [[1, 2]], [new Date(0)]])('%p is not an object', (value) => {
    const e = formatErrorOf(() => asJsonMap(value, 'order'));
    expect(e.message).toBe('Expected order to be a JSON object');
    expect(e.source).toBe(value);
  });

  test('the default name is "object"', () => {
    expect(formatErrorOf(() => asJsonMap('x')).message).toBe('Expected object to be a JSON object');
  });
});

describe('JsonRead accepts', () => {
  const list = ['a', 1];
  // Rows hold a title, the reader, the value stored under `k` and the expected result. The -0 row
  // has force because `toEqual` tells -0 from 0, so the reader has to normalise it. The largest
  // integer accepted is 2 ** 53 - 1, which is 9007199254740991.
  test.each<[string, (o: JsonMap) => unknown, unknown, unknown]>([
    ['str', (o) => JsonRead.str(o, 'k'), 'x', 'x'],
    ['str empty', (o) => JsonRead.str(o, 'k'), '', ''],
    ['strOrNull text', (o) => JsonRead.strOrNull(o, 'k'), 'x', 'x'],
    ['strOrNull null', (o) => JsonRead.strOrNull(o, 'k'), null, null],
    ['integer 3', (o) => JsonRead.integer(o, 'k'), 3, 3],
    ['integer 3.0', (o) => JsonRead.integer(o, 'k'), 3.0, 3],
    ['integer -0', (o) => JsonRead.integer(o, 'k'), -0, 0],
    ['integer max safe', (o) => JsonRead.integer(o, 'k'), 2 ** 53 - 1, 2 ** 53 - 1],
    ['intOrNull null', (o) => JsonRead.intOrNull(o, 'k'), null, null],
    ['intOrNull 7', (o) => JsonRead.intOrNull(o, 'k'), 7, 7],
    ['number 3', (o) => JsonRead.number(o, 'k'), 3, 3],
    ['number 2.5', (o) => JsonRead.number(o, 'k'), 2.5, 2.5],
    ['boolean false', (o) => JsonRead.boolean(o, 'k'), false, false],
    ['list', (o) => JsonRead.list(o, 'k'), list, list],
    ['strList empty', (o) => JsonRead.strList(o, 'k'), [], []],
    ['strList', (o) => JsonRead.strList(o, 'k'), ['a', 'b'], ['a', 'b']],
    ['obj', (o) => JsonRead.obj(o, 'k'), { a: 1 }, { a: 1 }],
    ['objOrNull null', (o) => JsonRead.objOrNull(o, 'k'), null, null],
    ['enumOf', (o) => JsonRead.enumOf(o, 'k', OrderStatus), 'RIDER_ASSIGNED', 'riderAssigned'],
    ['enumOrNull null', (o) => JsonRead.enumOrNull(o, 'k', OrderStatus), null, null],
    ['enumOrNull', (o) => JsonRead.enumOrNull(o, 'k', GeofenceTarget), 'VENDOR', 'vendor'],
    ['timeOrNull null', (o) => JsonRead.timeOrNull(o, 'k'), null, null],
  ])('%s', (_name, read, value, expected) => {
    expect(read({ k: value })).toEqual(expected);
  });

  // The object is empty here, whereas the null rows above have the key present. Both must give
  // null.
  test.each<[string, (o: JsonMap) => unknown]>([
    ['strOrNull', (o) => JsonRead.strOrNull(o, 'k')],
    ['intOrNull', (o) => JsonRead.intOrNull(o, 'k')],
    ['timeOrNull', (o) => JsonRead.timeOrNull(o, 'k')],
    ['objOrNull', (o) => JsonRead.objOrNull(o, 'k')],
    ['enumOrNull', (o) => JsonRead.enumOrNull(o, 'k', OrderStatus)],
  ])('%s reads a missing key as null', (_name, read) => {
    expect(read({})).toBeNull();
  });

  // The numeric key 1 becomes the text '1', which is also how the object literal stores it.
  test('obj converts a Map value', () => {
    expect(JsonRead.obj({ k: new Map([[1, 'a']]) }, 'k')).toEqual({ 1: 'a' });
  });
});

describe('JsonRead rejects', () => {
  // Lists wire texts in the declaration order of `OrderStatus`, so adding or reordering a status
  // means changing this text as well.
  const ORDER_STATUSES =
    'one of PENDING|ACCEPTED|RIDER_ASSIGNED|EN_ROUTE|PICKED_UP|DELIVERED|COMPLETED|CANCELLED';
  // The last column shows which check fails first. A numeric time fails as 'string' before any
  // parsing, and a list with a wrong element fails as 'string[]' but a non-list as 'array'. An
  // empty text is not null, so `timeOrNull` still tries to parse it and fails. 2 ** 53 is the
  // first whole number past the safe range.
  test.each<[string, (o: JsonMap) => unknown, unknown, string]>([
    ['str number', (o) => JsonRead.str(o, 'k'), 1, 'string'],
    ['strOrNull number', (o) => JsonRead.strOrNull(o, 'k'), 1, 'string or null'],
    ['integer 3.5', (o) => JsonRead.integer(o, 'k'), 3.5, 'integer'],
    ['integer text 3', (o) => JsonRead.integer(o, 'k'), '3', 'integer'],
    ['integer beyond safe range', (o) => JsonRead.integer(o, 'k'), 2 ** 53, 'integer'],
    ['integer 1e300', (o) => JsonRead.integer(o, 'k'), 1e300, 'integer'],
    ['integer NaN', (o) => JsonRead.integer(o, 'k'), NaN, 'integer'],
    ['intOrNull 0.5', (o) => JsonRead.intOrNull(o, 'k'), 0.5, 'integer'],
    ['number text', (o) => JsonRead.number(o, 'k'), '3', 'number'],
    ['number Infinity', (o) => JsonRead.number(o, 'k'), Infinity, 'number'],
    ['boolean 1', (o) => JsonRead.boolean(o, 'k'), 1, 'boolean'],
    ['boolean text true', (o) => JsonRead.boolean(o, 'k'), 'true', 'boolean'],
    ['time number', (o) => JsonRead.time(o, 'k'), 1700000000000, 'string'],
    ['time garbage', (o) => JsonRead.time(o, 'k'), 'yesterday', 'ISO-8601 date-time'],
    ['timeOrNull garbage', (o) => JsonRead.timeOrNull(o, 'k'), '', 'ISO-8601 date-time'],
    ['list object', (o) => JsonRead.list(o, 'k'), { 0: 'a' }, 'array'],
    ['strList text', (o) => JsonRead.strList(o, 'k'), 'a', 'array'],
    ['strList mixed', (o) => JsonRead.strList(o, 'k'), ['a', 1], 'string[]'],
    ['strList with null', (o) => JsonRead.strList(o, 'k'), ['a', null], 'string[]'],
    ['enumOf unknown', (o) => JsonRead.enumOf(o, 'k', OrderStatus), 'placed', ORDER_STATUSES],
    ['enumOf lower case', (o) => JsonRead.enumOf(o, 'k', OrderStatus), 'pending', ORDER_STATUSES],
    ['enumOf member name', (o) => JsonRead.enumOf(o, 'k', OrderStatus), 'enRoute', ORDER_STATUSES],
    ['enumOf number', (o) => JsonRead.enumOf(o, 'k', OrderStatus), 1, 'string'],
    [
      'enumOrNull unknown',
      (o) => JsonRead.enumOrNull(o, 'k', GeofenceTarget),
      'X',
      'one of VENDOR|CUSTOMER',
    ],
  ])('%s', (_name, read, value, what) => {
    const e = formatErrorOf(() => read({ k: value }));
    expect(e.message).toBe(`Field "k": expected ${what}`);
    // `toBe` uses `Object.is`, so the NaN row can match its own source.
    expect(e.source).toBe(value);
  });

  test.each<[string, (o: JsonMap) => unknown, string]>([
    ['str', (o) => JsonRead.str(o, 'id'), 'string'],
    ['integer', (o) => JsonRead.integer(o, 'id'), 'integer'],
    ['number', (o) => JsonRead.number(o, 'id'), 'number'],
    ['boolean', (o) => JsonRead.boolean(o, 'id'), 'boolean'],
    ['time', (o) => JsonRead.time(o, 'id'), 'string'],
    ['list', (o) => JsonRead.list(o, 'id'), 'array'],
    ['strList', (o) => JsonRead.strList(o, 'id'), 'array'],
    ['enumOf', (o) => JsonRead.enumOf(o, 'id', GeofenceTarget), 'string'],
  ])('%s on a missing key or null names the key, with null as source', (_name, read, what) => {
    // A missing key and an explicit null must be indistinguishable to the caller, in both message
    // and source.
    for (const obj of [{}, { id: null }]) {
      const e = formatErrorOf(() => read(obj));
      expect(e.message).toBe(`Field "id": expected ${what}`);
      expect(e.source).toBeNull();
    }
  });

  // Object reads pass the key to `asJsonMap` as the name, so the message has that function's form
  // instead of the 'Field' form.
  test('obj on a text names the key', () => {
    const e = formatErrorOf(() => JsonRead.obj({ pickup: 'shop' }, 'pickup'));
    expect(e.message).toBe('Expected pickup to be a JSON object');
    expect(e.source).toBe('shop');
  });

  // Only null or a missing key makes `objOrNull` return null; an empty array is still a wrong
  // shape and throws.
  test('obj and objOrNull on a missing key or an array', () => {
    expect(formatErrorOf(() => JsonRead.obj({}, 'pickup')).source).toBeNull();
    expect(formatErrorOf(() => JsonRead.objOrNull({ send: [] }, 'send')).message).toBe(
      'Expected send to be a JSON object',
    );
  });

  test('inherited properties are not fields', () => {
    expect(formatErrorOf(() => JsonRead.str({}, 'constructor')).message).toBe(
      'Field "constructor": expected string',
    );
    // This is the telling case: an inherited `toString` is a function, so a lookup that followed
    // the prototype would throw here instead of giving null.
    expect(JsonRead.strOrNull({}, 'toString')).toBeNull();
  });
});

describe('wire names', () => {
  // A run of digits gets one underscore before it and none inside: `level22Check` splits before
  // the first 2 and before the C, giving LEVEL_22_CHECK.
  test.each([
    ['riderAssigned', 'RIDER_ASSIGNED'],
    ['ghanaCardFront', 'GHANA_CARD_FRONT'],
    ['onlineIdle', 'ONLINE_IDLE'],
    ['pending', 'PENDING'],
    ['level2Check', 'LEVEL_2_CHECK'],
    ['level22Check', 'LEVEL_22_CHECK'],
    ['tier10', 'TIER_10'],
    ['x', 'X'],
  ])('%s → %s', (name, wire) => {
    expect(upperSnakeName(name)).toBe(wire);
  });

  test('an enumeration keeps declaration order and derives its wire texts', () => {
    const e = enumeration(['level2Check', 'onJob'] as const);
    expect(e.members).toEqual(['level2Check', 'onJob']);
    expect(wireName(e, 'level2Check')).toBe('LEVEL_2_CHECK');
    expect(Object.isFrozen(e.members)).toBe(true);
  });

  // `AppRunState` supplies lower-case texts, so these rows would fail if the derived upper-case
  // form were used.
  test.each([
    [wireName(AppRunState, 'foreground'), 'foreground'],
    [wireName(AppRunState, 'background'), 'background'],
    [wireName(LocationPermissionLevel, 'whileInUse'), 'WHILE_IN_USE'],
    [wireName(OrderStatus, 'enRoute'), 'EN_ROUTE'],
  ])('wireName gives %s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  // Matching is exact and case-sensitive, and the member name itself is no wire text. Unknown text
  // gives null here, where `JsonRead.enumOf` would throw.
  test.each([
    ['PICKED_UP', 'pickedUp'],
    ['pickedUp', null],
    ['picked_up', null],
    ['', null],
    [null, null],
  ])('enumFromWire(OrderStatus, %p) is %p', (text, member) => {
    expect(enumFromWire(OrderStatus, text)).toBe(member);
  });

  test('enumFromWire uses the own wire texts', () => {
    expect(enumFromWire(AppRunState, 'background')).toBe('background');
    expect(enumFromWire(AppRunState, 'BACKGROUND')).toBeNull();
  });
});

describe('time', () => {
  // Both helpers take months counted from 1, as in the text, and subtract 1 because Date counts
  // from 0. `local` depends on the machine's time zone, just as the parser does for text without a
  // zone.
  const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
    new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms);

  // The offset is subtracted to reach UTC: 10:00 at +01:00 is 09:00Z, and 10:00 at -05:30 is
  // 15:30Z. Fractions are cut to three digits, never rounded, so .999999 stays at 999 ms and .5 is
  // padded to 500. A date alone means local midnight, unlike JavaScript's own parsing, which takes
  // it as UTC.
  test.each<[string, Date]>([
    ['2025-01-31T10:00:00+01:00', utc(2025, 1, 31, 9)],
    ['2025-01-31T10:00:00+0100', utc(2025, 1, 31, 9)],
    ['2025-01-31T10:00:00+01', utc(2025, 1, 31, 9)],
    ['2025-01-31T10:00:00-05:30', utc(2025, 1, 31, 15, 30)],
    ['2025-01-31T09:05:07.250Z', utc(2025, 1, 31, 9, 5, 7, 250)],
    ['2025-01-31 09:05:07Z', utc(2025, 1, 31, 9, 5, 7)],
    ['2025-01-31T09:05Z', utc(2025, 1, 31, 9, 5)],
    ['2025-01-31T09Z', utc(2025, 1, 31, 9)],
    ['2025-01-31T09:05:07.5Z', utc(2025, 1, 31, 9, 5, 7, 500)],
    ['2025-01-31T09:05:07.123456789Z', utc(2025, 1, 31, 9, 5, 7, 123)],
    ['2025-01-31T09:05:07.999999Z', utc(2025, 1, 31, 9, 5, 7, 999)],
    ['2025-01-01T00:30:00+01:00', utc(2024, 12, 31, 23, 30)],
    ['2024-02-29T12:00:00Z', utc(2024, 2, 29, 12)],
    ['2025-01-31T10:00:00', local(2025, 1, 31, 10)],
    ['2025-07-15 18:45', local(2025, 7, 15, 18, 45)],
    ['2025-07-15T18:45:30.5', local(2025, 7, 15, 18, 45, 30, 500)],
    ['2025-01-31', local(2025, 1, 31)],
  ])('%s', (text, expected) => {
    expect(JsonRead.time({ t: text }, 't').getTime()).toBe(expected.getTime());
  });

  // `Date.UTC` maps years 0 to 99 to 1900 to 1999, so the parser has to set the year in a separate
  // step.
  test('years below 100 are not moved into the 1900s', () => {
    expect(isoUtc(JsonRead.time({ t: '0042-03-04T05:06:07Z' }, 't'))).toBe(
      '0042-03-04T05:06:07.000Z',
    );
  });

  // Some rows fail on shape, such as the lower-case z, a T with no hour or a dot with no digits.
  // Others match the pattern but are out of range: Date would roll 30 February over into March,
  // while the parser must refuse it.
  test.each([
    ['2025-13-01T00:00:00Z'],
    ['2025-02-30T00:00:00Z'],
    ['2023-02-29'],
    ['2025-01-31T24:00:00Z'],
    ['2025-01-31T10:60:00Z'],
    ['2025-01-31T10:00:00+25:00'],
    ['2025-01-31T10:00:00z'],
    ['2025-01-31T'],
    ['2025-1-31'],
    ['31/01/2025'],
    ['2025-01-31T10:00:00 Z'],
    [' 2025-01-31T10:00:00Z'],
    ['2025-01-31T10:00:00.Z'],
  ])('%s does not parse', (text) => {
    const e = formatErrorOf(() => JsonRead.time({ t: text }, 't'));
    expect(e.message).toBe('Field "t": expected ISO-8601 date-time');
    expect(e.source).toBe(text);
  });
});

describe('isoUtc and isoDate', () => {
  test('isoUtc writes UTC with three fraction digits and "Z"', () => {
    expect(isoUtc(new Date(Date.UTC(2025, 0, 31, 9, 5, 7, 250)))).toBe('2025-01-31T09:05:07.250Z');
    expect(isoUtc(new Date(Date.UTC(2025, 0, 31)))).toBe('2025-01-31T00:00:00.000Z');
  });

  // The exact text depends on the machine's time zone, so only its shape and the round trip to the
  // same moment are checked.
  test('isoUtc of a local instant writes the same moment in UTC', () => {
    const moment = new Date(2025, 5, 1, 14, 30, 0, 7);
    const text = isoUtc(moment);
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(JsonRead.time({ t: text }, 't').getTime()).toBe(moment.getTime());
  });

  // The last millisecond of 31 December is built from local fields. Converting to UTC first would
  // give 1 January in zones behind UTC.
  test.each<[Date, string]>([
    [new Date(2024, 1, 9), '2024-02-09'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31'],
  ])('isoDate(%p) is %s', (date, text) => {
    expect(isoDate(date)).toBe(text);
  });

  test('isoDate pads the year to four digits', () => {
    const d = new Date(2000, 0, 5);
    // The year is set afterwards because the Date constructor would read 7 as 1907.
    d.setFullYear(7);
    expect(isoDate(d)).toBe('0007-01-05');
  });

  // The pattern alone would let 2025-02-30 and 2025-00-10 through; the parse rejects them. A valid
  // date followed by a time or preceded by a space fails, since the whole text must be the date.
  test.each([
    ['2024-02-29', true],
    ['2025-12-31', true],
    ['2023-02-29', false],
    ['2025-02-30', false],
    ['2025-04-31', false],
    ['2025-00-10', false],
    ['2024-2-9', false],
    ['2024-02-29T00:00', false],
    [' 2024-02-29', false],
    ['', false],
  ])('isValidIsoDate(%p) is %p', (text, valid) => {
    expect(isValidIsoDate(text)).toBe(valid);
  });
});
