import { provider } from '../providers/provider_container';

/**
 * The app's own record of what happened on the phone (connection changes, tracking starts
 * and stops, watchdog pings, outbox results), for support to read when a rider reports a
 * missed request or lost tracking. Lines never carry tokens, codes, PINs or phone numbers.
 */
export interface DiagnosticsLog {
  /** `source` names the part of the app ("socket", "tracking", "watchdog", "outbox"). */
  record(source: string, text: string): void;
}

/** One recorded line. */
export interface DiagnosticsEntry {
  readonly at: Date;
  readonly source: string;
  readonly text: string;
}

/** Keeps the latest lines in memory. */
export class MemoryDiagnosticsLog implements DiagnosticsLog {
  private readonly lines: DiagnosticsEntry[] = [];

  constructor(
    private readonly now: () => Date = () => new Date(),
    private readonly capacity = 5000,
  ) {}

  record(source: string, text: string): void {
    this.lines.push({ at: this.now(), source, text });
    if (this.lines.length > this.capacity) this.lines.splice(0, this.lines.length - this.capacity);
  }

  entries(): readonly DiagnosticsEntry[] {
    return [...this.lines];
  }
}

export const diagnosticsLogProvider = provider<DiagnosticsLog>(
  'diagnosticsLogProvider',
  () => new MemoryDiagnosticsLog(),
);
