import { expectRule, type RuleCase } from './testing';
import {
  adminOrderListQuerySchema,
  ORDER_STATUSES,
  ORDER_TRANSITIONS,
  orderStatusUpdateSchema,
  orderSubmitLineSchema,
  orderSubmitOfferBlockSchema,
  orderSubmitSchema,
  ordersSinceQuerySchema,
  SIGNATURE_PATH_LIMIT,
  signatureStrokes,
  type OrderStatus,
} from './orders';

const PRODUCT = '3f0e8b1c-2d4a-4b6c-8e9f-0a1b2c3d4e5f';
const line = { productId: PRODUCT, quantity: 2 };
const block = {
  offerId: 'b7c1d2e3-f4a5-4b6c-9d8e-7f6a5b4c3d2e',
  offerName: 'Ten plus one',
  // No triggers: a block needs only the plain definition rules.
  definition: { version: 1, triggers: [], rewards: [], repeatable: false },
  repetitions: 1,
  triggerLines: [{ triggerId: 't1', productId: PRODUCT, quantity: 10 }],
  rewardLines: [{ rewardId: 'r1', productId: PRODUCT, quantity: 1 }],
};
const head = {
  deviceOrderUuid: '0d9c8b7a-6f5e-4d3c-8b2a-19f8e7d6c5b4',
  clientId: 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d',
};
const EMPTY = 'Order must have at least one line or offer block';

const cases: RuleCase[] = [
  {
    name: 'a body as the device writes it passes unchanged',
    rule: orderSubmitSchema,
    input: {
      ...head,
      submittedAt: '2024-05-01T10:20:30.123Z',
      notes: null,
      offerBlocks: [block],
      lines: [line],
    },
    want: {
      ...head,
      submittedAt: '2024-05-01T10:20:30.123Z',
      notes: null,
      offerBlocks: [block],
      lines: [line],
    },
  },
  {
    name: 'one freeform line is enough; missing lists default to empty; unlisted fields drop',
    rule: orderSubmitSchema,
    input: { ...head, lines: [line], total: '9.99' },
    want: { ...head, offerBlocks: [], lines: [line] },
  },
  {
    name: 'one offer block is enough',
    rule: orderSubmitSchema,
    input: { ...head, offerBlocks: [block] },
    want: { ...head, offerBlocks: [block], lines: [] },
  },
  {
    name: 'two empty lists fail',
    rule: orderSubmitSchema,
    input: { ...head, offerBlocks: [], lines: [] },
    fails: EMPTY,
  },
  { name: 'no lists at all fail', rule: orderSubmitSchema, input: head, fails: EMPTY },
  {
    name: 'notes of 2000 UTF-16 units pass',
    rule: orderSubmitSchema,
    input: { ...head, lines: [line], notes: `${'a'.repeat(1998)}😀` },
    want: { ...head, lines: [line], offerBlocks: [], notes: `${'a'.repeat(1998)}😀` },
  },
  {
    name: 'notes of 2001 UTF-16 units fail',
    rule: orderSubmitSchema,
    input: { ...head, lines: [line], notes: `${'a'.repeat(1999)}😀` },
    fails: true,
  },
  {
    name: 'submittedAt with an offset fails',
    rule: orderSubmitSchema,
    input: { ...head, lines: [line], submittedAt: '2024-05-01T12:20:30.123+02:00' },
    fails: true,
  },
  {
    name: 'a null submittedAt fails',
    rule: orderSubmitSchema,
    input: { ...head, lines: [line], submittedAt: null },
    fails: true,
  },
  {
    name: 'a deviceOrderUuid that is no UUID fails',
    rule: orderSubmitSchema,
    input: { ...head, deviceOrderUuid: 'order-1', lines: [line] },
    fails: true,
  },
  ...signatureCases(),
  {
    name: 'a block whose definition has no triggers passes',
    rule: orderSubmitOfferBlockSchema,
    input: block,
    want: block,
  },
  {
    name: 'a block line of quantity 0 fails',
    rule: orderSubmitOfferBlockSchema,
    input: { ...block, triggerLines: [{ ...block.triggerLines[0], quantity: 0 }] },
    fails: true,
  },
  {
    name: 'a block offerId that is no UUID fails',
    rule: orderSubmitOfferBlockSchema,
    input: { ...block, offerId: 'preview' },
    fails: true,
  },
  {
    name: 'a block with 0 repetitions fails',
    rule: orderSubmitOfferBlockSchema,
    input: { ...block, repetitions: 0 },
    fails: true,
  },
  {
    name: 'a block definition is normalised by the offer rules',
    rule: orderSubmitOfferBlockSchema,
    input: {
      ...block,
      definition: {
        ...block.definition,
        triggers: [{ id: 't1', scope: { kind: 'any' }, minQuantity: 10 }],
      },
    },
    want: {
      ...block,
      definition: {
        ...block.definition,
        triggers: [{ id: 't1', scope: { kind: 'any' }, minQuantity: 10, allowMixed: true }],
      },
    },
  },
  {
    name: 'a block with a broken definition fails',
    rule: orderSubmitOfferBlockSchema,
    input: { ...block, definition: { ...block.definition, version: 2 } },
    fails: true,
  },
  {
    name: 'a line of a fractional quantity fails',
    rule: orderSubmitLineSchema,
    input: { ...line, quantity: 1.5 },
    fails: true,
  },
  { name: 'since absent passes', rule: ordersSinceQuerySchema, input: {}, want: {} },
  {
    name: 'since in UTC passes',
    rule: ordersSinceQuerySchema,
    input: { since: '2024-05-01T00:00:00Z' },
    want: { since: '2024-05-01T00:00:00Z' },
  },
  {
    name: 'since as a bare date fails',
    rule: ordersSinceQuerySchema,
    input: { since: '2024-05-01' },
    fails: true,
  },
  {
    name: 'a status change to "submitted" parses',
    rule: orderStatusUpdateSchema,
    input: { status: 'submitted' },
    want: { status: 'submitted' },
  },
  {
    name: 'an unknown status fails',
    rule: orderStatusUpdateSchema,
    input: { status: 'shipped' },
    fails: true,
  },
  {
    name: 'the admin list query keeps its texts as given',
    rule: adminOrderListQuerySchema,
    input: { status: 'confirmed', repId: PRODUCT, region: ' North ', from: ' last week', to: '' },
    want: { status: 'confirmed', repId: PRODUCT, region: ' North ', from: ' last week', to: '' },
  },
  {
    name: 'the admin list query refuses a repId that is no UUID',
    rule: adminOrderListQuerySchema,
    input: { repId: 'rep-1' },
    fails: true,
  },
];

function signatureCases(): RuleCase[] {
  const signed = (signature: unknown) => ({ ...head, lines: [line], signature });
  const passes = (name: string, signature: unknown): RuleCase => ({
    name,
    rule: orderSubmitSchema,
    input: signed(signature),
    want: { ...head, lines: [line], offerBlocks: [], signature },
  });
  const fails = (name: string, signature: unknown, message: true | string = true): RuleCase => ({
    name,
    rule: orderSubmitSchema,
    input: signed(signature),
    fails: message,
  });
  // A stroke of points one apart, as long as the limit allows.
  const longest = `M0 0${'L1 1'.repeat((SIGNATURE_PATH_LIMIT - 4) / 4)}`;
  return [
    passes('a signature of two strokes passes', 'M10 20L30 40L35 42M100 50L120 60'),
    passes('a null signature passes', null),
    passes('a signature at the far corner of its box passes', 'M0 0L600 200'),
    passes(`a signature of ${SIGNATURE_PATH_LIMIT} units passes`, longest),
    fails(`a signature of ${SIGNATURE_PATH_LIMIT + 1} units fails`, `${longest}1`),
    fails('an empty signature fails', ''),
    fails('a signature beyond its box fails', 'M0 0L601 10', 'Signature must lie within 600 × 200'),
    fails('a signature below its box fails', 'M0 0L10 201', 'Signature must lie within 600 × 200'),
    ...[
      ['markup', '<svg onload="alert(1)"/>'],
      ['a curve command', 'M0 0C1 1 2 2 3 3'],
      ['negative numbers', 'M-1 0L2 2'],
      ['fractions', 'M1.5 0L2 2'],
      ['a line before any move', 'L1 1'],
      ['a closing command', 'M0 0L5 5Z'],
    ].map(([what, signature]) =>
      fails(
        `a signature with ${what} fails`,
        signature,
        'Signature must be path data of M and L commands with whole numbers',
      ),
    ),
    fails('a signature that is no text fails', [[0, 0]]),
  ];
}

test.each(cases)('$name', expectRule);

test('a signature reads back as its strokes', () => {
  expect(signatureStrokes('M10 20L30 40M5 6')).toEqual([
    [
      [10, 20],
      [30, 40],
    ],
    [[5, 6]],
  ]);
});

const ALLOWED = new Set([
  'submitted -> confirmed',
  'submitted -> cancelled',
  'confirmed -> fulfilled',
  'confirmed -> cancelled',
]);
const moves: { from: OrderStatus; to: OrderStatus; allowed: boolean }[] = ORDER_STATUSES.flatMap(
  (from) => ORDER_STATUSES.map((to) => ({ from, to, allowed: ALLOWED.has(`${from} -> ${to}`) })),
);

test.each(moves)('move $from -> $to allowed: $allowed', ({ from, to, allowed }) => {
  expect(ORDER_TRANSITIONS[from].includes(to)).toBe(allowed);
});

test('the statuses keep their order and the tables cannot be changed', () => {
  expect(ORDER_STATUSES).toEqual(['submitted', 'confirmed', 'fulfilled', 'cancelled']);
  expect(Object.isFrozen(ORDER_STATUSES)).toBe(true);
  expect(Object.isFrozen(ORDER_TRANSITIONS)).toBe(true);
  expect(Object.isFrozen(ORDER_TRANSITIONS.submitted)).toBe(true);
});
