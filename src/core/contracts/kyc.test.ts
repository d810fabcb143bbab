import { FormatError } from './json';
import { KycStatusDto } from './kyc';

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

test('an unknown type among the missing documents fails the whole status', () => {
  expect(() => status([], ['SELFIE', 'PASSPORT'])).toThrow(
    new FormatError('Unknown KycDocType', 'PASSPORT'),
  );
});

test.each(['id', 'mimeType', 'sizeBytes'])('a document without "%s" fails to read', (key) => {
  const { [key]: _dropped, ...rest } = doc('d', 'SELFIE', '2025-01-06T09:00:00.000Z');
  expect(() => status([rest])).toThrow(FormatError);
});
