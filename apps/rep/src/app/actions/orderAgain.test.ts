// Order again's check of a past order against today's offers and catalog, case by case: what
// comes through, and how what is left out is named.
import type { OfferDefinition } from '@corvanta/shared';

import type { CatalogEngineProduct, LocalOffer } from '../../db/types';
import { leftOutMessage, planOrderAgain, type PastOrder } from './orderAgain';

const COLA = 'a0000000-0000-4000-8000-00000000000a';
const CHIPS = 'b0000000-0000-4000-8000-00000000000b';

/**
 * Planning asks of a product only that its id is in the map; the other fields are there for the
 * engine, which gets the whole product through the lookup.
 */
const product = (id: string, name: string): CatalogEngineProduct => ({
  id,
  name,
  sku: name,
  listPriceCents: 150,
  listPrice: '1.50',
  collectionId: null,
  brand: null,
  sortOrder: 0,
  unitType: 'case',
  currency: 'USD',
});

// Six of anything, repeatable: a block of two repetitions needs twelve.
const sixOfAnything = (minQuantity = 6): OfferDefinition => ({
  version: 1,
  repeatable: true,
  triggers: [{ id: 't', scope: { kind: 'any' }, minQuantity, allowMixed: true }],
  rewards: [],
});

/**
 * Every offer made here has the same id, so two blocks in one past order count against the same
 * limit. A null `maxRedemptions` sets no limit, and an omitted `minQuantity` falls back to six.
 */
const offer = (maxRedemptions: number | null, minQuantity?: number): LocalOffer => ({
  id: 'c0000000-0000-4000-8000-00000000000c',
  name: 'Beverages stock-up',
  description: null,
  definition: sixOfAnything(minQuantity),
  allRegions: true,
  regionIds: [],
  maxRedemptions,
});

/**
 * The name differs from the running offer's on purpose: a message with "(as sent)" took its name
 * from the past order, one without it from today's offer.
 */
const block = (repetitions: number, quantity: number) => ({
  offerId: offer(null).id,
  offerName: 'Beverages stock-up (as sent)',
  repetitions,
  triggerLines: [{ triggerId: 't', productId: COLA, quantity }],
  rewardLines: [],
});

const past = (blocks: PastOrder['offerBlocks'], lines: PastOrder['lines'] = []): PastOrder => ({
  clientId: 'd0000000-0000-4000-8000-00000000000d',
  offerBlocks: blocks,
  lines,
});

/**
 * In the limit case the offer allows 2 repetitions: the first block uses both, which leaves 2 - 2
 * = 0 for the second, so its single repetition is refused although six items would fill it.
 */
const cases: {
  name: string;
  past: PastOrder;
  offers: LocalOffer[];
  /**
   * Repetitions of the blocks expected to come through, in their past order.
   */
  blocks: number[];
  lines: { productId: string; quantity: number }[];
  /**
   * Compared as a whole string, so it also fixes the order of what is left out: blocks first, then
   * lines, each in the order the past order had them.
   */
  message: string | null;
}[] = [
  {
    name: 'everything still holds',
    past: past([block(1, 6)], [{ productId: CHIPS, quantity: 3 }]),
    offers: [offer(null)],
    blocks: [1],
    lines: [{ productId: CHIPS, quantity: 3 }],
    message: null,
  },
  {
    name: 'the offer no longer runs for the client',
    past: past([block(1, 6)]),
    offers: [],
    blocks: [],
    lines: [],
    message: 'Left out: Beverages stock-up (as sent), no longer running',
  },
  {
    name: 'today’s terms ask for more',
    past: past([block(1, 6)]),
    offers: [offer(null, 8)],
    blocks: [],
    lines: [],
    message: 'Left out: Beverages stock-up, its fill no longer holds',
  },
  {
    name: 'the per-order limit counts the blocks before',
    past: past([block(2, 12), block(1, 6)]),
    offers: [offer(2)],
    blocks: [2],
    lines: [],
    message: 'Left out: Beverages stock-up, its fill no longer holds',
  },
  {
    name: 'products no longer sold, with and without a name; one product twice is one line',
    past: past(
      [],
      [
        { productId: CHIPS, quantity: 2 },
        { productId: 'e0000000-0000-4000-8000-00000000000e', quantity: 1, productName: 'Pretzels' },
        { productId: 'f0000000-0000-4000-8000-00000000000f', quantity: 1 },
        { productId: CHIPS, quantity: 1 },
      ],
    ),
    offers: [],
    blocks: [],
    lines: [{ productId: CHIPS, quantity: 3 }],
    message: 'Left out: Pretzels, no longer sold; A product, no longer sold',
  },
];

test.each(cases)('$name', (c) => {
  const products = [product(COLA, 'Cola'), product(CHIPS, 'Chips')];
  const plan = planOrderAgain(c.past, {
    products: new Map(products.map((p) => [p.id, p])),
    offers: c.offers,
  });
  expect(plan.blocks.map((b) => b.repetitions)).toEqual(c.blocks);
  // A block that comes through takes today's terms and name.
  for (const kept of plan.blocks) {
    // Indexing the first offer needs no check, because a block is kept only when its offer was
    // found, and the loop does not run for a case without offers.
    expect(kept).toMatchObject({
      offerName: c.offers[0]!.name,
      definition: c.offers[0]!.definition,
    });
  }
  expect(plan.lines).toEqual(c.lines);
  expect(leftOutMessage(plan.leftOut)).toBe(c.message);
  expect(plan.clientId).toBe(c.past.clientId);
});
