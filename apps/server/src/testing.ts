// A real server for tests of any workspace: a small deterministic seed in a temporary data
// folder, cheap password hashing, listening on 127.0.0.1 on a free port. With DATABASE_URL set
// (a PostgreSQL server the tests may create databases on), each test server gets a database of
// its own there, dropped when it closes; else a SQLite file in its data folder.
import type { FastifyInstance } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from './app';
import { API_PREFIX, defaultConfig, type ConnectionTimeouts, type LoginLimits } from './config';
import { bumpCatalogVersion, type Database } from './db';
import type { FaultSwitch } from './faults';
import type { ScryptParams } from './passwords';
import { seedDatabase } from './seed';

export interface TestServerOptions {
  /** Products in the seed (default 30). */
  products?: number;
  /** Arms the fault switch (default off). */
  faults?: boolean;
  /** Product pictures in the seed (default on; tiny and few, their bytes shared). */
  images?: boolean;
  accessTtlSeconds?: number;
  refreshGraceSeconds?: number;
  loginLimits?: Partial<LoginLimits>;
  /** The server's clock in milliseconds (default `Date.now`). */
  now?: () => number;
  /**
   * Serves the database (and media files) of a running test server instead of a seeded one of
   * its own, as a second server process would: it shares nothing else with that server.
   */
  sameDatabaseAs?: TestServer;
  timeouts?: Partial<ConnectionTimeouts>;
  maxConnections?: number;
  offlineLockDays?: number;
}

export interface TestAccount {
  email: string;
  password: string;
}

export interface TestServer {
  origin: string;
  baseUrl: string;
  dataDir: string;
  /** PostgreSQL's URL of the server's database, or null on SQLite. */
  databaseUrl: string | null;
  db: Database;
  /** SQL with `?` for its values, on the server's database: for tests that look or reach in. */
  sql: TestSql;
  faults: FaultSwitch;
  accounts: { rep: TestAccount; otherRep: TestAccount; admin: TestAccount };
  app: FastifyInstance;
  bumpCatalogVersion(): Promise<number>;
  close(): Promise<void>;
}

export interface TestSql {
  all<T = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T = unknown>(text: string, ...values: unknown[]): Promise<T | undefined>;
  run(text: string, ...values: unknown[]): Promise<number>;
}

function withValues(text: string, values: readonly unknown[]): RawBuilder<unknown> {
  const parts = text.split('?');
  if (parts.length !== values.length + 1)
    throw new Error(`SQL has ${parts.length - 1} placeholders for ${values.length} values`);
  return values.reduce<RawBuilder<unknown>>(
    (query, value, index) => sql`${query}${value}${sql.raw(parts[index + 1]!)}`,
    sql.raw(parts[0]!),
  );
}

export function testSql(db: Database): TestSql {
  return {
    all: <T>(text: string, ...values: unknown[]) =>
      db.all(withValues(text, values)) as Promise<T[]>,
    get: <T>(text: string, ...values: unknown[]) =>
      db.one(withValues(text, values)) as Promise<T | undefined>,
    value: <T>(text: string, ...values: unknown[]) =>
      db.value(withValues(text, values) as RawBuilder<Record<string, T>>),
    run: (text: string, ...values: unknown[]) => db.run(withValues(text, values)),
  };
}

/** A database of its own on the PostgreSQL server of `clusterUrl`, and how to drop it. */
export async function createTestDatabase(
  clusterUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `corvanta_test_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: clusterUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  // Byte order for text, as SQLite sorts, so that lists come in the same order on both.
  await admin(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LOCALE 'C'`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export const TEST_SCRYPT: ScryptParams = { N: 2 ** 10, r: 8, p: 1 };
const TEST_IMAGE_SIZES = { thumb: 16, grid: 32, zoom: 64 };
// Test suites sign in far more often than people do; failed attempts stay limited as in production.
const TEST_LOGIN_LIMITS: LoginLimits = {
  ...defaultConfig().loginLimits,
  perAddress: { max: 10_000, windowSeconds: 60 },
};

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const shared = opts.sameDatabaseAs;
  const dataDir = shared?.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'corvanta-server-'));
  const password = () => randomBytes(9).toString('base64url');
  const accounts = shared?.accounts ?? {
    rep: { email: 'rep@corvanta.test', password: password() },
    otherRep: { email: 'other.rep@corvanta.test', password: password() },
    admin: { email: 'admin@corvanta.test', password: password() },
  };
  const base = defaultConfig();
  const database = shared
    ? null
    : process.env.DATABASE_URL
      ? await createTestDatabase(process.env.DATABASE_URL)
      : null;
  const databaseUrl = shared ? shared.databaseUrl : (database?.url ?? null);
  // The first server's data goes with the first server.
  const removeData = async () => {
    if (shared) return;
    rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  };
  let app: FastifyInstance;
  try {
    app = await buildServer(
      defaultConfig({
        dataDir,
        databaseUrl,
        scrypt: TEST_SCRYPT,
        faults: opts.faults ?? false,
        accessTtlSeconds: opts.accessTtlSeconds ?? base.accessTtlSeconds,
        refreshGraceSeconds: opts.refreshGraceSeconds ?? base.refreshGraceSeconds,
        loginLimits: { ...TEST_LOGIN_LIMITS, ...opts.loginLimits },
        now: opts.now ?? base.now,
        timeouts: { ...base.timeouts, ...opts.timeouts },
        maxConnections: opts.maxConnections ?? base.maxConnections,
        offlineLockDays: opts.offlineLockDays ?? base.offlineLockDays,
      }),
    );
  } catch (error) {
    await removeData();
    throw error;
  }
  try {
    const products = opts.products ?? 30;
    if (!shared)
      await seedDatabase(app.db, app.media, {
        products,
        images: products * 2,
        collections: 3,
        regions: 2,
        clients: 8,
        accounts: [
          { ...accounts.rep, fullName: 'Test Rep', role: 'rep' },
          { ...accounts.otherRep, fullName: 'Other Rep', role: 'rep' },
          { ...accounts.admin, fullName: 'Test Admin', role: 'admin' },
        ],
        scrypt: TEST_SCRYPT,
        imageSizes: opts.images === false ? null : TEST_IMAGE_SIZES,
        detailPictures: 4,
        randomSeed: 7,
      });
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await app.close();
    await removeData();
    throw error;
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string')
    throw new Error('Test server has no TCP address');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    origin,
    baseUrl: `${origin}${API_PREFIX}`,
    dataDir,
    databaseUrl,
    db: app.db,
    sql: testSql(app.db),
    faults: app.faults,
    accounts,
    app,
    bumpCatalogVersion: () => bumpCatalogVersion(app.db),
    close: async () => {
      await app.close();
      await removeData();
    },
  };
}
