/** A value bound to a positional `?` parameter or read from a column. */
export type SqlValue = string | number | null;

export type SqlParams = readonly SqlValue[];

/** One result row, keyed by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
  /** The rowid of the last inserted row on this connection. */
  readonly lastInsertId: number;
}

export interface SqlStatement {
  readonly sql: string;
  readonly params: SqlParams;
}

/**
 * One open SQLite connection. Values only ever travel as parameters, never inside the SQL
 * text. A connection serves one caller at a time: the owner waits for each call before
 * issuing the next (the app database queues its queries). A failing call rejects with an
 * `Error` carrying SQLite's message.
 */
export interface SqlConnection {
  run(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  query(sql: string, params?: SqlParams): Promise<readonly SqlRow[]>;
  /** Applies every statement or, when one fails, none of them. */
  transaction(statements: readonly SqlStatement[]): Promise<readonly SqlRunResult[]>;
  /** The file's user version; 0 for a new file. */
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

/** Opens database files in the platform's private documents directory. */
export interface SqlDriverPort {
  /** `fileName` is a bare file name; the driver decides the folder and builds the path. */
  open(fileName: string): Promise<SqlConnection>;
}

/** PRAGMA takes no parameters, so the version is checked before it enters the SQL text. */
export function userVersionPragma(version: number): string {
  if (!Number.isSafeInteger(version) || version < 0 || version > 0x7fffffff) {
    throw new Error(`Invalid user version: ${version}`);
  }
  return `PRAGMA user_version = ${version}`;
}

/** The driver builds the path, so a file name that names a folder or climbs out is refused. */
export function checkedFileName(fileName: string): string {
  if (!/^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(fileName)) {
    throw new Error(`Invalid database file name: "${fileName}"`);
  }
  return fileName;
}
