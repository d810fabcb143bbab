import type { DiagnosticsLog } from '@/core/diagnostics/diagnostics_log';
import type { OutboxEntry } from '@/core/storage/outbox_store';

/** Where the worker tells what it did: the console, and the app's own log. */
export class SyncLog {
  constructor(
    private readonly write: (line: string) => void,
    private readonly diagnostics: Pick<DiagnosticsLog, 'record'>,
  ) {}

  /** A console line under the worker's name. */
  line(text: string): void {
    this.write(`[SyncWorker] ${text}`);
  }

  /** An entry of the app's own log. */
  record(text: string): void {
    this.diagnostics.record('outbox', text);
  }

  /** "pickup ord_7: sent"; an SOS raised without a delivery names no order. */
  outcome(entry: OutboxEntry, outcome: string): void {
    const order = entry.orderId === '' ? 'without an order' : entry.orderId;
    this.record(`${entry.action} ${order}: ${outcome}`);
  }
}
