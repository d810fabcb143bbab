import type { SqlConnection } from './sql_driver_port';

/**
 * How hard a write holds on to the flash once it has answered.
 *
 * - `durable`: the commit waits until the write-ahead log is on the flash (synchronous FULL),
 *   so it survives a killed app, a crashed phone and a power cut alike. Every rider step
 *   (the progress and its outbox row) is written this way.
 * - `relaxed`: the commit is in the log file, but the flash may get it a few seconds later
 *   (synchronous NORMAL). A killed app loses nothing; a power cut or a crash of the phone
 *   may undo the last such writes, never corrupt the file. Only for writes whose loss costs
 *   a repeat: the sync worker's bookkeeping (a row sent again with its own key, which the
 *   backend answers as a replay), the removal of uploaded positions (a point put up again is kept
 *   once by the backend), the diagnostics log.
 *
 * A durable commit also puts every relaxed commit before it on the flash: the log is one
 * file, written in order.
 */
export type Durability = 'durable' | 'relaxed';

/**
 * The storage settings of every connection, whatever the driver: a write-ahead log, so that
 * a commit appends to one file instead of rewriting pages and a journal, and a reader never
 * waits for a writer; synchronous FULL, so that an answered write is on the flash.
 */
export const storageSettings = {
  journalMode: 'wal',
  synchronous: { durable: 2, relaxed: 1 },
} as const;

/**
 * Where the file system gives SQLite no shared memory (the browser's pool of OPFS access
 * handles), a write-ahead log works only on a connection that holds the file's lock for as
 * long as it is open, taken before its first read; without it SQLite keeps the rollback
 * journal, and a file already in WAL mode does not open at all. The driver of such a file
 * system issues this first on every connection, so a second connection to the same file
 * would wait for ever: only for a runtime that opens each file once (expo-sqlite's browser
 * worker shares one connection per file, and its pool locks the folder to one tab anyway).
 */
export const walWithoutSharedMemoryPragma = 'PRAGMA locking_mode = EXCLUSIVE';

/** What a connection reports of its settings; `synchronous` 0 OFF, 1 NORMAL, 2 FULL, 3 EXTRA. */
export interface StorageSettingsReport {
  readonly journalMode: string;
  readonly synchronous: number;
}

/** Sets the storage settings on a fresh connection (outside any transaction). */
export async function applyStorageSettings(
  connection: Pick<SqlConnection, 'query' | 'run'>,
): Promise<void> {
  await connection.query(`PRAGMA journal_mode = ${storageSettings.journalMode}`);
  await setDurability(connection, 'durable');
}

/** Switches the synchronous level of the connection's next commits. */
export async function setDurability(
  connection: Pick<SqlConnection, 'run'>,
  durability: Durability,
): Promise<void> {
  await connection.run(`PRAGMA synchronous = ${storageSettings.synchronous[durability]}`);
}

/** The settings the connection is running with, as SQLite reports them. */
export async function readStorageSettings(
  connection: Pick<SqlConnection, 'query'>,
): Promise<StorageSettingsReport> {
  const [mode] = await connection.query('PRAGMA journal_mode');
  const [level] = await connection.query('PRAGMA synchronous');
  const journalMode = mode?.journal_mode;
  const synchronous = level?.synchronous;
  if (typeof journalMode !== 'string' || typeof synchronous !== 'number') {
    throw new Error('PRAGMA journal_mode or synchronous gave no value');
  }
  return { journalMode, synchronous };
}
