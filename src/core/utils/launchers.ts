import type { LauncherPort } from '@/platform/ports/launcher_port';

/** Starts a phone call to `phone` ("tel:{phone}"); answers whether the phone took it. */
export async function dial(launcher: LauncherPort, phone: string): Promise<boolean> {
  try {
    return await launcher.open(`tel:${phone}`);
  } catch {
    return false;
  }
}

export interface MapPosition {
  readonly lat: number;
  readonly lng: number;
}

/** The shortest exact decimal form; a whole number keeps ".0" (5 → "5.0"). */
function coordinate(value: number): string {
  const written = String(value);
  return Number.isInteger(value) ? `${written}.0` : written;
}

/**
 * Turn-by-turn directions to `position`: the maps app's navigation address first, then the
 * web directions page when no app takes it. Answers whether either opened.
 */
export async function openNavigation(
  launcher: LauncherPort,
  position: MapPosition,
): Promise<boolean> {
  const place = `${coordinate(position.lat)},${coordinate(position.lng)}`;
  try {
    if (await launcher.open(`google.navigation:q=${place}&mode=d`)) return true;
  } catch {
    // No maps app took it: the web directions below still can.
  }
  try {
    return await launcher.open(
      `https://www.google.com/maps/dir/?api=1&destination=${place}&travelmode=driving`,
    );
  } catch {
    return false;
  }
}
