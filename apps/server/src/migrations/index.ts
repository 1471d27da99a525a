// The numbered migrations of both databases, and the ledger of those that ran. Every start runs
// the missing ones in order, all in one transaction with the ledger's rows: PostgreSQL's DDL is
// transactional, and so is SQLite's (its first migration reshapes a file of any earlier server in
// place, see sqliteBaseline). Two servers starting at once take turns: on PostgreSQL through a
// lock held until the transaction ends, on SQLite through the write lock the transaction takes
// first. A migration, once released, never changes: a later change is a new one.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db';
import { postgresBaseline } from './postgresBaseline';
import { sqliteBaseline } from './sqliteBaseline';

interface Migration {
  id: number;
  name: string;
  /** The step on each dialect, in the ledger's transaction. */
  run(db: Db): Promise<void>;
}

/** The same statements on both dialects. */
const both = (script: string) => (db: Db) => db.script(script);

const MIGRATIONS: readonly Migration[] = [
  {
    id: 1,
    name: 'catalog, people, orders, sessions, media, change log and offer terms',
    run: async (db) => {
      const file = db.sqliteHandle;
      if (file) sqliteBaseline(file);
      else await db.script(postgresBaseline(randomUUID()));
    },
  },
  {
    id: 2,
    name: 'sign-in rate-limit windows shared by every server process',
    run: both(`
      CREATE TABLE rate_limit_windows (
        scope TEXT NOT NULL,
        key_digest TEXT NOT NULL,
        started_at BIGINT NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (scope, key_digest)
      );
      CREATE INDEX idx_rate_limit_windows_started ON rate_limit_windows(scope, started_at);
    `),
  },
  {
    id: 3,
    name: 'the devices reps sign in on, which login each session came from, orders to review',
    run: both(`
      CREATE TABLE devices (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id),
        label TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('active', 'signedOut', 'wipePending', 'wiped')),
        created_at BIGINT NOT NULL,
        last_seen_at BIGINT NOT NULL
      );
      CREATE INDEX idx_devices_user ON devices(user_id, last_seen_at);
      ALTER TABLE auth_sessions ADD COLUMN device_id TEXT;
      ALTER TABLE auth_sessions ADD COLUMN ended_by TEXT;
      CREATE INDEX idx_auth_sessions_device ON auth_sessions(device_id) WHERE device_id IS NOT NULL;
      ALTER TABLE orders ADD COLUMN needs_review INTEGER NOT NULL DEFAULT 0;
    `),
  },
  {
    id: 4,
    name: 'the moment of each logged catalog change, to judge orders by what was in force when taken',
    run: async (db) => {
      await db.script(
        'ALTER TABLE catalog_changes ADD COLUMN changed_at BIGINT NOT NULL DEFAULT 0;',
      );
      if (db.sqliteHandle) {
        // SQLite adds no column with a default of the moment: triggers write it.
        const moment = `UPDATE catalog_changes
          SET changed_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)
          WHERE entity = NEW.entity AND id = NEW.id AND rep_id = NEW.rep_id;`;
        await db.script(`
          CREATE TRIGGER catalog_changes_moment_insert AFTER INSERT ON catalog_changes
          BEGIN ${moment} END;
          CREATE TRIGGER catalog_changes_moment_update AFTER UPDATE OF version ON catalog_changes
          BEGIN ${moment} END;
        `);
      } else {
        await db.script(`
          CREATE FUNCTION catalog_changes_moment() RETURNS trigger AS $$
          BEGIN
            NEW.changed_at := (extract(epoch FROM clock_timestamp()) * 1000)::bigint;
            RETURN NEW;
          END $$ LANGUAGE plpgsql;
          CREATE TRIGGER catalog_changes_moment BEFORE INSERT OR UPDATE OF version ON catalog_changes
            FOR EACH ROW EXECUTE FUNCTION catalog_changes_moment();
        `);
      }
    },
  },
  {
    id: 5,
    name: 'orders found by their client, for the client history reps read',
    run: both('CREATE INDEX IF NOT EXISTS idx_orders_client ON orders(client_id, received_at);'),
  },
  {
    id: 6,
    name: 'the customer’s signature an order may carry',
    run: both('ALTER TABLE orders ADD COLUMN signature TEXT;'),
  },
];

// Any fixed number: the lock is this server's own among the database's users.
const MIGRATION_LOCK = 7_204_112_021;

export class NewerDatabaseError extends Error {
  constructor(ids: number[]) {
    super(
      `The database has migrations this server does not know (${ids.join(', ')}): it was upgraded by a newer server`,
    );
    this.name = 'NewerDatabaseError';
  }
}

/** The ids of the migrations that this server knows, in order. */
export const MIGRATION_IDS = MIGRATIONS.map((migration) => migration.id);

export async function runMigrations(db: Db): Promise<number[]> {
  return db.transaction(async (trx) => {
    if (trx.dialect === 'postgres')
      await trx.one(sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`);
    await trx.script(`CREATE TABLE IF NOT EXISTS schema_migrations (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`);
    const done = new Set(
      (await trx.column<number>(sql`SELECT id FROM schema_migrations`)).map(Number),
    );
    const unknown = [...done].filter((id) => !MIGRATION_IDS.includes(id));
    if (unknown.length > 0) throw new NewerDatabaseError(unknown);
    const applied: number[] = [];
    for (const migration of MIGRATIONS) {
      if (done.has(migration.id)) continue;
      await migration.run(trx);
      await trx.run(
        sql`INSERT INTO schema_migrations (id, name, applied_at)
            VALUES (${migration.id}, ${migration.name}, ${new Date().toISOString()})`,
      );
      applied.push(migration.id);
    }
    return applied;
  });
}
