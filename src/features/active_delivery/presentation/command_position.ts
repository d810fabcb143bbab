import { GpsFix, type LocationSource } from '@/core/location/location_service';
import type { TrackingEngine } from '@/core/location/tracking_engine';

/** A filtered fix younger than this stamps a command; an older one only as a last resort. */
const positionFreshnessMs = 120_000;

export interface CommandPositionSources {
  readonly tracking: Pick<TrackingEngine, 'lastFix'>;
  readonly location: Pick<LocationSource, 'current'>;
}

/**
 * The position a rider's command goes out with: a fresh filtered fix, else a one-off
 * position that is not mocked, else any last fix; null when there is none at all.
 */
export async function commandPosition(
  sources: CommandPositionSources,
  now: Date,
): Promise<GpsFix | null> {
  const last = sources.tracking.lastFix;
  if (last !== null && now.getTime() - last.ts.getTime() < positionFreshnessMs) {
    return last.gps;
  }
  try {
    const raw = await sources.location.current();
    if (raw !== null && !raw.mocked) return new GpsFix(raw.lat, raw.lng, raw.accuracy);
  } catch {
    // No one-off position: the last filtered fix, however old, is the best left.
  }
  return last === null ? null : last.gps;
}
