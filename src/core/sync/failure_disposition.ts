/*
 * Sorts error codes into four ways of handling a failed row. Three sets without a common code are
 * looked up in turn, and a code in none of them falls through to 'reject', so a new ErrorCode
 * counts as a refusal until it joins a set.
 */
import { ErrorCode } from '@/core/error/app_error';

export type FailureDisposition = 'retry' | 'checkConvergence' | 'reject' | 'pauseForAuth';

/**
 * Includes generic, the code the transport gives a 2xx body it cannot read, so such an answer
 * leads to 'retry' and not to a refusal.
 */
const retryCodes: ReadonlySet<ErrorCode> = new Set([
  ErrorCode.rateLimited,
  ErrorCode.internal,
  ErrorCode.upstreamUnavailable,
  ErrorCode.orderNotReady,
  ErrorCode.networkOffline,
  ErrorCode.generic,
]);
const convergenceCodes: ReadonlySet<ErrorCode> = new Set([
  ErrorCode.orderStateConflict,
  ErrorCode.orderInvalidTransition,
]);
const authCodes: ReadonlySet<ErrorCode> = new Set([
  ErrorCode.authExpired,
  ErrorCode.authSessionRevoked,
]);

/** How the worker treats a failed row, by its error code; unknown codes are refusals. */
export function dispositionFor(code: ErrorCode): FailureDisposition {
  if (retryCodes.has(code)) return 'retry';
  if (convergenceCodes.has(code)) return 'checkConvergence';
  if (authCodes.has(code)) return 'pauseForAuth';
  return 'reject';
}
