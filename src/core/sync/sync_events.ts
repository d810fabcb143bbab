import type { JsonMap } from '@/core/contracts/json';
import type { AppError } from '@/core/error/app_error';
import type { OutboxEntry } from '@/core/storage/outbox_store';

/** Accepted (the response body), or found in effect already (the server's order JSON). */
export type SyncRowDone = Readonly<{
  kind: 'rowDone';
  entry: OutboxEntry;
  response: JsonMap | null;
}>;

/** The backend refused the row for good. */
export type SyncRowRejected = Readonly<{
  kind: 'rowRejected';
  entry: OutboxEntry;
  error: AppError;
}>;

/** The row failed for too long and was given up. */
export type SyncRowDead = Readonly<{ kind: 'rowDead'; entry: OutboxEntry }>;

/** A conflicting row's order is no longer the rider's active order. */
export type SyncOrderGone = Readonly<{ kind: 'orderGone'; entry: OutboxEntry }>;

/** The rider's authentication is no longer valid; the worker has paused. */
export type SyncAuthLost = Readonly<{ kind: 'authLost'; entry: OutboxEntry }>;

/** The outcome of one outbox row, for the active delivery controller; `kind` tells them apart. */
export type SyncEvent = SyncRowDone | SyncRowRejected | SyncRowDead | SyncOrderGone | SyncAuthLost;

/** Counters of one pass, or the sums over one loop. */
export type SyncReport = Readonly<{
  done: number;
  retried: number;
  rejected: number;
  dead: number;
  authLost: boolean;
}>;

export const emptySyncReport: SyncReport = Object.freeze({
  done: 0,
  retried: 0,
  rejected: 0,
  dead: 0,
  authLost: false,
});

export function addSyncReports(a: SyncReport, b: SyncReport): SyncReport {
  return {
    done: a.done + b.done,
    retried: a.retried + b.retried,
    rejected: a.rejected + b.rejected,
    dead: a.dead + b.dead,
    authLost: a.authLost || b.authLost,
  };
}

/** The counters of the pass in progress. */
export type Tally = { -readonly [K in keyof SyncReport]: SyncReport[K] };
