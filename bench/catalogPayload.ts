// A generated full-size catalog as the server sends it, for the benchmarks of the device's store.
import type { SyncPayload } from '../packages/shared/src/contract/wire';
import { benchUuid, seededRandom } from './stats';

/**
 * One generator, created at module load, feeds every `int` and `pick` below, so a second
 * `buildPayload` call in the same process carries on from the first instead of repeating it.
 * Adding, removing or reordering a draw changes the values after it.
 */
const { int, pick } = seededRandom(0x51c3_a7e9);
const uuid = benchUuid;

const IMAGES_PER_PRODUCT = 3;
const COLLECTIONS = 40;
const BRANDS = 60;

/**
 * The store benchmark searches for "honey" as a common word and "kiwi" as a miss, so the first
 * must stay in this list and the second out of it.
 */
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

/** A generated catalog of `productCount` products, three pictures each, as the server sends it. */
export function buildPayload(productCount = 20_000): SyncPayload {
  // The first `uuid` argument is a different number for each kind of record, 1 here to 6 for
  // offers; the second is the index within the kind.
  const collections = Array.from({ length: COLLECTIONS }, (_, i) => ({
    id: uuid(1, i),
    name: `${pick(WORDS)} ${i}`,
    sortOrder: i,
  }));
  const brands = Array.from({ length: BRANDS }, (_, i) => `${pick(WORDS)} Brand ${i}`);
  // Sort orders come from a range far smaller than the default product count, so many products tie
  // and ordering falls through to the name. Some brands are null.
  const products = Array.from({ length: productCount }, (_, i) => ({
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
      // Numbers images across the whole catalog: product 2, picture 1 gives 2 * 3 + 1 = 7, so no
      // two share an id or checksum.
      const n = p * IMAGES_PER_PRODUCT + k;
      // 16 hex digits of `n` plus 48 fixed characters make 64; 26 becomes fourteen zeros, then
      // `1a`.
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
  // Offers 0, 3, 6 and so on cover all regions, yet still carry one region id.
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
