import { type ApiRequest, type ApiResponse, errorResponse, type Router } from '../http/router';
import type { DevState, OrderRecord } from '../state';
import { authenticate, isAuthenticated } from './auth';
import { orderJson } from './orders';

const defaultLimit = 20;
const maxLimit = 100;
/** Earnings are paid out daily: a delivery settles a day after it was handed over. */
const settleAfterMs = 24 * 60 * 60_000;
/** An order in one of these is still with its rider and is no trip yet. */
const activeStatuses: ReadonlySet<string> = new Set(['RIDER_ASSIGNED', 'EN_ROUTE', 'PICKED_UP']);
const deliveredStatuses: ReadonlySet<string> = new Set(['DELIVERED', 'COMPLETED']);

/** A trip's place in the history: newest first, and among equal times the later order first. */
interface TripKey {
  readonly at: number;
  readonly seq: number;
}

interface Trip {
  readonly order: OrderRecord;
  readonly key: TripKey;
}

/** GET /rider/orders/history: the rider's finished orders, newest first, a page at a time. */
export function registerHistory(router: Router, state: DevState): void {
  router.get('/rider/orders/history', (request) => history(state, request));
}

function history(state: DevState, request: ApiRequest): ApiResponse {
  const auth = authenticate(state, request);
  if (!isAuthenticated(auth)) return auth;
  const limit = limitOf(request.query.get('limit'));
  if (limit === null) {
    return errorResponse(400, 'VALIDATION_FAILED', `"limit" must be 1 to ${maxLimit}`);
  }
  const cursorText = request.query.get('cursor');
  const after = cursorText === null ? null : readCursor(cursorText);
  if (after === undefined) return errorResponse(400, 'VALIDATION_FAILED', 'Unknown "cursor"');

  // The cursor holds the last key shown, not a position, so trips finished since the first
  // page neither repeat nor shift a later page.
  const rest = tripsOf(state, auth.rider.id).filter(
    (trip) => after === null || compareKeys(trip.key, after) > 0,
  );
  const page = rest.slice(0, limit);
  const last = page[page.length - 1];
  return {
    status: 200,
    body: {
      items: page.map((trip) => tripJson(state, trip.order)),
      ...(rest.length > limit && last !== undefined ? { nextCursor: writeCursor(last.key) } : {}),
    },
  };
}

/**
 * The rider's orders that left their hands: delivered ones, and the ones given back or
 * called off, which are cancelled trips.
 */
function tripsOf(state: DevState, riderId: string): Trip[] {
  const trips: Trip[] = [];
  let seq = 0;
  for (const order of state.orders.values()) {
    seq += 1;
    if (order.riderId !== riderId || activeStatuses.has(order.status)) continue;
    trips.push({ order, key: { at: order.deliveredAt ?? order.riderAssignedAt, seq } });
  }
  return trips.sort((a, b) => compareKeys(a.key, b.key));
}

/** Negative when `a` comes first (newer). */
function compareKeys(a: TripKey, b: TripKey): number {
  return b.at - a.at || b.seq - a.seq;
}

/** A delivered trip earns its fee and is pending until it settles; a cancelled one earns nothing. */
function tripJson(state: DevState, order: OrderRecord): Record<string, unknown> {
  const json = orderJson(order);
  const pickup = json['pickup'] as { readonly name: string };
  const dropoff = json['dropoff'] as { readonly addressLine: string };
  const delivered = deliveredStatuses.has(order.status);
  const deliveredAt = delivered ? order.deliveredAt : null;
  const settled = deliveredAt === null || state.now() - deliveredAt >= settleAfterMs;
  return {
    orderId: order.id,
    orderNumber: order.orderNumber,
    status: delivered ? order.status : 'CANCELLED',
    vendorName: pickup.name,
    // "East Legon, Lagos Ave 4": the area is what comes before the street.
    dropoffArea: dropoff.addressLine.split(',')[0]?.trim() ?? '',
    earningPesewas: delivered ? order.earningPesewas : 0,
    tripDistanceMeters: json['tripDistanceMeters'],
    assignedAt: new Date(order.riderAssignedAt).toISOString(),
    deliveredAt: deliveredAt === null ? null : new Date(deliveredAt).toISOString(),
    // A held earning is held in the history too, as the earnings page shows it.
    settlement: delivered && order.earningHeld === true ? 'HELD' : settled ? 'SETTLED' : 'PENDING',
  };
}

function limitOf(text: string | null): number | null {
  if (text === null) return defaultLimit;
  if (!/^\d{1,3}$/.test(text)) return null;
  const limit = Number(text);
  return limit >= 1 && limit <= maxLimit ? limit : null;
}

function writeCursor(key: TripKey): string {
  return Buffer.from(`${key.at}.${key.seq}`).toString('base64url');
}

/** The key a cursor holds; undefined for a text that is no cursor of this backend. */
function readCursor(text: string): TripKey | undefined {
  const match = /^(\d{1,16})\.(\d{1,9})$/.exec(Buffer.from(text, 'base64url').toString('utf8'));
  if (match === null || writeCursor({ at: Number(match[1]), seq: Number(match[2]) }) !== text) {
    return undefined;
  }
  return { at: Number(match[1]), seq: Number(match[2]) };
}
