/*
 * Tests file uploads in two stages over real HTTP: the API grants a presigned address, then a
 * plain PUT sends the bytes to it. One server and one signed-in rider serve all tests, with a
 * clock the tests can move and the log kept in memory. Each test asks for its own grants, because
 * an address works only once. What was stored is read from the server directly, so a refusal is
 * checked by its effect as well as its answer.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type DevServer, startDevServer } from '../server';

let server: DevServer;
/**
 * Read by the server at each use. The expiry test moves it and does not set it back; later tests
 * are unaffected, since their grants start from the new time.
 */
let now = Date.UTC(2025, 0, 6, 9, 0, 0);
let token = '';
/**
 * Collects the server's log lines, so a test can search them for a signature.
 */
const log: string[] = [];
const phone = '+233245550121';
/**
 * The upload succeeds although this is no image: the declared type and the length count, not the
 * content.
 */
const file = Buffer.from('not really a jpeg, but 38 bytes long..');

beforeAll(async () => {
  server = await startDevServer({
    port: 0,
    webRoot: mkdtempSync(path.join(tmpdir(), 'tarlune-web-')),
    now: () => now,
    log: (line) => log.push(line),
  });
  // These two calls go out while `token` is still empty; signing in has to work without one.
  const challenge = await api('/auth/otp/request', { phone, role: 'RIDER', language: 'en' });
  const verified = await api('/auth/otp/verify', {
    challengeId: (challenge.body as { challengeId: string }).challengeId,
    code: server.lastOtpFor(phone),
    deviceId: 'dev-s',
  });
  token = (verified.body as { accessToken: string }).accessToken;
});

afterAll(async () => {
  await server.close();
});

async function api(route: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${server.url}/api/v1${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

interface Presigned {
  readonly uploadUrl: string;
  readonly storageKey: string;
  readonly headers: Record<string, string>;
  readonly expiresIn: number;
}

/**
 * The default size is that of `file`, so the address fits what `put` sends by default.
 */
async function presign(sizeBytes = file.length): Promise<Presigned> {
  const answer = await api('/uploads/presign', {
    purpose: 'kyc_doc',
    mimeType: 'image/jpeg',
    sizeBytes,
  });
  expect(answer.status).toBe(200);
  return answer.body as Presigned;
}

/**
 * Sends no Authorization header: the signed address alone grants the upload. `code` is null when
 * the answer has no body, as on success.
 */
async function put(
  url: string,
  body: Buffer = file,
  contentType = 'image/jpeg',
): Promise<{ status: number; code: string | null }> {
  const response = await fetch(url, {
    method: 'PUT',
    headers: { 'Content-Type': contentType },
    body: new Uint8Array(body),
  });
  const text = await response.text();
  const code = text === '' ? null : (JSON.parse(text) as { error: { code: string } }).error.code;
  return { status: response.status, code };
}

test('a presigned address takes exactly the signed file, once', async () => {
  const grant = await presign();
  expect(grant.storageKey).toMatch(/^kyc\/[\w-]+\/[\w-]+$/);
  expect(grant.headers).toEqual({ 'Content-Type': 'image/jpeg' });
  expect(grant.expiresIn).toBe(300);
  // The question mark closes the key, so the path must hold exactly the granted key with nothing
  // after it.
  expect(grant.uploadUrl.startsWith(`${server.url}/storage/${grant.storageKey}?`)).toBe(true);

  expect(await put(grant.uploadUrl)).toEqual({ status: 200, code: null });
  const stored = server.storedObject(grant.storageKey);
  expect(stored?.contentType).toBe('image/jpeg');
  expect(stored?.bytes.equals(file)).toBe(true);
  // The same address with the same file: only its earlier use can be the reason for this refusal.
  expect(await put(grant.uploadUrl)).toEqual({ status: 403, code: 'FORBIDDEN' });
  // The signature is part of the address: it never reaches the log.
  const signature = new URL(grant.uploadUrl).searchParams.get('signature') ?? '';
  expect(signature).not.toBe('');
  expect(log.join('\n')).not.toContain(signature);
});

// Each row changes one part of a valid address in place. Type, size, expiry and key are covered
// along with the signature, so none can be altered after the grant.
test.each<[string, (url: URL) => void]>([
  ['a changed signature', (url) => url.searchParams.set('signature', 'A'.repeat(43))],
  ['no signature', (url) => url.searchParams.delete('signature')],
  ['a larger size', (url) => url.searchParams.set('size', String(file.length + 1))],
  ['another type', (url) => url.searchParams.set('type', 'image/png')],
  [
    'a later expiry',
    (url) =>
      url.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 3600)),
  ],
  ['another key', (url) => (url.pathname = `${url.pathname}x`)],
])('an address with %s is refused and stores nothing', async (_, tamper) => {
  const grant = await presign();
  const url = new URL(grant.uploadUrl);
  tamper(url);
  // The file and its type are still the granted ones, so the 403 is due to the changed address
  // alone.
  expect(await put(url.toString())).toEqual({ status: 403, code: 'FORBIDDEN' });
  expect(server.storedObject(grant.storageKey)).toBeNull();
});

test('an address is refused once its five minutes are over', async () => {
  const fresh = await presign();
  // A second grant made at the same moment, since the first is used up by the upload that
  // succeeds.
  const late = await presign();
  // 299 of the 300 seconds have passed, so the address still works.
  now += 299_000;
  expect((await put(fresh.uploadUrl)).status).toBe(200);
  // Now exactly 300 seconds have passed: the limit itself already counts as expired.
  now += 1_000;
  expect(await put(late.uploadUrl)).toEqual({ status: 403, code: 'FORBIDDEN' });
  expect(server.storedObject(late.storageKey)).toBeNull();
});

// Here the address is valid and the request does not fit it, which is a 400, unlike the 403 for a
// changed or expired address. A body one byte short is enough.
test.each<[string, Buffer, string]>([
  ['another content type', file, 'image/png'],
  ['a shorter body', file.subarray(1), 'image/jpeg'],
  ['a longer body', Buffer.concat([file, file]), 'image/jpeg'],
])('a PUT with %s is refused', async (_, body, contentType) => {
  const grant = await presign();
  expect(await put(grant.uploadUrl, body, contentType)).toEqual({
    status: 400,
    code: 'VALIDATION_FAILED',
  });
  expect(server.storedObject(grant.storageKey)).toBeNull();
});

// Each row breaks a single rule: the purpose, the type, then a size of zero, a fraction, a string,
// and 10485761 bytes, one over the limit of 10 MiB.
test.each([
  [{ purpose: 'avatar', mimeType: 'image/jpeg', sizeBytes: 10 }],
  [{ purpose: 'kyc_doc', mimeType: 'application/pdf', sizeBytes: 10 }],
  [{ purpose: 'kyc_doc', mimeType: 'image/jpeg', sizeBytes: 0 }],
  [{ purpose: 'kyc_doc', mimeType: 'image/jpeg', sizeBytes: 2.5 }],
  [{ purpose: 'kyc_doc', mimeType: 'image/jpeg', sizeBytes: '10' }],
  [{ purpose: 'kyc_doc', mimeType: 'image/jpeg', sizeBytes: 10 * 1024 * 1024 + 1 }],
])('the presign of %j is refused', async (body) => {
  const answer = await api('/uploads/presign', body);
  expect([answer.status, (answer.body as { error: { code: string } }).error.code]).toEqual([
    400,
    'VALIDATION_FAILED',
  ]);
});

test('a presign needs a signed-in rider; storage takes nothing but PUT', async () => {
  // Calls `fetch` directly, because `api` would add the rider's token.
  const anonymous = await fetch(`${server.url}/api/v1/uploads/presign`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ purpose: 'kyc_doc', mimeType: 'image/jpeg', sizeBytes: 10 }),
  });
  expect(anonymous.status).toBe(401);
  const grant = await presign();
  // Without a method `fetch` sends a GET, so even a valid address cannot be used to read.
  expect((await fetch(grant.uploadUrl)).status).toBe(405);
});
