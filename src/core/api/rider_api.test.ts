import { create } from 'axios';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { riderOrderJson } from '../../../test/fixtures/rider_order';
import { type DevServer, startDevServer } from '../../../devserver/server';
import { MemorySecureStorage } from '../../platform/node/memory_secure_storage';
import { AppConfig } from '../config/app_config';
import { authTokensFromJson } from '../contracts/auth_tokens';
import { asJsonMap, FormatError } from '../contracts/json';
import { LatLng } from '../contracts/rider';
import { ErrorCode } from '../error/app_error';
import { buildHttpClient, type HttpClient, publicRequest } from '../network/http_client';
import { SecureStore } from '../storage/secure_store';
import { SecureTokenStore } from '../storage/token_store';
import { ApiPaths } from './api_paths';
import { RiderApi, RiderAvailabilityRequest } from './rider_api';

let server: DevServer;
let client: HttpClient;
let api: RiderApi;
/** The development backend's own profile of the signed-in rider. */
let profile: Record<string, unknown>;

beforeAll(async () => {
  server = await startDevServer({
    port: 0,
    webRoot: mkdtempSync(path.join(tmpdir(), 'tarlune-web-')),
  });
  const tokens = new SecureTokenStore(new SecureStore(new MemorySecureStorage()), () => 'dev-1');
  const config = AppConfig.fromDefines({ baseUrl: `${server.url}/api/v1` });
  client = buildHttpClient(config, () => undefined, tokens);
  api = new RiderApi(client, create());

  const phone = '+233201112223';
  const challenge = await client.post(
    ApiPaths.otpRequest,
    { phone, role: 'RIDER', language: 'en' },
    publicRequest(),
  );
  const verified = await client.post(
    ApiPaths.otpVerify,
    {
      challengeId: asJsonMap(challenge.data)['challengeId'],
      code: server.lastOtpFor(phone),
      deviceId: 'dev-1',
    },
    publicRequest(),
  );
  await tokens.save(authTokensFromJson(asJsonMap(verified.data)));
  profile = { ...asJsonMap((await client.get(ApiPaths.me)).data) };
});

afterAll(async () => {
  client.close();
  await server.close();
});

function serveOnce(route: string, body: unknown): void {
  server.failNext({ path: route, status: 200, text: JSON.stringify(body) });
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
    server.failNext({ path: '/rider/orders/active', status: 503, text: 'down' });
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
    server.failNext({ path: '/rider/me', status: 200, text: '<html>captive portal</html>' });
    const result = await api.me();
    expect(result.kind === 'err' && result.error.code).toBe(ErrorCode.generic);
  });
});

describe('RiderAvailabilityRequest', () => {
  test.each([
    [new RiderAvailabilityRequest(false), '{"online":false,"appVersion":"0.1.5"}'],
    [
      new RiderAvailabilityRequest(true, new LatLng(5.6, -0.2), { gpsOn: true }),
      '{"online":true,"location":{"lat":5.6,"lng":-0.2},"appVersion":"0.1.5","checklist":{"gpsOn":true}}',
    ],
  ])('is written with its keys in order: %#', (request, json) => {
    expect(JSON.stringify(request.toJson())).toBe(json);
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
