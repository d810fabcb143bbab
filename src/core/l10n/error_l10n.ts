import type { JsonMap } from '@/core/contracts/json';
import type { AppError, ErrorCodeName } from '@/core/error/app_error';
import {
  errorCodesWithGenericMessage,
  type AppLocalizations,
  type ErrorCodeWithGenericMessage,
} from './app_localizations';

/**
 * The one sentence a screen shows for a failure, in the language of `texts`. It depends only
 * on the code and a few detail values; the backend's own message is never shown.
 */
export function localizedError(texts: AppLocalizations, error: AppError): string {
  const messages = texts.errorMessages;
  const detail = (key: string): string => detailText(error.details, key);
  const code = error.code.name;
  switch (code) {
    case 'orderItemUnavailable':
      return messages.orderItemUnavailable(detail('item'));
    case 'orderBelowMinimum':
      return messages.orderBelowMinimum(detail('amount'));
    case 'promoMinSubtotal': {
      const amount = detail('amount');
      return amount.trim() === '' ? messages.promoInvalid : messages.promoMinSubtotal(amount);
    }
    case 'riderOutsideGeofence':
      return messages.riderOutsideGeofence(detail('distance'), detail('radius'));
  }
  return hasGenericMessage(code) ? messages.generic : messages[code];
}

function hasGenericMessage(code: ErrorCodeName): code is ErrorCodeWithGenericMessage {
  return (errorCodesWithGenericMessage as readonly ErrorCodeName[]).includes(code);
}

/**
 * A detail as plain text, with no currency or unit added: texts as they are, numbers as
 * JavaScript writes them (5.5). A missing key or a null value gives "", so a sentence never
 * reads "null".
 */
function detailText(details: JsonMap | null, key: string): string {
  if (details === null || !Object.hasOwn(details, key)) return '';
  const value = details[key];
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
