import type { DiagnosticsLog } from '@/core/diagnostics/diagnostics_log';
import { AppError, ErrorCode } from '@/core/error/app_error';
import type { OutboxEntry } from '@/core/storage/outbox_store';
import { describeError } from '@/core/utils/describe_error';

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

  /**
   * Logs a row's attempt that failed for a reason of the app's own (a store write, a secure-
   * store read), and answers it as the error the row's back-off counts.
   */
  failure(entry: OutboxEntry, error: unknown): AppError {
    this.line(`row ${entry.id} (${entry.action}) failed: ${describeError(error)}`);
    return new AppError(ErrorCode.generic, { message: describeError(error) });
  }

  /** "pickup ord_7: sent"; an SOS raised without a delivery names no order. */
  outcome(entry: OutboxEntry, outcome: string): void {
    const order = entry.orderId === '' ? 'without an order' : entry.orderId;
    this.record(`${entry.action} ${order}: ${outcome}`);
  }
}
