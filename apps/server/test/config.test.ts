// The settings of a started server, read from its environment: the defaults, each setting that
// changes one, and the values refused with the setting's name.
import path from 'node:path';
import {
  configFromEnv,
  DEFAULT_ADMIN_WEB_DIR,
  DEFAULT_DATA_DIR,
  DEFAULT_WEB_DIR,
  defaultConfig,
  type ServerConfig,
} from '../src/config';
import { DEFAULT_SCRYPT } from '../src/passwords';

const MINUTE = 60;
const DAY = 24 * 60 * MINUTE;

const defaults: Omit<ServerConfig, 'now'> = {
  dataDir: DEFAULT_DATA_DIR,
  databaseUrl: null,
  databasePoolSize: 25,
  accessTtlSeconds: 15 * MINUTE,
  refreshTtlSeconds: 30 * DAY,
  refreshGraceSeconds: 30,
  offlineLockDays: 14,
  scrypt: DEFAULT_SCRYPT,
  bodyLimitBytes: 1024 * 1024,
  timeouts: { headersMs: 20_000, requestMs: 60_000, idleMs: 30_000 },
  maxConnections: 1000,
  loginLimits: {
    perAddress: { max: 60, windowSeconds: MINUTE },
    perAccountAddress: { max: 10, windowSeconds: 15 * MINUTE },
    perAccount: { max: 100, windowSeconds: 15 * MINUTE },
    trustedAddressSeconds: 30 * DAY,
  },
  faults: false,
  webDir: DEFAULT_WEB_DIR,
  adminWebDir: DEFAULT_ADMIN_WEB_DIR,
  logger: true,
};

test('with no settings: the defaults, on 127.0.0.1:3000', () => {
  const { config, listen } = configFromEnv({});
  expect(config).toEqual({ ...defaults, now: Date.now });
  expect(listen).toEqual({ host: '127.0.0.1', port: 3000 });
});

test('in process, as tests start it: no logger, no fault switch, no web folders', () => {
  expect(defaultConfig()).toEqual({
    ...defaults,
    webDir: null,
    adminWebDir: null,
    logger: false,
    now: Date.now,
  });
});

describe('settings read', () => {
  const cases: {
    name: string;
    env: NodeJS.ProcessEnv;
    config?: Partial<ServerConfig>;
    listen?: { host: string; port: number };
  }[] = [
    {
      name: 'HOST and PORT 0',
      env: { HOST: '0.0.0.0', PORT: '0' },
      listen: { host: '0.0.0.0', port: 0 },
    },
    { name: 'an empty HOST', env: { HOST: '' }, listen: { host: '127.0.0.1', port: 3000 } },
    {
      name: 'DATABASE_URL',
      env: { DATABASE_URL: 'postgres://corvanta@127.0.0.1/corvanta' },
      config: { databaseUrl: 'postgres://corvanta@127.0.0.1/corvanta' },
    },
    { name: 'an empty DATABASE_URL', env: { DATABASE_URL: '' }, config: { databaseUrl: null } },
    { name: 'CORVANTA_FAULTS=1', env: { CORVANTA_FAULTS: '1' }, config: { faults: true } },
    { name: 'CORVANTA_FAULTS=true', env: { CORVANTA_FAULTS: 'true' }, config: { faults: false } },
    {
      name: 'the smallest ACCESS_TTL_SECONDS',
      env: { ACCESS_TTL_SECONDS: '1' },
      config: { accessTtlSeconds: 1 },
    },
    {
      name: 'timeouts in seconds, the headers one as long as the request one',
      env: {
        HEADERS_TIMEOUT_SECONDS: '10',
        REQUEST_TIMEOUT_SECONDS: '10',
        IDLE_TIMEOUT_SECONDS: '5',
      },
      config: { timeouts: { headersMs: 10_000, requestMs: 10_000, idleMs: 5_000 } },
    },
    {
      name: 'folders, from where the server starts',
      env: { DATA_DIR: 'data-here', WEB_DIR: 'web', ADMIN_WEB_DIR: 'admin' },
      config: {
        dataDir: path.resolve('data-here'),
        webDir: path.resolve('web'),
        adminWebDir: path.resolve('admin'),
      },
    },
  ];
  test.each(cases)('$name', ({ env, config, listen }) => {
    const read = configFromEnv(env);
    expect(read.config).toEqual({ ...defaults, ...config, now: Date.now });
    expect(read.listen).toEqual(listen ?? { host: '127.0.0.1', port: 3000 });
  });
});

describe('values refused', () => {
  const cases: { env: NodeJS.ProcessEnv; says: string }[] = [
    {
      env: { ACCESS_TTL_SECONDS: '0' },
      says: 'Setting ACCESS_TTL_SECONDS must be a whole number of at least 1, got "0"',
    },
    {
      env: { MAX_CONNECTIONS: '1.5' },
      says: 'Setting MAX_CONNECTIONS must be a whole number of at least 1, got "1.5"',
    },
    { env: { PORT: '-1' }, says: 'Setting PORT must be a whole number of at least 0, got "-1"' },
    {
      env: { HEADERS_TIMEOUT_SECONDS: '30', REQUEST_TIMEOUT_SECONDS: '20' },
      says: 'Setting REQUEST_TIMEOUT_SECONDS must be a whole number of at least 30, got "20"',
    },
  ];
  test.each(cases)('$says', ({ env, says }) => {
    expect(() => configFromEnv(env)).toThrow(says);
  });
});
