/*
 * Turns failures of backend calls into `AppError` values, so callers get a `Result` to inspect
 * instead of an exception. `guardApi` awaits the call and hands what was thrown to `toAppError`,
 * which sends HTTP client errors through `mapTransportException`. That function sorts by error
 * code, and when the server did answer it passes body and status to `mapErrorResponse`, which
 * reads the JSON error envelope and falls back to the HTTP status. The order of the checks
 * matters, since some codes match more than one group.
 */
import { AxiosError, isAxiosError, isCancel } from 'axios';

import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import { FormatError, type JsonMap } from '@/core/contracts/json';
import { AppError, ErrorCode } from '@/core/error/app_error';
import { Err, Ok, type Result } from '@/core/utils/result';

/**
 * Runs a backend call and turns its known failures into an `Err`. Failures of any other
 * kind (programming errors) propagate unchanged.
 */
export async function guardApi<T>(call: () => Promise<T>): Promise<Result<T>> {
  try {
    // The `await` must stay inside the `try`: returning the bare promise would let a rejection
    // escape past the `catch`.
    return new Ok(await call());
  } catch (e) {
    // `toAppError` may itself throw, which is how an unrecognised failure leaves `guardApi` as a
    // rejection instead of an `Err`.
    return new Err(toAppError(e));
  }
}

function toAppError(e: unknown): AppError {
  if (isAxiosError(e)) return mapTransportException(e);
  // An `AppError` passes through as the same object, so its status, details and request id
  // survive.
  if (e instanceof AppError) return e;
  if (e instanceof FormatError) return new AppError(ErrorCode.generic, { message: e.message });
  // Its message is the platform's own, or its code when the platform gave none.
  if (e instanceof PlatformChannelError)
    return new AppError(ErrorCode.generic, { message: e.message });
  if (e instanceof TypeError) return new AppError(ErrorCode.generic, { message: String(e) });
  throw e;
}

const timeoutCodes: ReadonlySet<string> = new Set(['ECONNABORTED', 'ETIMEDOUT']);

const connectionCodes: ReadonlySet<string> = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ENOTFOUND',
  'EHOSTUNREACH',
]);

const certificateCodes: ReadonlySet<string> = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

// Failures of an open connection (reset, broken pipe, network gone, name lookup retry).
const socketCodes: ReadonlySet<string> = new Set([
  'ECONNRESET',
  'EPIPE',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTDOWN',
  'EAI_AGAIN',
  'ESOCKETTIMEDOUT',
]);

function isTlsHandshakeCode(code: string): boolean {
  return code === 'EPROTO' || code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_');
}

/**
 * Reads a string `code` from a value of unknown shape; a numeric code, a primitive or a missing
 * member gives null.
 */
function codeOf(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || !('code' in value)) return null;
  return typeof value.code === 'string' ? value.code : null;
}

/** Classifies a failure reported by the HTTP client. */
export function mapTransportException(error: AxiosError): AppError {
  const message = error.message;
  const code = error.code ?? '';
  const cause: unknown = error.cause;

  // Cancellation is tested first and becomes `generic`, so a closed client is not reported as
  // being offline.
  if (code === AxiosError.ERR_CANCELED || isCancel(error)) {
    return new AppError(ErrorCode.generic, { message });
  }
  if (timeoutCodes.has(code) || connectionCodes.has(code)) {
    return new AppError(ErrorCode.networkOffline, { message });
  }
  // Axios uses these two codes for answers whose status it rejects. With no response attached,
  // null body and null status end in `generic`.
  if (code === AxiosError.ERR_BAD_RESPONSE || code === AxiosError.ERR_BAD_REQUEST) {
    const response = error.response;
    return response === undefined
      ? mapErrorResponse(null, null)
      : mapErrorResponse(response.data, response.status);
  }
  // Must run before the handshake test below: `ERR_TLS_CERT_ALTNAME_INVALID` also starts with
  // `ERR_TLS_` and would otherwise be reported as `networkOffline`.
  if (certificateCodes.has(code)) return new AppError(ErrorCode.generic, { message });

  // An `AppError` thrown beneath the HTTP client and kept as the cause is returned as it is, so
  // its more precise code is not flattened to `generic`.
  if (cause instanceof AppError) return cause;
  const causeCode = codeOf(cause) ?? '';
  // Either level may carry the socket code: an outer error without a code whose cause has
  // `ECONNRESET` still becomes `networkOffline`.
  if ([code, causeCode].some((c) => socketCodes.has(c) || isTlsHandshakeCode(c))) {
    return new AppError(ErrorCode.networkOffline, { message });
  }
  return new AppError(ErrorCode.generic, { message });
}

/**
 * Arrays are excluded because `typeof` calls them objects too, and an array has no named members
 * to read.
 */
function asObject(value: unknown): JsonMap | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as JsonMap;
}

function parseBody(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  // A body the client left as text (not JSON, or a text response type).
  try {
    return JSON.parse(body) as unknown;
  } catch {
    // Unparsable text counts as no body, so an HTML page sent with a 502 is still mapped by its
    // status.
    return null;
  }
}

function textMember(obj: JsonMap, key: string): string | null {
  // The own-property test keeps inherited names such as `toString` from being taken for data.
  const v = Object.hasOwn(obj, key) ? obj[key] : null;
  return typeof v === 'string' ? v : null;
}

/** Decodes a failed response: the envelope's code wins, the status fills in. Never throws. */
export function mapErrorResponse(body: unknown, status: number | null | undefined): AppError {
  const bodyObj = asObject(parseBody(body));
  const envelope =
    bodyObj !== null && Object.hasOwn(bodyObj, 'error') ? asObject(bodyObj['error']) : null;

  let codeText: string | null = null;
  let message: string | null = null;
  let requestId: string | null = null;
  let details: JsonMap | null = null;
  if (envelope !== null) {
    codeText = textMember(envelope, 'code');
    message = textMember(envelope, 'message');
    requestId = textMember(envelope, 'requestId');
    const rawDetails = Object.hasOwn(envelope, 'details') ? asObject(envelope['details']) : null;
    // A shallow copy, so adding or removing keys on the error's details does not touch the
    // response body; nested values are still shared.
    details = rawDetails === null ? null : Object.fromEntries(Object.entries(rawDetails));
  }

  const known = ErrorCode.fromWire(codeText);
  // `rawCode` is filled only when the wire code was not recognised. An unrecognised `FORBIDDEN_X`
  // with status 400 gives `forbidden`, with `FORBIDDEN_X` kept as the raw code.
  return new AppError(known ?? _fallbackForUnknown(codeText, status), {
    message,
    details,
    requestId,
    status: status ?? null,
    rawCode: known === null ? codeText : null,
  });
}

/** The code for a missing or unknown wire code, from its prefix and the HTTP status. */
export function _fallbackForUnknown(
  codeText: string | null | undefined,
  status: number | null | undefined,
): ErrorCode {
  // The prefix outranks the status, so this check has to stay ahead of the switch.
  if (codeText != null && codeText.startsWith('FORBIDDEN')) return ErrorCode.forbidden;
  switch (status) {
    case 400:
      return ErrorCode.validationFailed;
    case 401:
      return ErrorCode.authExpired;
    case 403:
      return ErrorCode.forbidden;
    case 404:
      return ErrorCode.notFound;
    case 426:
      return ErrorCode.upgradeRequired;
    case 429:
      return ErrorCode.rateLimited;
    case 502:
    case 503:
    case 504:
      return ErrorCode.upstreamUnavailable;
  }
  // What the switch left over is split at 500: 418 or no status gives `generic`, while 500 or 501
  // gives `internal`.
  if (status == null || status < 500) return ErrorCode.generic;
  return ErrorCode.internal;
}
