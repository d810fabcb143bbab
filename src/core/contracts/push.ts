import { DeliveryOfferCancelledReason, OfferSizeHint } from './enums';
import { asJsonMap, FormatError, type JsonMap } from './json';
import { field, record } from './record';

/** The pick-up point of an offer, WGS 84 degrees. */
export class OfferVendor extends record({ name: field.str, lat: field.number, lng: field.number }) {
  constructor(name: string, lat: number, lng: number) {
    super({ name, lat, lng });
  }
}

/** One delivery offered to this rider, the same record on the socket, in pushes and over REST. */
export class DeliveryOfferDto extends record({
  offerId: field.str,
  orderId: field.str,
  // Drives every countdown; `secondsToRespond` is informational only. Held as its own copy.
  expiresAt: { ...field.time, keep: (instant: Date) => new Date(instant.getTime()) },
  secondsToRespond: field.integer,
  vendor: field.obj(OfferVendor),
  // Only the neighbourhood: the exact address is given after acceptance.
  dropoffArea: field.str,
  pickupDistanceMeters: field.integer,
  tripDistanceMeters: field.integer,
  tripMinutes: field.integer,
  earningPesewas: field.integer,
  sizeHint: field.enumOf(OfferSizeHint),
  // Present when the backend wants a delivery receipt for the notification that carried it.
  notificationId: field.omitNull(field.strOrNull),
}) {}

/** An offer is gone from the moment of its expiry on; `now` is the caller's best clock. */
export function isOfferExpired(offer: DeliveryOfferDto, now: Date): boolean {
  return now.getTime() >= offer.expiresAt.getTime();
}

/** The backend withdrew an offer; "orderId" must be there and a text, but nothing here needs it. */
export class DeliveryOfferCancelled extends record({
  offerId: field.str,
  orderId: field.checked(field.str),
  reason: field.enumOf(DeliveryOfferCancelledReason),
}) {
  constructor(offerId: string, reason: DeliveryOfferCancelledReason) {
    super({ offerId, reason });
  }
}

export interface OfferPush {
  readonly kind: 'OfferPush';
  readonly notificationId: string;
  readonly offer: DeliveryOfferDto;
}

export interface OfferCancelledPush {
  readonly kind: 'OfferCancelledPush';
  readonly notificationId: string;
  readonly cancelled: DeliveryOfferCancelled;
}

/** A decoded push message. */
export type RiderPush = OfferPush | OfferCancelledPush;

/**
 * Decodes a push message's data (a flat map of texts). Anything malformed or inconsistent
 * answers null, so a broken push is ignored rather than shown.
 */
export function parseRiderPushData(data: JsonMap): RiderPush | null {
  const notificationId = data['notificationId'];
  if (typeof notificationId !== 'string' || notificationId === '') return null;
  try {
    switch (data['type']) {
      case 'DELIVERY_OFFER': {
        const text = data['offer'];
        if (typeof text !== 'string' || text.length < 2) return null;
        const offer = DeliveryOfferDto.fromJson(asJsonMap(decodeJson(text), 'offer'));
        if (data['offerId'] !== offer.offerId || data['orderId'] !== offer.orderId) return null;
        return Object.freeze({ kind: 'OfferPush', notificationId, offer });
      }
      case 'DELIVERY_OFFER_CANCELLED': {
        const cancelled = DeliveryOfferCancelled.fromJson(data);
        return Object.freeze({ kind: 'OfferCancelledPush', notificationId, cancelled });
      }
      default:
        return null;
    }
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatError('Expected offer to be JSON text', text);
  }
}
