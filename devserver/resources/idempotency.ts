import { type ApiRequest, type ApiResponse, errorResponse } from '../http/router';
import type { DevState } from '../state';

const maxKeyLength = 255;

/** Codes of a 409 that may clear up by itself, so the same key must be allowed to succeed later. */
const passingConflicts: ReadonlySet<string> = new Set(['ORDER_STATE_CONFLICT', 'ORDER_NOT_READY']);

function errorCodeOf(answer: ApiResponse): string | null {
  const body = answer.body;
  if (typeof body !== 'object' || body === null || !('error' in body)) return null;
  const error: unknown = body.error;
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  return typeof error.code === 'string' ? error.code : null;
}

/**
 * A final answer is kept for its key. Answers the app is meant to retry with the same key
 * (429, 5xx, a conflict that may pass) are not, or the retry could never succeed.
 */
function isFinal(answer: ApiResponse): boolean {
  if (answer.status >= 500 || answer.status === 429) return false;
  return !(answer.status === 409 && passingConflicts.has(errorCodeOf(answer) ?? ''));
}

/** JSON with the keys of every object sorted, so the same body in another key order matches. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/**
 * Runs a rider command at most once per "Idempotency-Key", the way payment APIs do: the first
 * final answer for a key is stored and given again for the same request; the key with another
 * path or body is refused. Keys are scoped to the rider.
 */
export function idempotent(
  state: DevState,
  request: ApiRequest,
  riderId: string,
  run: () => ApiResponse,
): ApiResponse {
  const header = request.headers['idempotency-key'];
  const key = typeof header === 'string' ? header : '';
  if (key === '' || key.length > maxKeyLength) {
    return errorResponse(400, 'VALIDATION_FAILED', 'An Idempotency-Key header is required');
  }
  const slot = `${riderId} ${key}`;
  const fingerprint = `${request.method} ${request.path} ${canonical(request.body)}`;
  const stored = state.storedAnswers.get(slot);
  if (stored !== undefined) {
    if (stored.fingerprint !== fingerprint) {
      return errorResponse(
        422,
        'VALIDATION_FAILED',
        'This Idempotency-Key was used with a different request',
      );
    }
    return { status: stored.status, body: stored.body };
  }
  const answer = run();
  if (isFinal(answer)) {
    state.storedAnswers.set(slot, { fingerprint, status: answer.status, body: answer.body });
  }
  return answer;
}

/** The request carried "x-replayed": "true" (sent late from the outbox). */
export function isReplayed(request: ApiRequest): boolean {
  return request.headers['x-replayed'] === 'true';
}
