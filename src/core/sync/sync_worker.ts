import type { JsonMap } from '../contracts/json';
import type { RiderOrderDto } from '../contracts/rider';
import { AppError, ErrorCode } from '../error/app_error';
import { type IntervalTimer, systemIntervalTimer } from '../realtime/socket_service';
import type { OutboxEntry, OutboxStore } from '../storage/outbox_store';
import { Broadcast, type Listenable } from '../utils/broadcast';
import type { SessionEvents } from '../utils/session_events';
import { hasConverged, type ReplayPolicy, replayPolicy } from './replay_policy';

/** The single place where an outbox row becomes a backend request. */
export interface OutboxTransport {
  /** The response body, or null when there is none; throws an AppError on failure. */
  send(entry: OutboxEntry, isReplay: boolean): Promise<JsonMap | null>;
}

/** What the worker needs of the rider API: the order as the backend now sees it. */
export interface ActiveOrderSource {
  /** Throws the AppError of a failed call. */
  activeOrder(): Promise<RiderOrderDto | null>;
}

/** The outcome of one outbox row, for the active delivery controller; `kind` tells them apart. */
export type SyncEvent = SyncRowDone | SyncRowRejected | SyncRowDead | SyncOrderGone | SyncAuthLost;

/** Accepted (the response body), or found in effect already (the server's order JSON). */
export class SyncRowDone {
  readonly kind = 'rowDone';

  constructor(
    readonly entry: OutboxEntry,
    readonly response: JsonMap | null,
  ) {
    Object.freeze(this);
  }
}

/** The backend refused the row for good. */
export class SyncRowRejected {
  readonly kind = 'rowRejected';

  constructor(
    readonly entry: OutboxEntry,
    readonly error: AppError,
  ) {
    Object.freeze(this);
  }
}

/** The row failed for too long and was given up. */
export class SyncRowDead {
  readonly kind = 'rowDead';

  constructor(readonly entry: OutboxEntry) {
    Object.freeze(this);
  }
}

/** A conflicting row's order is no longer the rider's active order. */
export class SyncOrderGone {
  readonly kind = 'orderGone';

  constructor(readonly entry: OutboxEntry) {
    Object.freeze(this);
  }
}

/** The rider's authentication is no longer valid; the worker has paused. */
export class SyncAuthLost {
  readonly kind = 'authLost';

  constructor(readonly entry: OutboxEntry) {
    Object.freeze(this);
  }
}

/** Counters of one pass, or the sums over one loop. */
export class SyncReport {
  static readonly empty = new SyncReport();

  constructor(
    readonly done = 0,
    readonly retried = 0,
    readonly rejected = 0,
    readonly dead = 0,
    readonly authLost = false,
  ) {
    Object.freeze(this);
  }

  plus(other: SyncReport): SyncReport {
    return new SyncReport(
      this.done + other.done,
      this.retried + other.retried,
      this.rejected + other.rejected,
      this.dead + other.dead,
      this.authLost || other.authLost,
    );
  }
}

export type FailureDisposition = 'retry' | 'checkConvergence' | 'reject' | 'pauseForAuth';

const retryCodes: ReadonlySet<ErrorCode> = new Set([
  ErrorCode.rateLimited,
  ErrorCode.internal,
  ErrorCode.upstreamUnavailable,
  ErrorCode.orderNotReady,
  ErrorCode.networkOffline,
  ErrorCode.generic,
]);
const convergenceCodes: ReadonlySet<ErrorCode> = new Set([
  ErrorCode.orderStateConflict,
  ErrorCode.orderInvalidTransition,
]);
const authCodes: ReadonlySet<ErrorCode> = new Set([
  ErrorCode.authExpired,
  ErrorCode.authSessionRevoked,
]);

/** How the worker treats a failed row, by its error code; unknown codes are refusals. */
export function dispositionFor(code: ErrorCode): FailureDisposition {
  if (retryCodes.has(code)) return 'retry';
  if (convergenceCodes.has(code)) return 'checkConvergence';
  if (authCodes.has(code)) return 'pauseForAuth';
  return 'reject';
}

type _RowResult = 'done' | 'blocked' | 'authLost';

/** Counters of the pass in progress. */
interface Tally {
  done: number;
  retried: number;
  rejected: number;
  dead: number;
  authLost: boolean;
}

export const syncTickPeriodMs = 15_000;

export interface SyncWorkerDeps {
  readonly store: OutboxStore;
  readonly transport: OutboxTransport;
  readonly api: ActiveOrderSource;
  /** The server-corrected clock. */
  readonly now: () => Date;
  readonly policy?: ReplayPolicy;
  readonly timer?: IntervalTimer;
  /** New sessions lift an authentication pause. */
  readonly sessionEvents?: Pick<SessionEvents, 'onStarted'>;
  /**
   * Whether a session is still stored. The client wipes it when the backend ends the
   * session; a refusal while it is kept was a passing one (a token that expired again right
   * after its refresh, a refresh answer that did not read), so the row is tried again later.
   */
  readonly sessionAlive?: () => Promise<boolean>;
  readonly log?: (line: string) => void;
}

/**
 * Drains the outbox: unsent rows go to the backend in order with their idempotency keys,
 * one request at a time. Rows of one order form a lane and go strictly one after another;
 * a row that must wait holds back the rest of its lane but not the other lanes.
 */
export class SyncWorker {
  private readonly store: OutboxStore;
  private readonly transport: OutboxTransport;
  private readonly api: ActiveOrderSource;
  private readonly now: () => Date;
  private readonly policy: ReplayPolicy;
  private readonly timer: IntervalTimer;
  private readonly log: (line: string) => void;
  private readonly _events = new Broadcast<SyncEvent>('syncEvents');
  private readonly stopListening: () => void;
  private readonly sessionAlive: () => Promise<boolean>;

  private cancelTimer: (() => void) | null = null;
  private running: Promise<SyncReport> | null = null;
  private again = false;
  private authPaused = false;

  constructor(deps: SyncWorkerDeps) {
    this.store = deps.store;
    this.transport = deps.transport;
    this.api = deps.api;
    this.now = deps.now;
    this.policy = deps.policy ?? replayPolicy;
    this.timer = deps.timer ?? systemIntervalTimer;
    this.log = deps.log ?? ((line) => console.warn(line));
    this.sessionAlive = deps.sessionAlive ?? (() => Promise.resolve(false));
    // A sign-in after an expired session must let the queued actions out without a restart.
    this.stopListening = deps.sessionEvents?.onStarted(() => this._resume()) ?? (() => undefined);
  }

  get events(): Listenable<SyncEvent> {
    return this._events;
  }

  /** Releases rows left in flight by an earlier run, starts the tick and drains once. */
  async start(): Promise<void> {
    await this.store.releaseStuckSending();
    this.cancelTimer ??= this.timer.every(syncTickPeriodMs, () => void this._kickLogged());
    void this._kickLogged();
  }

  /** Stops the tick and waits for the loop in progress; a pass is never interrupted. */
  async stop(): Promise<void> {
    this.cancelTimer?.();
    this.cancelTimer = null;
    const running = this.running;
    if (running !== null) await running.catch(() => undefined);
  }

  async dispose(): Promise<void> {
    this.stopListening();
    await this.stop();
    this._events.close();
  }

  /** Starts a loop, or folds this request into one more pass of the loop in progress. */
  kick(): Promise<SyncReport> {
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    const loop = this._loop();
    this.running = loop;
    return loop;
  }

  /** One pass over the unsent rows. */
  async runOnce(): Promise<SyncReport> {
    const tally: Tally = { done: 0, retried: 0, rejected: 0, dead: 0, authLost: false };
    // A sign-in that finished while the pass that paused was still running was not heard.
    if (this.authPaused && (await this.sessionAlive())) this._liftPause();
    if (this.authPaused) return SyncReport.empty;
    const entries = await this.store.unsent();
    for (const lane of lanesOf(entries)) {
      let result: _RowResult = 'done';
      for (const entry of lane) {
        result = await this._process(entry, tally);
        if (result !== 'done') break;
      }
      if (result === 'authLost') break;
    }
    return new SyncReport(tally.done, tally.retried, tally.rejected, tally.dead, tally.authLost);
  }

  private async _loop(): Promise<SyncReport> {
    let total = SyncReport.empty;
    try {
      do {
        this.again = false;
        total = total.plus(await this.runOnce());
      } while (this.again && !this.authPaused);
      return total;
    } finally {
      this.running = null;
    }
  }

  /** For the callers that do not await the kick (timer, start, session start). */
  private async _kickLogged(): Promise<void> {
    try {
      await this.kick();
    } catch (error) {
      this.log(`[SyncWorker] a pass failed: ${error instanceof Error ? error.message : 'unknown'}`);
    }
  }

  private _resume(): void {
    if (!this.authPaused) return;
    this._liftPause();
    void this._kickLogged();
  }

  private _liftPause(): void {
    this.authPaused = false;
    this.log('[SyncWorker] new session, sending again');
  }

  private async _process(entry: OutboxEntry, tally: Tally): Promise<_RowResult> {
    const now = this.now();
    if (entry.nextAttemptAt !== null && now < entry.nextAttemptAt) return 'blocked';
    if (entry.status === 'SENDING') return 'blocked';
    if (!(await this.store.claim(entry.id, now))) return 'blocked';
    const isReplay = this.policy.isReplay(entry.clientTime, now);
    let response: JsonMap | null;
    try {
      response = await this.transport.send(entry, isReplay);
    } catch (error) {
      if (error instanceof AppError) return this._onFailure(entry, error, tally);
      throw error;
    }
    await this.store.update(entry.id, 'DONE', { attempts: entry.attempts + 1 });
    tally.done += 1;
    this._events.publish(new SyncRowDone(entry, response));
    return 'done';
  }

  private async _onFailure(entry: OutboxEntry, error: AppError, tally: Tally): Promise<_RowResult> {
    const attempts = entry.attempts + 1;
    const now = this.now();
    const lastError = error.code.wire;
    switch (dispositionFor(error.code)) {
      case 'retry':
        return this._retry(entry, attempts, error, now, tally);
      case 'reject':
        await this.store.update(entry.id, 'REJECTED', { attempts, lastError });
        tally.rejected += 1;
        this.log(`[SyncWorker] row ${entry.id} rejected: ${lastError}`);
        this._events.publish(new SyncRowRejected(entry, error));
        return 'done';
      case 'pauseForAuth':
        if (await this.sessionAlive()) return this._retry(entry, attempts, error, now, tally);
        await this.store.update(entry.id, 'PENDING', { lastError });
        this.authPaused = true;
        tally.authLost = true;
        this.log('[SyncWorker] authentication lost, paused until the next sign-in');
        this._events.publish(new SyncAuthLost(entry));
        return 'authLost';
      case 'checkConvergence':
        return this._checkConvergence(entry, attempts, error, now, tally);
    }
  }

  private async _checkConvergence(
    entry: OutboxEntry,
    attempts: number,
    error: AppError,
    now: Date,
    tally: Tally,
  ): Promise<_RowResult> {
    let order: RiderOrderDto | null;
    try {
      order = await this.api.activeOrder();
    } catch (lookupError) {
      if (lookupError instanceof AppError) {
        return this._retry(entry, attempts, lookupError, now, tally);
      }
      throw lookupError;
    }
    if (order === null || order.id !== entry.orderId) {
      await this.store.update(entry.id, 'DONE', { attempts });
      tally.done += 1;
      this._events.publish(new SyncOrderGone(entry));
      return 'done';
    }
    const converged = hasConverged(
      entry.action,
      order.status,
      order.riderArrivedVendorAt !== null,
      order.riderArrivedCustomerAt !== null,
    );
    if (!converged) return this._retry(entry, attempts, error, now, tally);
    await this.store.update(entry.id, 'DONE', { attempts });
    tally.done += 1;
    this._events.publish(new SyncRowDone(entry, order.toJson()));
    return 'done';
  }

  private async _retry(
    entry: OutboxEntry,
    attempts: number,
    error: AppError,
    now: Date,
    tally: Tally,
  ): Promise<_RowResult> {
    const lastError = error.code.wire;
    if (this.policy.shouldDie(entry.action, entry.createdAt, now)) {
      await this.store.update(entry.id, 'DEAD', { attempts, lastError });
      tally.dead += 1;
      this.log(`[SyncWorker] row ${entry.id} given up after ${attempts} attempts`);
      this._events.publish(new SyncRowDead(entry));
      return 'done';
    }
    const delay = this.policy.delayAfter(attempts);
    await this.store.update(entry.id, 'PENDING', {
      attempts,
      nextAttemptAt: new Date(now.getTime() + delay),
      lastError,
      // A delivery keeps the body of its first attempt: its key may already be on record
      // with the backend, which refuses the same key with another body.
      ...(error.code === ErrorCode.networkOffline && entry.action !== 'deliver'
        ? { queuedOffline: true }
        : {}),
    });
    tally.retried += 1;
    this.log(`[SyncWorker] row ${entry.id} retried in ${delay / 1000} s (${lastError})`);
    return 'blocked';
  }
}

/**
 * Rows grouped by order, in the order of their first rows; an SOS without an order gets a
 * lane of its own. The store gives rows in the order they were written, so a lane holds an
 * order's steps in the order the rider took them.
 */
function lanesOf(entries: readonly OutboxEntry[]): readonly (readonly OutboxEntry[])[] {
  const lanes = new Map<string, OutboxEntry[]>();
  for (const entry of entries) {
    const key = entry.orderId === '' ? `solo:${entry.id}` : entry.orderId;
    const lane = lanes.get(key);
    if (lane === undefined) lanes.set(key, [entry]);
    else lane.push(entry);
  }
  return [...lanes.values()];
}
