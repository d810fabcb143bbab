/*
 * Checks how raw socket payloads become typed events and acknowledgements, and how repeated event
 * ids are refused. One table holds a good payload and its expected record for each event name; the
 * parsing tests use it directly, and `malformedCases` derives broken variants from it by changing
 * one thing at a time. A broken event must answer null, whereas a broken acknowledgement throws.
 * The deduper tests fill it to its capacity of 200 to see which id leaves first.
 */
import { FormatError } from '@/core/contracts/json';
import { DeliveryOfferCancelled, DeliveryOfferDto } from '@/core/contracts/push';
import { GeofenceState } from '@/core/location/geofence';
import {
  EventDeduper,
  parseRiderServerEvent,
  riderServerEventNames,
  SocketAck,
  type RiderServerEvent,
  type RiderServerEventName,
} from './event_models';

/**
 * Spread into each payload, because the envelope's members and the event's own sit side by side in
 * one JSON object.
 */
const envelope = { id: 'evt-1', ts: '2025-03-01T10:00:00.000Z', v: 1 };

const offer = {
  offerId: 'off-1',
  orderId: 'ord-1',
  expiresAt: '2025-03-01T10:00:30.000Z',
  secondsToRespond: 30,
  vendor: { name: 'Auntie Esi Kitchen', lat: 5.6037, lng: -0.187 },
  dropoffArea: 'Osu',
  pickupDistanceMeters: 850,
  tripDistanceMeters: 3200,
  tripMinutes: 14,
  earningPesewas: 1850,
  sizeHint: 'SMALL',
};

/**
 * The optional `eta` and `cancel` are present so that they can be broken too; `reason` is null,
 * which the parser accepts.
 */
const statusChange = {
  eta: { minutes: 12 },
  cancel: { actor: 'RIDER', reason: 'Vehicle broke down' },
  orderId: 'ord-1',
  orderNumber: 'KM-1042',
  from: 'RIDER_ASSIGNED',
  to: 'CANCELLED',
  at: '2025-03-01T10:01:00.000Z',
  reason: null,
};

/** A well-formed payload for every event name, and what it becomes. */
const valid: Record<RiderServerEventName, readonly [object, RiderServerEvent]> = {
  'delivery:offer': [
    offer,
    {
      kind: 'OfferReceived',
      envelope: { id: 'evt-1', v: 1 },
      offer: DeliveryOfferDto.fromJson(offer),
    },
  ],
  'delivery:offer_cancelled': [
    { offerId: 'off-1', orderId: 'ord-1', reason: 'EXPIRED' },
    {
      kind: 'OfferCancelledEvent',
      envelope: { id: 'evt-1', v: 1 },
      cancelled: new DeliveryOfferCancelled('off-1', 'expired'),
    },
  ],
  'delivery:reassigned': [
    { orderId: 'ord-1', reason: 'RIDER_UNRESPONSIVE' },
    { kind: 'ReassignedEvent', envelope: { id: 'evt-1', v: 1 }, reassigned: { orderId: 'ord-1' } },
  ],
  'order:status_changed': [
    statusChange,
    {
      kind: 'StatusChangedEvent',
      envelope: { id: 'evt-1', v: 1 },
      changed: { orderId: 'ord-1', to: 'cancelled' },
    },
  ],
  'order:ready': [
    { orderId: 'ord-1', readyAt: '2025-03-01T10:05:00.000Z' },
    {
      kind: 'OrderReadyEvent',
      envelope: { id: 'evt-1', v: 1 },
      orderId: 'ord-1',
      readyAt: new Date(Date.UTC(2025, 2, 1, 10, 5)),
    },
  ],
  'session:revoked': [
    { reason: 'signed in elsewhere' },
    { kind: 'SessionRevokedEvent', envelope: { id: 'evt-1', v: 1 } },
  ],
  'server:config_changed': [
    { keys: ['offerWindow', 'fees'] },
    { kind: 'ConfigChangedEvent', envelope: { id: 'evt-1', v: 1 } },
  ],
};

function withKey(json: object, key: string, value: unknown): Record<string, unknown> {
  return { ...json, [key]: value };
}

function withoutKey(json: object, key: string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(json).filter(([k]) => k !== key));
}

/** A value of another JSON type than the given one. */
function otherType(value: unknown): unknown {
  // A text becomes 42 and a number becomes its text, so 30 turns into "30" and shows that nothing
  // is converted silently. Objects and lists fall through to the last line.
  if (typeof value === 'string') return 42;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return 'true';
  return 'not-an-object';
}

const timeKeys = ['ts', 'expiresAt', 'readyAt', 'at'];
/**
 * The first two have the right shape but name a day or an hour that does not exist; the last is
 * digits alone, not a date text.
 */
const badInstants = [
  '2025-02-30T10:00:00Z',
  '2025-03-01T25:00:00Z',
  'yesterday',
  '',
  '1740823200000',
];
/**
 * `reason` is an enumeration in some events and free text in others, which the loop below allows
 * for.
 */
const enumKeys = ['sizeHint', 'reason', 'from', 'to'];
/**
 * Letter case counts: "small" and "rider_assigned" differ from accepted texts only in that.
 */
const badEnums = ['UNKNOWN', 'small', 'Taken', 'rider_assigned', ''];

/** Every way to break one event: each key missing or mistyped, bad instants, unknown texts. */
function malformedCases(): [string, string, unknown][] {
  const cases: [string, string, unknown][] = [];
  for (const name of riderServerEventNames) {
    const full = { ...envelope, ...valid[name][0] };
    for (const [key, value] of Object.entries(full)) {
      if (value === null) continue; // an optional key already absent
      // `eta` and `cancel` may be missing from a status change, so leaving them out is no error;
      // the wrong-type case below still applies to them.
      if (!(name === 'order:status_changed' && (key === 'eta' || key === 'cancel'))) {
        cases.push([name, `no "${key}"`, withoutKey(full, key)]);
      }
      cases.push([name, `"${key}" of another type`, withKey(full, key, otherType(value))]);
      if (timeKeys.includes(key)) {
        for (const bad of badInstants)
          cases.push([name, `"${key}" = "${bad}"`, withKey(full, key, bad)]);
      }
      // The reason of a revoked session is free text, so an unknown word there is not malformed.
      const enumKey = enumKeys.includes(key) && !(name === 'session:revoked');
      if (enumKey) {
        for (const bad of badEnums)
          cases.push([name, `"${key}" = "${bad}"`, withKey(full, key, bad)]);
      }
    }
    // The version must be the number 1: 2 and 0 are other versions, and the text "1" is not
    // converted.
    for (const v of [2, 0, '1', 1.5])
      cases.push([name, `"v" = ${JSON.stringify(v)}`, withKey(full, 'v', v)]);
    // None of these holds an event object. An empty list has no first argument and is taken as it
    // is, while [7] and [null] are unwrapped to 7 and null.
    for (const data of [null, 7, 'text', true, [], [7], [null]]) {
      cases.push([name, `data ${JSON.stringify(data)}`, data]);
    }
  }
  // The loop above changes top-level keys only and skips null values, so faults inside nested
  // members and a mistyped `reason` are added by hand.
  const status = { ...envelope, ...statusChange };
  cases.push(
    ['order:status_changed', 'eta without minutes', withKey(status, 'eta', {})],
    ['order:status_changed', 'eta minutes a text', withKey(status, 'eta', { minutes: '12' })],
    [
      'order:status_changed',
      'cancel actor unknown',
      withKey(status, 'cancel', { actor: 'COURIER', reason: 'x' }),
    ],
    [
      'order:status_changed',
      'cancel without reason',
      withKey(status, 'cancel', { actor: 'RIDER' }),
    ],
    ['order:status_changed', 'reason a number', withKey(status, 'reason', 3)],
    [
      'delivery:offer',
      'vendor lat a text',
      withKey({ ...envelope, ...offer }, 'vendor', { name: 'v', lat: '5', lng: 0 }),
    ],
    [
      'server:config_changed',
      'keys with a number',
      withKey({ ...envelope, keys: ['a', 1] }, 'keys', ['a', 1]),
    ],
  );
  return cases;
}

describe('parseRiderServerEvent', () => {
  test.each(riderServerEventNames)('%s parses into its record', (name) => {
    const [payload, expected] = valid[name];
    expect(parseRiderServerEvent(name, { ...envelope, ...payload })).toEqual(expected);
  });

  test.each(riderServerEventNames)(
    '%s as a one-element list parses like the bare object',
    (name) => {
      const [payload, expected] = valid[name];
      expect(parseRiderServerEvent(name, [{ ...envelope, ...payload }])).toEqual(expected);
    },
  );

  test('a status change without eta and cancel parses', () => {
    // `to` comes after the spread and so replaces "CANCELLED", which would be odd without a
    // `cancel` member.
    const bare = {
      ...envelope,
      ...withoutKey(withoutKey(statusChange, 'eta'), 'cancel'),
      to: 'PICKED_UP',
    };
    expect(parseRiderServerEvent('order:status_changed', bare)).toEqual({
      kind: 'StatusChangedEvent',
      envelope: { id: 'evt-1', v: 1 },
      changed: { orderId: 'ord-1', to: 'pickedUp' },
    });
  });

  test('a name outside the subscribed seven is dropped', () => {
    // The envelope is well formed, so only the name can be the cause of the null.
    expect(
      parseRiderServerEvent('order:eta_changed', { ...envelope, orderId: 'ord-1' }),
    ).toBeNull();
  });

  // The table is built while tests are being collected, before any hook or test runs. The name and
  // the description fill the title; the third column is the payload.
  test.each(malformedCases())('%s with %s is dropped', (name, _, data) => {
    expect(parseRiderServerEvent(name, data)).toBeNull();
  });
});

describe('SocketAck', () => {
  // The second row is wrapped in a list, as an argument list may be. The third carries a
  // `serverTs` that must still read as null, because the answer is negative.
  test.each([
    [{ ok: true }, true, null],
    [[{ ok: true, serverTs: 1740823200123 }], true, 1740823200123],
    [{ ok: false, error: { code: 'VALIDATION_FAILED' }, serverTs: 1740823200123 }, false, null],
    [{ ok: false, error: { code: 'X' }, reason: 'stale' }, false, null],
  ])('%j parses: ok %s, serverTs %s', (payload, ok, serverTs) => {
    const ack = SocketAck.parse(payload);
    expect(ack.ok).toBe(ok);
    expect(ack.serverTs).toBe(serverTs);
  });

  // A refusal needs an error with a code, and its optional `reason` must be text; `ok` itself must
  // be a real boolean, not "true".
  test.each([
    [{ ok: false }],
    [{ ok: false, error: { message: 'no code' } }],
    [{ ok: false, error: { code: 'X' }, reason: 5 }],
    [{ ok: 'true' }],
    [{}],
    ['ok'],
    [null],
  ])('%j is no acknowledgement', (payload) => {
    expect(() => SocketAck.parse(payload)).toThrow(FormatError);
  });

  test('availability and geofence are read from a positive ack only', () => {
    const raw = {
      ok: true,
      availability: 'ON_JOB',
      geofence: { orderId: 'ord-1', target: 'VENDOR', inside: true, distanceMeters: 40 },
    };
    const ack = SocketAck.parse(raw);
    expect(ack.availability).toBe('onJob');
    expect(ack.geofence).toEqual(new GeofenceState('ord-1', 'vendor', true));
    // The spread keeps both members in the payload, so the nulls come from `ok` being false and
    // not from absent data.
    const negative = SocketAck.parse({ ...raw, ok: false, error: { code: 'X' } });
    expect([negative.availability, negative.geofence]).toEqual([null, null]);
  });

  test('a malformed optional member fails only when it is read', () => {
    const ack = SocketAck.parse({
      ok: true,
      serverTs: 5,
      availability: 'BUSY',
      geofence: { orderId: 'o' },
    });
    expect(ack.serverTs).toBe(5);
    // The getter throws on access, so it is wrapped in a function for `toThrow` to catch.
    expect(() => ack.availability).toThrow('Field "availability"');
    expect(() => ack.geofence).toThrow('Field "target"');
  });
});

describe('EventDeduper', () => {
  test('a repeated id is refused; the 201st distinct id evicts the first, which is then new again', () => {
    const deduper = new EventDeduper();
    expect(deduper.firstTime('e0')).toBe(true);
    expect(deduper.firstTime('e0')).toBe(false);
    // Adds e1 to e199, which with e0 makes exactly 200 ids, so nothing is evicted yet.
    for (let i = 1; i < 200; i++) expect(deduper.firstTime(`e${i}`)).toBe(true);
    expect(deduper.firstTime('e0')).toBe(false);
    // The 201st id pushes out e0, the oldest. The refused e1 on the next line changes nothing, and
    // e0 is then accepted as new.
    expect(deduper.firstTime('e200')).toBe(true);
    expect(deduper.firstTime('e1')).toBe(false);
    expect(deduper.firstTime('e0')).toBe(true);
  });

  test('a repeat does not refresh an id: eviction goes by first arrival', () => {
    const deduper = new EventDeduper();
    for (let i = 0; i < 200; i++) deduper.firstTime(`e${i}`);
    // A refused repeat leaves the order untouched, so e0 is still the oldest when "new" arrives
    // and is the one evicted. Eviction by last use would have dropped e1 instead.
    deduper.firstTime('e0');
    deduper.firstTime('new');
    expect(deduper.firstTime('e0')).toBe(true);
  });
});
