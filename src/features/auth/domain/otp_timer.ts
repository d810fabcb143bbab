/** The two countdowns of an issued sign-in code. */
export type OtpTimer = Readonly<{
  /** When the code stops being valid. */
  expiresAt: Date;
  /** The earliest moment a new code may be requested. */
  resendAt: Date;
}>;

export function startOtpTimer(
  expiresInSeconds: number,
  now: Date,
  resendAfterSeconds: number,
): OtpTimer {
  return {
    expiresAt: new Date(now.getTime() + expiresInSeconds * 1000),
    resendAt: new Date(now.getTime() + resendAfterSeconds * 1000),
  };
}

/** Whole seconds from `now` to `target`, rounded up; never negative. */
function secondsUntil(target: Date, now: Date): number {
  const ms = Math.trunc(target.getTime() - now.getTime());
  return ms <= 0 ? 0 : Math.ceil(ms / 1000);
}

export function secondsUntilExpiry(timer: OtpTimer, now: Date): number {
  return secondsUntil(timer.expiresAt, now);
}

export function secondsUntilResend(timer: OtpTimer, now: Date): number {
  return secondsUntil(timer.resendAt, now);
}

export function isOtpExpired(timer: OtpTimer, now: Date): boolean {
  return secondsUntilExpiry(timer, now) === 0;
}

export function canResendOtp(timer: OtpTimer, now: Date): boolean {
  return secondsUntilResend(timer, now) === 0;
}

/** "m:ss": 0 → 0:00, 299 → 4:59, 725 → 12:05; negatives count as 0. */
export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
