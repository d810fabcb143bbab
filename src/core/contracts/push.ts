import { DeliveryOfferCancelledReason, OfferSizeHint } from './enums';
import { asJsonMap, FormatError, isoUtc, JsonRead, wireName, type JsonMap } from './json';

/** The pick-up point of an offer, WGS 84 degrees. */
export class OfferVendor {
  constructor(
    readonly name: string,
    readonly lat: number,
    readonly lng: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): OfferVendor {
    const name = JsonRead.str(json, 'name');
    const lat = JsonRead.number(json, 'lat');
    const lng = JsonRead.number(json, 'lng');
    return new OfferVendor(name, lat, lng);
  }

  toJson(): JsonMap {
    return { name: this.name, lat: this.lat, lng: this.lng };
  }
}

export interface DeliveryOfferProps {
  readonly offerId: string;
  readonly orderId: string;
  readonly expiresAt: Date;
  readonly secondsToRespond: number;
  readonly vendor: OfferVendor;
  readonly dropoffArea: string;
  readonly pickupDistanceMeters: number;
  readonly tripDistanceMeters: number;
  readonly tripMinutes: number;
  readonly earningPesewas: number;
  readonly sizeHint: OfferSizeHint;
  readonly notificationId: string | null;
}

/** One delivery offered to this rider, the same record on the socket, in pushes and over REST. */
export class DeliveryOfferDto implements DeliveryOfferProps {
  readonly offerId: string;
  readonly orderId: string;
  /** Drives every countdown; `secondsToRespond` is informational only. */
  readonly expiresAt: Date;
  readonly secondsToRespond: number;
  readonly vendor: OfferVendor;
  /** Only the neighbourhood: the exact address is given after acceptance. */
  readonly dropoffArea: string;
  readonly pickupDistanceMeters: number;
  readonly tripDistanceMeters: number;
  readonly tripMinutes: number;
  readonly earningPesewas: number;
  readonly sizeHint: OfferSizeHint;
  /** Present when the backend wants a delivery receipt for the notification that carried it. */
  readonly notificationId: string | null;

  constructor(p: DeliveryOfferProps) {
    this.offerId = p.offerId;
    this.orderId = p.orderId;
    this.expiresAt = new Date(p.expiresAt.getTime());
    this.secondsToRespond = p.secondsToRespond;
    this.vendor = p.vendor;
    this.dropoffArea = p.dropoffArea;
    this.pickupDistanceMeters = p.pickupDistanceMeters;
    this.tripDistanceMeters = p.tripDistanceMeters;
    this.tripMinutes = p.tripMinutes;
    this.earningPesewas = p.earningPesewas;
    this.sizeHint = p.sizeHint;
    this.notificationId = p.notificationId;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): DeliveryOfferDto {
    const offerId = JsonRead.str(json, 'offerId');
    const orderId = JsonRead.str(json, 'orderId');
    const expiresAt = JsonRead.time(json, 'expiresAt');
    const secondsToRespond = JsonRead.integer(json, 'secondsToRespond');
    const vendor = OfferVendor.fromJson(JsonRead.obj(json, 'vendor'));
    const dropoffArea = JsonRead.str(json, 'dropoffArea');
    const pickupDistanceMeters = JsonRead.integer(json, 'pickupDistanceMeters');
    const tripDistanceMeters = JsonRead.integer(json, 'tripDistanceMeters');
    const tripMinutes = JsonRead.integer(json, 'tripMinutes');
    const earningPesewas = JsonRead.integer(json, 'earningPesewas');
    const sizeHint = JsonRead.enumOf(json, 'sizeHint', OfferSizeHint);
    const notificationId = JsonRead.strOrNull(json, 'notificationId');
    return new DeliveryOfferDto({
      offerId,
      orderId,
      expiresAt,
      secondsToRespond,
      vendor,
      dropoffArea,
      pickupDistanceMeters,
      tripDistanceMeters,
      tripMinutes,
      earningPesewas,
      sizeHint,
      notificationId,
    });
  }

  toJson(): JsonMap {
    const json: Record<string, unknown> = {
      offerId: this.offerId,
      orderId: this.orderId,
      expiresAt: isoUtc(this.expiresAt),
      secondsToRespond: this.secondsToRespond,
      vendor: this.vendor.toJson(),
      dropoffArea: this.dropoffArea,
      pickupDistanceMeters: this.pickupDistanceMeters,
      tripDistanceMeters: this.tripDistanceMeters,
      tripMinutes: this.tripMinutes,
      earningPesewas: this.earningPesewas,
      sizeHint: wireName(OfferSizeHint, this.sizeHint),
    };
    if (this.notificationId !== null) json['notificationId'] = this.notificationId;
    return json;
  }
}

/** An offer is gone from the moment of its expiry on; `now` is the caller's best clock. */
export function isOfferExpired(offer: DeliveryOfferDto, now: Date): boolean {
  return now.getTime() >= offer.expiresAt.getTime();
}

/** The backend withdrew an offer. */
export class DeliveryOfferCancelled {
  constructor(
    readonly offerId: string,
    readonly reason: DeliveryOfferCancelledReason,
  ) {
    Object.freeze(this);
  }

  /** "orderId" must be there and a text, but nothing here needs it. */
  static fromJson(json: JsonMap): DeliveryOfferCancelled {
    const offerId = JsonRead.str(json, 'offerId');
    JsonRead.str(json, 'orderId');
    const reason = JsonRead.enumOf(json, 'reason', DeliveryOfferCancelledReason);
    return new DeliveryOfferCancelled(offerId, reason);
  }

  toJson(): JsonMap {
    return { offerId: this.offerId, reason: wireName(DeliveryOfferCancelledReason, this.reason) };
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
