// The server's settings: defaults for local development, overridden from the environment by
// `main`, and by tests through `startTestServer`.
import path from 'node:path';
import { DEFAULT_SCRYPT, type ScryptParams } from './passwords';

export interface WindowLimit {
  max: number;
  windowSeconds: number;
}

export interface ServerConfig {
  /** Folder of the database file and the media files. */
  dataDir: string;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** How long a rotated refresh token still answers the pair it was rotated into. */
  refreshGraceSeconds: number;
  scrypt: ScryptParams;
  bodyLimitBytes: number;
  /** Login attempts per client address, and failed attempts per account. */
  loginLimits: { perAddress: WindowLimit; perAccount: WindowLimit };
  /** Enables the fault switch (and its HTTP route) for tests. */
  faults: boolean;
  /** The app's web build to serve at "/", or null. */
  webDir: string | null;
  logger: boolean;
  /** Milliseconds since the epoch; tests move it to cross token expiries. */
  now: () => number;
}

export const API_PREFIX = '/api/v1';

export const DEFAULT_DATA_DIR = path.resolve(__dirname, '..', 'data');
export const DEFAULT_WEB_DIR = path.resolve(__dirname, '..', '..', 'rep', 'dist');

export function defaultConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    dataDir: DEFAULT_DATA_DIR,
    accessTtlSeconds: 15 * 60,
    refreshTtlSeconds: 30 * 24 * 60 * 60,
    refreshGraceSeconds: 30,
    scrypt: DEFAULT_SCRYPT,
    bodyLimitBytes: 1024 * 1024,
    loginLimits: {
      perAddress: { max: 60, windowSeconds: 60 },
      perAccount: { max: 10, windowSeconds: 15 * 60 },
    },
    faults: false,
    webDir: null,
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

export interface ListenSettings {
  host: string;
  port: number;
}

/**
 * Settings of a started server: HOST, PORT (0 picks a free port), DATA_DIR, WEB_DIR,
 * ACCESS_TTL_SECONDS, REFRESH_TTL_SECONDS, CORVANTA_FAULTS.
 */
export function configFromEnv(env: NodeJS.ProcessEnv): {
  config: ServerConfig;
  listen: ListenSettings;
} {
  const base = defaultConfig();
  const config = defaultConfig({
    dataDir: env.DATA_DIR ? path.resolve(env.DATA_DIR) : base.dataDir,
    accessTtlSeconds: wholeNumber(env, 'ACCESS_TTL_SECONDS', base.accessTtlSeconds),
    refreshTtlSeconds: wholeNumber(env, 'REFRESH_TTL_SECONDS', base.refreshTtlSeconds),
    faults: env.CORVANTA_FAULTS === '1',
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : DEFAULT_WEB_DIR,
    logger: true,
  });
  return {
    config,
    listen: { host: env.HOST || '127.0.0.1', port: wholeNumber(env, 'PORT', 3000, 0) },
  };
}
