import { enumeration, type MemberOf } from '@/core/contracts/json';
import type { DeliveryOfferDto } from '@/core/contracts/push';
import type { AppError } from '@/core/error/app_error';

export const OfferPhase = enumeration(['none', 'showing', 'accepting', 'declining'] as const);
export type OfferPhase = MemberOf<typeof OfferPhase>;

/** Why an offer closed without being accepted, for the home screen's one-off message. */
export const OfferNotice = enumeration(['noLongerAvailable', 'expired', 'failed'] as const);
export type OfferNotice = MemberOf<typeof OfferNotice>;

/** The road by which a notification reached the running app, sent in receipts. */
export const NotificationAckChannel = enumeration(['socket'] as const);
export type NotificationAckChannel = MemberOf<typeof NotificationAckChannel>;

/** At most one offer on screen, and how the rider's answer stands. */
export class OfferState {
  static readonly initial = new OfferState(null, 'none', null, null, 0);

  constructor(
    readonly offer: DeliveryOfferDto | null,
    readonly phase: OfferPhase,
    readonly notice: OfferNotice | null,
    /** The failure behind a `failed` notice. */
    readonly error: AppError | null,
    /** Rises with every notice, so the same notice twice is shown twice. */
    readonly noticeSeq: number,
  ) {
    Object.freeze(this);
  }

  /**
   * The last accept of the offer on screen never reached the backend; it may be retried.
   * Only such an accept leaves an error beside an offer that is showing.
   */
  get acceptNotSent(): boolean {
    return this.offer !== null && this.phase === 'showing' && this.error !== null;
  }

  /** A new offer on screen, waiting for the rider. */
  showing(offer: DeliveryOfferDto): OfferState {
    return new OfferState(offer, 'showing', null, null, this.noticeSeq);
  }

  withPhase(phase: OfferPhase): OfferState {
    return new OfferState(this.offer, phase, this.notice, null, this.noticeSeq);
  }

  /** The same offer back on screen after an accept that did not get through. */
  acceptFailedToSend(error: AppError): OfferState {
    return new OfferState(this.offer, 'showing', this.notice, error, this.noticeSeq);
  }

  /** No offer; a notice, when given, is issued. */
  closed(error: AppError | null = null, notice: OfferNotice | null = null): OfferState {
    return notice === null
      ? new OfferState(null, 'none', this.notice, error, this.noticeSeq)
      : new OfferState(null, 'none', notice, error, this.noticeSeq + 1);
  }
}

/**
 * Whole seconds left to answer by `now` (the server-corrected clock), rounded up, never below
 * 0 nor above the window the backend granted: a device clock far off cannot show more.
 */
export function offerSecondsLeft(offer: DeliveryOfferDto, now: Date): number {
  const seconds = Math.ceil((offer.expiresAt.getTime() - now.getTime()) / 1000);
  return Math.min(Math.max(seconds, 0), Math.max(offer.secondsToRespond, 0));
}
