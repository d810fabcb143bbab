/*
 * Takes a rider's SOS, records it among the applied commands, writes a log line and answers with
 * an id and the time of receipt. It shares the sign-in, the idempotency key and the time and gps
 * check with the order commands.
 */
import { errorResponse, type Router } from '../http/router';
import type { DevState } from '../state';
import { authenticate, isAuthenticated } from './auth';
import { idempotent, isReplayed } from './idempotency';
import { bodyObject } from './request_body';
import { bodyProblem } from './orders';

/** POST /rider/sos: an emergency alert with the rider's position, during a delivery or not. */
export function registerSos(router: Router, state: DevState): void {
  router.post('/rider/sos', (request) => {
    const auth = authenticate(state, request);
    if (!isAuthenticated(auth)) return auth;
    return idempotent(state, request, auth.rider.id, () => {
      const body = bodyObject(request.body);
      const orderId = body['orderId'];
      // The position is required. An order id is checked only for being text and is not looked up,
      // so an alert is never refused over an unknown order.
      const problem =
        bodyProblem(body, 'required') ??
        (orderId === undefined || typeof orderId === 'string' ? null : '"orderId" must be a text');
      if (problem !== null) return errorResponse(400, 'VALIDATION_FAILED', problem);
      // Drawn inside the callback, so a replayed key returns the first id.
      const sosId = state.newId();
      state.appliedCommands.push({
        orderId: typeof orderId === 'string' ? orderId : null,
        action: 'sos',
        idempotencyKey: String(request.headers['idempotency-key']),
        replayed: isReplayed(request),
        body: request.body,
      });
      state.log(`[sos] alert ${sosId} raised`);
      return { status: 200, body: { sosId, receivedAt: new Date(state.now()).toISOString() } };
    });
  });
}
