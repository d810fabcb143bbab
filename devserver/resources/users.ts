/*
 * Lets a signed-in rider change the language on their own record. The handler authenticates first,
 * then validates, and writes only once both have passed, so a refused request changes nothing.
 */
import { errorResponse, type Router } from '../http/router';
import type { DevState, RiderRecord } from '../state';
import { authenticate, isAuthenticated } from './auth';
import { bodyObject } from './request_body';

const languages: ReadonlySet<string> = new Set(['en', 'tw']);

/** PATCH /users/me: the signed-in rider's own user record; only the language can change. */
export function registerUsers(router: Router, state: DevState): void {
  router.patch('/users/me', (request) => {
    const auth = authenticate(state, request);
    if (!isAuthenticated(auth)) return auth;
    const language = bodyObject(request.body)['language'];
    // Matching is exact: "tw" passes, "TW" and a missing value get 422.
    if (typeof language !== 'string' || !languages.has(language)) {
      return errorResponse(422, 'VALIDATION_FAILED', '"language" must be "en" or "tw"');
    }
    auth.rider.language = language;
    return { status: 200, body: userJson(auth.rider) };
  });
}

/**
 * Picks four fields, keeping others such as `kycStatus` out of the answer.
 */
function userJson(rider: RiderRecord): Record<string, unknown> {
  return { id: rider.id, phone: rider.phone, name: rider.name, language: rider.language };
}
