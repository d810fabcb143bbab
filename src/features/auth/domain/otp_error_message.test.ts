/*
 * Checks the sentence a rider reads after a failed code request or verification, in English and in
 * Twi. The table pairs an error and its details with the exact text, and a second test covers the
 * codes that are handed on to the general error messages.
 */
import { AppError, ErrorCode } from '@/core/error/app_error';
import { localizedError } from '@/core/l10n/error_l10n';
import { localizationsFor } from '@/core/l10n/lookup_app_localizations';
import { otpErrorMessage } from './otp_error_message';

const en = localizationsFor('en');
const tw = localizationsFor('tw');

/**
 * Called without details, it stands for an error reply that does not say how many tries remain.
 */
const invalid = (details?: Record<string, unknown>) =>
  new AppError(ErrorCode.authOtpInvalid, { details });
const locked = (details?: Record<string, unknown>) =>
  new AppError(ErrorCode.authOtpLocked, { details });

// Only 1 takes the English singular, so 0 gives "0 tries". The text '2' is read as a number, while
// 'two' is not and falls back to the sentence without a count.
test.each([
  [en, invalid({ remaining: 1 }), 'That code is wrong. 1 try left.'],
  [en, invalid({ remaining: 3 }), 'That code is wrong. 3 tries left.'],
  [en, invalid({ remaining: 0 }), 'That code is wrong. 0 tries left.'],
  [en, invalid({ remaining: '2' }), 'That code is wrong. 2 tries left.'],
  [tw, invalid({ remaining: 1 }), 'Kood no nteɛ. Wo nsa aka mmɔden 1.'],
  [en, invalid(), 'That code is not correct. Check the SMS and try again.'],
  [en, invalid({ remaining: 'two' }), 'That code is not correct. Check the SMS and try again.'],
  [tw, invalid(), 'Kood no nteɛ. Hwɛ SMS no na san hwɛ.'],
  [en, new AppError(ErrorCode.authOtpExpired), 'That code has expired. Request a new one.'],
  [tw, new AppError(ErrorCode.authOtpExpired), 'Kood no ho bere atwam. Bisa foforɔ.'],
  [en, locked({ minutes: 1 }), 'Too many attempts. Try again in 1 minute.'],
  [en, locked({ minutes: 15 }), 'Too many attempts. Try again in 15 minutes.'],
  [tw, locked({ minutes: 15 }), 'Mmɔden no abɛyɛ pii dodo. San hwɛ wɔ simma 15 akyi.'],
  [en, locked(), 'Too many wrong codes. Wait a few minutes, then request a new code.'],
  [tw, locked(), 'Wode kood a ɛnteɛ ayɛ pii dodo. Twɛn simma kakra, afei bisa kood foforɔ.'],
])('%#: %s → %s', (texts, error, sentence) => {
  expect(otpErrorMessage(texts, error)).toBe(sentence);
});

test.each([
  [en, ErrorCode.authPhoneInvalid],
  [tw, ErrorCode.networkOffline],
])('other codes take the general error message', (texts, code) => {
  const error = new AppError(code);
  // Compared with the general function's own result, so this checks the hand-over and not the
  // wording.
  expect(otpErrorMessage(texts, error)).toBe(localizedError(texts, error));
});
