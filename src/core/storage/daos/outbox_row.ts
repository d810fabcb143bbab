/*
 * Gives the shape of an outbox row in TypeScript and its mapping to the table, in both directions.
 * For an insert, `outboxFieldNames` and `outboxColumns` tell which fields to look for and which
 * columns they fill; for a read, `outboxRowFromSql` turns a result row into an `OutboxRow`.
 */
import type { SqlRow } from '@/platform/ports/sql_driver_port';
import {
  readBoolean,
  readInstant,
  readInteger,
  readNullableInstant,
  readNullableText,
  readText,
} from '@/core/storage/sql_values';

/** One "outbox" row as stored. */
export type OutboxRow = Readonly<{
  id: string;
  type: string;
  orderId: string;
  payloadJson: string;
  clientTime: Date;
  gpsJson: string | null;
  attempts: number;
  nextAttemptAt: Date | null;
  /**
   * Typed as plain text, so the compiler does not catch a misspelt status; such a row would be
   * neither claimed nor listed as unsent.
   */
  status: string;
  idempotencyKey: string;
  createdAt: Date;
  lastError: string | null;
  lastAttemptAt: Date | null;
  queuedOffline: boolean;
  /** The rider the row was queued for; '' for whoever holds the session. */
  riderId: string;
}>;

/** The field of each "outbox" column, in column order. */
export const outboxColumns: Readonly<Record<keyof OutboxRow, string>> = {
  id: 'id',
  type: 'type',
  orderId: 'order_id',
  payloadJson: 'payload_json',
  clientTime: 'client_time',
  gpsJson: 'gps_json',
  attempts: 'attempts',
  nextAttemptAt: 'next_attempt_at',
  status: 'status',
  idempotencyKey: 'idempotency_key',
  createdAt: 'created_at',
  lastError: 'last_error',
  lastAttemptAt: 'last_attempt_at',
  queuedOffline: 'queued_offline',
  riderId: 'rider_id',
};

/**
 * `Object.keys` keeps the order of `outboxColumns` but is typed as plain strings, hence the cast.
 */
export const outboxFieldNames = Object.keys(outboxColumns) as readonly (keyof OutboxRow)[];

type OutboxRowDefaults =
  | 'gpsJson'
  | 'attempts'
  | 'nextAttemptAt'
  | 'status'
  | 'lastError'
  | 'lastAttemptAt'
  | 'queuedOffline'
  | 'riderId';

/** A row to insert: the columns with a default or NULL may be left out. */
export type NewOutboxRow = Omit<OutboxRow, OutboxRowDefaults> &
  Partial<Pick<OutboxRow, OutboxRowDefaults>>;

/**
 * Column names are spelled out again here, so a renamed column must be changed in `outboxColumns`
 * too. A value of the wrong type throws, as text in "client_time" does, and no partial row comes
 * back.
 */
export function outboxRowFromSql(row: SqlRow): OutboxRow {
  return {
    id: readText(row, 'id'),
    type: readText(row, 'type'),
    orderId: readText(row, 'order_id'),
    payloadJson: readText(row, 'payload_json'),
    clientTime: readInstant(row, 'client_time'),
    gpsJson: readNullableText(row, 'gps_json'),
    attempts: readInteger(row, 'attempts'),
    nextAttemptAt: readNullableInstant(row, 'next_attempt_at'),
    status: readText(row, 'status'),
    idempotencyKey: readText(row, 'idempotency_key'),
    createdAt: readInstant(row, 'created_at'),
    lastError: readNullableText(row, 'last_error'),
    lastAttemptAt: readNullableInstant(row, 'last_attempt_at'),
    queuedOffline: readBoolean(row, 'queued_offline'),
    riderId: readText(row, 'rider_id'),
  };
}
