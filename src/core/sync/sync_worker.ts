import type { JsonMap } from '@/core/contracts/json';
import type { RiderOrderDto } from '@/core/contracts/rider';
import type { DiagnosticsLog } from '@/core/diagnostics/diagnostics_log';
import { AppError, ErrorCode } from '@/core/error/app_error';
import { RiderSessionChanged } from '@/core/network/auth_interceptor';
import { type IntervalTimer, systemIntervalTimer } from '@/core/realtime/socket_service';
import type { OutboxStatusChanges } from '@/core/storage/daos/outbox_dao';
import {
  isForRider,
  type OutboxEntry,
  type OutboxStatusUpdate,
  type OutboxStore,
} from '@/core/storage/outbox_store';
import { Broadcast, type Listenable } from '@/core/utils/broadcast';
import type { ElapsedClock } from '@/core/utils/clock';
import { describeError } from '@/core/utils/describe_error';
import type { SessionEvents } from '@/core/utils/session_events';
import type { CurrentRider } from './outbox_repository';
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

/** `riderChanged`: another rider signed in while the row was on its way; it was not sent. */
type _RowResult = 'done' | 'blocked' | 'authLost' | 'riderChanged';

/** Counters of the pass in progress. */
interface Tally {
  done: number;
  retried: number;
  rejected: number;
  dead: number;
  authLost: boolean;
}

/** A finished row's result, not yet written: it goes to disk with the next write. */
interface HeldResult {
  readonly entry: OutboxEntry;
  readonly update: OutboxStatusUpdate;
  readonly tally: Tally;
  /** What the result tells once it is on disk: the counters, the logs and the event. */
  readonly announce: () => void;
}

/**
 * The worker's own writes (claims, results, returns to waiting) are relaxed: a power cut that
 * undoes one only leaves a row to be sent again with its own key, which the backend answers
 * as a replay. A killed app loses none of them.
 */
const bookkeeping = 'relaxed';

export const syncTickPeriodMs = 15_000;

export interface SyncWorkerDeps {
  readonly store: OutboxStore;
  readonly transport: OutboxTransport;
  readonly api: ActiveOrderSource;
  /**
   * The server-corrected clock: for what the backend compares with its own time (replays,
   * rows too old to keep) and for the instants stored in the row.
   */
  readonly now: () => Date;
  /** Back-off waits run on it: it moves at the pace of real time whatever the clocks do. */
  readonly elapsed: ElapsedClock;
  /** Rows queued by another rider wait for that rider's session. */
  readonly currentRider: CurrentRider;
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
  /** Each row's outcome goes to the app's own log (its action and order, never its body). */
  readonly diagnostics?: Pick<DiagnosticsLog, 'record'>;
}

/**
 * Drains the outbox: unsent rows go to the backend in order with their idempotency keys,
 * one request at a time. Rows of one order form a lane and go strictly one after another;
 * a row that must wait holds back the rest of its lane but not the other lanes. Each SOS is
 * a lane of its own, worked before every other, so a failing step never holds it back.
 */
export class SyncWorker {
  private readonly store: OutboxStore;
  private readonly transport: OutboxTransport;
  private readonly api: ActiveOrderSource;
  private readonly now: () => Date;
  private readonly elapsed: ElapsedClock;
  private readonly currentRider: CurrentRider;
  private readonly policy: ReplayPolicy;
  private readonly timer: IntervalTimer;
  private readonly log: (line: string) => void;
  private readonly diagnostics: Pick<DiagnosticsLog, 'record'>;
  private readonly _events = new Broadcast<SyncEvent>('syncEvents');
  private readonly stopListening: () => void;
  private readonly sessionAlive: () => Promise<boolean>;

  private cancelTimer: (() => void) | null = null;
  private running: Promise<SyncReport> | null = null;
  private again = false;
  private authPaused = false;
  /**
   * When each row waiting out a back-off may go again, on the elapsed clock. Kept until the
   * row is finished; a row without one is seen for the first time in this run.
   */
  private readonly retryAt = new Map<string, number>();
  /** Rows whose return to waiting could not be written: written again before each pass. */
  private readonly unreleased = new Map<string, OutboxStatusChanges>();
  /**
   * The result of the last row finished, written with the claim of the next row of its lane,
   * or on its own at the end of the lane and of the pass, so a row costs one commit. It is
   * on disk before the next row is sent: a kill resends at most the row in flight.
   */
  private held: HeldResult | null = null;
  /**
   * Written results are announced in order once the outbox's watchers have heard of them,
   * so a listener that looks at the unsent rows finds the row gone; the next row need not
   * wait for it. A pass ends only once its announcements are made.
   */
  private announcing: Promise<void> = Promise.resolve();

  constructor(deps: SyncWorkerDeps) {
    this.store = deps.store;
    this.transport = deps.transport;
    this.api = deps.api;
    this.now = deps.now;
    this.elapsed = deps.elapsed;
    this.currentRider = deps.currentRider;
    this.policy = deps.policy ?? replayPolicy;
    this.timer = deps.timer ?? systemIntervalTimer;
    this.log = deps.log ?? ((line) => console.warn(line));
    this.diagnostics = deps.diagnostics ?? { record: () => undefined };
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
    await this._writeUnreleased();
    // A sign-in that finished while the pass that paused was still running was not heard.
    if (this.authPaused && (await this.sessionAlive())) this._liftPause();
    if (this.authPaused) return SyncReport.empty;
    // Another rider's rows are left as they are: not claimed, not counted, holding back nothing.
    const riderId = await this.currentRider();
    const entries = (await this.store.unsent()).filter((entry) => isForRider(entry, riderId));
    try {
      pass: for (const lane of lanesOf(entries)) {
        for (const entry of lane) {
          // Someone else signed in while the pass was under way: the rest waits, theirs is next.
          if ((await this.currentRider()) !== riderId) {
            this.again = true;
            break pass;
          }
          const result = await this._attempt(entry, tally);
          if (result === 'riderChanged') {
            this.again = true;
            break pass;
          }
          if (result === 'authLost') break pass;
          if (result === 'blocked') break;
        }
        await this._writeHeld();
      }
    } finally {
      await this._writeHeld();
      await this.announcing;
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
      const reason = error instanceof Error ? error.message : 'unknown';
      this.log(`[SyncWorker] a pass failed: ${reason}`);
      this.diagnostics.record('outbox', `a pass failed: ${reason}`);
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
    this.diagnostics.record('outbox', 'new session, sending again');
  }

  /**
   * One row's attempt. Whatever goes wrong in it (a store write, a secure-store read inside
   * the client, a bug) ends this attempt only: the row waits its back-off as after a failed
   * send, and the pass goes on.
   */
  private async _attempt(entry: OutboxEntry, tally: Tally): Promise<_RowResult> {
    if (this._waiting(entry)) return 'blocked';
    try {
      return await this._process(entry, tally);
    } catch (error) {
      if (error instanceof RiderSessionChanged) {
        await this._update(entry.id, 'PENDING');
        this._recordOutcome(entry, 'waits, another rider signed in');
        return 'riderChanged';
      }
      this.log(`[SyncWorker] row ${entry.id} (${entry.action}) failed: ${describeError(error)}`);
      const failure = new AppError(ErrorCode.generic, { message: describeError(error) });
      const attempts = entry.attempts + 1;
      const now = this.now();
      try {
        return await this._retry(entry, attempts, failure, now, tally);
      } catch (releaseError) {
        // The table still says "SENDING"; the next pass writes the return to waiting again.
        this.log(`[SyncWorker] row ${entry.id} not released: ${describeError(releaseError)}`);
        this.unreleased.set(entry.id, this._backOff(entry, attempts, failure, now));
        this._recordOutcome(entry, 'failed, and its return to waiting was not written');
        tally.retried += 1;
        return 'blocked';
      }
    }
  }

  /**
   * Whether the row is still in its back-off. A row first met in this run with a stored next
   * attempt (left by an earlier run) waits what is left of it, never more than its own
   * back-off: the stored instant is on the corrected clock, which may have jumped since.
   */
  private _waiting(entry: OutboxEntry): boolean {
    let retryAt = this.retryAt.get(entry.id);
    if (retryAt === undefined && entry.nextAttemptAt !== null) {
      const left = entry.nextAttemptAt.getTime() - this.now().getTime();
      const wait = Math.max(0, Math.min(left, this.policy.delayAfter(entry.attempts)));
      retryAt = this.elapsed() + wait;
      this.retryAt.set(entry.id, retryAt);
    }
    return retryAt !== undefined && this.elapsed() < retryAt;
  }

  private async _process(entry: OutboxEntry, tally: Tally): Promise<_RowResult> {
    const now = this.now();
    if (entry.status === 'SENDING') return 'blocked';
    if (!(await this._claim(entry, now))) return 'blocked';
    const isReplay = this.policy.isReplay(entry.clientTime, now);
    let response: JsonMap | null;
    try {
      response = await this.transport.send(entry, isReplay);
    } catch (error) {
      if (error instanceof AppError) return this._onFailure(entry, error, tally);
      throw error;
    }
    await this._finish(entry, 'DONE', { attempts: entry.attempts + 1 }, tally, () => {
      tally.done += 1;
      this._recordOutcome(entry, 'sent');
      this._events.publish(new SyncRowDone(entry, response));
    });
    return 'done';
  }

  /** Takes the row for sending in one transaction with the result held from the row before. */
  private async _claim(entry: OutboxEntry, now: Date): Promise<boolean> {
    const held = this.held;
    this.held = null;
    let claimed: boolean;
    try {
      claimed = await this.store.settle(
        held === null ? [] : [held.update],
        { id: entry.id, now },
        bookkeeping,
      );
    } catch (error) {
      if (held !== null) await this._resultNotWritten(held, error);
      throw error;
    }
    if (held !== null) this._announce(held);
    return claimed;
  }

  /**
   * A row that will not be sent again: its back-off is forgotten with it, and its result is
   * held for the next write. `announce` runs once the result is on disk.
   */
  private async _finish(
    entry: OutboxEntry,
    status: 'DONE' | 'REJECTED' | 'DEAD',
    changes: OutboxStatusChanges,
    tally: Tally,
    announce: () => void,
  ): Promise<void> {
    await this._writeHeld();
    this.retryAt.delete(entry.id);
    this.held = { entry, update: { id: entry.id, status, changes }, tally, announce };
  }

  /** Writes the held result on its own: the lane or the pass ends, or another write comes. */
  private async _writeHeld(): Promise<void> {
    const held = this.held;
    if (held === null) return;
    this.held = null;
    try {
      await this.store.settle([held.update], null, bookkeeping);
    } catch (error) {
      await this._resultNotWritten(held, error);
      return;
    }
    this._announce(held);
  }

  private _announce(held: HeldResult): void {
    this.announcing = this.announcing
      .then(() => this.store.watchersCaughtUp())
      .then(held.announce)
      .catch((error: unknown) => {
        this.log(`[SyncWorker] row ${held.entry.id} not announced: ${describeError(error)}`);
      });
  }

  /**
   * The row went out but its result was not written: it waits its back-off and goes again
   * with its key (the backend answers it as a replay); its outcome is not announced.
   */
  private async _resultNotWritten(held: HeldResult, error: unknown): Promise<void> {
    const { entry, tally } = held;
    this.log(`[SyncWorker] row ${entry.id} (${entry.action}) failed: ${describeError(error)}`);
    const failure = new AppError(ErrorCode.generic, { message: describeError(error) });
    const changes = this._backOff(entry, entry.attempts + 1, failure, this.now());
    tally.retried += 1;
    try {
      await this.store.update(entry.id, 'PENDING', changes, bookkeeping);
    } catch (releaseError) {
      this.log(`[SyncWorker] row ${entry.id} not released: ${describeError(releaseError)}`);
      this.unreleased.set(entry.id, changes);
      this._recordOutcome(entry, 'failed, and its return to waiting was not written');
      return;
    }
    const delay = this.policy.delayAfter(entry.attempts + 1);
    this._recordOutcome(entry, `retry in ${delay / 1000} s (${failure.code.wire})`);
  }

  /** Any other write of a row: the held result goes first. */
  private async _update(
    id: string,
    status: 'PENDING',
    changes: OutboxStatusChanges = {},
  ): Promise<void> {
    await this._writeHeld();
    await this.store.update(id, status, changes, bookkeeping);
  }

  /** Writes again the returns to waiting that failed in an earlier pass. */
  private async _writeUnreleased(): Promise<void> {
    for (const [id, changes] of [...this.unreleased]) {
      try {
        await this._update(id, 'PENDING', changes);
        this.unreleased.delete(id);
      } catch (error) {
        this.log(`[SyncWorker] row ${id} still not released: ${describeError(error)}`);
      }
    }
  }

  private async _onFailure(entry: OutboxEntry, error: AppError, tally: Tally): Promise<_RowResult> {
    const attempts = entry.attempts + 1;
    const now = this.now();
    const lastError = error.code.wire;
    switch (dispositionFor(error.code)) {
      case 'retry':
        return this._retry(entry, attempts, error, now, tally);
      case 'reject':
        await this._finish(entry, 'REJECTED', { attempts, lastError }, tally, () => {
          tally.rejected += 1;
          this.log(`[SyncWorker] row ${entry.id} rejected: ${lastError}`);
          this._recordOutcome(entry, `refused (${lastError})`);
          this._events.publish(new SyncRowRejected(entry, error));
        });
        return 'done';
      case 'pauseForAuth':
        if (await this.sessionAlive()) return this._retry(entry, attempts, error, now, tally);
        await this._update(entry.id, 'PENDING', { lastError });
        this.authPaused = true;
        tally.authLost = true;
        this.log('[SyncWorker] authentication lost, paused until the next sign-in');
        this._recordOutcome(entry, `waits for the next sign-in (${lastError})`);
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
      await this._finish(entry, 'DONE', { attempts }, tally, () => {
        tally.done += 1;
        this._recordOutcome(entry, 'dropped, the order is no longer active');
        this._events.publish(new SyncOrderGone(entry));
      });
      return 'done';
    }
    const converged = hasConverged(
      entry.action,
      order.status,
      order.riderArrivedVendorAt !== null,
      order.riderArrivedCustomerAt !== null,
    );
    if (!converged) return this._retry(entry, attempts, error, now, tally);
    await this._finish(entry, 'DONE', { attempts }, tally, () => {
      tally.done += 1;
      this._recordOutcome(entry, 'already in effect');
      this._events.publish(new SyncRowDone(entry, order.toJson()));
    });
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
      await this._finish(entry, 'DEAD', { attempts, lastError }, tally, () => {
        tally.dead += 1;
        this.log(`[SyncWorker] row ${entry.id} given up after ${attempts} attempts`);
        this._recordOutcome(entry, `given up after ${attempts} attempts (${lastError})`);
        this._events.publish(new SyncRowDead(entry));
      });
      return 'done';
    }
    await this._update(entry.id, 'PENDING', this._backOff(entry, attempts, error, now));
    tally.retried += 1;
    const delay = this.policy.delayAfter(attempts);
    this.log(`[SyncWorker] row ${entry.id} retried in ${delay / 1000} s (${lastError})`);
    this._recordOutcome(entry, `retry in ${delay / 1000} s (${lastError})`);
    return 'blocked';
  }

  /** "pickup ord_7: sent"; an SOS raised without a delivery names no order. */
  private _recordOutcome(entry: OutboxEntry, outcome: string): void {
    const order = entry.orderId === '' ? 'without an order' : entry.orderId;
    this.diagnostics.record('outbox', `${entry.action} ${order}: ${outcome}`);
  }

  /**
   * Starts the row's back-off on the elapsed clock and answers the columns to store with its
   * return to waiting. The stored next attempt, on the corrected clock, is for diagnostics and
   * for the next run; this run waits on the elapsed clock.
   */
  private _backOff(
    entry: OutboxEntry,
    attempts: number,
    error: AppError,
    now: Date,
  ): OutboxStatusChanges {
    const delay = this.policy.delayAfter(attempts);
    this.retryAt.set(entry.id, this.elapsed() + delay);
    return {
      attempts,
      nextAttemptAt: new Date(now.getTime() + delay),
      lastError: error.code.wire,
      // A delivery keeps the body of its first attempt: its key may already be on record
      // with the backend, which refuses the same key with another body.
      ...(error.code === ErrorCode.networkOffline && entry.action !== 'deliver'
        ? { queuedOffline: true }
        : {}),
    };
  }
}

/**
 * Every SOS alone, first; then the other rows grouped by order, in the order of their first
 * rows. An SOS keeps its order id (its outcome is routed by it) but waits for no step of that
 * order. The store gives rows in the order they were written, so a lane holds an order's
 * steps in the order the rider took them.
 */
function lanesOf(entries: readonly OutboxEntry[]): readonly (readonly OutboxEntry[])[] {
  const alerts: OutboxEntry[][] = [];
  const orders = new Map<string, OutboxEntry[]>();
  for (const entry of entries) {
    if (entry.action === 'sos') {
      alerts.push([entry]);
      continue;
    }
    const lane = orders.get(entry.orderId);
    if (lane === undefined) orders.set(entry.orderId, [entry]);
    else lane.push(entry);
  }
  return [...alerts, ...orders.values()];
}
