// The schema's history. The database keeps the number of migrations it has had in
// `PRAGMA user_version`; at open, the missing ones run in order in one transaction, so a phone
// that already holds data moves to the new schema all at once or not at all.
//
// To change the schema, append one entry to MIGRATIONS (never edit or reorder a released one):
// - a device table (outbox, draft, interest list, meta, image manifest, my orders, client
//   orders) or a new
//   table: `up` issues the statements, e.g. "ALTER TABLE outbox ADD COLUMN rep_id TEXT;";
//   existing rows must come through unchanged;
// - a catalog table: change the record in the shared contract (SYNC_RECORDS), then append
//   `{ does: '…', rebuildsCatalog: true }`: the catalog tables are made again from the contract,
//   empty, and the next sync downloads the whole catalog.
import type { SqlConnection, SqlExecutor } from '../platform/sqlite.types';
import { META_VERSION } from './keys';
import { CATALOG_STATEMENTS, CATALOG_TABLES } from './schema';

export interface Migration {
  /** What the migration changes, for the reader of this list. */
  does: string;
  /** Statements on the device's own tables, run inside the open's transaction. */
  up?: (tx: SqlExecutor) => Promise<void>;
  /** The catalog tables are dropped and made again from the contract, to be refilled by a full sync. */
  rebuildsCatalog?: boolean;
}

async function execAll(tx: SqlExecutor, statements: readonly string[]): Promise<void> {
  for (const statement of statements) await tx.exec(statement);
}

/** The list itself: entry n brings the database from schema version n to n + 1. */
export const MIGRATIONS: readonly Migration[] = [
  {
    // The first app kept no version: its databases open at 0 with these tables already there
    // (or some of them), and keep every row. Its catalog tables are the contract's.
    does: 'the tables of the first release',
    up: (tx) =>
      execAll(tx, [
        'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT);',
        ...CATALOG_STATEMENTS,
        'CREATE TABLE IF NOT EXISTS image_manifest (checksum TEXT NOT NULL, variant TEXT NOT NULL, local_uri TEXT NOT NULL, PRIMARY KEY (checksum, variant));',
        'CREATE TABLE IF NOT EXISTS interest_list (product_id TEXT PRIMARY KEY, quantity INTEGER NOT NULL);',
        'CREATE TABLE IF NOT EXISTS draft_offer_blocks (block_id TEXT PRIMARY KEY, offer_id TEXT NOT NULL, offer_name TEXT NOT NULL, definition TEXT NOT NULL, repetitions INTEGER NOT NULL DEFAULT 1, trigger_lines TEXT NOT NULL, reward_lines TEXT NOT NULL);',
        'CREATE TABLE IF NOT EXISTS draft_lines (product_id TEXT PRIMARY KEY, quantity INTEGER NOT NULL);',
        "CREATE TABLE IF NOT EXISTS outbox (device_order_uuid TEXT PRIMARY KEY, payload TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'pending', attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT, order_number TEXT, created_at TEXT NOT NULL);",
        'CREATE TABLE IF NOT EXISTS my_orders (id TEXT PRIMARY KEY, order_number TEXT NOT NULL, client_name TEXT NOT NULL, status TEXT NOT NULL, total TEXT NOT NULL, item_count INTEGER NOT NULL, submitted_at TEXT, received_at TEXT NOT NULL, stale INTEGER NOT NULL DEFAULT 0);',
      ]),
  },
  {
    // A device may pass between reps while orders wait: each entry names the rep it is sent
    // as. Waiting orders of the first release belong to the rep the device last recorded (none
    // recorded: the next rep to sign in takes them, as the device's only rep so far).
    does: 'outbox entries name their rep and when the server accepted them; the field log',
    up: (tx) =>
      execAll(tx, [
        'ALTER TABLE outbox ADD COLUMN rep_id TEXT;',
        'ALTER TABLE outbox ADD COLUMN synced_at TEXT;',
        "UPDATE outbox SET rep_id = (SELECT json_extract(value, '$.id') FROM meta WHERE key = 'deviceOwner' AND json_valid(value));",
        'CREATE TABLE IF NOT EXISTS field_log (id INTEGER PRIMARY KEY AUTOINCREMENT, at TEXT NOT NULL, operation TEXT NOT NULL, message TEXT NOT NULL, count INTEGER NOT NULL DEFAULT 1);',
      ]),
  },
  {
    does: 'each product keeps its primary image on its row; products indexed in card order',
    rebuildsCatalog: true,
  },
  {
    // The web stores a pack's pictures as one file: a row then names its bytes in that file.
    // Rows of whole files keep both empty.
    does: 'manifest rows may name a stretch of bytes in a pack file',
    up: (tx) =>
      execAll(tx, [
        'ALTER TABLE image_manifest ADD COLUMN pack_offset INTEGER;',
        'ALTER TABLE image_manifest ADD COLUMN pack_length INTEGER;',
      ]),
  },
  {
    // A price that moves between the rep's quote and a sync is shown before submit, and an
    // order's detail sets the device's total beside the server's. Rows from before hold no
    // quote and no total: unknown, so nothing is flagged for them.
    does: 'draft lines and blocks keep the prices they were quoted at; an outbox entry keeps the device’s total and the offers its refusal named',
    up: (tx) =>
      execAll(tx, [
        'ALTER TABLE interest_list ADD COLUMN quoted_price TEXT;',
        'ALTER TABLE draft_lines ADD COLUMN quoted_price TEXT;',
        'ALTER TABLE draft_offer_blocks ADD COLUMN quoted_prices TEXT;',
        'ALTER TABLE outbox ADD COLUMN device_total TEXT;',
        'ALTER TABLE outbox ADD COLUMN refused_offers TEXT;',
      ]),
  },
  {
    // Each order is kept as the server's record, which only the client screen reads whole.
    does: 'the order history of each client, as the server last listed it',
    up: (tx) =>
      execAll(tx, [
        'CREATE TABLE IF NOT EXISTS client_orders (id TEXT PRIMARY KEY, client_id TEXT NOT NULL, received_at TEXT NOT NULL, record TEXT NOT NULL);',
        'CREATE INDEX IF NOT EXISTS idx_client_orders_client ON client_orders(client_id, received_at);',
      ]),
  },
  {
    // A full catalog is written faster when every index of its tables is made after the rows,
    // and a primary key cannot be: the keys become unique indexes.
    does: 'catalog keys are unique indexes, which a catalog replace makes after the rows',
    rebuildsCatalog: true,
  },
];

/** The database was written by a later release of the app than this one. */
export class DatabaseTooNewError extends Error {
  override name = 'DatabaseTooNewError';
  constructor(
    readonly found: number,
    readonly known: number,
  ) {
    super(
      `The data on this device was saved by a newer version of the app (schema ${found}; this version knows up to ${known}). Update the app to open it; nothing was changed.`,
    );
  }
}

async function schemaVersion(db: SqlExecutor): Promise<number> {
  const row = await db.getFirst<{ user_version: number }>('PRAGMA user_version;');
  return row?.user_version ?? 0;
}

async function rebuildCatalog(tx: SqlExecutor): Promise<void> {
  for (const table of CATALOG_TABLES) await tx.exec(`DROP TABLE IF EXISTS ${table};`);
  await execAll(tx, CATALOG_STATEMENTS);
  // Without a stored version the next sync, forced or not, downloads the whole catalog.
  await tx.run('DELETE FROM meta WHERE key = ?;', [META_VERSION]);
}

/**
 * Brings the database to the last schema version of `migrations`. A database already there is
 * only read; a newer one is refused before anything is written. A failing migration rolls back
 * every migration of this open and fails it.
 */
export async function migrate(
  db: SqlConnection,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<void> {
  const to = migrations.length;
  const seen = await schemaVersion(db);
  if (seen > to) throw new DatabaseTooNewError(seen, to);
  if (seen === to) return;
  await db.transaction(async (tx) => {
    // Read again under the write lock: another connection to the same file (a second tab, a
    // second process) may have migrated it meanwhile, and running its migrations twice would
    // fail on an added column or empty a catalog just downloaded.
    const from = await schemaVersion(tx);
    if (from > to) throw new DatabaseTooNewError(from, to);
    const pending = migrations.slice(from);
    if (pending.length === 0) return;
    for (const migration of pending) await migration.up?.(tx);
    if (pending.some((migration) => migration.rebuildsCatalog)) await rebuildCatalog(tx);
    await tx.exec(`PRAGMA user_version = ${to};`);
  });
}
