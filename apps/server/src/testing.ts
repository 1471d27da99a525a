// A real server for tests of any workspace: a small deterministic seed in a temporary data
// folder, cheap password hashing, listening on 127.0.0.1 on a free port.
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from './app';
import { API_PREFIX, defaultConfig, type ConnectionTimeouts, type WindowLimit } from './config';
import { bumpCatalogVersion } from './db';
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
  loginLimits?: { perAddress: WindowLimit; perAccount: WindowLimit };
  /** The server's clock in milliseconds (default `Date.now`). */
  now?: () => number;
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
  db: BetterSqlite3.Database;
  faults: FaultSwitch;
  accounts: { rep: TestAccount; otherRep: TestAccount; admin: TestAccount };
  app: FastifyInstance;
  bumpCatalogVersion(): number;
  close(): Promise<void>;
}

export const TEST_SCRYPT: ScryptParams = { N: 2 ** 10, r: 8, p: 1 };
const TEST_IMAGE_SIZES = { thumb: 16, grid: 32, zoom: 64 };
// Test suites sign in far more often than people do; failed attempts stay limited as in production.
const TEST_LOGIN_LIMITS = {
  perAddress: { max: 10_000, windowSeconds: 60 },
  perAccount: defaultConfig().loginLimits.perAccount,
};

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvanta-server-'));
  const password = () => randomBytes(9).toString('base64url');
  const accounts = {
    rep: { email: 'rep@corvanta.test', password: password() },
    otherRep: { email: 'other.rep@corvanta.test', password: password() },
    admin: { email: 'admin@corvanta.test', password: password() },
  };
  const base = defaultConfig();
  const app = buildServer(
    defaultConfig({
      dataDir,
      scrypt: TEST_SCRYPT,
      faults: opts.faults ?? false,
      accessTtlSeconds: opts.accessTtlSeconds ?? base.accessTtlSeconds,
      refreshGraceSeconds: opts.refreshGraceSeconds ?? base.refreshGraceSeconds,
      loginLimits: opts.loginLimits ?? TEST_LOGIN_LIMITS,
      now: opts.now ?? base.now,
      timeouts: { ...base.timeouts, ...opts.timeouts },
      maxConnections: opts.maxConnections ?? base.maxConnections,
      offlineLockDays: opts.offlineLockDays ?? base.offlineLockDays,
    }),
  );
  try {
    const products = opts.products ?? 30;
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
    rmSync(dataDir, { recursive: true, force: true });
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
    db: app.db,
    faults: app.faults,
    accounts,
    app,
    bumpCatalogVersion: () => bumpCatalogVersion(app.db),
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
