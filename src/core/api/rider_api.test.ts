import { signInRider } from '../../../test/fixtures/sign_in';
import { create } from 'axios';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { devBackendForFile } from '../../../test/fixtures/dev_backend';
import { riderOrderJson } from '../../../test/fixtures/rider_order';
import type { DevServer } from '../../../devserver/server';
import { MemorySecureStorage } from '@/platform/simulated/memory_secure_storage';
import { AppConfig } from '@/core/config/app_config';
import { asJsonMap, FormatError } from '@/core/contracts/json';
import { RiderKycSubmitRequest } from '@/core/contracts/kyc';
import { LatLng } from '@/core/contracts/rider';
import { ErrorCode } from '@/core/error/app_error';
import { buildHttpClient, type HttpClient } from '@/core/network/http_client';
import { SecureStore } from '@/core/storage/secure_store';
import { SecureTokenStore } from '@/core/storage/token_store';
import { ApiPaths } from './api_paths';
import { checkedStorageUrl, RiderApi, RiderAvailabilityRequest } from './rider_api';

const backend = devBackendForFile({ scheduledOffers: true });
let client: HttpClient;
let api: RiderApi;
/** The development backend's own profile of the signed-in rider. */
let profile: Record<string, unknown>;
const riderPhone = '+233201112223';

beforeAll(async () => {
  const tokens = new SecureTokenStore(new SecureStore(new MemorySecureStorage()), () => 'dev-1');
  const config = AppConfig.fromDefines({ baseUrl: `${backend.server.url}/api/v1` });
  client = buildHttpClient(config, () => undefined, tokens);
  api = new RiderApi(client, create());

  await signInRider(backend.server, tokens, riderPhone);
  profile = { ...asJsonMap((await client.get(ApiPaths.me)).data) };
});

afterAll(async () => {
  client.close();
});

function serveOnce(route: string, body: unknown): void {
  backend.server.failNext({ path: route, status: 200, text: JSON.stringify(body) });
}

describe('RiderApi against the development backend', () => {
  test('me() reads the profile and keeps what the app uses', async () => {
    const result = await api.me();
    expect(result.kind).toBe('ok');
    if (result.kind !== 'ok') return;
    const me = result.value;
    expect(me.name).toBeNull();
    expect(me.availability).toBe('offline');
    expect(me.kyc.status).toBe('approved');
    expect(me.kyc.requiredDocumentTypes).toContain('ghanaCardFront');
    expect(me.stats.earningsTodayPesewas).toBe(0);
    expect(me.checklist).toEqual({ kycApproved: true, documentsValid: true, notSuspended: true });
  });

  test('setAvailability answers the new availability, and the profile follows', async () => {
    const online = await api.setAvailability(
      new RiderAvailabilityRequest(true, new LatLng(5.6, -0.2)),
    );
    expect(online.kind === 'ok' && online.value).toBe('onlineIdle');
    const me = await api.me();
    expect(me.kind === 'ok' && me.value.availability).toBe('onlineIdle');

    const offline = await api.setAvailability(new RiderAvailabilityRequest(false));
    expect(offline.kind === 'ok' && offline.value).toBe('offline');
  });

  test('no active order is an empty reply, not an error', async () => {
    expect(await api.fetchActiveOrder()).toEqual({ kind: 'ok', value: null });
    await expect(api.activeOrder()).resolves.toBeNull();
  });

  test('an active order is read as the order record', async () => {
    serveOnce('/rider/orders/active', riderOrderJson());
    const result = await api.fetchActiveOrder();
    expect(result.kind === 'ok' && result.value?.orderNumber).toBe('KR-1042');
  });

  test('activeOrder() throws the AppError of a failure', async () => {
    backend.server.failNext({ path: '/rider/orders/active', status: 503, text: 'down' });
    await expect(api.activeOrder()).rejects.toMatchObject({
      code: ErrorCode.upstreamUnavailable,
    });
  });

  test('a profile without "name" is valid', async () => {
    const { name: _name, ...nameless } = profile;
    serveOnce('/rider/me', nameless);
    const result = await api.me();
    expect(result.kind === 'ok' && result.value.name).toBeNull();
  });

  const kyc = () => asJsonMap(profile['kyc']);
  const checklist = () => asJsonMap(profile['checklist']);
  const document = {
    id: 'doc-1',
    type: 'PASSPORT',
    status: 'APPROVED',
    mimeType: 'image/jpeg',
    sizeBytes: 1024,
    expiresAt: null,
    reviewNote: null,
    createdAt: '2025-01-06T09:00:00.000Z',
  };

  test.each<[string, () => unknown, string]>([
    [
      'an unknown blocker',
      () => ({ ...profile, checklist: { ...checklist(), blockers: ['ON_HOLIDAY'] } }),
      'Unknown blocker',
    ],
    [
      'a missing "stats"',
      () => ({ ...profile, stats: undefined }),
      'Expected stats to be a JSON object',
    ],
    [
      'an unknown type among the missing documents',
      () => ({ ...profile, kyc: { ...kyc(), missingDocumentTypes: ['PASSPORT'] } }),
      'Unknown KycDocType',
    ],
    [
      'a document of an unknown type',
      () => ({ ...profile, kyc: { ...kyc(), documents: [document] } }),
      'Field "type": expected one of BUSINESS_REG|GHANA_CARD_FRONT|GHANA_CARD_BACK|SELFIE|DRIVING_LICENCE|VEHICLE_REG|GUARANTOR_FORM',
    ],
    [
      'a stats member of the wrong type',
      () => ({ ...profile, stats: { ...asJsonMap(profile['stats']), ratingCount: 4.5 } }),
      'Field "ratingCount": expected integer',
    ],
    ['a JSON array', () => [profile], 'Expected the reply to be a JSON object'],
  ])('a profile with %s is Err(generic), not a crash', async (_what, body, message) => {
    serveOnce('/rider/me', body());
    const result = await api.me();
    expect(result.kind).toBe('err');
    if (result.kind !== 'err') return;
    expect(result.error.code).toBe(ErrorCode.generic);
    expect(result.error.message).toBe(message);
  });

  test('a 200 whose body is not JSON is Err(generic)', async () => {
    backend.server.failNext({
      path: '/rider/me',
      status: 200,
      text: '<html>captive portal</html>',
    });
    const result = await api.me();
    expect(result.kind === 'err' && result.error.code).toBe(ErrorCode.generic);
  });

  test('saveLanguage keeps the language on the backend', async () => {
    expect(await api.saveLanguage('tw')).toEqual({ kind: 'ok', value: undefined });
    expect(backend.server.languageOf(riderPhone)).toBe('tw');
    await api.saveLanguage('en');
    expect(backend.server.languageOf(riderPhone)).toBe('en');
  });

  test.each<[string, string, () => void, ErrorCode]>([
    [
      'the backend is down',
      'tw',
      () =>
        backend.server.failNext({
          path: ApiPaths.usersMe,
          status: 503,
          code: 'UPSTREAM_UNAVAILABLE',
        }),
      ErrorCode.upstreamUnavailable,
    ],
    [
      'the connection is cut',
      'tw',
      () => backend.server.failNext({ path: ApiPaths.usersMe, drop: true }),
      ErrorCode.networkOffline,
    ],
    ['the language is refused', 'fr', () => undefined, ErrorCode.validationFailed],
  ])(
    'saveLanguage is Err when %s, and the language stays',
    async (_what, language, arrange, code) => {
      arrange();
      const result = await api.saveLanguage(language);
      expect(result.kind === 'err' && result.error.code).toBe(code);
      expect(backend.server.languageOf(riderPhone)).toBe('en');
    },
  );
});

describe('RiderAvailabilityRequest', () => {
  test.each([
    [new RiderAvailabilityRequest(false), '{"online":false,"appVersion":"0.1.5"}'],
    [
      new RiderAvailabilityRequest(true, new LatLng(5.6, -0.2), { gpsOn: true }),
      '{"online":true,"location":{"lat":5.6,"lng":-0.2},"appVersion":"0.1.5","checklist":{"gpsOn":true}}',
    ],
  ])('is written with its keys in order: %#', (request, json) => {
    expect(JSON.stringify(request.toJson('0.1.5'))).toBe(json);
  });

  test('carries the configured app version, the one of the "x-app-version" header', async () => {
    const seen: { header: unknown; body: unknown }[] = [];
    const backend = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const body: unknown = JSON.parse(Buffer.concat(chunks).toString());
        seen.push({ header: request.headers['x-app-version'], body });
        response.setHeader('Content-Type', 'application/json');
        response.end('{"availability":"OFFLINE"}');
      });
    });
    await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
    const { port } = backend.address() as AddressInfo;
    const tokens = new SecureTokenStore(new SecureStore(new MemorySecureStorage()), () => 'dev-v');
    await tokens.save({ accessToken: 'a', refreshToken: 'r' });
    const config = AppConfig.fromDefines({
      baseUrl: `http://127.0.0.1:${port}/api/v1`,
      appVersion: '2.4.0',
    });
    const versioned = buildHttpClient(config, () => undefined, tokens);
    try {
      const result = await new RiderApi(versioned, create()).setAvailability(
        new RiderAvailabilityRequest(false),
      );
      expect(result).toEqual({ kind: 'ok', value: 'offline' });
      expect(seen).toEqual([{ header: '2.4.0', body: { online: false, appVersion: '2.4.0' } }]);
    } finally {
      versioned.close();
      await new Promise((resolve) => backend.close(resolve));
    }
  });
});

describe('ApiPaths', () => {
  test.each([
    ['ord/1?x=2', '/rider/orders/ord%2F1%3Fx%3D2/start'],
    ['../../users/me', '/rider/orders/..%2F..%2Fusers%2Fme/start'],
  ])('escapes the id %j as one segment', (id, expected) => {
    expect(ApiPaths.orderStart(id)).toBe(expected);
  });

  test.each(['', '.', '..'])('refuses the id %j', (id) => {
    expect(() => ApiPaths.offerAccept(id)).toThrow(new FormatError('Invalid id in path', id));
  });
});

describe('KYC uploads and submission against the development backend', () => {
  // A real 1×1 PNG, inside a larger buffer: only the view's own bytes may leave.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  const pool = Buffer.concat([Buffer.from('before'), png, Buffer.from('after')]);
  const photo = new Uint8Array(pool.buffer, pool.byteOffset + 6, png.length);
  const phone = '+233245550111';
  let now = Date.UTC(2025, 0, 6, 9, 0, 0);
  const kyc = devBackendForFile({ now: () => now, scheduledOffers: true });
  let kycClient: HttpClient;
  let kycApi: RiderApi;

  async function signIn(target: DevServer, number: string): Promise<HttpClient> {
    const tokens = new SecureTokenStore(new SecureStore(new MemorySecureStorage()), () => 'dev-k');
    const config = AppConfig.fromDefines({ baseUrl: `${target.url}/api/v1` });
    const signedIn = buildHttpClient(config, () => undefined, tokens);
    await signInRider(target, tokens, number);
    target.setKycStatus(number, 'NOT_SUBMITTED');
    return signedIn;
  }

  /** A genuine presign reply for this photo, as the backend gave it. */
  async function realPresign(): Promise<Record<string, unknown>> {
    const reply = await kycClient.post(ApiPaths.uploadPresign, {
      purpose: 'kyc_doc',
      mimeType: 'image/png',
      sizeBytes: png.length,
    });
    return { ...asJsonMap(reply.data) };
  }

  function submitRequest(ghanaCardNumber: string): RiderKycSubmitRequest {
    return new RiderKycSubmitRequest(
      'bicycle',
      null,
      null,
      null,
      ghanaCardNumber,
      'Ama Mensah',
      '+233245550101',
    );
  }

  beforeAll(async () => {
    kycClient = await signIn(kyc.server, phone);
    kycApi = new RiderApi(kycClient, create());
  });

  afterAll(async () => {
    kycClient.close();
  });

  test('a photo goes through presign, PUT and registration, byte for byte', async () => {
    const result = await kycApi.uploadKycDocument(
      photo,
      '2027-05-31',
      'image/png',
      'drivingLicence',
    );
    expect(result.kind).toBe('ok');
    if (result.kind !== 'ok') return;
    expect(result.value).toMatchObject({
      type: 'drivingLicence',
      status: 'submitted',
      mimeType: 'image/png',
      sizeBytes: png.length,
      expiresAt: '2027-05-31',
      reviewNote: null,
    });
    const [registered, ...others] = kyc.server.kycDocumentsOf(phone);
    expect(others).toEqual([]);
    expect(registered?.id).toBe(result.value.id);
    const stored = kyc.server.storedObject(registered?.storageKey ?? '');
    expect(stored?.contentType).toBe('image/png');
    expect(stored?.bytes.equals(png)).toBe(true);
  });

  test.each<[string, () => Promise<void>, ErrorCode]>([
    [
      'the presign is refused',
      async () =>
        kyc.server.failNext({
          path: ApiPaths.uploadPresign,
          status: 503,
          code: 'UPSTREAM_UNAVAILABLE',
        }),
      ErrorCode.upstreamUnavailable,
    ],
    [
      'the address signature is tampered with',
      async () => {
        const reply = await realPresign();
        const url = String(reply['uploadUrl']).replace(
          /signature=(.)/,
          (_all, first: string) => `signature=${first === 'A' ? 'B' : 'A'}`,
        );
        serveOnceOn(kyc.server, ApiPaths.uploadPresign, { ...reply, uploadUrl: url });
      },
      ErrorCode.forbidden,
    ],
    [
      'the signed size is changed in the address',
      async () => {
        const reply = await realPresign();
        const url = String(reply['uploadUrl']).replace(/size=\d+/, `size=${png.length + 1}`);
        serveOnceOn(kyc.server, ApiPaths.uploadPresign, { ...reply, uploadUrl: url });
      },
      ErrorCode.forbidden,
    ],
    [
      'the address has expired',
      async () => {
        const reply = await realPresign();
        now += 301_000;
        serveOnceOn(kyc.server, ApiPaths.uploadPresign, reply);
      },
      ErrorCode.forbidden,
    ],
    [
      'the address is not http(s)',
      async () => {
        const reply = await realPresign();
        serveOnceOn(kyc.server, ApiPaths.uploadPresign, {
          ...reply,
          uploadUrl: 'file:///etc/hosts',
        });
      },
      ErrorCode.generic,
    ],
    [
      'the verification is no longer open when the document is registered',
      async () => kyc.server.setKycStatus(phone, 'IN_REVIEW'),
      ErrorCode.kycStateConflict,
    ],
    [
      'the registration reply names no document type',
      async () =>
        serveOnceOn(kyc.server, ApiPaths.kycDocuments, {
          id: 'd1',
          type: 'PASSPORT',
          status: 'SUBMITTED',
          mimeType: 'image/png',
          sizeBytes: 1,
          expiresAt: null,
          reviewNote: null,
          createdAt: '2025-01-06T09:00:00.000Z',
        }),
      ErrorCode.generic,
    ],
  ])('when %s the upload is one Err and nothing is registered', async (_, arrange, code) => {
    const before = kyc.server.kycDocumentsOf(phone).length;
    await arrange();
    const result = await kycApi.uploadKycDocument(photo, null, 'image/png', 'selfie');
    kyc.server.setKycStatus(phone, 'NOT_SUBMITTED');
    expect(result.kind === 'err' && result.error.code).toBe(code);
    expect(kyc.server.kycDocumentsOf(phone).length).toBe(before);
  });

  test('the storage PUT carries the reply headers as texts, never the rider token', async () => {
    const seen: { headers: IncomingHttpHeaders; body: Buffer }[] = [];
    const storage = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        seen.push({ headers: request.headers, body: Buffer.concat(chunks) });
        response.end('stored');
      });
    });
    await new Promise<void>((resolve) => storage.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = storage.address() as AddressInfo;
      serveOnceOn(kyc.server, ApiPaths.uploadPresign, {
        uploadUrl: `http://127.0.0.1:${port}/bucket/k1?sig=x`,
        storageKey: 'k1',
        headers: { 'CONTENT-TYPE': 'image/x-kept', 'x-meta-copies': 7, 'Content-Length': '1' },
        expiresIn: 300,
      });
      const result = await kycApi.uploadKycDocument(photo, null, 'image/png', 'selfie');
      // The backend never saw a file under "k1", so it refuses to register it.
      expect(result.kind === 'err' && result.error.code).toBe(ErrorCode.validationFailed);
      expect(seen.length).toBe(1);
      const headers = seen[0]?.headers ?? {};
      expect(headers['content-type']).toBe('image/x-kept');
      expect(headers['x-meta-copies']).toBe('7');
      expect(headers['content-length']).toBe(String(png.length));
      expect(headers.authorization).toBeUndefined();
      expect(seen[0]?.body.equals(png)).toBe(true);
    } finally {
      await new Promise((resolve) => storage.close(resolve));
    }
  });

  test('submitting: documents missing, then accepted, then a second time a state conflict', async () => {
    const incomplete = await kycApi.submitKyc(submitRequest('GHA-123456789-0'));
    expect(incomplete.kind === 'err' && incomplete.error.code).toBe(ErrorCode.kycIncomplete);

    for (const type of ['ghanaCardFront', 'ghanaCardBack', 'guarantorForm'] as const) {
      const uploaded = await kycApi.uploadKycDocument(photo, null, 'image/png', type);
      expect(uploaded.kind).toBe('ok');
    }
    const stillMissing = await kycApi.submitKyc(submitRequest('GHA-123456789-0'));
    expect(stillMissing.kind === 'err' && stillMissing.error.details).toEqual({
      missingDocumentTypes: ['SELFIE'],
    });

    expect((await kycApi.uploadKycDocument(photo, null, 'image/png', 'selfie')).kind).toBe('ok');
    const submitted = await kycApi.submitKyc(submitRequest('GHA-123456789-0'));
    expect(submitted.kind === 'ok' && submitted.value).toBe('submitted');
    const again = await kycApi.submitKyc(submitRequest('GHA-123456789-0'));
    expect(again.kind === 'err' && again.error.code).toBe(ErrorCode.kycStateConflict);

    // Another rider with the same card, however it was typed, is refused.
    const otherClient = await signIn(kyc.server, '+233205550112');
    try {
      const other = new RiderApi(otherClient, create());
      const duplicate = await other.submitKyc(submitRequest('gha-123 456 789-0'));
      expect(duplicate.kind === 'err' && duplicate.error.code).toBe(
        ErrorCode.riderDuplicateIdentity,
      );
    } finally {
      otherClient.close();
    }
  });
});

function serveOnceOn(target: DevServer, route: string, body: unknown): void {
  target.failNext({ path: route, status: 200, text: JSON.stringify(body) });
}

describe('storage addresses', () => {
  test.each([
    ['https://storage.example/k1?sig=x', 'https://api.example/api/v1', true],
    ['HTTPS://storage.example', 'https://api.example/api/v1', true],
    ['http://127.0.0.1:8080/storage/k1', 'http://127.0.0.1:8080/api/v1', true],
    ['http://127.0.0.1:8080/storage/k1', '/api/v1', true],
    ['http://storage.example/k1', 'https://api.example/api/v1', false],
    ['https://user:secret@storage.example/k1', 'https://api.example/api/v1', false],
    ['/storage/k1', '/api/v1', false],
    ['file:///etc/hosts', 'http://127.0.0.1:8080/api/v1', false],
    ['javascript:alert(1)', 'http://127.0.0.1:8080/api/v1', false],
    ['https://', 'https://api.example/api/v1', false],
  ])('%j with the API at %j is allowed: %s', (url, apiBaseUrl, allowed) => {
    if (allowed) expect(checkedStorageUrl(url, apiBaseUrl)).toBe(url);
    else expect(() => checkedStorageUrl(url, apiBaseUrl)).toThrow(FormatError);
  });
});
