import { isoUtc, JsonRead, type JsonMap } from './json';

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

export interface RiderLocationUpdateFields {
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
  readonly speed: number;
  readonly heading: number;
  readonly ts: Date;
  readonly seq: number;
  readonly batteryPct?: number | null;
  readonly orderId?: string | null;
  /** Set only on mock-location reports. */
  readonly mocked?: boolean | null;
}

/** The live position message of "rider:location_update". */
export class RiderLocationUpdate {
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
  readonly speed: number;
  readonly heading: number;
  readonly ts: Date;
  readonly seq: number;
  readonly batteryPct: number | null;
  readonly orderId: string | null;
  readonly mocked: boolean | null;

  constructor(fields: RiderLocationUpdateFields) {
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.accuracy = fields.accuracy;
    this.speed = fields.speed;
    this.heading = fields.heading;
    this.ts = fields.ts;
    this.seq = fields.seq;
    this.batteryPct = fields.batteryPct ?? null;
    this.orderId = fields.orderId ?? null;
    this.mocked = fields.mocked ?? null;
    Object.freeze(this);
  }

  toJson(): JsonMap {
    const json: Record<string, unknown> = {
      lat: round(this.lat, 6),
      lng: round(this.lng, 6),
      accuracy: sanitizeAccuracy(this.accuracy),
      speed: sanitizeSpeed(this.speed),
      heading: sanitizeHeading(this.heading),
      ts: isoUtc(this.ts),
    };
    const battery = sanitizeBattery(this.batteryPct);
    if (battery !== null) json['batteryPct'] = battery;
    if (this.orderId !== null) json['orderId'] = this.orderId;
    json['seq'] = this.seq;
    if (this.mocked !== null) json['mocked'] = this.mocked;
    return json;
  }
}

export interface LocationPointFields {
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
  readonly speed: number;
  readonly heading: number;
  readonly ts: Date;
}

/** One point of a batch upload; uploaded points are always marked as replayed. */
export class LocationPoint {
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
  readonly speed: number;
  readonly heading: number;
  readonly ts: Date;
  readonly replayed = true;

  constructor(fields: LocationPointFields) {
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.accuracy = fields.accuracy;
    this.speed = fields.speed;
    this.heading = fields.heading;
    this.ts = fields.ts;
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return {
      lat: round(this.lat, 6),
      lng: round(this.lng, 6),
      accuracy: sanitizeAccuracy(this.accuracy),
      speed: sanitizeSpeed(this.speed),
      heading: sanitizeHeading(this.heading),
      ts: isoUtc(this.ts),
      replayed: true,
    };
  }
}

/** The body of POST "/rider/location": points of one order (or of none), oldest first. */
export class RiderLocationBatchRequest {
  constructor(
    readonly points: readonly LocationPoint[],
    readonly orderId: string | null = null,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonMap {
    const json: Record<string, unknown> = { points: this.points.map((p) => p.toJson()) };
    if (this.orderId !== null) json['orderId'] = this.orderId;
    return json;
  }
}

/** The backend's count of the points it took and refused; read for validation only. */
export class RiderLocationBatchResponse {
  constructor(
    readonly accepted: number,
    readonly rejected: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): RiderLocationBatchResponse {
    return new RiderLocationBatchResponse(
      JsonRead.integer(json, 'accepted'),
      JsonRead.integer(json, 'rejected'),
    );
  }
}
