import type { AuthTokens } from '@/core/storage/token_store';
import { FormatError, type JsonMap } from './json';

function nonEmptyText(json: JsonMap, key: string): string | null {
  const value = Object.hasOwn(json, key) ? json[key] : null;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The token pair of the refresh and code-verify replies; other members are ignored. */
export function authTokensFromJson(json: JsonMap): AuthTokens {
  const accessToken = nonEmptyText(json, 'accessToken');
  const refreshToken = nonEmptyText(json, 'refreshToken');
  if (accessToken === null || refreshToken === null) {
    throw new FormatError('Token response is missing accessToken/refreshToken', json);
  }
  return { accessToken, refreshToken };
}
