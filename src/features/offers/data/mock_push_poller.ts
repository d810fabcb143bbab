import type { JsonMap } from '@/core/contracts/json';

/** How often the development push inbox is read. */
export const mockPushPeriodMs = 5_000;

export interface MockPushPollerDeps {
  /** The inbox items as push data, newest first; null when the inbox could not be read. */
  readonly fetch: () => Promise<readonly JsonMap[] | null>;
  readonly deliver: (data: JsonMap) => void;
  /** Registers the development push token. */
  readonly register: () => Promise<void>;
  readonly every: (periodMs: number, tick: () => void) => () => void;
}

/**
 * Reads the development push inbox every 5 s and delivers each notification once, oldest
 * first, as the push service would have.
 */
export class MockPushPoller {
  private readonly seen = new Set<string>();
  private cancelTimer: (() => void) | null = null;

  constructor(private readonly deps: MockPushPollerDeps) {}

  start(): void {
    if (this.cancelTimer !== null) return;
    this.deps.register().catch(() => undefined);
    this.cancelTimer = this.deps.every(mockPushPeriodMs, () => void this.poll());
    void this.poll();
  }

  async poll(): Promise<void> {
    const items = await this.deps.fetch();
    if (items === null) return;
    for (const item of [...items].reverse()) {
      const id = item['notificationId'];
      if (typeof id !== 'string' || this.seen.has(id)) continue;
      this.seen.add(id);
      this.deps.deliver(item);
    }
  }

  stop(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}
