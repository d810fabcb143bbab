/*
 * Checks otpViewAt as a table: each row overrides part of the initial state, picks a moment in
 * seconds after the code was issued and gives the complete view expected. Moments are computed
 * from a fixed date, so the real clock plays no part. Several rows make more than one condition
 * true at once, to pin down which message wins.
 */
import { AppError, ErrorCode } from '@/core/error/app_error';
import { localizationsFor } from '@/core/l10n/lookup_app_localizations';
import { startOtpTimer } from '@/features/auth/domain/otp_timer';
import { initialOtpState, type OtpState } from './otp_controller';
import { otpViewAt, type OtpView } from './otp_view';

const en = localizationsFor('en');
const issued = new Date('2025-01-06T09:00:00.000Z');
/**
 * The code lasts 300 seconds, and the row at exactly 300 expects it to be expired, so the last
 * moment no longer counts as valid.
 */
const timer = startOtpTimer(300, issued, 45);
const at = (seconds: number) => new Date(issued.getTime() + seconds * 1000);
const wrongCode = new AppError(ErrorCode.authOtpInvalid, { details: { remaining: 2 } });
/**
 * A null here still gives a lock, one whose end is unknown. That is a different case from the
 * state having no lock at all.
 */
const lockedUntil = (seconds: number | null) => ({
  until: seconds === null ? null : at(seconds),
});

// The lock until second 71, seen at second 10, has 61 seconds left; 61 / 60 rounds up to 2
// minutes, so the rider is not sent back too early. The lock until second 60, seen at 60, has 0
// left and counts as ended.
test.each<[string, Partial<OtpState>, number, OtpView]>([
  ['a fresh code', {}, 10, { expired: false, locked: false, status: null }],
  [
    'a check in flight, over an older error',
    { verifying: true, error: wrongCode },
    10,
    { expired: false, locked: false, status: { text: en.signIn.checkingCode, error: false } },
  ],
  [
    'a lock with 61 s left',
    { codeSpent: true, error: wrongCode, lock: lockedUntil(71) },
    10,
    {
      expired: true,
      locked: true,
      status: { text: 'Too many attempts. Try again in 2 minutes.', error: true },
    },
  ],
  [
    'a lock of unknown length',
    { codeSpent: true, lock: lockedUntil(null) },
    10,
    {
      expired: true,
      locked: false,
      status: {
        text: 'Too many wrong codes. Wait a few minutes, then request a new code.',
        error: true,
      },
    },
  ],
  [
    'a lock that has ended',
    { codeSpent: true, lock: lockedUntil(60) },
    60,
    { expired: true, locked: false, status: { text: en.signIn.askForNewCode, error: false } },
  ],
  [
    'a code past its countdown, over an older error',
    { error: wrongCode },
    300,
    { expired: true, locked: false, status: { text: en.signIn.codeExpired, error: true } },
  ],
  [
    'a code the backend spent while the countdown runs',
    { codeSpent: true },
    10,
    { expired: true, locked: false, status: { text: en.signIn.codeExpired, error: true } },
  ],
  [
    'a wrong code',
    { error: wrongCode },
    10,
    {
      expired: false,
      locked: false,
      status: { text: 'That code is wrong. 2 tries left.', error: true },
    },
  ],
  [
    'a new code just sent',
    { resent: true },
    10,
    { expired: false, locked: false, status: { text: en.signIn.newCodeSent, error: false } },
  ],
])('%s', (_, changes, seconds, view) => {
  expect(otpViewAt(en, { ...initialOtpState, ...changes }, timer, at(seconds))).toEqual(view);
});
