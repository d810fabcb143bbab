import type { OutboxStatusChanges } from '@/core/storage/daos/outbox_dao';
import type { OutboxEntry, OutboxStatusUpdate, OutboxStore } from '@/core/storage/outbox_store';
import { describeError } from '@/core/utils/describe_error';
import type { ReplayPolicy } from './replay_policy';
import type { RowBackOff } from './row_back_off';
import type { SyncLog } from './sync_log';
import type { Tally } from './sync_events';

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

export interface OutboxWritesDeps {
  readonly store: OutboxStore;
  readonly backOff: RowBackOff;
  readonly policy: ReplayPolicy;
  readonly now: () => Date;
  readonly log: SyncLog;
}

/**
 * The sync worker's writes to the outbox. The result of the last row finished is held and
 * written with the claim of the next row of its lane, or on its own at the end of the lane and
 * of the pass, so a row costs one commit. It is on disk before the next row is sent: a kill
 * resends at most the row in flight.
 */
export class OutboxWrites {
  private readonly store: OutboxStore;
  private readonly backOff: RowBackOff;
  private readonly policy: ReplayPolicy;
  private readonly now: () => Date;
  private readonly log: SyncLog;
  private held: HeldResult | null = null;
  /** Rows whose return to waiting could not be written: written again before each pass. */
  private readonly unreleased = new Map<string, OutboxStatusChanges>();
  /**
   * Written results are announced in order once the outbox's watchers have heard of them,
   * so a listener that looks at the unsent rows finds the row gone; the next row need not
   * wait for it. A pass ends only once its announcements are made.
   */
  private announcing: Promise<void> = Promise.resolve();

  constructor(deps: OutboxWritesDeps) {
    this.store = deps.store;
    this.backOff = deps.backOff;
    this.policy = deps.policy;
    this.now = deps.now;
    this.log = deps.log;
  }

  /** Resolves once every result written so far has been announced. */
  announced(): Promise<void> {
    return this.announcing;
  }

  /** Takes the row for sending in one transaction with the result held from the row before. */
  async claim(entry: OutboxEntry, now: Date): Promise<boolean> {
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
      if (held !== null) await this.resultNotWritten(held, error);
      throw error;
    }
    if (held !== null) this.announce(held);
    return claimed;
  }

  /**
   * A row that will not be sent again: its back-off is forgotten with it, and its result is
   * held for the next write. `announce` runs once the result is on disk.
   */
  async finish(
    entry: OutboxEntry,
    status: 'DONE' | 'REJECTED' | 'DEAD',
    changes: OutboxStatusChanges,
    tally: Tally,
    announce: () => void,
  ): Promise<void> {
    await this.writeHeld();
    this.backOff.forget(entry.id);
    this.held = { entry, update: { id: entry.id, status, changes }, tally, announce };
  }

  /** Writes the held result on its own: the lane or the pass ends, or another write comes. */
  async writeHeld(): Promise<void> {
    const held = this.held;
    if (held === null) return;
    this.held = null;
    try {
      await this.store.settle([held.update], null, bookkeeping);
    } catch (error) {
      await this.resultNotWritten(held, error);
      return;
    }
    this.announce(held);
  }

  /** A row goes back to waiting; the held result goes first. */
  async release(id: string, changes: OutboxStatusChanges = {}): Promise<void> {
    await this.writeHeld();
    await this.store.update(id, 'PENDING', changes, bookkeeping);
  }

  /**
   * The return to waiting was not written, so the table still says "SENDING": the row counts
   * as retried, and the next pass writes its return again.
   */
  notReleased(
    entry: OutboxEntry,
    changes: OutboxStatusChanges,
    releaseError: unknown,
    tally: Tally,
  ): void {
    this.log.line(`row ${entry.id} not released: ${describeError(releaseError)}`);
    this.unreleased.set(entry.id, changes);
    this.log.outcome(entry, 'failed, and its return to waiting was not written');
    tally.retried += 1;
  }

  /** Writes again the returns to waiting that failed in an earlier pass. */
  async writeUnreleased(): Promise<void> {
    for (const [id, changes] of [...this.unreleased]) {
      try {
        await this.release(id, changes);
        this.unreleased.delete(id);
      } catch (error) {
        this.log.line(`row ${id} still not released: ${describeError(error)}`);
      }
    }
  }

  private announce(held: HeldResult): void {
    this.announcing = this.announcing
      .then(() => this.store.watchersCaughtUp())
      .then(held.announce)
      .catch((error: unknown) => {
        this.log.line(`row ${held.entry.id} not announced: ${describeError(error)}`);
      });
  }

  /**
   * The row went out but its result was not written: it waits its back-off and goes again
   * with its key (the backend answers it as a replay); its outcome is not announced.
   */
  private async resultNotWritten(held: HeldResult, error: unknown): Promise<void> {
    const { entry, tally } = held;
    const failure = this.log.failure(entry, error);
    const changes = this.backOff.start(entry, entry.attempts + 1, failure, this.now());
    try {
      await this.store.update(entry.id, 'PENDING', changes, bookkeeping);
    } catch (releaseError) {
      this.notReleased(entry, changes, releaseError, tally);
      return;
    }
    tally.retried += 1;
    const delay = this.policy.delayAfter(entry.attempts + 1);
    this.log.outcome(entry, `retry in ${delay / 1000} s (${failure.code.wire})`);
  }
}
