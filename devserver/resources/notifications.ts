/*
 * Records delivery receipts and push tokens in the shared state and serves each rider's push
 * inbox. Receipts are matched against the notifications that the offer book holds, which the
 * offers code fills. Receipts may come without a session; the other two routes need one.
 */
import { errorResponse, type Router } from '../http/router';
import type { DevState } from '../state';
import { authenticate, isAuthenticated } from './auth';
import { bodyObject, textField } from './request_body';

const ackChannels: ReadonlySet<string> = new Set(['SOCKET', 'PUSH']);

/**
 * Both sources are needed: an offer made without a push is only in `offers`, and a withdrawal
 * notice is only in an inbox. Since an inbox keeps its newest 50 items, the id of an older
 * withdrawal notice stops being known once it is pushed out.
 */
function sentNotificationIds(state: DevState): Set<string> {
  const ids = new Set<string>();
  for (const offer of state.offerBook.offers.values()) ids.add(offer.notificationId);
  for (const items of state.offerBook.inbox.values()) {
    for (const item of items) ids.add(item.notificationId);
  }
  return ids;
}

/**
 * POST /notifications/{notificationId}/ack, POST /notifications/subscriptions and
 * GET /dev/mock-push (the development push inbox, newest first).
 */
export function registerNotifications(router: Router, state: DevState): void {
  // The background push handler has no session; a receipt tells nothing beyond "delivered",
  // so one without a token is taken, while a token that is sent must be valid.
  router.post('/notifications/{notificationId}/ack', (request) => {
    let authenticated = false;
    if (request.headers.authorization !== undefined) {
      const auth = authenticate(state, request);
      if (!isAuthenticated(auth)) return auth;
      authenticated = true;
    }
    const channel = bodyObject(request.body)['channel'];
    if (typeof channel !== 'string' || !ackChannels.has(channel)) {
      return errorResponse(400, 'VALIDATION_FAILED', '"channel" must be SOCKET or PUSH');
    }
    const notificationId = request.params['notificationId'] ?? '';
    const known = sentNotificationIds(state).has(notificationId);
    // Receipts for unknown ids are stored as well, marked by `known`; the sender still gets a 200,
    // with `acknowledged` false.
    state.notificationAcks.push({ notificationId, channel, authenticated, known });
    return { status: 200, body: { acknowledged: known } };
  });

  router.post('/notifications/subscriptions', (request) => {
    const auth = authenticate(state, request);
    if (!isAuthenticated(auth)) return auth;
    const body = bodyObject(request.body);
    const token = textField(body, 'token');
    if (body['platform'] !== 'FCM' || token === null) {
      return errorResponse(400, 'VALIDATION_FAILED', '"platform" must be FCM with a "token"');
    }
    state.pushSubscriptions.push({ riderId: auth.rider.id, platform: 'FCM', token });
    return { status: 200, body: {} };
  });

  router.get('/dev/mock-push', (request) => {
    const auth = authenticate(state, request);
    if (!isAuthenticated(auth)) return auth;
    // A rider who was never sent anything has no inbox entry and gets an empty list.
    return { status: 200, body: { items: state.offerBook.inbox.get(auth.rider.id) ?? [] } };
  });
}
