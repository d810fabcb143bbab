import { enumeration, type MemberOf } from '@/core/contracts/json';
import type { DeliveryOfferDto } from '@/core/contracts/push';
import type { AppError } from '@/core/error/app_error';

export const OfferPhase = enumeration(['none', 'showing', 'accepting', 'declining'] as const);
export type OfferPhase = MemberOf<typeof OfferPhase>;

/** Why an offer closed without being accepted, for the one-off message over the page. */
export const OfferNotice = enumeration(['noLongerAvailable', 'expired', 'failed'] as const);
export type OfferNotice = MemberOf<typeof OfferNotice>;

/** An offer closed unaccepted: why, and the refusal behind it when an accept was refused. */
export type OfferClosedNotice = Readonly<{
  notice: OfferNotice;
  error: AppError | null;
}>;

/** At most one offer on screen, and how the rider's answer stands. */
export type OfferState = Readonly<{
  offer: DeliveryOfferDto | null;
  phase: OfferPhase;
  /** Why the last accept of the offer on screen never reached the backend. */
  error: AppError | null;
}>;

export const initialOfferState: OfferState = { offer: null, phase: 'none', error: null };

/**
 * The last accept of the offer on screen never reached the backend; it may be retried.
 * Only such an accept leaves an error beside an offer that is showing.
 */
export function offerAcceptNotSent(state: OfferState): boolean {
  return state.offer !== null && state.phase === 'showing' && state.error !== null;
}

/** The offer the rider is asked about, while it is being shown or answered. */
export function shownOffer(state: OfferState): DeliveryOfferDto | null {
  return state.phase === 'none' ? null : state.offer;
}

/** Which notice an accept refused with which code gives. */
export function acceptRefusedNotice(error: AppError): OfferNotice {
  switch (error.code.name) {
    case 'offerNoLongerAvailable':
    case 'riderUnavailable':
      return 'noLongerAvailable';
    case 'offerExpired':
      return 'expired';
    default:
      return 'failed';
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
