// Speed of the device's catalog store on a full-size catalog (20,000 products, 60,000 images):
// the full replace of a sync against raw prepared statements in one transaction, and the
// catalog screen's queries against their rows-only floor and against the card query of the
// earlier schema (an image subquery per card, no product indexes); every card and the narrow
// filters again at 100,000 products, where listing every card must stay as close to its floor. Node binding (better-sqlite3) on temporary files in WAL mode.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import type { SyncPayload } from '../../packages/shared/src/contract/wire';
import { applySync, getCatalogCards } from '../../apps/rep/src/db/catalogStore';
import { getDb, resetDb } from '../../apps/rep/src/db/connection';
import { migrate } from '../../apps/rep/src/db/migrations';
import type { CatalogFilter } from '../../apps/rep/src/db/types';
import type { SqlConnection } from '../../apps/rep/src/platform/sqlite.types';
import {
  databaseDirectory,
  openDatabase,
  setDatabaseDirectory,
} from '../../apps/rep/src/platform/sqlite.node';
import { buildPayload } from '../catalogPayload';
import { median, p95 } from '../stats';

const PRODUCTS = 20_000;
const LARGE_PRODUCTS = 100_000;
const REPLACE_RUNS = 5;
const QUERY_RUNS = 40;

const FLOOR_QUERY =
  'SELECT id, sku, name, description, brand, collection_id as collectionId, unit_type as unitType, units_per_carton as unitsPerCarton, list_price as listPrice, currency, sort_order as sortOrder, NULL as primaryChecksum, NULL as primaryGridKey FROM products LIMIT ?;';

const ms = (x: number) => `${x.toFixed(x < 10 ? 2 : 0)} ms`;

/** The same rows, one prepared INSERT per record, in one transaction: the floor to compare with. */
function rawReplace(db: Database.Database, payload: SyncPayload): void {
  const insert = (sql: string) => db.prepare(sql);
  const c = insert('INSERT INTO collections (id, name, sort_order) VALUES (?, ?, ?)');
  const p = insert(
    'INSERT INTO products (id, sku, name, description, brand, collection_id, unit_type, units_per_carton, list_price, currency, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const i = insert(
    'INSERT INTO product_images (image_id, product_id, sort_order, checksum, thumb_key, grid_key, zoom_key) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const r = insert('INSERT INTO regions (id, name) VALUES (?, ?)');
  const cl = insert(
    'INSERT INTO clients (id, name, region_id, address, city, contact_name, contact_phone, contact_email) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const o = insert(
    'INSERT INTO offers (id, name, description, starts_on, ends_on, max_redemptions, all_regions, region_ids, definition) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const meta = insert(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  db.transaction(() => {
    for (const t of ['products', 'product_images', 'collections', 'regions', 'clients', 'offers'])
      db.exec(`DELETE FROM ${t}`);
    for (const x of payload.collections) c.run(x.id, x.name, x.sortOrder);
    for (const x of payload.products)
      p.run(
        x.id,
        x.sku,
        x.name,
        x.description,
        x.brand,
        x.collectionId,
        x.unitType,
        x.unitsPerCarton,
        x.listPrice,
        x.currency,
        x.sortOrder,
      );
    for (const x of payload.images)
      i.run(x.imageId, x.productId, x.sortOrder, x.checksum, x.thumbKey, x.gridKey, x.zoomKey);
    for (const x of payload.regions) r.run(x.id, x.name);
    for (const x of payload.clients)
      cl.run(
        x.id,
        x.name,
        x.regionId,
        x.address,
        x.city,
        x.contactName,
        x.contactPhone,
        x.contactEmail,
      );
    for (const x of payload.offers)
      o.run(
        x.id,
        x.name,
        x.description,
        x.startsOn,
        x.endsOn,
        x.maxRedemptionsPerOrder,
        x.allRegions ? 1 : 0,
        JSON.stringify(x.regionIds),
        JSON.stringify(x.definition),
      );
    meta.run('version', String(payload.version));
    meta.run('lastSyncAt', new Date().toISOString());
  })();
}

async function time(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

type Goal = 'floor' | 'before' | 'time';

interface CardQuery {
  name: string;
  filter: (payload: SyncPayload) => CatalogFilter;
  /** Against its rows-only floor (every card), the query as it was (common word), or 16 ms. */
  goal: Goal;
}

const firstBrand = (payload: SyncPayload) => payload.products.find((p) => p.brand)!.brand;
const firstCollection = (payload: SyncPayload) => payload.products[0]!.collectionId;

const NARROW_QUERIES: CardQuery[] = [
  { name: 'collection', filter: (p) => ({ collectionId: firstCollection(p) }), goal: 'time' },
  { name: 'brand', filter: (p) => ({ brand: firstBrand(p) }), goal: 'time' },
  {
    name: 'collection + brand',
    filter: (p) => ({ collectionId: firstCollection(p), brand: firstBrand(p) }),
    goal: 'time',
  },
  {
    name: 'search + collection',
    filter: (p) => ({ q: 'a', collectionId: firstCollection(p) }),
    goal: 'time',
  },
  { name: 'search + brand', filter: (p) => ({ q: 'bar', brand: firstBrand(p) }), goal: 'time' },
];

const CARD_QUERIES: CardQuery[] = [
  { name: 'no filter (every card)', filter: () => ({}), goal: 'floor' },
  { name: 'search, common word', filter: () => ({ q: 'honey' }), goal: 'before' },
  { name: 'search, one sku', filter: (p) => ({ q: p.products[0]!.sku }), goal: 'time' },
  { name: 'search, no match', filter: () => ({ q: 'kiwi' }), goal: 'time' },
  ...NARROW_QUERIES,
];

const FLOOR_GOAL = 1.3;
const TIME_GOAL_MS = 16;

/**
 * The card query as the store ran it before products kept their primary image: each card's
 * image found by a subquery per product. The baseline beside the store's own query.
 */
function cardsBefore(db: SqlConnection, filter: CatalogFilter) {
  const conditions: string[] = [];
  const params: string[] = [];
  if (filter.q) {
    conditions.push('(p.name LIKE ? OR p.sku LIKE ?)');
    params.push(`%${filter.q}%`, `%${filter.q}%`);
  }
  if (filter.collectionId) {
    conditions.push('p.collection_id = ?');
    params.push(filter.collectionId);
  }
  if (filter.brand) {
    conditions.push('p.brand = ?');
    params.push(filter.brand);
  }
  const where = conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '';
  return db.getAll(
    'SELECT p.id, p.sku, p.name, p.description, p.brand, p.collection_id as collectionId, p.unit_type as unitType, p.units_per_carton as unitsPerCarton, p.list_price as listPrice, p.currency, p.sort_order as sortOrder, pi.checksum as primaryChecksum, pi.grid_key as primaryGridKey ' +
      'FROM products p LEFT JOIN product_images pi ON pi.rowid = (SELECT rowid FROM product_images WHERE product_id = p.id ORDER BY sort_order, image_id LIMIT 1)' +
      `${where} ORDER BY p.sort_order, p.name;`,
    params,
  );
}

interface QueryFigures {
  query: CardQuery;
  cards: number;
  floor: number;
  before: number;
  now: number;
  nowP95: number;
}

/**
 * The catalog as the store kept it before products held their primary image and had indexes
 * of their own, filled with the same payload: the baseline for `cardsBefore`.
 */
async function beforeDatabase(name: string, payload: SyncPayload): Promise<SqlConnection> {
  const schema = await openDatabase(name);
  await migrate(schema);
  for (const index of ['idx_products_order', 'idx_products_collection', 'idx_products_brand'])
    await schema.exec(`DROP INDEX ${index};`);
  await schema.close();
  const raw = new Database(path.join(databaseDirectory(), name));
  raw.pragma('journal_mode = WAL');
  rawReplace(raw, payload);
  raw.close();
  return openDatabase(name);
}

async function measureQueries(
  db: SqlConnection,
  beforeDb: SqlConnection,
  payload: SyncPayload,
  queries: readonly CardQuery[],
): Promise<QueryFigures[]> {
  const figures: QueryFigures[] = [];
  for (const query of queries) {
    const filter = query.filter(payload);
    const cards = (await getCatalogCards(filter)).length;
    const runs = { now: [] as number[], before: [] as number[], floor: [] as number[] };
    // Run by run in turn, so that the three meet the same machine state.
    for (let run = 0; run < QUERY_RUNS; run++) {
      runs.now.push(await time(() => getCatalogCards(filter)));
      runs.before.push(await time(() => cardsBefore(beforeDb, filter)));
      // The floor: reading as many product rows into records, with no search, join or sort.
      runs.floor.push(await time(() => db.getAll(FLOOR_QUERY, [cards])));
    }
    figures.push({
      query,
      cards,
      floor: median(runs.floor),
      before: median(runs.before),
      now: median(runs.now),
      nowP95: p95(runs.now),
    });
  }
  return figures;
}

function verdict(row: QueryFigures): string {
  const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');
  switch (row.query.goal) {
    case 'floor': {
      const ratio = row.now / row.floor;
      return `${ratio.toFixed(2)}x floor (goal <= ${FLOOR_GOAL}x) ${met(ratio <= FLOOR_GOAL)}`;
    }
    case 'before': {
      const ratio = row.now / row.before;
      return `${ratio.toFixed(2)}x before (goal <= 1x) ${met(ratio <= 1)}`;
    }
    case 'time':
      return `goal < ${TIME_GOAL_MS} ms ${met(row.now < TIME_GOAL_MS)}`;
  }
}

function printQueries(products: number, rows: readonly QueryFigures[]): void {
  console.log(`\ngetCatalogCards at ${products} products, medians of ${QUERY_RUNS} runs each`);
  console.log(
    `  ${'query'.padEnd(24)} ${'cards'.padStart(6)}  ${'rows-only floor'.padStart(15)}  ${'before'.padStart(8)}  ${'now (p95)'.padStart(18)}  goal`,
  );
  for (const row of rows) {
    console.log(
      `  ${row.query.name.padEnd(24)} ${String(row.cards).padStart(6)}  ${ms(row.floor).padStart(15)}  ${ms(row.before).padStart(8)}  ${`${ms(row.now)} (${ms(row.nowP95)})`.padStart(18)}  ${verdict(row)}`,
    );
  }
}

async function main() {
  const payload = buildPayload();
  console.log(
    `catalog: ${payload.products.length} products, ${payload.images.length} images, ${payload.clients.length} clients, ${payload.offers.length} offers`,
  );

  const folder = mkdtempSync(path.join(tmpdir(), 'corvanta-bench-store-'));
  try {
    // The raw baseline gets the device's own schema, made the way the app makes it.
    setDatabaseDirectory(folder);
    const schemaOnly = await openDatabase('raw.db');
    await migrate(schemaOnly);
    await schemaOnly.close();
    const raw = new Database(path.join(folder, 'raw.db'));
    raw.pragma('journal_mode = WAL');
    await getDb();

    // Alternating runs, so that both meet the same machine state; the first replaces an empty catalog.
    const rawTimes: number[] = [];
    const storeTimes: number[] = [];
    for (let run = 0; run < REPLACE_RUNS; run++) {
      rawTimes.push(await time(() => rawReplace(raw, payload)));
      storeTimes.push(await time(() => applySync(payload)));
    }
    raw.close();
    const ratio = median(storeTimes) / median(rawTimes);
    console.log(`\nfull replace (${REPLACE_RUNS} runs each)`);
    console.log(
      `  raw prepared statements: median ${ms(median(rawTimes))}, p95 ${ms(p95(rawTimes))}`,
    );
    console.log(
      `  applySync:               median ${ms(median(storeTimes))}, p95 ${ms(p95(storeTimes))}`,
    );
    console.log(
      `  ratio applySync / raw:   ${ratio.toFixed(2)}x (goal <= 1.5x) ${ratio <= 1.5 ? 'met' : 'NOT MET'}`,
    );

    const db = await getDb();
    const before = await beforeDatabase('before.db', payload);
    printQueries(PRODUCTS, await measureQueries(db, before, payload, CARD_QUERIES));
    await before.close();
    // Every card and the narrow filters again on a catalog five times the size.
    const large = buildPayload(LARGE_PRODUCTS);
    await applySync(large);
    const largeBefore = await beforeDatabase('before-large.db', large);
    printQueries(
      LARGE_PRODUCTS,
      await measureQueries(db, largeBefore, large, [CARD_QUERIES[0]!, ...NARROW_QUERIES]),
    );
    await largeBefore.close();
  } finally {
    await resetDb();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
