/*
 * Makes, withdraws and schedules delivery offers, and answers the rider's requests to see, accept
 * or decline them. Every offer lives in the offer book, and its `status` decides what can still
 * happen to it: only an open, unexpired offer can be accepted. News goes out by socket and push
 * inbox, while the rider's answers come back through the routes. Running out is judged by
 * comparing `expiresAt` with the clock; no status is written for it. The schedule needs repeated
 * calls, as one pass notes when a rider is due and a later one makes the offer.
 */
import { type ApiResponse, errorResponse, type Router } from '../http/router';
import type { DevState } from '../state';
import { authenticate, isAuthenticated } from './auth';
import { idempotent } from './idempotency';
import type { OfferRecord } from './offer_book';
import { followAvailability, orderJson } from './orders';

export interface MakeOfferOptions {
  readonly secondsToRespond?: number;
  /** Milliseconds; by default the response window from now. */
  readonly expiresAt?: number;
  /** Sent on the socket; on by default. */
  readonly socket?: boolean;
  /** Put into the push inbox; on by default. */
  readonly push?: boolean;
  /** The order is ready at the vendor once accepted; on by default. */
  readonly ready?: boolean;
}

const defaultSecondsToRespond = 30;

/** The offer as the app reads it on every road. */
export function offerJson(offer: OfferRecord): Record<string, unknown> {
  // The stored expiry is in milliseconds and leaves as ISO text in UTC. Apart from the ids, the
  // times and the earning, the values are the same for every offer.
  return {
    offerId: offer.offerId,
    orderId: offer.orderId,
    expiresAt: new Date(offer.expiresAt).toISOString(),
    secondsToRespond: offer.secondsToRespond,
    vendor: { name: 'Auntie Muni Waakye', lat: 5.556, lng: -0.182 },
    dropoffArea: 'East Legon',
    pickupDistanceMeters: 1200,
    tripDistanceMeters: 7400,
    tripMinutes: 22,
    earningPesewas: offer.earningPesewas,
    sizeHint: 'MEDIUM',
    notificationId: offer.notificationId,
  };
}

/** Offers a delivery to the rider: on the socket and in the push inbox, one notification id. */
export function makeOffer(
  state: DevState,
  riderId: string,
  options: MakeOfferOptions = {},
): OfferRecord {
  const book = state.offerBook;
  const seq = book.nextSeq();
  const secondsToRespond = options.secondsToRespond ?? defaultSecondsToRespond;
  // With the default window the offer ends 30 × 1000 ms after the current time. An explicit
  // `expiresAt` overrides that but leaves `secondsToRespond` as it is, so a caller who sets one
  // may want to set both.
  const offer: OfferRecord = {
    offerId: `off_${seq}_${state.newId().slice(0, 8)}`,
    riderId,
    orderId: `ord_off_${seq}_${state.newId().slice(0, 8)}`,
    notificationId: `ntf_${state.newId()}`,
    expiresAt: options.expiresAt ?? state.now() + secondsToRespond * 1000,
    secondsToRespond,
    earningPesewas: 1850,
    readyOnAccept: options.ready !== false,
    status: 'OPEN',
  };
  // Stored before it is announced, so an answer that comes straight back finds the offer.
  book.offers.set(offer.offerId, offer);
  if (options.socket !== false) book.emit(riderId, 'delivery:offer', offerJson(offer));
  if (options.push !== false) {
    // Inbox data holds only text values, so the whole offer travels as a JSON string inside it.
    book.pushToInbox(riderId, {
      type: 'DELIVERY_OFFER',
      notificationId: offer.notificationId,
      data: {
        offer: JSON.stringify(offerJson(offer)),
        offerId: offer.offerId,
        orderId: offer.orderId,
      },
    });
  }
  state.log(`[offers] ${offer.offerId} offered for ${secondsToRespond} s`);
  return offer;
}

/** The backend takes the offer back ("TAKEN", "ORDER_CANCELLED" or "EXPIRED"). */
export function withdrawOffer(state: DevState, offerId: string, reason: string): void {
  const offer = state.offerBook.offers.get(offerId);
  if (offer === undefined) throw new Error('No such offer');
  // Changed before the news goes out: from here on an attempt to accept gets the 409 answer, even
  // if the rider has not heard yet.
  offer.status = 'WITHDRAWN';
  const payload = { offerId, orderId: offer.orderId, reason };
  state.offerBook.emit(offer.riderId, 'delivery:offer_cancelled', payload);
  // The notice carries an id of its own, so its receipt can be told apart from the one for the
  // offer.
  state.offerBook.pushToInbox(offer.riderId, {
    type: 'DELIVERY_OFFER_CANCELLED',
    notificationId: `ntf_${state.newId()}`,
    data: payload,
  });
}

/** Another rider took the offer; the news has not reached this rider yet. */
export function takeOffer(state: DevState, offerId: string): void {
  const offer = state.offerBook.offers.get(offerId);
  if (offer === undefined) throw new Error('No such offer');
  // Nothing is sent, so the rider learns of it only from the 409 on trying to accept.
  offer.status = 'TAKEN';
}

/**
 * One pass of the schedule: every rider who is online, free and due gets an offer. Answers
 * how many were made.
 */
export function runOfferSchedule(state: DevState): number {
  const book = state.offerBook;
  const schedule = book.schedule;
  if (schedule === null) return 0;
  // Read once, so the whole pass judges every rider against the same instant.
  const now = state.now();
  let made = 0;
  for (const rider of state.ridersByPhone.values()) {
    // An offer that ran out unanswered still has the status OPEN but does not block the rider,
    // since `openOfferOf` also checks the expiry.
    const free =
      rider.availability === 'ONLINE_IDLE' &&
      state.activeOrderOf(rider.id) === null &&
      book.openOfferOf(rider.id, now) === null;
    if (!free) {
      // Forgetting the due time makes the wait start afresh once the rider is free again, instead
      // of an old one firing at once.
      book.dueAt.delete(rider.id);
      continue;
    }
    const due = book.dueAt.get(rider.id);
    // The wait counts from the pass that first sees the rider free, not from the moment it
    // happened. With `firstAfterMs` 5000, a pass at 0 sets 5000, one at 4999 does nothing and one
    // at 5000 makes the offer.
    if (due === undefined) {
      const hadOffer = [...book.offers.values()].some((offer) => offer.riderId === rider.id);
      book.dueAt.set(rider.id, now + (hadOffer ? schedule.everyMs : schedule.firstAfterMs));
    } else if (due <= now) {
      makeOffer(state, rider.id);
      book.dueAt.delete(rider.id);
      made += 1;
    }
  }
  return made;
}

/**
 * Another rider's offer gives null just like a missing one, so both end in the same 404.
 */
function offerFor(state: DevState, riderId: string, offerId: string): OfferRecord | null {
  const offer = state.offerBook.offers.get(offerId);
  return offer === undefined || offer.riderId !== riderId ? null : offer;
}

const gone = () => errorResponse(409, 'OFFER_NO_LONGER_AVAILABLE', 'The offer is gone');

function accept(state: DevState, riderId: string, offerId: string): ApiResponse {
  const offer = offerFor(state, riderId, offerId);
  if (offer === null) return errorResponse(404, 'NOT_FOUND', 'No such offer');
  // Comes before the expiry check, so a declined or taken offer answers 409 even after its time;
  // 410 is left for offers that ran out while open.
  if (offer.status !== 'OPEN') return gone();
  // At the exact expiry instant the offer is already over, in line with `openOfferOf`, which wants
  // an expiry later than now.
  if (offer.expiresAt <= state.now()) {
    return errorResponse(410, 'OFFER_EXPIRED', 'The offer has expired');
  }
  const rider = state.riderById(riderId);
  if (rider?.availability !== 'ONLINE_IDLE' || state.activeOrderOf(riderId) !== null) {
    return errorResponse(409, 'RIDER_UNAVAILABLE', 'The rider cannot take a delivery now');
  }
  // Reached only after every check has passed, so a refused accept leaves the offer open and
  // creates no order. The order takes the id that the rider already saw in the offer.
  offer.status = 'ACCEPTED';
  const order = state.assignOrder(riderId, { id: offer.orderId, ready: offer.readyOnAccept });
  followAvailability(state, riderId);
  return { status: 200, body: { order: orderJson(order) } };
}

/** GET /rider/offers/current, POST /rider/offers/{offerId}/accept and /decline. */
export function registerOffers(router: Router, state: DevState): void {
  // No open offer is an empty 200, like no active order.
  router.get('/rider/offers/current', (request) => {
    const auth = authenticate(state, request);
    if (!isAuthenticated(auth)) return auth;
    const offer = state.offerBook.openOfferOf(auth.rider.id, state.now());
    return offer === null ? { status: 200 } : { status: 200, body: offerJson(offer) };
  });

  router.post('/rider/offers/{offerId}/accept', (request) => {
    const auth = authenticate(state, request);
    if (!isAuthenticated(auth)) return auth;
    const offerId = request.params['offerId'] ?? '';
    // The work is handed over as a function so that the idempotency helper controls whether it
    // runs. Run a second time, `accept` would find the offer no longer open and answer 409.
    return idempotent(state, request, auth.rider.id, () => accept(state, auth.rider.id, offerId));
  });

  router.post('/rider/offers/{offerId}/decline', (request) => {
    const auth = authenticate(state, request);
    if (!isAuthenticated(auth)) return auth;
    const offer = offerFor(state, auth.rider.id, request.params['offerId'] ?? '');
    if (offer === null) return errorResponse(404, 'NOT_FOUND', 'No such offer');
    // Only an open offer changes. Declining twice, or after accepting, still answers 200 but
    // leaves the status alone, so an accepted offer cannot be undone here.
    if (offer.status === 'OPEN') offer.status = 'DECLINED';
    return { status: 200, body: {} };
  });
}
