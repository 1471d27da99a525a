import path from 'node:path';
import Database from 'better-sqlite3';
import * as sqlite from '../platform/sqlite.node';
import { closeDatabase, freshDatabase } from '../testing';
import { getDb, resetDb } from './connection';
import { MIGRATIONS } from './migrations';

const TABLES = [
  'client_orders',
  'clients',
  'collections',
  'draft_lines',
  'draft_offer_blocks',
  'field_log',
  'image_manifest',
  'interest_list',
  'meta',
  'my_orders',
  'offers',
  'outbox',
  'product_images',
  'products',
  'regions',
];

async function schemaObjects() {
  const db = await getDb();
  return db.getAll<{ type: string; name: string; sql: string }>(
    "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name;",
  );
}

let file: string;
beforeEach(async () => {
  file = await freshDatabase();
});
afterAll(closeDatabase);
afterEach(() => jest.restoreAllMocks());

test('a new database has fifteen tables and eleven indexes, the latest schema version, in WAL mode', async () => {
  const objects = await schemaObjects();
  expect(objects.filter((o) => o.type === 'table').map((o) => o.name)).toEqual(TABLES);
  expect(objects.filter((o) => o.type === 'index').map((o) => o.name)).toEqual([
    'idx_client_orders_client',
    'idx_clients_key',
    'idx_collections_key',
    'idx_images_product',
    'idx_offers_key',
    'idx_product_images_key',
    'idx_products_brand',
    'idx_products_collection',
    'idx_products_key',
    'idx_products_order',
    'idx_regions_key',
  ]);
  const db = await getDb();
  expect(await db.getFirst('PRAGMA journal_mode;')).toEqual({ journal_mode: 'wal' });
  expect(await db.getFirst('PRAGMA user_version;')).toEqual({ user_version: MIGRATIONS.length });
});

test('callers asking before the open finished share one connection, opened once', async () => {
  const open = jest.spyOn(sqlite, 'openDatabase');
  const [a, b] = await Promise.all([getDb(), getDb()]);
  expect(a).toBe(b);
  expect(await getDb()).toBe(a);
  expect(open).toHaveBeenCalledTimes(1);
  expect(open).toHaveBeenCalledWith('corvanta.db');
});

test('reopening a complete database changes nothing in it', async () => {
  const db = await getDb();
  await db.run('INSERT INTO interest_list (product_id, quantity) VALUES (?, ?);', ['p1', 2]);
  const before = await schemaObjects();
  await resetDb();
  expect(await schemaObjects()).toEqual(before);
  expect(await (await getDb()).getAll('SELECT * FROM interest_list;')).toEqual([
    { product_id: 'p1', quantity: 2, quoted_price: null },
  ]);
});

test('a database with only some tables gains the others and keeps its rows', async () => {
  await resetDb();
  const raw = new Database(file);
  raw.exec(
    "CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT); INSERT INTO meta VALUES ('selectedClientId', 'cl-1');",
  );
  raw.close();
  const objects = await schemaObjects();
  expect(objects.filter((o) => o.type === 'table').map((o) => o.name)).toEqual(TABLES);
  expect(await (await getDb()).getAll('SELECT * FROM meta;')).toEqual([
    { key: 'selectedClientId', value: 'cl-1' },
  ]);
});

test('a failed open fails every later request the same way', async () => {
  await resetDb();
  sqlite.setDatabaseDirectory('/nonexistent/corvanta');
  const first = await getDb().catch((err: unknown) => err);
  expect(first).toBeInstanceOf(Error);
  // Even once the cause is gone, this process keeps the failure.
  sqlite.setDatabaseDirectory(path.dirname(file));
  await expect(getDb()).rejects.toBe(first);
});
