import { randomBytes, randomInt, randomUUID } from 'node:crypto';

import { LocationTracks } from './resources/location_tracks';
import {
  type NotificationAckRecord,
  OfferBook,
  type PushSubscriptionRecord,
} from './resources/offer_book';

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
  /** The reviewer's note on the whole verification; absent means none. */
  kycReviewNote?: string | null;
  /** A required document has expired; absent means the documents are valid. */
  documentsExpired?: boolean;
  /** Milliseconds; the rider is suspended while this lies in the future. */
  suspendedUntil?: number | null;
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
  /** The pair that replaced this token, and when; kept to answer a lost reply once more. */
  replacedBy?: { readonly pair: TokenPair; readonly at: number; answeredAgain: boolean };
}

export interface TokenPair {
  readonly accessToken: string;
  readonly refreshToken: string;
}

/** The send-a-parcel part of an order, under its wire keys, with wire texts. */
export interface SendParcelRecord {
  readonly recipientName: string;
  readonly recipientPhoneMasked: string;
  readonly recipientPhone: string | null;
  readonly senderFirstName: string;
  readonly senderPhone: string | null;
  readonly surprise: boolean;
  readonly giftMessage: string | null;
  readonly locationMode: string;
  readonly locationStatus: string;
  readonly pinSource: string | null;
  readonly instructions: string | null;
  readonly unavailableWaitSeconds: number;
}

/** A delivery as the development backend keeps it; instants in milliseconds. */
export interface OrderRecord {
  readonly id: string;
  readonly orderNumber: string;
  /** The rider it was assigned to; kept when the rider gives it back. */
  readonly riderId: string;
  /** Wire text of the order status. */
  status: string;
  readonly placedAt: number;
  readonly acceptedAt: number;
  readonly prepMinutes: number;
  readyAt: number | null;
  readonly riderAssignedAt: number;
  riderArrivedVendorAt: number | null;
  pickedUpAt: number | null;
  riderArrivedCustomerAt: number | null;
  deliveredAt: number | null;
  readonly pin: string;
  pinAttemptsRemaining: number;
  readonly earningPesewas: number;
  /** An operator holds the earning (a dispute): it is neither waiting for payout nor paid. */
  earningHeld?: boolean;
  /** Present for a send-a-parcel order; a food order has none. */
  readonly send?: SendParcelRecord;
}

/** One rider command that changed the backend, in the order it was applied. */
export interface AppliedCommand {
  /** Null for an SOS raised with no order. */
  readonly orderId: string | null;
  /** The last path segment: "start", "arrived-vendor", ..., "sos". */
  readonly action: string;
  readonly idempotencyKey: string;
  /** The request carried "x-replayed": "true". */
  readonly replayed: boolean;
  /** The request body as received. */
  readonly body: unknown;
}

/** The first final answer given for one idempotency key, and the request it answered. */
export interface StoredAnswer {
  readonly fingerprint: string;
  readonly status: number;
  readonly body: unknown;
}

/**
 * A fault for the next API requests (on `path`, or on paths under `pathPrefix`, when given;
 * relative to the API root), for tests of broken peers, proxies and networks.
 */
export type InjectedFault = {
  readonly path?: string;
  readonly pathPrefix?: string;
  /** Only requests carrying this rider's access token get it: paths all riders share. */
  readonly riderId?: string;
  /** How many matching requests get it; one when not given. */
  readonly times?: number;
} & (
  | {
      readonly status: number;
      /** Sent as it is, with a text content type. */
      readonly text: string;
    }
  /** The error envelope with this code. */
  | { readonly status: number; readonly code: string }
  /** The connection is cut before the request is handled. */
  | { readonly drop: true }
  /** The request is handled (a command applied), then the connection is cut: the answer is lost. */
  | { readonly dropAfterApply: true }
  /** The request is handled after this many milliseconds. */
  | { readonly delayMs: number }
  /** The request's access token expires just before it is checked. */
  | { readonly expireToken: true }
);

/** One file PUT to the development storage, under its storage key. */
export interface StoredObject {
  readonly contentType: string;
  readonly bytes: Buffer;
  /** Registered as a document; a file backs at most one document. */
  registered: boolean;
}

/** A verification document as the development backend keeps it; wire texts as sent. */
export interface KycDocumentRecord {
  readonly id: string;
  readonly riderId: string;
  readonly type: string;
  readonly status: string;
  readonly storageKey: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
  readonly expiresAt: string | null;
  /** The reviewer's note; absent means none. */
  readonly reviewNote?: string | null;
  readonly createdAt: number;
}

/** The vehicle, identity and guarantor data of a submitted verification. */
export interface KycSubmissionRecord {
  readonly vehicleType: string;
  readonly vehiclePlate: string | null;
  readonly licenceNumber: string | null;
  readonly licenceExpiresAt: string | null;
  readonly ghanaCardNumber: string;
  readonly guarantorName: string;
  readonly guarantorPhone: string;
  readonly submittedAt: number;
}

export interface DevStateOptions {
  /** Milliseconds since the epoch; tests move it to expire tokens without waiting. */
  readonly now: () => number;
  readonly accessTokenTtlMs: number;
  readonly log: (line: string) => void;
}

/** An order in one of these is on its way with its rider. */
const activeStatuses: ReadonlySet<string> = new Set(['RIDER_ASSIGNED', 'EN_ROUTE', 'PICKED_UP']);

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
  /** Each fault with the number of requests it still applies to. */
  private readonly faults: { readonly fault: InjectedFault; left: number }[] = [];
  readonly orders = new Map<string, OrderRecord>();
  /** Keyed by rider id and idempotency key: keys of different riders never meet. */
  readonly storedAnswers = new Map<string, StoredAnswer>();
  readonly appliedCommands: AppliedCommand[] = [];
  /** Signs storage addresses; each server draws its own, so no address outlives it. */
  readonly storageSecret = randomBytes(32);
  /** The server's own origin ("http://127.0.0.1:8080"), known once it listens. */
  origin = '';
  readonly storedObjects = new Map<string, StoredObject>();
  readonly kycDocuments: KycDocumentRecord[] = [];
  /** Keyed by rider id; the latest submission of each rider. */
  readonly kycSubmissions = new Map<string, KycSubmissionRecord>();
  /** Each rider's positions, live and in batches. */
  readonly locationTracks = new LocationTracks();
  /** Offers made, the push inbox and the offer schedule. */
  readonly offerBook = new OfferBook();
  readonly notificationAcks: NotificationAckRecord[] = [];
  readonly pushSubscriptions: PushSubscriptionRecord[] = [];
  private orderSeq = 0;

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

  /** A delivery PIN of its own for each order: the rider cannot know it without the customer. */
  newOrderPin(): string {
    return String(randomInt(0, 10_000)).padStart(4, '0');
  }

  newId(): string {
    return randomUUID();
  }

  /** A new access and refresh token for the session. */
  issuePair(sessionId: string): TokenPair {
    const accessToken = randomToken();
    const refreshToken = randomToken();
    this.accessTokens.set(accessToken, {
      sessionId,
      expiresAt: this.now() + this.accessTokenTtlMs,
    });
    this.refreshTokens.set(refreshToken, { sessionId, used: false });
    return { accessToken, refreshToken };
  }

  addFault(fault: InjectedFault): void {
    this.faults.push({ fault, left: fault.times ?? 1 });
  }

  /** Takes one use of the first fault meant for this path (and this request's rider), if any. */
  takeFault(path: string, authorization: string | undefined): InjectedFault | undefined {
    const entry = this.faults.find(({ fault }) => {
      if (fault.riderId !== undefined && fault.riderId !== this.riderIdOf(authorization)) {
        return false;
      }
      if (fault.path !== undefined) return fault.path === path;
      return fault.pathPrefix === undefined || path.startsWith(fault.pathPrefix);
    });
    if (entry === undefined) return undefined;
    entry.left -= 1;
    if (entry.left <= 0) this.faults.splice(this.faults.indexOf(entry), 1);
    return entry.fault;
  }

  /** The rider whose access token an "Authorization" header carries, expired or not. */
  riderIdOf(authorization: string | undefined): string | null {
    const record = this.accessTokens.get(bearerToken(authorization));
    const session = record === undefined ? undefined : this.sessions.get(record.sessionId);
    return session?.riderId ?? null;
  }

  /** The access token of an "Authorization" header is expired from now on. */
  expireAccessToken(authorization: string | undefined): void {
    const token = bearerToken(authorization);
    const record = this.accessTokens.get(token);
    if (record) this.accessTokens.set(token, { ...record, expiresAt: this.now() });
  }

  /**
   * A new order, assigned to the rider, ready at the vendor unless told otherwise; a food
   * order unless it is given a send-a-parcel part. An accepted offer gives the id it reserved.
   */
  assignOrder(
    riderId: string,
    options: {
      readonly pin?: string;
      readonly ready?: boolean;
      readonly id?: string;
      readonly send?: SendParcelRecord;
    },
  ): OrderRecord {
    const now = this.now();
    this.orderSeq += 1;
    const order: OrderRecord = {
      id: options.id ?? `ord_${this.orderSeq}_${randomBytes(4).toString('hex')}`,
      orderNumber: `KR-${1000 + this.orderSeq}`,
      riderId,
      status: 'RIDER_ASSIGNED',
      placedAt: now - 10 * 60_000,
      acceptedAt: now - 9 * 60_000,
      prepMinutes: 12,
      readyAt: options.ready === false ? null : now,
      riderAssignedAt: now,
      riderArrivedVendorAt: null,
      pickedUpAt: null,
      riderArrivedCustomerAt: null,
      deliveredAt: null,
      pin: options.pin ?? this.newOrderPin(),
      pinAttemptsRemaining: 3,
      earningPesewas: 1850,
      ...(options.send === undefined ? {} : { send: options.send }),
    };
    this.orders.set(order.id, order);
    return order;
  }

  /**
   * The rider's active order: the earliest assigned one still on its way. Tests may assign
   * several at once to drive many deliveries through one outbox.
   */
  activeOrderOf(riderId: string): OrderRecord | null {
    for (const order of this.orders.values()) {
      if (order.riderId === riderId && activeStatuses.has(order.status)) return order;
    }
    return null;
  }

  /** Every order of the rider still on its way, earliest assigned first. */
  heldOrdersOf(riderId: string): OrderRecord[] {
    return [...this.orders.values()].filter(
      (order) => order.riderId === riderId && activeStatuses.has(order.status),
    );
  }

  /** Riders with a session that was not ended, in the order they first signed in. */
  signedInRiders(): RiderRecord[] {
    const live = new Set<string>();
    for (const session of this.sessions.values()) if (!session.revoked) live.add(session.riderId);
    return [...this.ridersByPhone.values()].filter((rider) => live.has(rider.id));
  }

  revokeSessionsOf(riderId: string): void {
    for (const session of this.sessions.values()) {
      if (session.riderId === riderId) session.revoked = true;
    }
  }
}

function bearerToken(authorization: string | undefined): string {
  return authorization?.startsWith('Bearer ') ? authorization.slice('Bearer '.length) : '';
}

function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** "+233 24•••1234": enough to tell riders apart in the console, never the whole number. */
export function maskPhone(e164: string): string {
  return `${e164.slice(0, 4)} ${e164.slice(4, 6)}•••${e164.slice(-4)}`;
}
