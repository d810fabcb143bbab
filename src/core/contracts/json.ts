/** A JSON object as the contracts see it: text keys, any JSON values. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** A record or field that does not have the promised shape. */
export class FormatError extends Error {
  /** The offending value: the field's value (null when missing), or the non-object itself. */
  readonly source: unknown;

  constructor(message: string, source: unknown) {
    super(message);
    this.name = 'FormatError';
    this.source = source;
  }

  override toString(): string {
    return `FormatError: ${this.message}`;
  }
}

/**
 * A wire enumeration: the member names in declaration order and the wire text of each.
 * Members are the names themselves (lowerCamelCase texts), so they compare with `===`.
 */
export interface Enumeration<M extends string> {
  readonly members: readonly M[];
  readonly wire: Readonly<Record<M, string>>;
}

/** The member union of an enumeration: `type OrderStatus = MemberOf<typeof OrderStatus>`. */
export type MemberOf<E> = E extends Enumeration<infer M> ? M : never;

/**
 * Builds an enumeration. Without `ownWire` every wire text follows from the member name
 * (riderAssigned → RIDER_ASSIGNED); with it, the given texts are used as they are.
 */
export function enumeration<const M extends string>(
  members: readonly M[],
  ownWire?: Readonly<Record<M, string>>,
): Enumeration<M> {
  const wire = Object.fromEntries(
    members.map((m) => [m, ownWire ? ownWire[m] : upperSnakeName(m)] as const),
  ) as Record<M, string>;
  return Object.freeze({ members: Object.freeze([...members]), wire: Object.freeze(wire) });
}

/**
 * lowerCamelCase → UPPER_SNAKE_CASE: "_" before every upper-case letter and before the
 * first digit of a digit run (not at index 0), then every character upper-cased.
 */
export function upperSnakeName(name: string): string {
  let out = '';
  for (let i = 0; i < name.length; i++) {
    const c = name.charAt(i);
    const isUpper = c.toUpperCase() === c && c.toLowerCase() !== c;
    const startsDigits = isDigit(c) && i > 0 && !isDigit(name.charAt(i - 1));
    if (i > 0 && (isUpper || startsDigits)) out += '_';
    out += c.toUpperCase();
  }
  return out;
}

function isDigit(c: string): boolean {
  return c >= '0' && c <= '9';
}

/** The wire text of a member of the given enumeration (its own text where it carries one). */
export function wireName<M extends string>(members: Enumeration<M>, member: M): string {
  return members.wire[member];
}

/** The first member whose wire text equals `text`; null when none does. Never throws. */
export function enumFromWire<M extends string>(
  members: Enumeration<M>,
  text: string | null | undefined,
): M | null {
  if (text == null) return null;
  return members.members.find((m) => members.wire[m] === text) ?? null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A plain object is returned unchanged; a `Map` becomes an object with the text forms of
 * its keys (in insertion order, except that JS objects always list integer-like keys
 * first); anything else fails.
 */
export function asJsonMap(value: unknown, what = 'object'): JsonMap {
  if (isPlainObject(value)) return value;
  if (value instanceof Map) {
    // fromEntries defines own properties, so a "__proto__" key stays an ordinary key.
    return Object.fromEntries([...value.entries()].map(([k, v]) => [String(k), v] as const));
  }
  throw new FormatError(`Expected ${what} to be a JSON object`, value);
}

/** The value under `key`, own properties only; a missing key reads as null. */
function field(obj: JsonMap, key: string): unknown {
  return Object.hasOwn(obj, key) ? (obj[key] ?? null) : null;
}

function fail(key: string, what: string, value: unknown): never {
  throw new FormatError(`Field "${key}": expected ${what}`, value);
}

function toInteger(key: string, value: unknown): number {
  // JSON numbers are doubles: a whole value within the safe range is an integer, nothing else.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value === 0 ? 0 : value;
  return fail(key, 'integer', value);
}

function toEnum<M extends string>(key: string, value: unknown, members: Enumeration<M>): M {
  if (typeof value !== 'string') return fail(key, 'string', value);
  const member = enumFromWire(members, value);
  if (member === null) {
    return fail(key, `one of ${members.members.map((m) => members.wire[m]).join('|')}`, value);
  }
  return member;
}

function toTime(key: string, value: unknown): Date {
  if (typeof value !== 'string') return fail(key, 'string', value);
  return parseIsoDateTime(value) ?? fail(key, 'ISO-8601 date-time', value);
}

/** Strict field readers: each returns the promised type or throws a `FormatError`. */
export const JsonRead = Object.freeze({
  str(obj: JsonMap, key: string): string {
    const v = field(obj, key);
    return typeof v === 'string' ? v : fail(key, 'string', v);
  },

  strOrNull(obj: JsonMap, key: string): string | null {
    const v = field(obj, key);
    if (v === null || typeof v === 'string') return v;
    return fail(key, 'string or null', v);
  },

  integer(obj: JsonMap, key: string): number {
    return toInteger(key, field(obj, key));
  },

  intOrNull(obj: JsonMap, key: string): number | null {
    const v = field(obj, key);
    return v === null ? null : toInteger(key, v);
  },

  number(obj: JsonMap, key: string): number {
    const v = field(obj, key);
    return typeof v === 'number' && Number.isFinite(v) ? v : fail(key, 'number', v);
  },

  boolean(obj: JsonMap, key: string): boolean {
    const v = field(obj, key);
    return typeof v === 'boolean' ? v : fail(key, 'boolean', v);
  },

  time(obj: JsonMap, key: string): Date {
    return toTime(key, field(obj, key));
  },

  timeOrNull(obj: JsonMap, key: string): Date | null {
    const v = field(obj, key);
    return v === null ? null : toTime(key, v);
  },

  list(obj: JsonMap, key: string): readonly unknown[] {
    const v = field(obj, key);
    return Array.isArray(v) ? (v as readonly unknown[]) : fail(key, 'array', v);
  },

  strList(obj: JsonMap, key: string): readonly string[] {
    const v = field(obj, key);
    if (!Array.isArray(v)) return fail(key, 'array', v);
    const list = v as readonly unknown[];
    if (!list.every((e) => typeof e === 'string')) return fail(key, 'string[]', v);
    return list as readonly string[];
  },

  obj(obj: JsonMap, key: string): JsonMap {
    return asJsonMap(field(obj, key), key);
  },

  objOrNull(obj: JsonMap, key: string): JsonMap | null {
    const v = field(obj, key);
    return v === null ? null : asJsonMap(v, key);
  },

  enumOf<M extends string>(obj: JsonMap, key: string, members: Enumeration<M>): M {
    return toEnum(key, field(obj, key), members);
  },

  enumOrNull<M extends string>(obj: JsonMap, key: string, members: Enumeration<M>): M | null {
    const v = field(obj, key);
    return v === null ? null : toEnum(key, v, members);
  },
});

// --- Instants and dates ---

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** UTC, ISO 8601 extended, milliseconds and "Z": 2025-01-31T09:05:07.250Z. */
export function isoUtc(instant: Date): string {
  // JS instants hold milliseconds only, so the microsecond digits never appear.
  return instant.toISOString();
}

/** The local calendar date of the value as YYYY-MM-DD (no conversion to UTC). */
export function isoDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

const _isoDate = /^\d{4}-\d{2}-\d{2}$/;

/** True only for a real calendar date written exactly as YYYY-MM-DD. */
export function isValidIsoDate(text: string): boolean {
  if (!_isoDate.test(text)) return false;
  const parsed = parseIsoDateTime(`${text}T00:00:00Z`);
  if (parsed === null) return false;
  // The parsed value is UTC midnight, so its date is read in UTC.
  const back = `${pad(parsed.getUTCFullYear(), 4)}-${pad(parsed.getUTCMonth() + 1, 2)}-${pad(
    parsed.getUTCDate(),
    2,
  )}`;
  return back === text;
}

// Date, then optionally "T" or space and hours[:minutes[:seconds[.fraction]]] and a zone.
const _dateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Parses the ISO 8601 date-time forms the backend and the database use. Fields out of
 * range (the 30th of February, hour 25) are rejected rather than rolled over. Without a
 * zone the value is local time; a date alone is local midnight. Precision beyond
 * milliseconds is dropped. Null when the text does not parse.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = _dateTime.exec(text);
  if (m === null) return null;
  const [, ys, mos, ds, hs, mis, ss, frac, zone] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = Number(hs ?? 0);
  const minute = Number(mis ?? 0);
  const second = Number(ss ?? 0);
  const ms = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (zone === undefined) {
    const local = new Date(2000, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day); // years below 100 are not shifted to 19xx
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
  utc.setUTCFullYear(year, month - 1, day);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}
