import { KycDocType, KycStatus } from './enums';
import { asJsonMap, enumFromWire, FormatError, JsonRead, type JsonMap } from './json';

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
