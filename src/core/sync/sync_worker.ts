import type { DiagnosticsLog } from '@/core/diagnostics/diagnostics_log';
import { type IntervalTimer, systemIntervalTimer } from '@/core/utils/timers';
import { isForRider, type OutboxStore } from '@/core/storage/outbox_store';
import { Broadcast, type Listenable } from '@/core/utils/broadcast';
import type { ElapsedClock } from '@/core/utils/clock';
import type { SessionEvents } from '@/core/utils/session_events';
import { type ActiveOrderSource, LaneDrain, type OutboxTransport } from './lane_drain';
import type { CurrentRider } from './outbox_repository';
import { OutboxWrites } from './outbox_writes';
import { type ReplayPolicy, replayPolicy } from './replay_policy';
import { RowBackOff } from './row_back_off';
import {
  addSyncReports,
  emptySyncReport,
  type SyncEvent,
  type SyncReport,
  type Tally,
} from './sync_events';
import { SyncLog } from './sync_log';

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
  private readonly currentRider: CurrentRider;
  private readonly timer: IntervalTimer;
  private readonly log: SyncLog;
  private readonly sessionAlive: () => Promise<boolean>;
  private readonly writes: OutboxWrites;
  private readonly drain: LaneDrain;
  private readonly _events = new Broadcast<SyncEvent>('syncEvents');
  private readonly stopListening: () => void;

  private cancelTimer: (() => void) | null = null;
  private running: Promise<SyncReport> | null = null;
  private again = false;
  private authPaused = false;

  constructor(deps: SyncWorkerDeps) {
    this.store = deps.store;
    this.currentRider = deps.currentRider;
    this.timer = deps.timer ?? systemIntervalTimer;
    this.log = new SyncLog(
      deps.log ?? ((line) => console.warn(line)),
      deps.diagnostics ?? { record: () => undefined },
    );
    this.sessionAlive = deps.sessionAlive ?? (() => Promise.resolve(false));
    const policy = deps.policy ?? replayPolicy;
    const backOff = new RowBackOff(policy, deps.now, deps.elapsed);
    this.writes = new OutboxWrites({
      store: deps.store,
      backOff,
      policy,
      now: deps.now,
      log: this.log,
    });
    this.drain = new LaneDrain({
      transport: deps.transport,
      api: deps.api,
      now: deps.now,
      policy,
      currentRider: deps.currentRider,
      sessionAlive: this.sessionAlive,
      backOff,
      writes: this.writes,
      log: this.log,
      publish: (event) => this._events.publish(event),
      pauseForAuth: () => {
        this.authPaused = true;
      },
    });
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
    const tally: Tally = { ...emptySyncReport };
    await this.writes.writeUnreleased();
    // A sign-in that finished while the pass that paused was still running was not heard.
    if (this.authPaused && (await this.sessionAlive())) this._liftPause();
    if (this.authPaused) return emptySyncReport;
    // Another rider's rows are left as they are: not claimed, not counted, holding back nothing.
    const riderId = await this.currentRider();
    const entries = (await this.store.unsent()).filter((entry) => isForRider(entry, riderId));
    if ((await this.drain.pass(entries, riderId, tally)) === 'again') this.again = true;
    return { ...tally };
  }

  private async _loop(): Promise<SyncReport> {
    let total = emptySyncReport;
    try {
      do {
        this.again = false;
        total = addSyncReports(total, await this.runOnce());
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
      this.log.line(`a pass failed: ${reason}`);
      this.log.record(`a pass failed: ${reason}`);
    }
  }

  private _resume(): void {
    if (!this.authPaused) return;
    this._liftPause();
    void this._kickLogged();
  }

  private _liftPause(): void {
    this.authPaused = false;
    this.log.line('new session, sending again');
    this.log.record('new session, sending again');
  }
}
