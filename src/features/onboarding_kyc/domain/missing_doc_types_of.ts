import { KycDocType } from '@/core/contracts/enums';
import { enumFromWire } from '@/core/contracts/json';
import type { AppError } from '@/core/error/app_error';

/**
 * The document types a refused submission names as missing ("missingDocumentTypes" of the
 * error's details), in the backend's order; names this app does not know are left out.
 */
export function missingDocTypesOf(error: AppError): readonly KycDocType[] {
  const listed = error.details?.['missingDocumentTypes'];
  if (!Array.isArray(listed)) return [];
  return listed.flatMap((text: unknown) => {
    const type = typeof text === 'string' ? enumFromWire(KycDocType, text) : null;
    return type === null ? [] : [type];
  });
}
