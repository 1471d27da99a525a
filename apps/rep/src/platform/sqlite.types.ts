// The SQLite binding the stores stand on, one shape for the phone, the web and Node: each
// platform module exports `openDatabase`, which gives a `SqlConnection` of this type.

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
