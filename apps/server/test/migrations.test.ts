// The migration ledger on the database the tests run on (SQLite, or PostgreSQL with
// DATABASE_URL): a migration that fails leaves the schema as it found it, servers starting at
// once on a new database take turns, and a database from a newer server is refused.
import { sql } from 'kysely';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { DATABASE_FILE, openDatabase, openSqliteFile, type DatabaseSettings } from '../src/db';
import { MIGRATION_IDS, NewerDatabaseError } from '../src/migrations';
import { createTestDatabase } from '../src/testing';

let settings: DatabaseSettings;
let cleanUp: () => Promise<void>;

beforeEach(async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvanta-ledger-'));
  const database = process.env.DATABASE_URL
    ? await createTestDatabase(process.env.DATABASE_URL)
    : null;
  settings = { dataDir, databaseUrl: database?.url ?? null };
  cleanUp = async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  };
});
afterEach(() => cleanUp());

/** Runs one statement on the database without the server's opening (and migrating) of it. */
async function raw(statement: string): Promise<unknown[]> {
  if (settings.databaseUrl) {
    const connection = new pg.Client({ connectionString: settings.databaseUrl });
    await connection.connect();
    try {
      return (await connection.query(statement)).rows;
    } finally {
      await connection.end();
    }
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const file = openSqliteFile(path.join(settings.dataDir, DATABASE_FILE));
  try {
    const prepared = file.prepare(statement);
    return prepared.reader ? prepared.all() : (prepared.run(), []);
  } finally {
    file.close();
  }
}

test('a start whose migrations fail leaves the database as it found it', async () => {
  // An object of the name that the second migration creates stands in its way.
  await raw('CREATE VIEW rate_limit_windows AS SELECT 1 AS one');
  await expect(openDatabase(settings)).rejects.toThrow();
  for (const table of ['users', 'schema_migrations']) {
    await expect(raw(`SELECT 1 FROM ${table}`)).rejects.toThrow();
  }
  await raw('DROP VIEW rate_limit_windows');
  const db = await openDatabase(settings);
  const ledger = await db.column<number>(sql`SELECT id FROM schema_migrations ORDER BY id`);
  await db.close();
  expect(ledger.map(Number)).toEqual(MIGRATION_IDS);
});

// On SQLite the file's write lock is what keeps two starting processes apart; it is waited for
// without yielding, so two servers in one test process would wait on each other.
const onPostgres = process.env.DATABASE_URL ? test : test.skip;

onPostgres('servers starting at once on a new database each find it migrated once', async () => {
  const opened = await Promise.all([openDatabase(settings), openDatabase(settings)]);
  const ledger = await opened[0]!.column<number>(sql`SELECT id FROM schema_migrations ORDER BY id`);
  expect(ledger.map(Number)).toEqual(MIGRATION_IDS);
  for (const db of opened) await db.close();
});

test('a database upgraded by a newer server is refused', async () => {
  const db = await openDatabase(settings);
  await db.run(
    sql`INSERT INTO schema_migrations (id, name, applied_at) VALUES (999, 'from the future', '')`,
  );
  await db.close();
  await expect(openDatabase(settings)).rejects.toThrow(NewerDatabaseError);
});
