import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { otpErrorMessage, otpLockedMessage } from '@/features/auth/domain/otp_error_message';
import { isOtpExpired, type OtpTimer } from '@/features/auth/domain/otp_timer';
import type { OtpState } from './otp_controller';

/** The one line under the code boxes; `error` lines are drawn in the error colour. */
export type OtpStatusLine = Readonly<{ text: string; error: boolean }>;

/** What the code screen shows at one moment. */
export type OtpView = Readonly<{
  /** The boxes take no code: the backend spent it or its countdown ran out. */
  expired: boolean;
  /** The number is still locked, so no new code may be asked for yet. */
  locked: boolean;
  status: OtpStatusLine | null;
}>;

/**
 * The code screen at `now`. A spent code has no countdown: the backend will not take it
 * whatever the timer says. Of the things to say, the first that holds is said.
 */
export function otpViewAt(
  texts: AppLocalizations,
  state: OtpState,
  timer: OtpTimer,
  now: Date,
): OtpView {
  const t = texts.signIn;
  const expired = state.codeSpent || isOtpExpired(timer, now);
  const lockUntil = state.lock?.until ?? null;
  const lockLeftMs = lockUntil === null ? 0 : lockUntil.getTime() - now.getTime();
  const line = (text: string, error: boolean): OtpStatusLine => ({ text, error });

  let status: OtpStatusLine | null = null;
  if (state.verifying) status = line(t.checkingCode, false);
  else if (lockLeftMs > 0)
    status = line(otpLockedMessage(texts, Math.ceil(lockLeftMs / 60_000)), true);
  else if (state.lock !== null && lockUntil === null)
    status = line(otpLockedMessage(texts, null), true);
  else if (state.lock !== null) status = line(t.askForNewCode, false);
  else if (expired) status = line(t.codeExpired, true);
  else if (state.error !== null) status = line(otpErrorMessage(texts, state.error), true);
  else if (state.resent) status = line(t.newCodeSent, false);

  return { expired, locked: lockLeftMs > 0, status };
}
