/** Whole seconds from `now` to `target`, rounded up; never negative. */
function secondsUntil(target: Date, now: Date): number {
  const ms = Math.trunc(target.getTime() - now.getTime());
  return ms <= 0 ? 0 : Math.ceil(ms / 1000);
}

/** The two countdowns of an issued sign-in code. */
export class OtpTimer {
  constructor(
    /** When the code stops being valid. */
    readonly expiresAt: Date,
    /** The earliest moment a new code may be requested. */
    readonly resendAt: Date,
  ) {
    Object.freeze(this);
  }

  static started(expiresInSeconds: number, now: Date, resendAfterSeconds: number): OtpTimer {
    return new OtpTimer(
      new Date(now.getTime() + expiresInSeconds * 1000),
      new Date(now.getTime() + resendAfterSeconds * 1000),
    );
  }

  secondsUntilExpiry(now: Date): number {
    return secondsUntil(this.expiresAt, now);
  }

  secondsUntilResend(now: Date): number {
    return secondsUntil(this.resendAt, now);
  }

  isExpired(now: Date): boolean {
    return this.secondsUntilExpiry(now) === 0;
  }

  canResend(now: Date): boolean {
    return this.secondsUntilResend(now) === 0;
  }

  /** "m:ss": 0 → 0:00, 299 → 4:59, 725 → 12:05; negatives count as 0. */
  static format(seconds: number): string {
    const whole = Math.max(0, Math.trunc(seconds));
    return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
  }
}
