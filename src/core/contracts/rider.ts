import { OrderStatus, RiderCancelReason } from './enums';
import { asJsonMap, isoUtc, JsonRead, wireName, type JsonMap } from './json';

function isoOrNull(instant: Date | null): string | null {
  return instant === null ? null : isoUtc(instant);
}

/** A coordinate pair in degrees. */
export class LatLng {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): LatLng {
    const lat = JsonRead.number(json, 'lat');
    const lng = JsonRead.number(json, 'lng');
    return new LatLng(lat, lng);
  }

  toJson(): JsonMap {
    return { lat: this.lat, lng: this.lng };
  }

  equals(other: LatLng): boolean {
    return this.lat === other.lat && this.lng === other.lng;
  }

  toString(): string {
    return `LatLng(${this.lat}, ${this.lng})`;
  }
}

export interface RiderOrderPickupProps {
  readonly vendorId: string;
  readonly name: string;
  readonly phone: string;
  readonly addressLine: string;
  readonly location: LatLng;
}

/** Where the rider collects the order. */
export class RiderOrderPickup implements RiderOrderPickupProps {
  readonly vendorId: string;
  readonly name: string;
  readonly phone: string;
  readonly addressLine: string;
  readonly location: LatLng;

  constructor(p: RiderOrderPickupProps) {
    this.vendorId = p.vendorId;
    this.name = p.name;
    this.phone = p.phone;
    this.addressLine = p.addressLine;
    this.location = p.location;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): RiderOrderPickup {
    const vendorId = JsonRead.str(json, 'vendorId');
    const name = JsonRead.str(json, 'name');
    const phone = JsonRead.str(json, 'phone');
    const addressLine = JsonRead.str(json, 'addressLine');
    const location = LatLng.fromJson(JsonRead.obj(json, 'location'));
    return new RiderOrderPickup({ vendorId, name, phone, addressLine, location });
  }

  /** The vendor phone is a business number and is always written. */
  toJson(): JsonMap {
    return {
      vendorId: this.vendorId,
      name: this.name,
      phone: this.phone,
      addressLine: this.addressLine,
      location: this.location.toJson(),
    };
  }
}

export interface RiderOrderDropoffProps {
  readonly customerFirstName: string;
  readonly phoneMasked: string;
  readonly callPhone: string | null;
  readonly addressLine: string;
  readonly landmark: string | null;
  readonly deliveryNote: string | null;
  readonly location: LatLng;
}

/** Where the rider delivers the order. */
export class RiderOrderDropoff implements RiderOrderDropoffProps {
  readonly customerFirstName: string;
  readonly phoneMasked: string;
  /** A number the phone can dial; never stored at rest. */
  readonly callPhone: string | null;
  readonly addressLine: string;
  readonly landmark: string | null;
  readonly deliveryNote: string | null;
  readonly location: LatLng;

  constructor(p: RiderOrderDropoffProps) {
    this.customerFirstName = p.customerFirstName;
    this.phoneMasked = p.phoneMasked;
    this.callPhone = p.callPhone;
    this.addressLine = p.addressLine;
    this.landmark = p.landmark;
    this.deliveryNote = p.deliveryNote;
    this.location = p.location;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): RiderOrderDropoff {
    const customerFirstName = JsonRead.str(json, 'customerFirstName');
    const phoneMasked = JsonRead.str(json, 'phoneMasked');
    const callPhone = JsonRead.strOrNull(json, 'callPhone');
    const addressLine = JsonRead.str(json, 'addressLine');
    const landmark = JsonRead.strOrNull(json, 'landmark');
    const deliveryNote = JsonRead.strOrNull(json, 'deliveryNote');
    const location = LatLng.fromJson(JsonRead.obj(json, 'location'));
    return new RiderOrderDropoff({
      customerFirstName,
      phoneMasked,
      callPhone,
      addressLine,
      landmark,
      deliveryNote,
      location,
    });
  }

  toJson(withCallPhone = true): JsonMap {
    return {
      customerFirstName: this.customerFirstName,
      phoneMasked: this.phoneMasked,
      callPhone: withCallPhone ? this.callPhone : null,
      addressLine: this.addressLine,
      landmark: this.landmark,
      deliveryNote: this.deliveryNote,
      location: this.location.toJson(),
    };
  }
}

export interface RiderOrderItemProps {
  readonly id: string;
  readonly name: string;
  readonly quantity: number;
  readonly options: readonly string[];
  readonly note: string | null;
}

/** One line of the order, ticked by the rider at the vendor. */
export class RiderOrderItem implements RiderOrderItemProps {
  readonly id: string;
  readonly name: string;
  readonly quantity: number;
  readonly options: readonly string[];
  readonly note: string | null;

  constructor(p: RiderOrderItemProps) {
    this.id = p.id;
    this.name = p.name;
    this.quantity = p.quantity;
    this.options = Object.freeze([...p.options]);
    this.note = p.note;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): RiderOrderItem {
    const id = JsonRead.str(json, 'id');
    const name = JsonRead.str(json, 'name');
    const quantity = JsonRead.integer(json, 'quantity');
    const options = JsonRead.strList(json, 'options');
    const note = JsonRead.strOrNull(json, 'note');
    return new RiderOrderItem({ id, name, quantity, options, note });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      quantity: this.quantity,
      options: [...this.options],
      note: this.note,
    };
  }
}

export interface RiderSendInfoProps {
  readonly recipientName: string;
  readonly recipientPhoneMasked: string;
  readonly recipientPhone: string | null;
  readonly senderFirstName: string;
  readonly senderPhone: string | null;
  readonly surprise: boolean;
  readonly giftMessage: string | null;
  readonly locationMode: string;
  readonly locationStatus: string;
  readonly pinSource: string | null;
  readonly instructions: string | null;
  readonly unavailableWaitSeconds: number;
}

/** The send-a-parcel part of an order: a parcel from one person to another. */
export class RiderSendInfo implements RiderSendInfoProps {
  readonly recipientName: string;
  readonly recipientPhoneMasked: string;
  /** Dialable; never stored at rest. */
  readonly recipientPhone: string | null;
  readonly senderFirstName: string;
  /** Dialable; never stored at rest. */
  readonly senderPhone: string | null;
  /** A surprise gift: the recipient must not be told in advance. */
  readonly surprise: boolean;
  readonly giftMessage: string | null;
  readonly locationMode: string;
  readonly locationStatus: string;
  readonly pinSource: string | null;
  readonly instructions: string | null;
  readonly unavailableWaitSeconds: number;

  constructor(p: RiderSendInfoProps) {
    this.recipientName = p.recipientName;
    this.recipientPhoneMasked = p.recipientPhoneMasked;
    this.recipientPhone = p.recipientPhone;
    this.senderFirstName = p.senderFirstName;
    this.senderPhone = p.senderPhone;
    this.surprise = p.surprise;
    this.giftMessage = p.giftMessage;
    this.locationMode = p.locationMode;
    this.locationStatus = p.locationStatus;
    this.pinSource = p.pinSource;
    this.instructions = p.instructions;
    this.unavailableWaitSeconds = p.unavailableWaitSeconds;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): RiderSendInfo {
    const recipientName = JsonRead.str(json, 'recipientName');
    const recipientPhoneMasked = JsonRead.str(json, 'recipientPhoneMasked');
    const recipientPhone = JsonRead.strOrNull(json, 'recipientPhone');
    const senderFirstName = JsonRead.str(json, 'senderFirstName');
    const senderPhone = JsonRead.strOrNull(json, 'senderPhone');
    const surprise = JsonRead.boolean(json, 'surprise');
    const giftMessage = JsonRead.strOrNull(json, 'giftMessage');
    const locationMode = JsonRead.str(json, 'locationMode');
    const locationStatus = JsonRead.str(json, 'locationStatus');
    const pinSource = JsonRead.strOrNull(json, 'pinSource');
    const instructions = JsonRead.strOrNull(json, 'instructions');
    const unavailableWaitSeconds = JsonRead.integer(json, 'unavailableWaitSeconds');
    return new RiderSendInfo({
      recipientName,
      recipientPhoneMasked,
      recipientPhone,
      senderFirstName,
      senderPhone,
      surprise,
      giftMessage,
      locationMode,
      locationStatus,
      pinSource,
      instructions,
      unavailableWaitSeconds,
    });
  }

  /** The first word of the recipient's name; the name itself when it is only white space. */
  get recipientFirstName(): string {
    const first = this.recipientName.trim().split(/\s+/)[0] ?? '';
    return first === '' ? this.recipientName : first;
  }

  toJson(withPhones = true): JsonMap {
    return {
      recipientName: this.recipientName,
      recipientPhoneMasked: this.recipientPhoneMasked,
      recipientPhone: withPhones ? this.recipientPhone : null,
      senderFirstName: this.senderFirstName,
      senderPhone: withPhones ? this.senderPhone : null,
      surprise: this.surprise,
      giftMessage: this.giftMessage,
      locationMode: this.locationMode,
      locationStatus: this.locationStatus,
      pinSource: this.pinSource,
      instructions: this.instructions,
      unavailableWaitSeconds: this.unavailableWaitSeconds,
    };
  }
}

export interface RiderOrderDtoProps {
  readonly id: string;
  readonly orderNumber: string;
  readonly status: OrderStatus;
  readonly placedAt: Date;
  readonly acceptedAt: Date | null;
  readonly prepMinutes: number | null;
  readonly readyAt: Date | null;
  readonly riderAssignedAt: Date | null;
  readonly riderArrivedVendorAt: Date | null;
  readonly pickedUpAt: Date | null;
  readonly riderArrivedCustomerAt: Date | null;
  readonly deliveredAt: Date | null;
  readonly pickup: RiderOrderPickup;
  readonly dropoff: RiderOrderDropoff;
  readonly items: readonly RiderOrderItem[];
  readonly itemCount: number;
  readonly earningPesewas: number;
  readonly tripDistanceMeters: number;
  readonly geofenceRadiusMeters: number;
  readonly pinAttemptsRemaining: number;
  readonly send: RiderSendInfo | null;
}

/** The fields `copyWith` may change; a field that is not given (undefined) is kept. */
export interface RiderOrderChanges {
  readonly status?: OrderStatus;
  readonly readyAt?: Date | null;
  readonly pinAttemptsRemaining?: number;
}

/** The order a rider works on. */
export class RiderOrderDto implements RiderOrderDtoProps {
  readonly id: string;
  readonly orderNumber: string;
  readonly status: OrderStatus;
  readonly placedAt: Date;
  readonly acceptedAt: Date | null;
  readonly prepMinutes: number | null;
  readonly readyAt: Date | null;
  readonly riderAssignedAt: Date | null;
  readonly riderArrivedVendorAt: Date | null;
  readonly pickedUpAt: Date | null;
  readonly riderArrivedCustomerAt: Date | null;
  readonly deliveredAt: Date | null;
  readonly pickup: RiderOrderPickup;
  readonly dropoff: RiderOrderDropoff;
  readonly items: readonly RiderOrderItem[];
  readonly itemCount: number;
  readonly earningPesewas: number;
  readonly tripDistanceMeters: number;
  readonly geofenceRadiusMeters: number;
  readonly pinAttemptsRemaining: number;
  readonly send: RiderSendInfo | null;

  constructor(p: RiderOrderDtoProps) {
    this.id = p.id;
    this.orderNumber = p.orderNumber;
    this.status = p.status;
    this.placedAt = p.placedAt;
    this.acceptedAt = p.acceptedAt;
    this.prepMinutes = p.prepMinutes;
    this.readyAt = p.readyAt;
    this.riderAssignedAt = p.riderAssignedAt;
    this.riderArrivedVendorAt = p.riderArrivedVendorAt;
    this.pickedUpAt = p.pickedUpAt;
    this.riderArrivedCustomerAt = p.riderArrivedCustomerAt;
    this.deliveredAt = p.deliveredAt;
    this.pickup = p.pickup;
    this.dropoff = p.dropoff;
    this.items = Object.freeze([...p.items]);
    this.itemCount = p.itemCount;
    this.earningPesewas = p.earningPesewas;
    this.tripDistanceMeters = p.tripDistanceMeters;
    this.geofenceRadiusMeters = p.geofenceRadiusMeters;
    this.pinAttemptsRemaining = p.pinAttemptsRemaining;
    this.send = p.send;
    Object.freeze(this);
  }

  /** Reads every field in table order; the first bad field fails the whole order. */
  static fromJson(json: JsonMap): RiderOrderDto {
    const id = JsonRead.str(json, 'id');
    const orderNumber = JsonRead.str(json, 'orderNumber');
    const status = JsonRead.enumOf(json, 'status', OrderStatus);
    const placedAt = JsonRead.time(json, 'placedAt');
    const acceptedAt = JsonRead.timeOrNull(json, 'acceptedAt');
    const prepMinutes = JsonRead.intOrNull(json, 'prepMinutes');
    const readyAt = JsonRead.timeOrNull(json, 'readyAt');
    const riderAssignedAt = JsonRead.timeOrNull(json, 'riderAssignedAt');
    const riderArrivedVendorAt = JsonRead.timeOrNull(json, 'riderArrivedVendorAt');
    const pickedUpAt = JsonRead.timeOrNull(json, 'pickedUpAt');
    const riderArrivedCustomerAt = JsonRead.timeOrNull(json, 'riderArrivedCustomerAt');
    const deliveredAt = JsonRead.timeOrNull(json, 'deliveredAt');
    const pickup = RiderOrderPickup.fromJson(JsonRead.obj(json, 'pickup'));
    const dropoff = RiderOrderDropoff.fromJson(JsonRead.obj(json, 'dropoff'));
    const items = JsonRead.list(json, 'items').map((e) =>
      RiderOrderItem.fromJson(asJsonMap(e, 'items')),
    );
    const itemCount = JsonRead.integer(json, 'itemCount');
    const earningPesewas = JsonRead.integer(json, 'earningPesewas');
    const tripDistanceMeters = JsonRead.integer(json, 'tripDistanceMeters');
    const geofenceRadiusMeters = JsonRead.integer(json, 'geofenceRadiusMeters');
    const pinAttemptsRemaining = JsonRead.integer(json, 'pinAttemptsRemaining');
    const sendJson = JsonRead.objOrNull(json, 'send');
    const send = sendJson === null ? null : RiderSendInfo.fromJson(sendJson);
    return new RiderOrderDto({
      id,
      orderNumber,
      status,
      placedAt,
      acceptedAt,
      prepMinutes,
      readyAt,
      riderAssignedAt,
      riderArrivedVendorAt,
      pickedUpAt,
      riderArrivedCustomerAt,
      deliveredAt,
      pickup,
      dropoff,
      items,
      itemCount,
      earningPesewas,
      tripDistanceMeters,
      geofenceRadiusMeters,
      pinAttemptsRemaining,
      send,
    });
  }

  copyWith(changes: RiderOrderChanges): RiderOrderDto {
    return new RiderOrderDto({
      ...this,
      status: changes.status ?? this.status,
      readyAt: changes.readyAt !== undefined ? changes.readyAt : this.readyAt,
      pinAttemptsRemaining: changes.pinAttemptsRemaining ?? this.pinAttemptsRemaining,
    });
  }

  /**
   * Every key in a fixed order, absent values as null. The copy cached on the device is
   * written with `withCallPhone` false, so no dialable customer or send number is stored.
   */
  toJson(withCallPhone = true): JsonMap {
    return {
      id: this.id,
      orderNumber: this.orderNumber,
      status: wireName(OrderStatus, this.status),
      placedAt: isoUtc(this.placedAt),
      acceptedAt: isoOrNull(this.acceptedAt),
      prepMinutes: this.prepMinutes,
      readyAt: isoOrNull(this.readyAt),
      riderAssignedAt: isoOrNull(this.riderAssignedAt),
      riderArrivedVendorAt: isoOrNull(this.riderArrivedVendorAt),
      pickedUpAt: isoOrNull(this.pickedUpAt),
      riderArrivedCustomerAt: isoOrNull(this.riderArrivedCustomerAt),
      deliveredAt: isoOrNull(this.deliveredAt),
      pickup: this.pickup.toJson(),
      dropoff: this.dropoff.toJson(withCallPhone),
      items: this.items.map((i) => i.toJson()),
      itemCount: this.itemCount,
      earningPesewas: this.earningPesewas,
      tripDistanceMeters: this.tripDistanceMeters,
      geofenceRadiusMeters: this.geofenceRadiusMeters,
      pinAttemptsRemaining: this.pinAttemptsRemaining,
      send: this.send === null ? null : this.send.toJson(withCallPhone),
    };
  }
}

/** The answer to a successful delivery: the earning and whether its payout is held. */
export class RiderDeliverResponse {
  constructor(
    readonly order: RiderOrderDto,
    readonly earningPesewas: number,
    readonly payoutHeld: boolean,
  ) {
    Object.freeze(this);
  }

  /** The order is read in full, so a malformed order fails the whole answer. */
  static fromJson(json: JsonMap): RiderDeliverResponse {
    const order = RiderOrderDto.fromJson(JsonRead.obj(json, 'order'));
    const earningPesewas = JsonRead.integer(json, 'earningPesewas');
    const payoutHeld = JsonRead.boolean(json, 'payoutHeld');
    return new RiderDeliverResponse(order, earningPesewas, payoutHeld);
  }
}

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
