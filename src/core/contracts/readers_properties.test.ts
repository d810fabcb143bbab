// Properties of every contract reader: whatever arrives, a reader answers a record or a
// `FormatError`; and every record that writes itself reads back as the same record.
import * as fc from 'fast-check';

import {
  deliveryOffer,
  latLng,
  mutationsOf,
  offerVendor,
  orderDropoff,
  orderItem,
  orderPickup,
  propertyRuns,
  readOrRefuse,
  retypedOf,
  riderOrder,
  sendInfo,
  strayValue,
} from '../../../test/fixtures/json_arbitraries';
import { riderOrderJson, sendInfoJson } from '../../../test/fixtures/rider_order';
import { earningsJson, offerJson, payoutJson, tripJson } from '../../../test/fixtures/wire_samples';
import { parseMockPushInbox } from '@/features/offers/data/offer_repository_impl';
import { parseAvailabilityResponse } from '@/core/api/rider_api';
import { GeofenceState } from '@/core/location/geofence';
import { GpsFix } from '@/core/location/location_service';
import { authTokensFromJson } from './auth_tokens';
import { parsePayoutList, PayoutDto, RiderEarningsDto } from './earnings';
import { RiderHistoryPage, RiderTripDto } from './history';
import { asJsonMap, FormatError, type JsonMap } from './json';
import { KycDocumentDto, KycStatusDto, parseKycSubmitResponse, PresignUploadResponse } from './kyc';
import { DeliveryOfferCancelled, DeliveryOfferDto, OfferVendor, parseRiderPushData } from './push';
import {
  LatLng,
  RiderDeliverResponse,
  RiderOrderDropoff,
  RiderOrderDto,
  RiderOrderItem,
  RiderOrderPickup,
  RiderSendInfo,
} from './rider';
import { RiderSelfDto } from './rider_self_dto';
import { RiderLocationBatchResponse } from './tracking';

/**
 * Used as a sample of its own and again inside `kycStatusJson` and `riderSelfJson`, so an edit
 * here has to keep all three valid.
 */
const kycDocumentJson = {
  id: 'doc-1',
  type: 'SELFIE',
  status: 'IN_REVIEW',
  mimeType: 'image/jpeg',
  sizeBytes: 2048,
  expiresAt: '2027-03-31',
  reviewNote: null,
  createdAt: '2025-01-06T09:00:00.000Z',
};

const kycStatusJson = {
  status: 'SUBMITTED',
  reviewNote: 'Photo is blurry',
  requiredDocumentTypes: ['GHANA_CARD_FRONT', 'SELFIE'],
  missingDocumentTypes: ['GHANA_CARD_FRONT'],
  documents: [kycDocumentJson],
};

/**
 * Valid by type only: `canGoOnline` is true beside a blocker, and the reader is expected to accept
 * that.
 */
const riderSelfJson = {
  id: 'rdr-1',
  name: 'Kofi Boateng',
  phone: '+233201112223',
  photoUrl: null,
  zoneCode: 'ACC-OSU',
  kyc: kycStatusJson,
  vehicle: { type: 'MOTORBIKE', plate: 'GR 1234-22', licenceNumber: null, licenceExpiresAt: null },
  availability: 'ONLINE_IDLE',
  currentOrderId: null,
  suspendedUntil: null,
  stats: {
    ratingAvg: 4.8,
    ratingCount: 120,
    acceptanceRate: 0.92,
    deliveriesToday: 4,
    earningsTodayPesewas: 7400,
    consecutiveTimeouts: 0,
  },
  checklist: {
    kycApproved: true,
    documentsValid: true,
    notSuspended: true,
    canGoOnline: true,
    blockers: ['DOCS_EXPIRED'],
  },
  payoutMethod: 'MTN_MOMO',
  payoutMsisdn: '+233241234567',
};

/**
 * The pick-up, drop-off and first-item samples are taken out of this one object, so they stay in
 * step with the order that contains them.
 */
const order = riderOrderJson();

/** Readers of one JSON object: each with a valid sample whose variants it must survive. */
const objectReaders: readonly (readonly [string, (json: JsonMap) => unknown, unknown])[] = [
  ['RiderOrderDto', RiderOrderDto.fromJson, order],
  ['RiderOrderPickup', RiderOrderPickup.fromJson, order['pickup']],
  ['RiderOrderDropoff', RiderOrderDropoff.fromJson, order['dropoff']],
  ['RiderOrderItem', RiderOrderItem.fromJson, (order['items'] as unknown[])[0]],
  ['RiderSendInfo', RiderSendInfo.fromJson, sendInfoJson()],
  ['LatLng', LatLng.fromJson, { lat: 5.556, lng: -0.182 }],
  [
    'RiderDeliverResponse',
    RiderDeliverResponse.fromJson,
    { order, earningPesewas: 1850, payoutHeld: true },
  ],
  ['RiderSelfDto', RiderSelfDto.fromJson, riderSelfJson],
  ['KycStatusDto', KycStatusDto.fromJson, kycStatusJson],
  ['KycDocumentDto', KycDocumentDto.fromJson, kycDocumentJson],
  ['parseKycSubmitResponse', parseKycSubmitResponse, { kycStatus: 'IN_REVIEW' }],
  [
    'PresignUploadResponse',
    PresignUploadResponse.fromJson,
    {
      uploadUrl: 'https://storage.example/put/abc',
      storageKey: 'kyc/abc.jpg',
      headers: { 'x-amz-acl': 'private', 'x-retry': 2, 'x-public': false },
      expiresIn: 900,
    },
  ],
  ['RiderEarningsDto', RiderEarningsDto.fromJson, earningsJson],
  ['PayoutDto', PayoutDto.fromJson, payoutJson],
  ['RiderTripDto', RiderTripDto.fromJson, tripJson],
  ['RiderHistoryPage', RiderHistoryPage.fromJson, { items: [tripJson], nextCursor: 'c2' }],
  ['DeliveryOfferDto', DeliveryOfferDto.fromJson, offerJson],
  ['OfferVendor', OfferVendor.fromJson, offerJson.vendor],
  [
    'DeliveryOfferCancelled',
    DeliveryOfferCancelled.fromJson,
    { offerId: 'off-1', orderId: 'ord-1', reason: 'TAKEN' },
  ],
  ['RiderLocationBatchResponse', RiderLocationBatchResponse.fromJson, { accepted: 3, rejected: 1 }],
  ['authTokensFromJson', authTokensFromJson, { accessToken: 'a.b.c', refreshToken: 'r-1' }],
  ['parseAvailabilityResponse', parseAvailabilityResponse, { availability: 'ONLINE_IDLE' }],
  [
    'parseMockPushInbox',
    parseMockPushInbox,
    {
      items: [
        { type: 'DELIVERY_OFFER', notificationId: 'ntf-1', data: { offerId: 'off-1', n: 2 } },
      ],
    },
  ],
  [
    'GeofenceState',
    GeofenceState.fromJson,
    { orderId: 'ord-1', target: 'CUSTOMER', inside: true, distanceMeters: 42 },
  ],
  ['GpsFix', GpsFix.fromJson, { lat: 5.556, lng: -0.182, accuracy: 8.5 }],
];

/** The members whose values may be of any JSON type, by reader. */
const anyTypeMembers: Readonly<Record<string, (path: readonly (string | number)[]) => boolean>> = {
  // Upload header values may be texts, numbers or booleans alike.
  PresignUploadResponse: (path) => path[0] === 'headers' && path.length > 1,
  // An item's data is handed on as it came; the push parser reads it.
  parseMockPushInbox: (path) => path[2] === 'data' && path.length > 3,
};

// The row's name is also the key into `anyTypeMembers`; renaming a row without its key there would
// drop the exemption, and the retyping property would then demand refusals of valid values.
describe.each(objectReaders)('%s', (name, fromJson, sample) => {
  const anyType = anyTypeMembers[name] ?? (() => false);
  // Callers hand readers what `asJsonMap` made of the body, so the object check is theirs.
  const read = (value: unknown) => readOrRefuse(() => fromJson(asJsonMap(value)));

  // Guards the retyping property below: if the sample itself were refused, its variants could be
  // refused for the same fault and that property would prove nothing.
  test('reads its valid sample', () => {
    expect(read(sample)).not.toBeInstanceOf(FormatError);
  });

  test('answers a record or a FormatError for any JSON and any variant of the sample', () => {
    // Counted across all runs of the property, so that a reader which refuses everything cannot
    // pass.
    let records = 0;
    // Arbitrary JSON rarely resembles a record and tends to be refused at the first member; the
    // variants of the sample stay close enough to valid to reach the later ones.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), strayValue, mutationsOf(sample)), (value) => {
        if (!(read(value) instanceof FormatError)) records++;
      }),
      propertyRuns,
    );
    // Some variants (a nullable member set to null, an element removed) are still valid.
    expect(records).toBeGreaterThan(0);
  });

  // Paths that `anyType` accepts are exempt. For the upload reply, ['headers', 'x-retry'] has
  // length 2 and may change type, while ['headers'] has length 1 and may not: the headers as a
  // whole must remain an object. In the push inbox, ['items', 0, 'data', 'n'] is exempt and
  // ['items', 0, 'data'] is not.
  test('refuses the sample with any member of another JSON type', () => {
    fc.assert(
      fc.property(retypedOf(sample, anyType), (value) => {
        expect(read(value)).toBeInstanceOf(FormatError);
      }),
      propertyRuns,
    );
  });
});

describe('parsePayoutList', () => {
  // The body goes in without `asJsonMap`, since this parser also takes a list or a text.
  const read = (body: unknown) => readOrRefuse(() => parsePayoutList(body));

  test('answers payouts or a FormatError for any body, as a value or as its text', () => {
    const body = fc.oneof(fc.jsonValue(), strayValue, mutationsOf([payoutJson, payoutJson]));
    fc.assert(
      fc.property(body, fc.boolean(), (value, asText) => {
        // `JSON.stringify` answers undefined for a value without a JSON form, and the fallback
        // keeps the argument a text. Nothing is expected of the result; the property fails only
        // when the call throws.
        read(asText ? (JSON.stringify(value) ?? '') : value);
      }),
      propertyRuns,
    );
  });
});

describe('parseRiderPushData', () => {
  // The ids on top repeat those in `offerJson`. If they differed, the parser would answer null
  // even for the unaltered push, and the nulls expected of the retyped variants would show
  // nothing.
  const offerPush = {
    type: 'DELIVERY_OFFER',
    notificationId: 'ntf-1',
    offerId: 'off-1',
    orderId: 'ord-1',
    offer: JSON.stringify(offerJson),
  };
  const cancelledPush = {
    type: 'DELIVERY_OFFER_CANCELLED',
    notificationId: 'ntf-2',
    offerId: 'off-1',
    orderId: 'ord-1',
    reason: 'ORDER_CANCELLED',
  };
  // With arbitrary names alone a map would hardly ever hold both "notificationId" and "type", and
  // the parser would return before calling a reader. 'reason' is added by hand because only the
  // cancellation push has it.
  const pushKey = fc.oneof(fc.constantFrom(...Object.keys(offerPush), 'reason'), fc.string());

  test('never throws: any data map is a push or null', () => {
    // Variants of `offerPush` see its offer as one text. The last source alters the offer before
    // turning it into text, so the damage lies inside an otherwise intact push and reaches the
    // offer's reader.
    const data = fc.oneof(
      fc.dictionary(pushKey, strayValue, { maxKeys: 6 }),
      mutationsOf(offerPush),
      mutationsOf(cancelledPush),
      mutationsOf(offerJson).map((offer) => ({ ...offerPush, offer: JSON.stringify(offer) })),
    );
    fc.assert(
      fc.property(data, (value) => {
        // The parser catches `FormatError` alone, so any other error raised by a reader escapes
        // and fails the run. `asJsonMap` is called outside that catch, so the generators have to
        // yield objects.
        parseRiderPushData(asJsonMap(value));
      }),
      propertyRuns,
    );
  });

  test('drops push data with any member, or any member of its offer, of another JSON type', () => {
    // No exemptions are passed here: even the cancellation's "orderId", which the record drops, is
    // checked for its type.
    const data = fc.oneof(
      retypedOf(offerPush),
      retypedOf(cancelledPush),
      retypedOf(offerJson).map((offer) => ({ ...offerPush, offer: JSON.stringify(offer) })),
    );
    fc.assert(
      fc.property(data, (value) => {
        expect(parseRiderPushData(asJsonMap(value))).toBeNull();
      }),
      propertyRuns,
    );
  });

  test('an offer written into push data reads back as the same offer', () => {
    // The id needs at least one character because the parser answers null for an empty one.
    fc.assert(
      fc.property(deliveryOffer, fc.string({ minLength: 1 }), (offer, notificationId) => {
        // Both ids are copied from the generated offer; independent values would fail the parser's
        // comparison with the ids inside the offer text.
        const data = {
          type: 'DELIVERY_OFFER',
          notificationId,
          offerId: offer.offerId,
          orderId: offer.orderId,
          offer: JSON.stringify(offer.toJson()),
        };
        // The push's notification id is drawn separately from the one the offer may carry, so this
        // also shows that neither overwrites the other.
        expect(parseRiderPushData(data)).toEqual({ kind: 'OfferPush', notificationId, offer });
      }),
      propertyRuns,
    );
  });
});

/**
 * The one method the round trip needs, which lets records of unrelated classes share a table.
 */
interface Written {
  toJson(): JsonMap;
}

/** Records that write themselves, with generators of valid values and their readers. */
const roundTrips: readonly (readonly [
  string,
  fc.Arbitrary<Written>,
  (json: JsonMap) => Written,
])[] = [
  ['LatLng', latLng, LatLng.fromJson],
  ['RiderOrderPickup', orderPickup, RiderOrderPickup.fromJson],
  ['RiderOrderDropoff', orderDropoff, RiderOrderDropoff.fromJson],
  ['RiderOrderItem', orderItem, RiderOrderItem.fromJson],
  ['RiderSendInfo', sendInfo, RiderSendInfo.fromJson],
  ['RiderOrderDto', riderOrder, RiderOrderDto.fromJson],
  ['OfferVendor', offerVendor, OfferVendor.fromJson],
  ['DeliveryOfferDto', deliveryOffer, DeliveryOfferDto.fromJson],
];

test.each(roundTrips)('%s reads back what it writes, keys in the same order', (_, record, read) => {
  fc.assert(
    fc.property(record, (written) => {
      const text = JSON.stringify(written.toJson());
      // Going through text matters: handing over the object from `toJson` would hide values JSON
      // cannot carry. -0, for instance, is written as 0, and `toEqual` tells the two apart, so the
      // generators must keep to values that survive.
      const back = read(asJsonMap(JSON.parse(text)));
      expect(back).toEqual(written);
      // `toEqual` ignores the order of keys; comparing the two texts covers it.
      expect(JSON.stringify(back.toJson())).toBe(text);
    }),
    propertyRuns,
  );
});

test('a stored position reads back as what was stored, whatever the fix held', () => {
  // Latitude and longitude stay within their ranges, but the unbounded double for accuracy also
  // yields NaN and the infinities, for which JSON has no number.
  const fix = fc
    .tuple(
      fc.double({ min: -90, max: 90, noNaN: true }),
      fc.double({ min: -180, max: 180, noNaN: true }),
      fc.double(), // a one-off position may come without accuracy, or with nonsense
    )
    .map(([lat, lng, accuracy]) => new GpsFix(lat, lng, accuracy));
  fc.assert(
    fc.property(fix, (written) => {
      const text = JSON.stringify(written.toJson());
      // The two written texts are compared, not the two fixes: a fix holding -0 or NaN may read
      // back with another value and still write the same text.
      expect(JSON.stringify(GpsFix.fromJson(asJsonMap(JSON.parse(text))).toJson())).toBe(text);
    }),
    propertyRuns,
  );
});

test('an order cached without dialable numbers reads back with only those numbers gone', () => {
  fc.assert(
    fc.property(riderOrder, (written) => {
      // `false` makes the order leave its dialable numbers out. The ordinary reader must accept
      // the result, because `fromJson` has no separate mode for cached orders; a number left out
      // in a form it refuses would throw here.
      const cached = JSON.stringify(written.toJson(false));
      // Written in full, the read order shows null wherever the cache left a number out.
      expect(JSON.stringify(RiderOrderDto.fromJson(asJsonMap(JSON.parse(cached))).toJson())).toBe(
        cached,
      );
    }),
    propertyRuns,
  );
});
