// The demo data set as a seed writes it, on the database the tests run on (SQLite, or
// PostgreSQL with DATABASE_URL): the options it refuses, a catalog whose names, codes and
// prices stand on their own, clients dealt out to the reps in turn, offers of every kind,
// pictures shared where they should be and never under one key twice, the same data for the
// same options, and nothing written when the seed fails.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  activatableOfferDefinitionSchema,
  IMAGE_VARIANTS,
  toCents,
  type OfferDefinition,
} from '@corvanta/shared';
import { openDatabase, isSeeded, type Database } from '../src/db';
import { COLLECTION_THEMES, PEOPLE, PRODUCT_LINES, REGION_THEMES, STREETS } from '../src/demoData';
import { MEDIA_FOLDER, MediaStore } from '../src/media';
import { verifyPassword } from '../src/passwords';
import {
  MAX_IMAGES_PER_PRODUCT,
  seedDatabase,
  SeedOptionsError,
  type SeedOptions,
  type SeedSummary,
} from '../src/seed';
import { createTestDatabase, TEST_SCRYPT, testSql, type TestSql } from '../src/testing';

/**
 * The first address has capitals so that the test on stored e-mails sees them lowered. Three reps
 * against 20 clients cannot share evenly, which makes the dealing visible as 7, 7 and 6, and the
 * admin is there to show that no client goes to an account of another role.
 */
const ACCOUNTS: SeedOptions['accounts'] = [
  { email: 'First.Rep@Corvanta.test', fullName: 'First Rep', role: 'rep', password: 'one pass' },
  { email: 'second.rep@corvanta.test', fullName: 'Second Rep', role: 'rep', password: 'two pass' },
  { email: 'third.rep@corvanta.test', fullName: 'Third Rep', role: 'rep', password: 'three pass' },
  { email: 'office@corvanta.test', fullName: 'Office', role: 'admin', password: 'admin pass' },
];

/**
 * The expected figures below are worked out from these numbers, so a change here moves them: 40
 * products over 4 collections give 10 each, 100 images lie between the 40 and 160 that 40 products
 * allow, and 100 less one packshot a product leaves 60 images to draw from 5 detail pictures. The
 * three sizes must differ, since a test expects different bytes for each.
 */
const SMALL: SeedOptions = {
  products: 40,
  images: 100,
  collections: 4,
  regions: 3,
  clients: 20,
  accounts: ACCOUNTS,
  scrypt: TEST_SCRYPT,
  imageSizes: { thumb: 16, grid: 32, zoom: 64 },
  detailPictures: 5,
  randomSeed: 11,
};

/**
 * What a test needs to look at a seed from outside: the handle the seed writes through, plain SQL
 * on the same database, and the folder, so that stored files can be read without going through the
 * media store.
 */
interface Seeded {
  db: Database;
  sql: TestSql;
  media: MediaStore;
  dataDir: string;
}

/**
 * Closers of the databases opened so far. emptyDatabase adds one for each database it opens, and
 * they run one after the other once the file's tests are done, so a test needs no cleanup of its
 * own.
 */
const opened: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const close of opened) await close();
});

/** A fresh, migrated and empty database with its media folder. */
async function emptyDatabase(): Promise<Seeded> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvanta-seed-'));
  // With DATABASE_URL set, each call makes a test database of its own and opens it by its url.
  // Without it the url passed on is null and openDatabase has only the data folder to go by.
  const database = process.env.DATABASE_URL
    ? await createTestDatabase(process.env.DATABASE_URL)
    : null;
  const db = await openDatabase({ dataDir, databaseUrl: database?.url ?? null });
  // The order matters: PostgreSQL refuses to drop a database that still has connections, so the
  // handle closes first, and the folder goes last, when the handle no longer uses it.
  opened.push(async () => {
    await db.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { db, sql: testSql(db), media: new MediaStore(dataDir), dataDir };
}

/**
 * Each call seeds a new database, so a test that changes the options or compares two runs does not
 * meet rows of another test.
 */
async function seeded(options: SeedOptions): Promise<Seeded & { summary: SeedSummary }> {
  const target = await emptyDatabase();
  return { ...target, summary: await seedDatabase(target.db, target.media, options) };
}

/**
 * Ends at "got" so that each case can add the refused value itself. For products and 2.5 the full
 * text reads "products must be a whole number from 2 to 1000000, got 2.5".
 */
const wholeNumber = (from: number, to: number) =>
  `must be a whole number from ${from} to ${to}, got`;

describe('options a seed refuses, before it writes anything', () => {
  // All the refusals share one database. That works only while each refused seed leaves it empty,
  // which every case checks at its end.
  let target: Seeded;
  beforeAll(async () => {
    target = await emptyDatabase();
  });

  // Each change is laid over SMALL, so an explicit undefined takes away its 100 images and the
  // default count applies. One product needs this, because 100 images would be too many for it as
  // well. The image bounds follow the products: 40 products take 40 to 160 images, one to four
  // each, hence 39 and 161 as the first values outside.
  test.each<[string, Partial<SeedOptions>, string]>([
    ['one product', { products: 1, images: undefined }, `products ${wholeNumber(2, 1_000_000)} 1`],
    ['too many products', { products: 1_000_001 }, `products ${wholeNumber(2, 1_000_000)} 1000001`],
    ['a part of a product', { products: 2.5 }, `products ${wholeNumber(2, 1_000_000)} 2.5`],
    ['no collection', { collections: 0 }, `collections ${wholeNumber(1, 8)} 0`],
    ['more collections than themes', { collections: 9 }, `collections ${wholeNumber(1, 8)} 9`],
    ['no region', { regions: 0 }, `regions ${wholeNumber(1, 5)} 0`],
    ['more regions than themes', { regions: 6 }, `regions ${wholeNumber(1, 5)} 6`],
    ['no client', { clients: 0 }, `clients ${wholeNumber(1, 100_000)} 0`],
    ['too many clients', { clients: 100_001 }, `clients ${wholeNumber(1, 100_000)} 100001`],
    ['no detail picture', { detailPictures: 0 }, `detailPictures ${wholeNumber(1, 10_000)} 0`],
    [
      'too many detail pictures',
      { detailPictures: 10_001 },
      `detailPictures ${wholeNumber(1, 10_000)} 10001`,
    ],
    ['fewer images than products', { images: 39 }, `images ${wholeNumber(40, 160)} 39`],
    ['more than four images a product', { images: 161 }, `images ${wholeNumber(40, 160)} 161`],
    [
      'no rep among the accounts',
      { accounts: ACCOUNTS.filter((account) => account.role !== 'rep') },
      'Seed needs a rep',
    ],
  ])('%s', async (_case, change, message) => {
    // The promise is kept and awaited twice, so the seed runs once and both checks, on the class
    // and on the message, look at the same rejection. A string given to toThrow need only be part
    // of the message.
    const attempt = seedDatabase(target.db, target.media, { ...SMALL, ...change });
    await expect(attempt).rejects.toThrow(SeedOptionsError);
    await expect(attempt).rejects.toThrow(message);
    expect(await isSeeded(target.db)).toBe(false);
  });

  // The other side of the refusals: the lowest and highest values allowed must pass. Three
  // products take at most 3 × 4 = 12 images, and eight products over eight collections put one in
  // each.
  test.each<[string, Partial<SeedOptions>, Partial<SeedSummary>]>([
    ['the fewest products', { products: 2, images: 2, clients: 1 }, { products: 2, images: 2 }],
    [
      'every theme, one image a product',
      { collections: 8, regions: 5, products: 8, images: 8, detailPictures: 1 },
      { collections: 8, regions: 5, products: 8, images: 8 },
    ],
    ['four images a product', { products: 3, images: 12 }, { products: 3, images: 12 }],
  ])('the bounds themselves are taken: %s', async (_case, change, expected) => {
    // These seeds succeed and write, so each takes a database of its own instead of the shared
    // empty one.
    const { summary } = await seeded({ ...SMALL, ...change });
    expect(summary).toMatchObject(expected);
  });

  test('SeedOptionsError names itself', () => {
    expect(new SeedOptionsError('x').name).toBe('SeedOptionsError');
  });
});

describe('a seeded catalog', () => {
  let target: Seeded & { summary: SeedSummary };
  beforeAll(async () => {
    // Seeded once for the whole block. The tests in it only read, so they can run in any order; a
    // test that writes would need its own call of seeded.
    target = await seeded(SMALL);
  });

  // A PostgreSQL driver may hand back COUNT, a 64-bit integer, as a string. Number makes the
  // result the same on both databases.
  const count = async (table: string) =>
    Number(await target.sql.value(`SELECT COUNT(*) FROM ${table}`));

  test('the summary counts what was written', async () => {
    expect(await isSeeded(target.db)).toBe(true);
    // Counts blobs through the zoom key alone. The sizes of one picture have different bytes and
    // so different hashes; counting all three would count each picture three times.
    const pictures = await target.sql.value<number>(
      `SELECT COUNT(DISTINCT m.blob_sha256) FROM media_objects m
       JOIN product_images i ON i.zoom_key = m.key`,
    );
    expect(target.summary).toEqual({
      collections: await count('collections'),
      products: await count('products'),
      images: await count('product_images'),
      pictures: Number(pictures),
      regions: await count('regions'),
      clients: await count('clients'),
      offers: await count('offers'),
    });
    // The comparison above only shows that summary and tables agree. These fixed figures also
    // catch a seed that writes too little and reports it faithfully.
    expect(target.summary).toMatchObject({
      collections: 4,
      products: 40,
      images: 100,
      regions: 3,
      clients: 20,
      offers: 12,
    });
  });

  test('accounts keep their e-mail in lower case, their name, role and password', async () => {
    const users = await target.sql.all<Record<string, unknown>>(
      'SELECT email, full_name AS "fullName", role, active, password_hash AS hash FROM users ORDER BY email',
    );
    // The hash is taken out because it cannot be compared with a plain expected value; the loop
    // below checks it by verifying passwords. Both sides are sorted by the lower-case address, so
    // the order of insertion plays no part.
    expect(users.map(({ hash: _hash, ...user }) => user)).toEqual(
      ACCOUNTS.map((account) => ({
        email: account.email.toLowerCase(),
        fullName: account.fullName,
        role: account.role,
        active: 1,
      })).sort((a, b) => a.email.localeCompare(b.email)),
    );
    for (const account of ACCOUNTS) {
      const { hash } = users.find((user) => user.email === account.email.toLowerCase())!;
      expect(await verifyPassword(account.password, hash as string)).toBe(true);
      // The near miss shows that the stored hash tells passwords apart; a check that accepted
      // anything would pass the line above.
      expect(await verifyPassword(`${account.password}!`, hash as string)).toBe(false);
    }
  });

  test('collections and regions are the first themes, in order', async () => {
    // sort_order starts at 0 and equals the position of the theme in COLLECTION_THEMES.
    expect(
      await target.sql.all(
        'SELECT name, sort_order AS "sortOrder" FROM collections ORDER BY sort_order',
      ),
    ).toEqual(
      COLLECTION_THEMES.slice(0, 4).map((theme, sortOrder) => ({ name: theme.name, sortOrder })),
    );
    // Regions are read without a position, so both sides are sorted by name and only the choice of
    // the first three themes is tested.
    expect(await target.sql.all('SELECT name FROM regions ORDER BY name')).toEqual(
      REGION_THEMES.slice(0, 3)
        .map(({ name }) => ({ name }))
        .sort((a, b) => a.name.localeCompare(b.name)),
    );
  });

  test('products are dealt to the collections in turn, each numbered within its own', async () => {
    const products = await target.sql.all<{
      sku: string;
      name: string;
      sortOrder: number;
      collection: string;
    }>(
      `SELECT p.sku, p.name, p.sort_order AS "sortOrder", c.name AS collection
       FROM products p JOIN collections c ON c.id = p.collection_id ORDER BY p.sort_order`,
    );
    // sort_order runs through the whole catalog, 0 to 39, and does not restart with each
    // collection. Sorted by it, a product's index in the list is the i that the checks below
    // calculate with.
    expect(products.map((product) => Number(product.sortOrder))).toEqual(
      Array.from({ length: 40 }, (_, i) => i),
    );
    products.forEach((product, i) => {
      // i % 4 picks the collection and floor(i / 4) is the place within it. Product 13 is in the
      // second collection at place 3, so it has the fourth goods of the first brand and a SKU
      // ending in 00004.
      const theme = COLLECTION_THEMES[i % 4]!;
      expect(product.collection).toBe(theme.name);
      // Ten of a collection: each of its goods by its first brands, in its first pack and in
      // its plain line, which adds no word.
      expect(PRODUCT_LINES[0]).toBe('');
      // Goods change fastest, then the brand. With 6 goods, places 0 to 5 belong to the first
      // brand and places 6 to 9 start again at the first goods with the second brand.
      expect(product.name).toBe(
        [
          theme.brands[Math.floor(i / 4 / theme.goods.length)],
          theme.goods[Math.floor(i / 4) % theme.goods.length]!.name,
          theme.packs[0]!.label,
        ].join(' '),
      );
      // The number starts at 1 and restarts in each collection, so the prefix is what keeps two
      // collections apart. The last product, i = 39, has place 9 and the number 00010.
      expect(product.sku).toBe(
        `${theme.skuPrefix}-${String(Math.floor(i / 4) + 1).padStart(5, '0')}`,
      );
    });
  });

  test('every product is published in dollars at a price ending in 9 cents', async () => {
    const products = await target.sql.all<{ price: string; currency: string; published: number }>(
      'SELECT list_price AS price, currency, published FROM products',
    );
    for (const product of products) {
      expect(product).toMatchObject({ currency: 'USD', published: 1 });
      // The price is turned into whole cents before the remainder is taken, because a decimal
      // fraction would not divide exactly: 12.49 becomes 1249, and 1249 % 10 is 9.
      const cents = toCents(String(product.price));
      expect(cents % 10).toBe(9);
      expect(cents).toBeGreaterThanOrEqual(99);
    }
  });

  test('each product has one to four images, its packshot first, numbered from 0', async () => {
    const images = await target.sql.all<{ productId: string; sortOrder: number }>(
      'SELECT product_id AS "productId", sort_order AS "sortOrder" FROM product_images',
    );
    const perProduct = new Map<string, number[]>();
    for (const image of images)
      perProduct.set(image.productId, [
        ...(perProduct.get(image.productId) ?? []),
        Number(image.sortOrder),
      ]);
    // Products without an image would be missing from the map, so 40 entries mean that each
    // product has at least one.
    expect(perProduct.size).toBe(40);
    const counts = new Set<number>();
    for (const orders of perProduct.values()) {
      // Comparing with 0, 1, 2 and so on finds a missing packshot, a gap and a duplicate alike:
      // [0, 2] fails against [0, 1]. The plain sort compares as text, which is right here only
      // because the numbers have one digit.
      expect(orders.sort()).toEqual(Array.from({ length: orders.length }, (_, k) => k));
      expect(orders.length).toBeLessThanOrEqual(MAX_IMAGES_PER_PRODUCT);
      counts.add(orders.length);
    }
    // 100 images over 40 products leave products with one and with all four.
    expect(counts.has(1) && counts.has(MAX_IMAGES_PER_PRODUCT)).toBe(true);
  });

  test("a brand's goods share one packshot; further images come from the detail pictures", async () => {
    const images = await target.sql.all<{
      product: string;
      goods: string;
      sortOrder: number;
      blob: string;
    }>(
      `SELECT p.id AS product, p.brand || '|' || p.name AS goods, i.sort_order AS "sortOrder",
         m.blob_sha256 AS blob
       FROM product_images i JOIN products p ON p.id = i.product_id
       JOIN media_objects m ON m.key = i.zoom_key`,
    );
    // Position 0 is what marks a packshot; all higher positions are further images.
    const packshots = images.filter((image) => Number(image.sortOrder) === 0);
    const details = new Set(
      images.filter((image) => Number(image.sortOrder) > 0).map((i) => i.blob),
    );
    const packshotBlobs = new Set(packshots.map((image) => image.blob));
    // 40 products over 4 collections of 5 to 7 goods by 3 brands: each brand and goods once.
    expect(packshotBlobs.size).toBe(40);
    // The 60 further images fall on five pictures, and all five must be used. Sets are compared
    // here because many images point to the same blob.
    expect(details.size).toBe(SMALL.detailPictures);
    for (const blob of details) expect(packshotBlobs.has(blob)).toBe(false);
    expect(target.summary.pictures).toBe(40 + SMALL.detailPictures);
  });

  test('every image has a checksum of its own, and its three sizes under keys named by it', async () => {
    const images = await target.sql.all<Record<string, string>>(
      `SELECT checksum, thumb_key AS thumb, grid_key AS grid, zoom_key AS zoom FROM product_images`,
    );
    // 100 images show only 45 pictures, yet each has a checksum of its own. The keys are built
    // from the checksum, so two images that share bytes still have separate keys.
    expect(new Set(images.map((image) => image.checksum)).size).toBe(images.length);
    for (const image of images) {
      expect(image.checksum).toMatch(/^[0-9a-f]{32}$/);
      // The column aliases in the query are the variant names, so a variant can index the row
      // directly.
      for (const variant of IMAGE_VARIANTS)
        expect(image[variant]).toBe(`images/${image.checksum}/${variant}.webp`);
    }
  });

  test('every key names stored WebP bytes of its length, and the sizes differ', async () => {
    const objects = await target.sql.all<{
      key: string;
      sha256: string;
      type: string;
      length: number;
    }>(
      `SELECT key, blob_sha256 AS sha256, content_type AS type, byte_length AS length FROM media_objects`,
    );
    // One object for each image and size, also where several keys lead to the same blob.
    expect(objects).toHaveLength(100 * IMAGE_VARIANTS.length);
    const read = new Map<string, Buffer>();
    for (const object of objects) {
      expect(object.type).toBe('image/webp');
      // The bytes are read from disk and not through the media store, so the check does not rest
      // on the code it tests. The map keeps each file by its hash, as many of the 300 keys share
      // one.
      const bytes =
        read.get(object.sha256) ?? readFileSync(blobPath(target.dataDir, object.sha256));
      read.set(object.sha256, bytes);
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(object.sha256);
      expect(Number(object.length)).toBe(bytes.length);
      // A WebP file is a RIFF container: four bytes "RIFF", four bytes of length, then "WEBP" at
      // bytes 8 to 11.
      expect(bytes.subarray(8, 12).toString('latin1')).toBe('WEBP');
    }
    // The first two parts of a key, images and the checksum, belong to one image, so this prefix
    // gathers its three sizes. Were two sizes to come out with the same bytes, the set would be
    // too small.
    const oneImage = objects.filter((object) =>
      object.key.startsWith(objects[0]!.key.split('/').slice(0, 2).join('/')),
    );
    expect(new Set(oneImage.map((object) => object.sha256)).size).toBe(IMAGE_VARIANTS.length);
  });

  test('clients go to the reps in turn, to the regions in turn, each with its own name and contact', async () => {
    // The joins drop a client without a region or a rep and repeat one with two reps. Twenty rows
    // with twenty different names therefore mean one region and one rep for each.
    const clients = await target.sql.all<Record<string, string | null>>(
      `SELECT c.name, c.address, c.city, c.contact_name AS contact, c.contact_phone AS phone,
         c.contact_email AS email, c.notes, r.name AS region, u.email AS rep
       FROM clients c JOIN regions r ON r.id = c.region_id
       JOIN rep_clients rc ON rc.client_id = c.id JOIN users u ON u.id = rc.rep_id`,
    );
    expect(clients).toHaveLength(20);
    expect(new Set(clients.map((client) => client.name)).size).toBe(20);
    const perRep = new Map<string, number>();
    const perRegion = new Map<string, number>();
    for (const client of clients) {
      perRep.set(client.rep!, (perRep.get(client.rep!) ?? 0) + 1);
      perRegion.set(client.region!, (perRegion.get(client.region!) ?? 0) + 1);
      // The city is checked against the client's own region, not against the cities of all
      // regions.
      const region = REGION_THEMES.find((theme) => theme.name === client.region)!;
      expect(region.cities).toContain(client.city);
      // An address is a house number and a street. The street may have several words, so
      // everything after the first space is joined again before the lookup.
      const [number, ...street] = client.address!.split(' ');
      expect(Number(number)).toBeGreaterThanOrEqual(1);
      expect(Number(number)).toBeLessThanOrEqual(240);
      expect(STREETS).toContain(street.join(' '));
      const [first, last] = client.contact!.split(' ');
      expect([PEOPLE.first.includes(first!), PEOPLE.last.includes(last!)]).toEqual([true, true]);
      // The first round of names carries no number.
      expect(client.name).not.toMatch(/\d$/);
      // The two free digits allow a hundred numbers, enough for these 20 clients to differ, as the
      // check after the loop demands.
      expect(client.phone).toMatch(/^\+1 555 01\d\d$/);
      // Normalizing to NFD splits an accented letter into the letter and its mark, and the
      // replacement then drops marks, spaces and punctuation. A name such as "Café Nord" would
      // give "cafenord".
      const slug = client
        .name!.toLowerCase()
        .normalize('NFD')
        .replace(/[^a-z0-9]+/g, '');
      expect(client.email).toBe(`orders@${slug}.example`);
    }
    // 20 clients: 7, 7 and 6 to the three reps; 7, 7 and 6 to the three regions.
    expect([...perRep.values()].sort()).toEqual([6, 7, 7]);
    expect(perRep.has('office@corvanta.test')).toBe(false);
    expect([...perRegion.values()].sort()).toEqual([6, 7, 7]);
    const phones = new Set(clients.map((client) => client.phone));
    expect(phones.size).toBe(20);
    // One client in seven has a delivery note.
    expect(clients.filter((client) => client.notes !== null).map((client) => client.notes)).toEqual(
      [
        'Deliveries before 10:00 only.',
        'Deliveries before 10:00 only.',
        'Deliveries before 10:00 only.',
      ],
    );
  });

  test('twelve active offers, each valid, of every trigger and reward kind, in the seeded regions', async () => {
    const rows = await target.sql.all<Record<string, unknown>>(
      `SELECT name, starts_on AS "startsOn", ends_on AS "endsOn", max_redemptions AS "max",
         all_regions AS "allRegions", region_ids AS "regionIds", definition, status FROM offers`,
    );
    // The ids really in the regions table, to hold the offers' lists against. The lists are stored
    // as JSON text, so the parse and this set are what tie them to the regions here.
    const regionIds = new Set(
      await target.sql
        .all<{ id: string }>('SELECT id FROM regions')
        .then((r) => r.map((x) => x.id)),
    );
    expect(rows).toHaveLength(12);
    expect(new Set(rows.map((row) => row.name)).size).toBe(12);
    const triggerKinds = new Set<string>();
    const rewardKinds = new Set<string>();
    const scopeKinds = new Set<string>();
    for (const row of rows) {
      expect(row.status).toBe('active');
      const definition = JSON.parse(row.definition as string) as OfferDefinition;
      expect(activatableOfferDefinitionSchema.safeParse(definition).success).toBe(true);
      for (const trigger of definition.triggers) {
        // A trigger has no kind field to read here; the presence of minQuantity tells a quantity
        // trigger from one on value.
        triggerKinds.add('minQuantity' in trigger ? 'quantity' : 'value');
        scopeKinds.add(trigger.scope.kind);
      }
      for (const reward of definition.rewards) rewardKinds.add(reward.kind);
      const listed = JSON.parse(row.regionIds as string) as string[];
      // An offer is either for all regions with an empty list, or for a list that must be
      // non-empty, free of duplicates and made of existing ids.
      if (Number(row.allRegions) === 1) expect(listed).toEqual([]);
      else {
        expect(listed.length).toBeGreaterThan(0);
        for (const id of listed) expect(regionIds.has(id)).toBe(true);
        expect(new Set(listed).size).toBe(listed.length);
      }
    }
    expect([...triggerKinds].sort()).toEqual(['quantity', 'value']);
    expect([...rewardKinds].sort()).toEqual(['freeGoods', 'percentDiscount', 'priceOverride']);
    expect([...scopeKinds].sort()).toEqual(['any', 'brand', 'collection', 'priceRange', 'product']);
    const limited = rows.filter((row) => Number(row.allRegions) === 0);
    expect(limited.length).toBeGreaterThan(0);
    // arrayContaining asks only that these two periods occur. The test of the twelve offers
    // further down says which offers have them.
    expect(rows.filter((row) => row.startsOn !== null)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ startsOn: '2026-01-01', endsOn: '2026-12-31' }),
        expect.objectContaining({ startsOn: '2026-03-01', endsOn: '2026-09-30' }),
      ]),
    );
    expect(
      rows
        .map((row) => row.max)
        .filter((max) => max !== null)
        .map(Number)
        .sort(),
    ).toEqual([1, 3, 3, 5]);
  });
});

describe('a large catalog without pictures', () => {
  // 2600 products over 8 collections are 325 each, more than a collection has combinations to
  // offer. The images count is reset because the 100 of SMALL would be fewer than the products.
  // 250 clients divide evenly into 5 regions and need a third round of names.
  const LARGE: SeedOptions = {
    ...SMALL,
    products: 2600,
    images: undefined,
    collections: 8,
    regions: 5,
    clients: 250,
    imageSizes: null,
  };
  let target: Seeded & { summary: SeedSummary };
  beforeAll(async () => {
    target = await seeded(LARGE);
  });

  test('holds no images, and counts none', async () => {
    // With imageSizes null the default number of images a product does not apply, and both counts
    // are 0.
    expect(target.summary).toMatchObject({ products: 2600, images: 0, pictures: 0, clients: 250 });
    expect(Number(await target.sql.value('SELECT COUNT(*) FROM product_images'))).toBe(0);
    expect(Number(await target.sql.value('SELECT COUNT(*) FROM media_objects'))).toBe(0);
  });

  test('every product name and SKU is its own, past every brand, pack and line of a collection', async () => {
    const products = await target.sql.all<
      Record<'sku' | 'name' | 'description' | 'brand' | 'unitType' | 'collection', string>
    >(
      `SELECT p.sku, p.name, p.description, p.brand, p.unit_type AS "unitType", c.name AS collection
       FROM products p JOIN collections c ON c.id = p.collection_id`,
    );
    expect(new Set(products.map((product) => product.name)).size).toBe(2600);
    expect(new Set(products.map((product) => product.sku)).size).toBe(2600);
    for (const product of products) {
      const theme = COLLECTION_THEMES.find((each) => each.name === product.collection)!;
      expect(theme.brands).toContain(product.brand);
      expect(product.unitType).toBe(theme.unitType);
      expect(product.name.startsWith(`${product.brand} `)).toBe(true);
      // The spaces on both sides keep a goods name from matching inside a longer word, and they
      // work because the brand stands before the goods and the pack after.
      const goods = theme.goods.find((each) => product.name.includes(` ${each.name} `))!;
      expect(product.description).toMatch(
        new RegExp(`^${goods.name} by ${product.brand}, .+\\. Sold per ${theme.unitType}\\.$`),
      );
    }
    // 325 products of a collection of 288 kinds (Bakery: 6 goods, 3 brands, 2 packs, 8 lines)
    // start its second series.
    expect(products.filter((product) => product.name.endsWith(' No. 2')).length).toBeGreaterThan(0);
    // Names of the first series carry no number at all, so the second starts at "No. 2".
    expect(products.some((product) => / No\. 1$/.test(product.name))).toBe(false);
  });

  test('cartons, cases and trays hold 6 to 24 units in sixes; goods sold each hold none', async () => {
    const rows = await target.sql.all<{ unitType: string; units: number | null }>(
      'SELECT unit_type AS "unitType", units_per_carton AS units FROM products',
    );
    const held = new Set<number>();
    // A carton without a number would not slip through: Number(null) is 0, and a 0 in the set
    // breaks the comparison below.
    for (const { unitType, units } of rows) {
      if (unitType === 'each') expect(units).toBeNull();
      else held.add(Number(units));
    }
    // The comparator is needed, as a plain sort compares text and would put 12 before 6.
    expect([...held].sort((a, b) => a - b)).toEqual([6, 12, 18, 24]);
  });

  test('prices stay within 15 % of their goods and pack, at 0.99 and more', async () => {
    const rows = await target.sql.all<{ name: string; price: string; collection: string }>(
      `SELECT p.name, p.list_price AS price, c.name AS collection
       FROM products p JOIN collections c ON c.id = p.collection_id`,
    );
    let lowest = Infinity;
    let highest = -Infinity;
    for (const row of rows) {
      const theme = COLLECTION_THEMES.find((each) => each.name === row.collection)!;
      const goods = theme.goods.find((each) => row.name.includes(` ${each.name} `))!;
      // No space is asked after the label, because the pack can be the end of the name.
      const pack = theme.packs.find((each) => row.name.includes(` ${each.label}`))!;
      // The price against its base, both in cents. For goods of 400 cents in a pack of factor 2, a
      // price of 8.79 gives 879 / 800, about 1.10.
      const ratio = toCents(String(row.price)) / (goods.priceCents * pack.factor);
      lowest = Math.min(lowest, ratio);
      highest = Math.max(highest, ratio);
    }
    // Each end is held from both sides. The outer limits, 0.84 and 1.16, leave a little room past
    // 15 % for the rounding to a final 9; the inner ones fail if prices hardly vary.
    expect(lowest).toBeGreaterThan(0.84);
    expect(lowest).toBeLessThan(0.87);
    expect(highest).toBeGreaterThan(1.13);
    expect(highest).toBeLessThan(1.16);
  });

  test('client names run through every part, then a second round; one in seven has a note', async () => {
    const clients = await target.sql.all<{ name: string; notes: string | null }>(
      'SELECT name, notes FROM clients',
    );
    expect(new Set(clients.map((client) => client.name)).size).toBe(250);
    // 12 first parts by 8 second parts: 96 names a round.
    expect(clients.filter((client) => / 2$/.test(client.name))).toHaveLength(96);
    // Two full rounds name 192 clients, which leaves 58 for the third. The number at the end of
    // the name is the round, and the first round has none.
    expect(clients.filter((client) => / 3$/.test(client.name))).toHaveLength(250 - 192);
    // The notes start with the first client, so a part of seven at the end counts too: 250 / 7 is
    // 35.7 and gives 36.
    expect(clients.filter((client) => client.notes !== null)).toHaveLength(Math.ceil(250 / 7));
  });

  test('every region has clients, and the offers name regions beyond the first two', async () => {
    const perRegion = await target.sql.all<{ n: number }>(
      'SELECT COUNT(*) AS n FROM clients GROUP BY region_id',
    );
    // 250 clients in turn over 5 regions come out equal, so the order in which the groups arrive
    // does not matter.
    expect(perRegion.map(({ n }) => Number(n))).toEqual([50, 50, 50, 50, 50]);
    const named = new Set<string>();
    for (const { ids } of await target.sql.all<{ ids: string }>(
      'SELECT region_ids AS ids FROM offers',
    ))
      for (const id of JSON.parse(ids) as string[]) named.add(id);
    // Offers for all regions have an empty list and add nothing here. All five ids must therefore
    // come from offers limited to certain regions.
    expect(named.size).toBe(5);
  });

  test('the default is two and a half images a product', async () => {
    // 30 products at 2.5 images each make 75. The undefined is needed to clear the 100 set in
    // SMALL.
    const { summary } = await seeded({ ...SMALL, images: undefined, products: 30, collections: 8 });
    expect(summary.images).toBe(75);
  });
});

test('the twelve offers: which repeat, how often at most, when, and where', async () => {
  const { sql: query } = await seeded({ ...SMALL, imageSizes: null });
  const rows = await query.all<Record<string, unknown>>(
    `SELECT name, starts_on AS "startsOn", ends_on AS "endsOn", max_redemptions AS max,
       all_regions AS "allRegions", region_ids AS "regionIds", definition FROM offers ORDER BY name`,
  );
  const offers = rows.map((row) => {
    const definition = JSON.parse(row.definition as string) as OfferDefinition;
    // Counts the triggers and rewards that expressly forbid mixing. Parts without the field, or
    // with it set to true, are left out, so 0 does not mean that an offer has no parts.
    const mixedNot = [...definition.triggers, ...definition.rewards].filter(
      (part) => 'allowMixed' in part && part.allowMixed === false,
    ).length;
    // One line of the table below: name, repeatable or not, most redemptions, period, regions as
    // "all" or their number, and parts that forbid mixing. "Dairy duo" repeats, at most 3 times,
    // has no period, holds everywhere and has 2 such parts.
    return [
      row.name,
      definition.repeatable ? 'repeats' : 'once',
      row.max === null ? null : Number(row.max),
      row.startsOn === null ? null : `${row.startsOn as string}..${row.endsOn as string}`,
      Number(row.allRegions) === 1
        ? 'all'
        : (JSON.parse(row.regionIds as string) as string[]).length,
      mixedNot,
    ];
  });
  // prettier-ignore
  expect(offers).toEqual([
    ['Bargain bin',                     'repeats', null, '2026-03-01..2026-09-30', 'all', 0],
    ['Beverages clearance',             'once',    1,    null,                     2,     0],
    ['Beverages stock-up: 10 + 1 free', 'repeats', 5,    null,                     'all', 0],
    ['Big basket 5% off',               'once',    null, null,                     'all', 0],
    ['Brookfield regional launch',      'repeats', null, null,                     1,     0],
    ['Crunchy Co brand week',           'once',    null, '2026-01-01..2026-12-31', 2,     0],
    ['Dairy duo',                       'repeats', 3,    null,                     'all', 2],
    ['Fill the truck',                  'once',    null, null,                     'all', 0],
    ['Hero bundle',                     'repeats', 3,    null,                     'all', 1],
    ['Premium picks',                   'once',    null, null,                     'all', 1],
    ['Snacks & Beverages',              'once',    null, null,                     2,     0],
    ['Triple play',                     'once',    null, null,                     'all', 0],
  ]);
});

test('every id is a version 4 UUID, and an image checksum changes with its pictures', async () => {
  const small = await seeded(SMALL);
  // Only the zoom size differs, 72 for 64. The random seed is the same, so any difference between
  // the two data sets comes from the pictures.
  const larger = await seeded({ ...SMALL, imageSizes: { ...SMALL.imageSizes!, zoom: 72 } });
  const rows = await small.sql.all<{ id: string }>(
    `SELECT id FROM collections UNION ALL SELECT id FROM regions UNION ALL SELECT id FROM products
     UNION ALL SELECT id FROM product_images UNION ALL SELECT id FROM clients
     UNION ALL SELECT id FROM offers UNION ALL SELECT id FROM users`,
  );
  const ids = rows.map((row) => row.id);
  expect(ids).toHaveLength(4 + 3 + 40 + 100 + 20 + 12 + 4);
  // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
  // Ids that follow from the random seed have to keep this form too.
  for (const id of ids)
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  const checksums = (target: Seeded) =>
    target.sql.all<{ id: string; checksum: string }>(
      'SELECT id, checksum FROM product_images ORDER BY id',
    );
  const before = await checksums(small);
  const after = await checksums(larger);
  // Both lists are ordered by id, and equal ids show that the same index means the same image in
  // both. Without this the comparison of checksums by index would prove nothing.
  expect(after.map((image) => image.id)).toEqual(before.map((image) => image.id));
  after.forEach((image, i) => expect(image.checksum).not.toBe(before[i]!.checksum));
});

test('products of the same brand and goods share their packshot', async () => {
  // Beverages has 21 kinds of goods by brand: 25 products repeat four of them.
  const { sql: query, summary } = await seeded({
    ...SMALL,
    products: 25,
    images: 25,
    collections: 1,
    detailPictures: 1,
  });
  const rows = await query.all<{ kind: string; blob: string }>(
    `SELECT p.brand || '|' || p.name AS kind, m.blob_sha256 AS blob FROM products p
     JOIN product_images i ON i.product_id = p.id JOIN media_objects m ON m.key = i.zoom_key`,
  );
  // Takes the pack out of the name, so that the same goods of a brand in two packs count as one
  // kind. It knows only the pack labels of Beverages, which is why the test seeds a single
  // collection.
  const kindOf = (name: string) => name.replace(/ \S+ ml × \d+| 1 L × 12/, '');
  const byKind = new Map<string, Set<string>>();
  for (const { kind, blob } of rows)
    byKind.set(kindOf(kind), (byKind.get(kindOf(kind)) ?? new Set()).add(blob));
  expect(byKind.size).toBe(21);
  // A kind sold in two packs has two products and two image keys, but both must lead to one blob.
  for (const blobs of byKind.values()) expect(blobs.size).toBe(1);
  // One image a product leaves room for packshots alone, yet the expected count includes the one
  // detail picture asked for: 21 and 1.
  expect(summary.pictures).toBe(21 + 1);
});

test('the same options give the same data set; another random seed another', async () => {
  const contents = async (target: Seeded) => {
    const tables: Record<string, unknown[]> = {};
    // Each table is read in the order of a key, since a query without ORDER BY promises none and
    // equal data could then compare as different. rep_clients is ordered by client, media_objects
    // by key.
    for (const [table, order] of [
      ['collections', 'id'],
      ['regions', 'id'],
      ['products', 'id'],
      ['product_images', 'id'],
      ['clients', 'id'],
      ['rep_clients', 'client_id'],
      ['offers', 'id'],
      ['media_objects', 'key'],
    ] as const)
      tables[table] = await target.sql.all(`SELECT * FROM ${table} ORDER BY ${order}`);
    // Users are read by named columns and without the password hash, so the comparison says
    // nothing about hashes.
    tables.users = await target.sql.all('SELECT id, email, full_name, role FROM users ORDER BY id');
    return tables;
  };
  const first = await seeded(SMALL);
  const again = await seeded(SMALL);
  const other = await seeded({ ...SMALL, randomSeed: 12 });
  const firstContents = await contents(first);
  expect(await contents(again)).toEqual(firstContents);
  const otherContents = await contents(other);
  // E-mail, name and role of the users come from the options and stay the same, so for that table
  // a difference can only be in the ids.
  for (const table of ['collections', 'products', 'clients', 'offers', 'users'])
    expect(otherContents[table]).not.toEqual(firstContents[table]);
});

test('a seed that fails at its last write leaves the database empty', async () => {
  const target = await emptyDatabase();
  // The new object inherits all of the real store and replaces bindKeys alone. The seed therefore
  // works as usual up to the binding of the keys and fails there, with its rows already written.
  const media = Object.assign(Object.create(target.media) as MediaStore, {
    bindKeys: () => Promise.reject(new Error('disk full')),
  });
  await expect(seedDatabase(target.db, media, SMALL)).rejects.toThrow('disk full');
  // Empty tables show that the rows written before the failure were taken back with it.
  for (const table of ['users', 'collections', 'products', 'product_images', 'clients', 'offers'])
    expect(Number(await target.sql.value(`SELECT COUNT(*) FROM ${table}`))).toBe(0);
});

/**
 * Blobs lie in subfolders named by the first two digits of their hash: one that starts with 3f is
 * in the folder 3f, under its full hash and .bin. This repeats the layout of the media store and
 * has to change with it.
 */
function blobPath(dataDir: string, sha256: string): string {
  return path.join(dataDir, MEDIA_FOLDER, sha256.slice(0, 2), `${sha256}.bin`);
}
