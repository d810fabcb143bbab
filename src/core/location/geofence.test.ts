/*
 * Feeds fixes at known distances to GeofenceTracker and checks the inside verdict after each one,
 * then checks how GeofenceState reads the backend's JSON. A tracker carries its verdict and hit
 * count from fix to fix, so the order of fixes is part of every case. The single-step tests use
 * points due south of a vendor; the route tests replay a recorded fixture, first raw and then
 * through LocationPipeline.
 */
import { FormatError } from '@/core/contracts/json';
import { rawFixesOf, routes } from '../../../test/fixtures/routes/routes';
import { GeofenceState, GeofenceTracker } from './geofence';
import { distanceMeters, LocationPipeline } from './location_filters';
import { GpsFix } from './location_service';

const vendor = { lat: 5.6037, lng: -0.187 };
/** Metres per degree of latitude on the sphere the distances use. */
const metresPerDegLat = (Math.PI / 180) * 6371008.8;

/** A fix `metres` due south of the vendor. */
function south(metres: number, accuracy = 0): GpsFix {
  // Only the latitude changes, so the distance back to the vendor is `metres` itself, apart from
  // floating-point error.
  return new GpsFix(vendor.lat - metres / metresPerDegLat, vendor.lng, accuracy);
}

function feed(tracker: GeofenceTracker, fixes: readonly GpsFix[]): boolean[] {
  return fixes.map((f) => tracker.update(f));
}

/** The indices where the verdict changes, with the new verdict. */
function transitions(verdicts: readonly boolean[]): [number, boolean][] {
  // The state before the first verdict counts as outside, so a true at index 0 is a change too.
  // For example, [false, true, true, false] gives [[1, true], [3, false]].
  return verdicts.flatMap((v, i) => (v !== (verdicts[i - 1] ?? false) ? [[i, v]] : []));
}

describe('GeofenceTracker', () => {
  // Entry is judged on distance less accuracy, with the accuracy held to 0..100: 160 - 20 = 140
  // counts as a hit, and so does 240 - 100 = 140, but 251 - 100 = 151 does not. The last two rows
  // stay a centimetre off the radius, because at exactly 150 m floating-point error could decide
  // the result.
  test.each([
    ['two fixes 160 m away with accuracy 20 m', [south(160, 20), south(160, 20)], [false, true]],
    [
      'e = 100, then 180, then 100 (hits restart)',
      [south(100), south(180), south(100)],
      [false, false, false],
    ],
    [
      'an accuracy of 500 m counts as 100 m (240 m gives 140)',
      [south(240, 500), south(240, 500)],
      [false, true],
    ],
    [
      'an accuracy of 500 m counts as 100 m (251 m gives 151)',
      [south(251, 500), south(251, 500)],
      [false, false],
    ],
    ['a negative accuracy counts as 0', [south(151, -50), south(151, -50)], [false, false]],
    [
      'an unknown accuracy counts as 0',
      [south(149, Number.NaN), south(149, Number.NaN)],
      [false, true],
    ],
    ['just within 150 m', [south(149.99), south(149.99)], [false, true]],
    ['just beyond 150 m', [south(150.01), south(150.01)], [false, false]],
  ])('entering: %s', (_, fixes, expected) => {
    expect(feed(new GeofenceTracker(vendor), fixes)).toEqual(expected);
  });

  test.each([
    [199.9, true],
    [200.01, false],
  ])('inside, a fix %d m away (accuracy not subtracted) gives %s', (metres, expected) => {
    const tracker = new GeofenceTracker(vendor);
    feed(tracker, [south(50), south(50)]);
    // With the accuracy of 100 m subtracted, 200.01 m would count as 100.01 m and the rider would
    // stay inside. The exit compares the raw distance with 200 m, so this single fix ends the
    // stay.
    expect(tracker.update(south(metres, 100))).toBe(expected);
    expect(tracker.inside).toBe(expected);
  });

  test('after leaving, entering again needs two hits', () => {
    const tracker = new GeofenceTracker(vendor);
    // The fix at 250 m turns the verdict at once and clears the hits, so the next close fix is
    // only the first of two.
    expect(feed(tracker, [south(50), south(50), south(250), south(50), south(50)])).toEqual([
      false,
      true,
      false,
      false,
      true,
    ]);
  });

  test('the backend verdict overrides the local one', () => {
    const fresh = new GeofenceTracker(vendor);
    fresh.applyServerVerdict(true);
    expect(fresh.inside).toBe(true);
    // At 190 m a fix is too far to enter but not far enough to leave, so this true rests on the
    // backend's verdict alone.
    expect(fresh.update(south(190))).toBe(true);

    const inside = new GeofenceTracker(vendor);
    feed(inside, [south(50), south(50)]);
    inside.applyServerVerdict(false);
    expect(inside.inside).toBe(false);
    // Hits were cleared: one close fix is not enough to enter again.
    expect(feed(inside, [south(50), south(50)])).toEqual([false, true]);
  });

  test('a fresh tracker for the same place starts outside', () => {
    const first = new GeofenceTracker(vendor);
    feed(first, [south(50), south(50)]);
    const next = new GeofenceTracker(vendor);
    expect([next.inside, next.update(south(50)), next.update(south(50))]).toEqual([
      false,
      false,
      true,
    ]);
  });

  test('the last distance is kept from the raw distance', () => {
    const tracker = new GeofenceTracker(vendor);
    expect(tracker.lastDistance).toBeNull();
    // The entry check works with 120 - 30 = 90 m here, but the stored value has to stay at 120.
    tracker.update(south(120, 30));
    expect(tracker.lastDistance).toBeCloseTo(120, 6);
  });

  describe('a wobbling approach to a vendor', () => {
    const route = routes.vendorApproach;
    const raws = rawFixesOf(route);
    const enterAt = 10; // 145 m then 140 m: the second close fix in a row

    test('the route crosses the entry radius back and forth', () => {
      // A single-radius check flips in and out many times on this route.
      const naive = raws.map((r) => distanceMeters(r, route.target) <= 150);
      // This guards the fixture: on a route without the wobble, the next two tests would pass
      // without exercising the two radii and the hit count.
      expect(transitions(naive).length).toBeGreaterThanOrEqual(6);
    });

    test('on the raw fixes, one entry and one exit', () => {
      const tracker = new GeofenceTracker(route.target);
      const verdicts = feed(
        tracker,
        raws.map((r) => new GpsFix(r.lat, r.lng, r.accuracy)),
      );
      expect(transitions(verdicts)).toEqual([
        [enterAt, true],
        [29, false],
      ]);
    });

    test('through the fix pipeline, one entry and one exit', () => {
      const pipeline = new LocationPipeline();
      const tracker = new GeofenceTracker(route.target);
      const verdicts = raws.flatMap((r) => {
        const result = pipeline.process(r);
        return result.kind === 'accepted' ? [tracker.update(result.fix.gps)] : [];
      });
      // The expected indices count raw fixes. They hold for the pipeline's output only if no fix
      // was dropped, so the length is checked first.
      expect(verdicts).toHaveLength(raws.length);
      expect(transitions(verdicts)).toEqual([
        [enterAt, true],
        [29, false],
      ]);
    });
  });
});

describe('GeofenceState', () => {
  const good = { orderId: 'o-1', target: 'VENDOR', inside: true, distanceMeters: 42 };

  // The wire value "VENDOR" becomes the member "vendor", and the distance does not reach the
  // object.
  test('keeps the order id, the place judged and the verdict', () => {
    expect(GeofenceState.fromJson(good)).toEqual(new GeofenceState('o-1', 'vendor', true));
    expect(GeofenceState.fromJson({ ...good, target: 'CUSTOMER', inside: false })).toEqual(
      new GeofenceState('o-1', 'customer', false),
    );
  });

  // Fields are read one after another and the first bad one throws, so each row spoils a single
  // field. The distance must be a whole number even though it is thrown away after the check.
  test.each([
    [{ ...good, orderId: undefined }, 'Field "orderId": expected string'],
    [{ ...good, target: 'vendor' }, 'Field "target": expected one of VENDOR|CUSTOMER'],
    [{ ...good, inside: 1 }, 'Field "inside": expected boolean'],
    [{ ...good, distanceMeters: 42.5 }, 'Field "distanceMeters": expected integer'],
    [
      { orderId: 'o-1', target: 'VENDOR', inside: true },
      'Field "distanceMeters": expected integer',
    ],
  ])('%o fails with %s', (json, message) => {
    expect(() => GeofenceState.fromJson(json)).toThrow(new FormatError(message, null));
  });
});
