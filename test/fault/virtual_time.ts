import type { IntervalTimer } from '@/core/utils/timers';
import type { OfferTimers } from '@/features/offers/presentation/offer_controller';

interface VirtualTimer {
  dueAt: number;
  /** Null for a one-shot timer. */
  readonly periodMs: number | null;
  readonly fire: () => void;
  cancelled: boolean;
}

/**
 * The backend's clock, which every phone's clock follows at its own distance, moved by hand
 * so that a whole shift passes in seconds. It only moves forward, so it also serves as the
 * phones' elapsed clock. One mover at a time may hold it alone (a measurement that other
 * riders' jumps would spoil); the others wait until it lets go.
 */
export class VirtualTime {
  readonly origin: number;
  private current: number;
  private holder: object | null = null;
  private released: Promise<void> = Promise.resolve();
  private release: () => void = () => undefined;
  private readonly timerSets = new Set<VirtualTimers>();

  constructor(origin: number) {
    this.origin = origin;
    this.current = origin;
  }

  /** Milliseconds since the epoch, as the backend reads them. */
  get now(): number {
    return this.current;
  }

  /** Milliseconds since the shift began; never goes back. */
  readonly elapsed = (): number => this.current - this.origin;

  /** Moves the clock on by `ms` for `mover`, after any other mover's hold; due timers fire. */
  async advance(mover: object, ms: number): Promise<void> {
    while (this.holder !== null && this.holder !== mover) await this.released;
    this.current += ms;
    for (const timers of [...this.timerSets]) timers.fireDue(this.current);
  }

  /** Runs `work` while no other mover may move the clock. */
  async alone<T>(mover: object, work: () => Promise<T>): Promise<T> {
    while (this.holder !== null) await this.released;
    this.holder = mover;
    this.released = new Promise((resolve) => {
      this.release = resolve;
    });
    try {
      return await work();
    } finally {
      this.holder = null;
      this.release();
    }
  }

  /** Timers on this clock for one app run; `dispose` them when the app dies. */
  timers(): VirtualTimers {
    const timers = new VirtualTimers(this, () => this.timerSets.delete(timers));
    this.timerSets.add(timers);
    return timers;
  }
}

/**
 * One app's timers, fired when the virtual clock passes them. A periodic timer whose periods
 * all passed in one move fires once, then keeps its period from then on.
 */
export class VirtualTimers implements IntervalTimer, OfferTimers {
  private readonly list: VirtualTimer[] = [];

  constructor(
    private readonly time: VirtualTime,
    private readonly onDispose: () => void,
  ) {}

  after(delayMs: number, fire: () => void): () => void {
    return this.add({ dueAt: this.time.now + delayMs, periodMs: null, fire, cancelled: false });
  }

  every(periodMs: number, tick: () => void): () => void {
    return this.add({ dueAt: this.time.now + periodMs, periodMs, fire: tick, cancelled: false });
  }

  fireDue(now: number): void {
    const due = this.list
      .filter((timer) => !timer.cancelled && timer.dueAt <= now)
      .sort((a, b) => a.dueAt - b.dueAt);
    for (const timer of due) {
      if (timer.cancelled) continue;
      if (timer.periodMs === null) timer.cancelled = true;
      else timer.dueAt = now + timer.periodMs;
      timer.fire();
    }
    for (let i = this.list.length - 1; i >= 0; i -= 1) {
      if (this.list[i]?.cancelled === true) this.list.splice(i, 1);
    }
  }

  /** The app died: nothing of it fires any more. */
  dispose(): void {
    for (const timer of this.list) timer.cancelled = true;
    this.list.length = 0;
    this.onDispose();
  }

  private add(timer: VirtualTimer): () => void {
    this.list.push(timer);
    return () => {
      timer.cancelled = true;
    };
  }
}
