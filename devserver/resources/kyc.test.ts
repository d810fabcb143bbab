/*
 * Checks the registering of identity documents and the submission of a verification over HTTP,
 * against one server shared by the tests. Each test makes its own riders with `rider()`, which
 * signs them in, keeps their token by phone number and opens their verification. `uploaded()` then
 * provides a stored file whose key a document can be registered with. Log lines collect over the
 * whole run, so the check for personal data in them covers the tests that ran before it too.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type DevServer, startDevServer } from '../server';
import { requiredDocTypes } from './kyc';

let server: DevServer;
const log: string[] = [];
/**
 * Thirteen bytes of text sent as image/png: the tests compare only the declared type and the
 * length.
 */
const file = Buffer.from('a small photo');
/**
 * Access tokens by phone number, so that one test can act for several riders.
 */
const tokens = new Map<string, string>();

beforeAll(async () => {
  server = await startDevServer({
    port: 0,
    webRoot: mkdtempSync(path.join(tmpdir(), 'tarlune-web-')),
    log: (line) => log.push(line),
  });
});

afterAll(async () => {
  await server.close();
});

/**
 * Posts as the rider with this number. With null, or a number not signed in yet, the bearer token
 * is empty, which is what the sign-in calls use.
 */
async function post(
  phone: string | null,
  route: string,
  body: unknown,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${server.url}/api/v1${route}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${phone === null ? '' : (tokens.get(phone) ?? '')}`,
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

/**
 * Reduces a refusal to its status and error code. A successful answer has no `error` object, so
 * this throws and fails the test instead of passing unnoticed.
 */
function codeOf(answer: { status: number; body: unknown }): [number, string] {
  return [answer.status, (answer.body as { error: { code: string } }).error.code];
}

let riderSeq = 0;

/** A new signed-in rider whose verification is still open; answers the number. */
async function rider(): Promise<string> {
  riderSeq += 1;
  const phone = `+23324555${String(riderSeq).padStart(4, '0')}`;
  const challenge = await post(null, '/auth/otp/request', { phone, role: 'RIDER' });
  const verified = await post(null, '/auth/otp/verify', {
    challengeId: (challenge.body as { challengeId: string }).challengeId,
    code: server.lastOtpFor(phone),
    deviceId: 'dev-k',
  });
  tokens.set(phone, (verified.body as { accessToken: string }).accessToken);
  // Riders signing up on this backend start approved, and an approved rider gets a 409 for
  // documents and submissions. Without this line the tests would never get past that check.
  server.setKycStatus(phone, 'NOT_SUBMITTED');
  return phone;
}

/** Presigns and uploads one file; answers its storage key. */
async function uploaded(phone: string): Promise<string> {
  // The grant names both where to send the bytes and the key to register afterwards. The type sent
  // with the PUT is the one declared here.
  const grant = (
    await post(phone, '/uploads/presign', {
      purpose: 'kyc_doc',
      mimeType: 'image/png',
      sizeBytes: file.length,
    })
  ).body as { uploadUrl: string; storageKey: string };
  const put = await fetch(grant.uploadUrl, {
    method: 'PUT',
    headers: { 'Content-Type': 'image/png' },
    body: new Uint8Array(file),
  });
  expect(put.status).toBe(200);
  return grant.storageKey;
}

/**
 * A complete motorbike submission. Tests spread it and change one field, so a refusal can only
 * come from that field.
 */
const validSubmission = {
  vehicleType: 'MOTORBIKE',
  vehiclePlate: 'GR 1234 22',
  licenceNumber: 'DL-55501',
  licenceExpiresAt: '2027-05-31',
  ghanaCardNumber: 'GHA-123456789-0',
  guarantorName: 'Ama Mensah',
  guarantorPhone: '+233245550101',
};

test('a registered document is answered in the document contract, in key order', async () => {
  const phone = await rider();
  const storageKey = await uploaded(phone);
  const answer = await post(phone, '/rider/kyc/documents', {
    type: 'DRIVING_LICENCE',
    storageKey,
    expiresAt: '2027-05-31',
  });
  expect(answer.status).toBe(200);
  const document = answer.body as Record<string, unknown>;
  // Compares the keys as a list because `toMatchObject` below would accept them in any order, and
  // extra ones as well.
  expect(Object.keys(document)).toEqual([
    'id',
    'type',
    'status',
    'mimeType',
    'sizeBytes',
    'expiresAt',
    'reviewNote',
    'createdAt',
  ]);
  expect(document).toMatchObject({
    type: 'DRIVING_LICENCE',
    status: 'SUBMITTED',
    mimeType: 'image/png',
    sizeBytes: file.length,
    expiresAt: '2027-05-31',
    reviewNote: null,
  });
  expect(String(document['createdAt'])).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // The same file cannot back a second document.
  expect(codeOf(await post(phone, '/rider/kyc/documents', { type: 'SELFIE', storageKey }))).toEqual(
    [400, 'VALIDATION_FAILED'],
  );
});

// Each case builds its body from a key of the rider's own and a key of another rider. 2025 is no
// leap year, so its 29 February is refused. The "-never" key still starts with the rider's own
// prefix, so it passes the ownership check and fails because nothing is stored under it.
test.each<[string, (key: string, othersKey: string) => Record<string, unknown>]>([
  ['an unknown type', (key) => ({ type: 'PASSPORT', storageKey: key })],
  ['a business registration', (key) => ({ type: 'BUSINESS_REG', storageKey: key })],
  [
    'an impossible expiry',
    (key) => ({ type: 'DRIVING_LICENCE', storageKey: key, expiresAt: '2025-02-29' }),
  ],
  [
    'an expiry that is no date text',
    (key) => ({ type: 'DRIVING_LICENCE', storageKey: key, expiresAt: 20270531 }),
  ],
  ['a key with no upload', (key) => ({ type: 'SELFIE', storageKey: `${key}-never` })],
  ["another rider's file", (_, othersKey) => ({ type: 'SELFIE', storageKey: othersKey })],
])('registering %s is refused and registers nothing', async (_, body) => {
  const phone = await rider();
  const other = await rider();
  const request = body(await uploaded(phone), await uploaded(other));
  expect(codeOf(await post(phone, '/rider/kyc/documents', request))).toEqual([
    400,
    'VALIDATION_FAILED',
  ]);
  // Both riders are checked, since a claim on another rider's file could have left a document with
  // either of them.
  expect(server.kycDocumentsOf(phone)).toEqual([]);
  expect(server.kycDocumentsOf(other)).toEqual([]);
});

test.each(['SUBMITTED', 'IN_REVIEW', 'APPROVED', 'SUSPENDED'])(
  'while the verification is %s, documents and submissions are a state conflict',
  async (status) => {
    const phone = await rider();
    // The file is real and unregistered and the submission below is valid, so the 409 answers can
    // only come from the status.
    const storageKey = await uploaded(phone);
    server.setKycStatus(phone, status);
    const register = await post(phone, '/rider/kyc/documents', { type: 'SELFIE', storageKey });
    expect(codeOf(register)).toEqual([409, 'KYC_STATE_CONFLICT']);
    const submit = await post(phone, '/rider/kyc/submit', validSubmission);
    expect(codeOf(submit)).toEqual([409, 'KYC_STATE_CONFLICT']);
  },
);

// These riders have uploaded nothing, yet the answer is 400 and not 422: fields are checked before
// documents. `JSON.stringify` leaves out an undefined value, so the plate is missing from the
// request. The guarantor " A " is one letter once trimmed.
test.each<[string, Record<string, unknown>, string]>([
  ['no vehicle type', { vehicleType: 'TRUCK' }, 'vehicleType'],
  ['a motorbike without plate', { vehiclePlate: undefined }, 'vehiclePlate'],
  ['a short licence number', { licenceNumber: 'AB' }, 'licenceNumber'],
  ['an impossible expiry', { licenceExpiresAt: '2027-02-30' }, 'licenceExpiresAt'],
  ['a Ghana Card in lower case', { ghanaCardNumber: 'gha-123456789-0' }, 'ghanaCardNumber'],
  ['a one-letter guarantor', { guarantorName: ' A ' }, 'guarantorName'],
  ['a national guarantor phone', { guarantorPhone: '0245550101' }, 'guarantorPhone'],
])('a submission with %s is refused, naming the field', async (_, change, field) => {
  const phone = await rider();
  const answer = await post(phone, '/rider/kyc/submit', { ...validSubmission, ...change });
  expect(answer).toEqual({
    status: 400,
    body: {
      error: { code: 'VALIDATION_FAILED', message: `"${field}" is not valid`, details: { field } },
    },
  });
});

test('a cyclist submits without vehicle fields once the four documents are in', async () => {
  const phone = await rider();
  const cyclist = {
    vehicleType: 'BICYCLE',
    ghanaCardNumber: 'GHA-555555555-5',
    guarantorName: 'Kofi',
    guarantorPhone: '+233205550102',
  };
  for (const type of ['GHANA_CARD_FRONT', 'GHANA_CARD_BACK', 'SELFIE']) {
    const storageKey = await uploaded(phone);
    expect((await post(phone, '/rider/kyc/documents', { type, storageKey })).status).toBe(200);
  }
  // The refusal must leave the verification open, or the upload and the second submission below
  // would end in a conflict.
  const incomplete = await post(phone, '/rider/kyc/submit', cyclist);
  expect(incomplete).toEqual({
    status: 422,
    body: {
      error: {
        code: 'KYC_INCOMPLETE',
        message: 'Documents are missing',
        details: { missingDocumentTypes: ['GUARANTOR_FORM'] },
      },
    },
  });
  const storageKey = await uploaded(phone);
  await post(phone, '/rider/kyc/documents', { type: 'GUARANTOR_FORM', storageKey });
  expect(await post(phone, '/rider/kyc/submit', cyclist)).toEqual({
    status: 200,
    body: { kycStatus: 'SUBMITTED' },
  });
  // The log names the rider by id only: no card number, no phone number.
  const lines = log.join('\n');
  expect(lines).not.toContain('GHA-555555555-5');
  // The guarantor's number without its prefix, so the check would catch both the international and
  // the national spelling.
  expect(lines).not.toContain('205550102');
});

test('an approval stands for documents never uploaded, not for one turned down', async () => {
  const phone = await rider();
  const storageKey = await uploaded(phone);
  await post(phone, '/rider/kyc/documents', { type: 'SELFIE', storageKey });
  server.reviewKycDocument(phone, 'SELFIE', 'REJECTED', 'Face not visible');
  const missing = async () => {
    const response = await fetch(`${server.url}/api/v1/rider/me`, {
      headers: { Authorization: `Bearer ${tokens.get(phone) ?? ''}` },
    });
    const body = (await response.json()) as { kyc: { missingDocumentTypes: string[] } };
    return body.kyc.missingDocumentTypes;
  };
  // Five types were never uploaded and the selfie was rejected, so all six are missing, in the
  // order of the required list. With no submission yet, the vehicle counts as a motorbike.
  expect(await missing()).toEqual(requiredDocTypes('MOTORBIKE'));

  server.setKycStatus(phone, 'APPROVED');
  // The approval covers the five types without a document. The selfie has one, and its rejection
  // still counts.
  expect(await missing()).toEqual(['SELFIE']);
});
