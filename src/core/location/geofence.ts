import { GeofenceTarget } from '@/core/contracts/enums';
import { JsonRead, type JsonMap } from '@/core/contracts/json';
import { distanceMeters } from './location_filters';
import type { GpsFix, LatLngLike } from './location_service';

/**
 * The backend's verdict on the rider's geofence, carried by socket acknowledgements. The
 * target says which place it judged: a verdict on the vendor must not count for the customer.
 */
export class GeofenceState {
  constructor(
    readonly orderId: string,
    readonly target: GeofenceTarget,
    readonly inside: boolean,
  ) {}

  /** Reads the ack's "geofence" object; "distanceMeters" is validated only. */
  static fromJson(json: JsonMap): GeofenceState {
    const orderId = JsonRead.str(json, 'orderId');
    const target = JsonRead.enumOf(json, 'target', GeofenceTarget);
    const inside = JsonRead.boolean(json, 'inside');
    JsonRead.integer(json, 'distanceMeters');
    return new GeofenceState(orderId, target, inside);
  }
}

/** An uncertainty beyond this is not allowed to pull a far fix inside. */
const maxCountedAccuracy = 100;

/**
 * Whether the rider is at the place of the current leg. Entering needs two consecutive fixes
 * within the entry radius (less their accuracy); leaving needs one fix beyond the wider exit
 * radius, so a rider waiting at the edge does not flap in and out.
 */
export class GeofenceTracker {
  readonly enterRadiusMeters = 150;
  readonly exitRadiusMeters = 200;
  readonly requiredHits = 2;

  private _inside = false;
  private hits = 0;
  private _lastDistance: number | null = null;

  constructor(readonly target: LatLngLike) {}

  get inside(): boolean {
    return this._inside;
  }

  /** Distance of the last fix from the target, metres; null before the first fix. */
  get lastDistance(): number | null {
    return this._lastDistance;
  }

  /** Fixes within the entry radius still needed to turn inside; 0 while inside. */
  get positionsToEnter(): number {
    return this._inside ? 0 : this.requiredHits - this.hits;
  }

  update(gps: GpsFix): boolean {
    const d = distanceMeters(gps.position, this.target);
    this._lastDistance = d;
    const a = Math.min(gps.accuracy > 0 ? gps.accuracy : 0, maxCountedAccuracy);
    const e = Math.max(0, d - a);

    if (!this._inside) {
      if (e <= this.enterRadiusMeters) {
        this.hits += 1;
        if (this.hits >= this.requiredHits) {
          this._inside = true;
          return true;
        }
      } else {
        this.hits = 0;
      }
      return false;
    }

    // The exit uses the raw distance: a vague fix alone must not keep the rider inside.
    if (d >= this.exitRadiusMeters) {
      this._inside = false;
      this.hits = 0;
      return false;
    }
    return true;
  }

  applyServerVerdict(inside: boolean): void {
    this._inside = inside;
    this.hits = inside ? this.requiredHits : 0;
  }
}
