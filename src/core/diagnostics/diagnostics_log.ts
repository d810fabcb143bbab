import { provider } from '@/core/providers/provider_container';
import { appDatabaseProvider } from '@/core/storage/app_database';
import type { DiagnosticsLogDao } from '@/core/storage/daos/diagnostics_log_dao';
import { type Clock, clockProvider } from '@/core/utils/clock';
import { scrubDiagnosticsText } from './diagnostics_scrubber';

/**
 * The app's own record of what happened on the phone (connection changes, tracking starts
 * and stops, watchdog pings, outbox results), for support to read when a rider reports a
 * missed request or lost tracking. Lines never carry tokens, codes, PINs or phone numbers.
 */
export interface DiagnosticsLog {
  /**
   * `source` names the part of the app ("socket", "tracking", "watchdog", "outbox"). Never
   * throws and never waits: recording must not cost the app anything it was doing.
   */
  record(source: string, text: string): void;
  /**
   * The lines of the last hours for support, oldest first, one a line:
   * "2026-12-20T14:05:30.123Z socket connected". Rejects when they cannot be read.
   */
  recentText(): Promise<string>;
}

/** One recorded line. */
export interface DiagnosticsEntry {
  readonly at: Date;
  readonly source: string;
  readonly text: string;
}

/** How far back the kept lines go, and how many are kept at most. */
export const keptHoursOfDiagnostics = 12;
export const maxDiagnosticsLines = 5000;
/** How far back the shared text goes. */
export const sharedHoursOfDiagnostics = 6;
/**
 * The shared text stays under this many characters, the oldest lines left out first: the
 * phone's share sheet hands the text to the other app in one message of limited size.
 */
export const maxSharedCharacters = 100_000;
/** A longer text is cut: a line says what happened, not everything it was handed. */
export const maxDiagnosticsTextLength = 300;

const hourMs = 3_600_000;

/** The line as kept: scrubbed, on one line, and short. */
export function diagnosticsEntry(at: Date, source: string, text: string): DiagnosticsEntry {
  const oneLine = scrubDiagnosticsText(text.replace(/\s*[\r\n]+\s*/g, ' '));
  const short =
    oneLine.length > maxDiagnosticsTextLength
      ? `${oneLine.slice(0, maxDiagnosticsTextLength - 1)}…`
      : oneLine;
  return { at, source, text: short };
}

/** The lines of the shared window as text, cut from the oldest end when too long. */
export function diagnosticsText(entries: readonly DiagnosticsEntry[], now: Date): string {
  const since = now.getTime() - sharedHoursOfDiagnostics * hourMs;
  const lines = entries
    .filter((entry) => entry.at.getTime() >= since)
    .map((entry) => `${entry.at.toISOString()} ${entry.source} ${entry.text}`);
  let length = 0;
  let first = lines.length;
  while (first > 0 && length + (lines[first - 1]?.length ?? 0) + 1 <= maxSharedCharacters) {
    first -= 1;
    length += (lines[first]?.length ?? 0) + 1;
  }
  const kept = lines.slice(first);
  return (first > 0 ? [`(${first} earlier lines left out)`, ...kept] : kept).join('\n');
}

/** Keeps the latest lines in memory only: for tests and tools, gone with the app. */
export class MemoryDiagnosticsLog implements DiagnosticsLog {
  private readonly lines: DiagnosticsEntry[] = [];

  constructor(
    private readonly now: Clock = () => new Date(),
    private readonly capacity = maxDiagnosticsLines,
  ) {}

  record(source: string, text: string): void {
    this.lines.push(diagnosticsEntry(this.now(), source, text));
    if (this.lines.length > this.capacity) this.lines.splice(0, this.lines.length - this.capacity);
  }

  entries(): readonly DiagnosticsEntry[] {
    return [...this.lines];
  }

  async recentText(): Promise<string> {
    return diagnosticsText(this.lines, this.now());
  }
}

/**
 * Keeps the lines in the app database, so they outlive the app being killed. Lines recorded
 * together go in one write, after the caller has moved on; a write that fails loses its
 * lines and nothing else. While the database is slow the lines wait in memory, the oldest
 * dropped beyond the cap.
 */
export class StoredDiagnosticsLog implements DiagnosticsLog {
  private waiting: DiagnosticsEntry[] = [];
  private writing: Promise<void> | null = null;

  constructor(
    private readonly dao: Pick<DiagnosticsLogDao, 'append' | 'since'>,
    private readonly now: Clock,
  ) {}

  record(source: string, text: string): void {
    this.waiting.push(diagnosticsEntry(this.now(), source, text));
    if (this.waiting.length > maxDiagnosticsLines) {
      this.waiting.splice(0, this.waiting.length - maxDiagnosticsLines);
    }
    this.writing ??= this.writeWaiting();
  }

  /** Settles once the lines recorded so far are written (or lost to a failed write). */
  async flush(): Promise<void> {
    while (this.writing !== null) await this.writing;
  }

  async recentText(): Promise<string> {
    await this.flush();
    const now = this.now();
    const since = new Date(now.getTime() - sharedHoursOfDiagnostics * hourMs);
    return diagnosticsText(await this.dao.since(since), now);
  }

  private async writeWaiting(): Promise<void> {
    // Lines of the same moment (a pass over the outbox) wait for each other.
    await Promise.resolve();
    try {
      while (this.waiting.length > 0) {
        const batch = this.waiting;
        this.waiting = [];
        const since = new Date(this.now().getTime() - keptHoursOfDiagnostics * hourMs);
        try {
          await this.dao.append(batch, { since, rows: maxDiagnosticsLines });
        } catch {
          // The log must never cost the app: its lines are lost, nothing else.
        }
      }
    } finally {
      this.writing = null;
    }
  }
}

/** The app's one diagnostics log, in its database; it writes what it holds before closing. */
export const diagnosticsLogProvider = provider<DiagnosticsLog>('diagnosticsLogProvider', (ref) => {
  const log = new StoredDiagnosticsLog(
    ref.read(appDatabaseProvider).diagnosticsLogDao,
    ref.read(clockProvider),
  );
  ref.onDispose(() => log.flush());
  return log;
});
