/*
 * Drives the location pipeline with hand-built fixes and recorded routes and checks which fixes it
 * accepts, why it rejects the others and what the accepted ones look like. Small helpers build a
 * raw fix from seconds and metres north, feed a list through one pipeline and reduce the results
 * to a reason or a fix. The pipeline remembers the last accepted fix, its jump candidates and its
 * stand-still counts, so the order of a list is part of each case. Results keep the index of their
 * input, which lets expectations be matched by position.
 */
import { rawFixesOf, routes } from '../../../test/fixtures/routes/routes';
import {
  distanceMeters,
  FilteredFix,
  LocationPipeline,
  type FixRejection,
  type PipelineResult,
} from './location_filters';
import { RawFix, type RawFixFields } from './location_service';

const t0 = Date.UTC(2025, 0, 31, 9, 0, 0);
const metresPerDegLat = 110574;

/** A fix `north` metres north of the Accra origin, `seconds` after t0. */
function raw(seconds: number, north = 0, over: Partial<RawFixFields> = {}): RawFix {
  // The defaults describe a believable riding fix: 8 m accuracy and a speed too high for the
  // stand-still hold. `over` is spread last, so a case can replace any field, even the position.
  return new RawFix({
    lat: 5.6037 + north / metresPerDegLat,
    lng: -0.187,
    accuracy: 8,
    ts: new Date(t0 + seconds * 1000),
    speed: 8,
    heading: 0,
    mocked: false,
    ...over,
  });
}

function outcome(result: PipelineResult): FixRejection | 'accepted' {
  return result.kind === 'accepted' ? 'accepted' : result.reason;
}

function fixOf(result: PipelineResult): FilteredFix {
  // Doubles as an assertion: a case that expects acceptance fails here with the rejection reason
  // instead of on a missing field later.
  if (result.kind !== 'accepted') throw new Error(`expected an accepted fix, got ${result.reason}`);
  return result.fix;
}

function run(pipeline: LocationPipeline, fixes: readonly RawFix[]): PipelineResult[] {
  return fixes.map((f) => pipeline.process(f));
}

/** Smallest angle between two courses, degrees. */
function courseDiff(a: number, b: number): number {
  // Adding 540 before the remainder keeps the value positive, so 359 and 1 give |178 − 180| = 2
  // and not 358.
  return Math.abs(((a - b + 540) % 360) - 180);
}

describe('distanceMeters', () => {
  // The last pair lies on opposite sides of the globe, where the haversine term reaches 1 and the
  // distance is half the circumference.
  test.each([
    // Reference distances from an independent haversine on R = 6 371 008.8 m.
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111195.0802335329],
    [{ lat: 5.6037, lng: -0.187 }, { lat: 5.6137, lng: -0.187 }, 1111.9508023353],
    [{ lat: 5.6037, lng: -0.187 }, { lat: 5.6037, lng: -0.187 }, 0],
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 180 }, 20015114.442035925],
  ])('%o to %o is %d m', (a, b, expected) => {
    expect(distanceMeters(a, b)).toBeCloseTo(expected, 6);
  });
});

describe('LocationPipeline rejections', () => {
  // The mock check comes first, so an accuracy of 500 m does not change the reason. NaN fails
  // every comparison and needs its own test, and a position that is no place on Earth shares the
  // reason `lowAccuracy`. The limit itself still passes.
  test.each([
    [
      'a mocked fix, even when also inaccurate',
      raw(0, 0, { mocked: true, accuracy: 500 }),
      'mockLocation',
    ],
    ['accuracy 100.1 m', raw(0, 0, { accuracy: 100.1 }), 'lowAccuracy'],
    ['an unknown accuracy', raw(0, 0, { accuracy: Number.NaN }), 'lowAccuracy'],
    ['a latitude that is no number', raw(0, 0, { lat: Number.NaN }), 'lowAccuracy'],
    ['a longitude beyond 180°', raw(0, 0, { lng: 180.5 }), 'lowAccuracy'],
    ['accuracy exactly 100 m', raw(0, 0, { accuracy: 100 }), 'accepted'],
  ] as const)('the first fix: %s', (_, fix, expected) => {
    expect(outcome(new LocationPipeline().process(fix))).toBe(expected);
  });

  // All rows are judged against a fix at 10 s. The spherical distance is slightly longer than the
  // metres given: 69 m measures about 69.4 m, or 34.7 m/s over 2 s, and 71 m about 71.4 m, or 35.7
  // m/s, on either side of the limit of 35.
  test.each([
    ['0.1 s before the last one', raw(9.9, 0), 'outOfOrder'],
    ['with the same timestamp', raw(10, 0), 'duplicate'],
    ['0.4 s after the last one', raw(10.4, 3), 'duplicate'],
    ['0.5 s after the last one', raw(10.5, 3), 'accepted'],
    ['1 km away 2 s later', raw(12, 1000), 'teleport'],
    ['just under 35 m/s away', raw(12, 69), 'accepted'],
    ['just over 35 m/s away', raw(12, 71), 'teleport'],
  ] as const)('a fix %s', (_, fix, expected) => {
    const pipeline = new LocationPipeline();
    fixOf(pipeline.process(raw(10, 0)));
    expect(outcome(pipeline.process(fix))).toBe(expected);
  });

  test('a rejected fix leaves the last accepted one as the reference', () => {
    const pipeline = new LocationPipeline();
    // The fix at 2.2 s tells which reference is in use: it is 0.2 s after the accepted fix at 2 s,
    // hence a duplicate, but would be 1.2 s after the rejected one at 1 s and pass.
    const results = run(pipeline, [raw(0, 0), raw(2, 16), raw(1, 8), raw(2.2, 18), raw(4, 32)]);
    expect(results.map(outcome)).toEqual([
      'accepted',
      'accepted',
      'outOfOrder',
      'duplicate',
      'accepted',
    ]);
  });

  // Expected outcomes line up with the route's fixes by index. Mocked, late and duplicate fixes
  // return before any state changes, so the fix after them is measured from the last accepted one.
  test.each([
    [
      'mocked',
      routes.mocked,
      [
        'accepted',
        'accepted',
        'accepted',
        'mockLocation',
        'mockLocation',
        'accepted',
        'accepted',
        'accepted',
      ],
    ],
    [
      'out-of-order and duplicate timestamps',
      routes.outOfOrder,
      [
        'accepted',
        'accepted',
        'accepted',
        'outOfOrder',
        'duplicate',
        'duplicate',
        'accepted',
        'accepted',
      ],
    ],
  ] as const)('the %s route', (_, route, expected) => {
    expect(run(new LocationPipeline(), rawFixesOf(route)).map(outcome)).toEqual(expected);
  });
});

describe('LocationPipeline jumps', () => {
  test('a single multipath jump is dropped and the ride continues on the road', () => {
    const fixes = rawFixesOf(routes.multipathJump);
    const results = run(new LocationPipeline(), fixes);
    // The jump becomes a lone candidate. The next fix is believable from the last accepted
    // position, which clears the candidate and lets the ride go on.
    expect(results.map(outcome)).toEqual([
      ...Array<string>(6).fill('accepted'),
      'teleport',
      ...Array<string>(5).fill('accepted'),
    ]);
    // The output never strays towards the reflection 600 m east.
    results.forEach((result, i) => {
      if (result.kind === 'accepted') expect(distanceMeters(result.fix, fixes[i]!)).toBeLessThan(6);
    });
  });

  test('three consecutive agreeing fixes at a new place are followed', () => {
    const fixes = rawFixesOf(routes.newPlace);
    const pipeline = new LocationPipeline();
    const results = run(pipeline, fixes);
    // The first two fixes at the new place are rejected while they gather as candidates; the third
    // completes the count and is accepted.
    expect(results.map(outcome)).toEqual([
      ...Array<string>(6).fill('accepted'),
      'teleport',
      'teleport',
      'accepted',
      'accepted',
      'accepted',
    ]);
    const beforeJump = fixOf(results[5]!);
    const relocated = fixOf(results[8]!);
    const third = fixes[8]!;
    // A relocated fix is the raw position unsmoothed, with speed 0 because no motion is known
    // there yet. Only the course is carried over from before the jump.
    expect(relocated).toEqual(
      new FilteredFix({
        lat: third.lat,
        lng: third.lng,
        accuracy: third.accuracy,
        speed: 0,
        heading: beforeJump.heading,
        ts: third.ts,
        stationary: false,
      }),
    );
    // The filter starts afresh there: the next fix is smoothed near its own position.
    expect(distanceMeters(fixOf(results[9]!), fixes[9]!)).toBeLessThan(6);
  });

  test('a jump that disagrees with the earlier one restarts the count from itself', () => {
    const pipeline = new LocationPipeline();
    // The fix at 4 s is 6000 m from the candidate at 2 s, 3000 m/s, so it replaces it. The next
    // two follow at about 8 m/s and bring the count to three at 8 s.
    const results = run(pipeline, [
      raw(0, 0),
      raw(2, 3000), // outlier north
      raw(4, -3000), // another, far from the first: the candidates restart here
      raw(6, -2984),
      raw(8, -2968),
    ]);
    expect(results.map(outcome)).toEqual([
      'accepted',
      'teleport',
      'teleport',
      'teleport',
      'accepted',
    ]);
    // Exact equality shows that the raw latitude was taken over by the relocation and not blended
    // with earlier fixes.
    expect(fixOf(results[4]!).lat).toBe(raw(8, -2968).lat);
  });

  test('a believable fix between two jumps starts the count again', () => {
    const pipeline = new LocationPipeline();
    // If the fix at 6 s left the candidates in place, the one at 8 s would agree with that of 4 s
    // (16 m in 4 s) and be followed as the third, two fixes too early.
    const results = run(pipeline, [
      raw(0, 0),
      raw(2, 3000),
      raw(4, 3016),
      raw(6, 16), // back on the road: the candidates are dropped
      raw(8, 3032),
      raw(10, 3048),
      raw(12, 3064),
    ]);
    expect(results.map(outcome)).toEqual([
      'accepted',
      'teleport',
      'teleport',
      'accepted',
      'teleport',
      'teleport',
      'accepted',
    ]);
  });

  test('candidates stamped at the same instant do not agree', () => {
    const pipeline = new LocationPipeline();
    // The spacing check looks only at the last accepted fix, here at 0 s, so the repeated
    // candidate is reported as a teleport and not as a duplicate. Counting it would already
    // relocate at 4 s.
    const results = run(pipeline, [
      raw(0, 0),
      raw(2, 3000),
      raw(2, 3000), // a duplicate candidate restarts the count
      raw(4, 3016),
      raw(6, 3032),
    ]);
    expect(results.map(outcome)).toEqual([
      'accepted',
      'teleport',
      'teleport',
      'teleport',
      'accepted',
    ]);
  });

  test('after a gap of minutes the rider is followed at once', () => {
    const fixes = rawFixesOf(routes.gap);
    const results = run(new LocationPipeline(), fixes);
    // The speed check divides by the elapsed time, so even a long way becomes believable after
    // minutes: 3 km in 120 s is 25 m/s, and no candidates are needed.
    expect(results.map(outcome)).toEqual(Array<string>(10).fill('accepted'));
    // The old position estimate is forgotten: the first fix after the gap lands on itself.
    expect(distanceMeters(fixOf(results[6]!), fixes[6]!)).toBeLessThan(1);
  });
});

describe('LocationPipeline stand-still hold', () => {
  test('from the fourth slow, close fix the position is held and its accuracy only improves', () => {
    const results = run(new LocationPipeline(), rawFixesOf(routes.standingStill)).map(fixOf);
    // The first fix has no predecessor and is not counted. The second, third and fourth raise the
    // still count to 1, 2 and 3, and at 3 the hold begins.
    expect(results.map((f) => f.stationary)).toEqual([
      false,
      false,
      false,
      ...Array<boolean>(9).fill(true),
    ]);
    // The third fix is the last smoothed one; its position and course are what the hold repeats.
    const heldFrom = results[2]!;
    for (const held of results.slice(3)) {
      expect([held.lat, held.lng, held.speed, held.heading]).toEqual([
        heldFrom.lat,
        heldFrom.lng,
        0,
        heldFrom.heading,
      ]);
    }
    const accuracies = results.slice(2).map((f) => f.accuracy);
    // `slice(1)` shifts the index by one, so `accuracies[i]` is the value just before `a`.
    accuracies.slice(1).forEach((a, i) => expect(a).toBeLessThanOrEqual(accuracies[i]!));
    expect(accuracies[accuracies.length - 1]).toBe(routes.standingStill.fixes[11]!.accuracy);
  });

  test('one slow fix 40 m away keeps the hold, a second in a row ends it', () => {
    // With an accuracy of 10 m the near limit is its minimum of 15 m, so a fix 40 m away counts as
    // far though it is slow.
    const still = { speed: 0.3, accuracy: 10 };
    const pipeline = new LocationPipeline();
    const held = run(
      pipeline,
      [0, 3, 6, 9].map((s) => raw(s, 0, still)),
    ).map(fixOf);
    expect(held.map((f) => f.stationary)).toEqual([false, false, false, true]);

    // An established hold tolerates one far fix: the far count is 1, under the 2 needed to leave,
    // and the still count goes on. The 40 m in 3 s are about 13 m/s, so the jump check does not
    // step in.
    const first = fixOf(pipeline.process(raw(12, 40, still)));
    expect(first.stationary).toBe(true);
    expect([first.lat, first.lng]).toEqual([held[3]!.lat, held[3]!.lng]);

    // The far distance is taken from the held position, which has not moved, so this fix is far
    // again. The far count reaches 2, the still count drops to 0 and the smoothed estimate is
    // given out.
    const second = fixOf(pipeline.process(raw(15, 40, still)));
    expect(second.stationary).toBe(false);
    expect(second.lat).not.toBe(held[3]!.lat);
    // The still count restarted: the next close fix is not held yet.
    expect(fixOf(pipeline.process(raw(18, 40, still))).stationary).toBe(false);
  });

  // Negative and NaN speeds are counted as 0 and so allow a hold. The slow limit is exclusive, so
  // exactly 0.8 m/s is already riding.
  test.each([
    ['unknown (-1)', -1, true],
    ['unknown (NaN)', Number.NaN, true],
    ['0.79 m/s', 0.79, true],
    ['0.8 m/s', 0.8, false],
  ])('a reported speed of %s', (_, speed, holds) => {
    const pipeline = new LocationPipeline();
    // `s % 2` makes the position alternate between 0 and 1 m north, jitter well within the near
    // limit.
    const out = run(
      pipeline,
      [0, 3, 6, 9].map((s) => raw(s, s % 2, { speed })),
    ).map(fixOf);
    expect(out[3]!.stationary).toBe(holds);
  });

  test('a fix farther than its own accuracy but slow does not start a hold', () => {
    const pipeline = new LocationPipeline();
    // Walking away at 0.5 m/s reported, fixes 20 m apart (beyond 15 m and an accuracy of 8 m).
    const out = run(
      pipeline,
      [0, 3, 6, 9, 12].map((s) => raw(s, s * 6.7, { speed: 0.5 })),
    );
    // The leeway for far fixes applies only once a hold exists, so here each far fix puts the
    // still count back to 0.
    expect(out.map(fixOf).map((f) => f.stationary)).toEqual([false, false, false, false, false]);
  });
});

describe('LocationPipeline output', () => {
  test('riding north, the course stays north across 359° and 1°', () => {
    const fixes = rawFixesOf(routes.multipathJump);
    // The rejected jump has to be filtered out first, since `fixOf` throws on it.
    const headings = run(new LocationPipeline(), fixes)
      .filter((r) => r.kind === 'accepted')
      .map((r) => fixOf(r).heading);
    // Courses on both sides of north must occur, or the limit below would hold without the wrap at
    // 360° ever being crossed.
    expect(headings.some((h) => h > 350)).toBe(true);
    expect(headings.some((h) => h > 0 && h < 10)).toBe(true);
    for (const h of headings) expect(courseDiff(h, 0)).toBeLessThan(5);
  });

  test('riding a straight road, the output follows the road with its speed', () => {
    const fixes = rawFixesOf(routes.straightRoad);
    const out = run(new LocationPipeline(), fixes).map(fixOf);
    // The first four fixes are left out because the filter starts from speed 0 and needs some
    // updates to learn the motion; `i + 4` restores the input index.
    out.slice(4).forEach((f, i) => {
      expect(distanceMeters(f, fixes[i + 4]!)).toBeLessThan(4);
      expect(f.speed).toBeGreaterThan(6);
      expect(f.speed).toBeLessThan(10);
      expect(courseDiff(f.heading, 45)).toBeLessThan(12);
      expect(f.accuracy).toBe(fixes[i + 4]!.accuracy);
      expect(f.ts).toEqual(fixes[i + 4]!.ts);
    });
  });

  test('after reset the first fix is taken as it is, whatever came before', () => {
    const pipeline = new LocationPipeline();
    run(pipeline, [raw(100, 0), raw(102, 16)]);
    pipeline.reset();
    expect(pipeline.lastFix).toBeNull();
    // Earlier than the last fix before the reset, and 5 km away: both fine now.
    const fix = fixOf(pipeline.process(raw(50, 5000, { accuracy: 12 })));
    // The filter keeps its last course through a reset. The ride before it went due north, so the
    // heading here is 0.
    expect(fix).toEqual(
      new FilteredFix({
        lat: raw(50, 5000).lat,
        lng: -0.187,
        accuracy: 12,
        speed: 0,
        heading: 0,
        ts: new Date(t0 + 50_000),
        stationary: false,
      }),
    );
    // The getter hands out the very object that `process` returned, not a copy.
    expect(pipeline.lastFix).toBe(fix);
  });

  test('gps and position carry the fix coordinates', () => {
    const fix = new FilteredFix({
      lat: 5.6,
      lng: -0.18,
      accuracy: 7.5,
      speed: 3,
      heading: 10,
      ts: new Date(t0),
      stationary: false,
    });
    // Both getters build plain location values from the fix; speed, course and time are left out,
    // and `position` drops the accuracy as well.
    expect(fix.gps.toJson()).toEqual({ lat: 5.6, lng: -0.18, accuracy: 7.5 });
    expect(fix.position).toEqual({ lat: 5.6, lng: -0.18 });
  });
});
