import type { JsonMap } from '@/core/contracts/json';
import type { RiderOrderDto } from '@/core/contracts/rider';
import { AppError } from '@/core/error/app_error';
import { RiderSessionChanged } from '@/core/network/auth_interceptor';
import type { OutboxEntry } from '@/core/storage/outbox_store';
import { dispositionFor } from './failure_disposition';
import type { OutboxWrites } from './outbox_writes';
import type { CurrentRider } from './outbox_repository';
import { hasConverged, type ReplayPolicy } from './replay_policy';
import type { RowBackOff } from './row_back_off';
import type { SyncEvent, Tally } from './sync_events';
import type { SyncLog } from './sync_log';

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

/** `riderChanged`: another rider signed in while the row was on its way; it was not sent. */
type RowResult = 'done' | 'blocked' | 'authLost' | 'riderChanged';

/** How a pass ended: `again` when another rider signed in and the rest waits for a new pass. */
export type PassEnd = 'finished' | 'again';

export interface LaneDrainDeps {
  readonly transport: OutboxTransport;
  readonly api: ActiveOrderSource;
  readonly now: () => Date;
  readonly policy: ReplayPolicy;
  readonly currentRider: CurrentRider;
  readonly sessionAlive: () => Promise<boolean>;
  readonly backOff: RowBackOff;
  readonly writes: OutboxWrites;
  readonly log: SyncLog;
  readonly publish: (event: SyncEvent) => void;
  /** The session is gone: nothing more is sent until the next sign-in. */
  readonly pauseForAuth: () => void;
}

/**
 * Sends the unsent rows lane by lane, one request at a time: each row is claimed (with the
 * result of the row before), sent, and its result held for the next write.
 */
export class LaneDrain {
  constructor(private readonly deps: LaneDrainDeps) {}

  /** One pass over the rows of the rider `riderId`, counted in `tally`. */
  async pass(
    entries: readonly OutboxEntry[],
    riderId: string | null,
    tally: Tally,
  ): Promise<PassEnd> {
    const { writes, currentRider } = this.deps;
    try {
      for (const lane of lanesOf(entries)) {
        for (const entry of lane) {
          // Someone else signed in while the pass was under way: the rest waits, theirs is next.
          if ((await currentRider()) !== riderId) return 'again';
          const result = await this.attempt(entry, tally);
          if (result === 'riderChanged') return 'again';
          if (result === 'authLost') return 'finished';
          if (result === 'blocked') break;
        }
        await writes.writeHeld();
      }
      return 'finished';
    } finally {
      await writes.writeHeld();
      await writes.announced();
    }
  }

  /**
   * One row's attempt. Whatever goes wrong in it (a store write, a secure-store read inside
   * the client, a bug) ends this attempt only: the row waits its back-off as after a failed
   * send, and the pass goes on.
   */
  private async attempt(entry: OutboxEntry, tally: Tally): Promise<RowResult> {
    const { backOff, writes, log } = this.deps;
    if (backOff.waiting(entry)) return 'blocked';
    try {
      return await this.send(entry, tally);
    } catch (error) {
      if (error instanceof RiderSessionChanged) {
        await writes.release(entry.id);
        log.outcome(entry, 'waits, another rider signed in');
        return 'riderChanged';
      }
      const failure = log.failure(entry, error);
      const attempts = entry.attempts + 1;
      const now = this.deps.now();
      try {
        return await this.retry(entry, attempts, failure, now, tally);
      } catch (releaseError) {
        writes.notReleased(
          entry,
          backOff.start(entry, attempts, failure, now),
          releaseError,
          tally,
        );
        return 'blocked';
      }
    }
  }

  private async send(entry: OutboxEntry, tally: Tally): Promise<RowResult> {
    const { writes, transport, policy, log, publish } = this.deps;
    const now = this.deps.now();
    if (entry.status === 'SENDING') return 'blocked';
    if (!(await writes.claim(entry, now))) return 'blocked';
    const isReplay = policy.isReplay(entry.clientTime, now);
    let response: JsonMap | null;
    try {
      response = await transport.send(entry, isReplay);
    } catch (error) {
      if (error instanceof AppError) return this.onFailure(entry, error, tally);
      throw error;
    }
    await writes.finish(entry, 'DONE', { attempts: entry.attempts + 1 }, tally, () => {
      tally.done += 1;
      log.outcome(entry, 'sent');
      publish({ kind: 'rowDone', entry, response });
    });
    return 'done';
  }

  private async onFailure(entry: OutboxEntry, error: AppError, tally: Tally): Promise<RowResult> {
    const { writes, log, publish } = this.deps;
    const attempts = entry.attempts + 1;
    const now = this.deps.now();
    const lastError = error.code.wire;
    switch (dispositionFor(error.code)) {
      case 'retry':
        return this.retry(entry, attempts, error, now, tally);
      case 'reject':
        await writes.finish(entry, 'REJECTED', { attempts, lastError }, tally, () => {
          tally.rejected += 1;
          log.line(`row ${entry.id} rejected: ${lastError}`);
          log.outcome(entry, `refused (${lastError})`);
          publish({ kind: 'rowRejected', entry, error });
        });
        return 'done';
      case 'pauseForAuth':
        if (await this.deps.sessionAlive()) return this.retry(entry, attempts, error, now, tally);
        await writes.release(entry.id, { lastError });
        this.deps.pauseForAuth();
        tally.authLost = true;
        log.line('authentication lost, paused until the next sign-in');
        log.outcome(entry, `waits for the next sign-in (${lastError})`);
        publish({ kind: 'authLost', entry });
        return 'authLost';
      case 'checkConvergence':
        return this.checkConvergence(entry, attempts, error, now, tally);
    }
  }

  /** A refused step may be in effect already: the order as the backend sees it tells. */
  private async checkConvergence(
    entry: OutboxEntry,
    attempts: number,
    error: AppError,
    now: Date,
    tally: Tally,
  ): Promise<RowResult> {
    const { writes, log, publish } = this.deps;
    let order: RiderOrderDto | null;
    try {
      order = await this.deps.api.activeOrder();
    } catch (lookupError) {
      if (lookupError instanceof AppError) {
        return this.retry(entry, attempts, lookupError, now, tally);
      }
      throw lookupError;
    }
    if (order === null || order.id !== entry.orderId) {
      await writes.finish(entry, 'DONE', { attempts }, tally, () => {
        tally.done += 1;
        log.outcome(entry, 'dropped, the order is no longer active');
        publish({ kind: 'orderGone', entry });
      });
      return 'done';
    }
    const converged = hasConverged(
      entry.action,
      order.status,
      order.riderArrivedVendorAt !== null,
      order.riderArrivedCustomerAt !== null,
    );
    if (!converged) return this.retry(entry, attempts, error, now, tally);
    await writes.finish(entry, 'DONE', { attempts }, tally, () => {
      tally.done += 1;
      log.outcome(entry, 'already in effect');
      publish({ kind: 'rowDone', entry, response: order.toJson() });
    });
    return 'done';
  }

  private async retry(
    entry: OutboxEntry,
    attempts: number,
    error: AppError,
    now: Date,
    tally: Tally,
  ): Promise<RowResult> {
    const { writes, policy, backOff, log, publish } = this.deps;
    const lastError = error.code.wire;
    if (policy.shouldDie(entry.action, entry.createdAt, now)) {
      await writes.finish(entry, 'DEAD', { attempts, lastError }, tally, () => {
        tally.dead += 1;
        log.line(`row ${entry.id} given up after ${attempts} attempts`);
        log.outcome(entry, `given up after ${attempts} attempts (${lastError})`);
        publish({ kind: 'rowDead', entry });
      });
      return 'done';
    }
    await writes.release(entry.id, backOff.start(entry, attempts, error, now));
    tally.retried += 1;
    const delay = policy.delayAfter(attempts);
    log.line(`row ${entry.id} retried in ${delay / 1000} s (${lastError})`);
    log.outcome(entry, `retry in ${delay / 1000} s (${lastError})`);
    return 'blocked';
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
