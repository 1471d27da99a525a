// Speed of the device's catalog store on a full-size catalog (20,000 products, 60,000 images):
// the full replace of a sync against raw prepared statements in one transaction, and the
// catalog screen's queries. Node binding (better-sqlite3) on a temporary file in WAL mode.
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
import { openDatabase, setDatabaseDirectory } from '../../apps/rep/src/platform/sqlite.node';
import { benchUuid, median, p95, seededRandom } from '../stats';

const PRODUCTS = 20_000;
const IMAGES_PER_PRODUCT = 3;
const COLLECTIONS = 40;
const BRANDS = 60;
const REPLACE_RUNS = 5;
const QUERY_RUNS = 40;

const { int, pick } = seededRandom(0x51c3_a7e9);
const uuid = benchUuid;

const WORDS = [
  'Apple',
  'Berry',
  'Cocoa',
  'Dairy',
  'Fresh',
  'Golden',
  'Honey',
  'Lemon',
  'Mango',
  'Nutty',
  'Orange',
  'Peach',
  'Quick',
  'Roast',
  'Sweet',
  'Toffee',
  'Vanilla',
  'Wheat',
  'Yogurt',
  'Zesty',
];
const NOUNS = [
  'Juice',
  'Bar',
  'Chips',
  'Cookies',
  'Crackers',
  'Spread',
  'Tea',
  'Cereal',
  'Drink',
  'Bites',
];

function buildPayload(): SyncPayload {
  const collections = Array.from({ length: COLLECTIONS }, (_, i) => ({
    id: uuid(1, i),
    name: `${pick(WORDS)} ${i}`,
    sortOrder: i,
  }));
  const brands = Array.from({ length: BRANDS }, (_, i) => `${pick(WORDS)} Brand ${i}`);
  const products = Array.from({ length: PRODUCTS }, (_, i) => ({
    id: uuid(2, i),
    sku: `SKU-${String(i).padStart(5, '0')}`,
    name: `${pick(WORDS)} ${pick(WORDS)} ${pick(NOUNS)} ${int(100, 999)}g`,
    description:
      'A product of the demo catalog, described in one plain sentence for the detail screen.',
    brand: int(0, 20) === 0 ? null : pick(brands),
    collectionId: pick(collections).id,
    unitType: 'carton',
    unitsPerCarton: int(6, 48),
    listPrice: `${int(0, 250)}.${String(int(0, 99)).padStart(2, '0')}`,
    currency: 'USD',
    sortOrder: int(0, 1000),
  }));
  const images = products.flatMap((product, p) =>
    Array.from({ length: IMAGES_PER_PRODUCT }, (_, k) => {
      const n = p * IMAGES_PER_PRODUCT + k;
      const checksum = `${n.toString(16).padStart(16, '0')}${'ab'.repeat(24)}`;
      return {
        imageId: uuid(3, n),
        productId: product.id,
        sortOrder: k,
        checksum,
        thumbKey: `thumb/${checksum}.webp`,
        gridKey: `grid/${checksum}.webp`,
        zoomKey: `zoom/${checksum}.webp`,
      };
    }),
  );
  const regions = Array.from({ length: 6 }, (_, i) => ({ id: uuid(4, i), name: `Region ${i}` }));
  const clients = Array.from({ length: 600 }, (_, i) => ({
    id: uuid(5, i),
    name: `Client ${i}`,
    regionId: pick(regions).id,
    address: `${i} Market Street`,
    city: 'Springfield',
    contactName: 'Sam Buyer',
    contactPhone: '+1 555 0100',
    contactEmail: `buyer${i}@example.test`,
  }));
  const offers = Array.from({ length: 80 }, (_, i) => ({
    id: uuid(6, i),
    name: `Offer ${i}`,
    description: null,
    startsOn: null,
    endsOn: null,
    maxRedemptionsPerOrder: null,
    allRegions: i % 3 === 0,
    regionIds: [pick(regions).id],
    definition: { version: 1 as const, triggers: [], rewards: [], repeatable: false },
  }));
  return { version: 1, collections, products, images, regions, clients, offers };
}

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
    const first = payload.products[0]!;
    const queries: { name: string; filter?: CatalogFilter }[] = [
      { name: 'no filter (every card)', filter: {} },
      { name: 'search, common word', filter: { q: 'honey' } },
      { name: 'search, one sku', filter: { q: first.sku } },
      { name: 'search, no match', filter: { q: 'kiwi' } },
      { name: 'collection', filter: { collectionId: first.collectionId } },
      { name: 'brand', filter: { brand: payload.products.find((p) => p.brand)!.brand } },
      { name: 'search + collection', filter: { q: 'a', collectionId: first.collectionId } },
      {
        name: 'search + brand',
        filter: { q: 'bar', brand: payload.products.find((p) => p.brand)!.brand },
      },
    ];
    const measure = async () => {
      const rows: { name: string; cards: number; median: number; p95: number; floor: number }[] =
        [];
      for (const q of queries) {
        const times: number[] = [];
        let cards = 0;
        for (let run = 0; run < QUERY_RUNS; run++) {
          times.push(await time(async () => (cards = (await getCatalogCards(q.filter)).length)));
        }
        // The floor: reading as many product rows into records, with no search, join or sort.
        const floor: number[] = [];
        for (let run = 0; run < QUERY_RUNS; run++) {
          floor.push(await time(() => db.getAll(FLOOR_QUERY, [cards])));
        }
        rows.push({
          name: q.name,
          cards,
          median: median(times),
          p95: p95(times),
          floor: median(floor),
        });
      }
      return rows;
    };
    const plain = await measure();
    // Indexes beyond the schema's, tried here only to size a proposal: the image index with
    // the image id makes the primary-image lookup index-only, and the product indexes serve the
    // collection and brand filters in card order. (An index on products(sort_order, name) was
    // tried too: SQLite then walks it for LIKE searches, which made them slower.)
    await db.exec(
      'CREATE INDEX IF NOT EXISTS idx_images_primary ON product_images(product_id, sort_order, image_id);',
    );
    await db.exec(
      'CREATE INDEX IF NOT EXISTS idx_products_collection ON products(collection_id, sort_order, name);',
    );
    await db.exec(
      'CREATE INDEX IF NOT EXISTS idx_products_brand ON products(brand, sort_order, name);',
    );
    const indexed = await measure();

    console.log(`\ngetCatalogCards, ${QUERY_RUNS} runs each (goal: median < 16 ms)`);
    console.log(
      `  ${'query'.padEnd(26)} ${'cards'.padStart(6)}  ${'rows-only floor'.padEnd(16)} ${'schema only: median / p95'.padEnd(27)}  with proposed indexes: median / p95`,
    );
    plain.forEach((row, k) => {
      const other = indexed[k]!;
      const verdict = row.median < 16 ? 'met' : 'NOT MET';
      console.log(
        `  ${row.name.padEnd(26)} ${String(row.cards).padStart(6)}  ${ms(row.floor).padEnd(16)} ${`${ms(row.median)} / ${ms(row.p95)} ${verdict}`.padEnd(27)}  ${ms(other.median)} / ${ms(other.p95)}`,
      );
    });
  } finally {
    await resetDb();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
