/*
 * Drives the location port with expo-location and the task manager mocked. Loading the port
 * registers its background task, so the tests take that task function from the mock and call it
 * themselves to play Android delivering positions. Subscribers, the headless handler and the queue
 * of starts and stops live in the port's module and carry over from test to test. Each test that
 * watches must therefore stop its stream and let the queue run before it ends.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { PlatformLocationSource } from '@/core/location/location_service';
import type { PlatformPosition } from '@/platform/ports/location_port';
import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import { expoLocationPort } from './expo_location_port';

// The real module keeps the Accuracy and PermissionStatus enums. hasStartedLocationUpdatesAsync
// answers true by default, because a stop asks it first and would otherwise never reach
// stopLocationUpdatesAsync.
jest.mock('expo-location', () => ({
  ...jest.requireActual<object>('expo-location'),
  getForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(async () => true),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  hasStartedLocationUpdatesAsync: jest.fn(async () => true),
  stopLocationUpdatesAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

type UpdatesTask = TaskManager.TaskManagerTaskExecutor<{ locations: Location.LocationObject[] }>;

// Defined when the binding loads, before any test clears the mocks.
const [taskName, runTask] = jest.mocked(TaskManager.defineTask).mock.calls[0] ?? [];
/**
 * The fallback to an empty list can leave this undefined, which the cast hides; the first test
 * checks that it is a function.
 */
const updatesTask = runTask as UpdatesTask;

/**
 * It has no mocked field, as a platform may leave it out; the port then answers false.
 */
const accra: Location.LocationObject = {
  coords: {
    latitude: 5.6037,
    longitude: -0.187,
    altitude: null,
    accuracy: 8,
    altitudeAccuracy: null,
    heading: 90,
    speed: 4.2,
  },
  timestamp: 1_760_000_000_000,
};

/**
 * What the port makes of the location above: altitude and its accuracy are dropped, and timestamp
 * becomes timestampMs.
 */
const accraPosition: PlatformPosition = {
  latitude: 5.6037,
  longitude: -0.187,
  accuracy: 8,
  timestampMs: 1_760_000_000_000,
  speed: 4.2,
  heading: 90,
  mocked: false,
};

/**
 * canAskAgain matters just for a refused foreground permission, where it separates "denied" from
 * "deniedForever".
 */
function permission(granted: boolean, canAskAgain = true): Location.LocationPermissionResponse {
  return {
    granted,
    canAskAgain,
    expires: 'never',
    status: granted ? Location.PermissionStatus.GRANTED : Location.PermissionStatus.DENIED,
  };
}

/** Lets the binding's queue of starts and stops run. */
async function settle(): Promise<void> {
  // Each queued step passes through several chained promises, and each await here lets one round
  // of them run. Ten rounds are enough while the mocks resolve at once; a longer chain in the port
  // would need more.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

// This forgets recorded calls but keeps the implementations, so an answer set with
// mockResolvedValue lasts into later tests until it is replaced.
beforeEach(() => jest.clearAllMocks());

test('the updates task is defined when the binding loads', () => {
  expect(taskName).toBe('kelmora-location-updates');
  expect(updatesTask).toEqual(expect.any(Function));
});

describe('permission', () => {
  // Foreground is judged first: when it is refused, canAskAgain picks between the two denied
  // states and background is not read. Once it is granted, background decides between "whileInUse"
  // and "always".
  test.each([
    ['denied', permission(false, true), permission(false)],
    ['deniedForever', permission(false, false), permission(false)],
    ['whileInUse', permission(true), permission(false)],
    ['always', permission(true), permission(true)],
  ] as const)('checkPermission answers %s', async (state, foreground, background) => {
    jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValue(foreground);
    jest.mocked(Location.getBackgroundPermissionsAsync).mockResolvedValue(background);

    await expect(expoLocationPort.checkPermission()).resolves.toBe(state);
  });

  // One call to requestPermission shows one prompt, and the foreground permission already held
  // decides which.
  test.each([
    ['foreground first', false, Location.requestForegroundPermissionsAsync],
    ['then at all times', true, Location.requestBackgroundPermissionsAsync],
  ])('requestPermission asks %s', async (_, foregroundHeld, asked) => {
    jest
      .mocked(Location.getForegroundPermissionsAsync)
      .mockResolvedValue(permission(foregroundHeld));
    jest.mocked(Location.getBackgroundPermissionsAsync).mockResolvedValue(permission(false));

    await expoLocationPort.requestPermission();

    expect(asked).toHaveBeenCalledTimes(1);
    // The sum over both prompts proves that the other one was not shown as well.
    expect(
      jest.mocked(Location.requestForegroundPermissionsAsync).mock.calls.length +
        jest.mocked(Location.requestBackgroundPermissionsAsync).mock.calls.length,
    ).toBe(1);
  });

  test.each([
    ['allows both', true, true, 'always', ['foreground', 'background']],
    ['stops at while in use', true, false, 'whileInUse', ['foreground', 'background']],
    ['refuses at the first step', false, false, 'denied', ['foreground']],
  ] as const)(
    'from denied, the app asks foreground first, then at all times; the rider %s',
    async (_, allowForeground, allowBackground, level, asked) => {
      // The check mocks read these variables at each call, so a permission granted in a prompt
      // shows up in the next check, as it would on a phone.
      let foreground = permission(false);
      let background = permission(false);
      const order: string[] = [];
      jest
        .mocked(Location.getForegroundPermissionsAsync)
        .mockImplementation(async () => foreground);
      jest
        .mocked(Location.getBackgroundPermissionsAsync)
        .mockImplementation(async () => background);
      jest.mocked(Location.requestForegroundPermissionsAsync).mockImplementation(async () => {
        order.push('foreground');
        foreground = permission(allowForeground);
        return foreground;
      });
      // Throwing here makes a wrong order fail the request, instead of just showing up in the
      // recorded list.
      jest.mocked(Location.requestBackgroundPermissionsAsync).mockImplementation(async () => {
        // Android refuses the second step until the first is granted.
        if (!foreground.granted) throw new Error('foreground location is not granted');
        order.push('background');
        background = permission(allowBackground);
        return background;
      });

      // The port asks for one step per call, so reaching "always" from nothing takes a second
      // requestPermission from the location source.
      await expect(new PlatformLocationSource(expoLocationPort).request()).resolves.toBe(level);
      // After a refusal at the first step the list ends with "foreground": the second prompt must
      // not follow.
      expect(order).toEqual(asked);
    },
  );
});

describe('one-off positions', () => {
  // The port's "medium" is Expo's Balanced, not a level of the same name.
  test.each([
    ['high', Location.Accuracy.High],
    ['medium', Location.Accuracy.Balanced],
  ] as const)('getCurrentPosition with %s accuracy', async (accuracy, expoAccuracy) => {
    // The simulated flag is set to true here so that passing it through can be told from the
    // default of false.
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue({ ...accra, mocked: true });

    await expect(
      expoLocationPort.getCurrentPosition({ accuracy, timeLimitMs: 10_000 }),
    ).resolves.toEqual({ ...accraPosition, mocked: true });
    // The exact match also shows that timeLimitMs is not handed to Expo; the port keeps that limit
    // with its own timer.
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: expoAccuracy });
  });

  test('getCurrentPosition gives up after the time limit', async () => {
    // Fake timers must be in place before the call, since the port sets its timeout during it.
    jest.useFakeTimers();
    // This position never arrives, so the timeout is the one side of the race that can settle.
    jest.mocked(Location.getCurrentPositionAsync).mockReturnValue(new Promise(() => undefined));

    const answer = expoLocationPort.getCurrentPosition({ accuracy: 'high', timeLimitMs: 10_000 });
    // Nothing is awaited before this step, so the timer has to be set by the time
    // getCurrentPosition returns.
    jest.advanceTimersByTime(10_000);

    await expect(answer).rejects.toEqual(new PlatformChannelError('LOCATION_TIMEOUT'));
    jest.useRealTimers();
  });

  // A missing cached position is a normal answer of null, not an error.
  test.each([
    ['a cached position', accra, accraPosition],
    ['nothing cached', null, null],
  ])('getLastKnownPosition: %s', async (_, location, position) => {
    jest.mocked(Location.getLastKnownPositionAsync).mockResolvedValue(location);
    await expect(expoLocationPort.getLastKnownPosition()).resolves.toEqual(position);
  });

  test('an expo-location failure becomes a PlatformChannelError', async () => {
    // The error brings its own code, which takes precedence over the LOCATION_SERVICE the port
    // would use for one without.
    jest
      .mocked(Location.hasServicesEnabledAsync)
      .mockRejectedValueOnce(Object.assign(new Error('no provider'), { code: 'E_NO_SERVICE' }));

    await expect(expoLocationPort.isServiceEnabled()).rejects.toEqual(
      new PlatformChannelError('E_NO_SERVICE', 'no provider'),
    );
  });
});

describe('position stream', () => {
  test('runs as the task, fans positions out and stops after the last subscriber', async () => {
    const first = { onPosition: jest.fn(), onError: jest.fn() };
    const second = { onPosition: jest.fn(), onError: jest.fn() };
    const stopFirst = expoLocationPort.watchPositions(
      { accuracy: 'high', distanceFilterMeters: 10, intervalMs: 5_000 },
      first.onPosition,
      first.onError,
    );
    // The second subscriber has other settings. There is one task for both, so its start replaces
    // the options, and the first subscriber then also gets positions at the newer settings.
    const stopSecond = expoLocationPort.watchPositions(
      { accuracy: 'medium', distanceFilterMeters: 0, intervalMs: 15_000 },
      second.onPosition,
      second.onError,
    );
    await settle();

    // Two starts, in the order of the subscriptions: the queue runs them one after the other and
    // merges nothing.
    expect(jest.mocked(Location.startLocationUpdatesAsync).mock.calls).toEqual([
      [
        'kelmora-location-updates',
        { accuracy: Location.Accuracy.High, distanceInterval: 10, timeInterval: 5_000 },
      ],
      [
        'kelmora-location-updates',
        { accuracy: Location.Accuracy.Balanced, distanceInterval: 0, timeInterval: 15_000 },
      ],
    ]);

    // One run of the task with one location must reach both subscribers.
    await updatesTask({
      data: { locations: [accra] },
      error: null,
      executionInfo: { eventId: '1', taskName: 'kelmora-location-updates' },
    });
    expect(first.onPosition).toHaveBeenCalledWith(accraPosition);
    expect(second.onPosition).toHaveBeenCalledWith(accraPosition);

    // The repeated call has no effect, and the second subscriber still counts, so the updates go
    // on.
    stopFirst();
    stopFirst();
    await settle();
    expect(Location.stopLocationUpdatesAsync).not.toHaveBeenCalled();

    stopSecond();
    await settle();
    // The port asks whether the task is running before it stops it.
    expect(Location.hasStartedLocationUpdatesAsync).toHaveBeenCalledWith(
      'kelmora-location-updates',
    );
    expect(Location.stopLocationUpdatesAsync).toHaveBeenCalledWith('kelmora-location-updates');
  });

  test('task errors and a refused start reach the subscriber as PlatformChannelErrors', async () => {
    const onError = jest.fn();
    // A failed start reports to its own subscriber but leaves it registered, which is why the task
    // error below still reaches it.
    jest
      .mocked(Location.startLocationUpdatesAsync)
      .mockRejectedValueOnce(Object.assign(new Error('not allowed'), { code: 'E_PERMISSION' }));
    const stop = expoLocationPort.watchPositions(
      { accuracy: 'high', distanceFilterMeters: 10, intervalMs: 5_000 },
      jest.fn(),
      onError,
    );
    await settle();
    expect(onError).toHaveBeenLastCalledWith(
      new PlatformChannelError('E_PERMISSION', 'not allowed'),
    );

    // The task reports an error by its numeric code, which the port turns into the string "1". It
    // returns before looking at the locations.
    await updatesTask({
      data: { locations: [] },
      error: { code: 1, message: 'location unavailable' },
      executionInfo: { eventId: '2', taskName: 'kelmora-location-updates' },
    });
    expect(onError).toHaveBeenLastCalledWith(new PlatformChannelError('1', 'location unavailable'));
    // Without this the subscriber would stay registered, and the headless tests below, which need
    // no stream watching, would not reach their handler.
    stop();
    await settle();
  });
});

describe('positions with no stream watching', () => {
  const headless = jest.fn<Promise<boolean>, [readonly PlatformPosition[]]>();
  // The handler is held by the module, so it is set once for this group and removed afterwards.
  beforeAll(() => expoLocationPort.setHeadlessHandler(headless));
  afterAll(() => expoLocationPort.setHeadlessHandler(null));

  function deliver(): Promise<unknown> {
    // The task's promise covers the handler's answer and any stop that follows, so awaiting it is
    // enough and no settle is needed.
    return updatesTask({
      data: { locations: [accra] },
      error: null,
      executionInfo: { eventId: '3', taskName: 'kelmora-location-updates' },
    });
  }

  // The handler's answer decides: true leaves the task running with 0 stops, false leads to
  // exactly 1.
  test.each([
    [true, 'keeps the updates', 0],
    [false, 'stops them', 1],
  ])('go to the headless handler; an answer of %s %s', async (keepRunning, _, stops) => {
    headless.mockResolvedValueOnce(keepRunning);

    await deliver();

    // The handler gets the whole batch as one array in one call, unlike subscribers, who get the
    // positions one by one.
    expect(headless.mock.calls).toEqual([[[accraPosition]]]);
    expect(Location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(stops);
  });

  // One subscriber is enough to keep the batch from the handler, even though the handler is still
  // set.
  test('a watched stream takes the positions, the headless handler none', async () => {
    const onPosition = jest.fn();
    const stop = expoLocationPort.watchPositions(
      { accuracy: 'high', distanceFilterMeters: 10, intervalMs: 5_000 },
      onPosition,
      jest.fn(),
    );
    await settle();

    await deliver();

    expect(onPosition).toHaveBeenCalledWith(accraPosition);
    expect(headless).not.toHaveBeenCalled();
    stop();
    // The stop is queued, not immediate; waiting here keeps it from running after the test has
    // ended.
    await settle();
  });
});
