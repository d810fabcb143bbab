/*
 * Answers a signed-in rider's requests for their profile, their active order and going online or
 * offline. Each handler authenticates first and takes the rider's record from the result. The
 * active order is looked up afresh for each request, so profile, availability and resume all
 * follow the orders themselves. The profile's checklist uses the same three conditions that decide
 * whether going online is allowed.
 */
import { type ApiResponse, errorResponse, type Router } from '../http/router';
import type { DevState, OrderRecord, RiderRecord } from '../state';
import { authenticate, isAuthenticated } from './auth';
import { kycStatusJson } from './kyc';
import { orderJson } from './orders';
import { bodyObject } from './request_body';

/** GET /rider/me, POST /rider/availability, GET /rider/orders/active. */
export function registerRider(router: Router, state: DevState): void {
  router.get('/rider/me', (request) => {
    const auth = authenticate(state, request);
    if (!isAuthenticated(auth)) return auth;
    return {
      status: 200,
      body: profileJson(state, auth.rider, state.activeOrderOf(auth.rider.id)),
    };
  });

  router.post('/rider/availability', (request) => {
    const auth = authenticate(state, request);
    if (!isAuthenticated(auth)) return auth;
    const online = bodyObject(request.body)['online'];
    // A missing member or a string such as "true" is refused, not read as offline.
    if (typeof online !== 'boolean') {
      return errorResponse(400, 'VALIDATION_FAILED', '"online" must be true or false');
    }
    return setAvailability(state, auth.rider, online);
  });

  // No active order is an empty 200, not a 404: the app treats it as "nothing to resume".
  router.get('/rider/orders/active', (request) => {
    const auth = authenticate(state, request);
    if (!isAuthenticated(auth)) return auth;
    const order = state.activeOrderOf(auth.rider.id);
    return order === null ? { status: 200 } : { status: 200, body: orderJson(order) };
  });
}

function setAvailability(state: DevState, rider: RiderRecord, online: boolean): ApiResponse {
  const hasOrder = state.activeOrderOf(rider.id) !== null;
  // The conditions are tested in a fixed order and the first that fails gives the code: a
  // suspended rider without approval hears only of the suspension. None of them stops a rider from
  // going offline.
  if (online && isSuspended(state, rider)) {
    return errorResponse(403, 'RIDER_SUSPENDED', 'The rider is suspended');
  }
  if (online && rider.kycStatus !== 'APPROVED') {
    return errorResponse(403, 'RIDER_NOT_APPROVED', 'Verification is not approved');
  }
  if (online && rider.documentsExpired === true) {
    return errorResponse(403, 'RIDER_DOCS_EXPIRED', 'A required document has expired');
  }
  // A rider with an order on its way cannot go offline until it is delivered or given back.
  if (!online && hasOrder) {
    return errorResponse(409, 'RIDER_HAS_ACTIVE_ORDER', 'Finish the delivery first');
  }
  // When this is reached with an order, `online` must be true, so ON_JOB never replaces a wish to
  // go offline. Going online again during a delivery gives ON_JOB.
  rider.availability = !online ? 'OFFLINE' : hasOrder ? 'ON_JOB' : 'ONLINE_IDLE';
  return { status: 200, body: { availability: rider.availability } };
}

function isSuspended(state: DevState, rider: RiderRecord): boolean {
  const until = rider.suspendedUntil ?? null;
  // The end is exclusive: a suspension until exactly now is over. No stored flag needs clearing
  // when the time passes.
  return until !== null && until > state.now();
}

/** What the rider's delivered orders earned on the backend's current UTC day. */
export function earningsToday(state: DevState, riderId: string): number {
  // The first ten characters of the ISO text are the UTC date, such as 2025-01-06.
  const today = new Date(state.now()).toISOString().slice(0, 10);
  let total = 0;
  for (const order of state.orders.values()) {
    const deliveredAt = order.deliveredAt;
    // The status matters as well as the owner, because an order that was given back keeps its
    // `riderId`.
    if (order.riderId !== riderId || order.status !== 'DELIVERED' || deliveredAt === null) continue;
    // Compares dates, not a span of 24 hours: an order delivered at 23:59 UTC no longer counts at
    // 00:00.
    if (new Date(deliveredAt).toISOString().slice(0, 10) === today) total += order.earningPesewas;
  }
  return total;
}

function profileJson(
  state: DevState,
  rider: RiderRecord,
  order: OrderRecord | null,
): Record<string, unknown> {
  const kycApproved = rider.kycStatus === 'APPROVED';
  // An unset flag counts as valid; only an explicit true blocks the rider.
  const documentsValid = rider.documentsExpired !== true;
  const notSuspended = !isSuspended(state, rider);
  // Collects every reason at once, whereas going online reports just the first. An empty list is
  // what makes `canGoOnline` true.
  const blockers = [
    ...(kycApproved ? [] : ['KYC_NOT_APPROVED']),
    ...(documentsValid ? [] : ['DOCS_EXPIRED']),
    ...(notSuspended ? [] : ['SUSPENDED']),
  ];
  // A suspension that has run out is shown as null even if the record still holds its end.
  return {
    id: rider.id,
    name: rider.name,
    phone: rider.phone,
    photoUrl: null,
    zoneCode: 'ACC-CENTRAL',
    kyc: kycStatusJson(state, rider),
    vehicle: { type: 'MOTORBIKE', plate: null, licenceNumber: null, licenceExpiresAt: null },
    availability: rider.availability,
    currentOrderId: order?.id ?? null,
    suspendedUntil: notSuspended ? null : new Date(rider.suspendedUntil ?? 0).toISOString(),
    stats: {
      ratingAvg: 0,
      ratingCount: 0,
      acceptanceRate: 1,
      deliveriesToday: 0,
      earningsTodayPesewas: earningsToday(state, rider.id),
      consecutiveTimeouts: 0,
    },
    checklist: {
      kycApproved,
      documentsValid,
      notSuspended,
      canGoOnline: blockers.length === 0,
      blockers,
    },
    payoutMethod: null,
    payoutMsisdn: null,
  };
}
