/*
 * Checks how KYC replies are read and how the bodies and headers going the other way are written.
 * The two helpers build raw wire objects, and `status` passes them through
 * `KycStatusDto.fromJson`, so the document cases run the real reader instead of a hand-made
 * record. Refused input has to surface as a `FormatError`, in several cases with a given message.
 */
import { FormatError } from './json';
import {
  KycStatusDto,
  parseKycSubmitResponse,
  PresignUploadResponse,
  storageUploadHeaders,
  UploadKycDocumentRequest,
} from './kyc';

function doc(id: string, type: string, createdAt: string): Record<string, unknown> {
  return {
    id,
    type,
    status: 'IN_REVIEW',
    mimeType: 'image/jpeg',
    sizeBytes: 2048,
    expiresAt: '2027-03-31',
    reviewNote: null,
    createdAt,
  };
}

/**
 * `missing` takes wire names as plain texts, so a case can pass one that `KycDocType` does not
 * have.
 */
function status(documents: readonly unknown[], missing: readonly string[] = []): KycStatusDto {
  return KycStatusDto.fromJson({
    status: 'SUBMITTED',
    reviewNote: 'Photo is blurry',
    requiredDocumentTypes: ['GHANA_CARD_FRONT', 'SELFIE'],
    missingDocumentTypes: missing,
    documents,
  });
}

describe('KycStatusDto.documentOf', () => {
  // The wanted front image is neither first nor last: 'front-new' beats 'front-old' by two days,
  // and 'front-same-time' shares its instant, so the strict `>` in `documentOf` keeps the one
  // listed earlier.
  const documents = [
    doc('front-old', 'GHANA_CARD_FRONT', '2025-01-06T09:00:00.000Z'),
    doc('selfie', 'SELFIE', '2025-01-07T09:00:00.000Z'),
    doc('front-new', 'GHANA_CARD_FRONT', '2025-01-08T09:00:00.000Z'),
    doc('front-same-time', 'GHANA_CARD_FRONT', '2025-01-08T09:00:00.000Z'),
  ];

  test.each([
    ['ghanaCardFront', 'front-new'],
    ['selfie', 'selfie'],
    ['drivingLicence', null],
  ] as const)('of %s is %s', (type, id) => {
    expect(status(documents).documentOf(type)?.id ?? null).toBe(id);
  });
});

// The valid 'SELFIE' ahead of it does not save the list: `failDocType` throws out of the mapping,
// so no partly read status comes back.
test('an unknown type among the missing documents fails the whole status', () => {
  expect(() => status([], ['SELFIE', 'PASSPORT'])).toThrow(
    new FormatError('Unknown KycDocType', 'PASSPORT'),
  );
});

test.each(['id', 'mimeType', 'sizeBytes'])('a document without "%s" fails to read', (key) => {
  const { [key]: _dropped, ...rest } = doc('d', 'SELFIE', '2025-01-06T09:00:00.000Z');
  // The error of the one broken document passes up through the list, so the status is refused as a
  // whole.
  expect(() => status([rest])).toThrow(FormatError);
});

describe('storage upload headers', () => {
  // Every row is sent with 'image/png' and 2048, so any other type in the last column came from
  // the reply, and a length of '1' there would mean the reply's own had survived.
  test.each<[string, Record<string, string>, Record<string, string>]>([
    ['no reply headers', {}, { 'content-length': '2048', 'content-type': 'image/png' }],
    [
      'a reply content type in capitals',
      { 'CONTENT-TYPE': 'image/webp' },
      { 'CONTENT-TYPE': 'image/webp', 'content-length': '2048' },
    ],
    [
      'a reply content type in mixed case',
      { 'Content-Type': 'image/jpeg', 'x-amz-acl': 'private' },
      { 'Content-Type': 'image/jpeg', 'x-amz-acl': 'private', 'content-length': '2048' },
    ],
    [
      'a reply length of its own',
      { 'Content-Length': '1', 'x-meta': '7' },
      { 'x-meta': '7', 'content-length': '2048', 'content-type': 'image/png' },
    ],
  ])('%s', (_, reply, sent) => {
    expect(storageUploadHeaders(reply, 'image/png', 2048)).toEqual(sent);
  });
});

describe('PresignUploadResponse', () => {
  const reply = {
    uploadUrl: 'https://storage.example/k1?sig=x',
    storageKey: 'k1',
    headers: { 'x-copies': 7, 'x-public': false, 'Content-Type': 'image/png' },
    expiresIn: 300,
  };

  test('numbers and booleans among the headers become their texts', () => {
    expect(PresignUploadResponse.fromJson(reply).headers).toEqual({
      'x-copies': '7',
      'x-public': 'false',
      'Content-Type': 'image/png',
    });
  });

  test.each([
    [{ ...reply, headers: { 'x-a': null } }, 'Field "headers.x-a": expected a text or number'],
    [{ ...reply, headers: { 'x-a': ['1'] } }, 'Field "headers.x-a": expected a text or number'],
    [{ ...reply, headers: [] }, 'Expected headers to be a JSON object'],
    [{ ...reply, storageKey: undefined }, 'Field "storageKey": expected string'],
    [{ ...reply, expiresIn: 1.5 }, 'Field "expiresIn": expected integer'],
  ])('%j fails with %j', (json, message) => {
    expect(() => PresignUploadResponse.fromJson(json)).toThrow(new FormatError(message, null));
  });
});

test('a document registration sends "expiresAt" only when given', () => {
  expect(new UploadKycDocumentRequest('drivingLicence', 'k1', '2027-05-31').toJson()).toEqual({
    type: 'DRIVING_LICENCE',
    storageKey: 'k1',
    expiresAt: '2027-05-31',
  });
  // The keys are listed because `toEqual` on the object would also pass with an `expiresAt`
  // present but undefined.
  expect(Object.keys(new UploadKycDocumentRequest('selfie', 'k2', null).toJson())).toEqual([
    'type',
    'storageKey',
  ]);
});

test.each([
  [{ kycStatus: 'SUBMITTED' }, 'submitted'],
  [{ kycStatus: 'IN_REVIEW' }, 'inReview'],
])('the submit reply %j reads as %s', (json, status) => {
  expect(parseKycSubmitResponse(json)).toBe(status);
});

// null stands for an empty body and has its own check; `{}` lacks the member, and 'DONE' is no
// known state.
test.each([null, {}, { kycStatus: 'DONE' }])('the submit reply %j is a format error', (json) => {
  expect(() => parseKycSubmitResponse(json)).toThrow(FormatError);
});
