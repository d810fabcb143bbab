import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Server as SocketServer } from 'socket.io';

import { answerDevPage, type DevPageActions, isDevPageRequest } from './dev_page';
import { attachRealtime, type RealtimeHub } from './realtime';
import { accessTokenVerifier } from './realtime_auth';
import { type ApiRequest, type ApiResponse, errorResponse, Router } from './http/router';
import { registerAuth } from './resources/auth';
import { registerEarnings } from './resources/earnings';
import { registerHealth } from './resources/health';
import { registerHistory } from './resources/history';
import { registerKyc, reviewKycDocument } from './resources/kyc';
import { recordLiveLocations, registerLocation } from './resources/location';
import type { LocationTracks } from './resources/location_tracks';
import { registerNotifications } from './resources/notifications';
import type {
  MockPushItem,
  NotificationAckRecord,
  OfferRecord,
  OfferSchedule,
  PushSubscriptionRecord,
} from './resources/offer_book';
import {
  type MakeOfferOptions,
  makeOffer,
  registerOffers,
  runOfferSchedule,
  takeOffer,
  withdrawOffer,
} from './resources/offers';
import { followAvailability, registerOrders, sendParcel } from './resources/orders';
import { earningsToday, registerRider } from './resources/rider';
import { registerSos } from './resources/sos';
import { answerStorageUpload, isStoragePath, registerUploads } from './resources/storage';
import { registerUsers } from './resources/users';
import {
  type AppliedCommand,
  DevState,
  type InjectedFault,
  type KycDocumentRecord,
  type RiderRecord,
  type SendParcelRecord,
  type StoredObject,
} from './state';
import { serveWebBuild } from './static_files';

export const apiPrefix = '/api/v1';
/**
 * The PIN of an order a test creates without naming one. Orders the backend makes itself
 * (an accepted offer) draw their own; `customerPinOf` tells any order's.
 */
export const testOrderPin = '4821';
const maxBodyBytes = 1024 * 1024;

export interface DevServerOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** The exported web build to serve at "/". */
  readonly webRoot: string;
  readonly log?: (line: string) => void;
  /** Lifetime of an access token; 15 minutes unless a test wants it shorter. */
  readonly accessTokenTtlMs?: number;
  /** The server's clock in milliseconds since the epoch; tests move it instead of waiting. */
  readonly now?: () => number;
}

export interface DevServer {
  /** The origin the app and the tests talk to, without a trailing slash. */
  readonly url: string;
  readonly port: number;
  readonly io: SocketServer;
  /** Server events to riders and what riders sent, for tests. */
  readonly realtime: RealtimeHub;
  /** Every rider's positions as received, live and in batches. */
  readonly locationTracks: LocationTracks;
  /** The last sign-in code issued for a number ("+233…"); for tests, never sent over HTTP. */
  lastOtpFor(phone: string): string | null;
  /** Ends every session of the rider with this number. */
  revokeSessions(phone: string): void;
  /** The next API request (or the next `times`) meets this fault. */
  failNext(fault: InjectedFault): void;
  /**
   * A new order assigned to the signed-in rider with this number; answers its id. Its PIN
   * is `pin`, or `testOrderPin` when none is given. With `send` it is a send-a-parcel order:
   * the given values over the development ones.
   */
  createOrder(
    phone: string,
    options?: {
      readonly pin?: string;
      readonly ready?: boolean;
      readonly send?: Partial<SendParcelRecord>;
    },
  ): string;
  /** The vendor has finished the order. */
  markOrderReady(orderId: string): void;
  /** The customer cancels the order; its rider hears it on the socket. */
  cancelOrder(orderId: string): void;
  /** The order's status (wire text), or null for an unknown order. */
  orderStatusOf(orderId: string): string | null;
  /** What the delivered orders of the rider with this number earned on the backend's day. */
  earningsTodayOf(phone: string): number;
  /** The PIN the customer of this order was given, to tell the rider at the door. */
  customerPinOf(orderId: string): string;
  /**
   * The order is handed over now (or at `deliveredAtMs`, for a delivery of an earlier day),
   * as if the rider had entered the customer's PIN.
   */
  deliverOrder(orderId: string, deliveredAtMs?: number): void;
  /** An operator holds the earning of this delivered order: it is not paid out. */
  holdEarning(orderId: string): void;
  /** Every rider command the backend applied, in order. */
  appliedCommands(): readonly AppliedCommand[];
  /** Offers a delivery to the signed-in rider with this number now, on the socket and by push. */
  offerNow(phone: string, options?: MakeOfferOptions): OfferRecord;
  /** Withdraws an offer with a reason ("TAKEN", "ORDER_CANCELLED", "EXPIRED"). */
  withdrawOffer(offerId: string, reason: string): void;
  /** Another rider takes the offer, with no word to its rider yet. */
  takeOffer(offerId: string): void;
  /** Replaces the schedule of offers to online, idle riders; null stops it. */
  setOfferSchedule(schedule: OfferSchedule | null): void;
  /** One pass of the schedule now; answers how many offers it made. */
  runOfferSchedule(): number;
  /** Every notification receipt, in order. */
  notificationAcks(): readonly NotificationAckRecord[];
  /** Every push token registered, in order. */
  pushSubscriptions(): readonly PushSubscriptionRecord[];
  /** The development push inbox of the rider with this number, newest first. */
  inboxOf(phone: string): readonly MockPushItem[];
  /**
   * Sets the verification state (wire text) of the signed-in rider with this number, and the
   * reviewer's note on it (none unless given).
   */
  setKycStatus(phone: string, status: string, reviewNote?: string | null): void;
  /**
   * A reviewer's verdict (wire text, such as "APPROVED" or "REJECTED") on the latest document
   * of the type (wire text) of the rider with this number, with an optional note.
   */
  reviewKycDocument(phone: string, type: string, status: string, reviewNote?: string | null): void;
  /** Marks a required document of the rider with this number as expired, or valid again. */
  setDocumentsExpired(phone: string, expired: boolean): void;
  /** Suspends the rider with this number until the instant (ms), or lifts it with null. */
  suspendRider(phone: string, untilMs: number | null): void;
  /**
   * Sets the availability (wire text) as an operator would; the rider's next heartbeat or
   * position is acknowledged with it.
   */
  setAvailability(phone: string, availability: string): void;
  /** The availability (wire text) the backend has for the rider with this number. */
  availabilityOf(phone: string): string;
  /** The documents the rider with this number has registered, in order. */
  kycDocumentsOf(phone: string): readonly KycDocumentRecord[];
  /** The file stored under a storage key, if any. */
  storedObject(storageKey: string): StoredObject | null;
  /** The language ("en" or "tw") on the user record of the rider with this number. */
  languageOf(phone: string): string;
  close(): Promise<void>;
}

export function buildRouter(state: DevState): Router {
  const router = new Router();
  registerHealth(router);
  registerAuth(router, state);
  registerRider(router, state);
  registerLocation(router, state);
  registerOrders(router, state);
  registerSos(router, state);
  registerUploads(router, state);
  registerKyc(router, state);
  registerOffers(router, state);
  registerNotifications(router, state);
  registerUsers(router, state);
  registerHistory(router, state);
  registerEarnings(router, state);
  return router;
}

export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const log = options.log ?? (() => undefined);
  const state = new DevState({
    now: options.now ?? Date.now,
    accessTokenTtlMs: options.accessTokenTtlMs ?? 15 * 60_000,
    log,
  });
  const router = buildRouter(state);
  // Reaches the realtime hub made below: no request is served before the server listens.
  const markOrderReady = (orderId: string): void => {
    const order = state.orders.get(orderId);
    if (order === undefined) return;
    order.readyAt = state.now();
    realtime.emitToRider(order.riderId, 'order:ready', {
      orderId,
      readyAt: new Date(order.readyAt).toISOString(),
    });
  };
  const devPage: DevPageActions = { markOrderReady };
  const server = createServer((request, response) => {
    const served = handle(router, state, devPage, options.webRoot, log, request, response);
    served.catch((error: unknown) => {
      // The path only: a storage address carries its signature in the query.
      const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
      log(`[http] ${request.method} ${pathname} failed: ${String(error)}`);
      if (!response.headersSent) sendJson(response, errorResponse(500, 'INTERNAL', 'Server error'));
      else response.destroy();
    });
  });
  const realtime = attachRealtime(server, {
    verifyAccessToken: accessTokenVerifier(state),
    availabilityOf: (riderId) => state.riderById(riderId)?.availability ?? null,
    now: state.now,
    log,
  });
  const io = realtime.io;
  recordLiveLocations(realtime, state.locationTracks);
  state.offerBook.emit = (riderId, event, payload) => {
    realtime.emitToRider(riderId, event, payload);
  };
  const offerTimer = setInterval(() => runOfferSchedule(state), 1000);
  offerTimer.unref();

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  state.origin = `http://${host}:${port}`;
  return {
    url: `http://${host}:${port}`,
    port,
    io,
    realtime,
    locationTracks: state.locationTracks,
    lastOtpFor: (phone) => state.lastOtp.get(phone) ?? null,
    revokeSessions: (phone) => {
      const rider = state.ridersByPhone.get(phone);
      if (rider) state.revokeSessionsOf(rider.id);
    },
    failNext: (fault) => state.addFault(fault),
    createOrder: (phone, orderOptions = {}) => {
      const rider = state.ridersByPhone.get(phone);
      if (rider === undefined) throw new Error('No rider has signed in with this number');
      const { send, ...others } = orderOptions;
      const order = state.assignOrder(rider.id, {
        ...others,
        pin: others.pin ?? testOrderPin,
        ...(send === undefined ? {} : { send: sendParcel(send) }),
      });
      followAvailability(state, rider.id);
      return order.id;
    },
    markOrderReady,
    cancelOrder: (orderId) => {
      const order = state.orders.get(orderId);
      if (order === undefined) throw new Error('No such order');
      const from = order.status;
      order.status = 'CANCELLED';
      followAvailability(state, order.riderId);
      realtime.emitToRider(order.riderId, 'order:status_changed', {
        orderId,
        orderNumber: order.orderNumber,
        from,
        to: 'CANCELLED',
        at: new Date(state.now()).toISOString(),
        reason: null,
        eta: null,
        cancel: { actor: 'CUSTOMER', reason: 'Changed my mind' },
      });
    },
    orderStatusOf: (orderId) => state.orders.get(orderId)?.status ?? null,
    earningsTodayOf: (phone) => earningsToday(state, riderWith(state, phone).id),
    customerPinOf: (orderId) => {
      const order = state.orders.get(orderId);
      if (order === undefined) throw new Error('No such order');
      return order.pin;
    },
    deliverOrder: (orderId, deliveredAtMs) => {
      const order = state.orders.get(orderId);
      if (order === undefined) throw new Error('No such order');
      order.status = 'DELIVERED';
      order.deliveredAt = deliveredAtMs ?? state.now();
      followAvailability(state, order.riderId);
    },
    holdEarning: (orderId) => {
      const order = state.orders.get(orderId);
      if (order === undefined) throw new Error('No such order');
      order.earningHeld = true;
    },
    appliedCommands: () => [...state.appliedCommands],
    offerNow: (phone, offerOptions) => makeOffer(state, riderWith(state, phone).id, offerOptions),
    withdrawOffer: (offerId, reason) => withdrawOffer(state, offerId, reason),
    takeOffer: (offerId) => takeOffer(state, offerId),
    setOfferSchedule: (schedule) => {
      state.offerBook.schedule = schedule;
      state.offerBook.dueAt.clear();
    },
    runOfferSchedule: () => runOfferSchedule(state),
    notificationAcks: () => [...state.notificationAcks],
    pushSubscriptions: () => [...state.pushSubscriptions],
    inboxOf: (phone) => [...(state.offerBook.inbox.get(riderWith(state, phone).id) ?? [])],
    setKycStatus: (phone, status, reviewNote = null) => {
      const rider = riderWith(state, phone);
      rider.kycStatus = status;
      rider.kycReviewNote = reviewNote;
    },
    reviewKycDocument: (phone, type, status, reviewNote = null) => {
      reviewKycDocument(state, riderWith(state, phone), type, status, reviewNote);
    },
    setDocumentsExpired: (phone, expired) => {
      riderWith(state, phone).documentsExpired = expired;
    },
    suspendRider: (phone, untilMs) => {
      riderWith(state, phone).suspendedUntil = untilMs;
    },
    setAvailability: (phone, availability) => {
      riderWith(state, phone).availability = availability;
    },
    availabilityOf: (phone) => riderWith(state, phone).availability,
    kycDocumentsOf: (phone) => {
      const rider = state.ridersByPhone.get(phone);
      return state.kycDocuments.filter((document) => document.riderId === rider?.id);
    },
    storedObject: (storageKey) => state.storedObjects.get(storageKey) ?? null,
    languageOf: (phone) => riderWith(state, phone).language,
    close: async () => {
      clearInterval(offerTimer);
      // Closing socket.io closes the HTTP server too; open keep-alive sockets are cut.
      server.closeAllConnections();
      await io.close();
    },
  };
}

function riderWith(state: DevState, phone: string): RiderRecord {
  const rider = state.ridersByPhone.get(phone);
  if (rider === undefined) throw new Error('No rider has signed in with this number');
  return rider;
}

async function handle(
  router: Router,
  state: DevState,
  devPage: DevPageActions,
  webRoot: string,
  log: (line: string) => void,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const url = new URL(request.url ?? '/', 'http://localhost');
  // Storage PUTs take a raw body and are signed, not authenticated; the query is never logged.
  if (isStoragePath(url.pathname)) {
    const answer = await answerStorageUpload(state, request, url);
    log(`[http] ${request.method ?? ''} ${url.pathname} ${answer.status}`);
    sendJson(response, answer);
    return;
  }
  if (isDevPageRequest(request.method ?? 'GET', url.pathname)) {
    answerDevPage(state, devPage, request, response, url.pathname);
    return;
  }
  if (url.pathname !== apiPrefix && !url.pathname.startsWith(`${apiPrefix}/`)) {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      sendJson(response, errorResponse(405, 'NOT_FOUND', 'Only GET serves the app'));
      return;
    }
    await serveWebBuild(webRoot, request, response);
    return;
  }

  const method = request.method ?? 'GET';
  const path = url.pathname.slice(apiPrefix.length) || '/';
  const fault = state.takeFault(path, request.headers.authorization);
  if (fault && 'drop' in fault) {
    log(`[http] ${method} ${url.pathname} dropped (injected)`);
    request.socket.destroy();
    return;
  }
  if (fault && 'text' in fault) {
    log(`[http] ${method} ${url.pathname} ${fault.status} (injected)`);
    response.writeHead(fault.status, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end(fault.text);
    return;
  }
  if (fault && 'code' in fault) {
    log(`[http] ${method} ${url.pathname} ${fault.status} ${fault.code} (injected)`);
    sendJson(response, errorResponse(fault.status, fault.code, 'Injected fault'));
    return;
  }
  if (fault && 'delayMs' in fault) await new Promise((r) => setTimeout(r, fault.delayMs));
  if (fault && 'expireToken' in fault) state.expireAccessToken(request.headers.authorization);
  const answer = await answerApi(router, method, path, url.searchParams, request);
  if (fault && 'dropAfterApply' in fault) {
    log(`[http] ${method} ${url.pathname} ${answer.status}, answer dropped (injected)`);
    request.socket.destroy();
    return;
  }
  log(`[http] ${method} ${url.pathname} ${answer.status}`);
  sendJson(response, answer);
}

async function answerApi(
  router: Router,
  method: string,
  path: string,
  query: URLSearchParams,
  request: IncomingMessage,
): Promise<ApiResponse> {
  const match = router.match(method, path);
  if (match.kind === 'none') return errorResponse(404, 'NOT_FOUND', `No route ${method} ${path}`);
  if (match.kind === 'wrongMethod') {
    return errorResponse(405, 'NOT_FOUND', `${method} is not allowed on ${path}`);
  }
  const body = await readJsonBody(request);
  if (!body.ok) return errorResponse(body.status, 'VALIDATION_FAILED', body.message);
  const apiRequest: ApiRequest = {
    method,
    path,
    params: match.params,
    query,
    headers: request.headers,
    body: body.value,
  };
  return match.handler(apiRequest);
}

type BodyRead =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly status: number; readonly message: string };

async function readJsonBody(request: IncomingMessage): Promise<BodyRead> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > maxBodyBytes) return { ok: false, status: 413, message: 'Body too large' };
    chunks.push(buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, status: 400, message: 'Body is not JSON' };
  }
}

function sendJson(response: ServerResponse, answer: ApiResponse): void {
  const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
  response.writeHead(answer.status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  response.end(text);
}
