import type { AppConfig } from '@/core/config/app_config';
import { AppRunState, ConnectivityKind, RiderAvailability } from '@/core/contracts/enums';
import { wireName, type JsonMap } from '@/core/contracts/json';
import type { DiagnosticsLog } from '@/core/diagnostics/diagnostics_log';
import type { TokenStore } from '@/core/storage/token_store';
import type { ServerClock } from '@/core/utils/server_clock';
import { Broadcast, type Listenable } from '@/core/utils/broadcast';
import { describeError } from '@/core/utils/describe_error';
import { type IntervalTimer, systemIntervalTimer } from '@/core/utils/timers';
import type { SessionEvents } from '@/core/utils/session_events';
import {
  EventDeduper,
  parseRiderServerEvent,
  SocketAck,
  type RiderServerEvent,
} from './event_models';
import type { SocketTransport } from './socket_transport';

export type SocketStatus = 'disconnected' | 'connecting' | 'connected';

/** The credentials sent with every connection attempt. */
export type SocketAuth = Readonly<{
  token: string;
  deviceId: string;
  platform: string;
  appVersion: string;
}>;

/** Answers the stored session's credentials, or null when nobody is signed in. */
export function socketAuthProvider(
  tokens: TokenStore,
  config: AppConfig,
): () => Promise<SocketAuth | null> {
  return async () => {
    const stored = await tokens.read();
    if (stored === null) return null;
    const deviceId = await tokens.deviceId();
    return {
      token: stored.accessToken,
      deviceId,
      platform: config.platform,
      appVersion: config.appVersion,
    };
  };
}

/** The rider's state as the backend wants it every heartbeat. */
export type RiderHeartbeat = Readonly<{
  availability: RiderAvailability;
  appState: AppRunState;
  /** Null when the battery level is unknown. */
  batteryPct: number | null;
}>;

/** The wire form: the battery clamped to 0–100, and left out when unknown. */
function heartbeatJson(beat: RiderHeartbeat): JsonMap {
  const json: Record<string, unknown> = {
    availability: wireName(RiderAvailability, beat.availability),
    appState: wireName(AppRunState, beat.appState),
    connectivity: wireName(ConnectivityKind, 'unknown'),
  };
  if (beat.batteryPct !== null) json['batteryPct'] = Math.min(100, Math.max(0, beat.batteryPct));
  return json;
}

/** A live position as it goes on the wire. */
export interface LocationMessage {
  toJson(): JsonMap;
}

export const heartbeatPeriodMs = 20_000;

export interface SocketServiceDeps {
  readonly transport: SocketTransport;
  /** The credentials for the next attempt; null when none are stored. */
  readonly auth: () => Promise<SocketAuth | null>;
  /** Checks the session over REST, which refreshes an expired token; true when it is usable. */
  readonly refreshSession: () => Promise<boolean>;
  readonly clock: ServerClock;
  readonly timer?: IntervalTimer;
  /** A new session on the phone (another rider, or the same one again) reconnects under it. */
  readonly sessionEvents?: Pick<SessionEvents, 'onStarted'>;
  readonly log?: (line: string) => void;
  /** Connection changes go to the app's own log, for support. */
  readonly diagnostics?: Pick<DiagnosticsLog, 'record'>;
}

/**
 * The one realtime connection of the app: authentication, status, heartbeat, the
 * de-duplicated event stream and server-time sampling. Nothing that sends ever throws to
 * its caller; a failed send answers null and the caller falls back.
 */
export class SocketService {
  private readonly transport: SocketTransport;
  private readonly authProvider: () => Promise<SocketAuth | null>;
  private readonly refreshSession: () => Promise<boolean>;
  private readonly clock: ServerClock;
  private readonly timer: IntervalTimer;
  private readonly log: (line: string) => void;
  private readonly diagnostics: Pick<DiagnosticsLog, 'record'>;

  private readonly _events = new Broadcast<RiderServerEvent>('events');
  private readonly _status = new Broadcast<SocketStatus>('status');
  private readonly _serverAvailability = new Broadcast<RiderAvailability>('serverAvailability');
  private readonly deduper = new EventDeduper();

  private current: SocketStatus = 'disconnected';
  private started = false;
  private refreshing = false;
  /** Failed attempts since the last connection. */
  private failedAttempts = 0;
  private disposed = false;
  private cancelHeartbeat: (() => void) | null = null;
  private heartbeatBuilder: (() => RiderHeartbeat) | null = null;
  private readonly stopListening: () => void;

  /** Run after each successful connection, once the clock has been sampled. */
  afterConnected: (() => void | Promise<void>) | null = null;

  constructor(deps: SocketServiceDeps) {
    this.transport = deps.transport;
    this.authProvider = deps.auth;
    this.refreshSession = deps.refreshSession;
    this.clock = deps.clock;
    this.timer = deps.timer ?? systemIntervalTimer;
    this.log = deps.log ?? ((line) => console.warn(line));
    this.diagnostics = deps.diagnostics ?? { record: () => undefined };
    // The handshake named the rider of the old session: its events would keep coming here
    // and the new rider's never would.
    this.stopListening = deps.sessionEvents?.onStarted(() => this._reconnect()) ?? (() => {});
  }

  get events(): Listenable<RiderServerEvent> {
    return this._events;
  }

  get status(): Listenable<SocketStatus> {
    return this._status;
  }

  get serverAvailability(): Listenable<RiderAvailability> {
    return this._serverAvailability;
  }

  get currentStatus(): SocketStatus {
    return this.current;
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this._setStatus('connecting');
    this.transport.connect(
      async () => (await this.authProvider()) ?? {},
      () => void this._onConnect(),
      (error) => void this._onConnectError(error),
      (reason) => this._onDisconnect(reason),
      (name, data) => this.handleRawEvent(name, data),
    );
  }

  stop(): void {
    if (this.started) this.diagnostics.record('socket', 'stopped');
    this.stopHeartbeat();
    this.transport.dispose();
    this.started = false;
    this._setStatus('disconnected');
  }

  dispose(): void {
    this.stopListening();
    this.stop();
    this.disposed = true;
    this._events.close();
    this._status.close();
    this._serverAvailability.close();
  }

  /** Beats once now and then every period; a second start restarts the period. */
  startHeartbeat(builder: () => RiderHeartbeat): void {
    this.heartbeatBuilder = builder;
    this.cancelHeartbeat?.();
    this.cancelHeartbeat = this.timer.every(heartbeatPeriodMs, () => void this.sendHeartbeat());
    void this.sendHeartbeat();
  }

  stopHeartbeat(): void {
    this.cancelHeartbeat?.();
    this.cancelHeartbeat = null;
    this.heartbeatBuilder = null;
  }

  async sendHeartbeat(): Promise<SocketAck | null> {
    const builder = this.heartbeatBuilder;
    if (builder === null || !this.transport.connected) return null;
    try {
      const ack = SocketAck.parse(
        await this.transport.emitWithAck('rider:heartbeat', heartbeatJson(builder())),
      );
      const serverTs = ack.serverTs;
      if (serverTs !== null) this.clock.observe(serverTs);
      const availability = ack.availability;
      if (availability !== null) this._serverAvailability.publish(availability);
      return ack;
    } catch {
      return null;
    }
  }

  async sendLocation(update: LocationMessage): Promise<SocketAck | null> {
    if (!this.transport.connected) return null;
    try {
      const ack = SocketAck.parse(
        await this.transport.emitWithAck('rider:location_update', update.toJson()),
      );
      const serverTs = ack.serverTs;
      if (serverTs !== null) this.clock.observe(serverTs);
      return ack;
    } catch {
      return null;
    }
  }

  /** Samples the server clock with the measured round trip. */
  async ping(): Promise<void> {
    const sentAt = this.clock.deviceNow().getTime();
    try {
      const ack = SocketAck.parse(await this.transport.emitWithAck('presence:ping', {}));
      const serverTs = ack.serverTs;
      if (serverTs !== null) {
        this.clock.observe(serverTs, this.clock.deviceNow().getTime() - sentAt);
      }
    } catch {
      // The next connection or acknowledgement samples again.
    }
  }

  handleRawEvent(name: string, data: unknown): void {
    const event = parseRiderServerEvent(name, data);
    if (event === null) return;
    if (this.deduper.firstTime(event.envelope.id)) this._events.publish(event);
  }

  private _reconnect(): void {
    if (!this.started) return;
    this.diagnostics.record('socket', 'reconnecting for a new session');
    this._setStatus('connecting');
    this.transport.reconnect();
  }

  /** The client tries again by itself; the reason says who closed it ("transport close"). */
  private _onDisconnect(reason: string): void {
    this.diagnostics.record('socket', `disconnected: ${reason}`);
    this._setStatus('connecting');
  }

  private _setStatus(next: SocketStatus): void {
    if (next === this.current) return;
    this.current = next;
    this._status.publish(next);
  }

  private async _onConnect(): Promise<void> {
    this.failedAttempts = 0;
    this.diagnostics.record('socket', 'connected');
    this._setStatus('connected');
    await this.ping();
    const after = this.afterConnected;
    if (after === null || !this.started) return;
    try {
      await after();
    } catch (error) {
      this.log(`[SocketService] after-connect step failed: ${describeError(error)}`);
      this.diagnostics.record('socket', `after-connect step failed: ${describeError(error)}`);
    }
  }

  /**
   * An expired token gets one session check at a time; when the session is good again the
   * connection is retried at once, and the auth callback sends the new token.
   */
  private async _onConnectError(error: Error): Promise<void> {
    this.failedAttempts += 1;
    this.diagnostics.record(
      'socket',
      `connection attempt ${this.failedAttempts} failed: ${error.message}`,
    );
    this._setStatus('connecting');
    if (!String(error).includes('AUTH_EXPIRED') || this.refreshing) return;
    this.refreshing = true;
    try {
      if ((await this.refreshSession()) && this.started) this.transport.reconnect();
    } catch (refreshError) {
      // Nobody awaits a connect error: a failure here would be lost as an unhandled
      // rejection. The client keeps retrying with what it has.
      this.log(`[SocketService] session check failed: ${describeError(refreshError)}`);
      this.diagnostics.record('socket', `session check failed: ${describeError(refreshError)}`);
    } finally {
      this.refreshing = false;
    }
  }
}
