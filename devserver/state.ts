import { randomBytes, randomInt, randomUUID } from 'node:crypto';

/** A rider account as the development backend keeps it. */
export interface RiderRecord {
  readonly id: string;
  readonly phone: string;
  name: string | null;
  language: string;
  /** Wire text: "OFFLINE", "ONLINE_IDLE" or "ON_JOB". */
  availability: string;
  /** Wire text of the verification state; development riders start approved. */
  kycStatus: string;
  /** The active order as its JSON, null when none. */
  activeOrder: unknown;
}

export interface OtpChallengeRecord {
  readonly id: string;
  readonly phone: string;
  readonly code: string;
  readonly expiresAt: number;
  attemptsLeft: number;
  used: boolean;
}

export interface SessionRecord {
  readonly id: string;
  readonly riderId: string;
  readonly deviceId: string;
  revoked: boolean;
}

export interface AccessTokenRecord {
  readonly sessionId: string;
  readonly expiresAt: number;
}

export interface RefreshTokenRecord {
  readonly sessionId: string;
  used: boolean;
}

/**
 * A canned answer for the next API request (on `path` when given, relative to the API
 * root), for tests of broken peers, proxies and networks.
 */
export type InjectedFault = { readonly path?: string } & (
  | {
      readonly status: number;
      /** Sent as it is, with a text content type. */
      readonly text: string;
    }
  | { readonly drop: true }
);

export interface DevStateOptions {
  /** Milliseconds since the epoch; tests move it to expire tokens without waiting. */
  readonly now: () => number;
  readonly accessTokenTtlMs: number;
  readonly log: (line: string) => void;
}

export const otpLifetimeSeconds = 300;
export const otpResendAfterSeconds = 45;
export const otpAttempts = 5;
export const otpLockMinutes = 15;

/**
 * Everything one development backend remembers, in memory. Each server owns its own, so
 * servers started side by side (parallel tests) share no riders or sessions.
 */
export class DevState {
  readonly now: () => number;
  readonly accessTokenTtlMs: number;
  readonly log: (line: string) => void;

  readonly ridersByPhone = new Map<string, RiderRecord>();
  readonly challenges = new Map<string, OtpChallengeRecord>();
  /** When each phone last asked for a code, for the resend wait. */
  readonly lastOtpRequestAt = new Map<string, number>();
  readonly lockedUntil = new Map<string, number>();
  /** The last code issued per phone; only tests read it, through the server object. */
  readonly lastOtp = new Map<string, string>();
  readonly sessions = new Map<string, SessionRecord>();
  readonly accessTokens = new Map<string, AccessTokenRecord>();
  readonly refreshTokens = new Map<string, RefreshTokenRecord>();
  readonly faults: InjectedFault[] = [];

  constructor(options: DevStateOptions) {
    this.now = options.now;
    this.accessTokenTtlMs = options.accessTokenTtlMs;
    this.log = options.log;
  }

  riderById(id: string): RiderRecord | undefined {
    for (const rider of this.ridersByPhone.values()) if (rider.id === id) return rider;
    return undefined;
  }

  newOtpCode(): string {
    return String(randomInt(0, 1_000_000)).padStart(6, '0');
  }

  newId(): string {
    return randomUUID();
  }

  /** A new access and refresh token for the session. */
  issuePair(sessionId: string): { readonly accessToken: string; readonly refreshToken: string } {
    const accessToken = randomToken();
    const refreshToken = randomToken();
    this.accessTokens.set(accessToken, {
      sessionId,
      expiresAt: this.now() + this.accessTokenTtlMs,
    });
    this.refreshTokens.set(refreshToken, { sessionId, used: false });
    return { accessToken, refreshToken };
  }

  /** Takes the first fault meant for this path, if any. */
  takeFault(path: string): InjectedFault | undefined {
    const index = this.faults.findIndex((f) => f.path === undefined || f.path === path);
    return index < 0 ? undefined : this.faults.splice(index, 1)[0];
  }

  revokeSessionsOf(riderId: string): void {
    for (const session of this.sessions.values()) {
      if (session.riderId === riderId) session.revoked = true;
    }
  }
}

function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** "+233 24•••1234": enough to tell riders apart in the console, never the whole number. */
export function maskPhone(e164: string): string {
  return `${e164.slice(0, 4)} ${e164.slice(4, 6)}•••${e164.slice(-4)}`;
}
