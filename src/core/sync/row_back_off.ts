import { type AppError, ErrorCode } from '@/core/error/app_error';
import type { OutboxStatusChanges } from '@/core/storage/daos/outbox_dao';
import type { OutboxEntry } from '@/core/storage/outbox_store';
import type { ElapsedClock } from '@/core/utils/clock';
import type { ReplayPolicy } from './replay_policy';

/** Each failed row's wait before its next attempt, timed on the elapsed clock. */
export class RowBackOff {
  /**
   * When each row waiting out a back-off may go again, on the elapsed clock. Kept until the
   * row is finished; a row without one is seen for the first time in this run.
   */
  private readonly retryAt = new Map<string, number>();

  constructor(
    private readonly policy: ReplayPolicy,
    /** The server-corrected clock, which the stored next attempt is on. */
    private readonly now: () => Date,
    private readonly elapsed: ElapsedClock,
  ) {}

  /**
   * Whether the row is still in its back-off. A row first met in this run with a stored next
   * attempt (left by an earlier run) waits what is left of it, never more than its own
   * back-off: the stored instant is on the corrected clock, which may have jumped since.
   */
  waiting(entry: OutboxEntry): boolean {
    let retryAt = this.retryAt.get(entry.id);
    if (retryAt === undefined && entry.nextAttemptAt !== null) {
      const left = entry.nextAttemptAt.getTime() - this.now().getTime();
      const wait = Math.max(0, Math.min(left, this.policy.delayAfter(entry.attempts)));
      retryAt = this.elapsed() + wait;
      this.retryAt.set(entry.id, retryAt);
    }
    return retryAt !== undefined && this.elapsed() < retryAt;
  }

  /**
   * Starts the row's back-off on the elapsed clock and answers the columns to store with its
   * return to waiting. The stored next attempt, on the corrected clock, is for diagnostics and
   * for the next run; this run waits on the elapsed clock.
   */
  start(entry: OutboxEntry, attempts: number, error: AppError, now: Date): OutboxStatusChanges {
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

  /** The row will not be sent again. */
  forget(id: string): void {
    this.retryAt.delete(id);
  }
}
