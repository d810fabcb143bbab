// Properties of the socket readers: a server event is an event or null whatever arrives, an
// acknowledgement is one or a `FormatError`, and records written into an event read back.
import * as fc from 'fast-check';

import {
  deliveryOffer,
  instant,
  mutationsOf,
  propertyRuns,
  readOrRefuse,
  retypedOf,
  strayValue,
} from '../../../test/fixtures/json_arbitraries';
import { isoUtc } from '@/core/contracts/json';
import { parseRiderServerEvent, riderServerEventNames, SocketAck } from './event_models';

/**
 * Spread first in each sample below and in the written events. The parsed envelope expected later
 * holds only id and v; ts is sent but is not part of it.
 */
const envelope = { id: 'evt-1', ts: '2025-03-01T10:00:00.000Z', v: 1 };

/** A well-formed payload of every subscribed event, envelope included. */
const validEvents: readonly (readonly [string, Record<string, unknown>])[] = [
  [
    'delivery:offer',
    {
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
    },
  ],
  ['delivery:offer_cancelled', { offerId: 'off-1', orderId: 'ord-1', reason: 'EXPIRED' }],
  ['delivery:reassigned', { orderId: 'ord-1', reason: 'RIDER_UNRESPONSIVE' }],
  [
    'order:status_changed',
    {
      eta: { minutes: 12 },
      cancel: { actor: 'RIDER', reason: 'Vehicle broke down' },
      orderId: 'ord-1',
      orderNumber: 'KM-1042',
      from: 'RIDER_ASSIGNED',
      to: 'CANCELLED',
      at: '2025-03-01T10:01:00.000Z',
      reason: null,
    },
  ],
  ['order:ready', { orderId: 'ord-1', readyAt: '2025-03-01T10:05:00.000Z' }],
  ['session:revoked', { reason: 'signed in elsewhere' }],
  ['server:config_changed', { keys: ['offerWindow', 'fees'] }],
].map(([name, payload]) => [name as string, { ...envelope, ...(payload as object) }] as const);

/**
 * Listed in the order of the samples above. The first test checks membership only, because there a
 * payload can be sent under another event's name.
 */
const eventKinds = [
  'OfferReceived',
  'OfferCancelledEvent',
  'ReassignedEvent',
  'StatusChangedEvent',
  'OrderReadyEvent',
  'SessionRevokedEvent',
  'ConfigChangedEvent',
];

describe('parseRiderServerEvent', () => {
  test.each(validEvents)('never throws for %s: any data is an event or null', (name, valid) => {
    // Random JSON seldom gets past the first checks of a reader, so mutations of a valid payload
    // are mixed in to reach the deeper ones.
    const data = fc.oneof(fc.jsonValue(), strayValue, mutationsOf(valid));
    const eventName = fc.oneof(fc.constant(name), fc.constantFrom(...riderServerEventNames));
    // Counts the runs that gave an event. Without it, a reader that answered null to everything
    // would pass.
    let events = 0;
    fc.assert(
      fc.property(eventName, data, fc.boolean(), (nameSent, value, asArguments) => {
        // The same value goes in bare or wrapped in a one-element array, and neither form may make
        // the reader throw.
        const event = parseRiderServerEvent(nameSent, asArguments ? [value] : value);
        if (event !== null) {
          expect(eventKinds).toContain(event.kind);
          events++;
        }
      }),
      propertyRuns,
    );
    // Variants with an unknown member added or a nullable one nulled still read.
    expect(events).toBeGreaterThan(0);
  });

  test.each(validEvents)('drops %s with any member of another JSON type', (name, valid) => {
    fc.assert(
      fc.property(retypedOf(valid), (value) => {
        // The name stays the sample's own, so a null comes from the retyped member and not from a
        // payload under the wrong name.
        expect(parseRiderServerEvent(name, value)).toBeNull();
      }),
      propertyRuns,
    );
  });

  test('never throws for a name not listened to', () => {
    fc.assert(
      fc.property(fc.string(), fc.constantFrom(...validEvents.map(([, v]) => v)), (name, data) => {
        // A random string could happen to be a subscribed name, for which an event is a correct
        // answer; such runs are left unchecked.
        const listened = (riderServerEventNames as readonly string[]).includes(name);
        if (!listened) expect(parseRiderServerEvent(name, data)).toBeNull();
      }),
      propertyRuns,
    );
  });

  test('an offer and a ready time written into an event read back the same', () => {
    fc.assert(
      fc.property(deliveryOffer, instant, fc.string(), (offer, readyAt, id) => {
        // Spread last into the offer, so the envelope's keys win over equal ones from toJson. The
        // id is random, possibly empty, and has to come back unchanged.
        const sent = { ...envelope, id };
        expect(parseRiderServerEvent('delivery:offer', { ...offer.toJson(), ...sent })).toEqual({
          kind: 'OfferReceived',
          envelope: { id, v: 1 },
          offer,
        });
        const ready = { ...sent, orderId: offer.orderId, readyAt: isoUtc(readyAt) };
        // Going through JSON text leaves only what the wire can carry: readyAt travels as the
        // isoUtc string and must be read back equal to the generated instant.
        expect(parseRiderServerEvent('order:ready', JSON.parse(JSON.stringify(ready)))).toEqual({
          kind: 'OrderReadyEvent',
          envelope: { id, v: 1 },
          orderId: offer.orderId,
          readyAt,
        });
      }),
      propertyRuns,
    );
  });
});

describe('SocketAck', () => {
  // One acceptance with the members read below filled in, and one refusal that has none of them,
  // so mutations start from both shapes.
  const validAcks = [
    {
      ok: true,
      serverTs: 1740823200000,
      availability: 'ON_JOB',
      geofence: { orderId: 'ord-1', target: 'VENDOR', inside: true, distanceMeters: 40 },
    },
    { ok: false, error: { code: 'RATE_LIMITED' }, reason: 'slow down' },
  ];

  test('parses an ack or refuses with a FormatError, and so do its members', () => {
    const payload = fc.oneof(fc.jsonValue(), strayValue, ...validAcks.map(mutationsOf));
    fc.assert(
      fc.property(payload, (value) => {
        // A value that parses can still hold a bad member, so each getter gets its own
        // readOrRefuse; one refusal then doesn't hide the others. After a refused parse there is
        // no ack to read from.
        const ack = readOrRefuse(() => SocketAck.parse(value));
        if (ack instanceof SocketAck) {
          readOrRefuse(() => ack.serverTs);
          readOrRefuse(() => ack.availability);
          readOrRefuse(() => ack.geofence);
        }
      }),
      propertyRuns,
    );
  });
});
