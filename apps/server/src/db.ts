// The server's database, embedded SQLite under the data folder or PostgreSQL named by
// DATABASE_URL, behind one small query interface on Kysely: stores write their SQL with
// Kysely's `sql` tag (values always travel as parameters), ask this module for the few
// fragments the two dialects spell differently, and run their writes in transactions.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type RawBuilder } from 'kysely';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { DEFAULT_DATABASE_POOL_SIZE } from './config';
import { preparePrivateDataFiles } from './dataFiles';
import { runMigrations } from './migrations';

export const DATABASE_FILE = 'corvanta-server.db';

export type Dialect = 'sqlite' | 'postgres';

export type Query<T = unknown> = RawBuilder<T>;

export interface TransactionOptions {
  /**
   * A reading transaction: one snapshot for all its reads (PostgreSQL's REPEATABLE READ; on
   * SQLite, where every transaction reads one snapshot, it takes no write lock).
   */
  snapshot?: boolean;
}

// Kysely's typed builder is not used for the schema: the stores speak SQL through `sql`.
type Schema = Record<string, never>;

/**
 * A database, or one transaction of it: the same methods either way, so that a store's
 * function runs alike inside a caller's transaction or on its own.
 */
export class Db {
  protected constructor(
    readonly dialect: Dialect,
    /** The pool, or the one connection that a transaction holds. */
    protected readonly kysely: Kysely<Schema>,
    readonly inTransaction: boolean,
    private readonly sqliteFile: BetterSqlite3.Database | null,
  ) {}

  /** The SQLite file itself, for the migrations written against it. */
  get sqliteHandle(): BetterSqlite3.Database | null {
    return this.sqliteFile;
  }

  /** Runs statements of a migration, several in one text. */
  async script(text: string): Promise<void> {
    if (this.sqliteFile) this.sqliteFile.exec(text);
    else await sql.raw(text).execute(this.kysely);
  }

  async all<T>(query: Query<T>): Promise<T[]> {
    return (await query.execute(this.kysely)).rows;
  }

  async one<T>(query: Query<T>): Promise<T | undefined> {
    return (await query.execute(this.kysely)).rows[0];
  }

  /** The first column of the first row, or undefined when there is no row. */
  async value<T>(query: Query<Record<string, T>>): Promise<T | undefined> {
    const row = await this.one(query);
    return row === undefined ? undefined : (Object.values(row)[0] as T);
  }

  /** The first column of every row. */
  async column<T>(query: Query<Record<string, T>>): Promise<T[]> {
    return (await this.all(query)).map((row) => Object.values(row as object)[0] as T);
  }

  /**
   * The rows of several reads at once. On PostgreSQL they are one statement, so one round trip
   * and one snapshot, each read's rows coming back as JSON (numbers, texts and nulls as its rows
   * hold them); on SQLite, where a read costs no round trip, they run one after another.
   */
  async allAtOnce<T extends Record<string, Query<object>>>(
    reads: T,
  ): Promise<{ [K in keyof T]: T[K] extends Query<infer R> ? R[] : never }> {
    const names = Object.keys(reads);
    if (this.dialect === 'sqlite') {
      const rows: Record<string, unknown[]> = {};
      for (const name of names) rows[name] = await this.all(reads[name]!);
      return rows as never;
    }
    const columns = names.map(
      (name) =>
        sql`(SELECT COALESCE(json_agg(q), '[]') FROM (${reads[name]}) q) AS ${sql.ref(name)}`,
    );
    return (await this.one(sql`SELECT ${sql.join(columns)}`)) as never;
  }

  /** Runs a write; gives the number of rows it changed. */
  async run(query: Query): Promise<number> {
    return Number((await query.execute(this.kysely)).numAffectedRows ?? 0);
  }

  /**
   * Runs `work` in one transaction, committed when it resolves and rolled back when it throws;
   * inside a transaction already, `work` simply joins it. SQLite's transactions take the write
   * lock at their start, so that two processes on one file never meet halfway.
   */
  async transaction<T>(work: (db: Db) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    if (this.inTransaction) return work(this);
    return this.kysely.connection().execute(async (connection) => {
      const begin =
        this.dialect === 'sqlite'
          ? options.snapshot
            ? 'BEGIN'
            : 'BEGIN IMMEDIATE'
          : options.snapshot
            ? 'BEGIN ISOLATION LEVEL REPEATABLE READ'
            : 'BEGIN';
      await sql.raw(begin).execute(connection);
      try {
        const result = await work(new Db(this.dialect, connection, true, this.sqliteFile));
        await sql.raw('COMMIT').execute(connection);
        return result;
      } catch (error) {
        await sql
          .raw('ROLLBACK')
          .execute(connection)
          .catch(() => undefined);
        throw error;
      }
    });
  }

  /**
   * Brings the planner's statistics up to date after a bulk load. PostgreSQL plans a table it
   * has not analysed as nearly empty (then it filters every change of the catalog row by row
   * where the key would find the few asked for) until autovacuum comes round a minute later.
   * SQLite plans from its indexes alone.
   */
  async analyze(): Promise<void> {
    if (this.dialect === 'postgres') await this.script('ANALYZE');
  }

  /** `column` is one of `values`; any number of values travels as one parameter. */
  inList(column: string, values: readonly string[]): RawBuilder<unknown> {
    return this.dialect === 'sqlite'
      ? sql`${sql.raw(column)} IN (SELECT value FROM json_each(${JSON.stringify(values)}))`
      : sql`${sql.raw(column)} = ANY(${[...values]}::text[])`;
  }

  /** `column` equals `value` without regard to (ASCII) letter case. */
  sameText(column: string, value: string): RawBuilder<unknown> {
    return this.dialect === 'sqlite'
      ? sql`${sql.raw(column)} = ${value} COLLATE NOCASE`
      : sql`lower(${sql.raw(column)}) = lower(${value})`;
  }

  /** The LIKE that ignores (ASCII) letter case. */
  get like(): RawBuilder<unknown> {
    return sql.raw(this.dialect === 'sqlite' ? 'LIKE' : 'ILIKE');
  }

  /** Locks the rows a SELECT reads until the transaction ends (SQLite's write lock holds them already). */
  get forUpdate(): RawBuilder<unknown> {
    return sql.raw(this.dialect === 'sqlite' ? '' : 'FOR UPDATE');
  }
}

class OpenDb extends Db {
  constructor(
    dialect: Dialect,
    kysely: Kysely<Schema>,
    sqliteFile: BetterSqlite3.Database | null,
    private readonly closer: () => Promise<void>,
  ) {
    super(dialect, kysely, false, sqliteFile);
  }

  async close(): Promise<void> {
    await this.closer();
  }
}

export type Database = OpenDb;

export class DatabaseSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseSettingError';
  }
}

/** The URL without its password, fit for a message. */
function shownUrl(url: URL): string {
  const shown = new URL(url.href);
  if (shown.password) shown.password = '***';
  return shown.href;
}

export function parseDatabaseUrl(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new DatabaseSettingError(
      'Setting DATABASE_URL must be a URL such as postgres://user:password@host:5432/database',
    );
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new DatabaseSettingError(
      `Setting DATABASE_URL must start with postgres:// (got ${url.protocol}//)`,
    );
  }
  return url;
}

// Counts, cents and milliseconds are BIGINT columns: read them as numbers, as SQLite does.
// Their values stay within exact doubles (the engine refuses amounts that would not).
const PG_INT8 = 20;
const pgTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === PG_INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format),
};

/**
 * Names each statement with values by its text, so that a connection parses it once and keeps
 * it: the server runs the same few statements again and again, and parsing and planning them
 * each time cost the database more than running them. Their texts are the stores' own (values
 * travel as parameters), so they are few; past a bound, a text runs unnamed. Statements without
 * values go as they are (a migration's script holds several).
 */
function nameStatements(client: pg.PoolClient, names: Map<string, string>): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const named = (text: unknown, values: unknown, ...rest: unknown[]) => {
    if (typeof text !== 'string' || !Array.isArray(values) || values.length === 0)
      return query(text, values, ...rest);
    let name = names.get(text);
    if (name === undefined && names.size < NAMED_STATEMENTS) {
      name = `corvanta_${names.size}`;
      names.set(text, name);
    }
    return query({ name, text, values }, ...rest);
  };
  client.query = named as typeof client.query;
}

const NAMED_STATEMENTS = 1000;

async function openPostgres(url: URL, poolSize: number): Promise<OpenDb> {
  const pool = new pg.Pool({
    connectionString: url.href,
    types: pgTypes as pg.CustomTypesConfig,
    max: poolSize,
    connectionTimeoutMillis: 10_000,
  });
  // An idle client that loses its server is dropped by the pool; without a listener the
  // error would end the process.
  pool.on('error', () => undefined);
  const names = new Map<string, string>();
  pool.on('connect', (client) => nameStatements(client, names));
  try {
    const client = await pool.connect();
    client.release();
  } catch (error) {
    await pool.end();
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new DatabaseSettingError(
      `Setting DATABASE_URL: cannot connect to ${shownUrl(url)} (${reason})`,
    );
  }
  const kysely = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return new OpenDb('postgres', kysely, null, () => kysely.destroy());
}

/**
 * Pages that the write-ahead log may gather before a commit of the server's own copies them
 * back into the file (SQLite's default is 1,000): the mark for when the checkpointer thread
 * (see `startCheckpointer`) falls behind. That copy ends with two syncs of the disk and holds
 * up the request whose commit crossed the mark; an order writes some sixteen pages, so at the
 * default every sixtieth order waited for it, about a quarter of all the time orders took. The
 * log file keeps its largest size, about 16 MB.
 */
const WAL_CHECKPOINT_PAGES = 4000;

/** A file opened the way this server keeps it. */
export function openSqliteFile(file: string): BetterSqlite3.Database {
  const handle = new BetterSqlite3(file);
  handle.pragma('journal_mode = WAL');
  handle.pragma('synchronous = NORMAL');
  handle.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
  handle.pragma('foreign_keys = ON');
  handle.pragma('busy_timeout = 5000');
  return handle;
}

function openSqlite(dataDir: string): OpenDb {
  const file = path.join(dataDir, DATABASE_FILE);
  preparePrivateDataFiles(dataDir, file);
  const handle = openSqliteFile(file);
  // The dialect prepares every statement it runs; the server runs the same few again and again.
  const statements = new Map<string, BetterSqlite3.Statement>();
  const cached = {
    close: () => handle.close(),
    get inTransaction() {
      return handle.inTransaction;
    },
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (!statement) {
        statement = handle.prepare(text);
        if (statements.size < 500) statements.set(text, statement);
      }
      return statement;
    },
  };
  const kysely = new Kysely<Schema>({
    dialect: new SqliteDialect({ database: cached as unknown as BetterSqlite3.Database }),
  });
  const checkpointer = startCheckpointer(file);
  return new OpenDb('sqlite', kysely, handle, async () => {
    await kysely.destroy();
    await checkpointer.stop();
  });
}

// The checkpointer thread: its own connection to the file, copying the log back on a timer.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or failed: the next turn tries again, and the server's own commits copy past the mark.
  }
}, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

const CHECKPOINT_INTERVAL_MS = 50;

/**
 * Copies the write-ahead log back into the file from a thread of its own, so that the copy and
 * its disk syncs run beside the requests instead of inside one. A passive copy never waits for
 * the server's connection nor holds it up; should the thread fall behind or fail, the server's
 * own commits still copy the log once it passes WAL_CHECKPOINT_PAGES.
 */
function startCheckpointer(file: string): { stop(): Promise<void> } {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      driver: require.resolve('better-sqlite3'),
      file,
      intervalMs: CHECKPOINT_INTERVAL_MS,
    },
  });
  worker.unref();
  worker.on('error', () => undefined);
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    stop: async () => {
      // Held until it has closed its connection, so that the process does not end first.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}

export interface DatabaseSettings {
  /** A postgres:// URL, or null for the SQLite file in `dataDir`. */
  databaseUrl: string | null;
  dataDir: string;
  /** PostgreSQL connections to open at most (default 25). */
  databasePoolSize?: number;
}

/**
 * Opens the database and brings its schema up to date. A URL that is not one, or a server that
 * cannot be reached, stops with a `DatabaseSettingError` naming the setting; the migrations run
 * in one transaction, so a start that fails leaves the schema as it found it.
 */
export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  const db = settings.databaseUrl
    ? await openPostgres(
        parseDatabaseUrl(settings.databaseUrl),
        settings.databasePoolSize ?? DEFAULT_DATABASE_POOL_SIZE,
      )
    : openSqlite(settings.dataDir);
  try {
    await runMigrations(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

export type ChangeEntity =
  'collection' | 'product' | 'images_of' | 'image' | 'region' | 'client' | 'offer';

const metaValue = (db: Db, key: string) =>
  db.value<string>(sql`SELECT value FROM meta WHERE key = ${key}`);

/** Names this database's catalog: versions of another catalog (a server seeded anew) say nothing here. */
export async function getCatalogId(db: Db): Promise<string> {
  return (await metaValue(db, 'catalog_id'))!;
}

/** The oldest version that changes can be answered from. */
export async function getChangesFrom(db: Db): Promise<number> {
  return Number(await metaValue(db, 'changes_from'));
}

export async function getCatalogVersion(db: Db): Promise<number> {
  return Number((await metaValue(db, 'catalog_version')) ?? 1);
}

export const BUMP_VERSION =
  "UPDATE meta SET value = CAST(CAST(value AS BIGINT) + 1 AS TEXT) WHERE key = 'catalog_version'";

/** Moves the version on without a data change (an operator forcing every device to re-sync). */
export async function bumpCatalogVersion(db: Db): Promise<number> {
  return db.transaction(async (trx) => {
    await trx.run(sql.raw(BUMP_VERSION));
    return getCatalogVersion(trx);
  });
}

export async function isSeeded(db: Db): Promise<boolean> {
  return (await db.one(sql`SELECT 1 AS one FROM users LIMIT 1`)) !== undefined;
}
