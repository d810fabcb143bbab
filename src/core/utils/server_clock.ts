import { type Clock, systemClock } from './clock';

/** The largest distance from the epoch a Date can hold, in milliseconds. */
const maxInstantMs = 8.64e15;

/**
 * The backend's time as the device best knows it. Phones in the field often run minutes off;
 * every instant the app sends or stores comes from `now()`. The offset (backend minus device)
 * is kept in whole microseconds and smoothed over acknowledgements that carry server time.
 */
export class ServerClock {
  private offsetMicros = 0;
  private sampled = false;

  constructor(private readonly deviceClock: Clock = systemClock) {}

  /** The device time corrected by the offset. */
  now(): Date {
    return new Date(this.deviceClock().getTime() + this.offsetMicros / 1000);
  }

  /** The device time without correction. */
  deviceNow(): Date {
    return new Date(this.deviceClock().getTime());
  }

  /** Milliseconds the backend is ahead of the device (negative when behind). */
  get offsetMs(): number {
    return this.offsetMicros / 1000;
  }

  get hasSample(): boolean {
    return this.sampled;
  }

  /**
   * Takes one server time (milliseconds since the epoch). The answer travelled half the
   * round trip, so that half is added before comparing with the device clock.
   */
  observe(serverTs: number, roundTripMs = 0): void {
    if (!Number.isFinite(serverTs) || Math.abs(serverTs) > maxInstantMs) {
      throw new RangeError(`Server time ${serverTs} ms is outside the range of instants`);
    }
    const halfTripMicros = Math.trunc(Math.round(roundTripMs * 1000) / 2);
    const serverMicros = Math.round(serverTs * 1000) + halfTripMicros;
    const sample = serverMicros - this.deviceNow().getTime() * 1000;
    this.offsetMicros = this.sampled
      ? roundHalfAwayFromZero(0.7 * this.offsetMicros + 0.3 * sample)
      : sample;
    this.sampled = true;
  }
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
