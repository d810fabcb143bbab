/*
 * Checks how a page of past trips is read from JSON, and that one bad field rejects the whole
 * page. Cases start from a shared valid trip and override single fields by spreading, so each
 * failure comes from the change named in its title. Expected messages name the field and the shape
 * it should have had.
 */
import { tripJson as trip } from '../../../test/fixtures/wire_samples';
import { RiderHistoryPage } from './history';
import { FormatError } from './json';

/**
 * `rest` is spread last, so cases can add a cursor or leave it out entirely.
 */
function page(items: readonly unknown[], rest: Record<string, unknown> = {}): RiderHistoryPage {
  return RiderHistoryPage.fromJson({ items, ...rest });
}

// The second trip is cancelled and has a null delivery time, which must stay null and not become a
// date.
test('a page reads its trips in order and its cursor', () => {
  const read = page([trip, { ...trip, orderId: 'ord_2', status: 'CANCELLED', deliveredAt: null }], {
    nextCursor: 'c2',
  });
  expect(read.nextCursor).toBe('c2');
  expect(read.items.map((t) => [t.orderId, t.status, t.deliveredAt])).toEqual([
    ['ord_1', 'delivered', new Date(Date.UTC(2025, 0, 6, 9, 40))],
    ['ord_2', 'cancelled', null],
  ]);
  expect(read.items[0]).toMatchObject({
    earningPesewas: 1850,
    tripDistanceMeters: 7400,
    assignedAt: new Date(Date.UTC(2025, 0, 6, 9)),
    settlement: 'pending',
  });
});

// A missing cursor and a null one must read alike, since null is what marks the last page.
test.each([
  ['without "nextCursor"', {}],
  ['with a null "nextCursor"', { nextCursor: null }],
])('a page %s is the last page', (_, rest) => {
  expect(page([trip], rest).nextCursor).toBeNull();
});

// An override of `undefined` leaves the key in the object, yet it must be reported as a missing
// value would be.
test.each<[string, Record<string, unknown>, string]>([
  ['a missing "orderId"', { orderId: undefined }, 'Field "orderId": expected string'],
  ['a numeric "orderNumber"', { orderNumber: 1001 }, 'Field "orderNumber": expected string'],
  [
    'an unknown "status"',
    { status: 'LOST' },
    'Field "status": expected one of PENDING|ACCEPTED|RIDER_ASSIGNED|EN_ROUTE|PICKED_UP|DELIVERED|COMPLETED|CANCELLED',
  ],
  ['a missing "vendorName"', { vendorName: undefined }, 'Field "vendorName": expected string'],
  ['a null "dropoffArea"', { dropoffArea: null }, 'Field "dropoffArea": expected string'],
  [
    'a fractional "earningPesewas"',
    { earningPesewas: 18.5 },
    'Field "earningPesewas": expected integer',
  ],
  [
    'a text "tripDistanceMeters"',
    { tripDistanceMeters: '7400' },
    'Field "tripDistanceMeters": expected integer',
  ],
  ['a missing "assignedAt"', { assignedAt: undefined }, 'Field "assignedAt": expected string'],
  [
    'a "deliveredAt" that is no instant',
    { deliveredAt: 'yesterday' },
    'Field "deliveredAt": expected ISO-8601 date-time',
  ],
  [
    'an unknown "settlement"',
    { settlement: 'PAID' },
    'Field "settlement": expected one of PENDING|SETTLED|HELD',
  ],
  ['a missing "settlement"', { settlement: undefined }, 'Field "settlement": expected string'],
])('a trip with %s fails the page', (_, changes, message) => {
  // The bad trip follows a good one, so skipping it or returning a partial page would fail here.
  // Jest compares the message, not the `source`.
  expect(() => page([trip, { ...trip, ...changes }])).toThrow(new FormatError(message, null));
});

// A string given to `toThrow` need only be part of the message, so naming the field is enough in
// the last row.
test.each<[string, Record<string, unknown>, string]>([
  ['without "items"', {}, 'Field "items": expected array'],
  ['whose "items" is an object', { items: { 0: trip } }, 'Field "items": expected array'],
  ['whose item is a list', { items: [[trip]] }, 'Expected items to be a JSON object'],
  ['whose "nextCursor" is a number', { items: [], nextCursor: 2 }, 'Field "nextCursor"'],
])('a page %s fails', (_, json, message) => {
  // Calls `fromJson` directly because `page` would always supply `items`.
  expect(() => RiderHistoryPage.fromJson(json)).toThrow(message);
});
