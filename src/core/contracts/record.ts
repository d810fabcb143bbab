import { asJsonMap, type Enumeration, isoUtc, JsonRead, type JsonMap, wireName } from './json';

/** One member of a record: how it is read from JSON, written back and held. */
export interface Field<T> {
  read(json: JsonMap, key: string): T;
  /** The JSON form; undefined leaves the key out. */
  write(value: T): unknown;
  /** What the record holds of a given value; the value itself when absent. */
  keep?(value: T): T;
}

/** A member the props may leave out; it is then held as null. */
interface OptionalField<T> extends Field<T | null> {
  readonly optional: true;
}

/** A member with one value, held and written whatever the props or the JSON say. */
interface ConstantField<T> extends Field<T> {
  readonly optional: true;
}

/** A member that is read, so a bad one fails the record, but neither held nor written. */
interface CheckedField {
  readonly checkOnly: true;
  read(json: JsonMap, key: string): unknown;
}

/** The members of a record in reading and writing order. */
type Schema = Readonly<Record<string, Field<unknown> | CheckedField>>;

type ValueOf<F> = F extends Field<infer T> ? T : never;
type HeldKey<S> = { [K in keyof S]: S[K] extends CheckedField ? never : K }[keyof S];
type OptionalKey<S> = {
  [K in keyof S]: S[K] extends OptionalField<unknown> | ConstantField<unknown> ? K : never;
}[keyof S];

/** The values a record holds. */
export type RecordValues<S extends Schema> = { readonly [K in HeldKey<S>]: ValueOf<S[K]> };

/** What the constructor takes: the held values, optional members optional. */
export type RecordProps<S extends Schema> = {
  readonly [K in Exclude<HeldKey<S>, OptionalKey<S>>]: ValueOf<S[K]>;
} & { readonly [K in OptionalKey<S>]?: ValueOf<S[K]> };

interface RecordMethods<S extends Schema> {
  /** Every held member in schema order, each in its JSON form. */
  toJson(): JsonMap;
  /** A copy with the given members replaced; a member that is not given (undefined) is kept. */
  copyWith(changes: Partial<RecordValues<S>>): this;
}

type RecordOf<S extends Schema> = RecordValues<S> & RecordMethods<S>;

/** The base class `record(fields)` gives: `class X extends record({...}) {}`. */
interface RecordClass<S extends Schema> {
  new (props: RecordProps<S>): RecordOf<S>;
  readonly prototype: RecordOf<S>;
  readonly fields: S;
  /**
   * Reads the members in schema order; the first bad one fails with its `FormatError`.
   * Answers an instance of the class it is read through, also when handed on unbound.
   */
  fromJson<T>(this: { readonly prototype: T }, json: JsonMap): T;
}

/** A record class as a field of another record sees it. */
interface Nested<T> {
  readonly prototype: T;
  fromJson(this: { readonly prototype: NoInfer<T> }, json: JsonMap): NoInfer<T>;
}

interface Written {
  toJson(): JsonMap;
}

type Bag = Record<string, unknown>;

function isChecked(f: Field<unknown> | CheckedField): f is CheckedField {
  return 'checkOnly' in f;
}

/**
 * A schema taken apart once, so that building, reading and writing a record (thousands of
 * queued positions in one upload) loop over plain arrays.
 */
interface Layout {
  /** Every member in schema order, with whether it is held. */
  readonly readKeys: readonly string[];
  readonly readers: readonly ((json: JsonMap, key: string) => unknown)[];
  readonly heldAt: readonly boolean[];
  /** The held members in schema order. */
  readonly keys: readonly string[];
  readonly fields: readonly Field<unknown>[];
}

function layoutOf(schema: Schema): Layout {
  const entries = Object.entries(schema);
  const held = entries.filter((entry): entry is [string, Field<unknown>] => !isChecked(entry[1]));
  return {
    readKeys: entries.map(([key]) => key),
    readers: entries.map(([, f]) => f.read),
    heldAt: entries.map(([, f]) => !isChecked(f)),
    keys: held.map(([key]) => key),
    fields: held.map(([, f]) => f),
  };
}

/** Sets the held members on `target` and freezes it. */
function hold<T extends object>(target: T, layout: Layout, props: Bag): T {
  const { keys, fields } = layout;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    const keep = (fields[i] as Field<unknown>).keep;
    const value = props[key];
    (target as Bag)[key] = keep ? keep(value) : value;
  }
  return Object.freeze(target);
}

function readValues(layout: Layout, json: JsonMap): Bag {
  const { readKeys, readers, heldAt } = layout;
  const values: Bag = {};
  for (let i = 0; i < readKeys.length; i++) {
    const key = readKeys[i] as string;
    const value = (readers[i] as (json: JsonMap, key: string) => unknown)(json, key);
    if (heldAt[i]) values[key] = value;
  }
  return values;
}

function writeValues(layout: Layout, values: Bag): JsonMap {
  const { keys, fields } = layout;
  const json: Bag = {};
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    const written = (fields[i] as Field<unknown>).write(values[key]);
    if (written !== undefined) json[key] = written;
  }
  return json;
}

/**
 * The base class of a record with the given members. Reading and copying build an instance
 * of the class they go through by running only this base constructor, so a subclass keeps
 * any constructor of its own (`new LatLng(lat, lng)`) as long as it only hands the props to
 * `super`. A subclass adds methods and getters, never instance fields (the base freezes).
 */
export function record<S extends Schema>(fields: S): RecordClass<S> {
  const layout = layoutOf(fields);
  const readers = new WeakMap<object, (json: JsonMap) => unknown>();

  class Base {
    static readonly fields = fields;

    // A getter, so that `X.fromJson` handed on as a function still reads an X.
    static get fromJson(): (json: JsonMap) => unknown {
      let reader = readers.get(this);
      if (reader === undefined) {
        reader = (json) => Reflect.construct(Base, [readValues(layout, json)], this) as unknown;
        readers.set(this, reader);
      }
      return reader;
    }

    constructor(props: Bag) {
      hold(this, layout, props);
    }

    toJson(): JsonMap {
      return writeValues(layout, this as Bag);
    }

    copyWith(changes: Bag): object {
      const values: Bag = { ...(this as object) };
      for (const [key, value] of Object.entries(changes)) {
        if (value !== undefined) values[key] = value;
      }
      return Reflect.construct(Base, [values], this.constructor) as object;
    }
  }
  return Base as unknown as RecordClass<S>;
}

/** The layouts of the schemas `readFields` has read, each taken apart once. */
const layouts = new WeakMap<Schema, Layout>();

/** Reads the held members into a frozen plain object, for a shape that needs no class. */
export function readFields<S extends Schema>(fields: S, json: JsonMap): RecordValues<S> {
  let layout = layouts.get(fields);
  if (layout === undefined) {
    layout = layoutOf(fields);
    layouts.set(fields, layout);
  }
  return hold({}, layout, readValues(layout, json)) as RecordValues<S>;
}

function same<T>(value: T): T {
  return value;
}

function frozenCopy<T>(list: readonly T[]): readonly T[] {
  return Object.freeze([...list]);
}

function plain<T>(read: (json: JsonMap, key: string) => T): Field<T> {
  return Object.freeze({ read, write: same });
}

/** The field kinds; each reads as the `JsonRead` reader of the same name. */
export const field = Object.freeze({
  str: plain(JsonRead.str),
  strOrNull: plain(JsonRead.strOrNull),
  integer: plain(JsonRead.integer),
  intOrNull: plain(JsonRead.intOrNull),
  number: plain(JsonRead.number),
  boolean: plain(JsonRead.boolean),
  time: Object.freeze<Field<Date>>({ read: JsonRead.time, write: isoUtc }),
  timeOrNull: Object.freeze<Field<Date | null>>({
    read: JsonRead.timeOrNull,
    write: (instant) => (instant === null ? null : isoUtc(instant)),
  }),
  /** A held copy, frozen. */
  strList: Object.freeze<Field<readonly string[]>>({
    read: JsonRead.strList,
    write: (list) => [...list],
    keep: frozenCopy,
  }),

  enumOf<M extends string>(members: Enumeration<M>): Field<M> {
    return {
      read: (json, key) => JsonRead.enumOf(json, key, members),
      write: (member) => wireName(members, member),
    };
  },

  enumOrNull<M extends string>(members: Enumeration<M>): Field<M | null> {
    return {
      read: (json, key) => JsonRead.enumOrNull(json, key, members),
      write: (member) => (member === null ? null : wireName(members, member)),
    };
  },

  obj<T extends Written>(of: Nested<T>): Field<T> {
    return {
      read: (json, key) => of.fromJson(JsonRead.obj(json, key)),
      write: (value) => value.toJson(),
    };
  },

  objOrNull<T extends Written>(of: Nested<T>): Field<T | null> {
    return {
      read: (json, key) => {
        const value = JsonRead.objOrNull(json, key);
        return value === null ? null : of.fromJson(value);
      },
      write: (value) => (value === null ? null : value.toJson()),
    };
  },

  /** A JSON array of records, each element failing as an object named after the key. */
  list<T extends Written>(of: Nested<T>): Field<readonly T[]> {
    return {
      read: (json, key) => JsonRead.list(json, key).map((e) => of.fromJson(asJsonMap(e, key))),
      write: (list) => list.map((e) => e.toJson()),
      keep: frozenCopy,
    };
  },

  /** The same member written another way. */
  writtenAs<T>(f: Field<T>, write: (value: T) => unknown): Field<T> {
    return { ...f, write };
  },

  /** Writes nothing for null, so the key is left out. */
  omitNull<T>(f: Field<T | null>): Field<T | null> {
    return { ...f, write: (value) => (value === null ? undefined : f.write(value)) };
  },

  optional<T>(f: Field<T | null>): OptionalField<T> {
    return {
      ...f,
      optional: true,
      keep: (value) => {
        const given = value ?? null;
        return f.keep ? f.keep(given) : given;
      },
    };
  },

  constant<const T>(value: T): ConstantField<T> {
    const always = () => value;
    return { optional: true, read: always, write: always, keep: always };
  },

  checked(f: { read(json: JsonMap, key: string): unknown }): CheckedField {
    return { checkOnly: true, read: f.read };
  },
});
