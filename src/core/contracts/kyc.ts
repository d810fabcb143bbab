import { KycDocType, KycStatus, VehicleType } from './enums';
import { asJsonMap, enumFromWire, FormatError, JsonRead, type JsonMap, wireName } from './json';

/** One uploaded verification document. */
export class KycDocumentDto {
  constructor(
    readonly id: string,
    readonly type: KycDocType,
    readonly status: KycStatus,
    readonly mimeType: string,
    readonly sizeBytes: number,
    /** A date text, YYYY-MM-DD. */
    readonly expiresAt: string | null,
    readonly reviewNote: string | null,
    readonly createdAt: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): KycDocumentDto {
    const id = JsonRead.str(json, 'id');
    const type = JsonRead.enumOf(json, 'type', KycDocType);
    const status = JsonRead.enumOf(json, 'status', KycStatus);
    const mimeType = JsonRead.str(json, 'mimeType');
    const sizeBytes = JsonRead.integer(json, 'sizeBytes');
    const expiresAt = JsonRead.strOrNull(json, 'expiresAt');
    const reviewNote = JsonRead.strOrNull(json, 'reviewNote');
    const createdAt = JsonRead.time(json, 'createdAt');
    return new KycDocumentDto(
      id,
      type,
      status,
      mimeType,
      sizeBytes,
      expiresAt,
      reviewNote,
      createdAt,
    );
  }
}

function docTypes(json: JsonMap, key: string): readonly KycDocType[] {
  return Object.freeze(
    JsonRead.strList(json, key).map((text) => enumFromWire(KycDocType, text) ?? failDocType(text)),
  );
}

function failDocType(text: string): never {
  throw new FormatError('Unknown KycDocType', text);
}

/** The rider's verification state and the documents uploaded so far. */
export class KycStatusDto {
  readonly requiredDocumentTypes: readonly KycDocType[];
  readonly missingDocumentTypes: readonly KycDocType[];
  readonly documents: readonly KycDocumentDto[];

  constructor(
    readonly status: KycStatus,
    readonly reviewNote: string | null,
    requiredDocumentTypes: readonly KycDocType[],
    missingDocumentTypes: readonly KycDocType[],
    documents: readonly KycDocumentDto[],
  ) {
    this.requiredDocumentTypes = Object.freeze([...requiredDocumentTypes]);
    this.missingDocumentTypes = Object.freeze([...missingDocumentTypes]);
    this.documents = Object.freeze([...documents]);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): KycStatusDto {
    const status = JsonRead.enumOf(json, 'status', KycStatus);
    const reviewNote = JsonRead.strOrNull(json, 'reviewNote');
    const required = docTypes(json, 'requiredDocumentTypes');
    const missing = docTypes(json, 'missingDocumentTypes');
    const documents = JsonRead.list(json, 'documents').map((e) =>
      KycDocumentDto.fromJson(asJsonMap(e, 'documents')),
    );
    return new KycStatusDto(status, reviewNote, required, missing, documents);
  }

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

/** The body of POST "/rider/kyc/submit"; texts are kept as typed and normalised on writing. */
export class RiderKycSubmitRequest {
  constructor(
    readonly vehicleType: VehicleType,
    readonly vehiclePlate: string | null,
    readonly licenceNumber: string | null,
    readonly licenceExpiresAt: string | null,
    readonly ghanaCardNumber: string,
    readonly guarantorName: string,
    readonly guarantorPhone: string,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return {
      vehicleType: wireName(VehicleType, this.vehicleType),
      ...(this.vehiclePlate === null
        ? {}
        : { vehiclePlate: normalizeVehiclePlate(this.vehiclePlate) }),
      ...(this.licenceNumber === null ? {} : { licenceNumber: this.licenceNumber.trim() }),
      ...(this.licenceExpiresAt === null ? {} : { licenceExpiresAt: this.licenceExpiresAt.trim() }),
      ghanaCardNumber: normalizeGhanaCardNumber(this.ghanaCardNumber),
      guarantorName: this.guarantorName.trim(),
      guarantorPhone: this.guarantorPhone,
    };
  }
}

/** The reply of the submission: the verification's new state. */
export function parseKycSubmitResponse(json: JsonMap | null): KycStatus {
  if (json === null) throw new FormatError('Empty KYC submit response', null);
  return JsonRead.enumOf(json, 'kycStatus', KycStatus);
}

/** The body of POST "/uploads/presign". */
export class PresignUploadRequest {
  constructor(
    readonly purpose: string,
    readonly mimeType: string,
    readonly sizeBytes: number,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return { purpose: this.purpose, mimeType: this.mimeType, sizeBytes: this.sizeBytes };
  }
}

/** Where and how to PUT one file; every header value is held as text. */
export class PresignUploadResponse {
  constructor(
    readonly uploadUrl: string,
    readonly storageKey: string,
    readonly headers: Readonly<Record<string, string>>,
    readonly expiresIn: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): PresignUploadResponse {
    const uploadUrl = JsonRead.str(json, 'uploadUrl');
    const storageKey = JsonRead.str(json, 'storageKey');
    const headers = Object.fromEntries(
      Object.entries(JsonRead.obj(json, 'headers')).map(([name, value]) => [
        name,
        headerText(name, value),
      ]),
    );
    const expiresIn = JsonRead.integer(json, 'expiresIn');
    return new PresignUploadResponse(uploadUrl, storageKey, Object.freeze(headers), expiresIn);
  }
}

// Texts, numbers and booleans have one text form; a null, list or object as a header value
// is a broken reply rather than something to send as "null" or "[object Object]".
function headerText(name: string, value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new FormatError(`Field "headers.${name}": expected a text or number`, value);
}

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
export class UploadKycDocumentRequest {
  constructor(
    readonly type: KycDocType,
    readonly storageKey: string,
    /** A date text, YYYY-MM-DD; sent only when given. */
    readonly expiresAt: string | null,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return {
      type: wireName(KycDocType, this.type),
      storageKey: this.storageKey,
      ...(this.expiresAt === null ? {} : { expiresAt: this.expiresAt }),
    };
  }
}
