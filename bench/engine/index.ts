// Speed of the offer engine on a realistic catalog: validating one fill as the fill screen does
// on every change, and pricing a whole order as the order screen does on every change.
import {
  priceOrder,
  resolveScope,
  validateFill,
  type EngineProduct,
  type FreeformLine,
  type OfferDefinition,
  type OfferFill,
  type OrderBlock,
  type ProductLookup,
  type ProductScope,
  type Reward,
} from '../../packages/shared/src/engine';
import { benchUuid, median, p95, seededRandom } from '../stats';

const PRODUCTS = 20_000;
const COLLECTIONS = 120;
const BRANDS = 60;
const DEFINITIONS = 200;
const ORDER_LINES = 500;
const ORDER_BLOCKS = 10;
const BLOCK_LINES = 10;

const { random, int, pick: pickOf } = seededRandom(0x2f6b_4a1d);
const uuid = benchUuid;

const collectionIds = Array.from({ length: COLLECTIONS }, (_, i) => uuid(1, i));
const brands = Array.from({ length: BRANDS }, (_, i) => `Brand ${i}`);
const products: EngineProduct[] = Array.from({ length: PRODUCTS }, (_, i) => ({
  id: uuid(2, i),
  // Mostly everyday goods, a tail of pricier items.
  listPriceCents: random() < 0.9 ? int(49, 4_999) : int(5_000, 99_999),
  collectionId: random() < 0.97 ? pickOf(collectionIds) : null,
  brand: random() < 0.8 ? pickOf(brands) : null,
  sortOrder: i,
}));
const byId = new Map(products.map((p) => [p.id, p]));
const lookup: ProductLookup = (id) => byId.get(id);

function randomScope(): ProductScope {
  const r = random();
  if (r < 0.45) return { kind: 'collection', collectionId: pickOf(collectionIds) };
  if (r < 0.7) return { kind: 'brand', brand: pickOf(brands) };
  if (r < 0.8) return { kind: 'priceRange', min: int(1, 20), max: int(21, 80) };
  if (r < 0.9) return { kind: 'product', productId: pickOf(products).id };
  return { kind: 'any' };
}

function randomReward(i: number): Reward {
  const id = `r${i}`;
  const r = random();
  if (r < 0.4)
    return { kind: 'freeGoods', id, scope: randomScope(), quantity: int(1, 3), allowMixed: true };
  if (r < 0.8) {
    const appliesTo = pickOf(['triggerItems', 'wholeOrder', 'scope'] as const);
    return {
      kind: 'percentDiscount',
      id,
      appliesTo: appliesTo === 'scope' ? { scope: randomScope() } : appliesTo,
      percent: pickOf([5, 7.5, 10, 12.5, 15, 20]),
    };
  }
  return {
    kind: 'priceOverride',
    id,
    scope: randomScope(),
    quantity: int(1, 4),
    overridePrice: int(99, 2_999) / 100,
  };
}

const definitions: OfferDefinition[] = Array.from({ length: DEFINITIONS }, () => ({
  version: 1,
  repeatable: random() < 0.5,
  triggers: Array.from({ length: int(1, 3) }, (_, i) =>
    random() < 0.7
      ? { id: `t${i}`, scope: randomScope(), minQuantity: int(2, 24), allowMixed: random() < 0.8 }
      : { id: `t${i}`, scope: randomScope(), minValue: int(50, 500), allowMixed: true },
  ),
  rewards: Array.from({ length: int(1, 3) }, (_, i) => randomReward(i)),
}));

/** A fill of exactly `lineCount` lines spread over the definition's line-taking slots. */
function fillFor(definition: OfferDefinition, lineCount: number): OfferFill {
  const candidates = (scope: ProductScope) => {
    const found = resolveScope(scope, products);
    return found.length > 0 ? found : products;
  };
  const lineRewards = definition.rewards.filter((r) => r.kind !== 'percentDiscount');
  const slots = [
    ...definition.triggers.map((t) => ({ trigger: true, id: t.id, pool: candidates(t.scope) })),
    ...lineRewards.map((r) => ({ trigger: false, id: r.id, pool: candidates(r.scope) })),
  ];
  const fill: OfferFill = { offerId: 'bench', repetitions: 1, triggerLines: [], rewardLines: [] };
  for (let i = 0; i < lineCount; i += 1) {
    const slot = slots[i % slots.length]!;
    const line = { productId: pickOf(slot.pool).id, quantity: int(1, 12) };
    if (slot.trigger) fill.triggerLines.push({ triggerId: slot.id, ...line });
    else fill.rewardLines.push({ rewardId: slot.id, ...line });
  }
  return fill;
}

// The fill screen's case: an offer with two triggers and two line-taking rewards, filled
// validly, so validation runs every check and then prices the fill.
const validated: OfferDefinition = {
  version: 1,
  repeatable: true,
  triggers: [
    {
      id: 'cartons',
      scope: { kind: 'collection', collectionId: collectionIds[0]! },
      minQuantity: 10,
      allowMixed: true,
    },
    { id: 'spend', scope: { kind: 'brand', brand: brands[0]! }, minValue: 100, allowMixed: true },
  ],
  rewards: [
    {
      kind: 'freeGoods',
      id: 'gift',
      scope: { kind: 'collection', collectionId: collectionIds[1]! },
      quantity: 3,
      allowMixed: true,
    },
    { kind: 'priceOverride', id: 'deal', scope: { kind: 'any' }, quantity: 2, overridePrice: 4.99 },
    { kind: 'percentDiscount', id: 'off', appliesTo: 'wholeOrder', percent: 5 },
  ],
};
const inCollection = (i: number) =>
  resolveScope({ kind: 'collection', collectionId: collectionIds[i]! }, products);
const ofBrand = resolveScope({ kind: 'brand', brand: brands[0]! }, products);
const validFill: OfferFill = {
  offerId: 'bench',
  repetitions: 1,
  triggerLines: [
    ...inCollection(0)
      .slice(0, 3)
      .map((p, i) => ({ triggerId: 'cartons', productId: p.id, quantity: 3 + i })),
    ...ofBrand.slice(0, 3).map((p) => ({ triggerId: 'spend', productId: p.id, quantity: 10 })),
  ],
  rewardLines: [
    ...inCollection(1)
      .slice(0, 2)
      .map((p, i) => ({ rewardId: 'gift', productId: p.id, quantity: 1 + i })),
    ...products.slice(0, 2).map((p) => ({ rewardId: 'deal', productId: p.id, quantity: 1 })),
  ],
};
const check = validateFill(validated, validFill, lookup);
if (!check.ok) throw new Error(`Benchmark fill is not valid: ${JSON.stringify(check.errors)}`);

const blocks: OrderBlock[] = Array.from({ length: ORDER_BLOCKS }, () => {
  const definition = pickOf(definitions);
  return { definition, fill: fillFor(definition, BLOCK_LINES) };
});
const freeform: FreeformLine[] = Array.from(
  { length: ORDER_LINES - ORDER_BLOCKS * BLOCK_LINES },
  () => ({
    productId: pickOf(products).id,
    quantity: int(1, 48),
  }),
);

// The floor any pricing must pay: one lookup and one product per line, nothing else.
function plainSum(lines: readonly FreeformLine[]): number {
  let total = 0;
  for (const { productId, quantity } of lines)
    total += (lookup(productId)?.listPriceCents ?? 0) * quantity;
  return total;
}
const allOrderLines: FreeformLine[] = [
  ...blocks.flatMap((b) => [...b.fill.triggerLines, ...b.fill.rewardLines]),
  ...freeform,
];
const validateLines: FreeformLine[] = [...validFill.triggerLines, ...validFill.rewardLines];

let sink = 0;
function measure(run: () => unknown, samples: number): { median: number; p95: number } {
  for (let i = 0; i < Math.min(2_000, samples); i += 1) sink += run() ? 1 : 0;
  const times: number[] = [];
  for (let i = 0; i < samples; i += 1) {
    const start = process.hrtime.bigint();
    sink += run() ? 1 : 0;
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return { median: median(times), p95: p95(times) };
}

const ms = (value: number) => `${value.toFixed(4)} ms`;
function report(
  name: string,
  goalMs: number,
  run: () => unknown,
  baseline: () => unknown,
  samples: number,
) {
  const engine = measure(run, samples);
  const floor = measure(baseline, samples);
  const verdict = engine.median < goalMs ? 'met' : 'NOT met';
  console.log(
    `${name.padEnd(34)} median ${ms(engine.median)}  p95 ${ms(engine.p95)}  ` +
      `(plain sum of the same lines: median ${ms(floor.median)}, ratio ${(engine.median / floor.median).toFixed(1)}x)  ` +
      `goal < ${goalMs} ms: ${verdict}`,
  );
}

console.log(
  `catalog ${PRODUCTS} products, ${DEFINITIONS} offer definitions; order of ${ORDER_LINES} lines ` +
    `(${ORDER_BLOCKS} offer blocks of ${BLOCK_LINES} lines + ${freeform.length} freeform)`,
);
report(
  'validateFill, 10-line fill',
  0.05,
  () => validateFill(validated, validFill, lookup),
  () => plainSum(validateLines),
  20_000,
);
report(
  'priceOrder, 500 lines, 10 blocks',
  0.2,
  () => priceOrder(lookup, blocks, freeform),
  () => plainSum(allOrderLines),
  5_000,
);
const interest = new Set(products.slice(0, 200).map((p) => p.id));
const broadScope: ProductScope = { kind: 'priceRange', min: 5, max: 30 };
const resolve = measure(
  () => resolveScope(broadScope, products, { interestListIds: interest }),
  300,
);
console.log(
  `${'resolveScope, 20k products'.padEnd(34)} median ${ms(resolve.median)}  p95 ${ms(resolve.p95)}  (no goal; once per slot on opening a fill)`,
);
if (sink < 0) console.log(sink);
