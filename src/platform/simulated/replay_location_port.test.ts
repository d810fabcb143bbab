/*
 * Drives the replay port with a hand-moved clock and checks when fixes arrive, how they are
 * stamped, and what the one-off position and permission calls answer. `ManualTimer` serves as both
 * clock and timer, so arrival times are exact and no test waits. `record` starts a stream and
 * notes each arrival relative to that start; nothing arrives until a test calls `advance`. The
 * last tests put the port behind `PlatformLocationSource`, and one also feeds the fixes through
 * `LocationPipeline`.
 */
import { LocationPipeline } from '@/core/location/location_filters';
import { PlatformLocationSource, type RawFix } from '@/core/location/location_service';
import { routes } from '../../../test/fixtures/routes/routes';
import type { PlatformPosition } from '@/platform/ports/location_port';
import { ReplayLocationPort, type ReplayTimer } from './replay_location_port';

/** A timer that only moves when told to. */
class ManualTimer implements ReplayTimer {
  private nowMs = Date.UTC(2025, 0, 31, 9, 0, 0);
  private pending: { due: number; callback: () => void; id: number }[] = [];
  private nextId = 1;

  now(): number {
    return this.nowMs;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.pending.push({ due: this.nowMs + ms, callback, id });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending = this.pending.filter((p) => p.id !== handle);
  }

  /**
   * Runs the callbacks due within the next `ms`, earliest first. The queue is searched anew on
   * each pass because a replay callback schedules the next fix, which may fall due within the same
   * advance.
   */
  advance(ms: number): void {
    const until = this.nowMs + ms;
    for (;;) {
      // The sort is stable, so callbacks due at the same moment run in the order they were set.
      const next = [...this.pending].sort((a, b) => a.due - b.due)[0];
      if (next === undefined || next.due > until) break;
      this.pending = this.pending.filter((p) => p !== next);
      // The clock stands at the due time while the callback runs. The port works out its next
      // delay from `now()`, and `record` takes the arrival time from it.
      this.nowMs = next.due;
      next.callback();
    }
    this.nowMs = until;
  }
}

const settings = { accuracy: 'high', distanceFilterMeters: 10, intervalMs: 3000 } as const;

function record(
  port: ReplayLocationPort,
  timer: ManualTimer,
): { at: number; p: PlatformPosition }[] {
  const seen: { at: number; p: PlatformPosition }[] = [];
  const start = timer.now();
  // Even the first fix goes through the timer, with a delay of 0, so `seen` is still empty when
  // this returns.
  port.watchPositions(settings, (p) => seen.push({ at: timer.now() - start, p }), fail);
  return seen;
}

function fail(error: unknown): never {
  throw error;
}

describe('ReplayLocationPort', () => {
  test('plays the route at its own pace, stamped from the start of the stream', () => {
    const timer = new ManualTimer();
    const start = timer.now();
    const port = new ReplayLocationPort(routes.straightRoad.fixes, { timer });
    const seen = record(port, timer);
    timer.advance(4000);
    expect(seen.map((s) => s.at)).toEqual([0, 2000, 4000]);
    expect(seen.map((s) => s.p.timestampMs - start)).toEqual([0, 2000, 4000]);
    expect(seen[1]!.p).toMatchObject({
      latitude: routes.straightRoad.fixes[1]!.lat,
      longitude: routes.straightRoad.fixes[1]!.lng,
      accuracy: routes.straightRoad.fixes[1]!.accuracy,
      mocked: false,
    });
  });

  test('accelerated, fixes arrive sooner but keep their recorded spacing', () => {
    const timer = new ManualTimer();
    const start = timer.now();
    const seen = record(
      new ReplayLocationPort(routes.straightRoad.fixes, { timer, speedFactor: 10 }),
      timer,
    );
    timer.advance(400);
    // At factor 10 the recorded 2000 ms gap takes 200 ms of timer time, while the stamps stay 2000
    // ms apart.
    expect(seen.map((s) => s.at)).toEqual([0, 200, 400]);
    expect(seen.map((s) => s.p.timestampMs - start)).toEqual([0, 2000, 4000]);
  });

  test('a fix stamped earlier than the one before arrives right after it', () => {
    const timer = new ManualTimer();
    const start = timer.now();
    const seen = record(new ReplayLocationPort(routes.outOfOrder.fixes, { timer }), timer);
    timer.advance(60_000);
    // Each pair is arrival, then stamp. The fix stamped 3000 follows one stamped 4000; the port
    // never moves its due time back, so it arrives at 4000 with no delay and keeps its own stamp.
    expect(seen.map((s) => [s.at, s.p.timestampMs - start])).toEqual([
      [0, 0],
      [2000, 2000],
      [4000, 4000],
      [4000, 3000],
      [4000, 4000],
      [4400, 4400],
      [6000, 6000],
      [8000, 8000],
    ]);
  });

  test('stopping ends the stream', () => {
    const timer = new ManualTimer();
    const port = new ReplayLocationPort(routes.straightRoad.fixes, { timer });
    const seen: PlatformPosition[] = [];
    const stop = port.watchPositions(settings, (p) => seen.push(p), fail);
    timer.advance(2000);
    stop();
    // Stopping twice must be harmless: the second call finds no pending timer to clear.
    stop();
    timer.advance(60_000);
    expect(seen).toHaveLength(2);
  });

  test('the last known position is the last one played', async () => {
    const timer = new ManualTimer();
    const port = new ReplayLocationPort(routes.straightRoad.fixes, { timer });
    await expect(port.getLastKnownPosition()).resolves.toBeNull();
    // With nothing played yet, the port answers with the first fix stamped as of now, and does not
    // record it as last known.
    await expect(port.getCurrentPosition()).resolves.toMatchObject({
      latitude: routes.straightRoad.fixes[0]!.lat,
      timestampMs: timer.now(),
    });
    record(port, timer);
    timer.advance(2000);
    await expect(port.getLastKnownPosition()).resolves.toMatchObject({
      latitude: routes.straightRoad.fixes[1]!.lat,
    });
  });

  test('with the service off, the one-off position fails and the source falls back', async () => {
    const timer = new ManualTimer();
    const port = new ReplayLocationPort(routes.straightRoad.fixes, {
      timer,
      serviceEnabled: false,
    });
    await expect(port.getCurrentPosition()).rejects.toThrow('LOCATION_SERVICE_OFF');
    await expect(new PlatformLocationSource(port).current()).resolves.toBeNull();
  });

  test('permission requests take the simulated answer', async () => {
    const port = new ReplayLocationPort([], { permission: 'denied' });
    // The queued answer replaces `denied` only when the request is made. The empty route does not
    // matter, as no position is asked for.
    port.answerNextRequestWith('whileInUse');
    await expect(new PlatformLocationSource(port).request()).resolves.toBe('whileInUse');
  });

  test('a replayed route runs through the location source and the pipeline', () => {
    const timer = new ManualTimer();
    const source = new PlatformLocationSource(
      new ReplayLocationPort(routes.multipathJump.fixes, { timer, speedFactor: 4 }),
    );
    const pipeline = new LocationPipeline();
    const outcomes: string[] = [];
    source.positions('onJob').listen((fix: RawFix) => {
      const result = pipeline.process(fix);
      outcomes.push(result.kind === 'accepted' ? 'accepted' : result.reason);
    }, fail);
    // At factor 4, these 60 seconds cover 240 seconds of recording.
    timer.advance(60_000);
    // Only the seventh fix is rejected; the five after it must be accepted again, so one jump does
    // not upset the pipeline for good.
    expect(outcomes).toEqual([
      ...Array<string>(6).fill('accepted'),
      'teleport',
      ...Array<string>(5).fill('accepted'),
    ]);
  });
});
