import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type {
  HeadlessPositionHandler,
  LocationPort,
  PlatformPermission,
  PlatformPosition,
  PositionAccuracy,
  PositionStreamSettings,
} from '@/platform/ports/location_port';
import { PlatformChannelError } from '@/platform/ports/platform_channel_error';

/**
 * The phone's location service through expo-location. The stream runs as a task-manager
 * task so positions keep arriving with the screen off; the foreground service keeps the
 * process alive. Once Android has closed the app, the saved task still starts the bundle
 * without a screen to deliver positions; with no stream watching, they go to the headless
 * handler, which may stop the updates.
 */
const updatesTask = 'kelmora-location-updates';

interface Listener {
  readonly onPosition: (position: PlatformPosition) => void;
  readonly onError: (error: unknown) => void;
}

const listeners = new Set<Listener>();
let headlessHandler: HeadlessPositionHandler | null = null;

// Defined when the module loads: Android may start the JS context just to run this task.
TaskManager.defineTask<{ locations: Location.LocationObject[] }>(
  updatesTask,
  async ({ data, error }) => {
    if (error) {
      const failure = new PlatformChannelError(String(error.code), error.message);
      for (const listener of listeners) listener.onError(failure);
      return;
    }
    const positions = data.locations.map(toPosition);
    if (listeners.size === 0) {
      await handOverUnwatched(positions);
      return;
    }
    for (const position of positions) {
      for (const listener of listeners) listener.onPosition(position);
    }
  },
);

async function handOverUnwatched(positions: readonly PlatformPosition[]): Promise<void> {
  const handler = headlessHandler;
  if (handler === null) return;
  let keepRunning: boolean;
  try {
    keepRunning = await handler(positions);
  } catch (error) {
    // Stopping on a failure could leave an online rider untracked; the next batch decides.
    console.warn('[ExpoLocationPort] the headless handler failed', error);
    return;
  }
  if (!keepRunning) await stopUnwatchedUpdates();
}

function toPosition(location: Location.LocationObject): PlatformPosition {
  return {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    accuracy: location.coords.accuracy,
    timestampMs: location.timestamp,
    speed: location.coords.speed,
    heading: location.coords.heading,
    mocked: location.mocked ?? false,
  };
}

function toAccuracy(accuracy: PositionAccuracy): Location.Accuracy {
  return accuracy === 'high' ? Location.Accuracy.High : Location.Accuracy.Balanced;
}

async function permissionState(): Promise<PlatformPermission> {
  const foreground = await Location.getForegroundPermissionsAsync();
  if (!foreground.granted) return foreground.canAskAgain ? 'denied' : 'deniedForever';
  const background = await Location.getBackgroundPermissionsAsync();
  return background.granted ? 'always' : 'whileInUse';
}

// Starts and stops run one after the other, so a profile switch cannot interleave them.
let updates: Promise<void> = Promise.resolve();

/** Settles once the step has run; it never rejects. */
function queueUpdates(step: () => Promise<void>, onError: (error: unknown) => void): Promise<void> {
  updates = updates.then(() => PlatformChannelError.guard('LOCATION_UPDATES', step)).catch(onError);
  return updates;
}

// The subscriber has already gone; nobody is left to tell.
function logStopFailure(error: unknown): void {
  console.warn('[ExpoLocationPort] stopping location updates failed', error);
}

/** A stream started meanwhile keeps the updates. */
function stopUnwatchedUpdates(): Promise<void> {
  return queueUpdates(async () => {
    if (listeners.size === 0 && (await Location.hasStartedLocationUpdatesAsync(updatesTask))) {
      await Location.stopLocationUpdatesAsync(updatesTask);
    }
  }, logStopFailure);
}

export const expoLocationPort: LocationPort = {
  checkPermission: () => PlatformChannelError.guard('LOCATION_PERMISSION', permissionState),

  requestPermission: () =>
    PlatformChannelError.guard('LOCATION_PERMISSION', async () => {
      const foreground = await Location.getForegroundPermissionsAsync();
      if (foreground.granted) await Location.requestBackgroundPermissionsAsync();
      else await Location.requestForegroundPermissionsAsync();
      return permissionState();
    }),

  isServiceEnabled: () =>
    PlatformChannelError.guard('LOCATION_SERVICE', () => Location.hasServicesEnabledAsync()),

  getCurrentPosition: (settings) =>
    PlatformChannelError.guard('LOCATION_CURRENT', async () => {
      // expo-location has no time limit of its own for a one-off position.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new PlatformChannelError('LOCATION_TIMEOUT')),
          settings.timeLimitMs,
        );
      });
      try {
        const location = await Promise.race([
          Location.getCurrentPositionAsync({ accuracy: toAccuracy(settings.accuracy) }),
          timeout,
        ]);
        return toPosition(location);
      } finally {
        clearTimeout(timer);
      }
    }),

  getLastKnownPosition: () =>
    PlatformChannelError.guard('LOCATION_LAST_KNOWN', async () => {
      const location = await Location.getLastKnownPositionAsync();
      return location === null ? null : toPosition(location);
    }),

  watchPositions(settings: PositionStreamSettings, onPosition, onError) {
    const listener: Listener = { onPosition, onError };
    listeners.add(listener);
    // Starting again with the task already running replaces its options.
    void queueUpdates(
      () =>
        Location.startLocationUpdatesAsync(updatesTask, {
          accuracy: toAccuracy(settings.accuracy),
          distanceInterval: settings.distanceFilterMeters,
          timeInterval: settings.intervalMs,
        }),
      onError,
    );
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      listeners.delete(listener);
      if (listeners.size > 0) return;
      void stopUnwatchedUpdates();
    };
  },

  setHeadlessHandler(handler) {
    headlessHandler = handler;
  },
};
