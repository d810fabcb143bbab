/*
 * Pins the exact JSON that position messages take on the wire: which keys appear, in which order,
 * and how out-of-range or unknown readings are replaced. A builder supplies one valid live update,
 * and each test overrides only the fields it is about before comparing the result of toJson. Batch
 * points go through the same rounding and limits but also carry a fixed replay mark. The batch
 * response is tested in the other direction, from JSON to a record or to an error naming the bad
 * field.
 */
import {
  LocationPoint,
  RiderLocationBatchRequest,
  RiderLocationBatchResponse,
  RiderLocationUpdate,
  type RiderLocationUpdateFields,
} from './tracking';

const ts = new Date('2025-01-31T09:05:07.250Z');

/**
 * The defaults are already rounded and within range, so they come out of toJson unchanged and a
 * difference can come only from an override. The overrides are spread last, so an explicit null
 * replaces a default too.
 */
function update(overrides: Partial<RiderLocationUpdateFields> = {}): RiderLocationUpdate {
  return new RiderLocationUpdate({
    lat: 5.6037,
    lng: -0.187,
    accuracy: 8,
    speed: 4,
    heading: 90,
    ts,
    seq: 7,
    ...overrides,
  });
}

describe('RiderLocationUpdate JSON', () => {
  test('keys in their fixed order, optional ones only when set', () => {
    // The key list is compared as an array because toEqual on two objects ignores the order of
    // their keys.
    const full = update({ batteryPct: 64, orderId: 'ord_1', mocked: true }).toJson();
    expect(Object.keys(full)).toEqual([
      'lat',
      'lng',
      'accuracy',
      'speed',
      'heading',
      'ts',
      'batteryPct',
      'orderId',
      'seq',
      'mocked',
    ]);
    expect(update().toJson()).toEqual({
      lat: 5.6037,
      lng: -0.187,
      accuracy: 8,
      speed: 4,
      heading: 90,
      ts: '2025-01-31T09:05:07.250Z',
      seq: 7,
    });
  });

  // Each row overrides one field and names the key to look at. Heading 725.25 leaves 5.25 after
  // two full turns, and the half rounds up to 5.3. Heading -0.01 wraps to 359.99, rounds to 360
  // and so becomes 0.
  test.each<[string, Partial<RiderLocationUpdateFields>, string, unknown]>([
    ['lat rounds to 6 places', { lat: 5.6037168 }, 'lat', 5.603717],
    ['lng rounds to 6 places', { lng: -0.1869644 }, 'lng', -0.186964],
    ['a half rounds away from zero', { lat: 0.0000005 }, 'lat', 0.000001],
    ['a negative half rounds away from zero', { lng: -0.0000005 }, 'lng', -0.000001],
    ['a tiny negative value is written as 0, not -0', { lat: -0.0000004 }, 'lat', 0],
    ['accuracy rounds to 1 place', { accuracy: 12.345 }, 'accuracy', 12.3],
    ['accuracy half rounds up', { accuracy: 12.35 }, 'accuracy', 12.4],
    ['a negative accuracy is 0', { accuracy: -3 }, 'accuracy', 0],
    ['accuracy is capped at 10000', { accuracy: 25000 }, 'accuracy', 10000],
    ['an unknown accuracy is written as the worst', { accuracy: NaN }, 'accuracy', 10000],
    ['speed above 100 m/s is 100', { speed: 250 }, 'speed', 100],
    ['an infinite speed is 100', { speed: Infinity }, 'speed', 100],
    ['speed NaN is 0', { speed: NaN }, 'speed', 0],
    ['a negative (unknown) speed is 0', { speed: -1 }, 'speed', 0],
    ['speed rounds to 1 place', { speed: 3.25 }, 'speed', 3.3],
    ['heading -90 is 270', { heading: -90 }, 'heading', 270],
    ['heading 359.96 rounds to 360 and is written as 0', { heading: 359.96 }, 'heading', 0],
    ['heading just below 0 wraps and rounds to 0', { heading: -0.01 }, 'heading', 0],
    ['heading beyond a full turn wraps', { heading: 725.25 }, 'heading', 5.3],
    ['heading NaN is 0', { heading: NaN }, 'heading', 0],
    ['an infinite heading is 0', { heading: -Infinity }, 'heading', 0],
    ['battery 130 is 100', { batteryPct: 130 }, 'batteryPct', 100],
    ['battery below 0 is 0', { batteryPct: -4 }, 'batteryPct', 0],
    ['a fractional battery is a whole percentage', { batteryPct: 55.6 }, 'batteryPct', 56],
    ['an unknown battery is left out', { batteryPct: null }, 'batteryPct', undefined],
    ['a NaN battery is left out', { batteryPct: NaN }, 'batteryPct', undefined],
    ['no order leaves "orderId" out', { orderId: null }, 'orderId', undefined],
    ['not a mock report leaves "mocked" out', {}, 'mocked', undefined],
  ])('%s', (_name, fields, key, expected) => {
    // toStrictEqual tells 0 from -0, which the tiny negative latitude row depends on: its rounded
    // value is -0 until the code turns it into 0.
    expect(update(fields).toJson()[key]).toStrictEqual(expected);
  });

  test('a live message never carries "replayed"', () => {
    // Asks for the key itself, so even a "replayed" holding undefined would fail.
    expect(Object.hasOwn(update({ orderId: 'o', batteryPct: 5 }).toJson(), 'replayed')).toBe(false);
  });
});

describe('batch upload records', () => {
  test('a point is written rounded and sanitised, always with "replayed": true', () => {
    // No "replayed" is passed in; the record adds the constant when it writes.
    const point = new LocationPoint({
      lat: 5.6037168,
      lng: -0.1869644,
      accuracy: -2,
      speed: 250,
      heading: -90,
      ts,
    });
    expect(point.toJson()).toStrictEqual({
      lat: 5.603717,
      lng: -0.186964,
      accuracy: 0,
      speed: 100,
      heading: 270,
      ts: '2025-01-31T09:05:07.250Z',
      replayed: true,
    });
  });

  test('a request writes its points in order, then "orderId" only when set', () => {
    const a = new LocationPoint({ lat: 1, lng: 2, accuracy: 3, speed: 0, heading: 0, ts });
    const b = new LocationPoint({ lat: 4, lng: 5, accuracy: 6, speed: 0, heading: 0, ts });
    const withOrder = new RiderLocationBatchRequest([a, b], 'ord_9').toJson();
    expect(Object.keys(withOrder)).toEqual(['points', 'orderId']);
    expect(withOrder).toEqual({ points: [a.toJson(), b.toJson()], orderId: 'ord_9' });
    // The strict comparison also refuses an "orderId" key that is present but undefined.
    expect(new RiderLocationBatchRequest([b]).toJson()).toStrictEqual({ points: [b.toJson()] });
  });

  // The third column is null when parsing must succeed, otherwise a part of the expected error
  // message.
  test.each<[string, Record<string, unknown>, string | null]>([
    ['both counts', { accepted: 98, rejected: 2 }, null],
    ['missing "rejected"', { accepted: 3 }, 'Field "rejected"'],
    ['a fractional count', { accepted: 1.5, rejected: 0 }, 'Field "accepted"'],
    ['a count as text', { accepted: '3', rejected: 0 }, 'Field "accepted"'],
  ])('batch response with %s', (_name, json, failure) => {
    if (failure === null) {
      // The counts are fixed here, so a further success row would have to use 98 and 2 as well.
      expect(RiderLocationBatchResponse.fromJson(json)).toEqual(
        new RiderLocationBatchResponse(98, 2),
      );
    } else {
      expect(() => RiderLocationBatchResponse.fromJson(json)).toThrow(failure);
    }
  });
});
