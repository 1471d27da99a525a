// The catalog side of the device database: the one bulk replace of the catalog from a full sync,
// the catalog reads of the screens, the interest list, the image manifest and the sync's meta keys.
import {
  SYNC_LIST_NAMES,
  SYNC_RECORDS,
  SYNC_REFERENCES,
  type SyncChanges,
  type SyncListName,
  type SyncListRecord,
} from '@corvanta/shared';
import type { SqlExecutor, SqlValue } from '../platform/sqlite.types';
import {
  InvalidPayloadError,
  insertRows,
  recordWriter,
  sqlValue,
  type RowWriter,
} from './bulkInsert';
import { getDb } from './connection';
import { requoteLine, setQuantityLine, withKnownQuote } from './quantityLines';
import { META_CATALOG_ID, META_LAST_SYNC_AT, META_VERSION } from './keys';
import { getMeta, UPSERT_META } from './meta';
import {
  CATALOG_INDEXES,
  CATALOG_TABLES,
  keyColumn,
  PRODUCT_PRIMARY_IMAGE,
  selectColumns,
} from './schema';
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

// Each list's row writer, made from the contract's description of its records.
const rowWriters: { [L in SyncListName]: RowWriter<SyncListRecord<L>> } = {
  collections: recordWriter(SYNC_RECORDS.collections),
  products: recordWriter(SYNC_RECORDS.products),
  images: recordWriter(SYNC_RECORDS.images),
  regions: recordWriter(SYNC_RECORDS.regions),
  clients: recordWriter(SYNC_RECORDS.clients),
  offers: recordWriter(SYNC_RECORDS.offers),
};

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
  typeof performance.clearMarks === 'function' &&
  typeof performance.now === 'function'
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

type ImageRecord = SyncListRecord<'images'>;

// Sort orders are integers and image ids UUID texts, which JavaScript compares as SQLite does.
const comesBefore = (a: ImageRecord, b: ImageRecord) =>
  a.sortOrder < b.sortOrder || (a.sortOrder === b.sortOrder && a.imageId < b.imageId);

/**
 * Each product's primary image among a payload's images. Entries that are not records are
 * passed over here; the image list's own insert refuses them.
 */
function primaryImages(images: unknown): Map<string, ImageRecord> {
  const primary = new Map<string, ImageRecord>();
  if (!Array.isArray(images)) return primary;
  for (const entry of images as unknown[]) {
    if (entry === null || typeof entry !== 'object') continue;
    const image = entry as ImageRecord;
    const held = primary.get(image.productId);
    if (!held || comesBefore(image, held)) primary.set(image.productId, image);
  }
  return primary;
}

/** The product writer that also fills each row's primary image columns. */
function productRowsWith(primary: Map<string, ImageRecord>): RowWriter<SyncListRecord<'products'>> {
  const described = rowWriters.products;
  return {
    table: described.table,
    columns: [
      ...described.columns,
      PRODUCT_PRIMARY_IMAGE.primaryChecksum.column,
      PRODUCT_PRIMARY_IMAGE.primaryGridKey.column,
    ],
    values(product, out) {
      described.values(product, out);
      const image = primary.get(product.id);
      out.push(sqlValue(image?.checksum), sqlValue(image?.gridKey));
    },
  };
}

type ProductRecord = SyncListRecord<'products'>;

// JavaScript orders texts by UTF-16 units and SQLite by UTF-8 bytes; they differ only past
// U+FFFF, where a row merely lands a little out of place: the card query sorts all the same.
const cardOrder = (a: ProductRecord, b: ProductRecord) =>
  typeof a.sortOrder === 'number' && typeof b.sortOrder === 'number' && a.sortOrder !== b.sortOrder
    ? a.sortOrder - b.sortOrder
    : typeof a.name === 'string' && typeof b.name === 'string' && a.name !== b.name
      ? a.name < b.name
        ? -1
        : 1
      : 0;

/**
 * The products in card order, ties in the order the server sent them. Stored so, the card
 * query's walk of its order index reads the table front to back; in the server's order each
 * card was a jump to another page, and listing every card grew faster than the catalog. A list
 * with an entry that is no record stays as it came, for the insert to refuse by its place.
 */
function inCardOrder(products: unknown): unknown {
  if (!Array.isArray(products)) return products;
  const list = products as unknown[];
  if (!list.every((entry) => entry !== null && typeof entry === 'object')) return products;
  return [...(list as ProductRecord[])].sort(cardOrder);
}

function insertList<L extends SyncListName>(
  tx: SqlExecutor,
  payload: SyncPayload,
  list: L,
): Promise<void> {
  if (list === 'products') {
    const writer = productRowsWith(primaryImages(payload.images));
    return insertRows(tx, writer, inCardOrder(payload.products) as ProductRecord[], list);
  }
  return insertRows(tx, rowWriters[list] as RowWriter<SyncListRecord<L>>, payload[list], list);
}

function checkVersion(version: unknown, what: string): void {
  if (typeof version !== 'number' || !Number.isFinite(version)) {
    throw new InvalidPayloadError(`The ${what}'s version is not a number: ${String(version)}`);
  }
}

/** The version the catalog now stands at, of which server catalog, and when it was applied. */
async function recordVersion(tx: SqlExecutor, version: number, catalogId: unknown): Promise<void> {
  await tx.run(UPSERT_META, [META_VERSION, String(version)]);
  if (typeof catalogId === 'string') await tx.run(UPSERT_META, [META_CATALOG_ID, catalogId]);
  else await tx.run('DELETE FROM meta WHERE key = ?;', [META_CATALOG_ID]);
  await tx.run(UPSERT_META, [META_LAST_SYNC_AT, new Date().toISOString()]);
}

/**
 * Refuses, inside the writing transaction, a catalog whose records name records it does not
 * hold, so that the transaction rolls back and the catalog stays as it was.
 */
async function checkReferences(tx: SqlExecutor): Promise<void> {
  for (const { list, field, to } of SYNC_REFERENCES) {
    const { table, columns } = SYNC_RECORDS[list];
    const column = (columns as Record<string, { column: string }>)[field]!.column;
    const dangling = await tx.getFirst<{ n: number }>(
      `SELECT 1 AS n FROM ${table} r WHERE r.${column} IS NOT NULL AND NOT EXISTS ` +
        `(SELECT 1 FROM ${SYNC_RECORDS[to].table} t WHERE t.${keyColumn(to)} = r.${column}) LIMIT 1;`,
    );
    if (dangling)
      throw new InvalidPayloadError(`A record of "${list}" names one of "${to}" that is not there`);
  }
}

async function replaceCatalog(payload: SyncPayload): Promise<void> {
  if (payload === null || typeof payload !== 'object')
    throw new InvalidPayloadError('The catalog payload is not a record');
  checkVersion(payload.version, 'catalog payload');
  const db = await getDb();
  await db.transaction(async (tx) => {
    const restoreCache = await widenPageCache(tx);
    try {
      // The indexes are made again once the rows are in. Kept up row by row, the keys and the
      // images' product index took their entries in random order; once they outgrew the page
      // cache (some tens of thousands of products) nearly every entry read back and wrote again
      // a page spilled before, and the replace grew much faster than the catalog. Made in one
      // pass each, from sorted entries, they write each page once. A repeated key fails the
      // making of its index as it failed the insert, and a failure restores all of it.
      for (const { name } of CATALOG_INDEXES) await tx.exec(`DROP INDEX ${name};`);
      for (const table of CATALOG_TABLES) await tx.run(`DELETE FROM ${table};`);
      for (const list of SYNC_LIST_NAMES) await insertList(tx, payload, list);
      for (const { create } of CATALOG_INDEXES) await tx.exec(create);
      await checkReferences(tx);
      await recordVersion(tx, payload.version, payload.catalogId);
    } finally {
      await restoreCache();
    }
  });
}

/** Sets the primary image columns of these products from their images as the tables hold them. */
async function refreshPrimaryImages(tx: SqlExecutor, productIds: unknown[]): Promise<void> {
  const ids = [...new Set(productIds.filter((id) => typeof id === 'string'))];
  if (ids.length === 0) return;
  const { primaryChecksum, primaryGridKey } = PRODUCT_PRIMARY_IMAGE;
  await tx.run(
    `UPDATE products SET (${primaryChecksum.column}, ${primaryGridKey.column}) = ` +
      `(SELECT checksum, grid_key FROM product_images WHERE product_id = products.id ${IMAGE_ORDER} LIMIT 1) ` +
      'WHERE id IN (SELECT value FROM json_each(?));',
    [JSON.stringify(ids)],
  );
}

/**
 * Applies the catalog changes since the version the device holds, in one transaction: the
 * removed ids go, the changed records replace their rows or join the tables, and the version
 * moves to the changes' one. All of it, or nothing at all. Gives the checksums that images
 * removed or changed here carried and that no image carries any more.
 */
export async function applyChanges(
  changes: Extract<SyncChanges, { kind: 'changes' }>,
): Promise<string[]> {
  checkVersion(changes.version, 'catalog changes');
  const db = await getDb();
  return db.transaction(async (tx) => {
    const touchedImages = [
      ...(changes.removed?.images ?? []),
      ...(changes.changed?.images ?? []).map((image) => image?.imageId),
    ];
    const carried =
      touchedImages.length === 0
        ? []
        : await tx.getAll<{ checksum: string; productId: string }>(
            'SELECT checksum, product_id AS productId FROM product_images WHERE image_id IN (SELECT value FROM json_each(?));',
            [JSON.stringify(touchedImages)],
          );
    for (const list of SYNC_LIST_NAMES) {
      const removed = changes.removed?.[list];
      if (!Array.isArray(removed))
        throw new InvalidPayloadError(`The removed "${list}" are missing`);
      if (removed.length > 0) {
        await tx.run(
          `DELETE FROM ${SYNC_RECORDS[list].table} WHERE ${keyColumn(list)} IN (SELECT value FROM json_each(?));`,
          [JSON.stringify(removed)],
        );
      }
      const writer = rowWriters[list] as RowWriter<SyncListRecord<typeof list>>;
      await insertRows(tx, writer, changes.changed?.[list], list, 'INSERT OR REPLACE');
    }
    // A replaced product row starts without its primary image, and a product whose images
    // changed (or that lost some) may have another one now.
    await refreshPrimaryImages(tx, [
      ...(changes.changed?.products ?? []).map((product) => product?.id),
      ...(changes.changed?.images ?? []).map((image) => image?.productId),
      ...carried.map((row) => row.productId),
    ]);
    await checkReferences(tx);
    await recordVersion(tx, changes.version, changes.catalogId);
    if (carried.length === 0) return [];
    const released = await tx.getAll<{ checksum: string }>(
      'SELECT value AS checksum FROM json_each(?) WHERE value NOT IN (SELECT checksum FROM product_images);',
      [JSON.stringify([...new Set(carried.map((row) => row.checksum))])],
    );
    return released.map((row) => row.checksum);
  });
}

const PRODUCT_COLUMNS = selectColumns(SYNC_RECORDS.products);

const CARD_COLUMNS = `${PRODUCT_COLUMNS}, ${selectColumns({ table: 'products', columns: PRODUCT_PRIMARY_IMAGE })}`;

// Images of one product in display order; the image id settles equal sort orders so that the
// primary image, and with it each product's one catalog card, is always the same.
const IMAGE_ORDER = 'ORDER BY sort_order, image_id';

const IMAGE_COLUMNS = selectColumns(SYNC_RECORDS.images);

const takesPart = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value !== '';

/**
 * The WHERE clause of a catalog filter. The search text is only ever a parameter; it goes into
 * the LIKE pattern unescaped, so "%" and "_" typed by the rep act as wildcards.
 */
function filterClause(filter: CatalogFilter | undefined): { where: string; params: SqlValue[] } {
  const conditions: string[] = [];
  const params: SqlValue[] = [];
  if (takesPart(filter?.q)) {
    conditions.push('(name LIKE ? OR sku LIKE ?)');
    const pattern = `%${filter.q}%`;
    params.push(pattern, pattern);
  }
  if (takesPart(filter?.collectionId)) {
    conditions.push('collection_id = ?');
    params.push(filter.collectionId);
  }
  if (takesPart(filter?.brand)) {
    conditions.push('brand = ?');
    params.push(filter.brand);
  }
  return { where: conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '', params };
}

/**
 * Card order: sort order, then name, then the order the rows were stored in, so that pages of
 * equal cards never overlap. Without a search text the product indexes give this order. With
 * one, SQLite would walk the order index to spare itself the sort and look up every product by
 * it; scanning the table and sorting the few matches is several times faster, so the "+" keeps
 * the order index out of a search.
 */
const orderClause = (filter: CatalogFilter | undefined) =>
  takesPart(filter?.q) ? ' ORDER BY +sort_order, name, rowid' : ' ORDER BY sort_order, name, rowid';

/** A slice of the cards in card order: `limit` cards after the first `offset`. */
export interface CardPage {
  limit: number;
  offset: number;
}

export async function getCatalogCards(
  filter?: CatalogFilter,
  page?: CardPage,
): Promise<CatalogCard[]> {
  const { where, params } = filterClause(filter);
  const slice = page ? ' LIMIT ? OFFSET ?' : '';
  const db = await getDb();
  return db.getAll<CatalogCard>(
    `SELECT ${CARD_COLUMNS} FROM products${where}${orderClause(filter)}${slice};`,
    page ? [...params, page.limit, page.offset] : params,
  );
}

export async function getProducts(filter?: CatalogFilter): Promise<Product[]> {
  const { where, params } = filterClause(filter);
  const db = await getDb();
  return db.getAll<Product>(
    `SELECT ${PRODUCT_COLUMNS} FROM products${where}${orderClause(filter)};`,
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
    `SELECT ${selectColumns(SYNC_RECORDS.collections)} FROM collections ORDER BY sort_order, name;`,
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
  const rows = await db.getAll<InterestLine>(
    'SELECT product_id as productId, quantity, quoted_price as quotedPrice FROM interest_list;',
  );
  return rows.map(withKnownQuote);
}

/** The rep takes the product's new price: its line's quote becomes today's list price. */
export const acceptInterestPrice = (productId: string) => requoteLine('interest_list', productId);

/**
 * The User Timing measure each interest write leaves behind: how long a rep's tap waited for
 * the database, for a benchmark to read while a sync writes in the background.
 */
export const SET_INTEREST_MEASURE = 'corvanta.setInterest';

/** A quantity of 0 or less removes the line. */
export async function setInterest(productId: string, quantity: number): Promise<void> {
  const started = userTiming?.now();
  await setQuantityLine('interest_list', productId, quantity);
  if (started !== undefined) userTiming?.measure(SET_INTEREST_MEASURE, { start: started });
}

export async function clearInterest(): Promise<void> {
  const db = await getDb();
  await db.run('DELETE FROM interest_list;');
}

export const getInterestCount = () => count('SELECT COUNT(*) as n FROM interest_list;');

/** Where a picture's bytes sit inside a pack file that holds several pictures. */
export interface PackRange {
  offset: number;
  length: number;
}

export interface ManifestRow {
  checksum: string;
  variant: ImageVariant;
  /** The file that holds the picture: its own file, or the pack file named by `range`. */
  localUri: string;
  /** Absent for a picture that is a whole file of its own. */
  range?: PackRange | null;
}

const manifestRows: RowWriter<ManifestRow> = {
  table: 'image_manifest',
  columns: ['checksum', 'variant', 'local_uri', 'pack_offset', 'pack_length'],
  values: (row, out) => {
    out.push(row.checksum, row.variant, row.localUri, row.range?.offset ?? null);
    out.push(row.range?.length ?? null);
  },
};

const MANIFEST_COLUMNS = 'checksum, variant, local_uri, pack_offset, pack_length';

type ManifestRecord = ManifestKey & {
  local_uri: string;
  pack_offset: number | null;
  pack_length: number | null;
};

const manifestRow = (record: ManifestRecord): ManifestRow => ({
  checksum: record.checksum,
  variant: record.variant,
  localUri: record.local_uri,
  range:
    record.pack_offset === null || record.pack_length === null
      ? null
      : { offset: record.pack_offset, length: record.pack_length },
});

/**
 * Of these pack files, the ones no manifest row names any more: their pictures are all gone
 * (or recorded elsewhere since), so the files may go too.
 */
async function emptiedPacks(tx: SqlExecutor, packs: readonly string[]): Promise<string[]> {
  if (packs.length === 0) return [];
  const rows = await tx.getAll<{ uri: string }>(
    'SELECT value AS uri FROM json_each(?) WHERE value NOT IN (SELECT local_uri FROM image_manifest WHERE pack_offset IS NOT NULL);',
    [JSON.stringify(packs)],
  );
  return rows.map((row) => row.uri);
}

/**
 * Records many cached files at once, in one statement; a recorded pair takes the new address.
 * A pack file that loses its last row this way is no longer among `getRecordedPacks`.
 */
export async function upsertManifestRows(rows: readonly ManifestRow[]): Promise<void> {
  if (rows.length === 0) return;
  const db = await getDb();
  await insertRows(db, manifestRows, rows, 'manifest', 'INSERT OR REPLACE');
}

/**
 * `upsertManifestRows` for a sync's packs: after every statement that is waiting, and in
 * statements of at most `MANIFEST_ROWS_PER_STATEMENT` rows, so that a rep's write waits for
 * no more than one of them. A failure leaves the earlier statements' rows recorded.
 *
 * The rows go in key order, so that each statement fills one stretch of the manifest's index.
 * Checksums are random: in the order they came, every statement of a thousand rows touched
 * most of the index's pages, and each commit writes every page it touched again (the journal,
 * then the checkpoint), which made the statements of a first sync cost twice as much. The sort
 * is stable, so a pair given twice still ends with its later row.
 */
export async function recordPackRows(rows: readonly ManifestRow[]): Promise<void> {
  const db = await getDb();
  const lane = db.background ?? db;
  const inKeyOrder = [...rows].sort(byManifestKey);
  for (let start = 0; start < inKeyOrder.length; start += MANIFEST_ROWS_PER_STATEMENT) {
    if (start > 0) await eventsFirst();
    await insertRows(
      lane,
      manifestRows,
      inKeyOrder.slice(start, start + MANIFEST_ROWS_PER_STATEMENT),
      'manifest',
      'INSERT OR REPLACE',
    );
  }
}

/**
 * Resolves once the events waiting now have had their turn. Where statements run on this
 * thread (Node's SQLite), one after another they shut every event out until the last ended:
 * a rep's tap could not even ask for its write, and the files being written got no next step.
 */
const eventsFirst = () =>
  new Promise<void>((resolve) =>
    typeof setImmediate === 'function' ? setImmediate(resolve) : setTimeout(resolve, 0),
  );

/** The order of the manifest's primary key; checksums and variants are plain ASCII tokens. */
function byManifestKey(a: ManifestKey, b: ManifestKey): number {
  if (a.checksum !== b.checksum) return a.checksum < b.checksum ? -1 : 1;
  if (a.variant !== b.variant) return a.variant < b.variant ? -1 : 1;
  return 0;
}

/** A statement of this many rows takes a few tens of milliseconds in the browser. */
const MANIFEST_ROWS_PER_STATEMENT = 1000;

export async function upsertManifest(
  checksum: string,
  variant: ImageVariant,
  localUri: string,
): Promise<void> {
  await upsertManifestRows([{ checksum, variant, localUri }]);
}

/** Every pack file a manifest row names. */
export async function getRecordedPacks(): Promise<string[]> {
  const db = await getDb();
  const rows = await db.getAll<{ uri: string }>(
    'SELECT DISTINCT local_uri AS uri FROM image_manifest WHERE pack_offset IS NOT NULL;',
  );
  return rows.map((row) => row.uri);
}

/**
 * Forgets every variant of these images, in one transaction. Gives the pack files that held
 * their pictures and hold none that is still recorded.
 */
export async function deleteManifestChecksums(checksums: readonly string[]): Promise<string[]> {
  if (checksums.length === 0) return [];
  const db = await getDb();
  const list = JSON.stringify(checksums);
  return db.transaction(async (tx) => {
    const packs = await tx.getAll<{ uri: string }>(
      'SELECT DISTINCT local_uri AS uri FROM image_manifest WHERE pack_offset IS NOT NULL AND checksum IN (SELECT value FROM json_each(?));',
      [list],
    );
    await tx.run('DELETE FROM image_manifest WHERE checksum IN (SELECT value FROM json_each(?));', [
      list,
    ]);
    return emptiedPacks(
      tx,
      packs.map((row) => row.uri),
    );
  });
}

/** Forgets every variant of one image. */
export const deleteManifestChecksum = (checksum: string) => deleteManifestChecksums([checksum]);

export async function getLocalUri(checksum: string, variant: ImageVariant): Promise<string | null> {
  const db = await getDb();
  const row = await db.getFirst<{ local_uri: string }>(
    'SELECT local_uri FROM image_manifest WHERE checksum = ? AND variant = ?;',
    [checksum, variant],
  );
  return row?.local_uri ?? null;
}

/** Every recorded variant of one image. */
export const getManifestRows = (checksum: string): Promise<ManifestRow[]> =>
  getManifestRowsOf([checksum]);

/** Every recorded variant of each of these images, in one read. */
export async function getManifestRowsOf(checksums: readonly string[]): Promise<ManifestRow[]> {
  if (checksums.length === 0) return [];
  const db = await getDb();
  const rows = await db.getAll<ManifestRecord>(
    `SELECT ${MANIFEST_COLUMNS} FROM image_manifest WHERE checksum IN (SELECT value FROM json_each(?));`,
    [JSON.stringify(checksums)],
  );
  return rows.map(manifestRow);
}

export async function getCachedImages(): Promise<ManifestKey[]> {
  const db = await getDb();
  return db.getAll<ManifestKey>('SELECT checksum, variant FROM image_manifest;');
}

/** The manifest rows of the given checksums only. */
export async function getCachedImagesOf(checksums: readonly string[]): Promise<ManifestKey[]> {
  if (checksums.length === 0) return [];
  const db = await getDb();
  return db.getAll<ManifestKey>(
    'SELECT checksum, variant FROM image_manifest WHERE checksum IN (SELECT value FROM json_each(?));',
    [JSON.stringify(checksums)],
  );
}

/** Images of which the thumb or the grid file is on the device. */
export const countCachedGridThumb = () =>
  count(
    "SELECT COUNT(DISTINCT checksum) as n FROM image_manifest WHERE variant IN ('thumb','grid');",
  );

/** The catalog's figures as the Sync tab shows them, side by side. */
export interface CatalogFigures {
  version: number | null;
  lastSyncAt: string | null;
  products: number;
  cachedImages: number;
  imageTotal: number;
}

/**
 * Every figure from one statement, so that they are all of one moment: read one by one, a
 * count could come from a catalog whose version another read did not see yet.
 */
export async function getCatalogFigures(): Promise<CatalogFigures> {
  const db = await getDb();
  const row = await db.getFirst<Omit<CatalogFigures, 'version'> & { version: string | null }>(
    'SELECT (SELECT value FROM meta WHERE key = ?) AS version, ' +
      '(SELECT value FROM meta WHERE key = ?) AS lastSyncAt, ' +
      '(SELECT COUNT(*) FROM products) AS products, ' +
      "(SELECT COUNT(DISTINCT checksum) FROM image_manifest WHERE variant IN ('thumb','grid')) AS cachedImages, " +
      '(SELECT COUNT(*) FROM product_images) AS imageTotal;',
    [META_VERSION, META_LAST_SYNC_AT],
  );
  return {
    version: row?.version == null ? null : Number(row.version),
    lastSyncAt: row?.lastSyncAt ?? null,
    products: row?.products ?? 0,
    cachedImages: row?.cachedImages ?? 0,
    imageTotal: row?.imageTotal ?? 0,
  };
}

export async function getVersion(): Promise<number | null> {
  const text = await getMeta(META_VERSION);
  return text === null ? null : Number(text);
}

export const getLastSyncAt = () => getMeta(META_LAST_SYNC_AT);

/** The server catalog the stored version belongs to; null before a catalog that named one. */
export const getCatalogId = () => getMeta(META_CATALOG_ID);
