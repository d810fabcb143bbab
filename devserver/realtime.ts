import { randomUUID } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';

import { validateHeartbeat, validateLocationUpdate } from './realtime_messages';

/** Whose token it is; "expired" and null (unknown) are both refused. */
export type AccessTokenVerdict = { readonly riderId: string } | 'expired' | null;
export type VerifyAccessToken = (token: string) => AccessTokenVerdict;

/** The place a rider's current leg ends at, for the geofence verdict in location acks. */
export interface GeofenceTargetRecord {
  readonly orderId: string;
  /** "VENDOR" or "CUSTOMER". */
  readonly target: string;
  readonly lat: number;
  readonly lng: number;
  readonly radiusMeters: number;
}

/** One acknowledged message a rider sent, as tests watch them. */
export interface ReceivedMessage {
  readonly riderId: string;
  readonly event: string;
  readonly payload: unknown;
}

export interface RealtimeOptions {
  readonly verifyAccessToken: VerifyAccessToken;
  /** The rider's availability wire text, or null when unknown; sent in every positive ack. */
  readonly availabilityOf?: (riderId: string) => string | null;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  readonly log: (line: string) => void;
}

export interface RealtimeHub {
  readonly io: Server;
  /**
   * Sends a server event to every connection of the rider with a fresh envelope (or the
   * given id, to redeliver an event); answers the envelope id.
   */
  emitToRider(
    riderId: string,
    event: string,
    payload: Readonly<Record<string, unknown>>,
    options?: { readonly id?: string; readonly v?: number },
  ): string;
  /** Sends the data as it is, envelope or not: for tests of malformed events. */
  emitRaw(riderId: string, event: string, data: unknown): void;
  setGeofenceTarget(riderId: string, target: GeofenceTargetRecord | null): void;
  /** Closes the rider's connections from the server side (a revoked session). */
  disconnectRider(riderId: string): void;
  /** How many connections the rider has open now. */
  connectionsOf(riderId: string): number;
  onMessage(listener: (message: ReceivedMessage) => void): () => void;
}

const ackedEvents = ['rider:heartbeat', 'rider:location_update', 'presence:ping'] as const;

function roomOf(riderId: string): string {
  return `rider:${riderId}`;
}

/** The realtime channel on "/socket.io", beside the REST interface on the same origin. */
export function attachRealtime(httpServer: HttpServer, options: RealtimeOptions): RealtimeHub {
  const { log, verifyAccessToken } = options;
  const now = options.now ?? Date.now;
  const io = new Server(httpServer, { path: '/socket.io', serveClient: false });
  const geofenceTargets = new Map<string, GeofenceTargetRecord>();
  const listeners = new Set<(message: ReceivedMessage) => void>();

  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token =
      typeof auth === 'object' && auth !== null && 'token' in auth && typeof auth.token === 'string'
        ? auth.token
        : '';
    const verdict = token === '' ? null : verifyAccessToken(token);
    if (verdict === null || verdict === 'expired') {
      const why = token === '' ? 'no token' : verdict === 'expired' ? 'token expired' : 'unknown';
      log(`[realtime] handshake refused: AUTH_EXPIRED (${why})`);
      next(refusal(why));
      return;
    }
    socket.data = { riderId: verdict.riderId };
    next();
  });

  io.on('connection', (socket) => {
    const riderId = riderOf(socket);
    void socket.join(roomOf(riderId));
    log(`[realtime] ${socket.id} connected`);
    socket.on('disconnect', (reason) => log(`[realtime] ${socket.id} disconnected: ${reason}`));
    for (const event of ackedEvents) {
      socket.on(event, (payload: unknown, ack: unknown) => {
        if (typeof ack !== 'function') return;
        const problem = validate(event, payload);
        if (problem !== null) {
          ack({ ok: false, error: { code: 'VALIDATION_FAILED', message: problem } });
          return;
        }
        for (const listener of [...listeners]) listener({ riderId, event, payload });
        ack(positiveAck(riderId, event, payload));
      });
    }
  });

  function positiveAck(riderId: string, event: string, payload: unknown): Record<string, unknown> {
    const answer: Record<string, unknown> = { ok: true, serverTs: now() };
    const availability = options.availabilityOf?.(riderId) ?? null;
    if (availability !== null) answer['availability'] = availability;
    if (event === 'rider:location_update') {
      const geofence = geofenceVerdict(geofenceTargets.get(riderId), payload);
      if (geofence !== null) answer['geofence'] = geofence;
    }
    return answer;
  }

  return {
    io,
    emitToRider(riderId, event, payload, emitOptions = {}) {
      const id = emitOptions.id ?? randomUUID();
      const envelope = { id, ts: new Date(now()).toISOString(), v: emitOptions.v ?? 1 };
      // Envelope keys first; a payload key of the same name cannot replace them.
      io.to(roomOf(riderId)).emit(event, Object.assign({ ...envelope }, payload, envelope));
      return id;
    },
    emitRaw(riderId, event, data) {
      io.to(roomOf(riderId)).emit(event, data);
    },
    setGeofenceTarget(riderId, target) {
      if (target === null) geofenceTargets.delete(riderId);
      else geofenceTargets.set(riderId, target);
    },
    disconnectRider(riderId) {
      io.in(roomOf(riderId)).disconnectSockets(true);
    },
    connectionsOf(riderId) {
      return io.sockets.adapter.rooms.get(roomOf(riderId))?.size ?? 0;
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The client sees the message as its connect error; the data names the code too. */
function refusal(why: string): Error {
  const error = new Error('AUTH_EXPIRED') as Error & { data?: unknown };
  error.data = { code: 'AUTH_EXPIRED', message: why };
  return error;
}

function riderOf(socket: Socket): string {
  const data: unknown = socket.data;
  if (typeof data === 'object' && data !== null && 'riderId' in data) {
    if (typeof data.riderId === 'string') return data.riderId;
  }
  throw new Error('connection without a rider passed the handshake');
}

function validate(event: string, payload: unknown): string | null {
  if (event === 'rider:heartbeat') return validateHeartbeat(payload);
  if (event === 'rider:location_update') return validateLocationUpdate(payload);
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
    ? null
    : 'Expected an object';
}

function geofenceVerdict(
  target: GeofenceTargetRecord | undefined,
  payload: unknown,
): Record<string, unknown> | null {
  if (target === undefined || typeof payload !== 'object' || payload === null) return null;
  const update = payload as Readonly<Record<string, unknown>>;
  if (update['orderId'] !== target.orderId) return null;
  const distance = distanceMeters(Number(update['lat']), Number(update['lng']), target);
  return {
    orderId: target.orderId,
    target: target.target,
    inside: distance <= target.radiusMeters,
    distanceMeters: Math.round(distance),
  };
}

/** Great-circle distance on a sphere of the Earth's mean radius. */
function distanceMeters(lat: number, lng: number, to: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (to.lat - lat) * rad;
  const dLng = (to.lng - lng) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(lat * rad) * Math.cos(to.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}
