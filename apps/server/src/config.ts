// The server's settings: defaults for local development, overridden from the environment by
// `main`, and by tests through `startTestServer`.
import path from 'node:path';
import { DEFAULT_SCRYPT, type ScryptParams } from './passwords';

export interface WindowLimit {
  max: number;
  windowSeconds: number;
}

export interface ServerConfig {
  /** Folder of the SQLite database file and the media files. */
  dataDir: string;
  /** PostgreSQL's postgres:// URL (DATABASE_URL), or null for the SQLite file in `dataDir`. */
  databaseUrl: string | null;
  /** PostgreSQL connections this process opens at most (DATABASE_POOL_SIZE). */
  databasePoolSize: number;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** How long a rotated refresh token still answers the pair it was rotated into. */
  refreshGraceSeconds: number;
  /** Days without contact after which the app asks for the rep's password again (sent with each login). */
  offlineLockDays: number;
  scrypt: ScryptParams;
  bodyLimitBytes: number;
  /** What a client may take before the server gives up on it (milliseconds). */
  timeouts: ConnectionTimeouts;
  /** Open connections at most; one more is closed as it arrives. */
  maxConnections: number;
  /** Sign-in attempts per client address, and failed ones per account (see `LoginThrottle`). */
  loginLimits: LoginLimits;
  /** Enables the fault switch (and its HTTP route) for tests. */
  faults: boolean;
  /** The app's web build to serve at "/", or null. */
  webDir: string | null;
  /** The back office's web build to serve at "/admin", or null. */
  adminWebDir: string | null;
  logger: boolean;
  /** Milliseconds since the epoch; tests move it to cross token expiries. */
  now: () => number;
}

export interface LoginLimits {
  /** Every attempt from one address. */
  perAddress: WindowLimit;
  /** Failed attempts at one account from one address. */
  perAccountAddress: WindowLimit;
  /** Failed attempts at one account from every address together. */
  perAccount: WindowLimit;
  /** How long an address the account signed in from passes the account's overall limit. */
  trustedAddressSeconds: number;
}

export interface ConnectionTimeouts {
  /** From the connection's first byte to the end of the request's headers. */
  headersMs: number;
  /** From the first byte to the end of the request's body. */
  requestMs: number;
  /**
   * A connection on which nothing moves either way, a client that stops reading an answer
   * included, is closed after this.
   */
  idleMs: number;
}

export const API_PREFIX = '/api/v1';

export const DEFAULT_DATA_DIR = path.resolve(__dirname, '..', 'data');
export const DEFAULT_WEB_DIR = path.resolve(__dirname, '..', '..', 'rep', 'dist');
export const DEFAULT_ADMIN_WEB_DIR = path.resolve(__dirname, '..', '..', 'admin', 'dist');

export const DEFAULT_DATABASE_POOL_SIZE = 25;

export function defaultConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    dataDir: DEFAULT_DATA_DIR,
    databaseUrl: null,
    databasePoolSize: DEFAULT_DATABASE_POOL_SIZE,
    accessTtlSeconds: 15 * 60,
    refreshTtlSeconds: 30 * 24 * 60 * 60,
    refreshGraceSeconds: 30,
    offlineLockDays: 14,
    scrypt: DEFAULT_SCRYPT,
    bodyLimitBytes: 1024 * 1024,
    // A megabyte of order over a poor mobile link fits well in a minute; a device that sends
    // nothing for half a minute has lost its connection.
    timeouts: { headersMs: 20_000, requestMs: 60_000, idleMs: 30_000 },
    maxConnections: 1000,
    loginLimits: {
      perAddress: { max: 60, windowSeconds: 60 },
      perAccountAddress: { max: 10, windowSeconds: 15 * 60 },
      // Ten addresses' worth of the pair limit: it takes many addresses at once to slow one account.
      perAccount: { max: 100, windowSeconds: 15 * 60 },
      trustedAddressSeconds: 30 * 24 * 60 * 60,
    },
    faults: false,
    webDir: null,
    adminWebDir: null,
    logger: false,
    now: Date.now,
    ...overrides,
  };
}

export class InvalidSettingError extends Error {
  constructor(name: string, value: string, min: number) {
    super(`Setting ${name} must be a whole number of at least ${min}, got "${value}"`);
    this.name = 'InvalidSettingError';
  }
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new InvalidSettingError(name, raw, min);
  return value;
}

const seconds = (env: NodeJS.ProcessEnv, name: string, fallbackMs: number) =>
  wholeNumber(env, name, fallbackMs / 1000) * 1000;

export interface ListenSettings {
  host: string;
  port: number;
}

/**
 * Settings of a started server: HOST, PORT (0 picks a free port), DATA_DIR, DATABASE_URL,
 * DATABASE_POOL_SIZE, WEB_DIR, ADMIN_WEB_DIR, ACCESS_TTL_SECONDS, REFRESH_TTL_SECONDS, HEADERS_TIMEOUT_SECONDS,
 * REQUEST_TIMEOUT_SECONDS, IDLE_TIMEOUT_SECONDS, MAX_CONNECTIONS, CORVANTA_FAULTS.
 */
export function configFromEnv(env: NodeJS.ProcessEnv): {
  config: ServerConfig;
  listen: ListenSettings;
} {
  const base = defaultConfig();
  const config = defaultConfig({
    dataDir: env.DATA_DIR ? path.resolve(env.DATA_DIR) : base.dataDir,
    databaseUrl: env.DATABASE_URL || null,
    databasePoolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', base.databasePoolSize),
    accessTtlSeconds: wholeNumber(env, 'ACCESS_TTL_SECONDS', base.accessTtlSeconds),
    refreshTtlSeconds: wholeNumber(env, 'REFRESH_TTL_SECONDS', base.refreshTtlSeconds),
    offlineLockDays: wholeNumber(env, 'OFFLINE_LOCK_DAYS', base.offlineLockDays),
    timeouts: {
      headersMs: seconds(env, 'HEADERS_TIMEOUT_SECONDS', base.timeouts.headersMs),
      requestMs: seconds(env, 'REQUEST_TIMEOUT_SECONDS', base.timeouts.requestMs),
      idleMs: seconds(env, 'IDLE_TIMEOUT_SECONDS', base.timeouts.idleMs),
    },
    maxConnections: wholeNumber(env, 'MAX_CONNECTIONS', base.maxConnections),
    faults: env.CORVANTA_FAULTS === '1',
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : DEFAULT_WEB_DIR,
    adminWebDir: env.ADMIN_WEB_DIR ? path.resolve(env.ADMIN_WEB_DIR) : DEFAULT_ADMIN_WEB_DIR,
    logger: true,
  });
  if (config.timeouts.headersMs > config.timeouts.requestMs) {
    throw new InvalidSettingError(
      'REQUEST_TIMEOUT_SECONDS',
      String(config.timeouts.requestMs / 1000),
      config.timeouts.headersMs / 1000,
    );
  }
  return {
    config,
    listen: { host: env.HOST || '127.0.0.1', port: wholeNumber(env, 'PORT', 3000, 0) },
  };
}
