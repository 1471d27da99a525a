// The device database's schema, run in this order at every open. Each statement creates only
// what is missing, so an existing database keeps its tables and rows: there are no migrations.

export const SCHEMA_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT);',
  'CREATE TABLE IF NOT EXISTS collections (id TEXT PRIMARY KEY, name TEXT NOT NULL, sort_order INTEGER NOT NULL DEFAULT 0);',
  "CREATE TABLE IF NOT EXISTS products (id TEXT PRIMARY KEY, sku TEXT NOT NULL, name TEXT NOT NULL, description TEXT, brand TEXT, collection_id TEXT, unit_type TEXT NOT NULL DEFAULT 'carton', units_per_carton INTEGER, list_price TEXT NOT NULL, currency TEXT NOT NULL DEFAULT 'USD', sort_order INTEGER NOT NULL DEFAULT 0);",
  'CREATE TABLE IF NOT EXISTS product_images (image_id TEXT PRIMARY KEY, product_id TEXT NOT NULL, sort_order INTEGER NOT NULL DEFAULT 0, checksum TEXT NOT NULL, thumb_key TEXT NOT NULL, grid_key TEXT NOT NULL, zoom_key TEXT NOT NULL);',
  'CREATE INDEX IF NOT EXISTS idx_images_product ON product_images(product_id, sort_order);',
  'CREATE TABLE IF NOT EXISTS regions (id TEXT PRIMARY KEY, name TEXT NOT NULL);',
  'CREATE TABLE IF NOT EXISTS clients (id TEXT PRIMARY KEY, name TEXT NOT NULL, region_id TEXT, address TEXT, city TEXT, contact_name TEXT, contact_phone TEXT, contact_email TEXT);',
  "CREATE TABLE IF NOT EXISTS offers (id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT, starts_on TEXT, ends_on TEXT, max_redemptions INTEGER, all_regions INTEGER NOT NULL DEFAULT 1, region_ids TEXT NOT NULL DEFAULT '[]', definition TEXT NOT NULL);",
  'CREATE TABLE IF NOT EXISTS image_manifest (checksum TEXT NOT NULL, variant TEXT NOT NULL, local_uri TEXT NOT NULL, PRIMARY KEY (checksum, variant));',
  'CREATE TABLE IF NOT EXISTS interest_list (product_id TEXT PRIMARY KEY, quantity INTEGER NOT NULL);',
  'CREATE TABLE IF NOT EXISTS draft_offer_blocks (block_id TEXT PRIMARY KEY, offer_id TEXT NOT NULL, offer_name TEXT NOT NULL, definition TEXT NOT NULL, repetitions INTEGER NOT NULL DEFAULT 1, trigger_lines TEXT NOT NULL, reward_lines TEXT NOT NULL);',
  'CREATE TABLE IF NOT EXISTS draft_lines (product_id TEXT PRIMARY KEY, quantity INTEGER NOT NULL);',
  "CREATE TABLE IF NOT EXISTS outbox (device_order_uuid TEXT PRIMARY KEY, payload TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'pending', attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT, order_number TEXT, created_at TEXT NOT NULL);",
  'CREATE TABLE IF NOT EXISTS my_orders (id TEXT PRIMARY KEY, order_number TEXT NOT NULL, client_name TEXT NOT NULL, status TEXT NOT NULL, total TEXT NOT NULL, item_count INTEGER NOT NULL, submitted_at TEXT, received_at TEXT NOT NULL, stale INTEGER NOT NULL DEFAULT 0);',
];
