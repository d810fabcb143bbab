/*
 * Signs riders in with one-time codes and keeps their sessions alive with refresh tokens that are
 * replaced at each use. A code request stores a challenge; verifying it spends the challenge,
 * opens a session bound to one device and issues the first token pair. Refreshing trades a token
 * for a new pair, and a suspicious reuse ends the session. All of this lives in the shared
 * DevState, where tokens lead to a session and its revoked flag shuts out access and refresh
 * tokens alike. The handlers run without awaiting, so no other request comes between their checks
 * and their writes.
 */
import { timingSafeEqual } from 'node:crypto';

import { type ApiRequest, type ApiResponse, errorResponse, type Router } from '../http/router';
import {
  type DevState,
  maskPhone,
  otpAttempts,
  otpLifetimeSeconds,
  otpLockMinutes,
  otpResendAfterSeconds,
  type RefreshTokenRecord,
  type RiderRecord,
  type SessionRecord,
  type TokenPair,
} from '../state';
import { bodyObject, errorWithDetails, textField } from './request_body';

/**
 * The international form only: +233 and exactly nine digits. The local form 0240001234 fails.
 */
const ghanaE164 = /^\+233\d{9}$/;

/** POST /auth/otp/request, /auth/otp/verify, /auth/refresh, /auth/logout. */
export function registerAuth(router: Router, state: DevState): void {
  router.post('/auth/otp/request', (request) => requestOtp(state, request));
  router.post('/auth/otp/verify', (request) => verifyOtp(state, request));
  router.post('/auth/refresh', (request) => refresh(state, request));
  router.post('/auth/logout', (request) => logout(state, request));
}

export interface Authenticated {
  readonly rider: RiderRecord;
  readonly session: SessionRecord;
}

/** The rider behind the request's bearer token, or the 401 to answer. */
export function authenticate(state: DevState, request: ApiRequest): Authenticated | ApiResponse {
  // The lookups go from token to record to session to rider, and a gap at any step carries
  // undefined down to the single 401 below.
  const header = request.headers.authorization ?? '';
  const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
  const record = token === '' ? undefined : state.accessTokens.get(token);
  const session = record === undefined ? undefined : state.sessions.get(record.sessionId);
  const rider = session === undefined ? undefined : state.riderById(session.riderId);
  if (record === undefined || session === undefined || rider === undefined) {
    return errorResponse(401, 'AUTH_EXPIRED', 'Sign in again');
  }
  // Checked before expiry, so an expired token of an ended session reports the revocation, not a
  // mere expiry.
  if (session.revoked) return errorResponse(401, 'AUTH_SESSION_REVOKED', 'Session revoked');
  if (record.expiresAt <= state.now()) {
    return errorResponse(401, 'AUTH_EXPIRED', 'Access token expired');
  }
  return { rider, session };
}

/**
 * Tells the two results apart by the "rider" key alone, so ApiResponse must not gain a top-level
 * field of that name.
 */
export function isAuthenticated(value: Authenticated | ApiResponse): value is Authenticated {
  return 'rider' in value;
}

function lockedAnswer(state: DevState, phone: string): ApiResponse | null {
  // A number that was never locked counts as locked until 0, which is long past. Ended locks need
  // no removal for the same reason.
  const until = state.lockedUntil.get(phone) ?? 0;
  if (until <= state.now()) return null;
  // Rounded up, so a lock with one second left says 1 minute and not 0.
  const minutes = Math.ceil((until - state.now()) / 60_000);
  return errorWithDetails(429, 'AUTH_OTP_LOCKED', 'Too many wrong codes', { minutes });
}

function requestOtp(state: DevState, request: ApiRequest): ApiResponse {
  const body = bodyObject(request.body);
  const phone = textField(body, 'phone');
  if (phone === null || !ghanaE164.test(phone)) {
    return errorResponse(400, 'AUTH_PHONE_INVALID', 'Not a Ghana mobile number');
  }
  if (body['role'] !== 'RIDER') {
    return errorResponse(403, 'AUTH_ROLE_MISMATCH', 'This app signs in riders only');
  }
  // Comes before the resend wait, so that a locked number learns of the lock and not of a shorter
  // wait that would not help it.
  const locked = lockedAnswer(state, phone);
  if (locked) return locked;
  const now = state.now();
  const last = state.lastOtpRequestAt.get(phone);
  if (last !== undefined && now < last + otpResendAfterSeconds * 1000) {
    // Rounded up so that a client waiting this long is not early: with a wait of 45 seconds and
    // 10.2 gone, 34.8 becomes 35.
    const retryAfterSeconds = Math.ceil((last + otpResendAfterSeconds * 1000 - now) / 1000);
    return errorWithDetails(429, 'RATE_LIMITED', 'Wait before asking again', {
      retryAfterSeconds,
    });
  }

  const challenge = {
    id: state.newId(),
    phone,
    code: state.newOtpCode(),
    expiresAt: now + otpLifetimeSeconds * 1000,
    attemptsLeft: otpAttempts,
    used: false,
  };
  state.challenges.set(challenge.id, challenge);
  // Written only once every check has passed, so a refused request does not restart the wait.
  state.lastOtpRequestAt.set(phone, now);
  state.lastOtp.set(phone, challenge.code);
  // Development only: there is no SMS gateway, so the code goes to the console.
  state.log(`[auth] sign-in code for ${maskPhone(phone)}: ${challenge.code}`);
  return {
    status: 200,
    body: {
      challengeId: challenge.id,
      expiresInSeconds: otpLifetimeSeconds,
      resendAfterSeconds: otpResendAfterSeconds,
    },
  };
}

function sameCode(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

function verifyOtp(state: DevState, request: ApiRequest): ApiResponse {
  const body = bodyObject(request.body);
  const challengeId = textField(body, 'challengeId');
  const code = textField(body, 'code');
  const deviceId = textField(body, 'deviceId');
  if (challengeId === null || code === null || deviceId === null) {
    return errorResponse(400, 'VALIDATION_FAILED', 'challengeId, code and deviceId are required');
  }
  const challenge = state.challenges.get(challengeId);
  if (challenge === undefined) return errorResponse(400, 'AUTH_OTP_EXPIRED', 'Request a new code');
  // The lock comes first: "request a new code" would be refused until it ends.
  const locked = lockedAnswer(state, challenge.phone);
  if (locked) return locked;
  // Set both by a successful sign-in and by the last wrong attempt, so neither kind of challenge
  // works again.
  if (challenge.used) return errorResponse(400, 'AUTH_OTP_EXPIRED', 'Request a new code');
  if (challenge.expiresAt <= state.now()) {
    return errorResponse(400, 'AUTH_OTP_EXPIRED', 'The code has expired');
  }
  if (!sameCode(challenge.code, code)) {
    // Starting from five attempts, wrong codes leave 4, 3, 2 and 1; the fifth leaves 0 and falls
    // through to the lock.
    challenge.attemptsLeft -= 1;
    if (challenge.attemptsLeft > 0) {
      return errorWithDetails(401, 'AUTH_OTP_INVALID', 'Wrong code', {
        remaining: challenge.attemptsLeft,
      });
    }
    challenge.used = true;
    // The lock is kept by phone, not by challenge, so it also covers any other challenge of that
    // number.
    state.lockedUntil.set(challenge.phone, state.now() + otpLockMinutes * 60_000);
    return errorWithDetails(429, 'AUTH_OTP_LOCKED', 'Too many wrong codes', {
      minutes: otpLockMinutes,
    });
  }

  // Spent before the session is made: one code opens at most one session.
  challenge.used = true;
  let rider = state.ridersByPhone.get(challenge.phone);
  // Must be read before the rider is created below, after which it would be false for everyone.
  const isNewUser = rider === undefined;
  if (rider === undefined) {
    rider = {
      id: state.newId(),
      phone: challenge.phone,
      name: null,
      language: 'en',
      availability: 'OFFLINE',
      kycStatus: 'APPROVED',
    };
    state.ridersByPhone.set(rider.phone, rider);
  }
  const session = { id: state.newId(), riderId: rider.id, deviceId, revoked: false };
  state.sessions.set(session.id, session);
  const pair = state.issuePair(session.id);
  return {
    status: 200,
    body: {
      ...pair,
      user: { id: rider.id, phone: rider.phone, name: rider.name, language: rider.language },
      isNewUser,
    },
  };
}

/**
 * The order of steps decides the outcome: a wrong device revokes first, which rules out the grace;
 * then a spent token gets its one chance at the grace; whatever is left of a spent token revokes
 * the session.
 */
function refresh(state: DevState, request: ApiRequest): ApiResponse {
  const body = bodyObject(request.body);
  const refreshToken = textField(body, 'refreshToken');
  const deviceId = textField(body, 'deviceId');
  if (refreshToken === null || deviceId === null) {
    return errorResponse(400, 'VALIDATION_FAILED', 'refreshToken and deviceId are required');
  }
  const record = state.refreshTokens.get(refreshToken);
  const session = record === undefined ? undefined : state.sessions.get(record.sessionId);
  if (record === undefined || session === undefined) {
    return errorResponse(401, 'AUTH_EXPIRED', 'Sign in again');
  }
  if (session.deviceId !== deviceId) session.revoked = true;
  if (!session.revoked && record.used) {
    const again = lostReplyAgain(state, record);
    if (again !== null) return { status: 200, body: again };
  }
  // A spent token coming back, or one from another device, means it leaked: end the session.
  if (record.used) session.revoked = true;
  if (session.revoked) return errorResponse(401, 'AUTH_SESSION_REVOKED', 'Session revoked');
  const pair = state.issuePair(session.id);
  // The old token stays in the map, marked as used. If it were deleted, its return would look like
  // an unknown token and the session would carry on.
  record.used = true;
  record.replacedBy = { pair, at: state.now(), answeredAgain: false };
  return { status: 200, body: pair };
}

/** How long a replaced refresh token still gets the pair that replaced it. */
export const refreshGraceMs = 30_000;

/**
 * The pair that replaced this token a moment ago, answered once more: the phone asking again
 * with the old token most likely never got the answer. Only once, only within the grace, and
 * only while the new pair is unused (a phone that refreshed with it did get the answer).
 */
function lostReplyAgain(state: DevState, record: RefreshTokenRecord): TokenPair | null {
  const replaced = record.replacedBy;
  if (replaced === undefined || replaced.answeredAgain) return null;
  // Exactly 30,000 ms after the replacement still counts as within the grace.
  if (state.now() - replaced.at > refreshGraceMs) return null;
  // Comparing with "!== false" also refuses when the new token has no record at all, since
  // undefined is not false.
  if (state.refreshTokens.get(replaced.pair.refreshToken)?.used !== false) return null;
  // Marked before answering, so the next repeat gets null here and the caller ends the session.
  replaced.answeredAgain = true;
  return replaced.pair;
}

function logout(state: DevState, request: ApiRequest): ApiResponse {
  const auth = authenticate(state, request);
  if (!isAuthenticated(auth)) return auth;
  const body = bodyObject(request.body);
  // Only a literal true signs out every device; anything else, such as the text "true", ends just
  // the session behind this token.
  if (body['allDevices'] === true) state.revokeSessionsOf(auth.rider.id);
  else auth.session.revoked = true;
  return { status: 204 };
}
