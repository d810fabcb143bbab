import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { type ApiRequest, type ApiResponse, errorResponse, type Router } from '../http/router';
import type { DevState } from '../state';
import { authenticate, isAuthenticated } from './auth';
import { bodyObject, textField } from './request_body';

/** Storage lives beside the API on the same server, outside "/api/v1", like a bucket would. */
export const storagePrefix = '/storage/';
export const uploadLifetimeSeconds = 300;
export const maxUploadBytes = 10 * 1024 * 1024;
const uploadTypes: ReadonlySet<string> = new Set(['image/jpeg', 'image/png']);
const uploadPurposes: ReadonlySet<string> = new Set(['kyc_doc']);

/** POST /uploads/presign: a short-lived address to PUT one file of a given type and size. */
export function registerUploads(router: Router, state: DevState): void {
  router.post('/uploads/presign', (request) => presign(state, request));
}

/** What one storage address allows: exactly this file, until `expires` (epoch seconds). */
interface UploadGrant {
  readonly storageKey: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
  readonly expires: number;
}

function signature(state: DevState, grant: UploadGrant): Buffer {
  const text = ['PUT', grant.storageKey, grant.mimeType, grant.sizeBytes, grant.expires].join('\n');
  return createHmac('sha256', state.storageSecret).update(text).digest();
}

function sameSignature(expected: Buffer, given: string): boolean {
  const actual = Buffer.from(given, 'base64url');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// The address the app used to reach this server, so a phone on the network can reach the
// storage too; the server's own address when the request names none.
function originFor(state: DevState, request: ApiRequest): string {
  const host = request.headers.host ?? '';
  return /^[A-Za-z0-9.[\]:-]+$/.test(host) ? `http://${host}` : state.origin;
}

function presign(state: DevState, request: ApiRequest): ApiResponse {
  const auth = authenticate(state, request);
  if (!isAuthenticated(auth)) return auth;
  const body = bodyObject(request.body);
  const purpose = textField(body, 'purpose');
  const mimeType = textField(body, 'mimeType');
  const sizeBytes = body['sizeBytes'];
  if (purpose === null || !uploadPurposes.has(purpose)) {
    return errorResponse(400, 'VALIDATION_FAILED', '"purpose" must be kyc_doc');
  }
  if (mimeType === null || !uploadTypes.has(mimeType)) {
    return errorResponse(400, 'VALIDATION_FAILED', '"mimeType" must be image/jpeg or image/png');
  }
  if (typeof sizeBytes !== 'number' || !Number.isSafeInteger(sizeBytes) || sizeBytes < 1) {
    return errorResponse(400, 'VALIDATION_FAILED', '"sizeBytes" must be a positive integer');
  }
  if (sizeBytes > maxUploadBytes) {
    return errorResponse(400, 'VALIDATION_FAILED', `Files are limited to ${maxUploadBytes} bytes`);
  }
  const grant: UploadGrant = {
    storageKey: `kyc/${auth.rider.id}/${state.newId()}`,
    mimeType,
    sizeBytes,
    expires: Math.floor(state.now() / 1000) + uploadLifetimeSeconds,
  };
  const url = new URL(`${originFor(state, request)}${storagePrefix}${grant.storageKey}`);
  url.searchParams.set('type', grant.mimeType);
  url.searchParams.set('size', String(grant.sizeBytes));
  url.searchParams.set('expires', String(grant.expires));
  url.searchParams.set('signature', signature(state, grant).toString('base64url'));
  return {
    status: 200,
    body: {
      uploadUrl: url.toString(),
      storageKey: grant.storageKey,
      headers: { 'Content-Type': grant.mimeType },
      expiresIn: uploadLifetimeSeconds,
    },
  };
}

export function isStoragePath(pathname: string): boolean {
  return pathname.startsWith(storagePrefix);
}

/**
 * PUT /storage/{key}?type&size&expires&signature: stores the body when the signature covers
 * this key, type, size and expiry, the address has not expired, and the request's content
 * type and length are the signed ones. A key is written once.
 */
export async function answerStorageUpload(
  state: DevState,
  request: IncomingMessage,
  url: URL,
): Promise<ApiResponse> {
  if (request.method !== 'PUT') return errorResponse(405, 'NOT_FOUND', 'Storage takes PUT only');
  const query = url.searchParams;
  const grant: UploadGrant = {
    storageKey: decodedKey(url.pathname.slice(storagePrefix.length)),
    mimeType: query.get('type') ?? '',
    sizeBytes: Number(query.get('size')),
    expires: Number(query.get('expires')),
  };
  if (!sameSignature(signature(state, grant), query.get('signature') ?? '')) {
    return errorResponse(403, 'FORBIDDEN', 'The upload address is not valid');
  }
  if (state.now() >= grant.expires * 1000) {
    return errorResponse(403, 'FORBIDDEN', 'The upload address has expired');
  }
  if (state.storedObjects.has(grant.storageKey)) {
    return errorResponse(403, 'FORBIDDEN', 'A file was already uploaded to this address');
  }
  if ((request.headers['content-type'] ?? '').toLowerCase() !== grant.mimeType) {
    return errorResponse(400, 'VALIDATION_FAILED', 'Content type differs from the signed one');
  }
  if (request.headers['content-length'] !== String(grant.sizeBytes)) {
    return errorResponse(400, 'VALIDATION_FAILED', 'Content length differs from the signed size');
  }
  const bytes = await readAtMost(request, grant.sizeBytes);
  if (bytes === null || bytes.length !== grant.sizeBytes) {
    return errorResponse(400, 'VALIDATION_FAILED', 'Body size differs from the signed size');
  }
  state.storedObjects.set(grant.storageKey, {
    contentType: grant.mimeType,
    bytes,
    registered: false,
  });
  return { status: 200 };
}

// A malformed escape names no key that was ever signed.
function decodedKey(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}

/** The body, or null as soon as it grows past `limit` bytes. */
async function readAtMost(request: IncomingMessage, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) return null;
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}
