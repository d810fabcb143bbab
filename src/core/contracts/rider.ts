import { OrderStatus, RiderCancelReason } from './enums';
import { isoUtc, type JsonMap, wireName } from './json';
import { field, record } from './record';

/** A coordinate pair in degrees. */
export class LatLng extends record({ lat: field.number, lng: field.number }) {
  constructor(lat: number, lng: number) {
    super({ lat, lng });
  }

  equals(other: LatLng): boolean {
    return this.lat === other.lat && this.lng === other.lng;
  }

  override toString(): string {
    return `LatLng(${this.lat}, ${this.lng})`;
  }
}

/** Where the rider collects the order; the vendor phone is a business number, always written. */
export class RiderOrderPickup extends record({
  vendorId: field.str,
  name: field.str,
  phone: field.str,
  addressLine: field.str,
  location: field.obj(LatLng),
}) {}

/** Where the rider delivers the order. */
export class RiderOrderDropoff extends record({
  customerFirstName: field.str,
  phoneMasked: field.str,
  // A number the phone can dial; never stored at rest.
  callPhone: field.strOrNull,
  addressLine: field.str,
  landmark: field.strOrNull,
  deliveryNote: field.strOrNull,
  location: field.obj(LatLng),
}) {
  override toJson(withCallPhone = true): JsonMap {
    return withCallPhone ? super.toJson() : { ...super.toJson(), callPhone: null };
  }
}

/** One line of the order, ticked by the rider at the vendor. */
export class RiderOrderItem extends record({
  id: field.str,
  name: field.str,
  quantity: field.integer,
  options: field.strList,
  note: field.strOrNull,
}) {}

/** The send-a-parcel part of an order: a parcel from one person to another. */
export class RiderSendInfo extends record({
  recipientName: field.str,
  recipientPhoneMasked: field.str,
  // Dialable; never stored at rest.
  recipientPhone: field.strOrNull,
  senderFirstName: field.str,
  // Dialable; never stored at rest.
  senderPhone: field.strOrNull,
  // A surprise gift: the recipient must not be told in advance.
  surprise: field.boolean,
  giftMessage: field.strOrNull,
  locationMode: field.str,
  locationStatus: field.str,
  pinSource: field.strOrNull,
  instructions: field.strOrNull,
  unavailableWaitSeconds: field.integer,
}) {
  /** The first word of the recipient's name; the name itself when it is only white space. */
  get recipientFirstName(): string {
    const first = this.recipientName.trim().split(/\s+/)[0] ?? '';
    return first === '' ? this.recipientName : first;
  }

  override toJson(withPhones = true): JsonMap {
    if (withPhones) return super.toJson();
    return { ...super.toJson(), recipientPhone: null, senderPhone: null };
  }
}

/** The order a rider works on; the first bad field in table order fails the whole order. */
export class RiderOrderDto extends record({
  id: field.str,
  orderNumber: field.str,
  status: field.enumOf(OrderStatus),
  placedAt: field.time,
  acceptedAt: field.timeOrNull,
  prepMinutes: field.intOrNull,
  readyAt: field.timeOrNull,
  riderAssignedAt: field.timeOrNull,
  riderArrivedVendorAt: field.timeOrNull,
  pickedUpAt: field.timeOrNull,
  riderArrivedCustomerAt: field.timeOrNull,
  deliveredAt: field.timeOrNull,
  pickup: field.obj(RiderOrderPickup),
  dropoff: field.obj(RiderOrderDropoff),
  items: field.list(RiderOrderItem),
  itemCount: field.integer,
  earningPesewas: field.integer,
  tripDistanceMeters: field.integer,
  geofenceRadiusMeters: field.integer,
  pinAttemptsRemaining: field.integer,
  send: field.objOrNull(RiderSendInfo),
}) {
  /**
   * Every key in a fixed order, absent values as null. The copy cached on the device is
   * written with `withCallPhone` false, so no dialable customer or send number is stored.
   */
  override toJson(withCallPhone = true): JsonMap {
    if (withCallPhone) return super.toJson();
    return {
      ...super.toJson(),
      dropoff: this.dropoff.toJson(false),
      send: this.send === null ? null : this.send.toJson(false),
    };
  }
}

/** The answer to a successful delivery; a malformed order fails the whole answer. */
export class RiderDeliverResponse extends record({
  order: field.obj(RiderOrderDto),
  earningPesewas: field.integer,
  payoutHeld: field.boolean,
}) {}

/** True exactly for four decimal digits, nothing around them. */
export function isValidDeliveryPin(text: string): boolean {
  return /^\d{4}$/.test(text);
}

// --- Command bodies ---

/** A position that writes its own JSON form (the rider's `GpsFix`). */
export interface GpsJson {
  toJson(): JsonMap;
}

export function riderStartBody(clientTime: Date, gps?: GpsJson | null): JsonMap {
  return {
    clientTime: isoUtc(clientTime),
    ...(gps != null ? { gps: gps.toJson() } : {}),
  };
}

/** Both arrivals (vendor and customer); the outbox action tells them apart. */
export function riderArrivedBody(
  clientTime: Date,
  gps: GpsJson,
  manualReason?: string | null,
): JsonMap {
  return {
    clientTime: isoUtc(clientTime),
    gps: gps.toJson(),
    ...(manualReason != null ? { manualReason: manualReason.trim() } : {}),
  };
}

export function riderPickupBody(
  clientTime: Date,
  gps: GpsJson,
  itemsChecked: Iterable<string>,
): JsonMap {
  return { clientTime: isoUtc(clientTime), gps: gps.toJson(), itemsChecked: [...itemsChecked] };
}

export function riderDeliverBody(clientTime: Date, gps: GpsJson, pin: string): JsonMap {
  return { pin, clientTime: isoUtc(clientTime), gps: gps.toJson() };
}

export function riderCancelBody(
  reason: RiderCancelReason,
  note: string | null | undefined,
  clientTime: Date,
  gps?: GpsJson | null,
): JsonMap {
  const trimmed = note?.trim() ?? '';
  return {
    reason: wireName(RiderCancelReason, reason),
    ...(trimmed !== '' ? { note: trimmed } : {}),
    clientTime: isoUtc(clientTime),
    ...(gps != null ? { gps: gps.toJson() } : {}),
  };
}

export function riderUnreachableBody(
  callAttempts: number,
  senderCalled: boolean | null | undefined,
  gps: GpsJson,
  clientTime: Date,
): JsonMap {
  return {
    callAttempts,
    ...(senderCalled != null ? { senderCalled } : {}),
    gps: gps.toJson(),
    clientTime: isoUtc(clientTime),
  };
}

export function riderSosBody(
  gps: GpsJson,
  orderId: string | null | undefined,
  clientTime: Date,
): JsonMap {
  return {
    gps: gps.toJson(),
    ...(orderId != null ? { orderId } : {}),
    clientTime: isoUtc(clientTime),
  };
}
