/*
 * Checks rounding and the JSON form of a position, its conversion from the platform's shape, the
 * folding of permission states, and the location source on top of them. A scripted port takes the
 * place of the phone: a test sets its answers first, calls the source, then compares the result
 * and often the log of port calls, whose order matters for the permission and fallback rules.
 * Streams need no waiting, because the port keeps the callbacks it was given and the test calls
 * them by hand.
 */
import { FormatError } from '@/core/contracts/json';
import type {
  LocationPort,
  OneOffPositionSettings,
  PlatformPermission,
  PlatformPosition,
  PositionStreamSettings,
} from '@/platform/ports/location_port';
import {
  GpsFix,
  level,
  PlatformLocationSource,
  RawFix,
  rawFixFromPosition,
  roundHalfAwayFromZero,
} from './location_service';

/**
 * Shared by several groups and never changed; variants are spread copies. The 250 ms in the
 * timestamp would expose a conversion that cuts to whole seconds.
 */
const position: PlatformPosition = {
  latitude: 5.6037168,
  longitude: -0.1869644,
  accuracy: 6.5,
  timestampMs: Date.UTC(2025, 0, 31, 9, 5, 7, 250),
  speed: 4.2,
  heading: 271,
  mocked: false,
};

/** A location service that answers from a script and records what it was asked. */
class ScriptedLocationPort implements LocationPort {
  /**
   * Holds permission and one-off position calls in order. isServiceEnabled() and watchPositions()
   * leave no entry here; streams are checked through `watchers`.
   */
  readonly calls: string[] = [];
  /**
   * Taken from the front, one answer per request, so the array shrinks as the test runs.
   */
  permissionAnswers: PlatformPermission[] = [];
  /**
   * A function rather than a value, so a test can replace it with one that throws; being async,
   * the throw reaches the source as a rejected promise.
   */
  current: () => Promise<PlatformPosition> = async () => position;
  lastKnown: PlatformPosition | null = null;
  watchers: {
    settings: PositionStreamSettings;
    onPosition: (p: PlatformPosition) => void;
    onError: (e: unknown) => void;
    stopped: boolean;
  }[] = [];

  constructor(private permission: PlatformPermission) {}

  async checkPermission(): Promise<PlatformPermission> {
    this.calls.push('check');
    return this.permission;
  }

  async requestPermission(): Promise<PlatformPermission> {
    this.calls.push('request');
    // With the script used up the state stays as it was. The answer is stored too, so a later
    // checkPermission() agrees with the last request.
    this.permission = this.permissionAnswers.shift() ?? this.permission;
    return this.permission;
  }

  async isServiceEnabled(): Promise<boolean> {
    return false;
  }

  getCurrentPosition(settings: OneOffPositionSettings): Promise<PlatformPosition> {
    // The settings become part of the log entry, so one string comparison covers the call, its
    // accuracy and its time limit.
    this.calls.push(`current ${settings.accuracy} ${settings.timeLimitMs}`);
    return this.current();
  }

  async getLastKnownPosition(): Promise<PlatformPosition | null> {
    this.calls.push('lastKnown');
    return this.lastKnown;
  }

  watchPositions(
    settings: PositionStreamSettings,
    onPosition: (p: PlatformPosition) => void,
    onError: (e: unknown) => void,
  ): () => void {
    const watcher = { settings, onPosition, onError, stopped: false };
    this.watchers.push(watcher);
    // Stopping only sets a mark for the test to read; the callbacks stay callable.
    return () => {
      watcher.stopped = true;
    };
  }

  setHeadlessHandler(): void {}
}

describe('GpsFix', () => {
  // Accuracy is clamped to 0..10000 before it is rounded to one decimal. Coordinates keep six:
  // -1.0000005 scales to 1000000.5 in magnitude, rounds up to 1000001 and gets its sign back,
  // giving -1.000001.
  test.each([
    [5.6037168, -0.1869644, 12.345, { lat: 5.603717, lng: -0.186964, accuracy: 12.3 }],
    [5.6037168, -0.1869644, -3, { lat: 5.603717, lng: -0.186964, accuracy: 0 }],
    [5.6037168, -0.1869644, 25000, { lat: 5.603717, lng: -0.186964, accuracy: 10000 }],
    [-1.0000005, 2.0000005, 0.25, { lat: -1.000001, lng: 2.000001, accuracy: 0.3 }],
    // Without a known accuracy the worst one is written, never a null the reader refuses.
    [5.6, -0.18, Number.NaN, { lat: 5.6, lng: -0.18, accuracy: 10000 }],
  ])('(%d, %d, %d) is written as %o', (lat, lng, accuracy, expected) => {
    const json = new GpsFix(lat, lng, accuracy).toJson();
    expect(json).toEqual(expected);
    // toEqual ignores key order, so the order of the written keys needs an assertion of its own.
    expect(Object.keys(json)).toEqual(['lat', 'lng', 'accuracy']);
    // The trip through JSON text returns the rounded and clamped values, not the ones the fix was
    // built with.
    expect(GpsFix.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>)).toEqual(
      new GpsFix(expected.lat, expected.lng, expected.accuracy),
    );
  });

  test('reads integers as numbers', () => {
    expect(GpsFix.fromJson({ lat: 5, lng: 0, accuracy: 8 })).toEqual(new GpsFix(5, 0, 8));
  });

  // Each row spoils one field: a missing key, a string and a null all fail with the same kind of
  // message, naming the field.
  test.each([
    [{ lng: 0, accuracy: 8 }, 'Field "lat": expected number'],
    [{ lat: 5, lng: '0', accuracy: 8 }, 'Field "lng": expected number'],
    [{ lat: 5, lng: 0, accuracy: null }, 'Field "accuracy": expected number'],
  ])('%o fails with %s', (json, message) => {
    expect(() => GpsFix.fromJson(json)).toThrow(new FormatError(message, null));
  });

  test('rounds half away from zero on the scaled value', () => {
    // Math.round alone takes -2.5 to -2, which would give -0.2; rounding the magnitude first gives
    // -0.3.
    expect([0.25, -0.25, 0.35, -0.35].map((v) => roundHalfAwayFromZero(v, 1))).toEqual([
      0.3, -0.3, 0.4, -0.4,
    ]);
  });
});

describe('rawFixFromPosition', () => {
  test('copies every field and stamps the instant in UTC', () => {
    // The shared position has `mocked` false, so it is turned on here to show that the flag is
    // really copied.
    const fix = rawFixFromPosition({ ...position, mocked: true });
    expect(fix).toEqual(
      new RawFix({
        lat: 5.6037168,
        lng: -0.1869644,
        accuracy: 6.5,
        ts: new Date('2025-01-31T09:05:07.250Z'),
        speed: 4.2,
        heading: 271,
        mocked: true,
      }),
    );
    // `position` is a getter on the class, not an own field, so the equality above does not cover
    // it.
    expect(fix.position).toEqual({ lat: 5.6037168, lng: -0.1869644 });
  });

  test('values the platform does not know become NaN', () => {
    const fix = rawFixFromPosition({ ...position, accuracy: null, speed: null, heading: null });
    // toEqual counts NaN as equal to NaN, which === would not.
    expect([fix.accuracy, fix.speed, fix.heading]).toEqual([NaN, NaN, NaN]);
  });
});

describe('PlatformLocationSource permissions', () => {
  test.each([
    ['always', 'always'],
    ['whileInUse', 'whileInUse'],
    ['denied', 'denied'],
    ['deniedForever', 'denied'],
    ['unableToDetermine', 'denied'],
  ] as const)('level(%s) is %s', (state, expected) => {
    expect(level(state)).toBe(expected);
  });

  // Columns are the starting state, the scripted answers, the expected calls and the level
  // returned. From denied, the answer whileInUse passes the first check and meets the second,
  // hence two requests; the answer denied stops after one.
  test.each([
    ['always', [], ['check'], 'always'],
    ['whileInUse', ['always'], ['check', 'request'], 'always'],
    ['whileInUse', ['whileInUse'], ['check', 'request'], 'whileInUse'],
    ['denied', ['whileInUse', 'always'], ['check', 'request', 'request'], 'always'],
    ['denied', ['denied'], ['check', 'request'], 'denied'],
    ['deniedForever', [], ['check'], 'denied'],
  ] as const)(
    'request() from %s with answers %o asks %o and answers %s',
    async (state, answers, calls, expected) => {
      const port = new ScriptedLocationPort(state);
      // Copied because the port removes answers as it uses them, and the row itself is readonly.
      port.permissionAnswers = [...answers];
      await expect(new PlatformLocationSource(port).request()).resolves.toBe(expected);
      expect(port.calls).toEqual(calls);
    },
  );

  test('permission() asks nothing', async () => {
    const port = new ScriptedLocationPort('deniedForever');
    await expect(new PlatformLocationSource(port).permission()).resolves.toBe('denied');
    expect(port.calls).toEqual(['check']);
  });

  test('serviceEnabled() answers the platform', async () => {
    const port = new ScriptedLocationPort('always');
    await expect(new PlatformLocationSource(port).serviceEnabled()).resolves.toBe(false);
  });
});

describe('PlatformLocationSource.current', () => {
  test('asks for one high-accuracy position within 15 s', async () => {
    const port = new ScriptedLocationPort('always');
    const fix = await new PlatformLocationSource(port).current();
    expect(fix).toEqual(rawFixFromPosition(position));
    // No 'lastKnown' entry: the cached position is not even read when the current one arrives.
    expect(port.calls).toEqual(['current high 15000']);
  });

  test('with the service off, answers the last known position', async () => {
    const port = new ScriptedLocationPort('always');
    port.current = async () => {
      throw new Error('Location services are disabled');
    };
    // A latitude unlike the shared one proves which of the two positions was returned.
    port.lastKnown = { ...position, latitude: 5.7 };
    const fix = await new PlatformLocationSource(port).current();
    expect(fix?.lat).toBe(5.7);
    expect(port.calls).toEqual(['current high 15000', 'lastKnown']);
  });

  test('answers nothing when there is no last known position either', async () => {
    // `lastKnown` keeps its initial null, so the fallback runs, finds nothing, and the failure
    // becomes null instead of a rejection.
    const port = new ScriptedLocationPort('denied');
    port.current = async () => {
      throw new Error('timeout');
    };
    await expect(new PlatformLocationSource(port).current()).resolves.toBeNull();
  });

  test('a failure of the fallback propagates', async () => {
    const port = new ScriptedLocationPort('always');
    port.current = async () => {
      throw new Error('timeout');
    };
    // The fallback runs inside the catch block with no guard around it, so its own error reaches
    // the caller and replaces the time-out.
    port.getLastKnownPosition = async () => {
      throw new Error('cache broken');
    };
    await expect(new PlatformLocationSource(port).current()).rejects.toThrow('cache broken');
  });
});

describe('PlatformLocationSource.positions', () => {
  test.each([
    ['onJob', { accuracy: 'high', distanceFilterMeters: 10, intervalMs: 3000 }],
    ['idle', { accuracy: 'medium', distanceFilterMeters: 25, intervalMs: 10000 }],
  ] as const)('the %s profile streams with %o', (profile, settings) => {
    const port = new ScriptedLocationPort('always');
    // positions() only picks the settings; the watcher exists once listen() is called.
    new PlatformLocationSource(port).positions(profile).listen(
      () => undefined,
      () => undefined,
    );
    expect(port.watchers.map((w) => w.settings)).toEqual([settings]);
  });

  test('starts at listen, converts positions, passes errors and stops at cancel', () => {
    const port = new ScriptedLocationPort('always');
    const stream = new PlatformLocationSource(port).positions('onJob');
    expect(port.watchers).toHaveLength(0);

    const fixes: RawFix[] = [];
    const errors: unknown[] = [];
    const subscription = stream.listen(
      (f) => fixes.push(f),
      (e) => errors.push(e),
    );
    // listen() calls watchPositions() synchronously, so the watcher is there without any await.
    const watcher = port.watchers[0]!;
    watcher.onPosition(position);
    watcher.onError(new Error('provider lost'));
    // Delivered after an error on purpose: an error is passed on but does not end the stream.
    watcher.onPosition({ ...position, timestampMs: position.timestampMs + 3000 });

    expect(fixes.map((f) => f.ts.toISOString())).toEqual([
      '2025-01-31T09:05:07.250Z',
      '2025-01-31T09:05:10.250Z',
    ]);
    expect(errors).toEqual([new Error('provider lost')]);
    subscription.cancel();
    expect(watcher.stopped).toBe(true);
  });
});
