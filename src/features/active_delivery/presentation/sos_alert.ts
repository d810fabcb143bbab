import { riderSosBody } from '@/core/contracts/rider';
import type { GpsFix } from '@/core/location/location_service';
import type { TrackingEngine } from '@/core/location/tracking_engine';
import type { IntervalTimer } from '@/core/utils/timers';
import {
  deliveryIsActive,
  type DeliveryNotice,
  type SosProgress,
} from '@/features/active_delivery/domain/active_delivery_state';
import type { HeldDelivery } from './held_delivery';

/** How often an SOS kept for want of a position asks the phone for one again. */
export const sosPositionRetryMs = 10_000;

/** An SOS pressed and not in the outbox yet. */
interface KeptSos {
  /** The delivery active when it was pressed, if any. */
  readonly orderId: string | null;
}

/** The notice that tells the rider where an SOS stands. */
const progressNotice: Readonly<Record<Exclude<SosProgress, 'sent'>, DeliveryNotice>> = {
  waitingForPosition: { kind: 'sosWaitingForPosition' },
  queued: { kind: 'sosQueued' },
  sending: { kind: 'sosSending' },
};

export interface SosAlertDeps {
  readonly tracking: Pick<TrackingEngine, 'fixes'>;
  readonly timer: IntervalTimer;
}

/**
 * The rider's emergency alert, with or without a delivery. It is never dropped: without any
 * position (or when even the outbox fails) it is kept in memory and queued as soon as the
 * tracking engine accepts a fix or a one-off position comes.
 */
export class SosAlert {
  private _kept: KeptSos | null = null;
  private sending = false;
  /** A position came while the kept SOS was being tried: try once more. */
  private again: GpsFix | null = null;
  private stopRetry: (() => void) | null = null;

  constructor(
    private readonly held: HeldDelivery,
    private readonly deps: SosAlertDeps,
    /** The best position to be had now; null when there is none. */
    private readonly position: () => Promise<GpsFix | null>,
  ) {}

  /** An SOS was pressed and is not in the outbox yet. */
  get kept(): boolean {
    return this._kept !== null;
  }

  /** Raises the alert; answers whether it is queued. */
  async sos(): Promise<boolean> {
    const state = this.held.state;
    if (this._kept !== null) {
      // The rider presses again while the first one waits: it is the same emergency.
      const progress = state.sos;
      if (progress === 'waitingForPosition' || progress === 'queued') {
        this.held.announce(progressNotice[progress]);
      }
      return false;
    }
    this._kept = { orderId: deliveryIsActive(state) ? (state.order?.id ?? null) : null };
    return this.queueKept(null, true);
  }

  /** Stops retrying; a kept SOS stays kept. */
  stop(): void {
    this.stopRetryLoop();
  }

  /**
   * Queues the kept SOS with the given position or the best one to be had now. A position
   * that comes while a try runs folds into one more try.
   */
  private async queueKept(fix: GpsFix | null, pressed: boolean): Promise<boolean> {
    if (this.sending) {
      if (fix !== null) this.again = fix;
      return false;
    }
    this.sending = true;
    let queued = false;
    try {
      queued = await this.tryKept(fix, pressed);
    } finally {
      this.sending = false;
    }
    const again = this.again;
    this.again = null;
    return again !== null && !queued ? this.queueKept(again, false) : queued;
  }

  private async tryKept(fix: GpsFix | null, pressed: boolean): Promise<boolean> {
    const kept = this._kept;
    if (kept === null) return false;
    const gps = fix ?? (await this.position());
    const entry =
      gps === null
        ? null
        : await this.held.enqueue('sos', riderSosBody(gps, kept.orderId, this.held.now()), gps);
    if (entry === null) {
      this.startRetryLoop();
      if (pressed) this.showProgress(gps === null ? 'waitingForPosition' : 'queued');
      return false;
    }
    this._kept = null;
    this.stopRetryLoop();
    this.showProgress(this.held.network === 'offline' ? 'queued' : 'sending');
    return true;
  }

  private showProgress(progress: Exclude<SosProgress, 'sent'>): void {
    this.held.update({ sos: progress });
    this.held.announce(progressNotice[progress]);
  }

  /** Retries the kept SOS with each accepted fix and with a one-off position now and then. */
  private startRetryLoop(): void {
    if (this.stopRetry !== null) return;
    const stopFixes = this.deps.tracking.fixes.listen((fix) => void this.queueKept(fix.gps, false));
    const stopTimer = this.deps.timer.every(sosPositionRetryMs, () => {
      void this.queueKept(null, false);
    });
    this.stopRetry = () => {
      stopFixes();
      stopTimer();
    };
  }

  private stopRetryLoop(): void {
    this.stopRetry?.();
    this.stopRetry = null;
  }
}
