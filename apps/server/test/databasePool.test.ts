// The PostgreSQL connections of one server process: DATABASE_POOL_SIZE bounds them, so that
// several processes can be fitted under what the database server accepts.
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { configFromEnv, DEFAULT_DATABASE_POOL_SIZE, InvalidSettingError } from '../src/config';
import { openDatabase } from '../src/db';
import { createTestDatabase } from '../src/testing';

test.each([
  [undefined, DEFAULT_DATABASE_POOL_SIZE],
  ['', DEFAULT_DATABASE_POOL_SIZE],
  ['4', 4],
  ['0', InvalidSettingError],
  ['ten', InvalidSettingError],
  ['2.5', InvalidSettingError],
])('DATABASE_POOL_SIZE %p', (raw, expected) => {
  const read = () => configFromEnv({ DATABASE_POOL_SIZE: raw }).config.databasePoolSize;
  if (typeof expected === 'number') expect(read()).toBe(expected);
  else expect(read).toThrow(expected);
});

const onPostgres = process.env.DATABASE_URL ? test : test.skip;

onPostgres(
  'a process opens no more connections than DATABASE_POOL_SIZE, however many queries wait',
  async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvanta-pool-'));
    const database = await createTestDatabase(process.env.DATABASE_URL!);
    const { config } = configFromEnv({
      DATA_DIR: dataDir,
      DATABASE_URL: database.url,
      DATABASE_POOL_SIZE: '2',
    });
    const db = await openDatabase(config);
    try {
      // Each query holds its connection a little while, so that waiting ones would want more.
      const backends = await Promise.all(
        Array.from({ length: 12 }, () =>
          db.value<number>(sql`SELECT pg_backend_pid() AS pid FROM pg_sleep(${0.02})`),
        ),
      );
      expect(new Set(backends).size).toBe(2);
    } finally {
      await db.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
