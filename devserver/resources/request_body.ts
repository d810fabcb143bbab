import { type ApiResponse, errorResponse } from '../http/router';

/** The JSON body as an object; anything else reads as an empty object. */
export function bodyObject(body: unknown): Readonly<Record<string, unknown>> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return {};
  return body as Record<string, unknown>;
}

/** A non-empty text member, or null. */
export function textField(body: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = Object.hasOwn(body, key) ? body[key] : null;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The error envelope with its "details" object. */
export function errorWithDetails(
  status: number,
  code: string,
  message: string,
  details: Readonly<Record<string, unknown>>,
): ApiResponse {
  const envelope = errorResponse(status, code, message).body as { readonly error: object };
  return { status, body: { error: { ...envelope.error, details } } };
}
