import type { BrowserContext } from '@playwright/test';

/** Where the development backend's vendor and customer are. */
export const vendorPlace = { lat: 5.556, lng: -0.182 };
export const customerPlace = { lat: 5.635, lng: -0.154 };

const metresPerDegLat = 110574;

interface Place {
  readonly lat: number;
  readonly lng: number;
}

/** A fix `metres` south of `place`, as the browser's geolocation takes it. */
function south(place: Place, metres: number) {
  return { latitude: place.lat - metres / metresPerDegLat, longitude: place.lng, accuracy: 8 };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Puts the phone a little way south of `place`, before any ride begins. */
export async function standNear(context: BrowserContext, place: Place): Promise<void> {
  await context.setGeolocation(south(place, 200));
}

/**
 * Rides north into `place` the way the phone's GPS reports it: a fix every 0.6 s, 18 m
 * apart (30 m/s, under the app's plausible top speed), from 200 m out to the door. The browser's geolocation replays the route;
 * a first few fixes at the start let the app accept a new place after a long jump.
 */
export async function rideInto(context: BrowserContext, place: Place): Promise<void> {
  const fixEveryMs = 600;
  const start = 200;
  for (let hold = 0; hold < 4; hold += 1) {
    // A metre apart, so each one is a new fix to the browser.
    await context.setGeolocation(south(place, start + hold));
    await pause(fixEveryMs);
  }
  for (let metres = start - 15; metres >= 0; metres -= 18) {
    await context.setGeolocation(south(place, Math.max(metres, 0)));
    await pause(fixEveryMs);
  }
}
