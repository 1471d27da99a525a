import {
  buildExampleFill,
  generateExamples,
  type EngineProduct,
  type OfferDefinition,
  type OfferExample,
  type Trigger,
} from './index';
import {
  A,
  B,
  C,
  C1,
  C2,
  CATALOG,
  D,
  anyProduct,
  inCollection,
  onlyProduct,
  product,
} from './testing';

const worked: OfferDefinition = {
  version: 1,
  repeatable: true,
  triggers: [
    { id: 't1', scope: inCollection(C1), minQuantity: 3, allowMixed: true },
    { id: 't2', scope: anyProduct, minValue: 20, allowMixed: true },
  ],
  rewards: [
    { kind: 'freeGoods', id: 'r1', scope: inCollection(C2), quantity: 1, allowMixed: true },
    { kind: 'percentDiscount', id: 'r2', appliesTo: 'triggerItems', percent: 10 },
  ],
};

type Row = {
  repetitions: number;
  t1: [EngineProduct, number];
  t2: [EngineProduct, number];
  r1: [EngineProduct, number];
  sums: [number, number, number, number]; // trigger subtotal, discount, free goods, block total
};
const plan1: Row = {
  repetitions: 1,
  t1: [B, 3],
  t2: [D, 2],
  r1: [D, 1],
  sums: [3300, 330, 1200, 2970],
};
const plan2: Row = {
  repetitions: 2,
  t1: [B, 6],
  t2: [D, 4],
  r1: [D, 2],
  sums: [6600, 660, 2400, 5940],
};
const plan3: Row = {
  repetitions: 1,
  t1: [A, 3],
  t2: [B, 7],
  r1: [D, 1],
  sums: [3600, 360, 1200, 3240],
};

/** The essentials of an example, to compare against a table row. */
function summary({ repetitions, fill, pricing }: OfferExample): Row {
  const lines = [...fill.triggerLines, ...fill.rewardLines];
  const pick = (i: number): [EngineProduct, number] => [
    CATALOG.find((p) => p.id === lines[i]!.productId)!,
    lines[i]!.quantity,
  ];
  expect(fill.offerId).toBe('preview');
  expect(fill.repetitions).toBe(repetitions);
  return {
    repetitions,
    t1: pick(0),
    t2: pick(1),
    r1: pick(2),
    sums: [
      pricing.triggerSubtotalCents,
      pricing.discountValueCents,
      pricing.freeGoodsValueCents,
      pricing.blockTotalCents,
    ],
  };
}

const cases: { name: string; definition: OfferDefinition; limit?: number; want: Row[] }[] = [
  {
    name: 'the worked offer gives all three plans',
    definition: worked,
    want: [plan1, plan2, plan3],
  },
  {
    name: 'not repeatable: the second plan repeats the first',
    definition: { ...worked, repeatable: false },
    want: [plan1, plan3],
  },
  { name: 'a limit of 1 keeps the first plan', definition: worked, limit: 1, want: [plan1] },
  { name: 'a limit of 0 gives nothing', definition: worked, limit: 0, want: [] },
  {
    name: 'a null minQuantity beside a minValue is absent',
    definition: {
      ...worked,
      triggers: [
        { id: 't1', scope: inCollection(C1), minQuantity: null as unknown as number, minValue: 9 },
        worked.triggers[1]!,
      ],
    },
    // 9.00 in value is 3 units of B (6 of B twice), but only 2 of A.
    want: [plan1, plan2, { ...plan3, t1: [A, 2], sums: [3100, 310, 1200, 2790] }],
  },
  {
    name: 'a limit above 3 gives at most three',
    definition: worked,
    limit: 10,
    want: [plan1, plan2, plan3],
  },
];

test.each(cases)('$name', ({ definition, limit, want }) => {
  expect(generateExamples(definition, CATALOG, limit).map(summary)).toEqual(want);
});

const oneTrigger = (trigger: Trigger): OfferDefinition => ({
  version: 1,
  repeatable: false,
  triggers: [trigger],
  rewards: [],
});

test('a trigger scoped to one product gives one example', () => {
  const examples = generateExamples(
    oneTrigger({ id: 't', scope: onlyProduct(C), minQuantity: 1, allowMixed: true }),
    CATALOG,
  );
  expect(examples.map((e) => e.fill.triggerLines)).toEqual([
    [{ triggerId: 't', productId: C.id, quantity: 1 }],
  ]);
});

test('a slot that no product matches gives no example', () => {
  const definition = {
    ...worked,
    rewards: [{ ...worked.rewards[0]!, scope: { kind: 'brand' as const, brand: 'None' } }],
  };
  expect(buildExampleFill(definition, CATALOG, 1)).toBeUndefined();
  expect(generateExamples(definition, CATALOG)).toEqual([]);
});

test('a zero-priced candidate of a value trigger yields no example for its plans', () => {
  const definition = oneTrigger({
    id: 't',
    scope: inCollection(C1),
    minValue: 20,
    allowMixed: true,
  });
  expect(buildExampleFill(definition, [free, A, B], 1)).toBeUndefined();
  const examples = generateExamples({ ...definition, repeatable: true }, [free, A, B]);
  expect(examples.map((e) => [e.repetitions, e.fill.triggerLines])).toEqual([
    [1, [{ triggerId: 't', productId: B.id, quantity: 7 }]],
  ]);
});

const free = product('00000000-0000-4000-8000-000000000000', 0, C1, -1);

const quantityCases: {
  name: string;
  trigger: Partial<Trigger>;
  products: EngineProduct[];
  repetitions?: number;
  want: number | undefined;
}[] = [
  {
    // 0.005 is one cent, three times: three cents, not the two cents of 0.015.
    name: 'the minimum value is made cents before the repetitions multiply it',
    trigger: { minValue: 0.005 },
    products: [product(A.id, 1, C1)],
    repetitions: 3,
    want: 3,
  },
  {
    name: 'a minimum value of nothing takes one unit',
    trigger: { minValue: 0 },
    products: [free],
    want: 1,
  },
  {
    name: 'a null minQuantity leaves the minimum value',
    trigger: { minQuantity: null as unknown as number, minValue: 20 },
    products: [B],
    want: 7,
  },
  {
    name: 'no quantity reaches a value past exact cents',
    trigger: { minValue: 9e13 },
    products: [D],
    repetitions: 2,
    want: undefined,
  },
];

test.each(quantityCases)(
  'trigger quantity: $name',
  ({ trigger, products, repetitions = 1, want }) => {
    const definition = oneTrigger({ id: 't', scope: anyProduct, allowMixed: true, ...trigger });
    const fill = buildExampleFill(definition, products, repetitions);
    expect(fill?.triggerLines[0]!.quantity).toBe(want);
  },
);

test('amounts past exact cents drop the plans that reach them', () => {
  const huge = oneTrigger({
    id: 't',
    scope: onlyProduct(D),
    minQuantity: 2 ** 43,
    allowMixed: true,
  });
  expect(generateExamples(huge, CATALOG)).toEqual([]);
  const dear = oneTrigger({ id: 't', scope: anyProduct, minValue: 9e13, allowMixed: true });
  expect(
    generateExamples({ ...dear, repeatable: true }, CATALOG).map((e) => e.repetitions),
  ).toEqual([1, 1]);
});

test('validation looks products up by their first occurrence and drops failing fills', () => {
  // The cheaper copy is the first in the list, but the pricier one comes first by position.
  const cheap = product(A.id, 100, C1, 5);
  const pricey = product(A.id, 1000, C1, 0);
  const definition = oneTrigger({ id: 't', scope: anyProduct, minValue: 20, allowMixed: true });
  expect(buildExampleFill(definition, [cheap, pricey], 1)?.triggerLines).toEqual([
    { triggerId: 't', productId: A.id, quantity: 2 },
  ]);
  const examples = generateExamples(definition, [cheap, pricey]);
  expect(examples.map((e) => e.fill.triggerLines)).toEqual([
    [{ triggerId: 't', productId: A.id, quantity: 20 }],
  ]);
  expect(examples[0]!.pricing.triggerSubtotalCents).toBe(2000);
});

test('a pick beyond the candidates takes the last one, the reward always the first', () => {
  const fill = buildExampleFill(worked, CATALOG, 1, 5);
  expect(fill?.triggerLines.map((l) => l.productId)).toEqual([A.id, C.id]);
  expect(fill?.rewardLines).toEqual([{ rewardId: 'r1', productId: D.id, quantity: 1 }]);
});
