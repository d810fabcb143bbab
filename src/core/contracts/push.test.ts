/*
 * Pins which rider push payloads are read, which are refused, and from which instant an offer
 * counts as expired. The record readers must throw a `FormatError` on bad input, while
 * `parseRiderPushData`, which calls them, turns that same failure into null. The refusal cases for
 * offers and pushes alter one member of a valid sample, so a refusal can be put down to that
 * member.
 */
import { offerJson } from '../../../test/fixtures/wire_samples';
import { FormatError, type JsonMap } from './json';
import {
  DeliveryOfferCancelled,
  DeliveryOfferDto,
  isOfferExpired,
  parseRiderPushData,
} from './push';

function without(json: JsonMap, key: string): JsonMap {
  return Object.fromEntries(Object.entries(json).filter(([k]) => k !== key));
}

describe('DeliveryOfferDto', () => {
  test('reads every field and writes the same keys in the same order', () => {
    const offer = DeliveryOfferDto.fromJson(offerJson);
    // Months count from zero in `Date.UTC`, so 2 is March: 1 March 2025, 10:00:30.
    expect(offer.expiresAt.getTime()).toBe(Date.UTC(2025, 2, 1, 10, 0, 30));
    expect(offer.sizeHint).toBe('medium');
    expect(offer.vendor.name).toBe('Auntie Esi Kitchen');
    // Texts are compared because `toEqual` on the objects would not notice a changed key order.
    expect(JSON.stringify(offer.toJson())).toBe(JSON.stringify(offerJson));
  });

  test('without "notificationId" the offer is valid and is written without the key', () => {
    const offer = DeliveryOfferDto.fromJson(without(offerJson, 'notificationId'));
    expect(offer.notificationId).toBeNull();
    expect(Object.keys(offer.toJson())).not.toContain('notificationId');
    expect(DeliveryOfferDto.fromJson(offer.toJson())).toEqual(offer);
  });

  // 'medium' is the name used inside the app, not the wire text. 30 February has the right shape
  // but is no calendar day. "notificationId" may be absent, yet when present it must still be a
  // text.
  test.each([
    ['sizeHint', 'HUGE'],
    ['sizeHint', 'medium'],
    ['expiresAt', '2025-02-30T10:00:00Z'],
    ['secondsToRespond', 30.5],
    ['vendor', { name: 'x', lat: '5.6', lng: 0 }],
    ['earningPesewas', '1850'],
    ['notificationId', 7],
  ])('"%s" = %j makes the offer invalid', (key, value) => {
    expect(() => DeliveryOfferDto.fromJson({ ...offerJson, [key]: value })).toThrow(FormatError);
  });

  test.each(Object.keys(offerJson).filter((k) => k !== 'notificationId'))(
    'a missing "%s" makes the offer invalid',
    (key) => {
      const read = () => DeliveryOfferDto.fromJson(without(offerJson, key));
      expect(read).toThrow(FormatError);
      // The message has to contain the key, so a refusal for some other reason does not pass.
      expect(read).toThrow(key);
    },
  );
});

// The expiry instant itself already counts as expired: with an expiry of 10:00:30.000 the offer is
// open at 10:00:29.999 and gone at 10:00:30.000.
test.each([
  [-1, false],
  [0, true],
  [1, true],
])('isOfferExpired %i ms from the expiry is %s', (deltaMs, expired) => {
  const offer = DeliveryOfferDto.fromJson(offerJson);
  expect(isOfferExpired(offer, new Date(offer.expiresAt.getTime() + deltaMs))).toBe(expired);
});

describe('DeliveryOfferCancelled', () => {
  test('reads the reason by its wire text and drops the order id', () => {
    const cancelled = DeliveryOfferCancelled.fromJson({
      offerId: 'off-1',
      orderId: 'ord-1',
      reason: 'ORDER_CANCELLED',
    });
    expect(cancelled).toEqual(new DeliveryOfferCancelled('off-1', 'orderCancelled'));
  });

  // The first two rows show that "orderId" is still required and must be a text, although the
  // record does not keep it.
  test.each([
    [{ offerId: 'off-1', reason: 'TAKEN' }],
    [{ offerId: 'off-1', orderId: 5, reason: 'TAKEN' }],
    [{ offerId: 'off-1', orderId: 'ord-1', reason: 'GONE' }],
    [{ orderId: 'ord-1', reason: 'EXPIRED' }],
  ])('%j is invalid', (json) => {
    expect(() => DeliveryOfferCancelled.fromJson(json)).toThrow(FormatError);
  });
});

describe('parseRiderPushData', () => {
  // The offer travels as JSON text inside the flat data, and the ids beside it must equal the ones
  // within that text.
  const offerPush = {
    type: 'DELIVERY_OFFER',
    notificationId: 'ntf-1',
    offer: JSON.stringify(offerJson),
    offerId: 'off-1',
    orderId: 'ord-1',
  };
  const cancelPush = {
    type: 'DELIVERY_OFFER_CANCELLED',
    notificationId: 'ntf-2',
    offerId: 'off-1',
    orderId: 'ord-1',
    reason: 'TAKEN',
  };

  test('an offer push gives the offer with its notification id', () => {
    expect(parseRiderPushData(offerPush)).toEqual({
      kind: 'OfferPush',
      notificationId: 'ntf-1',
      offer: DeliveryOfferDto.fromJson(offerJson),
    });
  });

  test('a cancellation push is read from the data itself', () => {
    expect(parseRiderPushData(cancelPush)).toEqual({
      kind: 'OfferCancelledPush',
      notificationId: 'ntf-2',
      cancelled: new DeliveryOfferCancelled('off-1', 'taken'),
    });
  });

  // The broken offer texts stop at different steps: '{' at the length check, '{"offerId":' in
  // `JSON.parse`, and '[1,2]' at the object check after parsing.
  test.each<[string, JsonMap]>([
    ['empty notification id', { ...offerPush, notificationId: '' }],
    ['no notification id', without(offerPush, 'notificationId')],
    ['notification id not a text', { ...cancelPush, notificationId: 3 }],
    ['other offer id on top', { ...offerPush, offerId: 'off-2' }],
    ['other order id on top', { ...offerPush, orderId: 'ord-2' }],
    ['no top-level offer id', without(offerPush, 'offerId')],
    ['offer text too short', { ...offerPush, offer: '{' }],
    ['offer not JSON', { ...offerPush, offer: '{"offerId":' }],
    ['offer JSON not an object', { ...offerPush, offer: '[1,2]' }],
    [
      'offer size hint unknown',
      { ...offerPush, offer: JSON.stringify({ ...offerJson, sizeHint: 'XL' }) },
    ],
    ['cancellation without order id', without(cancelPush, 'orderId')],
    ['cancellation reason unknown', { ...cancelPush, reason: 'taken' }],
    ['unknown type', { ...cancelPush, type: 'ORDER_READY' }],
    ['no type', without(cancelPush, 'type')],
  ])('%s: ignored', (_, data) => {
    expect(parseRiderPushData(data)).toBeNull();
  });
});
