import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

import type { JsonMap } from '@/core/contracts/json';
import { riderServerEventNames, type RiderServerEventName } from './event_models';

/** Answers the credentials for one connection attempt. */
export type SocketAuthSource = () => Promise<JsonMap>;

export type ConnectHandler = () => void;
export type ConnectErrorHandler = (error: Error) => void;
export type DisconnectHandler = (reason: string) => void;
export type EventHandler = (name: RiderServerEventName, data: unknown) => void;

/** The realtime connection as the socket service uses it. */
export interface SocketTransport {
  readonly connected: boolean;
  connect(
    auth: SocketAuthSource,
    onConnect: ConnectHandler,
    onConnectError: ConnectErrorHandler,
    onDisconnect: DisconnectHandler,
    onEvent: EventHandler,
  ): void;
  /** The first acknowledgement argument; fails when not connected or after the time-out. */
  emitWithAck(event: string, data: JsonMap): Promise<unknown>;
  reconnect(): void;
  dispose(): void;
}

/** Sending while there is no open connection. */
export class SocketStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketStateError';
  }
}

export const ackTimeoutMs = 10_000;
export const reconnectionDelayMs = 1000;
export const reconnectionDelayMaxMs = 30_000;
const jitter = 0.5;

/**
 * The client options of the realtime channel. The auth callback runs before every
 * connection attempt, so a refreshed token is picked up by the next one.
 */
export function socketClientOptions(
  auth: SocketAuthSource,
): Partial<ManagerOptions & SocketOptions> {
  return {
    path: '/socket.io',
    transports: ['websocket', 'polling'],
    autoConnect: false,
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: reconnectionDelayMs,
    reconnectionDelayMax: reconnectionDelayMaxMs,
    randomizationFactor: jitter,
    timeout: 20_000,
    forceNew: true,
    auth: (callback) => {
      void auth()
        .catch((): JsonMap => ({}))
        .then((data) => callback(data));
    },
  };
}

/**
 * 1 s doubling per failed attempt, randomised by up to ±50 %, never above 30 s: the shape
 * of the client's own reconnection delay.
 */
export function backoffDelayMs(attempt: number, random: () => number = Math.random): number {
  const base = reconnectionDelayMs * 2 ** Math.min(attempt, 16);
  return Math.min(Math.round(base * (1 + (random() * 2 - 1) * jitter)), reconnectionDelayMaxMs);
}

export interface IoSocketTransportOptions {
  /** How long an emit waits for its acknowledgement. */
  readonly ackTimeoutMs?: number;
  /** The wait before the n-th retry (from 0) after the server refused or dropped us. */
  readonly retryDelayMs?: (attempt: number) => number;
}

/**
 * The Socket.IO client. The client retries lost connections by itself, but gives up when
 * the server refuses the handshake or closes the session from its side; those are retried
 * here with the same back-off, so the channel never stays down without anyone trying.
 */
export class IoSocketTransport implements SocketTransport {
  private socket: Socket | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryAttempt = 0;
  private readonly ackTimeoutMs: number;
  private readonly retryDelayMs: (attempt: number) => number;

  constructor(
    private readonly url: string,
    options: IoSocketTransportOptions = {},
  ) {
    this.ackTimeoutMs = options.ackTimeoutMs ?? ackTimeoutMs;
    this.retryDelayMs = options.retryDelayMs ?? ((attempt) => backoffDelayMs(attempt));
  }

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  connect(
    auth: SocketAuthSource,
    onConnect: ConnectHandler,
    onConnectError: ConnectErrorHandler,
    onDisconnect: DisconnectHandler,
    onEvent: EventHandler,
  ): void {
    this.dispose();
    const socket = io(this.url, socketClientOptions(auth));
    socket.on('connect', () => {
      this.retryAttempt = 0;
      onConnect();
    });
    socket.on('connect_error', (error) => {
      if (!socket.active) this._retryLater(socket);
      onConnectError(error);
    });
    socket.on('disconnect', (reason) => {
      if (reason === 'io server disconnect') this._retryLater(socket);
      onDisconnect(reason);
    });
    for (const name of riderServerEventNames) {
      socket.on(name, (data: unknown) => onEvent(name, data));
    }
    this.socket = socket;
    socket.connect();
  }

  async emitWithAck(event: string, data: JsonMap): Promise<unknown> {
    const socket = this.socket;
    if (socket === null || !socket.connected) throw new SocketStateError('socket not connected');
    return socket.timeout(this.ackTimeoutMs).emitWithAck(event, data);
  }

  reconnect(): void {
    const socket = this.socket;
    if (socket === null) return;
    socket.disconnect();
    this._cancelRetry();
    socket.connect();
  }

  dispose(): void {
    this._cancelRetry();
    const socket = this.socket;
    if (socket === null) return;
    this.socket = null;
    socket.off();
    socket.disconnect();
  }

  private _retryLater(socket: Socket): void {
    this._cancelRetry();
    const delay = this.retryDelayMs(this.retryAttempt);
    this.retryAttempt += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.socket === socket && !socket.active) socket.connect();
    }, delay);
  }

  private _cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
