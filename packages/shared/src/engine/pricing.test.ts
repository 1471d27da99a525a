/*
 * Checks how fills and whole orders are priced, first with amounts worked out by hand and then
 * with random catalogs, offers and lines. Priced results mostly pass through two shared checks
 * that recompute the sums from the lines, so a case only has to state the figures it is about.
 * Products reach the pricing through a lookup function, and an id the lookup does not know yields
 * no priced line. Amounts that cannot be held as whole cents must raise an error instead of being
 * rounded away.
 */
import fc from 'fast-check';
import {
  priceFill,
  priceOrder,
  type EngineProduct,
  type FillPricing,
  type FreeformLine,
  type OfferDefinition,
  type OfferFill,
  type OrderBlock,
  type OrderPricing,
  type ProductScope,
  type Reward,
  type Trigger,
} from './index';
import {
  A,
  B,
  C,
  C1,
  C2,
  D,
  X,
  anyProduct,
  inCollection,
  lookup,
  lookupOf,
  onlyProduct,
  product,
} from './testing';

/**
 * Starts from 0 so that an empty list sums to 0; without a start value `reduce` throws on an empty
 * array.
 */
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

/** Checks that the sums of a fill's pricing are those of its lines. */
function expectConsistentFill(pricing: FillPricing): void {
  const { lines } = pricing;
  // Called with undefined it selects the lines that have no `rewardKind`, which are the trigger
  // lines.
  const of = (kind?: string) => lines.filter((l) => l.rewardKind === kind);
  expect(pricing.triggerSubtotalCents).toBe(sum(of(undefined).map((l) => l.lineTotalCents)));
  expect(pricing.rewardChargedCents).toBe(sum(of('priceOverride').map((l) => l.lineTotalCents)));
  // Free goods are charged 0, so their worth is read from the list value; their line totals would
  // add up to nothing.
  expect(pricing.freeGoodsValueCents).toBe(sum(of('freeGoods').map((l) => l.listValueCents)));
  // Holds because rounding happens on the unit price, before the quantity is applied. An override
  // of 0.125 is 12.5 cents, rounded to 13, so two pieces cost 26 and not 25.
  for (const l of lines) expect(l.lineTotalCents).toBe(l.unitPriceCents * l.quantity);
  const charged = pricing.triggerSubtotalCents + pricing.rewardChargedCents;
  // The block total stops at 0, yet `discountValueCents` keeps the full discount. With a charge of
  // 1000 and discounts of 1200 the total is 0 and the discount remains 1200.
  expect(pricing.blockTotalCents).toBe(Math.max(0, charged - pricing.discountValueCents));
}

/**
 * Order sums are taken from the items, which hold block lines and freeform lines together, while
 * free goods and discounts come from the blocks alone.
 */
function expectConsistentOrder(pricing: OrderPricing): void {
  pricing.blocks.forEach(expectConsistentFill);
  expect(pricing.subtotalCents).toBe(sum(pricing.items.map((i) => i.lineTotalCents)));
  expect(pricing.freeGoodsValueCents).toBe(sum(pricing.blocks.map((b) => b.freeGoodsValueCents)));
  expect(pricing.discountValueCents).toBe(sum(pricing.blocks.map((b) => b.discountValueCents)));
  // The floor of 0 is applied once to the whole order. Adding up the block totals would give
  // another result whenever one block's discount exceeds its own charge.
  expect(pricing.totalCents).toBe(Math.max(0, pricing.subtotalCents - pricing.discountValueCents));
}

const trigger = (id: string, scope: ProductScope) => ({
  id,
  scope,
  minQuantity: 1,
  allowMixed: true,
});
/**
 * Also takes a bare id, so that a case can name `X`, for which the lookup has no product.
 */
const tLine = (triggerId: string, p: EngineProduct | string, quantity: number) => ({
  triggerId,
  productId: typeof p === 'string' ? p : p.id,
  quantity,
});
const rLine = (rewardId: string, p: EngineProduct, quantity: number) => ({
  rewardId,
  productId: p.id,
  quantity,
});

/**
 * Holds each reward kind and each of the three discount bases once, so one fill exercises every
 * way a reward can change the price.
 */
const workedDefinition: OfferDefinition = {
  version: 1,
  repeatable: false,
  triggers: [{ id: 't1', scope: inCollection(C1), minQuantity: 3, allowMixed: true }],
  rewards: [
    { kind: 'freeGoods', id: 'r1', scope: inCollection(C2), quantity: 1, allowMixed: true },
    { kind: 'priceOverride', id: 'r2', scope: anyProduct, quantity: 2, overridePrice: 4.99 },
    { kind: 'percentDiscount', id: 'r3', appliesTo: 'triggerItems', percent: 10 },
    { kind: 'percentDiscount', id: 'r4', appliesTo: 'wholeOrder', percent: 5 },
    { kind: 'percentDiscount', id: 'r5', appliesTo: { scope: onlyProduct(A) }, percent: 15 },
  ],
};
const workedFill: OfferFill = {
  offerId: 'o1',
  repetitions: 1,
  triggerLines: [tLine('t1', A, 2), tLine('t1', B, 1)],
  rewardLines: [rLine('r1', C, 1), rLine('r2', D, 2)],
};
/**
 * Expected order is trigger lines first, then reward lines, following the slots of the definition.
 * The three percent discounts produce no lines. Both worked tests use this list, the order test
 * with a source and block index added.
 */
const workedLines = [
  {
    slotId: 't1',
    role: 'trigger',
    productId: A.id,
    quantity: 2,
    unitPriceCents: 500,
    lineTotalCents: 1000,
    listValueCents: 1000,
  },
  {
    slotId: 't1',
    role: 'trigger',
    productId: B.id,
    quantity: 1,
    unitPriceCents: 300,
    lineTotalCents: 300,
    listValueCents: 300,
  },
  {
    slotId: 'r1',
    role: 'reward',
    rewardKind: 'freeGoods',
    productId: C.id,
    quantity: 1,
    unitPriceCents: 0,
    lineTotalCents: 0,
    listValueCents: 250,
  },
  {
    slotId: 'r2',
    role: 'reward',
    rewardKind: 'priceOverride',
    productId: D.id,
    quantity: 2,
    unitPriceCents: 499,
    lineTotalCents: 998,
    listValueCents: 2400,
  },
];

test('prices the worked fill', () => {
  const pricing = priceFill(workedDefinition, workedFill, lookup);
  // The discounts have different bases: 10 % of the trigger subtotal 1300, 5 % of 1300 + 998 =
  // 2298, and 15 % of the 1000 charged for product A. Each base is the undiscounted amount, so no
  // discount reduces the next. The block total is 2298 - 395 = 1903. The strict comparison also
  // requires that trigger lines carry no `rewardKind` key.
  expect(pricing).toStrictEqual({
    lines: workedLines,
    triggerSubtotalCents: 1300,
    rewardChargedCents: 998,
    freeGoodsValueCents: 250,
    discountValueCents: 395, // 130 + 115 (114.9) + 150
    blockTotalCents: 1903,
  });
  expectConsistentFill(pricing);
});

test('prices the worked fill inside an order with freeform lines', () => {
  // The second freeform line names an unknown product, so it must disappear from the items without
  // an error.
  const pricing = priceOrder(
    lookup,
    [{ definition: workedDefinition, fill: workedFill }],
    [
      { productId: B.id, quantity: 2 },
      { productId: X, quantity: 1 },
    ],
  );
  // Block lines come first and keep their fields, and freeform lines follow with a null block
  // index and slot.
  expect(pricing.items).toStrictEqual([
    ...workedLines.map((line) => ({ source: 'offer', blockIndex: 0, ...line })),
    {
      source: 'freeform',
      blockIndex: null,
      slotId: null,
      role: 'regular',
      productId: B.id,
      quantity: 2,
      unitPriceCents: 300,
      lineTotalCents: 600,
      listValueCents: 600,
    },
  ]);
  // The subtotal is 2298 from the block plus 600 freeform. The discount is still 395, which shows
  // that `wholeOrder` covers the charge of its own block and not the freeform lines beside it.
  expect(pricing).toMatchObject({
    subtotalCents: 2898,
    freeGoodsValueCents: 250,
    discountValueCents: 395,
    totalCents: 2503,
  });
  expectConsistentOrder(pricing);
});

/**
 * Omitted parts fall back to a simple offer: one trigger `t1` open to every product, no rewards
 * and no lines. `want` names only the figures that matter to the case.
 */
type FillCase = {
  name: string;
  triggers?: Trigger[];
  rewards?: Reward[];
  fill: Partial<OfferFill>;
  want: Partial<FillPricing>;
  /**
   * Set where lines should be dropped, since a dropped line and a line priced at 0 would give the
   * same sums.
   */
  lineCount?: number;
};

/**
 * The cases also show what pricing leaves unchecked: a fill without trigger lines is priced
 * although the trigger asks for one piece, and three override pieces are charged as 2997 although
 * the reward allows one. Reward order does not matter to a discount: 50 % of 300 + 100 is 200 even
 * when the override is listed after it. Malformed discount bases are cast to `never` to get past
 * the types and must give a discount of 0.
 */
const fillCases: FillCase[] = [
  {
    name: 'a line of an unknown product adds nothing',
    fill: { triggerLines: [tLine('t1', X, 5), tLine('t1', B, 1)] },
    want: { triggerSubtotalCents: 300 },
    lineCount: 1,
  },
  {
    name: 'lines naming no slot are never priced',
    rewards: [{ kind: 'percentDiscount', id: 'd', appliesTo: 'triggerItems', percent: 10 }],
    fill: {
      triggerLines: [tLine('t9', A, 1), tLine('t1', B, 1)],
      rewardLines: [rLine('d', A, 1), rLine('r9', A, 1)],
    },
    want: { triggerSubtotalCents: 300, discountValueCents: 30, blockTotalCents: 270 },
    lineCount: 1,
  },
  {
    name: 'discounts beyond the charge leave a block total of 0',
    rewards: [
      { kind: 'percentDiscount', id: 'd1', appliesTo: 'triggerItems', percent: 60 },
      { kind: 'percentDiscount', id: 'd2', appliesTo: 'triggerItems', percent: 60 },
    ],
    fill: { triggerLines: [tLine('t1', A, 2)] },
    want: { triggerSubtotalCents: 1000, discountValueCents: 1200, blockTotalCents: 0 },
  },
  {
    name: 'a discount placed before the override still takes it in its base',
    rewards: [
      { kind: 'percentDiscount', id: 'd', appliesTo: 'wholeOrder', percent: 50 },
      { kind: 'priceOverride', id: 'o', scope: anyProduct, quantity: 1, overridePrice: 1 },
    ],
    fill: { triggerLines: [tLine('t1', B, 1)], rewardLines: [rLine('o', D, 1)] },
    want: {
      triggerSubtotalCents: 300,
      rewardChargedCents: 100,
      discountValueCents: 200,
      blockTotalCents: 200,
    },
  },
  {
    name: 'a scoped discount counts trigger lines only',
    rewards: [
      { kind: 'freeGoods', id: 'f', scope: anyProduct, quantity: 1, allowMixed: true },
      { kind: 'percentDiscount', id: 'd', appliesTo: { scope: inCollection(C2) }, percent: 10 },
    ],
    fill: { triggerLines: [tLine('t1', A, 1), tLine('t1', D, 1)], rewardLines: [rLine('f', C, 1)] },
    want: {
      triggerSubtotalCents: 1700,
      freeGoodsValueCents: 250,
      discountValueCents: 120,
      blockTotalCents: 1580,
    },
  },
  {
    name: 'an override above list price charges the override',
    rewards: [
      { kind: 'priceOverride', id: 'o', scope: anyProduct, quantity: 1, overridePrice: 9.99 },
    ],
    fill: { triggerLines: [], rewardLines: [rLine('o', B, 3)] },
    want: { rewardChargedCents: 2997, blockTotalCents: 2997 },
  },
  {
    name: 'each trigger prices its own lines, slot by slot',
    triggers: [trigger('t1', anyProduct), trigger('t2', anyProduct)],
    fill: { triggerLines: [tLine('t2', D, 1), tLine('t1', A, 1), tLine('t2', B, 1)] },
    want: {
      lines: [
        expect.objectContaining({ slotId: 't1', productId: A.id }),
        expect.objectContaining({ slotId: 't2', productId: D.id }),
        expect.objectContaining({ slotId: 't2', productId: B.id }),
      ],
      triggerSubtotalCents: 2000,
    },
  },
  {
    name: 'an override price is converted to cents once, before the quantity',
    rewards: [
      { kind: 'priceOverride', id: 'o', scope: anyProduct, quantity: 1, overridePrice: 0.125 },
    ],
    fill: { rewardLines: [rLine('o', B, 2)] },
    want: { rewardChargedCents: 26, blockTotalCents: 26 },
  },
  {
    // 1.5 % of 1300 is 19.5 each: 20 + 20, where 3 % of the whole would be 39.
    name: 'each discount is rounded on its own',
    rewards: ['d1', 'd2'].map((id) => ({
      kind: 'percentDiscount' as const,
      id,
      appliesTo: 'triggerItems' as const,
      percent: 1.5,
    })),
    fill: { triggerLines: [tLine('t1', A, 2), tLine('t1', B, 1)] },
    want: { triggerSubtotalCents: 1300, discountValueCents: 40, blockTotalCents: 1260 },
  },
  {
    // 1.5 % of 800 is 12, where the lines rounded apart would give 7.5 + 4.5, so 8 + 5.
    name: 'a scoped discount rounds its summed base once',
    rewards: [
      { kind: 'percentDiscount', id: 'd', appliesTo: { scope: inCollection(C1) }, percent: 1.5 },
    ],
    fill: { triggerLines: [tLine('t1', A, 1), tLine('t1', B, 1)] },
    want: { triggerSubtotalCents: 800, discountValueCents: 12, blockTotalCents: 788 },
  },
  {
    name: 'a discount base of no known form holds nothing',
    rewards: ['everything', null, {}, { scope: { kind: 'tag' } }].map((appliesTo, i) => ({
      kind: 'percentDiscount' as const,
      id: `d${i}`,
      appliesTo: appliesTo as never,
      percent: 10,
    })),
    fill: { triggerLines: [tLine('t1', A, 1)] },
    want: { triggerSubtotalCents: 500, discountValueCents: 0, blockTotalCents: 500 },
  },
];

test.each(fillCases)('priceFill: $name', ({ triggers, rewards = [], fill, want, lineCount }) => {
  const definition: OfferDefinition = {
    version: 1,
    repeatable: true,
    triggers: triggers ?? [trigger('t1', anyProduct)],
    rewards,
  };
  // The case's fill is spread last, so it replaces the empty line lists it names and keeps the
  // others.
  const pricing = priceFill(
    definition,
    { offerId: 'o', repetitions: 1, triggerLines: [], rewardLines: [], ...fill },
    lookup,
  );
  // A partial match, but an array in `want` must match in length and order, which is how the slot
  // by slot case pins the sequence of its lines.
  expect(pricing).toMatchObject(want);
  if (lineCount !== undefined) expect(pricing.lines).toHaveLength(lineCount);
  expectConsistentFill(pricing);
});

// The block charges 1000 and discounts 1200, and the freeform line adds 500. The order total is
// 1500 - 1200 = 300; adding the floored block total of 0 to the 500 would wrongly give 500.
test('a block discount beyond its own charge still lowers the order', () => {
  const definition: OfferDefinition = {
    version: 1,
    repeatable: true,
    triggers: [trigger('t1', anyProduct)],
    rewards: [
      { kind: 'percentDiscount', id: 'd1', appliesTo: 'triggerItems', percent: 60 },
      { kind: 'percentDiscount', id: 'd2', appliesTo: 'triggerItems', percent: 60 },
    ],
  };
  const fill = { offerId: 'o', repetitions: 1, triggerLines: [tLine('t1', A, 2)], rewardLines: [] };
  const pricing = priceOrder(lookup, [{ definition, fill }], [{ productId: A.id, quantity: 1 }]);
  expect(pricing).toMatchObject({ subtotalCents: 1500, discountValueCents: 1200, totalCents: 300 });
  expect(pricing.blocks[0]!.blockTotalCents).toBe(0);
});

// Two lines of one product must give two items in input order, not one item of quantity 3.
test('freeform lines of one product stay apart', () => {
  const lines = [
    { productId: C.id, quantity: 1 },
    { productId: C.id, quantity: 2 },
  ];
  const pricing = priceOrder(lookup, [], lines);
  expect(pricing.items.map((i) => [i.productId, i.quantity, i.lineTotalCents])).toEqual([
    [C.id, 1, 250],
    [C.id, 2, 500],
  ]);
  expect(pricing.totalCents).toBe(750);
});

test('an empty order costs nothing', () => {
  // Strict equality makes sure that the empty case returns the complete result shape with zeros,
  // not missing fields.
  expect(priceOrder(lookup, [], [])).toStrictEqual({
    items: [],
    blocks: [],
    subtotalCents: 0,
    freeGoodsValueCents: 0,
    discountValueCents: 0,
    totalCents: 0,
  });
});

/**
 * The cases fail at different steps: a product, a sum, a fractional amount and the conversion of
 * an override price. In the sum case each line is 2 ** 52 cents and valid alone, and only adding
 * them reaches 2 ** 53, one past the largest safe integer. The last case has no lines at all, so
 * the override price has to be converted even when nothing is charged with it.
 */
const refusals: {
  name: string;
  blocks?: OrderBlock[];
  lines: FreeformLine[];
  products: EngineProduct[];
  message: string;
}[] = [
  {
    name: 'a line total past 2^53 cents',
    products: [D],
    lines: [{ productId: D.id, quantity: 2 ** 50 }],
    message: `Invalid money: ${1200 * 2 ** 50}`,
  },
  {
    name: 'a sum past 2^53 cents',
    products: [product(A.id, 2 ** 52, C1)],
    lines: [
      { productId: A.id, quantity: 1 },
      { productId: A.id, quantity: 1 },
    ],
    message: `Invalid money: ${2 ** 53}`,
  },
  {
    name: 'a fractional quantity',
    products: [product(A.id, 333, C1)],
    lines: [{ productId: A.id, quantity: 0.5 }],
    message: 'Invalid money: 166.5',
  },
  {
    name: 'an override price that is not money, even without lines',
    products: [],
    blocks: [
      {
        definition: {
          version: 1,
          repeatable: true,
          triggers: [],
          rewards: [
            { kind: 'priceOverride', id: 'o', scope: anyProduct, quantity: 1, overridePrice: NaN },
          ],
        },
        fill: { offerId: 'o', repetitions: 1, triggerLines: [], rewardLines: [] },
      },
    ],
    lines: [],
    message: 'Invalid money: NaN',
  },
];

test.each(refusals)(
  'refuses $name rather than lose cents',
  ({ products, blocks = [], lines, message }) => {
    // The call is wrapped in a function so that `toThrow` can catch the error. Given a string, it
    // checks that the message contains that text.
    expect(() => priceOrder(lookupOf(products), blocks, lines)).toThrow(message);
  },
);

// Random catalogs, offers and fills within the field rules.
const ids = Array.from({ length: 8 }, (_, i) => `a0000000-0000-4000-8000-00000000000${i}`);
const collections = [C1, C2];
/**
 * One record for each id, so a catalog has no duplicate or absent product among these ids, and the
 * lookup has a single answer for each.
 */
const arbProducts = fc.tuple(
  ...ids.map((id) =>
    fc.record({
      id: fc.constant(id),
      listPriceCents: fc.integer({ min: 0, max: 1_000_000 }),
      collectionId: fc.constantFrom(C1, C2, null),
      brand: fc.constantFrom('Acme', 'Borg', null),
      sortOrder: fc.nat(10),
    }),
  ),
);
/**
 * The upper price is built as the lower one plus a span, so min is at most max as the field rules
 * demand. Ranges reach 10000 units, which equals the highest list price of 1,000,000 cents.
 */
const arbScope: fc.Arbitrary<ProductScope> = fc.oneof(
  fc.constant(anyProduct),
  fc.constantFrom(...ids).map((productId) => ({ kind: 'product' as const, productId })),
  fc.constantFrom(...collections).map(inCollection),
  fc.constantFrom('Acme', 'Borg').map((brand) => ({ kind: 'brand' as const, brand })),
  fc
    .record({ min: fc.nat(5000), span: fc.nat(5000) })
    .map(({ min, span }) => ({ kind: 'priceRange' as const, min, max: min + span })),
);
/**
 * The id is passed in so that the rewards of a block get distinct ids. Percents include fractional
 * doubles to exercise rounding, with NaN shut out. Override prices start as whole cents divided by
 * 100, so they have at most two decimals, and they can lie above or below the list price.
 */
const arbReward = (id: string): fc.Arbitrary<Reward> =>
  fc.oneof(
    fc.record({
      kind: fc.constant('freeGoods' as const),
      id: fc.constant(id),
      scope: arbScope,
      quantity: fc.integer({ min: 1, max: 5 }),
      allowMixed: fc.boolean(),
    }),
    fc.record({
      kind: fc.constant('percentDiscount' as const),
      id: fc.constant(id),
      appliesTo: fc.oneof(
        fc.constantFrom('triggerItems' as const, 'wholeOrder' as const),
        arbScope.map((scope) => ({ scope })),
      ),
      percent: fc.oneof(
        fc.integer({ min: 1, max: 100 }),
        fc.double({ min: 0.01, max: 100, noNaN: true }),
      ),
    }),
    fc.record({
      kind: fc.constant('priceOverride' as const),
      id: fc.constant(id),
      scope: arbScope,
      quantity: fc.integer({ min: 1, max: 5 }),
      overridePrice: fc.integer({ min: 0, max: 200_000 }).map((cents) => cents / 100),
    }),
  );
/**
 * Triggers and rewards draw from the same ids, so a trigger and a reward may share one, which the
 * field rules permit.
 */
const slotIds = ['s1', 's2', 's3'];
/**
 * Mixes in a slot that no definition has and a product the lookup does not know, so dropped lines
 * are covered too. Lines ignore the scopes of their slots.
 */
const arbLine = (slots: string[]) =>
  fc.record({
    slot: fc.constantFrom(...slots, 'nowhere'),
    productId: fc.constantFrom(...ids, X),
    quantity: fc.integer({ min: 1, max: 1000 }),
  });
/**
 * `subarray` picks distinct ids, possibly none, which keeps slot ids unique on each side. `chain`
 * is needed because the number of scopes or rewards to generate depends on the ids just drawn. The
 * final step renames the neutral `slot` to the field each kind of line uses.
 */
const arbBlock = fc
  .record({
    triggers: fc
      .subarray(slotIds)
      .chain((tids) => fc.tuple(...tids.map((id) => arbScope.map((scope) => trigger(id, scope))))),
    rewards: fc.subarray(slotIds).chain((rids) => fc.tuple(...rids.map(arbReward))),
    triggerLines: fc.array(arbLine(slotIds), { maxLength: 6 }),
    rewardLines: fc.array(arbLine(slotIds), { maxLength: 6 }),
  })
  .map(({ triggers, rewards, triggerLines, rewardLines }) => ({
    definition: { version: 1 as const, repeatable: true, triggers, rewards },
    fill: {
      offerId: 'o',
      repetitions: 1,
      triggerLines: triggerLines.map(({ slot, ...rest }) => ({ triggerId: slot, ...rest })),
      rewardLines: rewardLines.map(({ slot, ...rest }) => ({ rewardId: slot, ...rest })),
    },
  }));
const arbFreeform = fc.array(
  fc.record({ productId: fc.constantFrom(...ids, X), quantity: fc.integer({ min: 1, max: 1000 }) }),
  { maxLength: 6 },
);

// The generated sizes stay far from the safe integer limit: at most 42 lines of 1000 pieces at
// 1,000,000 cents come to 4.2e10, so a thrown range error here would be a real failure.
test('pricing keeps whole cents, sums its lines, and never charges above list without an override', () => {
  fc.assert(
    fc.property(
      arbProducts,
      fc.array(arbBlock, { maxLength: 3 }),
      arbFreeform,
      (products, blocks, freeform) => {
        const find = lookupOf(products);
        const pricing = priceOrder(find, blocks, freeform);
        expectConsistentOrder(pricing);
        const amounts = [
          pricing.subtotalCents,
          pricing.freeGoodsValueCents,
          pricing.discountValueCents,
          pricing.totalCents,
          ...pricing.items.flatMap((i) => [i.unitPriceCents, i.lineTotalCents, i.listValueCents]),
          ...pricing.blocks.map((b) => b.blockTotalCents),
        ];
        for (const cents of amounts) {
          expect(Number.isSafeInteger(cents)).toBe(true);
          expect(cents).toBeGreaterThanOrEqual(0);
        }
        // The lookup result can be asserted as present because lines of unknown products are
        // dropped before they reach the result.
        const overCharged = (l: { unitPriceCents: number; productId: string }) =>
          l.unitPriceCents > find(l.productId)!.listPriceCents;
        pricing.blocks.forEach((block) => {
          // An override may legitimately exceed the list price, and then the bound does not apply.
          // Only the block concerned is skipped; the other blocks are still checked.
          if (block.lines.some(overCharged)) return;
          expect(block.blockTotalCents).toBeLessThanOrEqual(
            sum(block.lines.map((l) => l.listValueCents)),
          );
        });
        // One overcharged line in any block suspends the bound for the whole order, since its
        // excess goes into the shared total.
        if (!pricing.items.some(overCharged)) {
          expect(pricing.totalCents).toBeLessThanOrEqual(
            sum(pricing.items.map((i) => i.listValueCents)),
          );
        }
      },
    ),
  );
});
