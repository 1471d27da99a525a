/*
 * Runs the catalog store against a database made fresh for each test. A server payload goes in
 * whole through applySync, or as a difference through applyChanges, and is then read back through
 * the query functions or as raw table rows. Changes are judged by the full replace: both ways to
 * the same catalog must leave equal tables. Bad input has to fail without touching the catalog,
 * its version or its sync time. The interest list and the image manifest sit beside the catalog
 * and must outlive a replace.
 */
import type { SyncChanges, SyncPayload } from '@corvanta/shared';
import { closeDatabase, freshDatabase } from '../testing';
import { fixturePayload } from '../testing/fixtures';
import { InvalidPayloadError, ROWS_PER_INSERT } from './bulkInsert';
import {
  APPLY_SYNC_MEASURE,
  applyChanges,
  applySync,
  getAllImages,
  SET_INTEREST_MEASURE,
  clearInterest,
  countCachedGridThumb,
  getCatalogFigures,
  deleteManifestChecksum,
  deleteManifestChecksums,
  getManifestRows,
  getRecordedPacks,
  recordPackRows,
  getBrands,
  getCachedImages,
  getCachedImagesOf,
  getCatalogCards,
  getCatalogId,
  getCollections,
  getImagesForProduct,
  getImageTotal,
  getInterest,
  getInterestCount,
  getLastSyncAt,
  getLocalUri,
  getPrimaryImage,
  getProduct,
  getProductCount,
  getProducts,
  getVersion,
  setInterest,
  upsertManifest,
  upsertManifestRows,
} from './catalogStore';
import { getDb } from './connection';
import { enqueueOutbox, getOutbox } from './orderStore';
import { CATALOG_TABLES } from './schema';
import type { CatalogFilter } from './types';

// Versions and counts below are exact numbers, which works because no rows carry over from one
// test to the next.
beforeEach(freshDatabase);
afterAll(closeDatabase);

describe('catalog queries over the fixture catalog', () => {
  // Jest runs the outer beforeEach before this one, so the fixture lands in the new database.
  beforeEach(() => applySync(fixturePayload()));

  // The search follows SQL LIKE: ASCII letters match in either case, and "_" and "%" typed by the
  // rep keep their wildcard meaning. Escaping them would change the results of those two cases.
  // The brand is compared exactly instead, so "Zest" leaves out products of "zest".
  const cases: { name: string; filter?: CatalogFilter; want: string[] }[] = [
    {
      name: 'no filter: every product by sort order, then name in binary order',
      want: ['p-banana', 'p-apple-juice', 'p-apple-cider', 'p-cherry', 'p-date'],
    },
    {
      name: 'empty fields take no part',
      filter: { q: '', collectionId: '', brand: '' },
      want: ['p-banana', 'p-apple-juice', 'p-apple-cider', 'p-cherry', 'p-date'],
    },
    {
      name: 'search ignores ASCII case',
      filter: { q: 'APPLE' },
      want: ['p-apple-juice', 'p-apple-cider'],
    },
    { name: 'search finds a product by its sku alone', filter: { q: 'xj-' }, want: ['p-banana'] },
    { name: 'search matches inside the name', filter: { q: 'bar' }, want: ['p-cherry', 'p-date'] },
    {
      name: '"_" typed by the rep is a one-character wildcard',
      filter: { q: 'Date_Bar' },
      want: ['p-date'],
    },
    {
      name: '"%" typed by the rep matches anything',
      filter: { q: '%' },
      want: ['p-banana', 'p-apple-juice', 'p-apple-cider', 'p-cherry', 'p-date'],
    },
    {
      name: 'collection',
      filter: { collectionId: 'col-drinks' },
      want: ['p-apple-juice', 'p-apple-cider'],
    },
    {
      name: 'brand matches exactly, case included',
      filter: { brand: 'Zest' },
      want: ['p-apple-juice', 'p-date'],
    },
    {
      name: 'all conditions together',
      filter: { q: 'bar', collectionId: 'col-snacks' },
      want: ['p-cherry'],
    },
    { name: 'nothing matches', filter: { q: 'kiwi' }, want: [] },
    {
      name: 'search text that looks like SQL is only a value',
      filter: { q: "' OR 1=1 --" },
      want: [],
    },
  ];

  test.each(cases)('$name', async ({ filter, want }) => {
    const cards = await getCatalogCards(filter);
    expect(cards.map((c) => c.id)).toEqual(want);
    // Cards and plain products come from two functions that must select and order alike; a filter
    // changed in one alone fails here.
    expect((await getProducts(filter)).map((p) => p.id)).toEqual(want);
  });

  // Seven cards that tie on sort order and name, among the fixture's own.
  const withTies = () => {
    // Seven tied cards cannot fit in two pages of three, so page limits fall inside the tie. Their
    // ids are pushed out of order, and a query that leaves the order of equal rows open could
    // repeat one card and lose another between two pages.
    const payload = fixturePayload();
    const template = payload.products[0]!;
    for (const n of [5, 2, 6, 0, 3, 1, 4]) {
      payload.products.push({
        ...template,
        id: `p-tie-${n}`,
        sku: `T-${n}`,
        name: 'Tie',
        sortOrder: 0,
      });
    }
    return payload;
  };
  // The ties are copies of the first product and share its collection, which is looked up here,
  // and "t" matches their name "Tie". All three filters therefore keep the seven tied cards in
  // play.
  const pagedFilters: { name: string; filter: CatalogFilter }[] = [
    { name: 'every card', filter: {} },
    { name: 'a search', filter: { q: 't' } },
    { name: 'a collection', filter: { collectionId: withTies().products[0]!.collectionId } },
  ];
  test.each(pagedFilters)(
    'pages of $name follow each other without gaps or repeats',
    async ({ filter }) => {
      await applySync(withTies());
      const whole = await getCatalogCards(filter);
      const pages = [];
      // With the fixture's 5 cards and the 7 ties, offsets run 0, 3, 6, 9 and 12. The page at 12
      // starts past the last card and must come back empty.
      for (let offset = 0; offset < whole.length + 3; offset += 3) {
        pages.push(...(await getCatalogCards(filter, { limit: 3, offset })));
      }
      // More than seven means that at least one card besides the ties passed the filter; otherwise
      // the tie would be the whole list.
      expect(whole.length).toBeGreaterThan(7);
      expect(pages).toEqual(whole);
    },
  );

  test('a card is the product followed by its primary image; equal sort orders go to the lower image id', async () => {
    const cards = await getCatalogCards();
    expect(cards.map((c) => [c.id, c.primaryChecksum, c.primaryGridKey])).toEqual([
      ['p-banana', null, null],
      ['p-apple-juice', 'sum-img-a', 'grid/img-a.webp'],
      ['p-apple-cider', 'sum-img-d', 'grid/img-d.webp'],
      ['p-cherry', 'sum-img-e', 'grid/img-e.webp'],
      ['p-date', null, null],
    ]);
    // Without its two image fields a card must equal the product read alone. The keys are compared
    // as arrays afterwards because toEqual on objects ignores their order.
    const { primaryChecksum: _c, primaryGridKey: _g, ...product } = cards[1]!;
    expect(product).toEqual(await getProduct('p-apple-juice'));
    expect(Object.keys(cards[1]!)).toEqual([
      ...Object.keys(product),
      'primaryChecksum',
      'primaryGridKey',
    ]);
  });

  test('a product reads back as delivered', async () => {
    // toEqual tells 1 from "1" and from true, so a column that came back as another type would
    // show here.
    expect(await getProduct('p-apple-juice')).toEqual(fixturePayload().products[0]);
    expect(await getProduct('p-missing')).toBeNull();
  });

  test('collections by sort order; brands distinct, binary order, without null or empty', async () => {
    expect(await getCollections()).toEqual([
      { id: 'col-snacks', name: 'Snacks', sortOrder: 0 },
      { id: 'col-drinks', name: 'Drinks', sortOrder: 1 },
    ]);
    // Binary order puts capital "Z" before small "z", and the two spellings count as separate
    // brands.
    expect(await getBrands()).toEqual(['Zest', 'zest']);
  });

  test('images of a product in display order, and its primary one', async () => {
    expect((await getImagesForProduct('p-apple-juice')).map((i) => i.imageId)).toEqual([
      'img-a',
      'img-b',
      'img-c',
    ]);
    expect(await getPrimaryImage('p-apple-juice')).toEqual(fixturePayload().images[1]);
    expect(await getPrimaryImage('p-banana')).toBeNull();
    expect(await getImagesForProduct('p-banana')).toEqual([]);
    // The list is grouped by product and does not follow card order: img-d of the cider stands
    // ahead of the juice's three images, although the juice is the earlier card.
    expect((await getAllImages()).map((i) => i.imageId)).toEqual([
      'img-d',
      'img-a',
      'img-b',
      'img-c',
      'img-e',
      'img-f',
    ]);
  });

  test('counters and sync state', async () => {
    expect(await getProductCount()).toBe(5);
    expect(await getImageTotal()).toBe(6);
    expect(await getVersion()).toBe(7);
    expect(await getLastSyncAt()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Nothing has been recorded in the manifest yet, so no image counts as cached while the
    // catalog already names six.
    expect(await getCatalogFigures()).toEqual({
      version: 7,
      lastSyncAt: await getLastSyncAt(),
      products: 5,
      cachedImages: 0,
      imageTotal: 6,
    });
  });
});

// Null means "not synced yet" and is kept apart from the zero counts, which an empty but synced
// catalog also gives.
test('before the first sync: no version, no sync time, empty lists, zero counts', async () => {
  expect(await getVersion()).toBeNull();
  expect(await getLastSyncAt()).toBeNull();
  expect(await getCatalogCards()).toEqual([]);
  expect(await getBrands()).toEqual([]);
  expect(await getProductCount()).toBe(0);
  expect(await getImageTotal()).toBe(0);
  expect(await getCatalogFigures()).toEqual({
    version: null,
    lastSyncAt: null,
    products: 0,
    cachedImages: 0,
    imageTotal: 0,
  });
});

/** Every list of the catalog, empty. */
const emptyLists = () => ({
  collections: [],
  products: [],
  images: [],
  regions: [],
  clients: [],
  offers: [],
});

test('a payload with empty lists empties the catalog and still records its version and time', async () => {
  await applySync(fixturePayload());
  // An empty list is a valid answer and clears its table; a list that is absent is an error, as
  // the bad payloads further down show.
  await applySync({ version: 8, ...emptyLists() });
  const db = await getDb();
  // Taking the names from the schema's own list brings a table added there under this check too.
  for (const table of CATALOG_TABLES) {
    expect(await db.getFirst(`SELECT COUNT(*) as n FROM ${table};`)).toEqual({ n: 0 });
  }
  expect(await getVersion()).toBe(8);
  expect(await getLastSyncAt()).not.toBeNull();
});

test('offers are stored with their region rule and definition as JSON text', async () => {
  await applySync(fixturePayload());
  const db = await getDb();
  // The raw row is read to see the stored form: the flag as 0, the regions and the definition as
  // JSON text. That text travels inside the batch's own JSON text and must come out as the same
  // string, neither unpacked nor quoted a second time.
  expect(await db.getFirst('SELECT * FROM offers WHERE id = ?;', ['of-south-north'])).toEqual({
    id: 'of-south-north',
    name: 'Offer of-south-north',
    description: null,
    starts_on: null,
    ends_on: null,
    max_redemptions: null,
    all_regions: 0,
    region_ids: '["reg-south","reg-north"]',
    definition: '{"version":1,"triggers":[],"rewards":[],"repeatable":false}',
  });
});

// Lists longer than one batch of the bulk insert, so that batching shows in order and in failure.
const SEVERAL_BATCHES = 2 * ROWS_PER_INSERT + 50;

function bigPayload(): SyncPayload {
  const payload = fixturePayload(9);
  const template = payload.products[0]!;
  // These 10,050 products make two batches of 5,000 and a third of 50. The sort order falls from
  // 10,050 to 1, which makes the payload the exact reverse of card order, and ids padded to five
  // digits sort as text the way their numbers do.
  payload.products = Array.from({ length: SEVERAL_BATCHES }, (_, i) => ({
    ...template,
    id: `bulk-${String(i).padStart(5, '0')}`,
    sku: `B-${i}`,
    sortOrder: SEVERAL_BATCHES - i,
  }));
  // The images follow their products into the long list: a catalog never holds loose images.
  payload.images = payload.images.map((image) => ({ ...image, productId: 'bulk-00000' }));
  return payload;
}

test('a long list is stored whole, the products in card order and ties in payload order', async () => {
  const payload = bigPayload();
  // Ties in sort order and name, spread over several batches.
  for (const [index, product] of payload.products.entries())
    Object.assign(product, { sortOrder: Math.floor(index / 700), name: 'Same name' });
  // Reversing puts the highest sort order first and leaves tied products in falling id order, so
  // the wanted order equals neither the payload's nor the ids'. In card order the group with sort
  // order 7 fills positions 4,900 to 5,599 and crosses the batch limit at 5,000.
  payload.products.reverse();
  await applySync(payload);
  const db = await getDb();
  // Ordering by rowid shows how the rows are laid out in the table, which a sort by content would
  // hide.
  const rows = await db.getAll<{ id: string }>('SELECT id FROM products ORDER BY rowid;');
  // The payload index is carried along as an explicit tie-break, so the expected list states the
  // rule for equal sort orders instead of leaving it to the sort.
  const want = payload.products
    .map((p, index) => ({ p, index }))
    .sort((a, b) => a.p.sortOrder - b.p.sortOrder || a.index - b.index)
    .map(({ p }) => p.id);
  expect(rows.map((r) => r.id)).toEqual(want);
  // All images belong to one product here, and their stored order is expected to be the payload's.
  const images = await db.getAll<{ imageId: string }>(
    'SELECT image_id AS imageId FROM product_images ORDER BY rowid;',
  );
  expect(images.map((r) => r.imageId)).toEqual(payload.images.map((i) => i.imageId));
});

test.each([
  { name: 'as the server sent them', order: (images: unknown[]) => images },
  { name: 'in reverse', order: (images: unknown[]) => [...images].reverse() },
])(
  'primary images and the stored order, whatever the order of the lists: $name',
  async ({ order }) => {
    const payload = fixturePayload();
    // Both lists are turned round, so neither the primary image nor the card order can come from
    // the place a record happened to have in its list.
    payload.images = order(payload.images) as typeof payload.images;
    payload.products = order(payload.products) as typeof payload.products;
    await applySync(payload);
    const cards = [
      ['p-banana', null],
      ['p-apple-juice', 'grid/img-a.webp'],
      ['p-apple-cider', 'grid/img-d.webp'],
      ['p-cherry', 'grid/img-e.webp'],
      ['p-date', null],
    ];
    expect((await getCatalogCards()).map((c) => [c.id, c.primaryGridKey])).toEqual(cards);
    // Stored in card order (names in binary order within a sort order), so that listing the
    // cards reads the table front to back.
    const db = await getDb();
    const rows = await db.getAll<{ id: string }>('SELECT id FROM products ORDER BY rowid;');
    expect(rows.map((r) => r.id)).toEqual(cards.map(([id]) => id));
  },
);

test('each replace leaves one measure of its time and no mark behind, a failed one neither', async () => {
  const measures = () => performance.getEntriesByName(APPLY_SYNC_MEASURE, 'measure').length;
  const marks = () => performance.getEntriesByName(`${APPLY_SYNC_MEASURE}.start`, 'mark').length;
  // Performance entries pile up over the whole run, and earlier tests replace catalogs too, so the
  // measures are counted from here. Marks are expected to be zero outright, since each replace has
  // to clear its own.
  const before = measures();
  await applySync(fixturePayload());
  expect([measures(), marks()]).toEqual([before + 1, 0]);
  // A null list makes the replace throw, so the start mark has to be cleared on the failure path
  // as well and no measure may be added.
  await expect(applySync({ ...fixturePayload(), regions: null as never })).rejects.toThrow();
  expect([measures(), marks()]).toEqual([before + 1, 0]);
  const taps = performance.getEntriesByName(SET_INTEREST_MEASURE, 'measure').length;
  // A change of quantity is timed under its own name and leaves one measure per call.
  await setInterest('p-banana', 1);
  expect(performance.getEntriesByName(SET_INTEREST_MEASURE, 'measure')).toHaveLength(taps + 1);
});

test('the page cache is as wide after a replace as before it, and after a failed one', async () => {
  const db = await getDb();
  // A negative cache_size is memory in KiB rather than a number of pages. The value is set by hand
  // so that finding it again shows the connection's own setting was put back, not some fixed
  // width.
  await db.exec('PRAGMA cache_size = -3000;');
  await applySync(fixturePayload());
  await expect(applySync({ ...fixturePayload(), regions: null as never })).rejects.toThrow();
  expect(await db.getFirst('PRAGMA cache_size;')).toEqual({ cache_size: -3000 });
});

test('a replace makes the catalog indexes again as a new database has them, and a failed one leaves them', async () => {
  const db = await getDb();
  // Name and SQL text are compared together, which catches an index that is missing, renamed or
  // made over other columns.
  const indexes = () =>
    db.getAll("SELECT name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name;");
  const made = await indexes();
  await applySync(fixturePayload());
  expect(await indexes()).toEqual(made);
  const repeated = fixturePayload();
  // The copied image breaks a key, so this replace fails on its data. The indexes must then be the
  // ones from before, or every later query and key check would run without them.
  repeated.images.push({ ...repeated.images[0]! });
  await expect(applySync(repeated)).rejects.toThrow('UNIQUE constraint failed');
  expect(await indexes()).toEqual(made);
  // A key still refuses a second record.
  await expect(
    db.run('INSERT INTO products (id, sku, name, list_price) VALUES (?, ?, ?, ?);', [
      'p-banana',
      'SKU',
      'Name',
      '1.00',
    ]),
  ).rejects.toThrow('UNIQUE constraint failed: products.id');
});

describe('a bad payload fails as a whole and leaves the previous catalog in place', () => {
  // The spoiled payload carries version 8 over a stored 7, so a version written in spite of the
  // failure would be noticed.
  const spoil = (change: (p: SyncPayload) => void) => {
    const payload = fixturePayload(8);
    change(payload);
    return payload;
  };
  const cases: { name: string; payload: () => unknown }[] = [
    {
      name: 'a repeated product id',
      payload: () => spoil((p) => p.products.push({ ...p.products[0]! })),
    },
    {
      name: 'a repeated key in the last of several batches',
      payload: () => {
        const p = bigPayload();
        // The copy brings its sort order of 10,047 along. In card order 10,045 products come
        // before the pair, which puts both in the third batch, behind two batches that went in
        // without a fault.
        p.products[SEVERAL_BATCHES - 10] = { ...p.products[3]! };
        return p;
      },
    },
    {
      name: 'a repeated image id',
      payload: () => spoil((p) => p.images.push({ ...p.images[2]! })),
    },
    {
      name: 'a null sku',
      payload: () => spoil((p) => Object.assign(p.products[1]!, { sku: null })),
    },
    {
      name: 'a missing list price',
      // A deleted member reaches the row writer as undefined and is bound as NULL, and it is the
      // required column that refuses it.
      payload: () =>
        spoil((p) => delete (p.products[4] as Partial<(typeof p.products)[number]>).listPrice),
    },
    {
      name: 'a null offer definition, the last list',
      // Offers close the payload, so a failure here has to undo the lists written ahead of it.
      payload: () => spoil((p) => Object.assign(p.offers[3]!, { definition: null })),
    },
    {
      name: 'a value SQLite cannot take',
      payload: () => spoil((p) => Object.assign(p.clients[0]!, { city: { nested: true } })),
    },
    {
      name: 'a list that is not there',
      payload: () => spoil((p) => delete (p as Partial<SyncPayload>).regions),
    },
    {
      name: 'an entry that is not a record',
      payload: () => spoil((p) => (p.collections as unknown[]).push(null)),
    },
    {
      name: 'a version that is not a number',
      // Text that looks like a number is refused rather than converted.
      payload: () => ({ ...fixturePayload(), version: '8' }),
    },
  ];

  test.each(cases)('$name', async ({ payload }) => {
    await applySync(fixturePayload(7));
    // The interest line is the rep's own work and must come through the failed replace as well.
    await setInterest('p-banana', 2);
    // The sync time is kept for comparison because a failed replace that moved it would make the
    // old catalog look fresh.
    const before = { cards: await getCatalogCards(), at: await getLastSyncAt() };
    await expect(applySync(payload() as SyncPayload)).rejects.toThrow();
    expect(await getCatalogCards()).toEqual(before.cards);
    expect(await getVersion()).toBe(7);
    expect(await getLastSyncAt()).toBe(before.at);
    // This line has a quoted price because p-banana is in the catalog; lines for products the
    // catalog does not hold are read back without one.
    expect(await getInterest()).toEqual([
      { productId: 'p-banana', quantity: 2, quotedPrice: '0.05' },
    ]);
  });

  const clearErrors: { name: string; payload: () => SyncPayload; message: string }[] = [
    ...[null, 'catalog'].map((payload) => ({
      name: `a payload of ${JSON.stringify(payload)}`,
      payload: () => payload as never,
      message: 'The catalog payload is not a record',
    })),
    ...[NaN, Infinity, '8', undefined].map((version) => ({
      name: `a version of ${String(version)}`,
      // NaN and Infinity are numbers to typeof, so a check of the type alone would let them
      // through.
      payload: () => ({ ...fixturePayload(), version: version as never }),
      message: `The catalog payload's version is not a number: ${String(version)}`,
    })),
    ...(['products', 'images'] as const).map((list) => ({
      name: `no ${list} list`,
      payload: () => spoil((p) => delete (p as Partial<SyncPayload>)[list]),
      message: `The list "${list}" is missing`,
    })),
    {
      name: 'a first product that is no record',
      payload: () => spoil((p) => (p.products as unknown[]).unshift(null)),
      message: 'Entry 0 of the list "products" is not a record',
    },
    {
      name: 'an image that is no record',
      // Entries count from 0: the fixture's six images take 0 to 5, and the one pushed behind them
      // is entry 6.
      payload: () => spoil((p) => (p.images as unknown[]).push(null)),
      message: 'Entry 6 of the list "images" is not a record',
    },
    {
      name: 'a product that is a number',
      // A product that is no record is reported by its place in the payload, 5 behind the
      // fixture's 0 to 4. The case after this one counts in card order instead, which turns
      // products[2] into entry 0.
      payload: () => spoil((p) => (p.products as unknown[]).push(5)),
      message: 'Entry 5 of the list "products" is not a record',
    },
    {
      name: 'a number that is not finite, in a column that may be empty',
      // Banana Chips come first in card order.
      payload: () => spoil((p) => Object.assign(p.products[2]!, { unitsPerCarton: NaN })),
      message:
        'Entry 0 of the list "products": units_per_carton must be text, a finite number or null',
    },
    ...(
      [
        ['products', 'collectionId', 'collections'],
        ['images', 'productId', 'products'],
        ['clients', 'regionId', 'regions'],
      ] as const
    ).map(([list, field, to]) => ({
      name: `a record of ${list} naming one of ${to} that is not there`,
      // The second record of the list gets a reference that leads nowhere. The message names the
      // two lists, not the record or the id.
      payload: () => spoil((p) => Object.assign(p[list][1]!, { [field]: 'not-there' })),
      message: `A record of "${list}" names one of "${to}" that is not there`,
    })),
    {
      name: 'a missing list',
      payload: () => spoil((p) => delete (p as Partial<SyncPayload>).regions),
      message: 'The list "regions" is missing',
    },
    {
      name: 'a value SQLite cannot take',
      payload: () => spoil((p) => Object.assign(p.clients[1]!, { city: { nested: true } })),
      message: 'Entry 1 of the list "clients": city must be text, a finite number or null',
    },
  ];
  test.each(clearErrors)('$name gets a clear error', async ({ payload, message }) => {
    // Given an error object, Jest compares the whole message; a plain string would merely have to
    // be contained in it.
    await expect(applySync(payload())).rejects.toThrow(new InvalidPayloadError(message));
  });
});

test('an order queued while a failing catalog replace runs is kept', async () => {
  await applySync(fixturePayload(7));
  const bad = bigPayload();
  // The repeated offer stands in the last list, behind 10,050 products, so the replace has a long
  // way to go before it fails.
  bad.offers.push({ ...bad.offers[0]! });
  // The promise is not awaited, which lets the order be queued while the replace is under way. If
  // that write joined the replace's transaction, the rollback would take the order with it.
  const replace = applySync(bad);
  const queued = enqueueOutbox(
    'order-1',
    { deviceOrderUuid: 'order-1', clientId: 'cl-bob', offerBlocks: [], lines: [] },
    '2026-01-02T03:04:05.678Z',
    'rep-1',
  );
  await expect(replace).rejects.toThrow();
  await queued;
  expect((await getOutbox('rep-1')).map((e) => e.deviceOrderUuid)).toEqual(['order-1']);
  expect(await getVersion()).toBe(7);
});

describe('catalog changes', () => {
  type Changes = Extract<SyncChanges, { kind: 'changes' }>;
  // Starts from an empty difference over version 7, the version the tests load first, so an edit
  // states just what changes.
  const changesTo = (version: number, edit: (c: Changes) => void): Changes => {
    const changes: Changes = {
      kind: 'changes',
      catalogId: 'catalog-1',
      since: 7,
      version,
      changed: emptyLists(),
      removed: emptyLists(),
    };
    edit(changes);
    return changes;
  };
  /** Every catalog table as rows, for comparing two ways of getting to one catalog. */
  const tables = async () => {
    const db = await getDb();
    const all: Record<string, unknown[]> = {};
    // Sorting by the first column leaves the storage order out of the comparison; changed rows
    // need not sit where a full replace would put them.
    for (const table of CATALOG_TABLES)
      all[table] = await db.getAll(`SELECT * FROM ${table} ORDER BY 1;`);
    return all;
  };

  test('changed records replace or join, removed ids go, and the catalog matches the full payload', async () => {
    await applySync({ ...fixturePayload(7), catalogId: 'catalog-1' });
    // The target is the catalog as the server would hold it at version 9. It is altered first, and
    // the changes are then taken from it, so both describe one state.
    const target = fixturePayload(9);
    target.products[0]!.listPrice = '2.75';
    target.products.push({ ...target.products[1]!, id: 'p-new', sku: 'NEW-1' });
    target.images = target.images.filter((i) => i.imageId !== 'img-d');
    target.clients = target.clients.filter((c) => c.id !== 'cl-zed');
    const released = await applyChanges(
      changesTo(9, (c) => {
        c.changed.products = [target.products[0]!, target.products.at(-1)!];
        // An id the device does not hold is passed over: it raises no error and releases no
        // checksum.
        c.removed.images = ['img-d', 'img-never-held'];
        c.removed.clients = ['cl-zed'];
      }),
    );
    // The tables must be read before the full replace below, which overwrites them.
    const followed = await tables();
    expect(released).toEqual(['sum-img-d']);
    expect({ version: await getVersion(), catalogId: await getCatalogId() }).toEqual({
      version: 9,
      catalogId: 'catalog-1',
    });
    await applySync({ ...target, catalogId: 'catalog-1' });
    expect(followed).toEqual(await tables());
  });

  type Image = SyncPayload['images'][number];
  const imageOf = (payload: SyncPayload, id: string) =>
    payload.images.find((i) => i.imageId === id)!;
  // Each edit works in two steps: it alters the full target, then returns a function that writes
  // the same step as changes. If a case updated one side and not the other, the final comparison
  // of tables would fail.
  const following: {
    name: string;
    /** Makes the catalog the changes lead to out of the one held, and gives those changes. */
    edit: (target: SyncPayload) => (c: Changes) => void;
    released: string[];
  }[] = [
    {
      name: 'a new image ahead of the primary one takes its place',
      edit: (t) => {
        // The copy keeps the sort order of img-a, so the lower id decides and "img-0" becomes the
        // primary image.
        const image: Image = { ...imageOf(t, 'img-a'), imageId: 'img-0', checksum: 'sum-img-0' };
        t.images.push(image);
        return (c) => void (c.changed.images = [image]);
      },
      released: [],
    },
    {
      name: 'the primary image removed: the next one in order takes its place',
      edit: (t) => {
        // The juice still has img-b and img-c, and img-b is next in display order.
        t.images = t.images.filter((i) => i.imageId !== 'img-a');
        return (c) => void (c.removed.images = ['img-a']);
      },
      released: ['sum-img-a'],
    },
    {
      name: 'the primary image moved behind the others',
      edit: (t) => {
        // Object.assign alters the image inside the target and returns that same object, so the
        // full catalog and the changes cannot drift apart.
        const image = Object.assign(imageOf(t, 'img-e'), { sortOrder: 9 });
        return (c) => void (c.changed.images = [image]);
      },
      released: [],
    },
    {
      name: 'an image moved to a product without one, carrying a new picture',
      edit: (t) => {
        // Two products are affected: the juice loses an image and p-date gains its first, which
        // becomes its primary one. The old checksum is released because the same record now
        // carries another.
        const image = Object.assign(imageOf(t, 'img-c'), {
          productId: 'p-date',
          checksum: 'sum-img-c2',
        });
        return (c) => void (c.changed.images = [image]);
      },
      released: ['sum-img-c'],
    },
    {
      name: 'a changed product keeps its primary image',
      edit: (t) => {
        // A product record says nothing about images, so replacing the row must not lose the
        // primary image the card shows.
        const product = Object.assign(t.products[0]!, { name: 'Apple Juice 1 l' });
        return (c) => void (c.changed.products = [product]);
      },
      released: [],
    },
    {
      name: 'a product removed with its images',
      edit: (t) => {
        // The image is listed as removed along with its product, and its checksum is released just
        // as for an image removed alone.
        t.products = t.products.filter((p) => p.id !== 'p-apple-cider');
        t.images = t.images.filter((i) => i.imageId !== 'img-d');
        return (c) => {
          c.removed.products = ['p-apple-cider'];
          c.removed.images = ['img-d'];
        };
      },
      released: ['sum-img-d'],
    },
    { name: 'nothing at all: only the version moves', edit: () => () => undefined, released: [] },
  ];
  test.each(following)('$name, as the full catalog would have it', async ({ edit, released }) => {
    await applySync({ ...fixturePayload(7), catalogId: 'catalog-1' });
    const target = { ...fixturePayload(9), catalogId: 'catalog-1' };
    const changes = changesTo(9, edit(target));
    expect(await applyChanges(changes)).toEqual(released);
    const followed = await tables();
    expect(await getVersion()).toBe(9);
    await applySync(target);
    expect(followed).toEqual(await tables());
  });

  // When the whole member is gone, the message names the first list looked for, "collections", in
  // place of the runtime's own words about reading a property of undefined.
  test.each<{ name: string; edit: (c: Changes) => void; message: string }>([
    {
      name: 'no removed ids at all',
      edit: (c) => delete (c as Partial<Changes>).removed,
      message: 'The removed "collections" are missing',
    },
    {
      name: 'no changed records at all',
      edit: (c) => delete (c as Partial<Changes>).changed,
      message: 'The list "collections" is missing',
    },
    ...(['images', 'products'] as const).map((list) => ({
      name: `a changed entry of ${list} that is no record`,
      edit: (c: Changes) => void ((c.changed[list] as unknown[]) = [null]),
      message: `Entry 0 of the list "${list}" is not a record`,
    })),
  ])('changes with $name get a clear error', async ({ edit, message }) => {
    await applySync(fixturePayload(7));
    await expect(applyChanges(changesTo(9, edit))).rejects.toThrow(
      new InvalidPayloadError(message),
    );
    expect(await getVersion()).toBe(7);
  });

  test('a checksum another image still carries is not released', async () => {
    const payload = fixturePayload(7);
    // Two image records now share one checksum. After the first is removed the second still needs
    // the picture, so nothing may be reported as released.
    payload.images[1]!.checksum = payload.images[0]!.checksum;
    await applySync(payload);
    await expect(
      applyChanges(changesTo(8, (c) => void (c.removed.images = [payload.images[0]!.imageId]))),
    ).resolves.toEqual([]);
  });

  const bad: { name: string; edit: (c: Changes) => void }[] = [
    {
      name: 'a changed product without its sku',
      edit: (c) =>
        void (c.changed.products = [{ ...fixturePayload().products[0]!, sku: null as never }]),
    },
    {
      name: 'a list of removed ids that is not there',
      // Leaving out a single list is refused as well; it is not read as "nothing removed".
      edit: (c) => delete (c.removed as Partial<Changes['removed']>).offers,
    },
    { name: 'a version that is not a number', edit: (c) => void (c.version = '9' as never) },
  ];

  test.each(bad)('$name fails whole and leaves the catalog and its version', async ({ edit }) => {
    await applySync({ ...fixturePayload(7), catalogId: 'catalog-1' });
    const before = await tables();
    await expect(
      applyChanges(
        changesTo(9, (c) => {
          // A valid removal goes along with each fault, so changes applied in part would show as a
          // missing p-banana.
          c.removed.products = ['p-banana'];
          edit(c);
        }),
      ),
    ).rejects.toThrow();
    expect(await tables()).toEqual(before);
    expect(await getVersion()).toBe(7);
  });

  test('a payload without a catalog id leaves none, so that the next sync downloads in full', async () => {
    await applySync({ ...fixturePayload(7), catalogId: 'catalog-1' });
    // The second replace must clear the id the first one stored; leaving the old value alone would
    // tie the new rows to "catalog-1".
    await applySync(fixturePayload(8));
    expect(await getCatalogId()).toBeNull();
  });
});

describe('interest list', () => {
  // No catalog is loaded in these cases, so the products are unknown and the lines come back
  // without a quoted price.
  const cases: {
    name: string;
    steps: [string, number][];
    want: { productId: string; quantity: number }[];
  }[] = [
    {
      name: 'a new line',
      steps: [['p1', 3]],
      want: [{ productId: 'p1', quantity: 3 }],
    },
    {
      name: 'a second set replaces the quantity',
      steps: [
        ['p1', 3],
        ['p1', 5],
      ],
      want: [{ productId: 'p1', quantity: 5 }],
    },
    {
      name: '0 removes the line',
      steps: [
        ['p1', 3],
        ['p2', 1],
        ['p1', 0],
      ],
      want: [{ productId: 'p2', quantity: 1 }],
    },
    {
      name: 'a negative quantity removes the line',
      steps: [
        ['p1', 3],
        ['p1', -2],
      ],
      want: [],
    },
    {
      name: 'removing a product not listed does nothing',
      steps: [
        ['p1', 3],
        ['p9', 0],
      ],
      want: [{ productId: 'p1', quantity: 3 }],
    },
  ];

  test.each(cases)('$name', async ({ steps, want }) => {
    // Each step is awaited before the next, since the last quantity set is the one that counts.
    for (const [productId, quantity] of steps) await setInterest(productId, quantity);
    expect(await getInterest()).toEqual(want);
    // The count is of lines, not of units: p1 with a quantity of 5 counts as one.
    expect(await getInterestCount()).toBe(want.length);
  });

  test('a quantity that is not a whole number is refused', async () => {
    await expect(setInterest('p1', 2.5)).rejects.toThrow(
      'A quantity must be a whole number, not 2.5',
    );
    expect(await getInterest()).toEqual([]);
  });

  test('it survives a catalog replace, even for products the catalog no longer holds', async () => {
    // A line may name a product the catalog does not hold, so a replace that drops a product takes
    // nothing from the rep's list.
    await setInterest('p-gone', 4);
    await applySync(fixturePayload());
    expect(await getInterest()).toEqual([{ productId: 'p-gone', quantity: 4 }]);
    await clearInterest();
    expect(await getInterest()).toEqual([]);
  });
});

describe('image manifest', () => {
  test('upserts, reads and deletes by checksum', async () => {
    await upsertManifest('c1', 'grid', 'file:///old');
    // Checksum and variant together are the key, so the second address for c1's grid replaces the
    // first, while its zoom below is a row of its own.
    await upsertManifest('c1', 'grid', 'file:///grid');
    await upsertManifest('c1', 'zoom', 'file:///zoom');
    await upsertManifest('c2', 'thumb', 'file:///thumb');
    expect(await getLocalUri('c1', 'grid')).toBe('file:///grid');
    expect(await getLocalUri('c1', 'thumb')).toBeNull();
    expect(await getCachedImages()).toEqual([
      { checksum: 'c1', variant: 'grid' },
      { checksum: 'c1', variant: 'zoom' },
      { checksum: 'c2', variant: 'thumb' },
    ]);
    // Deleting by checksum removes every variant of the picture at once.
    await deleteManifestChecksum('c1');
    expect(await getCachedImages()).toEqual([{ checksum: 'c2', variant: 'thumb' }]);
  });

  test('an image counts as cached once for its thumb and grid, and not for its zoom alone', async () => {
    // "both" has two rows and counts once, "grid-only" counts once and "zoom-only" not at all,
    // which makes 2.
    await upsertManifest('both', 'thumb', 'a');
    await upsertManifest('both', 'grid', 'b');
    await upsertManifest('zoom-only', 'zoom', 'c');
    await upsertManifest('grid-only', 'grid', 'd');
    expect(await countCachedGridThumb()).toBe(2);
  });

  test('many rows at once: a recorded pair takes the new address; rows read back by checksum', async () => {
    await upsertManifest('c1', 'grid', 'file:///old');
    await upsertManifestRows([
      { checksum: 'c1', variant: 'grid', localUri: 'file:///new' },
      { checksum: 'c1', variant: 'thumb', localUri: 'file:///thumb' },
      { checksum: 'c2', variant: 'grid', localUri: 'file:///c2' },
    ]);
    expect(await getLocalUri('c1', 'grid')).toBe('file:///new');
    // A checksum without rows, such as c3, is left out of the answer without an error.
    expect(await getCachedImagesOf(['c1', 'c3'])).toEqual([
      { checksum: 'c1', variant: 'grid' },
      { checksum: 'c1', variant: 'thumb' },
    ]);
  });

  test('pictures inside pack files: their ranges, the packs named, and the packs a delete empties', async () => {
    const inPack = (checksum: string, localUri: string, offset: number) => ({
      checksum,
      variant: 'grid' as const,
      localUri,
      range: { offset, length: 10 },
    });
    // More rows than one statement takes, so that the last of them goes in a second one.
    const many = Array.from({ length: 1001 }, (_, i) => inPack(`m${i}`, 'file:///pack-m', 10 * i));
    await recordPackRows([
      inPack('c1', 'file:///pack-1', 0),
      inPack('c2', 'file:///pack-1', 10),
      inPack('c3', 'file:///pack-2', 0),
      ...many,
    ]);
    await upsertManifest('c1', 'thumb', 'file:///c1-thumb');
    // A picture inside a pack comes back with its byte range; one recorded as a file of its own
    // has a null range, which is how a reader tells them apart.
    expect(await getManifestRows('c1')).toEqual([
      {
        checksum: 'c1',
        variant: 'grid',
        localUri: 'file:///pack-1',
        range: { offset: 0, length: 10 },
      },
      { checksum: 'c1', variant: 'thumb', localUri: 'file:///c1-thumb', range: null },
    ]);
    // This is the last of the 1,001 rows, at offset 10 × 1,000 = 10,000, so finding it shows the
    // second statement ran.
    expect(await getManifestRows('m1000')).toEqual([inPack('m1000', 'file:///pack-m', 10_000)]);
    // The packs are sorted before comparing because their order is not part of what is checked.
    // Each address appears once, however many pictures lie in it.
    expect((await getRecordedPacks()).sort()).toEqual([
      'file:///pack-1',
      'file:///pack-2',
      'file:///pack-m',
    ]);
    expect(await deleteManifestChecksums([])).toEqual([]);
    // pack-1 still holds c2; c1's thumb is a file of its own, no pack.
    expect(await deleteManifestChecksums(['c1', 'c3'])).toEqual(['file:///pack-2']);
    expect(await getManifestRows('c1')).toEqual([]);
    // c2 was the last picture in pack-1, so this delete is the one that reports the pack. Earlier,
    // with c2 still there, removing c1 had to leave pack-1 out of the answer.
    expect(await deleteManifestChecksum('c2')).toEqual(['file:///pack-1']);
    expect(await getRecordedPacks()).toEqual(['file:///pack-m']);
    expect(await getCachedImagesOf([])).toEqual([]);
  });

  test('a sync’s rows go in key order, and a pair given twice keeps its later row', async () => {
    const row = (checksum: string, localUri: string) => ({
      checksum,
      variant: 'grid' as const,
      localUri,
    });
    // Far apart in the list and more rows than one statement takes: sorted, the two rows of
    // z0 meet in one statement, the earlier first.
    const many = Array.from({ length: 1500 }, (_, i) => row(`k${1500 - i}`, `file:///k${i}`));
    // Every "k" key sorts before "z0", which brings the two z0 rows together at the end. Their
    // keys are equal, so the sort must keep their given order for the later address to win.
    await recordPackRows([row('z0', 'file:///first'), ...many, row('z0', 'file:///later')]);
    expect(await getLocalUri('z0', 'grid')).toBe('file:///later');
    // The numbers run against each other: index 1,499 makes the key k1 with the address k1499, so
    // a row paired with the wrong address would be seen.
    expect(await getLocalUri('k1', 'grid')).toBe('file:///k1499');
    expect(await getCachedImagesOf(['k1500', 'k750'])).toHaveLength(2);
  });

  test('a rep’s tap during a sync’s recording is written between two of its statements', async () => {
    await applySync(fixturePayload());
    const rows = Array.from({ length: 2500 }, (_, i) => ({
      checksum: `r${i}`,
      variant: 'grid' as const,
      localUri: `file:///r${i}`,
    }));
    const order: string[] = [];
    // The recording is started without awaiting it, and each side notes its name when done, so the
    // array shows which finished first.
    const recording = recordPackRows(rows).then(() => order.push('recording'));
    // The tap comes as an event once the first statement has begun.
    const tap = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => setInterest('p-banana', 2))
      .then(() => order.push('tap'));
    await Promise.all([recording, tap]);
    // The tap can finish first only if the recording lets other writes in between its statements.
    // Recording all 2,500 rows as one uninterrupted piece of work would turn this order round and
    // make the rep wait.
    expect(order).toEqual(['tap', 'recording']);
    expect(await getCachedImagesOf(rows.map((row) => row.checksum))).toHaveLength(2500);
  });

  test('it survives a catalog replace', async () => {
    // The picture files are still on the device after a catalog replace; losing their rows would
    // make them count as not cached.
    await upsertManifest('c1', 'grid', 'file:///grid');
    await applySync(fixturePayload());
    expect(await getLocalUri('c1', 'grid')).toBe('file:///grid');
  });
});
