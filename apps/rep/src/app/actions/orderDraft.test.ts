/*
 * Checks the pricing of a draft, the cut of its notes and the body sent for it, on plain data
 * without a database. The tests share two products, a lookup over them and one offer definition,
 * and vary mainly the trigger quantity of a block. Amounts are written as sums, so each part can
 * be traced to a block or a loose line. The quantities 1e15 and 1e14 push an amount past what
 * cents can hold exactly, which leads `priceDraft` into its fallback.
 */
import type { EngineProduct, OfferDefinition } from '@corvanta/shared';

import type { DraftBlock } from '../../db/types';
import { buildOrderBody, limitNotes, NOTES_LIMIT, priceDraft } from './orderDraft';

const products: EngineProduct[] = [
  { id: 'A', listPriceCents: 500, collectionId: 'C1', brand: null, sortOrder: 0 },
  { id: 'B', listPriceCents: 300, collectionId: 'C1', brand: null, sortOrder: 1 },
];
const byId = new Map(products.map((p) => [p.id, p]));
const lookup = (id: string) => byId.get(id);

/**
 * Two of A at 500 fill the trigger: 1000 is charged, 10 percent of it (100) comes off, and one B
 * worth 300 is free.
 */
const definition: OfferDefinition = {
  version: 1,
  triggers: [{ id: 't1', scope: { kind: 'collection', collectionId: 'C1' }, minQuantity: 2 }],
  rewards: [
    { kind: 'freeGoods', id: 'r1', scope: { kind: 'any' }, quantity: 1 },
    { kind: 'percentDiscount', id: 'r2', appliesTo: 'triggerItems', percent: 10 },
  ],
  repeatable: true,
};

/**
 * Repetitions stay at 1 whatever the quantity, so three of A still earn a single free B.
 */
const block = (blockId: string, quantity: number): DraftBlock => ({
  blockId,
  offerId: 'offer-1',
  offerName: 'Two and one free',
  definition,
  repetitions: 1,
  triggerLines: [{ triggerId: 't1', productId: 'A', quantity }],
  rewardLines: [{ rewardId: 'r1', productId: 'B', quantity: 1 }],
});

test('blocks and lines are priced together, each block’s items under its id', () => {
  const draft = priceDraft(
    lookup,
    [block('b1', 2), block('b2', 3)],
    [{ productId: 'B', quantity: 2 }],
  );
  expect(draft.broken.size).toBe(0);
  // Free goods stay out of the subtotal and are counted apart, 300 for each block. The discount is
  // taken on trigger items only, so the loose 600 is not reduced.
  expect(draft.pricing).toMatchObject({
    subtotalCents: 1000 + 1500 + 600,
    freeGoodsValueCents: 600,
    discountValueCents: 100 + 150,
    totalCents: 3100 - 250,
  });
  // The loose line for B has no block index and must not show up here; the B listed is the free
  // one, at 0.
  expect(draft.itemsByBlock.get('b2')!.map((i) => [i.productId, i.lineTotalCents])).toEqual([
    ['A', 1500],
    ['B', 0],
  ]);
});

test('a block beyond exact cents is set aside and named; the rest is still priced', () => {
  const draft = priceDraft(
    lookup,
    [block('huge', 1e15), block('b1', 2)],
    [{ productId: 'B', quantity: 1 }],
  );
  // Once `huge` is dropped, `b1` moves from index 1 to 0, so items must be matched against the
  // filtered blocks.
  expect(draft.broken.get('huge')).toMatch(/^Invalid money/);
  expect(draft.itemsByBlock.has('huge')).toBe(false);
  expect(draft.pricing?.totalCents).toBe(1000 - 100 + 300);
});

test('lines beyond exact cents leave the order without a price, and say why', () => {
  // The block prices well alone, so nothing lands in `broken`; the second attempt fails on the
  // line itself and gives the failure text.
  const draft = priceDraft(lookup, [block('b1', 2)], [{ productId: 'A', quantity: 1e14 }]);
  expect(draft.pricing).toBeNull();
  expect(draft.failure).toMatch(/^Invalid money/);
  expect(draft.broken.size).toBe(0);
});

test('notes stop at the limit in UTF-16 units without splitting a character', () => {
  expect(limitNotes('a'.repeat(NOTES_LIMIT + 5))).toHaveLength(NOTES_LIMIT);
  // The emoji takes two units, so the cut falls between its halves and the result ends one unit
  // short of the limit.
  const cutInPair = 'a'.repeat(NOTES_LIMIT - 1) + '😀';
  expect(limitNotes(cutInPair)).toBe('a'.repeat(NOTES_LIMIT - 1));
  expect(limitNotes('short')).toBe('short');
  // The first and the last high halves of a pair, U+10000 and U+10FFFF.
  for (const pair of ['\u{10000}', '\u{10FFFF}'])
    expect(limitNotes('a'.repeat(NOTES_LIMIT - 1) + pair)).toBe('a'.repeat(NOTES_LIMIT - 1));
  // Here the pair ends exactly at the limit: the last unit kept is a low half, so nothing more is
  // dropped.
  const whole = 'a'.repeat(NOTES_LIMIT - 2) + '😀';
  expect(limitNotes(whole + 'b')).toBe(whole);
});

test('the body carries the blocks and lines in order and blank notes as null', () => {
  const input = {
    deviceOrderUuid: 'd1',
    clientId: 'c1',
    submittedAt: '2026-03-14T09:26:53.589Z',
    notes: ' \n\t ',
    blocks: [block('b1', 2)],
    lines: [{ productId: 'B', quantity: 2 }],
  };
  const body = buildOrderBody(input);
  // The `blockId` does not go into the body, and no signature key is expected when none was given.
  expect(body).toEqual({
    deviceOrderUuid: 'd1',
    clientId: 'c1',
    submittedAt: '2026-03-14T09:26:53.589Z',
    notes: null,
    offerBlocks: [
      {
        offerId: 'offer-1',
        offerName: 'Two and one free',
        definition,
        repetitions: 1,
        triggerLines: [{ triggerId: 't1', productId: 'A', quantity: 2 }],
        rewardLines: [{ rewardId: 'r1', productId: 'B', quantity: 1 }],
      },
    ],
    lines: [{ productId: 'B', quantity: 2 }],
  });
  expect(buildOrderBody({ ...input, notes: '  Gate 4\n' }).notes).toBe('Gate 4');
  expect(buildOrderBody({ ...input, signature: 'M1 2L3 4' }).signature).toBe('M1 2L3 4');
});
