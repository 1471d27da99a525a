// The migration ledger on the database the tests run on (SQLite, or PostgreSQL with
// DATABASE_URL): a migration that fails leaves the schema as it found it, servers starting at
// once on a new database take turns, and a database from a newer server is refused.
import { sql } from 'kysely';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { DATABASE_FILE, openDatabase, openSqliteFile, type DatabaseSettings } from '../src/db';
import { MIGRATION_IDS, NewerDatabaseError, runMigrations } from '../src/migrations';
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

test('a migrated database runs no migration again', async () => {
  const db = await openDatabase(settings);
  try {
    expect(await runMigrations(db)).toEqual([]);
  } finally {
    await db.close();
  }
});

test('each write to a table the devices pull moves the version on and logs what it touched', async () => {
  const db = await openDatabase(settings);
  const run = (statement: string) => db.run(sql.raw(statement));
  try {
    await run(`INSERT INTO users (id, email, full_name, role, password_hash, created_at)
      VALUES ('u1', 'u1@corvanta.test', 'U', 'rep', 'x', '')`);
    const steps: { write: string; logs: [entity: string, id: string, repId: string][] }[] = [
      {
        write: "INSERT INTO collections (id, name) VALUES ('c1', 'C')",
        logs: [['collection', 'c1', '']],
      },
      {
        write:
          "INSERT INTO products (id, sku, name, collection_id, list_price) VALUES ('p1', 'S1', 'P', 'c1', '1.00')",
        logs: [['product', 'p1', '']],
      },
      { write: "UPDATE products SET name = 'Q' WHERE id = 'p1'", logs: [['product', 'p1', '']] },
      {
        write: "UPDATE products SET published = 0 WHERE id = 'p1'",
        logs: [
          ['images_of', 'p1', ''],
          ['product', 'p1', ''],
        ],
      },
      {
        write:
          "INSERT INTO product_images (id, product_id, checksum, thumb_key, grid_key, zoom_key) VALUES ('i1', 'p1', 'x', 't', 'g', 'z')",
        logs: [['image', 'i1', '']],
      },
      { write: "INSERT INTO regions (id, name) VALUES ('r1', 'R')", logs: [['region', 'r1', '']] },
      {
        write: "INSERT INTO clients (id, name, region_id) VALUES ('k1', 'K', 'r1')",
        logs: [['client', 'k1', '']],
      },
      { write: "UPDATE clients SET name = 'L' WHERE id = 'k1'", logs: [['client', 'k1', '']] },
      {
        write: "INSERT INTO rep_clients (rep_id, client_id) VALUES ('u1', 'k1')",
        logs: [['client', 'k1', 'u1']],
      },
      {
        write: "INSERT INTO offers (id, name, definition) VALUES ('o1', 'O', '{}')",
        logs: [['offer', 'o1', '']],
      },
      { write: "DELETE FROM product_images WHERE id = 'i1'", logs: [['image', 'i1', '']] },
      {
        write: "DELETE FROM products WHERE id = 'p1'",
        logs: [
          ['images_of', 'p1', ''],
          ['product', 'p1', ''],
        ],
      },
    ];
    const version = async () =>
      Number(
        await db.value(
          sql<{ value: string }>`SELECT value FROM meta WHERE key = 'catalog_version'`,
        ),
      );
    for (const { write, logs } of steps) {
      const before = await version();
      await run(write);
      const after = await version();
      const logged = await db.all<{ entity: string; id: string; repId: string }>(
        sql`SELECT entity, id, rep_id AS "repId" FROM catalog_changes WHERE version = ${after}
            ORDER BY entity, id, rep_id`,
      );
      expect({
        write,
        moved: after - before,
        logged: logged.map((row) => Object.values(row)),
      }).toEqual({ write, moved: 1, logged: logs });
    }
  } finally {
    await db.close();
  }
});
