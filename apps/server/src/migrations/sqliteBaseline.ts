// The schema on SQLite as the servers before the migration ledger left it: the first migration
// of a SQLite file. It brings a file of any earlier server, and a new one, to the same schema,
// so that each statement is written to find its object made already or not yet; it runs in the
// ledger's transaction, and SQLite's DDL is transactional, so a start that fails leaves the
// file as it was.
import type BetterSqlite3 from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import type { ChangeEntity } from '../db';

type SqliteFile = BetterSqlite3.Database;

const BUMP_VERSION =
  "UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalog_version'";

const TABLES = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  full_name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('admin', 'rep')),
  password_hash TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES auth_sessions(id),
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_access_tokens_session ON access_tokens(session_id);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES auth_sessions(id),
  expires_at INTEGER NOT NULL,
  rotated_at INTEGER,
  successor_sealed TEXT
);
CREATE INDEX IF NOT EXISTS idx_refresh_tokens_session ON refresh_tokens(session_id);
CREATE TABLE IF NOT EXISTS collections (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS products (
  id TEXT PRIMARY KEY,
  sku TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  description TEXT,
  brand TEXT,
  collection_id TEXT REFERENCES collections(id),
  unit_type TEXT NOT NULL DEFAULT 'carton',
  units_per_carton INTEGER,
  list_price TEXT NOT NULL,
  currency TEXT NOT NULL DEFAULT 'USD',
  sort_order INTEGER NOT NULL DEFAULT 0,
  published INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS idx_products_sku_nocase ON products(sku COLLATE NOCASE);
CREATE TABLE IF NOT EXISTS product_images (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  sort_order INTEGER NOT NULL DEFAULT 0,
  checksum TEXT NOT NULL,
  thumb_key TEXT NOT NULL,
  grid_key TEXT NOT NULL,
  zoom_key TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_product_images_product ON product_images(product_id, sort_order);
CREATE TABLE IF NOT EXISTS media_objects (
  key TEXT PRIMARY KEY,
  blob_sha256 TEXT NOT NULL,
  content_type TEXT NOT NULL,
  byte_length INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS regions (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS clients (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  region_id TEXT REFERENCES regions(id),
  address TEXT,
  city TEXT,
  contact_name TEXT,
  contact_phone TEXT,
  contact_email TEXT,
  notes TEXT,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS rep_clients (
  rep_id TEXT NOT NULL REFERENCES users(id),
  client_id TEXT NOT NULL REFERENCES clients(id),
  PRIMARY KEY (rep_id, client_id)
);
CREATE TABLE IF NOT EXISTS offers (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT,
  starts_on TEXT,
  ends_on TEXT,
  max_redemptions INTEGER,
  all_regions INTEGER NOT NULL DEFAULT 1,
  region_ids TEXT NOT NULL DEFAULT '[]',
  definition TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('draft', 'active', 'archived'))
);
CREATE TABLE IF NOT EXISTS orders (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  order_number TEXT NOT NULL UNIQUE,
  device_order_uuid TEXT NOT NULL UNIQUE,
  body_digest TEXT NOT NULL,
  rep_id TEXT NOT NULL REFERENCES users(id),
  client_id TEXT NOT NULL REFERENCES clients(id),
  client_name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'submitted',
  notes TEXT,
  submitted_at TEXT,
  received_at TEXT NOT NULL,
  subtotal_cents INTEGER NOT NULL,
  discount_cents INTEGER NOT NULL,
  total_cents INTEGER NOT NULL,
  total TEXT NOT NULL,
  item_count INTEGER NOT NULL,
  stale_offer INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_orders_rep ON orders(rep_id, received_at);
CREATE INDEX IF NOT EXISTS idx_orders_device_uuid_nocase ON orders(device_order_uuid COLLATE NOCASE);
CREATE TABLE IF NOT EXISTS order_blocks (
  order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  block_index INTEGER NOT NULL,
  offer_id TEXT NOT NULL REFERENCES offers(id),
  offer_name TEXT NOT NULL,
  sent_definition TEXT NOT NULL,
  repetitions INTEGER NOT NULL,
  trigger_lines TEXT NOT NULL,
  reward_lines TEXT NOT NULL,
  stale INTEGER NOT NULL,
  PRIMARY KEY (order_id, block_index)
);
-- The block's own pricing is added by ADDED_COLUMNS below.
CREATE TABLE IF NOT EXISTS order_items (
  order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  source TEXT NOT NULL,
  block_index INTEGER,
  slot_id TEXT,
  role TEXT NOT NULL,
  reward_kind TEXT,
  product_id TEXT NOT NULL REFERENCES products(id),
  quantity INTEGER NOT NULL,
  unit_price_cents INTEGER NOT NULL,
  line_total_cents INTEGER NOT NULL,
  list_value_cents INTEGER NOT NULL,
  PRIMARY KEY (order_id, position)
);
`;

const blockCents = (column: string) => ({
  table: 'order_blocks',
  column,
  declaration: 'INTEGER NOT NULL DEFAULT 0',
});

/**
 * Columns that came after their table's first release. They are added at every open, to a new
 * file as to one an earlier server created, so both end up with the same schema. An order
 * block keeps the engine's figures for it and the definition that priced it (the offer's terms
 * or the rep's copy); a block received before that reads as zero, its definition NULL.
 */
const ADDED_COLUMNS: readonly { table: string; column: string; declaration: string }[] = [
  blockCents('trigger_subtotal_cents'),
  blockCents('reward_charged_cents'),
  blockCents('free_goods_cents'),
  blockCents('discount_cents'),
  blockCents('total_cents'),
  { table: 'order_blocks', column: 'priced_definition', declaration: 'TEXT' },
];

function addMissingColumns(db: SqliteFile): void {
  const present = db.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?');
  for (const { table, column, declaration } of ADDED_COLUMNS) {
    if (present.get(table, column) === undefined) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
    }
  }
}

/**
 * Every set of terms an offer has published, that is held while "active", since a device may
 * have taken an order under any of them while offline. Kept by triggers, so that no writer of
 * offers (the management API, the seed, a repair by hand) can leave a version out.
 */
const OFFER_TERMS_TABLE = `
CREATE TABLE offer_terms (
  offer_id TEXT NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
  definition TEXT NOT NULL,
  PRIMARY KEY (offer_id, definition)
) WITHOUT ROWID`;

/**
 * Terms published for the first time get the offer's next version number; terms published
 * again after they were withdrawn are in force again.
 */
const publishTerms = `INSERT INTO offer_terms (offer_id, definition, version)
  VALUES (NEW.id, NEW.definition, (SELECT COALESCE(MAX(version), 0) + 1 FROM offer_terms WHERE offer_id = NEW.id))
  ON CONFLICT (offer_id, definition) DO UPDATE SET withdrawn_at = NULL;`;

const OFFER_TERMS_TRIGGERS = `
DROP TRIGGER IF EXISTS offer_terms_insert;
DROP TRIGGER IF EXISTS offer_terms_update;
CREATE TRIGGER IF NOT EXISTS offer_terms_publish_insert AFTER INSERT ON offers WHEN NEW.status = 'active'
BEGIN ${publishTerms} END;
CREATE TRIGGER IF NOT EXISTS offer_terms_publish_update AFTER UPDATE OF definition, status ON offers WHEN NEW.status = 'active'
BEGIN ${publishTerms} END;
`;

/**
 * Numbers the versions of a history from before they were numbered (the offer's terms now
 * last, the others in no meaningful order), and lets a version be withdrawn.
 */
function addOfferTermsVersions(db: SqliteFile): void {
  if (db.prepare("SELECT 1 FROM pragma_table_info('offer_terms') WHERE name = 'version'").get())
    return;
  db.exec(`ALTER TABLE offer_terms ADD COLUMN version INTEGER`);
  db.exec(`ALTER TABLE offer_terms ADD COLUMN withdrawn_at TEXT`);
  db.exec(`UPDATE offer_terms SET version = numbered.n FROM (
      SELECT t.offer_id, t.definition, ROW_NUMBER() OVER (
        PARTITION BY t.offer_id ORDER BY t.definition IS f.definition, t.definition) AS n
      FROM offer_terms t LEFT JOIN offers f ON f.id = t.offer_id) AS numbered
    WHERE offer_terms.offer_id = numbered.offer_id AND offer_terms.definition = numbered.definition`);
  db.exec(
    `CREATE UNIQUE INDEX IF NOT EXISTS idx_offer_terms_version ON offer_terms(offer_id, version)`,
  );
}

/**
 * A file from before the history starts it with what is known to have been published: the
 * terms of the active offers, and those that priced a block received as not stale (the offer
 * was active and the device's copy was its terms).
 */
function addOfferTermsHistory(db: SqliteFile): void {
  if (
    !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'offer_terms'").get()
  ) {
    db.exec(OFFER_TERMS_TABLE);
    db.exec(`INSERT OR IGNORE INTO offer_terms (offer_id, definition)
      SELECT id, definition FROM offers WHERE status = 'active'`);
    db.exec(`INSERT OR IGNORE INTO offer_terms (offer_id, definition)
      SELECT b.offer_id, COALESCE(b.priced_definition, b.sent_definition) FROM order_blocks b
      WHERE b.stale = 0 AND b.offer_id IN (SELECT id FROM offers)`);
  }
}

/**
 * The change log of what the devices pull: for each record, the catalog version of its last
 * change (a removed record keeps its row, so that devices learn of the removal). A rep's
 * assignment to a client is logged under that client and the rep; every other change under
 * no rep (''). "images_of" marks a product whose images came or went with it.
 */
const CHANGE_LOG = `
CREATE TABLE IF NOT EXISTS catalog_changes (
  entity TEXT NOT NULL,
  id TEXT NOT NULL,
  rep_id TEXT NOT NULL DEFAULT '',
  version INTEGER NOT NULL,
  PRIMARY KEY (entity, id, rep_id)
);
CREATE INDEX IF NOT EXISTS idx_catalog_changes_version ON catalog_changes(version);
`;

const logChange = (entity: ChangeEntity, id: string, { repId = "''", when = '1' } = {}) =>
  `INSERT INTO catalog_changes (entity, id, rep_id, version)
     SELECT '${entity}', ${id}, ${repId}, CAST(value AS INTEGER) FROM meta WHERE key = 'catalog_version' AND ${when}
     ON CONFLICT (entity, id, rep_id) DO UPDATE SET version = excluded.version;`;

type Row = 'OLD' | 'NEW';
type CatalogEvent = 'INSERT' | 'UPDATE' | 'DELETE';

/** Tables whose changes the device must pull, and what each change of a row logs. */
const CATALOG_TABLES: Record<string, (row: Row, event: CatalogEvent) => string[]> = {
  collections: (row) => [logChange('collection', `${row}.id`)],
  // A product published or withdrawn, or removed, brings or takes its images as a whole.
  products: (row, event) => [
    logChange('product', `${row}.id`),
    ...(event === 'INSERT'
      ? []
      : [
          logChange('images_of', `${row}.id`, {
            when: event === 'DELETE' ? '1' : 'OLD.published IS NOT NEW.published',
          }),
        ]),
  ],
  product_images: (row) => [logChange('image', `${row}.id`)],
  regions: (row) => [logChange('region', `${row}.id`)],
  clients: (row) => [logChange('client', `${row}.id`)],
  rep_clients: (row) => [logChange('client', `${row}.client_id`, { repId: `${row}.rep_id` })],
  offers: (row) => [logChange('offer', `${row}.id`)],
};

/** The rows each event logs: the new one, the old one, or both, in case a key moved. */
const EVENT_ROWS: Record<CatalogEvent, Row[]> = {
  INSERT: ['NEW'],
  UPDATE: ['OLD', 'NEW'],
  DELETE: ['OLD'],
};

/**
 * Every row written to a pulled table moves the version on and logs the row with the new
 * version, in one trigger so that the two can never disagree.
 */
function catalogTriggers(): string {
  return Object.entries(CATALOG_TABLES)
    .flatMap(([table, log]) =>
      (Object.entries(EVENT_ROWS) as [CatalogEvent, Row[]][]).map(
        ([event, rows]) =>
          `CREATE TRIGGER IF NOT EXISTS catalog_change_${table}_${event.toLowerCase()} AFTER ${event} ON ${table} ` +
          `BEGIN ${BUMP_VERSION}; ${rows.flatMap((row) => log(row, event)).join(' ')} END;`,
      ),
    )
    .join('\n');
}

/** Triggers of earlier servers that moved the version without logging the change. */
function dropUnloggedTriggers(db: SqliteFile): void {
  const names = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'bump\\_version\\_%' ESCAPE '\\'",
    )
    .pluck()
    .all() as string[];
  for (const name of names) db.exec(`DROP TRIGGER "${name.replace(/"/g, '""')}"`);
}

export function sqliteBaseline(db: SqliteFile): void {
  db.exec(TABLES);
  addMissingColumns(db);
  addOfferTermsHistory(db);
  addOfferTermsVersions(db);
  db.exec(OFFER_TERMS_TRIGGERS);
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('catalog_version', '1')").run();
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('catalog_id', ?)").run(randomUUID());
  db.exec(CHANGE_LOG);
  // Changes before the log began are not in it: answers from an earlier version need a full sync.
  db.prepare(
    "INSERT OR IGNORE INTO meta (key, value) SELECT 'changes_from', value FROM meta WHERE key = 'catalog_version'",
  ).run();
  dropUnloggedTriggers(db);
  db.exec(catalogTriggers());
}
