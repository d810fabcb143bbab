import { KycDocType, KycStatus, VehicleType } from './enums';
import { enumFromWire, FormatError, JsonRead, type JsonMap, wireName } from './json';
import { type Field, field, record } from './record';

/** One uploaded verification document. */
export class KycDocumentDto extends record({
  id: field.str,
  type: field.enumOf(KycDocType),
  status: field.enumOf(KycStatus),
  mimeType: field.str,
  sizeBytes: field.integer,
  // A date text, YYYY-MM-DD.
  expiresAt: field.strOrNull,
  reviewNote: field.strOrNull,
  createdAt: field.time,
}) {}

function failDocType(text: string): never {
  throw new FormatError('Unknown KycDocType', text);
}

const docTypes: Field<readonly KycDocType[]> = {
  read: (json, key) =>
    Object.freeze(
      JsonRead.strList(json, key).map(
        (text) => enumFromWire(KycDocType, text) ?? failDocType(text),
      ),
    ),
  write: (types) => types.map((type) => wireName(KycDocType, type)),
  keep: (types) => Object.freeze([...types]),
};

/** The rider's verification state and the documents uploaded so far. */
export class KycStatusDto extends record({
  status: field.enumOf(KycStatus),
  reviewNote: field.strOrNull,
  requiredDocumentTypes: docTypes,
  missingDocumentTypes: docTypes,
  documents: field.list(KycDocumentDto),
}) {
  /** The latest document of the type; among equal times the first listed wins. */
  documentOf(type: KycDocType): KycDocumentDto | null {
    let kept: KycDocumentDto | null = null;
    for (const document of this.documents) {
      if (document.type !== type) continue;
      if (kept === null || document.createdAt.getTime() > kept.createdAt.getTime()) {
        kept = document;
      }
    }
    return kept;
  }
}

// --- Submission and uploads ---

/** Trimmed, every inner run of white space one blank, upper case: "gr 1234  22" → "GR 1234 22". */
export function normalizeVehiclePlate(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toUpperCase();
}

/** Every white-space character removed, upper case: "gha-123 456 789-0" → "GHA-123456789-0". */
export function normalizeGhanaCardNumber(text: string): string {
  return text.replace(/\s/g, '').toUpperCase();
}

/** A text sent trimmed, and left out when there is none. */
const trimmedOrLeftOut = field.writtenAs(field.strOrNull, (text) =>
  text === null ? undefined : text.trim(),
);

/** The body of POST "/rider/kyc/submit"; texts are kept as typed and normalised on writing. */
export class RiderKycSubmitRequest extends record({
  vehicleType: field.enumOf(VehicleType),
  vehiclePlate: field.writtenAs(field.strOrNull, (plate) =>
    plate === null ? undefined : normalizeVehiclePlate(plate),
  ),
  licenceNumber: trimmedOrLeftOut,
  licenceExpiresAt: trimmedOrLeftOut,
  ghanaCardNumber: field.writtenAs(field.str, normalizeGhanaCardNumber),
  guarantorName: field.writtenAs(field.str, (name) => name.trim()),
  guarantorPhone: field.str,
}) {
  constructor(
    vehicleType: VehicleType,
    vehiclePlate: string | null,
    licenceNumber: string | null,
    licenceExpiresAt: string | null,
    ghanaCardNumber: string,
    guarantorName: string,
    guarantorPhone: string,
  ) {
    super({
      vehicleType,
      vehiclePlate,
      licenceNumber,
      licenceExpiresAt,
      ghanaCardNumber,
      guarantorName,
      guarantorPhone,
    });
  }
}

/** The reply of the submission: the verification's new state. */
export function parseKycSubmitResponse(json: JsonMap | null): KycStatus {
  if (json === null) throw new FormatError('Empty KYC submit response', null);
  return JsonRead.enumOf(json, 'kycStatus', KycStatus);
}

/** The body of POST "/uploads/presign". */
export class PresignUploadRequest extends record({
  purpose: field.str,
  mimeType: field.str,
  sizeBytes: field.integer,
}) {
  constructor(purpose: string, mimeType: string, sizeBytes: number) {
    super({ purpose, mimeType, sizeBytes });
  }
}

// Texts, numbers and booleans have one text form; a null, list or object as a header value
// is a broken reply rather than something to send as "null" or "[object Object]".
function headerText(name: string, value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new FormatError(`Field "headers.${name}": expected a text or number`, value);
}

const headerTexts: Field<Readonly<Record<string, string>>> = {
  read: (json, key) =>
    Object.freeze(
      Object.fromEntries(
        Object.entries(JsonRead.obj(json, key)).map(([name, value]) => [
          name,
          headerText(name, value),
        ]),
      ),
    ),
  write: (headers) => headers,
};

/** Where and how to PUT one file; every header value is held as text. */
export class PresignUploadResponse extends record({
  uploadUrl: field.str,
  storageKey: field.str,
  headers: headerTexts,
  expiresIn: field.integer,
}) {}

/**
 * The headers of the storage PUT: the presign reply's own, the length of the bytes, and the
 * MIME type unless the reply already names a content type (under any capitalisation).
 */
export function storageUploadHeaders(
  replyHeaders: Readonly<Record<string, string>>,
  mimeType: string,
  sizeBytes: number,
): Readonly<Record<string, string>> {
  // The length is always the bytes' own, whatever capitalisation the reply used for it.
  const headers: Record<string, string> = Object.fromEntries(
    Object.entries(replyHeaders).filter(([name]) => name.toLowerCase() !== 'content-length'),
  );
  headers['content-length'] = String(sizeBytes);
  const hasType = Object.keys(replyHeaders).some((name) => name.toLowerCase() === 'content-type');
  if (!hasType) headers['content-type'] = mimeType;
  return headers;
}

/** The body of POST "/rider/kyc/documents": registers an uploaded file as a document. */
export class UploadKycDocumentRequest extends record({
  type: field.enumOf(KycDocType),
  storageKey: field.str,
  // A date text, YYYY-MM-DD; sent only when given.
  expiresAt: field.omitNull(field.strOrNull),
}) {
  constructor(type: KycDocType, storageKey: string, expiresAt: string | null) {
    super({ type, storageKey, expiresAt });
  }
}
