import {
  CancelActor,
  DeliveryReassignedReason,
  OrderStatus,
  RiderAvailability,
} from '@/core/contracts/enums';
import { asJsonMap, FormatError, JsonRead, type JsonMap } from '@/core/contracts/json';
import { DeliveryOfferCancelled, DeliveryOfferDto } from '@/core/contracts/push';
import { field, readFields, record, type RecordValues } from '@/core/contracts/record';
import { GeofenceState } from '@/core/location/geofence';

/** The server events the app listens to; nothing else is subscribed. */
export const riderServerEventNames = [
  'delivery:offer',
  'delivery:offer_cancelled',
  'delivery:reassigned',
  'order:status_changed',
  'order:ready',
  'session:revoked',
  'server:config_changed',
] as const;
export type RiderServerEventName = (typeof riderServerEventNames)[number];

/** The common members of every server event; "ts" is validated and not kept. */
export type EventEnvelope = RecordValues<typeof envelopeFields>;

export type DeliveryReassigned = RecordValues<typeof reassignedFields>;

export type OrderStatusChanged = RecordValues<typeof statusChangeFields>;

export interface OfferReceived {
  readonly kind: 'OfferReceived';
  readonly envelope: EventEnvelope;
  readonly offer: DeliveryOfferDto;
}

export interface OfferCancelledEvent {
  readonly kind: 'OfferCancelledEvent';
  readonly envelope: EventEnvelope;
  readonly cancelled: DeliveryOfferCancelled;
}

export interface ReassignedEvent {
  readonly kind: 'ReassignedEvent';
  readonly envelope: EventEnvelope;
  readonly reassigned: DeliveryReassigned;
}

export interface StatusChangedEvent {
  readonly kind: 'StatusChangedEvent';
  readonly envelope: EventEnvelope;
  readonly changed: OrderStatusChanged;
}

export interface OrderReadyEvent {
  readonly kind: 'OrderReadyEvent';
  readonly envelope: EventEnvelope;
  readonly orderId: string;
  readonly readyAt: Date;
}

export interface SessionRevokedEvent {
  readonly kind: 'SessionRevokedEvent';
  readonly envelope: EventEnvelope;
}

export interface ConfigChangedEvent {
  readonly kind: 'ConfigChangedEvent';
  readonly envelope: EventEnvelope;
}

export type RiderServerEvent =
  | OfferReceived
  | OfferCancelledEvent
  | ReassignedEvent
  | StatusChangedEvent
  | OrderReadyEvent
  | SessionRevokedEvent
  | ConfigChangedEvent;

/** The protocol may hand over its argument list; the event is the first argument. */
function firstArgument(data: unknown): unknown {
  return Array.isArray(data) && data.length > 0 ? (data as readonly unknown[])[0] : data;
}

/** "ts" is checked and not kept. */
const envelopeFields = { id: field.str, ts: field.checked(field.time), v: field.integer };

/**
 * Reads one server event. A malformed event (wrong type, missing key, unknown enumeration
 * text, another payload version, a name not listened to) answers null and is dropped.
 */
export function parseRiderServerEvent(name: string, data: unknown): RiderServerEvent | null {
  try {
    const json = asJsonMap(firstArgument(data), name);
    const envelope: EventEnvelope = readFields(envelopeFields, json);
    if (envelope.v !== 1) return null;
    const event = readKind(name, json, envelope);
    return event === null ? null : Object.freeze(event);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

const reassignedFields = {
  orderId: field.str,
  reason: field.checked(field.enumOf(DeliveryReassignedReason)),
};

const readyFields = { orderId: field.str, readyAt: field.time };

/** Everything is checked; only the order and its new status are kept. */
const statusChangeFields = {
  eta: field.checked(field.objOrNull(record({ minutes: field.integer }))),
  cancel: field.checked(
    field.objOrNull(record({ actor: field.enumOf(CancelActor), reason: field.str })),
  ),
  orderId: field.str,
  orderNumber: field.checked(field.str),
  from: field.checked(field.enumOf(OrderStatus)),
  to: field.enumOf(OrderStatus),
  at: field.checked(field.time),
  reason: field.checked(field.strOrNull),
};

function readKind(name: string, json: JsonMap, envelope: EventEnvelope): RiderServerEvent | null {
  switch (name) {
    case 'delivery:offer':
      return { kind: 'OfferReceived', envelope, offer: DeliveryOfferDto.fromJson(json) };
    case 'delivery:offer_cancelled':
      return {
        kind: 'OfferCancelledEvent',
        envelope,
        cancelled: DeliveryOfferCancelled.fromJson(json),
      };
    case 'delivery:reassigned':
      return { kind: 'ReassignedEvent', envelope, reassigned: readFields(reassignedFields, json) };
    case 'order:status_changed':
      return {
        kind: 'StatusChangedEvent',
        envelope,
        changed: readFields(statusChangeFields, json),
      };
    case 'order:ready':
      return { kind: 'OrderReadyEvent', envelope, ...readFields(readyFields, json) };
    case 'session:revoked':
      JsonRead.str(json, 'reason');
      return { kind: 'SessionRevokedEvent', envelope };
    case 'server:config_changed':
      JsonRead.strList(json, 'keys');
      return { kind: 'ConfigChangedEvent', envelope };
    default:
      return null;
  }
}

/**
 * The backend's answer to a heartbeat, a live position or a presence ping. The optional
 * members are read on demand, so a malformed one fails only where it is used.
 */
export class SocketAck {
  private constructor(
    readonly ok: boolean,
    readonly raw: JsonMap,
  ) {
    Object.freeze(this);
  }

  /** Throws a `FormatError` when the payload is no acknowledgement. */
  static parse(payload: unknown): SocketAck {
    const json = asJsonMap(firstArgument(payload), 'ack');
    const ok = JsonRead.boolean(json, 'ok');
    if (!ok) {
      JsonRead.str(JsonRead.obj(json, 'error'), 'code');
      JsonRead.strOrNull(json, 'reason');
    }
    return new SocketAck(ok, json);
  }

  /** Milliseconds since the epoch on the backend's clock. */
  get serverTs(): number | null {
    return this.ok ? JsonRead.intOrNull(this.raw, 'serverTs') : null;
  }

  get availability(): RiderAvailability | null {
    return this.ok ? JsonRead.enumOrNull(this.raw, 'availability', RiderAvailability) : null;
  }

  get geofence(): GeofenceState | null {
    if (!this.ok) return null;
    const json = JsonRead.objOrNull(this.raw, 'geofence');
    return json === null ? null : GeofenceState.fromJson(json);
  }
}

/** Remembers the last ids seen, so a redelivered event is published once. */
export class EventDeduper {
  static readonly capacity = 200;

  private readonly seen = new Set<string>();
  private readonly order: string[] = [];

  /** True the first time an id comes; eviction goes strictly by first arrival. */
  firstTime(id: string): boolean {
    if (this.seen.has(id)) return false;
    this.seen.add(id);
    this.order.push(id);
    if (this.order.length > EventDeduper.capacity) {
      const oldest = this.order.shift();
      if (oldest !== undefined) this.seen.delete(oldest);
    }
    return true;
  }
}
