/*
 * Puts the record builder through single-field records, a subclass with its own constructor and
 * writer, and the classless readFields. JSON goes in through fromJson, the held values are
 * compared, and toJson is compared with the JSON that went in. Failures go through readError,
 * which hands the FormatError back so that its message and its source can both be checked. Size
 * and Inner serve as the enumeration and the nested record for the kinds that need one.
 */
import { enumeration, FormatError, type JsonMap } from './json';
import { type Field, field, readFields, record } from './record';

const Size = enumeration(['small', 'extraLarge']);

class Inner extends record({ n: field.integer }) {}

/**
 * Rethrows an error of another type, and throws a plain Error when the read succeeds, so a test
 * cannot pass without a real FormatError.
 */
function readError(read: () => unknown): FormatError {
  try {
    read();
  } catch (e) {
    if (e instanceof FormatError) return e;
    throw e;
  }
  throw new Error('expected a FormatError');
}

describe('each field kind reads, holds and writes back its JSON form', () => {
  // The milliseconds matter: times are written with three fraction digits, so a text without them
  // would not come back identical.
  const at = '2025-01-31T09:05:07.250Z';
  // Each row gives the test name, the field kind, the JSON and the value held for it. The enum
  // rows show the two forms apart: EXTRA_LARGE in JSON is held as extraLarge.
  test.each<[string, Field<unknown>, unknown, unknown]>([
    ['str', field.str, 'a', 'a'],
    ['strOrNull', field.strOrNull, null, null],
    ['integer', field.integer, -3, -3],
    ['intOrNull', field.intOrNull, 4, 4],
    ['number', field.number, 1.5, 1.5],
    ['boolean', field.boolean, false, false],
    ['time', field.time, at, new Date(at)],
    ['timeOrNull', field.timeOrNull, null, null],
    ['enumOf', field.enumOf(Size), 'EXTRA_LARGE', 'extraLarge'],
    ['enumOrNull', field.enumOrNull(Size), 'SMALL', 'small'],
    ['strList', field.strList, ['a', 'b'], ['a', 'b']],
    ['obj', field.obj(Inner), { n: 1 }, new Inner({ n: 1 })],
    ['objOrNull', field.objOrNull(Inner), null, null],
    ['list', field.list(Inner), [{ n: 1 }, { n: 2 }], [new Inner({ n: 1 }), new Inner({ n: 2 })]],
  ])('%s', (_name, kind, json, held) => {
    const One = record({ x: kind });
    const read = One.fromJson({ x: json });
    expect(read.x).toEqual(held);
    // toStrictEqual also rejects a key written as undefined, which toEqual would let pass.
    expect(read.toJson()).toStrictEqual({ x: json });
  });
});

describe('each field kind fails with the message and source of its JsonRead reader', () => {
  test.each<[string, Field<unknown>, unknown, string]>([
    ['str', field.str, 7, 'Field "x": expected string'],
    ['strOrNull', field.strOrNull, 1, 'Field "x": expected string or null'],
    ['integer', field.integer, 1.5, 'Field "x": expected integer'],
    ['intOrNull', field.intOrNull, '1', 'Field "x": expected integer'],
    ['number', field.number, '1', 'Field "x": expected number'],
    ['boolean', field.boolean, 1, 'Field "x": expected boolean'],
    ['time', field.time, 'soon', 'Field "x": expected ISO-8601 date-time'],
    ['timeOrNull', field.timeOrNull, 5, 'Field "x": expected string'],
    ['enumOf', field.enumOf(Size), 'LARGE', 'Field "x": expected one of SMALL|EXTRA_LARGE'],
    ['enumOrNull', field.enumOrNull(Size), 3, 'Field "x": expected string'],
    ['strList', field.strList, ['a', 1], 'Field "x": expected string[]'],
    ['obj', field.obj(Inner), 'Osu', 'Expected x to be a JSON object'],
    ['objOrNull', field.objOrNull(Inner), [], 'Expected x to be a JSON object'],
    ['list', field.list(Inner), {}, 'Field "x": expected array'],
  ])('%s', (_name, kind, json, message) => {
    const error = readError(() => record({ x: kind }).fromJson({ x: json }));
    expect(error.message).toBe(message);
    // The source is the whole value found under the key: for ['a', 1] it is the list, not the 1.
    expect(error.source).toEqual(json);
  });

  test('a missing member is read as null; a bad list element is the source', () => {
    expect(readError(() => record({ x: field.str }).fromJson({})).source).toBeNull();
    expect(record({ x: field.strOrNull }).fromJson({}).x).toBeNull();
    // Here the element 3 is the source, because each element is checked as an object of its own,
    // though still named after the key x.
    const error = readError(() => record({ x: field.list(Inner) }).fromJson({ x: [{ n: 1 }, 3] }));
    expect([error.message, error.source]).toEqual(['Expected x to be a JSON object', 3]);
  });
});

/** A record with a positional constructor, a checked member and its own writer. */
class Parcel extends record({
  label: field.str,
  weight: field.writtenAs(field.number, (kg) => Math.round(kg)),
  size: field.checked(field.enumOf(Size)),
  tags: field.strList,
  note: field.omitNull(field.strOrNull),
  inner: field.obj(Inner),
}) {
  /**
   * Runs only for a direct new Parcel. fromJson and copyWith construct the base with this
   * prototype, so they keep the inner they were given instead of resetting it to n = 0.
   */
  constructor(label: string, weight: number, tags: readonly string[], note: string | null) {
    super({ label, weight, tags, note, inner: new Inner({ n: 0 }) });
  }

  /**
   * Compares the held weight, not the rounded one: 10.4 is heavy although it is written as 10.
   */
  get heavy(): boolean {
    return this.weight > 10;
  }

  /**
   * With false, note is written as an explicit null, even though its omitNull writer would leave
   * out a null note.
   */
  override toJson(withNote = true): JsonMap {
    return withNote ? super.toJson() : { ...super.toJson(), note: null };
  }
}

const parcelJson = {
  label: 'box',
  weight: 12.4,
  size: 'SMALL',
  tags: ['a'],
  note: 'hi',
  inner: { n: 0 },
};

describe('a record class', () => {
  test('reads in declaration order: the first bad member fails', () => {
    // Both label and size are bad; label is declared first, so its error is the one thrown.
    const json = { ...parcelJson, label: 1, size: 'HUGE' };
    expect(readError(() => Parcel.fromJson(json)).message).toBe('Field "label": expected string');
    expect(readError(() => Parcel.fromJson({ ...parcelJson, size: 'HUGE' })).source).toBe('HUGE');
  });

  test('read unbound, it answers an instance of the subclass with its methods', () => {
    // Detaching works because fromJson is a getter returning a closure tied to the class it was
    // read from.
    const fromJson: (json: JsonMap) => Parcel = Parcel.fromJson;
    const read = fromJson(parcelJson);
    expect(read).toBeInstanceOf(Parcel);
    expect(read).toEqual(new Parcel('box', 12.4, ['a'], 'hi'));
    expect(read.heavy).toBe(true);
    expect(Object.isFrozen(read)).toBe(true);
    // size is checked while reading but never becomes a property.
    expect(Object.hasOwn(read, 'size')).toBe(false);
  });

  test('writes held members in declaration order, through their own writers', () => {
    const parcel = new Parcel('box', 3.6, ['a', 'b'], null);
    // Comparing entries fixes the key order too, which toEqual ignores on objects. 3.6 is rounded
    // to 4, and the null note has no entry.
    expect(Object.entries(parcel.toJson())).toEqual([
      ['label', 'box'],
      ['weight', 4],
      ['tags', ['a', 'b']],
      ['inner', { n: 0 }],
    ]);
    expect(Object.keys(Parcel.fromJson(parcelJson).toJson(false))).toEqual([
      'label',
      'weight',
      'tags',
      'note',
      'inner',
    ]);
  });

  test('holds lists as frozen copies', () => {
    const tags = ['a'];
    const parcel = new Parcel('box', 1, tags, null);
    // Changes only the caller's array; the record copied it on construction.
    tags.push('b');
    expect(parcel.tags).toEqual(['a']);
    expect(Object.isFrozen(parcel.tags)).toBe(true);
  });

  test('copyWith replaces what is given, keeps what is undefined, and sets null', () => {
    const parcel = new Parcel('box', 1, ['a'], 'hi');
    // The undefined label is skipped and stays 'box', while null counts as a value and clears the
    // note.
    const copy = parcel.copyWith({ weight: 20, label: undefined, note: null });
    expect(copy).toBeInstanceOf(Parcel);
    expect(copy).toEqual(new Parcel('box', 20, ['a'], null));
    expect(copy.heavy).toBe(true);
    expect(Object.isFrozen(copy)).toBe(true);
    expect(parcel.weight).toBe(1);
  });

  test('an optional member may be left out of the props and is held as null', () => {
    const Fix = record({ seq: field.integer, battery: field.optional(field.intOrNull) });
    expect(new Fix({ seq: 1 }).battery).toBeNull();
    expect(new Fix({ seq: 1, battery: 7 }).toJson()).toStrictEqual({ seq: 1, battery: 7 });
  });

  test('a constant member is held and written with its one value, whatever it is given', () => {
    const Point = record({ seq: field.integer, replayed: field.constant(true) });
    // The cast gets false past the type, which allows only true here.
    const given = { seq: 1, replayed: false } as unknown as { seq: number };
    expect(new Point(given).replayed).toBe(true);
    expect(Point.fromJson({ seq: 2, replayed: 'no' }).toJson()).toStrictEqual({
      seq: 2,
      replayed: true,
    });
  });
});

test('readFields answers a frozen plain object of the held members', () => {
  const fields = { id: field.str, ts: field.checked(field.time), v: field.integer };
  const values = readFields(fields, { id: 'e1', ts: '2025-01-31T09:00:00Z', v: 1 });
  // ts must be a valid time but is not among the held values.
  expect(values).toStrictEqual({ id: 'e1', v: 1 });
  expect(Object.isFrozen(values)).toBe(true);
  expect(readError(() => readFields(fields, { id: 'e1', ts: 'x', v: 1 })).message).toBe(
    'Field "ts": expected ISO-8601 date-time',
  );
});
