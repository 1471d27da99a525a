import {
  priceFill,
  validateFill,
  type FillError,
  type OfferDefinition,
  type OfferFill,
  type ValidateFillOptions,
} from './index';
import { A, B, C, C1, C2, D, X, anyProduct, inCollection, lookup } from './testing';

const line = <K extends string>(key: K, slot: string, productId: string, quantity: number) =>
  ({ [key]: slot, productId, quantity }) as { [k in K]: string } & {
    productId: string;
    quantity: number;
  };
const tLine = (slot: string, productId: string, quantity: number) =>
  line('triggerId', slot, productId, quantity);
const rLine = (slot: string, productId: string, quantity: number) =>
  line('rewardId', slot, productId, quantity);

const definition: OfferDefinition = {
  version: 1,
  repeatable: false,
  triggers: [
    { id: 't1', scope: inCollection(C1), minQuantity: 3, allowMixed: false },
    { id: 't2', scope: anyProduct, minValue: 20, allowMixed: true },
  ],
  rewards: [
    { kind: 'freeGoods', id: 'r1', scope: inCollection(C2), quantity: 1, allowMixed: false },
    { kind: 'percentDiscount', id: 'r2', appliesTo: 'triggerItems', percent: 10 },
  ],
};
const badFill: OfferFill = {
  offerId: 'o1',
  repetitions: 2,
  triggerLines: [
    tLine('t1', A.id, 2),
    tLine('t1', C.id, 1),
    tLine('t1', X, 1),
    tLine('t2', D.id, 1),
    tLine('t9', A.id, 1),
  ],
  rewardLines: [rLine('r1', C.id, 1), rLine('r1', D.id, 1), rLine('r2', A.id, 1)],
};
const slotFindings: FillError[] = [
  { slotId: 't1', code: 'SCOPE_MISMATCH', message: 'Product not eligible for this slot' },
  { slotId: 't1', code: 'UNKNOWN_PRODUCT', message: `Unknown product ${X}` },
  { slotId: 't1', code: 'MIXING_NOT_ALLOWED', message: 'Only one product allowed for this slot' },
];
const notRepeatable: FillError = {
  slotId: 'offer',
  code: 'REPS_EXCEEDED',
  message: 'This offer is not repeatable',
};
const notPositive: FillError = {
  slotId: 'offer',
  code: 'REPS_EXCEEDED',
  message: 'Repetitions must be a positive integer',
};
const atMost = (n: number): FillError => ({
  slotId: 'offer',
  code: 'REPS_EXCEEDED',
  message: `At most ${n} redemption(s) per order`,
});
const t2Short = (units: number): FillError => ({
  slotId: 't2',
  code: 'QTY_SHORT',
  message: `Need at least ${units}.00 in value`,
});
const r1Excess: FillError = { slotId: 'r1', code: 'QTY_EXCESS', message: 'Take exactly 1, have 2' };
const r1Mixing: FillError = {
  slotId: 'r1',
  code: 'MIXING_NOT_ALLOWED',
  message: 'Only one product allowed for this reward',
};

type Case = {
  name: string;
  definition?: OfferDefinition;
  fill: OfferFill;
  options?: ValidateFillOptions;
  errors: FillError[];
};

const single = (
  rewardQuantity: number,
  kind: 'freeGoods' | 'priceOverride' = 'freeGoods',
): OfferDefinition => ({
  version: 1,
  repeatable: true,
  triggers: [{ id: 't', scope: anyProduct, minQuantity: 1, allowMixed: false }],
  rewards: [
    kind === 'freeGoods'
      ? { kind, id: 'r', scope: anyProduct, quantity: rewardQuantity, allowMixed: false }
      : { kind, id: 'r', scope: anyProduct, quantity: rewardQuantity, overridePrice: 1 },
  ],
});
const singleFill = (rewardLines: OfferFill['rewardLines'], repetitions = 1): OfferFill => ({
  offerId: 'o',
  repetitions,
  triggerLines: [tLine('t', B.id, repetitions)],
  rewardLines,
});
const valueTrigger: OfferDefinition = {
  version: 1,
  repeatable: true,
  triggers: [{ id: 'v', scope: anyProduct, minValue: 20, allowMixed: true }],
  rewards: [],
};
const quantityTrigger: OfferDefinition = {
  ...valueTrigger,
  triggers: [{ id: 'q', scope: anyProduct, minQuantity: 3, allowMixed: true }],
};

const cases: Case[] = [
  {
    name: 'the worked fill reports every finding in step order',
    fill: badFill,
    options: { maxRepetitions: 1 },
    errors: [
      notRepeatable,
      atMost(1),
      ...slotFindings,
      { slotId: 't1', code: 'QTY_SHORT', message: 'Need at least 6, have 4' },
      t2Short(40),
      r1Mixing,
    ],
  },
  {
    name: 'repetitions 0 are measured as 1',
    fill: { ...badFill, repetitions: 0 },
    errors: [notPositive, notRepeatable, ...slotFindings, t2Short(20), r1Mixing, r1Excess],
  },
  {
    name: 'repetitions 2.5 above the limit draw all three offer findings',
    fill: { ...badFill, repetitions: 2.5 },
    options: { maxRepetitions: 2 },
    errors: [
      notPositive,
      notRepeatable,
      atMost(2),
      ...slotFindings,
      t2Short(20),
      r1Mixing,
      r1Excess,
    ],
  },
  {
    name: 'the worked definition filled as it asks',
    fill: {
      offerId: 'o1',
      repetitions: 1,
      triggerLines: [tLine('t1', B.id, 3), tLine('t2', D.id, 2)],
      rewardLines: [rLine('r1', C.id, 1)],
    },
    errors: [],
  },
  {
    name: 'repetitions past the safe range are not a whole number',
    definition: single(1),
    fill: { ...singleFill([rLine('r', A.id, 1)]), repetitions: 2 ** 53 },
    errors: [notPositive],
  },
  {
    name: 'a repeatable offer twice without a limit',
    definition: single(1),
    fill: singleFill([rLine('r', A.id, 2)], 2),
    errors: [],
  },
  {
    name: 'a null limit is no limit',
    definition: single(1),
    fill: singleFill([rLine('r', A.id, 2)], 2),
    options: { maxRepetitions: null },
    errors: [],
  },
  {
    name: 'a reward above its exact quantity',
    definition: single(2),
    fill: singleFill([rLine('r', A.id, 3)]),
    errors: [{ slotId: 'r', code: 'QTY_EXCESS', message: 'Take exactly 2, have 3' }],
  },
  {
    name: 'a reward below its exact quantity',
    definition: single(2),
    fill: singleFill([rLine('r', A.id, 1)]),
    errors: [{ slotId: 'r', code: 'QTY_SHORT', message: 'Take exactly 2, have 1' }],
  },
  {
    name: 'a price override may mix products',
    definition: single(2, 'priceOverride'),
    fill: singleFill([rLine('r', A.id, 1), rLine('r', B.id, 1)]),
    errors: [],
  },
  {
    name: 'two lines of one product are no mixing',
    definition: single(2),
    fill: singleFill([rLine('r', A.id, 1), rLine('r', A.id, 1)]),
    errors: [],
  },
  {
    name: 'a definition without allowMixed does not allow mixing',
    definition: {
      ...single(2),
      rewards: [{ kind: 'freeGoods', id: 'r', scope: anyProduct, quantity: 2 }],
    },
    fill: singleFill([rLine('r', A.id, 1), rLine('r', B.id, 1)]),
    errors: [
      {
        slotId: 'r',
        code: 'MIXING_NOT_ALLOWED',
        message: 'Only one product allowed for this reward',
      },
    ],
  },
  {
    name: 'a reward product out of scope',
    definition: {
      ...single(1),
      rewards: [
        { kind: 'freeGoods', id: 'r', scope: inCollection(C2), quantity: 1, allowMixed: true },
      ],
    },
    fill: singleFill([rLine('r', A.id, 1)]),
    errors: [
      { slotId: 'r', code: 'SCOPE_MISMATCH', message: 'Product not eligible for this reward' },
    ],
  },
  {
    name: 'a value trigger holding only an unknown product',
    definition: valueTrigger,
    fill: { offerId: 'o', repetitions: 1, triggerLines: [tLine('v', X, 100)], rewardLines: [] },
    errors: [
      { slotId: 'v', code: 'UNKNOWN_PRODUCT', message: `Unknown product ${X}` },
      { slotId: 'v', code: 'QTY_SHORT', message: 'Need at least 20.00 in value' },
    ],
  },
  {
    name: 'an unknown product counts toward a minimum quantity',
    definition: quantityTrigger,
    fill: { offerId: 'o', repetitions: 1, triggerLines: [tLine('q', X, 3)], rewardLines: [] },
    errors: [{ slotId: 'q', code: 'UNKNOWN_PRODUCT', message: `Unknown product ${X}` }],
  },
  {
    name: 'a trigger without lines holds nothing',
    definition: quantityTrigger,
    fill: { offerId: 'o', repetitions: 2, triggerLines: [], rewardLines: [] },
    errors: [{ slotId: 'q', code: 'QTY_SHORT', message: 'Need at least 6, have 0' }],
  },
  {
    name: 'quantities outside the fill rules are findings, not broken cents',
    definition: quantityTrigger,
    fill: {
      offerId: 'o',
      repetitions: 1,
      triggerLines: [tLine('q', A.id, 2.5), tLine('q', A.id, 0.5)],
      rewardLines: [],
    },
    errors: [
      { slotId: 'q', code: 'QTY_SHORT', message: 'Quantity must be a positive integer' },
      { slotId: 'q', code: 'QTY_SHORT', message: 'Quantity must be a positive integer' },
    ],
  },
  {
    name: 'repetitions at the limit are allowed',
    definition: single(1),
    fill: singleFill([rLine('r', A.id, 2)], 2),
    options: { maxRepetitions: 2 },
    errors: [],
  },
  {
    name: 'a trigger allowing mixing takes several products',
    definition: quantityTrigger,
    fill: {
      offerId: 'o',
      repetitions: 1,
      triggerLines: [tLine('q', A.id, 2), tLine('q', D.id, 1)],
      rewardLines: [],
    },
    errors: [],
  },
  {
    name: 'a trigger without allowMixed does not allow mixing, unknown products included',
    definition: {
      ...quantityTrigger,
      triggers: [{ id: 'q', scope: anyProduct, minQuantity: 3 }],
    },
    fill: {
      offerId: 'o',
      repetitions: 1,
      triggerLines: [tLine('q', A.id, 2), tLine('q', X, 1)],
      rewardLines: [],
    },
    errors: [
      { slotId: 'q', code: 'UNKNOWN_PRODUCT', message: `Unknown product ${X}` },
      {
        slotId: 'q',
        code: 'MIXING_NOT_ALLOWED',
        message: 'Only one product allowed for this slot',
      },
    ],
  },
  {
    name: 'a free-goods reward allowing mixing takes several products',
    definition: {
      ...single(2),
      rewards: [{ kind: 'freeGoods', id: 'r', scope: anyProduct, quantity: 2, allowMixed: true }],
    },
    fill: singleFill([rLine('r', A.id, 1), rLine('r', B.id, 1)]),
    errors: [],
  },
  {
    name: 'an unknown reward product is a finding and still counts toward the quantity',
    definition: single(2),
    fill: singleFill([rLine('r', X, 2)]),
    errors: [{ slotId: 'r', code: 'UNKNOWN_PRODUCT', message: `Unknown product ${X}` }],
  },
  {
    name: 'a price override product out of scope',
    definition: {
      ...single(1),
      rewards: [
        { kind: 'priceOverride', id: 'r', scope: inCollection(C2), quantity: 1, overridePrice: 1 },
      ],
    },
    fill: singleFill([rLine('r', A.id, 1)]),
    errors: [
      { slotId: 'r', code: 'SCOPE_MISMATCH', message: 'Product not eligible for this reward' },
    ],
  },
  {
    name: 'an out-of-scope product counts toward a minimum value',
    definition: {
      ...valueTrigger,
      triggers: [{ id: 'v', scope: inCollection(C1), minValue: 20, allowMixed: true }],
    },
    fill: { offerId: 'o', repetitions: 1, triggerLines: [tLine('v', D.id, 2)], rewardLines: [] },
    errors: [
      { slotId: 'v', code: 'SCOPE_MISMATCH', message: 'Product not eligible for this slot' },
    ],
  },
  {
    // 0.005 is one cent, three times: three cents, not the two cents of 0.015.
    name: 'the minimum value is made cents before the repetitions multiply it',
    definition: {
      ...valueTrigger,
      triggers: [{ id: 'v', scope: anyProduct, minValue: 0.005, allowMixed: true }],
    },
    fill: { offerId: 'o', repetitions: 3, triggerLines: [], rewardLines: [] },
    errors: [{ slotId: 'v', code: 'QTY_SHORT', message: 'Need at least 0.03 in value' }],
  },
  ...[1, 'true'].map((flag): Case => ({
    name: `repeatable ${JSON.stringify(flag)}, not exactly true, is not repeatable`,
    definition: { ...single(1), repeatable: flag as unknown as boolean },
    fill: singleFill([rLine('r', A.id, 2)], 2),
    errors: [notRepeatable],
  })),
  ...[1, 'true'].map((flag): Case => ({
    name: `allowMixed ${JSON.stringify(flag)}, not exactly true, allows no mixing`,
    definition: {
      ...quantityTrigger,
      triggers: [
        { id: 'q', scope: anyProduct, minQuantity: 2, allowMixed: flag as unknown as boolean },
      ],
      rewards: [
        {
          kind: 'freeGoods',
          id: 'r',
          scope: anyProduct,
          quantity: 2,
          allowMixed: flag as unknown as boolean,
        },
      ],
    },
    fill: {
      offerId: 'o',
      repetitions: 1,
      triggerLines: [tLine('q', A.id, 1), tLine('q', B.id, 1)],
      rewardLines: [rLine('r', C.id, 1), rLine('r', D.id, 1)],
    },
    errors: [
      {
        slotId: 'q',
        code: 'MIXING_NOT_ALLOWED',
        message: 'Only one product allowed for this slot',
      },
      {
        slotId: 'r',
        code: 'MIXING_NOT_ALLOWED',
        message: 'Only one product allowed for this reward',
      },
    ],
  })),
  {
    name: 'a null minQuantity beside a minValue is absent, not a minimum of nothing',
    definition: {
      ...valueTrigger,
      triggers: [
        { id: 'v', scope: anyProduct, minQuantity: null as unknown as number, minValue: 20 },
      ],
    },
    fill: { offerId: 'o', repetitions: 1, triggerLines: [], rewardLines: [] },
    errors: [{ slotId: 'v', code: 'QTY_SHORT', message: 'Need at least 20.00 in value' }],
  },
  {
    name: 'a minimum value past exact cents at these repetitions',
    definition: {
      ...valueTrigger,
      triggers: [{ id: 'v', scope: anyProduct, minValue: 1e13, allowMixed: true }],
    },
    fill: { offerId: 'o', repetitions: 1000, triggerLines: [], rewardLines: [] },
    errors: [{ slotId: 'v', code: 'QTY_EXCESS', message: 'Amounts too large to price' }],
  },
  {
    name: 'a fill whose pricing would leave exact cents',
    definition: quantityTrigger,
    fill: {
      offerId: 'o',
      repetitions: 1,
      triggerLines: [tLine('q', D.id, 2 ** 43)],
      rewardLines: [],
    },
    errors: [{ slotId: 'offer', code: 'QTY_EXCESS', message: 'Amounts too large to price' }],
  },
];

test.each(cases)('$name', ({ definition: def = definition, fill, options, errors }) => {
  const result = validateFill(def, fill, lookup, options);
  if (errors.length === 0)
    expect(result).toStrictEqual({ ok: true, pricing: priceFill(def, fill, lookup) });
  else expect(result).toStrictEqual({ ok: false, errors });
});

test('a minimum value or an override price that is not money fails the call', () => {
  const def = { ...valueTrigger, triggers: [{ id: 'v', scope: anyProduct, minValue: NaN }] };
  expect(() =>
    validateFill(def, { offerId: 'o', repetitions: 1, triggerLines: [], rewardLines: [] }, lookup),
  ).toThrow('Invalid money: NaN');
  const override = single(1, 'priceOverride');
  (override.rewards[0] as { overridePrice: number }).overridePrice = NaN;
  expect(() => validateFill(override, singleFill([rLine('r', A.id, 1)]), lookup)).toThrow(
    'Invalid money: NaN',
  );
});
