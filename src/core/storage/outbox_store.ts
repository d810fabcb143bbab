import type { SqlStatement } from '@/platform/ports/sql_driver_port';
import type { Durability } from '@/platform/ports/sql_storage_settings';
import { OutboxAction } from '@/core/contracts/enums';
import {
  asJsonMap,
  enumFromWire,
  FormatError,
  type JsonMap,
  wireName,
} from '@/core/contracts/json';
import { GpsFix } from '@/core/location/location_service';
import type { OutboxDao, OutboxStatusChanges } from './daos/outbox_dao';
import type { OutboxRow } from './daos/outbox_row';

/** The statuses of an outbox row; the first two are unsent. */
export type OutboxStatus = 'PENDING' | 'SENDING' | 'DONE' | 'REJECTED' | 'DEAD';

/** One rider command on its way to the backend, with its own idempotency key. */
export interface OutboxEntry {
  readonly id: string;
  readonly action: OutboxAction;
  /** Empty for an SOS raised with no delivery in progress. */
  readonly orderId: string;
  readonly payload: JsonMap;
  readonly clientTime: Date;
  readonly gps: GpsFix | null;
  readonly attempts: number;
  readonly nextAttemptAt: Date | null;
  readonly status: string;
  readonly idempotencyKey: string;
  readonly createdAt: Date;
  readonly queuedOffline: boolean;
  /**
   * The rider whose session queued it, sent only under that rider's session; '' for a row
   * queued under a session stored without a rider id, sent under whoever holds the session.
   */
  readonly riderId: string;
}

/** Whether the rider of the stored session (null: none known) may send this row. */
export function isForRider(entry: OutboxEntry, riderId: string | null): boolean {
  return entry.riderId === '' || entry.riderId === riderId;
}

export type OutboxEntriesListener = (entries: readonly OutboxEntry[]) => void;

/** A row's new status and the columns that change with it. */
export interface OutboxStatusUpdate {
  readonly id: string;
  readonly status: OutboxStatus;
  readonly changes?: OutboxStatusChanges;
}

/** The only code that reads or writes the outbox table. */
export class OutboxStore {
  constructor(private readonly dao: OutboxDao) {}

  /** `alongside` commits in the same transaction as the row: the progress the row reports. */
  async insert(entry: OutboxEntry, alongside: readonly SqlStatement[] = []): Promise<void> {
    await this.dao.insertRow(
      {
        id: entry.id,
        type: wireName(OutboxAction, entry.action),
        orderId: entry.orderId,
        payloadJson: JSON.stringify(entry.payload),
        clientTime: entry.clientTime,
        gpsJson: entry.gps === null ? null : JSON.stringify(entry.gps.toJson()),
        status: entry.status,
        idempotencyKey: entry.idempotencyKey,
        createdAt: entry.createdAt,
        queuedOffline: entry.queuedOffline,
        riderId: entry.riderId,
      },
      alongside,
    );
  }

  /**
   * Changes the status and the columns given; the others keep their values. A finished
   * handover loses the customer's PIN in the same write.
   */
  async update(
    id: string,
    status: OutboxStatus,
    changes: OutboxStatusChanges = {},
    durability: Durability = 'durable',
  ): Promise<void> {
    await this.settle([{ id, status, changes }], null, durability);
  }

  /**
   * Writes the updates and then, when `claim` names a row, takes that row for sending, all in
   * one transaction. Answers whether the claim won (false when there was none to make).
   */
  async settle(
    updates: readonly OutboxStatusUpdate[],
    claim: { readonly id: string; readonly now: Date } | null,
    durability: Durability,
  ): Promise<boolean> {
    const statements = updates.map((update) =>
      this.dao.statusStatement(update.id, update.status, update.changes),
    );
    if (claim !== null) statements.push(this.dao.claimStatement(claim.id, claim.now));
    if (statements.length === 0) return false;
    const results = await this.dao.write(statements, durability);
    return claim !== null && results.at(-1)?.changes === 1;
  }

  /** Unsent entries in the order they were written. A row that does not read fails the whole list. */
  async unsent(): Promise<readonly OutboxEntry[]> {
    return (await this.dao.unsent()).map((row) => this._fromRow(row));
  }

  /** Follows the unsent entries; answers the function that stops following. */
  watchUnsent(onEntries: OutboxEntriesListener, onError: (error: unknown) => void): () => void {
    // The list after a change holds the same row objects for the rows that did not change.
    const decoded = new WeakMap<OutboxRow, OutboxEntry>();
    const entryOf = (row: OutboxRow): OutboxEntry => {
      const known = decoded.get(row);
      if (known !== undefined) return known;
      const entry = this._fromRow(row);
      decoded.set(row, entry);
      return entry;
    };
    return this.dao.watchUnsent((rows) => {
      let entries: readonly OutboxEntry[];
      try {
        entries = rows.map(entryOf);
      } catch (error) {
        onError(error);
        return;
      }
      onEntries(entries);
    }, onError);
  }

  /** Resolves once the watchers have heard every change made so far. */
  watchersCaughtUp(): Promise<void> {
    return this.dao.watchersCaughtUp();
  }

  async releaseStuckSending(): Promise<void> {
    await this.dao.releaseStuckSending();
  }

  _fromRow(row: OutboxRow): OutboxEntry {
    const action = enumFromWire(OutboxAction, row.type);
    if (action === null) throw new FormatError('Unknown outbox type', row.type);
    return {
      id: row.id,
      action,
      orderId: row.orderId,
      payload: decodeObject(row.payloadJson, 'payload_json'),
      clientTime: row.clientTime,
      gps: row.gpsJson === null ? null : GpsFix.fromJson(decodeObject(row.gpsJson, 'gps_json')),
      attempts: row.attempts,
      nextAttemptAt: row.nextAttemptAt,
      status: row.status,
      idempotencyKey: row.idempotencyKey,
      createdAt: row.createdAt,
      queuedOffline: row.queuedOffline,
      riderId: row.riderId,
    };
  }
}

/** A stored JSON object; text that is not JSON fails like any value that is not an object. */
function decodeObject(text: string, what: string): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FormatError(`Expected ${what} to be a JSON object`, text);
  }
  return asJsonMap(value, what);
}
