/*
 * Builds the lists that incoming text is checked against and outgoing members take their wire text
 * from. Most lists pass only names, and `enumeration` derives the text: an underscore before each
 * capital, then upper case, so `riderAssigned` travels as RIDER_ASSIGNED. Renaming such a member
 * therefore changes the wire format too. Three lists near the end supply their texts themselves,
 * so there a name and its text can change separately. Both the list and its wire table are frozen
 * once built.
 */
import { enumeration, type MemberOf } from './json';

// Wire enumerations of the contracts. Each value lists its members in declaration order;
// the type of the same name is the union of its members.

export const OrderStatus = enumeration([
  'pending',
  'accepted',
  'riderAssigned',
  'enRoute',
  'pickedUp',
  'delivered',
  'completed',
  'cancelled',
] as const);
/**
 * Exists at compile time only: a misspelt status in typed code fails to compile, while text from
 * the backend needs a run-time check against the value of the same name.
 */
export type OrderStatus = MemberOf<typeof OrderStatus>;

export const RiderAvailability = enumeration(['offline', 'onlineIdle', 'onJob'] as const);
export type RiderAvailability = MemberOf<typeof RiderAvailability>;

export const VehicleType = enumeration(['motorbike', 'bicycle', 'car'] as const);
export type VehicleType = MemberOf<typeof VehicleType>;

/**
 * Declaration order shows up in errors: a failed enum read joins the wire texts in this order,
 * from NOT_SUBMITTED to SUSPENDED.
 */
export const KycStatus = enumeration([
  'notSubmitted',
  'submitted',
  'inReview',
  'needsInfo',
  'approved',
  'rejected',
  'suspended',
] as const);
export type KycStatus = MemberOf<typeof KycStatus>;

export const KycDocType = enumeration([
  'businessReg',
  'ghanaCardFront',
  'ghanaCardBack',
  'selfie',
  'drivingLicence',
  'vehicleReg',
  'guarantorForm',
] as const);
export type KycDocType = MemberOf<typeof KycDocType>;

export const PaymentMethod = enumeration(['mtnMomo', 'telecelCash', 'atMoney', 'card'] as const);
export type PaymentMethod = MemberOf<typeof PaymentMethod>;

export const PayoutStatus = enumeration(['pending', 'processing', 'paid', 'failed'] as const);
export type PayoutStatus = MemberOf<typeof PayoutStatus>;

/**
 * Members are plain strings, so `pending` here is the same value as `pending` in `OrderStatus` and
 * `PayoutStatus`. Neither `===` nor the compiler can tell which list it came from.
 */
export const SettlementState = enumeration(['pending', 'settled', 'held'] as const);
export type SettlementState = MemberOf<typeof SettlementState>;

export const OfferSizeHint = enumeration(['small', 'medium', 'large'] as const);
export type OfferSizeHint = MemberOf<typeof OfferSizeHint>;

export const DeliveryOfferCancelledReason = enumeration([
  'taken',
  'orderCancelled',
  'expired',
] as const);
export type DeliveryOfferCancelledReason = MemberOf<typeof DeliveryOfferCancelledReason>;

export const DeliveryReassignedReason = enumeration([
  'adminReassigned',
  'riderUnresponsive',
] as const);
export type DeliveryReassignedReason = MemberOf<typeof DeliveryReassignedReason>;

export const CancelActor = enumeration(['customer', 'vendor', 'rider', 'admin', 'system'] as const);
export type CancelActor = MemberOf<typeof CancelActor>;

export const RiderOnlineBlocker = enumeration([
  'kycNotApproved',
  'docsExpired',
  'suspended',
] as const);
export type RiderOnlineBlocker = MemberOf<typeof RiderOnlineBlocker>;

export const RiderCancelReason = enumeration([
  'vehicleIssue',
  'accident',
  'vendorDelay',
  'other',
] as const);
export type RiderCancelReason = MemberOf<typeof RiderCancelReason>;

export const GeofenceTarget = enumeration(['vendor', 'customer'] as const);
export type GeofenceTarget = MemberOf<typeof GeofenceTarget>;

/**
 * Only capitals and digits bring in an underscore: `arrivedVendor` becomes ARRIVED_VENDOR, while
 * `sos` becomes plain SOS.
 */
export const OutboxAction = enumeration([
  'start',
  'arrivedVendor',
  'pickup',
  'arrivedCustomer',
  'deliver',
  'cancel',
  'unreachable',
  'sos',
] as const);
export type OutboxAction = MemberOf<typeof OutboxAction>;

/**
 * With a single member the type is the literal 'socket', and SOCKET is the one wire text that
 * reads successfully.
 */
export const NotificationAckChannel = enumeration(['socket'] as const);
export type NotificationAckChannel = MemberOf<typeof NotificationAckChannel>;

/** Local steps of a delivery, in the order of progress. Done is no step (null). */
export const DeliveryStep = enumeration([
  'toVendor',
  'atVendor',
  'toCustomer',
  'atCustomer',
  'handover',
] as const);
export type DeliveryStep = MemberOf<typeof DeliveryStep>;

// Enumerations that carry their own wire text.

/** Whether the app is in front; sent in heartbeats. */
export const AppRunState = enumeration(['foreground', 'background'] as const, {
  foreground: 'foreground',
  background: 'background',
});
export type AppRunState = MemberOf<typeof AppRunState>;

/** Kind of connection for reporting; the app only ever records `unknown`. */
export const ConnectivityKind = enumeration(['unknown'] as const, { unknown: 'unknown' });
export type ConnectivityKind = MemberOf<typeof ConnectivityKind>;

/** Location access as reported to the backend. */
export const LocationPermissionLevel = enumeration(['always', 'whileInUse', 'denied'] as const, {
  always: 'ALWAYS',
  whileInUse: 'WHILE_IN_USE',
  denied: 'DENIED',
});
export type LocationPermissionLevel = MemberOf<typeof LocationPermissionLevel>;
