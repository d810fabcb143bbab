/*
 * Drives `ServerClock` from a device clock moved by hand, so each expected offset can be worked
 * out exactly. The tests feed in server times in milliseconds, sometimes with a round trip, and
 * read the result from `offsetMs` or from `now()` against `deviceNow()`.
 */
import { ServerClock } from './server_clock';

function clockAt(startMs: number) {
  let nowMs = startMs;
  return {
    clock: () => new Date(nowMs),
    advance: (ms: number) => {
      nowMs += ms;
    },
  };
}

const t0 = Date.UTC(2025, 0, 31, 9, 0, 0);

describe('ServerClock', () => {
  test('before any observation, now() equals the device time', () => {
    const server = new ServerClock(clockAt(t0).clock);
    expect(server.now()).toEqual(server.deviceNow());
    expect(server.hasSample).toBe(false);
  });

  test('a device 120 s slow: first sample sets the offset, the next one is smoothed', () => {
    const device = clockAt(t0);
    const server = new ServerClock(device.clock);

    server.observe(t0 + 120_000);
    expect(server.offsetMs).toBe(120_000);
    expect(server.now().getTime() - server.deviceNow().getTime()).toBe(120_000);

    device.advance(5_000);
    server.observe(t0 + 5_000 + 100_000);
    // The device moved 5 000 ms too, so the second sample is 100 000: 0.7 × 120 000 + 0.3 × 100
    // 000 = 114 000.
    expect(server.offsetMs).toBe(114_000);
  });

  test('half the round trip of a ping is added to the server instant', () => {
    const server = new ServerClock(clockAt(t0).clock);
    server.observe(t0, 400);
    expect(server.offsetMs).toBe(200);
  });

  test('smoothing rounds half away from zero to a whole microsecond', () => {
    const server = new ServerClock(clockAt(t0).clock);
    server.observe(t0 - 1); // offset -1000 µs
    server.observe(t0 - 1, 1.99); // sample -1000 + 995 = -5 µs: 0.7 × -1000 + 0.3 × -5 = -701.5
    // -701.5 µs becomes -702; `Math.round` alone would give -701, as it takes halves upwards.
    expect(server.offsetMs).toBe(-0.702);
  });

  // A `Date` reaches 8.64e15 ms either side of the epoch, so the first two values lie just outside
  // it.
  test.each([8.64e15 + 1, -8.64e15 - 1, Number.NaN])(
    'a server time of %p is refused and leaves the offset as it was',
    (serverTs) => {
      const server = new ServerClock(clockAt(t0).clock);
      server.observe(t0 + 1_000);
      expect(() => server.observe(serverTs)).toThrow(RangeError);
      expect(server.offsetMs).toBe(1_000);
    },
  );
});
