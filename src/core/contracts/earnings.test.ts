import { earningsJson, payoutJson } from '../../../test/fixtures/wire_samples';
import { parsePayoutList, RiderEarningsDto } from './earnings';
import { FormatError } from './json';

function without(json: Record<string, unknown>, key: string): Record<string, unknown> {
  const { [key]: _dropped, ...rest } = json;
  return rest;
}

test('an earnings reply reads whole, its days in the order sent', () => {
  const dto = RiderEarningsDto.fromJson(earningsJson);
  expect(dto).toMatchObject({
    from: '2026-12-14',
    to: '2026-12-20',
    totalPesewas: 5550,
    trips: 3,
    heldPesewas: 1850,
    pendingPayoutPesewas: 1850,
    nextPayoutDate: '2026-12-21',
  });
  expect(dto.daily.map((d) => [d.date, d.totalPesewas, d.trips])).toEqual([
    ['2026-12-18', 1850, 1],
    ['2026-12-20', 3700, 2],
  ]);
});

test('an earnings reply without days and without a next payout is valid', () => {
  const dto = RiderEarningsDto.fromJson({ ...earningsJson, nextPayoutDate: null, daily: [] });
  expect(dto.daily).toEqual([]);
  expect(dto.nextPayoutDate).toBeNull();
});

test.each<[string, Record<string, unknown>, string]>([
  ['without "from"', without(earningsJson, 'from'), 'Field "from": expected string'],
  ['without "trips"', without(earningsJson, 'trips'), 'Field "trips": expected integer'],
  [
    'with a fractional amount',
    { ...earningsJson, totalPesewas: 55.5 },
    'Field "totalPesewas": expected integer',
  ],
  [
    'with the held amount as text',
    { ...earningsJson, heldPesewas: '1850' },
    'Field "heldPesewas": expected integer',
  ],
  [
    'without the amount waiting',
    without(earningsJson, 'pendingPayoutPesewas'),
    'Field "pendingPayoutPesewas": expected integer',
  ],
  [
    'with a numeric next payout date',
    { ...earningsJson, nextPayoutDate: 20261221 },
    'Field "nextPayoutDate": expected string or null',
  ],
  ['without days', without(earningsJson, 'daily'), 'Field "daily": expected array'],
  [
    'with a day that is no object',
    { ...earningsJson, daily: ['2026-12-20'] },
    'Expected daily to be a JSON object',
  ],
  [
    'with a day without its date',
    { ...earningsJson, daily: [{ totalPesewas: 0, trips: 0 }] },
    'Field "date": expected string',
  ],
  [
    'with a day whose trips are text',
    { ...earningsJson, daily: [{ date: '2026-12-20', totalPesewas: 0, trips: '0' }] },
    'Field "trips": expected integer',
  ],
])('an earnings reply %s fails to read', (_, json, message) => {
  expect(() => RiderEarningsDto.fromJson(json)).toThrow(new FormatError(message, null));
});

test('a payout list reads every payout in the order sent', () => {
  const second = { ...payoutJson, id: 'po_2', status: 'FAILED', paidAt: null };
  const payouts = parsePayoutList(JSON.stringify([payoutJson, second]));
  expect(payouts.map((p) => [p.id, p.status, p.method, p.paidAt?.toISOString() ?? null])).toEqual([
    ['po_1', 'paid', 'mtnMomo', '2026-12-19T09:00:00.000Z'],
    ['po_2', 'failed', 'mtnMomo', null],
  ]);
  expect(payouts[0]).toMatchObject({
    amountPesewas: 1850,
    msisdnMasked: '+233 24•••4567',
    providerReference: 'MOMO-20261218',
    failureReason: null,
    createdAt: new Date('2026-12-19T08:00:00.000Z'),
  });
  expect(parsePayoutList('[]')).toEqual([]);
});

test.each<[string, unknown]>([
  ['an object', '{"items":[]}'],
  ['an empty body', ''],
  ['text that is no JSON', 'Bad gateway'],
  ['JSON null', 'null'],
])('a payout reply that is %s is no payout array', (_, body) => {
  expect(() => parsePayoutList(body)).toThrow(new FormatError('Expected a payout array', null));
});

test.each<[string, Record<string, unknown>, string]>([
  ['without an id', without(payoutJson, 'id'), 'Field "id": expected string'],
  [
    'without a period start',
    without(payoutJson, 'periodStart'),
    'Field "periodStart": expected string',
  ],
  [
    'with a period end that is no time',
    { ...payoutJson, periodEnd: 'yesterday' },
    'Field "periodEnd": expected ISO-8601 date-time',
  ],
  [
    'with the amount as text',
    { ...payoutJson, amountPesewas: '1850' },
    'Field "amountPesewas": expected integer',
  ],
  [
    'with an unknown method',
    { ...payoutJson, method: 'PAYPAL' },
    'Field "method": expected one of MTN_MOMO|TELECEL_CASH|AT_MONEY|CARD',
  ],
  [
    'without the masked number',
    without(payoutJson, 'msisdnMasked'),
    'Field "msisdnMasked": expected string',
  ],
  [
    'with an unknown status',
    { ...payoutJson, status: 'REVERSED' },
    'Field "status": expected one of PENDING|PROCESSING|PAID|FAILED',
  ],
  [
    'with a numeric reference',
    { ...payoutJson, providerReference: 42 },
    'Field "providerReference": expected string or null',
  ],
  [
    'with a failure reason that is an object',
    { ...payoutJson, failureReason: {} },
    'Field "failureReason": expected string or null',
  ],
  [
    'with a payment time that is no time',
    { ...payoutJson, paidAt: 'soon' },
    'Field "paidAt": expected ISO-8601 date-time',
  ],
  [
    'without a creation time',
    without(payoutJson, 'createdAt'),
    'Field "createdAt": expected string',
  ],
])('a payout %s fails the whole list', (_, json, message) => {
  expect(() => parsePayoutList([payoutJson, json])).toThrow(new FormatError(message, null));
});

test('a payout list holding something other than objects fails', () => {
  expect(() => parsePayoutList([payoutJson, 'po_2'])).toThrow(
    new FormatError('Expected payout to be a JSON object', null),
  );
});
