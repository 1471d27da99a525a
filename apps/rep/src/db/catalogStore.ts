// The catalog side of the device database: the one bulk replace of the catalog from a full sync,
// the catalog reads of the screens, the interest list, the image manifest and the sync's meta keys.
import type { SqlExecutor, SqlValue } from '../platform/sqlite.types';
import { InvalidPayloadError, insertRows, sqlValue, type RowWriter } from './bulkInsert';
import { getDb } from './connection';
import { setQuantityLine } from './quantityLines';
import { META_LAST_SYNC_AT, META_VERSION } from './keys';
import { getMeta, UPSERT_META } from './meta';
import type {
  CatalogCard,
  CatalogFilter,
  Collection,
  ImageVariant,
  InterestLine,
  ManifestKey,
  Product,
  ProductImage,
  SyncPayload,
} from './types';

export { getMeta } from './meta';

type Payload<K extends keyof SyncPayload> = SyncPayload[K] extends readonly (infer R)[] ? R : never;

const collectionRows: RowWriter<Payload<'collections'>> = {
  table: 'collections',
  columns: ['id', 'name', 'sort_order'],
  values: (c, out) => {
    out.push(sqlValue(c.id), sqlValue(c.name), sqlValue(c.sortOrder));
  },
};

const productRows: RowWriter<Payload<'products'>> = {
  table: 'products',
  columns: [
    'id',
    'sku',
    'name',
    'description',
    'brand',
    'collection_id',
    'unit_type',
    'units_per_carton',
    'list_price',
    'currency',
    'sort_order',
  ],
  values: (p, out) => {
    out.push(
      sqlValue(p.id),
      sqlValue(p.sku),
      sqlValue(p.name),
      sqlValue(p.description),
      sqlValue(p.brand),
      sqlValue(p.collectionId),
      sqlValue(p.unitType),
      sqlValue(p.unitsPerCarton),
      sqlValue(p.listPrice),
      sqlValue(p.currency),
      sqlValue(p.sortOrder),
    );
  },
};

const imageRows: RowWriter<Payload<'images'>> = {
  table: 'product_images',
  columns: [
    'image_id',
    'product_id',
    'sort_order',
    'checksum',
    'thumb_key',
    'grid_key',
    'zoom_key',
  ],
  values: (i, out) => {
    out.push(
      sqlValue(i.imageId),
      sqlValue(i.productId),
      sqlValue(i.sortOrder),
      sqlValue(i.checksum),
      sqlValue(i.thumbKey),
      sqlValue(i.gridKey),
      sqlValue(i.zoomKey),
    );
  },
};

const regionRows: RowWriter<Payload<'regions'>> = {
  table: 'regions',
  columns: ['id', 'name'],
  values: (r, out) => {
    out.push(sqlValue(r.id), sqlValue(r.name));
  },
};

const clientRows: RowWriter<Payload<'clients'>> = {
  table: 'clients',
  columns: [
    'id',
    'name',
    'region_id',
    'address',
    'city',
    'contact_name',
    'contact_phone',
    'contact_email',
  ],
  values: (c, out) => {
    out.push(
      sqlValue(c.id),
      sqlValue(c.name),
      sqlValue(c.regionId),
      sqlValue(c.address),
      sqlValue(c.city),
      sqlValue(c.contactName),
      sqlValue(c.contactPhone),
      sqlValue(c.contactEmail),
    );
  },
};

// A missing or null member stays NULL, so that the NOT NULL column refuses it rather than
// storing the text "null".
const jsonText = (value: unknown) =>
  value === undefined || value === null ? null : JSON.stringify(value);

const offerRows: RowWriter<Payload<'offers'>> = {
  table: 'offers',
  columns: [
    'id',
    'name',
    'description',
    'starts_on',
    'ends_on',
    'max_redemptions',
    'all_regions',
    'region_ids',
    'definition',
  ],
  values: (o, out) => {
    out.push(
      sqlValue(o.id),
      sqlValue(o.name),
      sqlValue(o.description),
      sqlValue(o.startsOn),
      sqlValue(o.endsOn),
      sqlValue(o.maxRedemptionsPerOrder),
      o.allRegions === true ? 1 : 0,
      jsonText(o.regionIds),
      jsonText(o.definition),
    );
  },
};

/** The tables a catalog replace empties, in the order it empties them. */
export const CATALOG_TABLES = [
  'products',
  'product_images',
  'collections',
  'regions',
  'clients',
  'offers',
] as const;

/**
 * The User Timing measure each completed catalog replace leaves behind, so that a benchmark or
 * a profiler can read how long the replace took on the device itself.
 */
export const APPLY_SYNC_MEASURE = 'corvanta.applySync';

// Engines without the User Timing API still replace the catalog; they only leave no measure.
const userTiming =
  typeof performance !== 'undefined' &&
  typeof performance.mark === 'function' &&
  typeof performance.measure === 'function' &&
  typeof performance.clearMarks === 'function'
    ? performance
    : null;

/** Replaces the whole catalog with a full-sync payload: all of it, or nothing at all. */
export async function applySync(payload: SyncPayload): Promise<void> {
  const startMark = `${APPLY_SYNC_MEASURE}.start`;
  userTiming?.mark(startMark);
  try {
    await replaceCatalog(payload);
    userTiming?.measure(APPLY_SYNC_MEASURE, startMark);
  } finally {
    userTiming?.clearMarks(startMark);
  }
}

// A full catalog writes some 30 MB of table and index pages in its one transaction. In SQLite's
// default page cache of 2 MB (expo-sqlite runs with it; better-sqlite3 keeps 16 MB) the pager
// spills dirty pages to the file mid-transaction and writes many of them again later, which on
// the web's OPFS file costs a fifth to a quarter of the replace. The cache is widened for the
// transaction only; once the commit has written the pages, those beyond the old size are freed.
const REPLACE_CACHE_KIB = 16_384;

async function widenPageCache(tx: SqlExecutor): Promise<() => Promise<void>> {
  const row = await tx.getFirst<{ cache_size: unknown }>('PRAGMA cache_size;');
  const previous = row?.cache_size;
  await tx.exec(`PRAGMA cache_size = -${REPLACE_CACHE_KIB};`);
  return async () => {
    if (typeof previous === 'number' && Number.isInteger(previous))
      await tx.exec(`PRAGMA cache_size = ${previous};`);
  };
}

async function replaceCatalog(payload: SyncPayload): Promise<void> {
  if (payload === null || typeof payload !== 'object')
    throw new InvalidPayloadError('The catalog payload is not a record');
  if (typeof payload.version !== 'number' || !Number.isFinite(payload.version)) {
    throw new InvalidPayloadError(
      `The catalog payload's version is not a number: ${String(payload.version)}`,
    );
  }
  const db = await getDb();
  await db.transaction(async (tx) => {
    const restoreCache = await widenPageCache(tx);
    try {
      for (const table of CATALOG_TABLES) await tx.run(`DELETE FROM ${table};`);
      await insertRows(tx, collectionRows, payload.collections, 'collections');
      await insertRows(tx, productRows, payload.products, 'products');
      await insertRows(tx, imageRows, payload.images, 'images');
      await insertRows(tx, regionRows, payload.regions, 'regions');
      await insertRows(tx, clientRows, payload.clients, 'clients');
      await insertRows(tx, offerRows, payload.offers, 'offers');
      await tx.run(UPSERT_META, [META_VERSION, String(payload.version)]);
      await tx.run(UPSERT_META, [META_LAST_SYNC_AT, new Date().toISOString()]);
    } finally {
      await restoreCache();
    }
  });
}

const PRODUCT_COLUMNS =
  'id, sku, name, description, brand, collection_id as collectionId, unit_type as unitType, units_per_carton as unitsPerCarton, list_price as listPrice, currency, sort_order as sortOrder';

const CARD_COLUMNS =
  'p.id, p.sku, p.name, p.description, p.brand, p.collection_id as collectionId, p.unit_type as unitType, p.units_per_carton as unitsPerCarton, p.list_price as listPrice, p.currency, p.sort_order as sortOrder, pi.checksum as primaryChecksum, pi.grid_key as primaryGridKey';

// Images of one product in display order; the image id settles equal sort orders so that the
// primary image, and with it each product's one catalog card, is always the same.
const IMAGE_ORDER = 'ORDER BY sort_order, image_id';

const IMAGE_COLUMNS =
  'image_id as imageId, product_id as productId, sort_order as sortOrder, checksum, thumb_key as thumbKey, grid_key as gridKey, zoom_key as zoomKey';

const takesPart = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value !== '';

/**
 * The WHERE clause of a catalog filter. The search text is only ever a parameter; it goes into
 * the LIKE pattern unescaped, so "%" and "_" typed by the rep act as wildcards.
 */
function filterClause(
  filter: CatalogFilter | undefined,
  alias: string,
): { where: string; params: SqlValue[] } {
  const conditions: string[] = [];
  const params: SqlValue[] = [];
  if (takesPart(filter?.q)) {
    conditions.push(`(${alias}name LIKE ? OR ${alias}sku LIKE ?)`);
    const pattern = `%${filter.q}%`;
    params.push(pattern, pattern);
  }
  if (takesPart(filter?.collectionId)) {
    conditions.push(`${alias}collection_id = ?`);
    params.push(filter.collectionId);
  }
  if (takesPart(filter?.brand)) {
    conditions.push(`${alias}brand = ?`);
    params.push(filter.brand);
  }
  return { where: conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '', params };
}

export async function getCatalogCards(filter?: CatalogFilter): Promise<CatalogCard[]> {
  const { where, params } = filterClause(filter, 'p.');
  const db = await getDb();
  return db.getAll<CatalogCard>(
    // Joined by rowid: the subquery finds it in the (product_id, sort_order) index without a
    // second search of the image id index.
    `SELECT ${CARD_COLUMNS} FROM products p LEFT JOIN product_images pi ON pi.rowid = ` +
      `(SELECT rowid FROM product_images WHERE product_id = p.id ${IMAGE_ORDER} LIMIT 1)` +
      `${where} ORDER BY p.sort_order, p.name;`,
    params,
  );
}

export async function getProducts(filter?: CatalogFilter): Promise<Product[]> {
  const { where, params } = filterClause(filter, '');
  const db = await getDb();
  return db.getAll<Product>(
    `SELECT ${PRODUCT_COLUMNS} FROM products${where} ORDER BY sort_order, name;`,
    params,
  );
}

export async function getProduct(id: string): Promise<Product | null> {
  const db = await getDb();
  return db.getFirst<Product>(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE id = ?;`, [id]);
}

export async function getCollections(): Promise<Collection[]> {
  const db = await getDb();
  return db.getAll<Collection>(
    'SELECT id, name, sort_order as sortOrder FROM collections ORDER BY sort_order, name;',
  );
}

export async function getBrands(): Promise<string[]> {
  const db = await getDb();
  const rows = await db.getAll<{ brand: string }>(
    "SELECT DISTINCT brand FROM products WHERE brand IS NOT NULL AND brand <> '' ORDER BY brand;",
  );
  return rows.map((row) => row.brand);
}

export async function getImagesForProduct(productId: string): Promise<ProductImage[]> {
  const db = await getDb();
  return db.getAll<ProductImage>(
    `SELECT ${IMAGE_COLUMNS} FROM product_images WHERE product_id = ? ${IMAGE_ORDER};`,
    [productId],
  );
}

/** Every image of the catalog, product by product in display order. */
export async function getAllImages(): Promise<ProductImage[]> {
  const db = await getDb();
  return db.getAll<ProductImage>(
    `SELECT ${IMAGE_COLUMNS} FROM product_images ORDER BY product_id, sort_order, image_id;`,
  );
}

export async function getPrimaryImage(productId: string): Promise<ProductImage | null> {
  const db = await getDb();
  return db.getFirst<ProductImage>(
    `SELECT ${IMAGE_COLUMNS} FROM product_images WHERE product_id = ? ${IMAGE_ORDER} LIMIT 1;`,
    [productId],
  );
}

async function count(sql: string): Promise<number> {
  const db = await getDb();
  const row = await db.getFirst<{ n: number }>(sql);
  return row?.n ?? 0;
}

export const getProductCount = () => count('SELECT COUNT(*) as n FROM products;');
export const getImageTotal = () => count('SELECT COUNT(*) as n FROM product_images;');

export async function getInterest(): Promise<InterestLine[]> {
  const db = await getDb();
  return db.getAll<InterestLine>('SELECT product_id as productId, quantity FROM interest_list;');
}

/** A quantity of 0 or less removes the line. */
export async function setInterest(productId: string, quantity: number): Promise<void> {
  await setQuantityLine('interest_list', productId, quantity);
}

export async function clearInterest(): Promise<void> {
  const db = await getDb();
  await db.run('DELETE FROM interest_list;');
}

export const getInterestCount = () => count('SELECT COUNT(*) as n FROM interest_list;');

export async function upsertManifest(
  checksum: string,
  variant: ImageVariant,
  localUri: string,
): Promise<void> {
  const db = await getDb();
  await db.run(
    'INSERT INTO image_manifest (checksum, variant, local_uri) VALUES (?, ?, ?) ON CONFLICT(checksum, variant) DO UPDATE SET local_uri = excluded.local_uri;',
    [checksum, variant, localUri],
  );
}

/** Forgets every variant of one image. */
export async function deleteManifestChecksum(checksum: string): Promise<void> {
  const db = await getDb();
  await db.run('DELETE FROM image_manifest WHERE checksum = ?;', [checksum]);
}

export async function getLocalUri(checksum: string, variant: ImageVariant): Promise<string | null> {
  const db = await getDb();
  const row = await db.getFirst<{ local_uri: string }>(
    'SELECT local_uri FROM image_manifest WHERE checksum = ? AND variant = ?;',
    [checksum, variant],
  );
  return row?.local_uri ?? null;
}

export async function getCachedImages(): Promise<ManifestKey[]> {
  const db = await getDb();
  return db.getAll<ManifestKey>('SELECT checksum, variant FROM image_manifest;');
}

/** Images of which the thumb or the grid file is on the device. */
export const countCachedGridThumb = () =>
  count(
    "SELECT COUNT(DISTINCT checksum) as n FROM image_manifest WHERE variant IN ('thumb','grid');",
  );

export async function getVersion(): Promise<number | null> {
  const text = await getMeta(META_VERSION);
  return text === null ? null : Number(text);
}

export const getLastSyncAt = () => getMeta(META_LAST_SYNC_AT);
