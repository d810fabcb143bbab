import type { SqlRow, SqlValue } from '@/platform/ports/sql_driver_port';

/**
 * How values are kept in SQLite: booleans as 1/0, instants as whole seconds since the epoch
 * (the sub-second part is dropped on the way in), JSON as its text. The readers check each
 * column's stored type, so a row that does not match the schema fails loudly.
 */

export function booleanToSql(value: boolean): number {
  return value ? 1 : 0;
}

export function instantToSql(value: Date): number {
  const millis = value.getTime();
  if (!Number.isFinite(millis)) throw new Error('Cannot store an invalid instant');
  return Math.floor(millis / 1000);
}

export function nullableInstantToSql(value: Date | null): number | null {
  return value === null ? null : instantToSql(value);
}

export function jsonToSql(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new Error('Cannot store a value that has no JSON form');
  return text;
}

export function jsonFromSql(text: string): unknown {
  return JSON.parse(text);
}

function column(row: SqlRow, name: string): SqlValue {
  if (!(name in row)) throw new Error(`Column "${name}" is missing`);
  return row[name] ?? null;
}

function wrongType(name: string, expected: string, value: SqlValue): Error {
  return new Error(
    `Column "${name}" holds ${value === null ? 'NULL' : typeof value}, not ${expected}`,
  );
}

export function readText(row: SqlRow, name: string): string {
  const value = column(row, name);
  if (typeof value !== 'string') throw wrongType(name, 'text', value);
  return value;
}

export function readNullableText(row: SqlRow, name: string): string | null {
  return column(row, name) === null ? null : readText(row, name);
}

export function readNumber(row: SqlRow, name: string): number {
  const value = column(row, name);
  if (typeof value !== 'number') throw wrongType(name, 'a number', value);
  return value;
}

export function readInteger(row: SqlRow, name: string): number {
  const value = readNumber(row, name);
  if (!Number.isInteger(value)) throw wrongType(name, 'an integer', value);
  return value;
}

export function readBoolean(row: SqlRow, name: string): boolean {
  const value = readInteger(row, name);
  if (value !== 0 && value !== 1) throw new Error(`Column "${name}" holds ${value}, not 0 or 1`);
  return value === 1;
}

export function readInstant(row: SqlRow, name: string): Date {
  return new Date(readInteger(row, name) * 1000);
}

export function readNullableInstant(row: SqlRow, name: string): Date | null {
  return column(row, name) === null ? null : readInstant(row, name);
}

/** A field value of a row record as SQLite keeps it. */
export function toSqlValue(value: string | number | boolean | Date | null): SqlValue {
  if (value instanceof Date) return instantToSql(value);
  if (typeof value === 'boolean') return booleanToSql(value);
  return value;
}
