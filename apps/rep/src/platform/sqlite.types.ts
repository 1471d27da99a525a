// The SQLite binding the stores stand on, one shape for the phone, the web and Node: each
// platform module exports `openDatabase`, which gives a `SqlConnection` of this type, and
// `encryptedFiles`, which says whether and how its database files are kept encrypted.

/** What a positional `?` parameter may carry. */
export type SqlValue = string | number | null;

/** One result row, keyed by column name or alias. */
export type SqlRow = Record<string, unknown>;

/** The statements the stores issue; a transaction's task gets one of its own. */
export interface SqlExecutor {
  /** One statement text without parameters (the pragma and the schema). */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** The first row, or null when the query yields none. */
  getFirst<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  getAll<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

export interface SqlConnection extends SqlExecutor {
  /**
   * Runs `task` in a transaction that is exclusive to it: statements that other callers issue
   * on this connection meanwhile wait until it has committed or rolled back. The task must
   * issue its own statements through the executor it is given; one issued through the
   * connection itself would wait for the transaction and so never run. Commits when the task
   * completes; rolls back and passes the same failure on when it fails.
   */
  transaction<T>(task: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * The same connection for background work (a sync's bookkeeping): its statements wait while
   * any other statement or transaction is waiting, and run in their own order.
   */
  readonly background?: SqlExecutor;
  /** Closes the file; only tests and benchmarks close a connection. */
  close(): Promise<void>;
}

/** A parameter of a type SQLite cannot take (the bindings differ in what they coerce). */
export class SqlParameterError extends Error {
  override name = 'SqlParameterError';
}

/** The database is held by another tab of the app (web: one tab at a time). */
export class DatabaseInUseError extends Error {
  override name = 'DatabaseInUseError';
}

export interface OpenOptions {
  /**
   * The file's SQLCipher key: 32 bytes as 64 lowercase hex digits, used as the raw key (it is
   * random, so no key derivation is needed). Without it the file is opened plain.
   */
  key?: string;
}

/**
 * The database files of a platform whose SQLite is SQLCipher, for the move of a plain file into
 * an encrypted one. Null where the platform keeps its database unencrypted (the web).
 */
export interface EncryptedFiles {
  /** The file's absolute path, as SQL's ATTACH takes it. */
  path(name: string): string;
  exists(name: string): Promise<boolean>;
  /** Deletes the database file with its journal and WAL files; a missing file is no failure. */
  remove(name: string): Promise<void>;
}

/** The file cannot be read with the key it was opened with (or without one): nothing was written. */
export class DatabaseKeyError extends Error {
  override name = 'DatabaseKeyError';
}
