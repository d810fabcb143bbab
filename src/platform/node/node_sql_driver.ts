/*
 * Carries SQL calls to a worker thread that owns the SQLite connection and brings the answers back
 * as promises. Opening a file starts one worker for that connection, and the connection is handed
 * out only after the worker has opened the file. Each call is posted under a fresh id and waits in
 * a map until a reply with that id settles it. The first stop reason recorded rejects everything
 * still waiting and every later request.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import {
  checkedFileName,
  type SqlConnection,
  type SqlDriverPort,
  type SqlParams,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  userVersionPragma,
} from '@/platform/ports/sql_driver_port';

/**
 * Made absolute because Worker resolves a relative path against the process's working directory,
 * not this module's.
 */
const workerFile = path.join(__dirname, 'node_sql_worker.js');

type WorkerRequest =
  | { readonly op: 'open'; readonly file: string }
  | { readonly op: 'run' | 'query'; readonly sql: string; readonly params: SqlParams }
  | { readonly op: 'transaction'; readonly statements: readonly SqlStatement[] }
  | { readonly op: 'close' };

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

/**
 * better-sqlite3 on a worker thread: files live in `directory` (the stand-in for the
 * documents folder in tests and tools), and every call is a message to the worker.
 */
export class NodeSqlDriver implements SqlDriverPort {
  constructor(readonly directory: string) {}

  async open(fileName: string): Promise<NodeSqlConnection> {
    // The name is checked before a connection exists, so a refused name leaves no thread behind.
    const file = path.join(this.directory, checkedFileName(fileName));
    const connection = new NodeSqlConnection();
    try {
      await connection.request({ op: 'open', file });
    } catch (error) {
      // The constructor has already started the thread, and a caller that gets an error holds no
      // connection to close, so the thread is ended here.
      await connection.kill();
      throw error;
    }
    return connection;
  }
}

export class NodeSqlConnection implements SqlConnection {
  private readonly worker = new Worker(workerFile);
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Set once the worker is gone; every later call fails with it. */
  private stopped: Error | null = null;

  constructor() {
    this.worker.on('message', (message: unknown) => this.answer(message));
    // An uncaught error in the worker is followed by its exit. Since stop() keeps the first
    // reason, callers see the actual error and not the general exit message.
    this.worker.on('error', (error) => this.stop(error));
    this.worker.on('exit', () => this.stop(new Error('The database worker has stopped')));
  }

  async run(sql: string, params: SqlParams = []): Promise<SqlRunResult> {
    return (await this.request({ op: 'run', sql, params })) as SqlRunResult;
  }

  async query(sql: string, params: SqlParams = []): Promise<readonly SqlRow[]> {
    return (await this.request({ op: 'query', sql, params })) as readonly SqlRow[];
  }

  async transaction(statements: readonly SqlStatement[]): Promise<readonly SqlRunResult[]> {
    return (await this.request({ op: 'transaction', statements })) as readonly SqlRunResult[];
  }

  async getUserVersion(): Promise<number> {
    const [row] = await this.query('PRAGMA user_version');
    const version = row?.user_version;
    if (typeof version !== 'number') throw new Error('PRAGMA user_version gave no number');
    return version;
  }

  async setUserVersion(version: number): Promise<void> {
    await this.run(userVersionPragma(version));
  }

  async close(): Promise<void> {
    // A second close, or one after the worker has gone, does nothing.
    if (this.stopped) return;
    await this.request({ op: 'close' });
    // The order matters: request() refuses once a reason is set, so the close message goes first.
    // The reason is then recorded before the thread ends, or the exit event would record its own.
    this.stop(new Error('The database connection is closed'));
    await this.kill();
  }

  /**
   * Ends the worker thread at once, as a crash would: a transaction in flight is never
   * committed. For tests and tools; the app closes with `close()`.
   */
  async kill(): Promise<void> {
    await this.worker.terminate();
  }

  request(request: WorkerRequest): Promise<unknown> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Stored before posting, so the entry is in place whenever the answer comes.
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...request });
    });
  }

  private answer(message: unknown): void {
    if (typeof message !== 'object' || message === null) return;
    const { id, ok, value, message: text } = message as Record<string, unknown>;
    if (typeof id !== 'number') return;
    const pending = this.pending.get(id);
    // A reply whose entry is gone, for instance because stop() cleared the map, is ignored.
    if (!pending) return;
    this.pending.delete(id);
    if (ok === true) pending.resolve(value);
    else pending.reject(new Error(typeof text === 'string' ? text : 'Unknown database error'));
  }

  private stop(error: Error): void {
    if (this.stopped) return;
    this.stopped = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}
