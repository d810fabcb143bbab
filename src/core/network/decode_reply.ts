import { FormatError, type JsonMap } from '@/core/contracts/json';

/**
 * The body of a backend answer, read as text and decoded here so that an empty answer (no
 * reply) and one that is not a JSON object (a broken reply) can be told apart.
 */
export function decodeReply(data: unknown): JsonMap | null {
  if (data === undefined || data === null || data === '') return null;
  let value: unknown = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data) as unknown;
    } catch {
      throw new FormatError('Reply is not JSON', data);
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatError('Expected the reply to be a JSON object', value);
  }
  return value as JsonMap;
}
