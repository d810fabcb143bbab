import type {
  LocationPort,
  PlatformPermission,
  PlatformPosition,
  PositionStreamSettings,
} from '@/platform/ports/location_port';
import { PlatformChannelError } from '@/platform/ports/platform_channel_error';

/**
 * The browser's geolocation, where the rider allows it. A browser has no separate access at
 * all times, so a granted permission counts as always; a refused one cannot be asked again
 * from the page, so it counts as denied forever. Distance filter and interval have no
 * browser equivalent and are left out; the browser reports no mock flag.
 */

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator
    ? navigator.geolocation
    : null;
}

const errorCodes: Readonly<Record<number, string>> = {
  1: 'PERMISSION_DENIED',
  2: 'POSITION_UNAVAILABLE',
  3: 'TIMEOUT',
};

function toError(error: GeolocationPositionError): PlatformChannelError {
  return new PlatformChannelError(errorCodes[error.code] ?? 'GEOLOCATION', error.message);
}

function toPosition(position: GeolocationPosition): PlatformPosition {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestampMs: position.timestamp,
    speed: position.coords.speed,
    heading: position.coords.heading,
    mocked: false,
  };
}

function getPosition(options: PositionOptions): Promise<GeolocationPosition> {
  const geo = geolocation();
  if (geo === null) return Promise.reject(new PlatformChannelError('GEOLOCATION_UNAVAILABLE'));
  return new Promise((resolve, reject) =>
    geo.getCurrentPosition(resolve, (error) => reject(toError(error)), options),
  );
}

async function permissionState(): Promise<PlatformPermission> {
  if (geolocation() === null) return 'deniedForever';
  if (typeof navigator.permissions?.query !== 'function') return 'unableToDetermine';
  const status = await navigator.permissions.query({ name: 'geolocation' });
  if (status.state === 'granted') return 'always';
  return status.state === 'denied' ? 'deniedForever' : 'denied';
}

export const browserLocationPort: LocationPort = {
  checkPermission: () => PlatformChannelError.guard('GEOLOCATION_PERMISSION', permissionState),

  requestPermission: async () => {
    // The browser asks the rider when a page first wants a position.
    try {
      await getPosition({ enableHighAccuracy: false, timeout: 60_000, maximumAge: Infinity });
      return 'always';
    } catch (error) {
      if (error instanceof PlatformChannelError && error.code === 'PERMISSION_DENIED') {
        return 'deniedForever';
      }
      return PlatformChannelError.guard('GEOLOCATION_PERMISSION', permissionState);
    }
  },

  isServiceEnabled: async () => geolocation() !== null,

  getCurrentPosition: async (settings) =>
    toPosition(
      await getPosition({
        enableHighAccuracy: settings.accuracy === 'high',
        timeout: settings.timeLimitMs,
        maximumAge: 0,
      }),
    ),

  getLastKnownPosition: async () => {
    // Only the browser's cached position, never a new fix.
    try {
      return toPosition(await getPosition({ maximumAge: Infinity, timeout: 0 }));
    } catch {
      return null;
    }
  },

  watchPositions(settings: PositionStreamSettings, onPosition, onError) {
    const geo = geolocation();
    if (geo === null) {
      onError(new PlatformChannelError('GEOLOCATION_UNAVAILABLE'));
      return () => undefined;
    }
    const id = geo.watchPosition(
      (position) => onPosition(toPosition(position)),
      (error) => onError(toError(error)),
      { enableHighAccuracy: settings.accuracy === 'high', maximumAge: 0 },
    );
    return () => geo.clearWatch(id);
  },

  // A page never runs without its screen, so no position arrives unwatched.
  setHeadlessHandler: () => undefined,
};
