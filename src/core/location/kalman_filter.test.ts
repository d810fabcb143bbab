/*
 * Pins the numeric behaviour of the position filter and of the course smoothing helper. Fixes are
 * fed in as seconds after a fixed instant, and the answers are compared with precomputed values,
 * with a second run that must come out equal, or with limits in metres and degrees. Each case
 * builds its own filter, because position, velocity and stored course carry over from one update
 * to the next. Order within a case therefore matters: the first update only sets the anchor, and
 * motion shows from the second on.
 */
import { KalmanFilter2D, smoothHeading, type KalmanEstimate } from './kalman_filter';

const t0 = Date.UTC(2025, 0, 31, 9, 0, 0);
const at = (seconds: number): Date => new Date(t0 + seconds * 1000);

/** Metres north of a point as degrees of latitude near Accra (for building inputs only). */
const metresToDegLat = 1 / 110574;

/**
 * The tolerances differ by unit: ten decimals of a degree are a few micrometres on the ground,
 * while speed and course come out of further arithmetic and get looser limits.
 */
function expectEstimate(actual: KalmanEstimate, expected: KalmanEstimate): void {
  expect(actual.lat).toBeCloseTo(expected.lat, 10);
  expect(actual.lng).toBeCloseTo(expected.lng, 10);
  expect(actual.speed).toBeCloseTo(expected.speed, 8);
  expect(actual.heading).toBeCloseTo(expected.heading, 7);
}

describe('KalmanFilter2D', () => {
  test('follows a short fixed sequence to independently computed values', () => {
    // Expected values come from a separate dense-matrix calculation (numpy, K = P Hᵀ S⁻¹)
    // of the same model: 2 s steps, a repeated timestamp (dt 0.5, q 0.5) and a 20 s gap.
    const filter = new KalmanFilter2D();
    // Each row holds seconds, accuracy, latitude, longitude, process noise and the expected
    // estimate. The rows form one ride through one filter, so a changed early row shifts the
    // expected values of the later ones.
    const steps: readonly [number, number, number, number, number, KalmanEstimate][] = [
      [0, 10, 5.6037, -0.187, 3.0, { lat: 5.6037, lng: -0.187, speed: 0, heading: 0 }],
      [
        2,
        8,
        5.60388,
        -0.1869,
        3.0,
        {
          lat: 5.603838260869566,
          lng: -0.1869231884057971,
          speed: 5.118372624638573,
          heading: 29.119809342347303,
        },
      ],
      [
        4,
        2,
        5.60405,
        -0.18681,
        3.0,
        {
          lat: 5.604036134144095,
          lng: -0.18681723235673484,
          speed: 10.137097785926175,
          heading: 28.371907709179705,
        },
      ],
      [
        4,
        12,
        5.60407,
        -0.18679,
        0.5,
        {
          lat: 5.604075251002895,
          lng: -0.18679447701330237,
          speed: 10.110396169215868,
          heading: 28.767574935570035,
        },
      ],
      [
        24,
        6,
        5.6055,
        -0.185,
        3.0,
        {
          lat: 5.605499977783634,
          lng: -0.18500004831855973,
          speed: 10.34183140768031,
          heading: 29.713992691749656,
        },
      ],
    ];
    for (const [seconds, accuracy, lat, lng, q, expected] of steps) {
      // The noise must be set before the update, since the prediction inside it reads `q`.
      filter.q = q;
      expectEstimate(filter.update(at(seconds), accuracy, lat, lng), expected);
    }
  });

  test('the first update answers the input exactly, and after a reset the stored course', () => {
    const filter = new KalmanFilter2D();
    expect(filter.update(at(0), 8, 5.6037168, -0.1869644)).toEqual({
      lat: 5.6037168,
      lng: -0.1869644,
      speed: 0,
      heading: 0,
    });
    // Ride east at about 10 m/s so a course is stored.
    let course = 0;
    for (let i = 1; i <= 8; i++) {
      course = filter.update(at(i), 5, 5.6037168, -0.1869644 + i * 0.00009).heading;
    }
    // Makes sure a course other than the initial 0 is stored; otherwise the check after the reset
    // could not tell a kept course from a cleared one.
    expect(course).toBeGreaterThan(80);

    filter.reset();
    expect(filter.update(at(20), 8, 5.61, -0.2)).toEqual({
      lat: 5.61,
      lng: -0.2,
      speed: 0,
      heading: course,
    });
  });

  test('after a pause of more than 15 s the estimate jumps to the new measurement', () => {
    const run = (pauseSeconds: number): KalmanEstimate => {
      const filter = new KalmanFilter2D();
      filter.update(at(0), 5, 5.6037, -0.187);
      return filter.update(at(pauseSeconds), 5, 5.6037 + 500 * metresToDegLat, -0.187);
    };
    const target = 5.6037 + 500 * metresToDegLat;
    // Both pauses predict over dt = 10; only the longer one first forgets the old position.
    const afterGap = run(20);
    // With accuracy 5 the measurement variance is 25. After 10 s the predicted variance is 25 +
    // 2500 + 7500 = 10025, so 25/10050 of the 500 m remains, about 1.24 m. After 20 s the variance
    // restarts at 1,000,000 and only about 0.012 m remains.
    const afterPause = run(10);
    expect(Math.abs(afterGap.lat - target) / metresToDegLat).toBeLessThan(0.02);
    expect(Math.abs(afterPause.lat - target) / metresToDegLat).toBeGreaterThan(1);
  });

  // Each row names two inputs that must meet at the same clamped value. The 12 s step stays under
  // the 15 s gap limit, so only the cap of 10 s acts on it.
  test.each([
    ['the same timestamp is stepped as 0.5 s', [0, 10, 5], [0.5, 10, 5]],
    ['a step shorter than 0.5 s is stepped as 0.5 s', [0.2, 10, 5], [0.5, 10, 5]],
    ['a step of 12 s is stepped as 10 s', [12, 10, 5], [10, 10, 5]],
    ['an accuracy of 2 m counts as 5 m', [2, 2, 2], [2, 5, 5]],
  ] as const)('%s', (_, [secondsA, accA0, accA1], [secondsB, accB0, accB1]) => {
    const run = (seconds: number, acc0: number, acc1: number): KalmanEstimate => {
      const filter = new KalmanFilter2D();
      filter.update(at(0), acc0, 5.6037, -0.187);
      return filter.update(at(seconds), acc1, 5.6037 + 20 * metresToDegLat, -0.18699);
    };
    // Exact equality is fair here: after clamping, both runs do the same arithmetic on the same
    // numbers.
    expect(run(secondsA, accA0, accA1)).toEqual(run(secondsB, accB0, accB1));
  });

  // The steps are degrees per second: 0.00009° of longitude is about 10 m at this latitude, so
  // every direction rides at roughly 10 m/s.
  test.each([
    ['north', 10 * metresToDegLat, 0, 0],
    ['east', 0, 0.00009, 90],
    ['south', -10 * metresToDegLat, 0, 180],
    ['west', 0, -0.00009, 270],
  ])('riding steadily %s gives the matching course', (_, dLat, dLng, expected) => {
    const filter = new KalmanFilter2D();
    let estimate = filter.update(at(0), 5, 5.6037, -0.187);
    for (let i = 1; i <= 20; i++) {
      estimate = filter.update(at(i), 5, 5.6037 + i * dLat, -0.187 + i * dLng);
    }
    // Measures the angle across north: a heading of 359.9 against 0 gives 899.9 % 360 − 180 =
    // −0.1, so 0.1° and not 359.9°.
    const off = Math.abs(((estimate.heading - expected + 540) % 360) - 180);
    expect(off).toBeLessThan(1);
    expect(estimate.heading).toBeGreaterThanOrEqual(0);
    expect(estimate.heading).toBeLessThan(360);
    expect(estimate.speed).toBeCloseTo(10, 0);
  });

  test('a slow drift does not change the stored course', () => {
    const filter = new KalmanFilter2D();
    filter.update(at(0), 5, 5.6037, -0.187);
    // 0.5 m/s north: under the 1.5 m/s below which a course is noise.
    for (let i = 1; i <= 10; i++) {
      expect(filter.update(at(i), 5, 5.6037 + i * 0.5 * metresToDegLat, -0.187).heading).toBe(0);
    }
  });
});

describe('smoothHeading', () => {
  // From 350 to 10 the difference is 20, and 30 % of it gives 356; from 10 to 350 it is −20,
  // giving 4. At exactly 180 both arcs are equal and the course turns clockwise, hence 54 and 234.
  test.each([
    [350, 10, 356],
    [10, 350, 4],
    [0, 180, 54],
    [359, 1, 359.6],
    [1, 359, 0.4],
    [90, 90, 90],
    [180, 0, 234],
  ])('smoothHeading(%d, %d) is %d', (previous, next, expected) => {
    expect(smoothHeading(previous, next)).toBeCloseTo(expected, 10);
  });
});
