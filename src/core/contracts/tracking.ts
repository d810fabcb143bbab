import { JsonRead } from './json';
import { type Field, field, type RecordProps, record } from './record';

/** Rounds half away from zero; a rounded −0 is written as 0. */
function round(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  const rounded = (Math.sign(value) * Math.round(Math.abs(value) * scale)) / scale;
  return rounded === 0 ? 0 : rounded;
}

const maxAccuracy = 10000;
const maxSpeed = 100;

/**
 * Accuracy in metres as the backend takes it. An unknown accuracy (NaN) would become JSON
 * null and fail the whole message, so it is written as the worst, as position fixes do.
 */
export function sanitizeAccuracy(accuracy: number): number {
  if (Number.isNaN(accuracy)) return maxAccuracy;
  return round(Math.min(Math.max(accuracy, 0), maxAccuracy), 1);
}

/** Speed in m/s: unknown (NaN or negative) is 0, anything above 100 m/s is 100. */
export function sanitizeSpeed(speed: number): number {
  if (Number.isNaN(speed) || speed < 0) return 0;
  return round(Math.min(speed, maxSpeed), 1);
}

/** Course in degrees within [0, 360); unknown is 0, and a value rounding to 360 is 0. */
export function sanitizeHeading(heading: number): number {
  if (!Number.isFinite(heading)) return 0;
  const rounded = round(((heading % 360) + 360) % 360, 1);
  return rounded >= 360 ? 0 : rounded;
}

/** Battery as a whole percentage 0..100; null (left out) when unknown. */
function sanitizeBattery(batteryPct: number | null): number | null {
  if (batteryPct === null || !Number.isFinite(batteryPct)) return null;
  return Math.round(Math.min(Math.max(batteryPct, 0), 100));
}

const coordinate = field.writtenAs(field.number, (degrees) => round(degrees, 6));

/** A flag that is either true, false or not there. */
const flagOrNull: Field<boolean | null> = {
  read: (json, key) => (json[key] == null ? null : JsonRead.boolean(json, key)),
  write: (flag) => flag,
};

/** Where and when a position was taken, as every position message writes it. */
export const positionFields = {
  lat: coordinate,
  lng: coordinate,
  accuracy: field.writtenAs(field.number, sanitizeAccuracy),
  speed: field.writtenAs(field.number, sanitizeSpeed),
  heading: field.writtenAs(field.number, sanitizeHeading),
  ts: field.time,
};

/** One point of a batch upload; uploaded points are always marked as replayed. */
export class LocationPoint extends record({
  ...positionFields,
  replayed: field.constant(true),
}) {}

/** The live position message of "rider:location_update". */
export class RiderLocationUpdate extends record({
  ...positionFields,
  batteryPct: field.optional(
    field.writtenAs(field.intOrNull, (pct) => sanitizeBattery(pct) ?? undefined),
  ),
  orderId: field.optional(field.omitNull(field.strOrNull)),
  seq: field.integer,
  // Set only on mock-location reports.
  mocked: field.optional(field.omitNull(flagOrNull)),
}) {}

export type RiderLocationUpdateFields = RecordProps<typeof RiderLocationUpdate.fields>;

/** The body of POST "/rider/location": points of one order (or of none), oldest first. */
export class RiderLocationBatchRequest extends record({
  points: field.list(LocationPoint),
  orderId: field.omitNull(field.strOrNull),
}) {
  constructor(points: readonly LocationPoint[], orderId: string | null = null) {
    super({ points, orderId });
  }
}

/** The backend's count of the points it took and refused; read for validation only. */
export class RiderLocationBatchResponse extends record({
  accepted: field.integer,
  rejected: field.integer,
}) {
  constructor(accepted: number, rejected: number) {
    super({ accepted, rejected });
  }
}
