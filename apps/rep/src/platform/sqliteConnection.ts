// The one-at-a-time discipline of a connection, shared by every SQLite binding: statements run
// in the order they were issued, and a transaction holds the connection until it ends, so a
// failing transaction can never roll back a statement another caller issued meanwhile.
import {
  DatabaseKeyError,
  SqlParameterError,
  type OpenOptions,
  type SqlConnection,
  type SqlExecutor,
  type SqlValue,
} from './sqlite.types';
import { laneQueue } from './serialQueue';

/** What a binding supplies; the wrapper adds ordering, transactions and parameter checks. */
export interface RawSqlConnection extends SqlExecutor {
  close(): Promise<void>;
}

const NO_PARAMS: readonly SqlValue[] = [];

// The bindings disagree on what they coerce (booleans, undefined, objects): refusing the same
// values everywhere keeps the stores' behaviour identical on phone, web and Node.
function checked(params: readonly SqlValue[] | undefined): readonly SqlValue[] {
  if (!params) return NO_PARAMS;
  for (let i = 0; i < params.length; i++) {
    const value: unknown = params[i];
    if (value === null || typeof value === 'string') continue;
    if (typeof value === 'number' && Number.isFinite(value)) continue;
    throw new SqlParameterError(
      `SQL parameter ${i + 1} must be text, a finite number or null, not ${value === undefined ? 'undefined' : typeof value === 'number' ? String(value) : typeof value}`,
    );
  }
  return params;
}

function executor(raw: SqlExecutor, isOpen: () => boolean = () => true): SqlExecutor {
  const guard = () => {
    if (!isOpen())
      throw new Error('This transaction has already ended; its statements can no longer run');
  };
  return {
    async exec(sql) {
      guard();
      await raw.exec(sql);
    },
    async run(sql, params) {
      guard();
      await raw.run(sql, checked(params));
    },
    async getFirst(sql, params) {
      guard();
      return raw.getFirst(sql, checked(params));
    },
    async getAll(sql, params) {
      guard();
      return raw.getAll(sql, checked(params));
    },
  };
}

export function serialConnection(raw: RawSqlConnection): SqlConnection {
  const direct = executor(raw);
  const inTurn = laneQueue();

  async function rollbackAfter(failure: unknown): Promise<never> {
    try {
      await raw.exec('ROLLBACK;');
    } catch {
      // SQLite may already have ended the transaction on the statement that failed (a full
      // disk, an I/O error); the caller needs that statement's failure, not this one.
    }
    throw failure;
  }

  return {
    exec: (sql) => inTurn(() => direct.exec(sql)),
    run: (sql, params) => inTurn(() => direct.run(sql, params)),
    getFirst: (sql, params) => inTurn(() => direct.getFirst(sql, params)),
    getAll: (sql, params) => inTurn(() => direct.getAll(sql, params)),
    transaction<T>(task: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      return inTurn(async () => {
        let open = true;
        const tx = executor(raw, () => open);
        await raw.exec('BEGIN IMMEDIATE;');
        try {
          const value = await task(tx);
          await raw.exec('COMMIT;');
          return value;
        } catch (err) {
          return rollbackAfter(err);
        } finally {
          open = false;
        }
      });
    },
    background: {
      exec: (sql) => inTurn(() => direct.exec(sql), 'background'),
      run: (sql, params) => inTurn(() => direct.run(sql, params), 'background'),
      getFirst: (sql, params) => inTurn(() => direct.getFirst(sql, params), 'background'),
      getAll: (sql, params) => inTurn(() => direct.getAll(sql, params), 'background'),
    },
    close: () => inTurn(() => raw.close()),
  };
}

const RAW_KEY = /^[0-9a-f]{64}$/;

/** SQLCipher's text of a raw key, as PRAGMA key and ATTACH … KEY take it. */
export function rawKey(key: string): string {
  // Checked here because the key is spliced into the statement's text.
  if (!RAW_KEY.test(key)) throw new DatabaseKeyError('A database key is 64 lowercase hex digits');
  return `x'${key}'`;
}

/** The statement that gives SQLCipher its key; it must be the first on the connection. */
export function keyStatement(key: string): string {
  return `PRAGMA key = "${rawKey(key)}";`;
}

// SQLite's SQLITE_NOTADB, as each binding words it: what a wrong key (or a missing one) gives.
const NOT_A_DATABASE = /file is not a database|SQLITE_NOTADB/i;

/**
 * Reads the schema once, so that a key that does not fit fails the open with a clear error
 * instead of the first store call. The connection is closed when it cannot be read.
 */
export async function readableOrClosed(
  db: SqlConnection,
  name: string,
  options: OpenOptions,
): Promise<SqlConnection> {
  try {
    await db.getFirst('SELECT count(*) AS n FROM sqlite_master;');
    return db;
  } catch (failure) {
    await db.close().catch(() => undefined);
    if (!NOT_A_DATABASE.test(failure instanceof Error ? failure.message : String(failure)))
      throw failure;
    throw new DatabaseKeyError(
      options.key
        ? `The database ${name} cannot be read with this device's key; nothing was changed`
        : `The database ${name} is encrypted and cannot be read without its key; nothing was changed`,
    );
  }
}
