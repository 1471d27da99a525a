// The demo data set: a deterministic catalog with brands, prices and generated pictures,
// regions, clients split between the reps, and offers that use every trigger and reward kind.
// The whole data set is written in one transaction, so a failed seed leaves an empty database.
import { createHash } from 'node:crypto';
import {
  activatableOfferDefinitionSchema,
  fromCents,
  IMAGE_VARIANTS,
  type OfferDefinition,
  type ImageVariant,
  type Role,
} from '@corvanta/shared';
import { sql, type RawBuilder } from 'kysely';
import type { Db } from './db';
import {
  CLIENT_NAME_PARTS,
  COLLECTION_THEMES,
  PEOPLE,
  PRODUCT_LINES,
  REGION_THEMES,
  STREETS,
} from './demoData';
import { renderImages, type ImageDesign, type ImageSizes } from './images';
import type { MediaKeyEntry, MediaStore } from './media';
import { hashPassword, type ScryptParams } from './passwords';

export interface SeedAccount {
  email: string;
  fullName: string;
  role: Role;
  password: string;
}

export interface SeedOptions {
  /**
   * At least 2 and at most 1,000,000, as validate checks before anything is drawn or written.
   */
  products: number;
  /** Image records in all; default 2.5 per product. Each product has 1 to 4. */
  images?: number;
  /**
   * Collections and regions take their names from fixed theme lists by index, so neither count may
   * exceed the length of its list.
   */
  collections: number;
  regions: number;
  clients: number;
  /** Clients are dealt out to the accounts with role "rep" in turn. */
  accounts: SeedAccount[];
  scrypt: ScryptParams;
  /** Pixel sizes of the pictures, or null for a catalog without images. */
  imageSizes: ImageSizes | null;
  /**
   * Each brand's goods get one labelled packshot, shown first; further images of a product come
   * from a pool of this many unlabelled detail pictures. Image records never share a key or a
   * checksum, only bytes.
   */
  detailPictures: number;
  /**
   * Reduced to an unsigned 32-bit number, so seeds that differ by a multiple of 4294967296 give
   * the same sequence. It does not govern created_at, which comes from the clock.
   */
  randomSeed: number;
}

export interface SeedSummary {
  collections: number;
  products: number;
  /**
   * Counts image records, not distinct pictures, and is 0 when imageSizes is null.
   */
  images: number;
  /** Pictures rendered; the images share their bytes. */
  pictures: number;
  regions: number;
  clients: number;
  offers: number;
}

/**
 * Used both to limit options.images and to stop handing extra images to a full product. The two
 * uses must agree, or makeProducts could run out of products with room left.
 */
export const MAX_IMAGES_PER_PRODUCT = 4;

/**
 * Bound values in one statement are this number times the values in a row. The widest row, a
 * product, binds 10 (currency and published are literals), which makes 5,000, so a wider row or a
 * larger batch has to be checked against the databases' limits.
 */
const ROWS_PER_INSERT = 500;

export class SeedOptionsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SeedOptionsError';
  }
}

/** A small, fast pseudo-random sequence, so that every seed with the same options is the same. */
function randomSource(seed: number) {
  // The state is kept as an unsigned 32-bit integer here and after each step, so the sequence
  // wraps around instead of losing precision.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The final shift makes the result unsigned. Dividing by 2 to the power 32 then gives a number
    // from 0 up to but not including 1, which is why int(max) stays below max.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (max: number) => Math.floor(next() * max);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
  // Takes 33 draws: 32 hex digits, then one more for the variant. Digit 12 is fixed to 4 and digit
  // 16 to 8, 9, a or b, the layout of a version 4 UUID. Because everything shares one sequence, an
  // added or removed draw changes every generated value after it.
  const uuid = () => {
    const hex = Array.from({ length: 32 }, () => int(16).toString(16));
    hex[12] = '4';
    hex[16] = (8 + int(4)).toString(16);
    const s = hex.join('');
    return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
  };
  return { next, int, pick, uuid };
}
type Random = ReturnType<typeof randomSource>;

interface SeedProduct {
  id: string;
  sku: string;
  name: string;
  description: string;
  brand: string;
  /**
   * Together with the brand this selects the labelled packshot, so products that differ only in
   * pack, line or generation show the same first picture.
   */
  goods: string;
  collectionIndex: number;
  collectionId: string;
  unitType: string;
  unitsPerCarton: number | null;
  /**
   * Whole cents; converted with fromCents only when the row is built.
   */
  priceCents: number;
  /**
   * Equal to the product's index in the generated array, and also used to choose its detail
   * pictures.
   */
  sortOrder: number;
  imageCount: number;
}

/**
 * Treats the product's number within its collection as a counter with several digits: goods change
 * fastest, then brand, pack, line and generation. A combination therefore comes back only after
 * all the others are used up, and then carries a new generation number.
 */
function makeProducts(
  random: Random,
  options: SeedOptions,
  collectionIds: string[],
): SeedProduct[] {
  const products: SeedProduct[] = [];
  const perCollection = new Array<number>(options.collections).fill(0);
  for (let i = 0; i < options.products; i++) {
    // Products go to the collections in turn, so collection sizes differ by at most one.
    const collectionIndex = i % options.collections;
    const theme = COLLECTION_THEMES[collectionIndex]!;
    const n = perCollection[collectionIndex]!++;
    const goods = theme.goods[n % theme.goods.length]!;
    const brand = theme.brands[Math.floor(n / theme.goods.length) % theme.brands.length]!;
    const round = Math.floor(n / (theme.goods.length * theme.brands.length));
    const pack = theme.packs[round % theme.packs.length]!;
    const line = PRODUCT_LINES[Math.floor(round / theme.packs.length) % PRODUCT_LINES.length]!;
    // Stays 0 until every pack and line has been used with every brand and goods; the next pass
    // gets the suffix "No. 2", which keeps its names apart from the first pass.
    const generation = Math.floor(round / (theme.packs.length * PRODUCT_LINES.length));
    const name = [
      brand,
      line,
      goods.name,
      pack.label,
      generation > 0 ? `No. ${generation + 1}` : '',
    ]
      .filter(Boolean)
      .join(' ');
    // A factor from 0.85 to just under 1.15, drawn before the id. The order of the draws is part
    // of what makes a seed repeatable.
    const jitter = 0.85 + random.next() * 0.3;
    // Prices are rounded to ten cents and lowered by one, with a floor of 99: 1,000 cents at
    // factor 1 and jitter 0.873 gives 873, then 870, then 869. Cartons hold 6, 12, 18 or 24 units;
    // goods sold as "each" have none and skip that draw.
    products.push({
      id: random.uuid(),
      sku: `${theme.skuPrefix}-${String(n + 1).padStart(5, '0')}`,
      name,
      description: `${goods.name} by ${brand}, ${pack.label}. Sold per ${theme.unitType}.`,
      brand,
      goods: goods.name,
      collectionIndex,
      collectionId: collectionIds[collectionIndex]!,
      unitType: theme.unitType,
      unitsPerCarton: theme.unitType === 'each' ? null : 6 + random.int(4) * 6,
      priceCents: Math.max(99, Math.round((goods.priceCents * pack.factor * jitter) / 10) * 10 - 1),
      sortOrder: i,
      imageCount: 1,
    });
  }
  // Spread the remaining images at random, never more than four per product.
  let remaining = (options.images ?? Math.round(options.products * 2.5)) - options.products;
  // A shallow copy: removing a full product from it leaves the catalog intact, while the
  // imageCount changes reach the same product objects.
  const open = products.slice();
  // Each product already has one image, so only the surplus is dealt out. For 10 products the
  // default is 25 images, which leaves 15 to spread over 30 free places.
  while (remaining > 0 && open.length > 0) {
    const at = random.int(open.length);
    const product = open[at]!;
    product.imageCount += 1;
    remaining -= 1;
    if (product.imageCount === MAX_IMAGES_PER_PRODUCT) open.splice(at, 1);
  }
  return products;
}

/**
 * The definition stays unknown here because seedDatabase runs it through the shared schema before
 * use. A null date or limit is stored as null.
 */
interface OfferSeed {
  name: string;
  description: string;
  startsOn: string | null;
  endsOn: string | null;
  maxRedemptions: number | null;
  regionIds: string[] | 'all';
  definition: unknown;
}

/** Twelve offers over the generated catalog: every scope kind, both trigger kinds, every reward kind. */
function makeOffers(
  products: SeedProduct[],
  collectionIds: string[],
  regionIds: string[],
): OfferSeed[] {
  // The short helpers wrap their index around, so the same twelve offers can be built for a small
  // catalog: with 3 collections, index 4 refers to collection 1.
  const c = (i: number) => ({
    kind: 'collection',
    collectionId: collectionIds[i % collectionIds.length]!,
  });
  const p = (i: number) => ({ kind: 'product', productId: products[i % products.length]!.id });
  const b = (i: number) => ({ kind: 'brand', brand: products[i % products.length]!.brand });
  // Wrapping can map two indexes to one region, so duplicates are removed: with a single region,
  // r(3, 4) yields one id.
  const r = (...at: number[]) => [...new Set(at.map((i) => regionIds[i % regionIds.length]!))];
  // Wraps by the number of collections generated, not by the number of themes, so the name in an
  // offer's text belongs to the collection its scope refers to.
  const collectionName = (i: number) => COLLECTION_THEMES[i % collectionIds.length]!.name;
  // The extra fields are spread last and so override the defaults: no dates, no redemption limit,
  // all regions.
  const offer = (
    name: string,
    description: string,
    definition: { triggers: unknown[]; rewards: unknown[]; repeatable: boolean },
    extra: Partial<OfferSeed> = {},
  ): OfferSeed => ({
    name,
    description,
    startsOn: null,
    endsOn: null,
    maxRedemptions: null,
    regionIds: 'all',
    definition: { version: 1, ...definition },
    ...extra,
  });
  // Amounts in these definitions are in currency units, not cents: minValue 500 means 500.00,
  // unlike priceCents on the products. The texts repeat the numbers by hand, so both have to be
  // changed together.
  return [
    offer(
      `${collectionName(0)} stock-up: 10 + 1 free`,
      `Buy 10 from ${collectionName(0)}, get one more free.`,
      {
        triggers: [{ id: 'buy', scope: c(0), minQuantity: 10 }],
        rewards: [{ kind: 'freeGoods', id: 'free', scope: c(0), quantity: 1 }],
        repeatable: true,
      },
      { maxRedemptions: 5 },
    ),
    offer(
      `${b(1).brand} brand week`,
      `10% off six or more ${b(1).brand} items.`,
      {
        triggers: [{ id: 'brand', scope: b(1), minQuantity: 6 }],
        rewards: [{ kind: 'percentDiscount', id: 'off', appliesTo: 'triggerItems', percent: 10 }],
        repeatable: false,
      },
      { regionIds: r(0, 1), startsOn: '2026-01-01', endsOn: '2026-12-31' },
    ),
    offer('Big basket 5% off', '5% off the offer when it reaches 500.00 at list price.', {
      triggers: [{ id: 'basket', scope: { kind: 'any' }, minValue: 500 }],
      rewards: [{ kind: 'percentDiscount', id: 'off', appliesTo: 'wholeOrder', percent: 5 }],
      repeatable: false,
    }),
    offer(
      'Hero bundle',
      `Four of ${products[0]!.name}, then two of ${products[1 % products.length]!.name} at 1.99.`,
      {
        triggers: [{ id: 'hero', scope: p(0), minQuantity: 4, allowMixed: false }],
        rewards: [
          { kind: 'priceOverride', id: 'deal', scope: p(1), quantity: 2, overridePrice: 1.99 },
        ],
        repeatable: true,
      },
      { maxRedemptions: 3 },
    ),
    offer(
      'Premium picks',
      'Three premium items (20.00 and up) bring a small item (up to 12.00) free.',
      {
        triggers: [{ id: 'premium', scope: { kind: 'priceRange', min: 20 }, minQuantity: 3 }],
        rewards: [
          {
            kind: 'freeGoods',
            id: 'gift',
            scope: { kind: 'priceRange', max: 12 },
            quantity: 1,
            allowMixed: false,
          },
        ],
        repeatable: false,
      },
    ),
    offer(
      `${collectionName(1)} & ${collectionName(0)}`,
      `Six of each, and 15% off the ${collectionName(1)}.`,
      {
        triggers: [
          { id: 'first', scope: c(1), minQuantity: 6 },
          { id: 'second', scope: c(0), minQuantity: 6 },
        ],
        rewards: [{ kind: 'percentDiscount', id: 'off', appliesTo: { scope: c(1) }, percent: 15 }],
        repeatable: false,
      },
      { regionIds: r(1, 2) },
    ),
    offer(
      `${collectionName(2)} duo`,
      `150.00 of one ${collectionName(2)} item brings two of a favourite free.`,
      {
        triggers: [{ id: 'value', scope: c(2), minValue: 150, allowMixed: false }],
        rewards: [{ kind: 'freeGoods', id: 'free', scope: p(2), quantity: 2, allowMixed: false }],
        repeatable: true,
      },
      { maxRedemptions: 3 },
    ),
    offer(
      'Bargain bin',
      'Twelve items from 5.00 to 15.00, then six more at 0.99.',
      {
        triggers: [
          { id: 'bargains', scope: { kind: 'priceRange', min: 5, max: 15 }, minQuantity: 12 },
        ],
        rewards: [
          {
            kind: 'priceOverride',
            id: 'cheap',
            scope: { kind: 'priceRange', min: 5, max: 15 },
            quantity: 6,
            overridePrice: 0.99,
          },
        ],
        repeatable: true,
      },
      { startsOn: '2026-03-01', endsOn: '2026-09-30' },
    ),
    offer(
      `${b(4).brand} regional launch`,
      `Four ${b(4).brand} items bring one more free.`,
      {
        triggers: [{ id: 'launch', scope: b(4), minQuantity: 4 }],
        rewards: [{ kind: 'freeGoods', id: 'free', scope: b(4), quantity: 1 }],
        repeatable: true,
      },
      { regionIds: r(2) },
    ),
    offer(
      'Triple play',
      `24 items of anything: two ${collectionName(3)} items free and 2.5% off.`,
      {
        triggers: [{ id: 'volume', scope: { kind: 'any' }, minQuantity: 24 }],
        rewards: [
          { kind: 'freeGoods', id: 'free', scope: c(3), quantity: 2 },
          { kind: 'percentDiscount', id: 'off', appliesTo: 'wholeOrder', percent: 2.5 },
        ],
        repeatable: false,
      },
    ),
    offer(
      `${collectionName(4)} clearance`,
      `20% off five or more ${collectionName(4)} items, once per order.`,
      {
        triggers: [{ id: 'clear', scope: c(4), minQuantity: 5 }],
        rewards: [{ kind: 'percentDiscount', id: 'off', appliesTo: 'triggerItems', percent: 20 }],
        repeatable: false,
      },
      { regionIds: r(3, 4), maxRedemptions: 1 },
    ),
    offer('Fill the truck', '1,000.00 at list price: one item on the house and 7.5% off.', {
      triggers: [{ id: 'truck', scope: { kind: 'any' }, minValue: 1000 }],
      rewards: [
        {
          kind: 'priceOverride',
          id: 'house',
          scope: { kind: 'any' },
          quantity: 1,
          overridePrice: 0,
        },
        { kind: 'percentDiscount', id: 'off', appliesTo: 'wholeOrder', percent: 7.5 },
      ],
      repeatable: false,
    }),
  ];
}

/**
 * Holds only the hash and length of each variant; the bytes themselves are handed to the media
 * store.
 */
type StoredPicture = Record<ImageVariant, { sha256: string; bytes: number }>;

/** Unique per image record, and changes whenever one of its pictures does. */
function checksumOf(imageId: string, picture: StoredPicture): string {
  // Hashing the record's id first gives two records that show the same picture different
  // checksums, and therefore different keys.
  const hash = createHash('sha256').update(imageId);
  for (const variant of IMAGE_VARIANTS) hash.update(picture[variant].sha256);
  // Keeps 32 hex digits, which is 128 bits of the hash.
  return hash.digest('hex').slice(0, 32);
}

interface PictureSet {
  /**
   * A design's position here is also the position of its rendered and stored picture, so the order
   * must not change after designOf has been built.
   */
  designs: ImageDesign[];
  /** The design shown as the product's image number `k` (0 first). */
  designOf(product: SeedProduct, k: number): number;
}

function pictureSet(products: SeedProduct[], detailPictures: number): PictureSet {
  // The unlabelled pool takes positions 0 to detailPictures - 1, and designOf relies on that.
  // Steps of 37 degrees spread the hues: k = 10 gives 370 % 360 = 10.
  const designs: ImageDesign[] = Array.from({ length: detailPictures }, (_, k) => ({
    hue: (k * 37) % 360,
    motif: k,
    title: '',
    subtitle: '',
  }));
  const packshots = new Map<string, number>();
  for (const product of products) {
    const key = `${product.brand}|${product.goods}`;
    if (packshots.has(key)) continue;
    // Recorded before the push, when the current length is exactly the position the new design
    // will take.
    packshots.set(key, designs.length);
    designs.push({
      hue: COLLECTION_THEMES[product.collectionIndex]!.hue,
      motif: packshots.size,
      title: product.brand,
      subtitle: product.goods,
    });
  }
  return {
    designs,
    // Image 0 is the packshot. The others step through the pool three per product: with a pool of
    // 10, product 2 gets pictures 7, 8 and 9, and product 3 gets 0, 1 and 2. With fewer than three
    // pictures in the pool, one product can show the same picture twice.
    designOf: (product, k) =>
      k === 0
        ? packshots.get(`${product.brand}|${product.goods}`)!
        : (product.sortOrder * 3 + k) % detailPictures,
  };
}

/**
 * Later code indexes lists and takes remainders without checking, so these limits have to hold
 * before it runs.
 */
function validate(options: SeedOptions): void {
  const within = (name: string, value: number, min: number, max: number) => {
    if (!Number.isInteger(value) || value < min || value > max) {
      throw new SeedOptionsError(
        `${name} must be a whole number from ${min} to ${max}, got ${value}`,
      );
    }
  };
  within('products', options.products, 2, 1_000_000);
  // The theme lists are indexed directly by collection and region number, without wrapping, so
  // their lengths are the upper bounds.
  within('collections', options.collections, 1, COLLECTION_THEMES.length);
  within('regions', options.regions, 1, REGION_THEMES.length);
  within('clients', options.clients, 1, 100_000);
  // At least one, even for a catalog without images, because designOf takes a remainder by this
  // number.
  within('detailPictures', options.detailPictures, 1, 10_000);
  if (options.images !== undefined) {
    // Every product has at least one image, so 10 products allow 10 to 40.
    within('images', options.images, options.products, options.products * MAX_IMAGES_PER_PRODUCT);
  }
  // Clients are dealt out by a remainder over the number of reps, which needs at least one.
  if (!options.accounts.some((account) => account.role === 'rep'))
    throw new SeedOptionsError('Seed needs a rep');
}

/** Fills an empty database with the demo data set. */
export async function seedDatabase(
  db: Db,
  media: MediaStore,
  options: SeedOptions,
): Promise<SeedSummary> {
  validate(options);
  const random = randomSource(options.randomSeed);
  const collectionIds = Array.from({ length: options.collections }, () => random.uuid());
  const regionIds = Array.from({ length: options.regions }, () => random.uuid());
  const products = makeProducts(random, options, collectionIds);
  // A definition the schema rejects throws here, before any picture is rendered or row written.
  const offers = makeOffers(products, collectionIds, regionIds).map((seed) => ({
    ...seed,
    id: random.uuid(),
    definition: activatableOfferDefinitionSchema.parse(seed.definition) as OfferDefinition,
  }));
  // Each id is drawn before the first await in its callback, so ids follow the order of the
  // accounts however long the individual hashes take.
  const users = await Promise.all(
    options.accounts.map(async (account) => ({
      ...account,
      id: random.uuid(),
      passwordHash: await hashPassword(account.password, options.scrypt),
    })),
  );

  const { designs, designOf } = options.imageSizes
    ? pictureSet(products, options.detailPictures)
    : { designs: [], designOf: () => 0 };
  const rendered = options.imageSizes ? await renderImages(designs, options.imageSizes) : [];
  // Blobs are handed over before the transaction opens; only the binding of keys to them takes
  // part in it.
  const stored = rendered.map((image) => {
    const entry = {} as StoredPicture;
    for (const variant of IMAGE_VARIANTS) {
      entry[variant] = { sha256: media.putBlob(image[variant]), bytes: image[variant].length };
    }
    return entry;
  });

  const createdAt = new Date().toISOString();
  // The property order is the insert order, so a table must come after those it refers to:
  // products after collections, clients after regions, rep_clients after users and clients. In
  // each entry the values must follow the order of the columns text.
  const rows: Record<string, { columns: string; values: RawBuilder<unknown>[] }> = {
    users: {
      columns: 'id, email, full_name, role, password_hash, active, created_at',
      values: users.map(
        (user) =>
          sql`(${user.id}, ${user.email.toLowerCase()}, ${user.fullName}, ${user.role},
            ${user.passwordHash}, 1, ${createdAt})`,
      ),
    },
    collections: {
      columns: 'id, name, sort_order',
      values: collectionIds.map((id, i) => sql`(${id}, ${COLLECTION_THEMES[i]!.name}, ${i})`),
    },
    regions: {
      columns: 'id, name',
      values: regionIds.map((id, i) => sql`(${id}, ${REGION_THEMES[i]!.name})`),
    },
    products: {
      columns: `id, sku, name, description, brand, collection_id, unit_type, units_per_carton, list_price,
        currency, sort_order, published`,
      values: [],
    },
    product_images: {
      columns: 'id, product_id, sort_order, checksum, thumb_key, grid_key, zoom_key',
      values: [],
    },
    clients: {
      columns:
        'id, name, region_id, address, city, contact_name, contact_phone, contact_email, notes',
      values: [],
    },
    rep_clients: { columns: 'rep_id, client_id', values: [] },
    offers: {
      columns: `id, name, description, starts_on, ends_on, max_redemptions, all_regions, region_ids,
        definition, status`,
      values: [],
    },
  };
  const mediaKeys: MediaKeyEntry[] = [];
  for (const product of products) {
    rows.products!.values.push(
      sql`(${product.id}, ${product.sku}, ${product.name}, ${product.description}, ${product.brand},
        ${product.collectionId}, ${product.unitType}, ${product.unitsPerCarton},
        ${fromCents(product.priceCents)}, 'USD', ${product.sortOrder}, 1)`,
    );
    // Skipping the images also skips their id draws, so client ids and contacts differ between a
    // seed with pictures and one without.
    if (!options.imageSizes) continue;
    // k is also stored as sort_order, which puts the packshot first.
    for (let k = 0; k < product.imageCount; k++) {
      const design = designOf(product, k);
      const imageId = random.uuid();
      const picture = stored[design]!;
      const checksum = checksumOf(imageId, picture);
      // The keys come out in the order of IMAGE_VARIANTS, and the row below stores them by
      // position as thumb, grid and zoom. Records that share a picture get separate keys with the
      // same sha256.
      const keys = IMAGE_VARIANTS.map((variant) => {
        const key = `images/${checksum}/${variant}.webp`;
        const blob = picture[variant];
        mediaKeys.push({
          key,
          sha256: blob.sha256,
          contentType: 'image/webp',
          byteLength: blob.bytes,
        });
        return key;
      });
      rows.product_images!.values.push(
        sql`(${imageId}, ${product.id}, ${k}, ${checksum}, ${keys[0]}, ${keys[1]}, ${keys[2]})`,
      );
    }
  }

  const reps = users.filter((user) => user.role === 'rep');
  const { first, second } = CLIENT_NAME_PARTS;
  for (let i = 0; i < options.clients; i++) {
    const id = random.uuid();
    const regionIndex = i % options.regions;
    const region = REGION_THEMES[regionIndex]!;
    // The first part changes fastest. With 3 first and 2 second parts, client 4 combines first 1
    // with second 1, and client 6 starts over as round 1, which appends a 2 to the name.
    const base = `${first[i % first.length]} ${second[Math.floor(i / first.length) % second.length]}`;
    const round = Math.floor(i / (first.length * second.length));
    const name = round > 0 ? `${base} ${round + 1}` : base;
    const contact = `${random.pick(PEOPLE.first)} ${random.pick(PEOPLE.last)}`;
    // NFD splits an accented letter into its base letter and a mark, and the replacement then
    // drops marks, spaces and punctuation: "Café Río 2" becomes "caferio2".
    const slug = name
      .toLowerCase()
      .normalize('NFD')
      .replace(/[^a-z0-9]+/g, '');
    // The last two phone digits are i % 100, so numbers repeat after 100 clients. Clients 0, 7, 14
    // and so on get the delivery note; the rest store null.
    rows.clients!.values.push(
      sql`(${id}, ${name}, ${regionIds[regionIndex]!},
        ${`${1 + random.int(240)} ${random.pick(STREETS)}`}, ${region.cities[i % region.cities.length]!},
        ${contact}, ${`+1 555 01${String(i % 100).padStart(2, '0')}`}, ${`orders@${slug}.example`},
        ${i % 7 === 0 ? 'Deliveries before 10:00 only.' : null})`,
    );
    // One rep per client: with two reps, clients 0, 2 and 4 go to the first and 1, 3 and 5 to the
    // second.
    rows.rep_clients!.values.push(sql`(${reps[i % reps.length]!.id}, ${id})`);
  }

  for (const offer of offers) {
    // An offer for all regions is stored as the flag 1 with an empty id list, not with every id
    // written out.
    const all = offer.regionIds === 'all';
    rows.offers!.values.push(
      sql`(${offer.id}, ${offer.name}, ${offer.description}, ${offer.startsOn}, ${offer.endsOn},
        ${offer.maxRedemptions}, ${all ? 1 : 0}, ${JSON.stringify(all ? [] : offer.regionIds)},
        ${JSON.stringify(offer.definition)}, 'active')`,
    );
  }

  // One transaction, in the order the references need; many rows to a statement, within the
  // number of values either database takes in one.
  await db.transaction(async (trx) => {
    for (const [table, { columns, values }] of Object.entries(rows)) {
      // 1,200 rows go out as 500, 500 and 200. A table without rows, such as product_images in a
      // catalog without images, gets no statement at all.
      for (let start = 0; start < values.length; start += ROWS_PER_INSERT) {
        // Table and column names are inserted as raw text, so they must stay fixed strings from
        // the code; the row data is passed as bound values.
        await trx.run(
          sql`INSERT INTO ${sql.raw(table)} (${sql.raw(columns)})
              VALUES ${sql.join(values.slice(start, start + ROWS_PER_INSERT))}`,
        );
      }
    }
    // Uses the same transaction, so the image rows and the keys they name are committed or rolled
    // back together.
    await media.bindKeys(trx, mediaKeys);
  });
  await db.analyze();
  // Products keep an imageCount even when no images are made, so the sum has to test imageSizes
  // again.
  return {
    collections: collectionIds.length,
    products: products.length,
    images: products.reduce(
      (sum, product) => sum + (options.imageSizes ? product.imageCount : 0),
      0,
    ),
    pictures: designs.length,
    regions: regionIds.length,
    clients: options.clients,
    offers: offers.length,
  };
}
