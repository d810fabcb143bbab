import { type AppError, ErrorCode } from '@/core/error/app_error';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { localizedError } from '@/core/l10n/error_l10n';

/**
 * The sentence for a failed code request or verification, in the active language; codes
 * without a sign-in sentence of their own take the general error message.
 */
export function otpErrorMessage(texts: AppLocalizations, error: AppError): string {
  const twi = texts.localeName === 'tw';
  switch (error.code) {
    case ErrorCode.authOtpInvalid: {
      const n = error.intDetail('remaining');
      if (n === null) {
        return twi
          ? 'Kood no nteɛ. Hwɛ SMS no na san hwɛ.'
          : 'That code is not correct. Check the SMS and try again.';
      }
      if (twi) return `Kood no nteɛ. Wo nsa aka mmɔden ${n}.`;
      return n === 1
        ? `That code is wrong. ${n} try left.`
        : `That code is wrong. ${n} tries left.`;
    }
    case ErrorCode.authOtpExpired:
      return twi
        ? 'Kood no ho bere atwam. Bisa foforɔ.'
        : 'That code has expired. Request a new one.';
    case ErrorCode.authOtpLocked:
      return otpLockedMessage(texts, error.intDetail('minutes'));
    default:
      return localizedError(texts, error);
  }
}

/** The locked number's sentence: the minutes until it may try again, when they are known. */
export function otpLockedMessage(texts: AppLocalizations, minutes: number | null): string {
  const twi = texts.localeName === 'tw';
  if (minutes === null) {
    return twi
      ? 'Wode kood a ɛnteɛ ayɛ pii dodo. Twɛn simma kakra, afei bisa kood foforɔ.'
      : 'Too many wrong codes. Wait a few minutes, then request a new code.';
  }
  if (twi) return `Mmɔden no abɛyɛ pii dodo. San hwɛ wɔ simma ${minutes} akyi.`;
  return minutes === 1
    ? `Too many attempts. Try again in ${minutes} minute.`
    : `Too many attempts. Try again in ${minutes} minutes.`;
}
