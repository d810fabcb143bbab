import { KalmanFilter2D, smoothHeading } from './kalman_filter';
import { GpsFix, type LatLngLike, type RawFix } from './location_service';

/** Great-circle distance in metres (haversine, mean Earth radius 6 371 008.8 m). */
export function distanceMeters(a: LatLngLike, b: LatLngLike): number {
  const rad = Math.PI / 180;
  const phi1 = a.lat * rad;
  const phi2 = b.lat * rad;
  const dPhi = phi2 - phi1;
  const dLambda = (b.lng - a.lng) * rad;
  const sinPhi = Math.sin(dPhi / 2);
  const sinLambda = Math.sin(dLambda / 2);
  const h = sinPhi * sinPhi + Math.cos(phi1) * Math.cos(phi2) * sinLambda * sinLambda;
  return 12742017.6 * Math.asin(Math.min(Math.sqrt(h), 1));
}

/** A believable position: smoothed, or held steady while the rider stands still. */
export interface FilteredFix {
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
  readonly speed: number;
  readonly heading: number;
  /** Timestamp of the raw fix it was made from. */
  readonly ts: Date;
  /** The position is being held because the rider is standing still. */
  readonly stationary: boolean;
}

/** What a filtered fix is made of. */
export type FilteredFixFields = Omit<FilteredFix, 'gps' | 'position'>;

// The class takes its fields from the interface of the same name, so they are declared once.
export class FilteredFix {
  constructor(fields: FilteredFixFields) {
    Object.assign(this, fields);
  }

  get gps(): GpsFix {
    return new GpsFix(this.lat, this.lng, this.accuracy);
  }

  get position(): LatLngLike {
    return { lat: this.lat, lng: this.lng };
  }
}

export type FixRejection = 'mockLocation' | 'lowAccuracy' | 'outOfOrder' | 'duplicate' | 'teleport';

export interface FixAccepted {
  readonly kind: 'accepted';
  readonly fix: FilteredFix;
}

export interface FixRejected {
  readonly kind: 'rejected';
  readonly reason: FixRejection;
}

export type PipelineResult = FixAccepted | FixRejected;

const maxAccuracy = 100;
const minSpacingMs = 500;
/** Faster than any rider on a motorbike in town (126 km/h). */
const maxSpeed = 35;
/** Consecutive agreeing fixes needed to follow the rider to a distant place. */
const relocateAfter = 3;
const slowSpeed = 0.8;
const nearMinMeters = 15;
const stillAfter = 3;
const farToLeave = 2;
const calmSpeed = 2;

function isPlaceOnEarth(lat: number, lng: number): boolean {
  return (
    Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
  );
}

function rejected(reason: FixRejection): FixRejected {
  return { kind: 'rejected', reason };
}

function accepted(fix: FilteredFix): FixAccepted {
  return { kind: 'accepted', fix };
}

/** Seconds between two instants, at millisecond resolution. */
function secondsBetween(from: Date, to: Date): number {
  return (to.getTime() - from.getTime()) / 1000;
}

/**
 * Decides for every raw fix whether it is believable and turns believable ones into
 * `FilteredFix` values. Single implausible jumps are dropped; several consecutive fixes
 * agreeing on a new place are followed.
 */
export class LocationPipeline {
  private readonly filter = new KalmanFilter2D();
  private lastRaw: RawFix | null = null;
  private stillCount = 0;
  private farCount = 0;
  private _lastFix: FilteredFix | null = null;
  private candidates: RawFix[] = [];

  get lastFix(): FilteredFix | null {
    return this._lastFix;
  }

  process(raw: RawFix): PipelineResult {
    if (raw.mocked) return rejected('mockLocation');
    if (Number.isNaN(raw.accuracy) || raw.accuracy > maxAccuracy) return rejected('lowAccuracy');
    // A position that is no place on Earth would poison the filter until the next reset;
    // it is as unusable as one of unknown accuracy.
    if (!isPlaceOnEarth(raw.lat, raw.lng)) return rejected('lowAccuracy');

    const lastRaw = this.lastRaw;
    if (lastRaw !== null) {
      const deltaMs = raw.ts.getTime() - lastRaw.ts.getTime();
      if (deltaMs < 0) return rejected('outOfOrder');
      if (deltaMs < minSpacingMs) return rejected('duplicate');
      const impliedSpeed = distanceMeters(lastRaw, raw) / (deltaMs / 1000);
      if (impliedSpeed > maxSpeed) {
        if (this._agreesWithCandidates(raw)) {
          this.candidates.push(raw);
          if (this.candidates.length >= relocateAfter) {
            this.candidates = [];
            return accepted(this._relocate(raw));
          }
          return rejected('teleport');
        }
        this.candidates = [raw];
        return rejected('teleport');
      }
    }

    this.candidates = [];
    const v = raw.speed >= 0 ? raw.speed : 0; // NaN compares false, so it counts as 0 too

    const lastFix = this._lastFix;
    if (lastFix !== null) {
      const slow = v < slowSpeed;
      const near = distanceMeters(lastFix, raw) < Math.max(raw.accuracy, nearMinMeters);
      this.farCount = slow && !near ? this.farCount + 1 : 0;
      this.stillCount =
        slow && (near || (this.stillCount >= stillAfter && this.farCount < farToLeave))
          ? this.stillCount + 1
          : 0;
    }

    this.filter.q = v < calmSpeed ? 0.5 : 3.0;
    const estimate = this.filter.update(raw.ts, raw.accuracy, raw.lat, raw.lng);
    this.lastRaw = raw;

    let fix: FilteredFix;
    if (lastFix === null || this.stillCount < stillAfter) {
      let heading = lastFix !== null ? lastFix.heading : estimate.heading;
      if (estimate.speed > 1.5) heading = smoothHeading(heading, estimate.heading);
      fix = new FilteredFix({
        lat: estimate.lat,
        lng: estimate.lng,
        accuracy: raw.accuracy,
        speed: estimate.speed,
        heading,
        ts: raw.ts,
        stationary: false,
      });
    } else {
      // Standing still: hold the position so the dot does not wander with GPS jitter.
      fix = new FilteredFix({
        lat: lastFix.lat,
        lng: lastFix.lng,
        accuracy: Math.min(lastFix.accuracy, raw.accuracy),
        speed: 0,
        heading: lastFix.heading,
        ts: raw.ts,
        stationary: true,
      });
    }
    this._lastFix = fix;
    return accepted(fix);
  }

  reset(): void {
    this.filter.reset();
    this.lastRaw = null;
    this._lastFix = null;
    this.stillCount = 0;
    this.farCount = 0;
    this.candidates = [];
  }

  private _agreesWithCandidates(raw: RawFix): boolean {
    const c = this.candidates[this.candidates.length - 1];
    if (c === undefined) return true;
    const t = secondsBetween(c.ts, raw.ts);
    if (t <= 0) return false;
    const d = distanceMeters(c, raw);
    return d / t <= maxSpeed || d <= Math.max(raw.accuracy, nearMinMeters);
  }

  private _relocate(raw: RawFix): FilteredFix {
    this.filter.reset();
    this.filter.update(raw.ts, raw.accuracy, raw.lat, raw.lng);
    this.lastRaw = raw;
    this.stillCount = 0;
    const fix = new FilteredFix({
      lat: raw.lat,
      lng: raw.lng,
      accuracy: raw.accuracy,
      speed: 0,
      heading: this._lastFix?.heading ?? 0,
      ts: raw.ts,
      stationary: false,
    });
    this._lastFix = fix;
    return fix;
  }
}
