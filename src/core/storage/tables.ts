/**
 * The schema of the app database, version 4. Instants are INTEGER seconds since the epoch
 * (milliseconds where the column name says "_ms"), booleans INTEGER 0/1 with a check, JSON
 * values TEXT.
 */

export const schemaVersion = 4;

export const createOutboxTable = `CREATE TABLE "outbox" (
  "id" TEXT NOT NULL,
  "type" TEXT NOT NULL,
  "order_id" TEXT NOT NULL,
  "payload_json" TEXT NOT NULL,
  "client_time" INTEGER NOT NULL,
  "gps_json" TEXT NULL,
  "attempts" INTEGER NOT NULL DEFAULT 0,
  "next_attempt_at" INTEGER NULL,
  "status" TEXT NOT NULL DEFAULT 'PENDING',
  "idempotency_key" TEXT NOT NULL,
  "created_at" INTEGER NOT NULL,
  "last_error" TEXT NULL,
  "last_attempt_at" INTEGER NULL,
  "queued_offline" INTEGER NOT NULL DEFAULT 0 CHECK ("queued_offline" IN (0, 1)),
  "rider_id" TEXT NOT NULL DEFAULT '',
  PRIMARY KEY ("id")
)`;

export const createLocationQueueTable = `CREATE TABLE "location_queue" (
  "id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  "lat" REAL NOT NULL,
  "lng" REAL NOT NULL,
  "accuracy" REAL NOT NULL,
  "speed" REAL NOT NULL,
  "heading" REAL NOT NULL,
  "ts" INTEGER NOT NULL,
  "order_id" TEXT NULL,
  "uploaded" INTEGER NOT NULL DEFAULT 0 CHECK ("uploaded" IN (0, 1)),
  "milestone" INTEGER NOT NULL DEFAULT 0 CHECK ("milestone" IN (0, 1))
)`;

/**
 * Each queued position names the rider whose session took it ('' for points from before),
 * so a phone lent to a colleague never uploads one rider's trail under the other's name. A
 * column of its own, added after the table, so that every upgrade path creates it once.
 */
export const addLocationQueueRider = `ALTER TABLE "location_queue" ADD COLUMN "rider_id" TEXT NOT NULL DEFAULT ''`;

export const createActiveOrderCacheTable = `CREATE TABLE "active_order_cache" (
  "order_id" TEXT NOT NULL,
  "order_json" TEXT NOT NULL,
  "updated_at" INTEGER NOT NULL,
  PRIMARY KEY ("order_id")
)`;

export const createDeliveryStateTable = `CREATE TABLE "delivery_state" (
  "order_id" TEXT NOT NULL,
  "step" TEXT NOT NULL,
  "items_checked_json" TEXT NOT NULL DEFAULT '[]',
  "arrived_vendor_at" INTEGER NULL,
  "arrived_customer_at" INTEGER NULL,
  "call_attempts" INTEGER NOT NULL DEFAULT 0,
  "offline_deliver_attempts" INTEGER NOT NULL DEFAULT 0,
  "pending_confirmation" INTEGER NOT NULL DEFAULT 0 CHECK ("pending_confirmation" IN (0, 1)),
  "updated_at" INTEGER NOT NULL,
  PRIMARY KEY ("order_id")
)`;

/** The app's own log, for support; "id" is the rowid, so lines keep their order. */
export const createDiagnosticsLogTable = `CREATE TABLE "diagnostics_log" (
  "id" INTEGER NOT NULL PRIMARY KEY,
  "at_ms" INTEGER NOT NULL,
  "source" TEXT NOT NULL,
  "text" TEXT NOT NULL
)`;

/** A new file: every table, in creation order. */
export const createSchema: readonly string[] = [
  createOutboxTable,
  createLocationQueueTable,
  addLocationQueueRider,
  createActiveOrderCacheTable,
  createDeliveryStateTable,
  createDiagnosticsLogTable,
];

/** From version 1, which held only the outbox without "last_error" and the two after it. */
const upgradeFromVersion1: readonly string[] = [
  'ALTER TABLE "outbox" ADD COLUMN "last_error" TEXT NULL',
  'ALTER TABLE "outbox" ADD COLUMN "last_attempt_at" INTEGER NULL',
  'ALTER TABLE "outbox" ADD COLUMN "queued_offline" INTEGER NOT NULL DEFAULT 0 CHECK ("queued_offline" IN (0, 1))',
  createLocationQueueTable,
  createActiveOrderCacheTable,
  createDeliveryStateTable,
];

/**
 * From version 2, whose rows named no rider: they keep '', the rider of whoever holds the
 * session, which is how they were sent before.
 */
const upgradeFromVersion2: readonly string[] = [
  `ALTER TABLE "outbox" ADD COLUMN "rider_id" TEXT NOT NULL DEFAULT ''`,
];

/** From version 3, which kept no log of its own and queued positions without their rider. */
const upgradeFromVersion3: readonly string[] = [createDiagnosticsLogTable, addLocationQueueRider];

/** The statements that bring a file from each older version to the next one. */
const upgrades: ReadonlyMap<number, readonly string[]> = new Map([
  [1, upgradeFromVersion1],
  [2, upgradeFromVersion2],
  [3, upgradeFromVersion3],
]);

/**
 * The statements that bring a file from `version` to the current one, step by step; null
 * for a version this app does not know.
 */
export function upgradeFrom(version: number): readonly string[] | null {
  const steps: string[] = [];
  for (let from = version; from < schemaVersion; from += 1) {
    const step = upgrades.get(from);
    if (step === undefined) return null;
    steps.push(...step);
  }
  return version < schemaVersion ? steps : null;
}
