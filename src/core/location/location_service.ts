import { JsonRead, type JsonMap } from '@/core/contracts/json';
import type { LocationPermissionLevel } from '@/core/contracts/enums';
import type {
  LocationPort,
  PlatformPermission,
  PlatformPosition,
  PositionStreamSettings,
} from '@/platform/ports/location_port';

/** A coordinate pair in degrees; the order contract's `LatLng` has the same shape. */
export interface LatLngLike {
  readonly lat: number;
  readonly lng: number;
}

/** Rounds half away from zero to the given number of decimal places. */
export function roundHalfAwayFromZero(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  return (Math.sign(value) * Math.round(Math.abs(value) * scale)) / scale;
}

/** One position as the platform reported it, before any plausibility check. */
export interface RawFix {
  readonly lat: number;
  readonly lng: number;
  /** Horizontal accuracy radius, metres, as reported (NaN when unknown). */
  readonly accuracy: number;
  readonly ts: Date;
  /** Speed over ground, m/s (negative or NaN when unknown). */
  readonly speed: number;
  /** Course, degrees clockwise from north, as reported. */
  readonly heading: number;
  readonly mocked: boolean;
}

/** What a raw fix is made of. */
export type RawFixFields = Omit<RawFix, 'position'>;

// The class takes its fields from the interface of the same name, so they are declared once.
export class RawFix {
  constructor(fields: RawFixFields) {
    Object.assign(this, fields);
  }

  get position(): LatLngLike {
    return { lat: this.lat, lng: this.lng };
  }
}

/** The largest accuracy written; an unknown accuracy is written as this (the worst). */
const maxWrittenAccuracy = 10000;

/** The position attached to outbox rows and command bodies. */
export class GpsFix {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly accuracy: number,
  ) {}

  get position(): LatLngLike {
    return { lat: this.lat, lng: this.lng };
  }

  toJson(): { readonly lat: number; readonly lng: number; readonly accuracy: number } {
    // A one-off position may come without accuracy (NaN); JSON would turn it into null and
    // the stored row could never be read back, so it is written as the worst accuracy.
    const accuracy = Number.isNaN(this.accuracy)
      ? maxWrittenAccuracy
      : Math.min(Math.max(this.accuracy, 0), maxWrittenAccuracy);
    return {
      lat: roundHalfAwayFromZero(this.lat, 6),
      lng: roundHalfAwayFromZero(this.lng, 6),
      accuracy: roundHalfAwayFromZero(accuracy, 1),
    };
  }

  static fromJson(json: JsonMap): GpsFix {
    return new GpsFix(
      JsonRead.number(json, 'lat'),
      JsonRead.number(json, 'lng'),
      JsonRead.number(json, 'accuracy'),
    );
  }
}

/** How the position stream is tuned: on a delivery, or online without one. */
export type LocationProfile = 'onJob' | 'idle';

/** Platform settings per profile. The phone's fused provider serves both. */
export const locationProfileSettings: Readonly<Record<LocationProfile, PositionStreamSettings>> =
  Object.freeze({
    onJob: Object.freeze({ accuracy: 'high', distanceFilterMeters: 10, intervalMs: 3000 }),
    idle: Object.freeze({ accuracy: 'medium', distanceFilterMeters: 25, intervalMs: 10000 }),
  });

/** How long a one-off position may take before the last known one is used instead. */
export const currentPositionTimeLimitMs = 15000;

export interface FixSubscription {
  cancel(): void;
}

/** A stream of raw fixes; the platform stream starts at `listen` and ends at `cancel`. */
export interface FixStream {
  listen(onFix: (fix: RawFix) => void, onError: (error: unknown) => void): FixSubscription;
}

export interface LocationSource {
  /** One position now, or the last known one when that fails; null when there is none. */
  current(): Promise<RawFix | null>;
  positions(profile: LocationProfile): FixStream;
  permission(): Promise<LocationPermissionLevel>;
  request(): Promise<LocationPermissionLevel>;
  /** The platform will not ask again: only its settings can give access now. */
  refusedForGood(): Promise<boolean>;
  serviceEnabled(): Promise<boolean>;
}

/** The platform's permission state as the app counts it. */
export function level(state: PlatformPermission): LocationPermissionLevel {
  switch (state) {
    case 'always':
      return 'always';
    case 'whileInUse':
      return 'whileInUse';
    case 'denied':
    case 'deniedForever':
    case 'unableToDetermine':
      return 'denied';
  }
}

export function rawFixFromPosition(position: PlatformPosition): RawFix {
  return new RawFix({
    lat: position.latitude,
    lng: position.longitude,
    accuracy: position.accuracy ?? Number.NaN,
    ts: new Date(position.timestampMs),
    speed: position.speed ?? Number.NaN,
    heading: position.heading ?? Number.NaN,
    mocked: position.mocked,
  });
}

/** The app's one door to the phone's location service. Holds no state of its own. */
export class PlatformLocationSource implements LocationSource {
  constructor(private readonly port: LocationPort) {}

  async current(): Promise<RawFix | null> {
    let position: PlatformPosition;
    try {
      position = await this.port.getCurrentPosition({
        accuracy: 'high',
        timeLimitMs: currentPositionTimeLimitMs,
      });
    } catch {
      // Time-out, service off or permission missing: the cached position is the best left.
      const last = await this.port.getLastKnownPosition();
      return last === null ? null : rawFixFromPosition(last);
    }
    return rawFixFromPosition(position);
  }

  positions(profile: LocationProfile): FixStream {
    const settings = locationProfileSettings[profile];
    return {
      listen: (onFix, onError) => {
        const stop = this.port.watchPositions(
          settings,
          (position) => onFix(rawFixFromPosition(position)),
          onError,
        );
        return { cancel: stop };
      },
    };
  }

  async permission(): Promise<LocationPermissionLevel> {
    return level(await this.port.checkPermission());
  }

  /**
   * Asks only what is missing: denied asks for access, while-in-use asks once more (on Android
   * the step that offers access at all times). Denied forever is never asked again.
   */
  async request(): Promise<LocationPermissionLevel> {
    let state = await this.port.checkPermission();
    if (state === 'denied') state = await this.port.requestPermission();
    if (state === 'whileInUse') state = await this.port.requestPermission();
    return level(state);
  }

  async refusedForGood(): Promise<boolean> {
    return (await this.port.checkPermission()) === 'deniedForever';
  }

  serviceEnabled(): Promise<boolean> {
    return this.port.isServiceEnabled();
  }
}
