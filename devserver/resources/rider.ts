import { type ApiResponse, errorResponse, type Router } from '../http/router';
import type { DevState, RiderRecord } from '../state';
import { authenticate, isAuthenticated } from './auth';
import { bodyObject } from './request_body';

/** GET /rider/me, POST /rider/availability, GET /rider/orders/active. */
export function registerRider(router: Router, state: DevState): void {
  router.get('/rider/me', (request) => {
    const auth = authenticate(state, request);
    if (!isAuthenticated(auth)) return auth;
    return { status: 200, body: profileJson(auth.rider) };
  });

  router.post('/rider/availability', (request) => {
    const auth = authenticate(state, request);
    if (!isAuthenticated(auth)) return auth;
    const online = bodyObject(request.body)['online'];
    if (typeof online !== 'boolean') {
      return errorResponse(400, 'VALIDATION_FAILED', '"online" must be true or false');
    }
    return setAvailability(auth.rider, online);
  });

  // No active order is an empty 200, not a 404: the app treats it as "nothing to resume".
  router.get('/rider/orders/active', (request) => {
    const auth = authenticate(state, request);
    if (!isAuthenticated(auth)) return auth;
    const order = auth.rider.activeOrder;
    return order === null ? { status: 200 } : { status: 200, body: order };
  });
}

function setAvailability(rider: RiderRecord, online: boolean): ApiResponse {
  const hasOrder = rider.activeOrder !== null;
  if (online && rider.kycStatus !== 'APPROVED') {
    return errorResponse(403, 'RIDER_NOT_APPROVED', 'Verification is not approved');
  }
  if (!online && hasOrder) {
    return errorResponse(409, 'RIDER_HAS_ACTIVE_ORDER', 'Finish the delivery first');
  }
  rider.availability = !online ? 'OFFLINE' : hasOrder ? 'ON_JOB' : 'ONLINE_IDLE';
  return { status: 200, body: { availability: rider.availability } };
}

function currentOrderId(rider: RiderRecord): string | null {
  const order = rider.activeOrder;
  if (typeof order !== 'object' || order === null || !('id' in order)) return null;
  return typeof order.id === 'string' ? order.id : null;
}

function profileJson(rider: RiderRecord): Record<string, unknown> {
  const kycApproved = rider.kycStatus === 'APPROVED';
  return {
    id: rider.id,
    name: rider.name,
    phone: rider.phone,
    photoUrl: null,
    zoneCode: 'ACC-CENTRAL',
    kyc: {
      status: rider.kycStatus,
      reviewNote: null,
      requiredDocumentTypes: ['GHANA_CARD_FRONT', 'GHANA_CARD_BACK', 'SELFIE', 'DRIVING_LICENCE'],
      missingDocumentTypes: [],
      documents: [],
    },
    vehicle: { type: 'MOTORBIKE', plate: null, licenceNumber: null, licenceExpiresAt: null },
    availability: rider.availability,
    currentOrderId: currentOrderId(rider),
    suspendedUntil: null,
    stats: {
      ratingAvg: 0,
      ratingCount: 0,
      acceptanceRate: 1,
      deliveriesToday: 0,
      earningsTodayPesewas: 0,
      consecutiveTimeouts: 0,
    },
    checklist: {
      kycApproved,
      documentsValid: true,
      notSuspended: true,
      canGoOnline: kycApproved,
      blockers: kycApproved ? [] : ['KYC_NOT_APPROVED'],
    },
    payoutMethod: null,
    payoutMsisdn: null,
  };
}
