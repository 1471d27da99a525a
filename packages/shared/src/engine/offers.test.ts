/*
 * Runs a table of raw inputs through the field rules for texts, scopes, triggers, rewards,
 * definitions and fills, and checks either the parsed value or the full list of messages. Small
 * builders supply a valid input, and a case overrides just the fields it is about, so a failure
 * points at one rule. The builders hold no state and the cases do not depend on each other, so
 * their order only affects the report. A separate test at the end checks that optional fields left
 * out of the input are still missing after parsing.
 */
import type { z } from 'zod';
import {
  activatableOfferDefinitionSchema,
  offerDefinitionSchema,
  offerFillSchema,
  productScopeSchema,
  rewardSchema,
  textOfLength,
  triggerSchema,
} from './index';
import { A, C1 } from './testing';

/**
 * A case is meant to set either `want` or `issues`. The type does not enforce this: when both are
 * present the runner looks at `issues` and ignores `want`.
 */
type RuleCase = {
  name: string;
  rule: z.ZodType;
  /**
   * Typed unknown so that a case can hold input no offer type would accept, such as a null bound
   * or version 2.
   */
  input: unknown;
  /** The parsed value of a case that passes. */
  want?: unknown;
  /** The messages of a case that fails, all of them, in order. */
  issues?: string[];
};

/**
 * The scope with no fields besides its kind, so it adds no rule of its own to the trigger and
 * reward cases built on it.
 */
const anyScope = { kind: 'any' };
/**
 * Leaves `allowMixed` out so that the default filled in by the rule shows up in the result.
 * Overrides are spread last and win, but they cannot remove a key: passing `minValue` here gives a
 * trigger with both amounts, which is why the cases with `minValue` alone or with neither amount
 * write the object out by hand.
 */
const trigger = (fields: object) => ({ id: 't1', scope: anyScope, minQuantity: 1, ...fields });
/**
 * Unlike the trigger builder this one states `allowMixed`, so it parses to an equal value and can
 * stand in both `input` and `want`. Listing it twice is enough to break the unique id rule.
 */
const freeGoods = { kind: 'freeGoods', id: 'r1', scope: anyScope, quantity: 1, allowMixed: true };
/**
 * Valid for a plain definition and for an activatable one, with one slot on each side. Its trigger
 * has no `allowMixed`, so a passing case has to restate `triggers` with the default filled in,
 * while `rewards` comes back unchanged.
 */
const definition = (fields: object) => ({
  version: 1,
  triggers: [trigger({})],
  rewards: [freeGoods],
  repeatable: true,
  ...fields,
});
/**
 * Only the percent varies, because the cases probe its range: 0 is excluded, 100 is included, and
 * fractions such as 12.5 are accepted between them.
 */
const discount = (percent: number) => ({
  kind: 'percentDiscount',
  id: 'd',
  appliesTo: 'wholeOrder',
  percent,
});
/**
 * The product id has to be a real 8-4-4-4-12 id, since the line rule checks it. The trigger id is
 * a free string to that rule, which does not compare it with a definition.
 */
const line = { triggerId: 't1', productId: A.id, quantity: 1 };
/**
 * An empty `rewardLines` is valid, and so is an `offerId` that is no UUID: the rule asks only for
 * a string there, while product ids in the lines must match the id pattern.
 */
const fill = (fields: object) => ({
  offerId: 'preview',
  repetitions: 1,
  triggerLines: [line],
  rewardLines: [],
  ...fields,
});

/**
 * Bounds are tested close to their edge where possible: 20 emoji make 40 units and pass, 21 make
 * 42 and fail. The price limit in the messages is floor(9007199254740991 / 100) = 90071992547409
 * currency units, so 1e14 is refused. Repetitions of 2 ** 53 are one above the largest safe
 * integer. Where two rules fail together, the expected messages follow the order in which the
 * refinements are chained, so swapping two `refine` calls breaks these cases.
 */
const cases: RuleCase[] = [
  // Text lengths count UTF-16 units: 😀 is one code point but two units.
  {
    name: 'text at its bound in UTF-16 units',
    rule: textOfLength(1, 4),
    input: '😀😀',
    want: '😀😀',
  },
  {
    name: 'text past its bound in UTF-16 units',
    rule: textOfLength(1, 3),
    input: '😀😀',
    issues: ['Too big: expected string to have <=3 characters'],
  },
  {
    name: 'text under its bound',
    rule: textOfLength(1, 3),
    input: '',
    issues: ['Too small: expected string to have >=1 characters'],
  },
  {
    name: 'slot id of 40 units passes',
    rule: triggerSchema,
    input: trigger({ id: '😀'.repeat(20) }),
    want: { ...trigger({ id: '😀'.repeat(20) }), allowMixed: true },
  },
  {
    name: 'slot id of 21 emoji is 42 units',
    rule: triggerSchema,
    input: trigger({ id: '😀'.repeat(21) }),
    issues: ['Too big: expected string to have <=40 characters'],
  },

  {
    name: 'unlisted scope fields are dropped',
    rule: productScopeSchema,
    input: { kind: 'collection', collectionId: C1, name: 'x' },
    want: { kind: 'collection', collectionId: C1 },
  },
  {
    name: 'upper-case id with any version digit, read in lower case',
    rule: productScopeSchema,
    input: { kind: 'product', productId: '00000000-0000-0000-0000-00000000000A' },
    want: { kind: 'product', productId: '00000000-0000-0000-0000-00000000000a' },
  },
  {
    name: 'product scope needs a UUID',
    rule: productScopeSchema,
    input: { kind: 'product', productId: 'A' },
    issues: ['Invalid GUID'],
  },
  {
    name: 'brand of 121 units fails',
    rule: productScopeSchema,
    input: { kind: 'brand', brand: 'b'.repeat(121) },
    issues: ['Too big: expected string to have <=120 characters'],
  },
  {
    name: 'unknown scope kind',
    rule: productScopeSchema,
    input: { kind: 'tag' },
    issues: [
      "Invalid discriminator value. Expected 'product' | 'collection' | 'brand' | 'priceRange' | 'any'",
    ],
  },
  {
    name: 'price range without bounds',
    rule: productScopeSchema,
    input: { kind: 'priceRange' },
    issues: ['priceRange needs min and/or max'],
  },
  {
    name: 'price range with min above max',
    rule: productScopeSchema,
    input: { kind: 'priceRange', min: 10, max: 5 },
    issues: ['min must be ≤ max'],
  },
  {
    name: 'price range of a single price',
    rule: productScopeSchema,
    input: { kind: 'priceRange', min: 5, max: 5 },
    want: { kind: 'priceRange', min: 5, max: 5 },
  },
  {
    name: 'price range with max only',
    rule: productScopeSchema,
    input: { kind: 'priceRange', max: 5 },
    want: { kind: 'priceRange', max: 5 },
  },
  {
    name: 'price range with a null bound',
    rule: productScopeSchema,
    input: { kind: 'priceRange', min: null, max: 5 },
    issues: ['Invalid input: expected number, received null'],
  },
  {
    name: 'price range past exact cents',
    rule: productScopeSchema,
    input: { kind: 'priceRange', max: 1e14 },
    issues: ['Too big: expected number to be <=90071992547409'],
  },

  {
    name: 'trigger with both amounts',
    rule: triggerSchema,
    input: trigger({ minQuantity: 5, minValue: 100 }),
    issues: ['Provide exactly one of minQuantity or minValue'],
  },
  {
    name: 'trigger with neither amount',
    rule: triggerSchema,
    input: { id: 't1', scope: anyScope },
    issues: ['Provide exactly one of minQuantity or minValue'],
  },
  {
    name: 'trigger without allowMixed gets true',
    rule: triggerSchema,
    input: trigger({}),
    want: { ...trigger({}), allowMixed: true },
  },
  {
    name: 'trigger keeps allowMixed false',
    rule: triggerSchema,
    input: trigger({ allowMixed: false }),
    want: trigger({ allowMixed: false }),
  },
  {
    name: 'trigger with a fractional minQuantity',
    rule: triggerSchema,
    input: trigger({ minQuantity: 1.5 }),
    issues: ['Invalid input: expected int, received number'],
  },
  {
    name: 'trigger with minValue 0',
    rule: triggerSchema,
    input: { id: 't1', scope: anyScope, minValue: 0 },
    issues: ['Too small: expected number to be >0'],
  },

  {
    name: 'freeGoods without allowMixed gets true',
    rule: rewardSchema,
    input: { ...freeGoods, allowMixed: undefined },
    want: freeGoods,
  },
  {
    name: 'percent of 0 fails',
    rule: rewardSchema,
    input: discount(0),
    issues: ['Too small: expected number to be >0'],
  },
  { name: 'percent of 100 passes', rule: rewardSchema, input: discount(100), want: discount(100) },
  {
    name: 'percent of 12.5 passes',
    rule: rewardSchema,
    input: discount(12.5),
    want: discount(12.5),
  },
  {
    name: 'percent of 100.5 fails',
    rule: rewardSchema,
    input: discount(100.5),
    issues: ['Too big: expected number to be <=100'],
  },
  {
    name: 'discount on a scope drops unlisted fields',
    rule: rewardSchema,
    input: { ...discount(5), appliesTo: { scope: anyScope, x: 1 } },
    want: { ...discount(5), appliesTo: { scope: anyScope } },
  },
  {
    name: 'price override has no allowMixed',
    rule: rewardSchema,
    input: {
      kind: 'priceOverride',
      id: 'r',
      scope: anyScope,
      quantity: 2,
      overridePrice: 4.99,
      allowMixed: false,
    },
    want: { kind: 'priceOverride', id: 'r', scope: anyScope, quantity: 2, overridePrice: 4.99 },
  },

  {
    name: 'plain definition',
    rule: offerDefinitionSchema,
    input: definition({}),
    want: { ...definition({}), triggers: [{ ...trigger({}), allowMixed: true }] },
  },
  {
    name: 'version 2',
    rule: offerDefinitionSchema,
    input: definition({ version: 2 }),
    issues: ['Invalid input: expected 1'],
  },
  {
    name: 'definition without repeatable',
    rule: offerDefinitionSchema,
    input: definition({ repeatable: undefined }),
    issues: ['Invalid input: expected boolean, received undefined'],
  },
  {
    name: 'two triggers with one id',
    rule: offerDefinitionSchema,
    input: definition({ triggers: [trigger({}), trigger({})] }),
    issues: ['Trigger ids must be unique'],
  },
  {
    name: 'two rewards with one id',
    rule: offerDefinitionSchema,
    input: definition({ rewards: [freeGoods, freeGoods] }),
    issues: ['Reward ids must be unique'],
  },
  {
    name: 'both id lists repeat, reported in order',
    rule: offerDefinitionSchema,
    input: definition({ triggers: [trigger({}), trigger({})], rewards: [freeGoods, freeGoods] }),
    issues: ['Trigger ids must be unique', 'Reward ids must be unique'],
  },
  {
    name: 'distinct ids on both sides pass',
    rule: offerDefinitionSchema,
    input: definition({
      triggers: [trigger({}), trigger({ id: 't2' })],
      rewards: [freeGoods, { ...freeGoods, id: 'r2' }],
    }),
    want: definition({
      triggers: [trigger({ allowMixed: true }), trigger({ id: 't2', allowMixed: true })],
      rewards: [freeGoods, { ...freeGoods, id: 'r2' }],
    }),
  },
  {
    name: 'a trigger and a reward may share an id',
    rule: offerDefinitionSchema,
    input: definition({ rewards: [{ ...freeGoods, id: 't1' }] }),
    want: {
      ...definition({ rewards: [{ ...freeGoods, id: 't1' }] }),
      triggers: [{ ...trigger({}), allowMixed: true }],
    },
  },
  {
    name: 'no triggers is a plain definition',
    rule: offerDefinitionSchema,
    input: definition({ triggers: [] }),
    want: definition({ triggers: [] }),
  },
  {
    name: 'no triggers cannot be activated',
    rule: activatableOfferDefinitionSchema,
    input: definition({ triggers: [] }),
    issues: ['At least one trigger required'],
  },
  {
    name: 'no slots at all cannot be activated',
    rule: activatableOfferDefinitionSchema,
    input: definition({ triggers: [], rewards: [] }),
    issues: ['At least one trigger required', 'At least one reward required'],
  },

  {
    name: 'activation rules follow the id rules',
    rule: activatableOfferDefinitionSchema,
    input: definition({ triggers: [trigger({}), trigger({})], rewards: [] }),
    issues: ['Trigger ids must be unique', 'At least one reward required'],
  },

  { name: 'preview fill', rule: offerFillSchema, input: fill({ extra: true }), want: fill({}) },
  {
    name: 'fill line of quantity 0',
    rule: offerFillSchema,
    input: fill({ triggerLines: [{ ...line, quantity: 0 }] }),
    issues: ['Too small: expected number to be >=1'],
  },
  {
    name: 'fill line with a product id that is no UUID',
    rule: offerFillSchema,
    input: fill({ triggerLines: [{ ...line, productId: 'A' }] }),
    issues: ['Invalid GUID'],
  },
  {
    name: 'fill with repetitions past the safe range',
    rule: offerFillSchema,
    input: fill({ repetitions: 2 ** 53 }),
    issues: ['Too big: expected int to be <=9007199254740991'],
  },
];

// The `$name` in the title is replaced by the case's name, so names should stay distinct for a
// failure to be found quickly.
test.each(cases)('$name', ({ rule, input, want, issues }) => {
  // `safeParse` returns the failure instead of throwing, which lets one body serve passing and
  // failing cases.
  const result = rule.safeParse(input);
  // The whole message list is compared, so an extra or reordered issue fails as well as a missing
  // one. If the input unexpectedly parses, `result.error` is undefined and the comparison fails
  // too. On the other branch the strict comparison treats a key holding undefined as different
  // from a missing key, so leftover or invented fields are caught.
  if (issues) expect(result.error?.issues.map((issue) => issue.message)).toEqual(issues);
  else expect(result).toStrictEqual({ success: true, data: want });
});

// Code that reads a trigger or a price range may tell a missing bound from one that is present, so
// the rules must not add optional keys with the value undefined.
test('parsing keeps absent optional fields absent', () => {
  const parsed = triggerSchema.parse(trigger({}));
  // Uses `in` because reading the property would give undefined both for a missing key and for a
  // key set to undefined.
  expect('minValue' in parsed).toBe(false);
  // Listing the keys shows that `max` was not added next to the `min` that was given.
  expect(Object.keys(productScopeSchema.parse({ kind: 'priceRange', min: 1 }))).toEqual([
    'kind',
    'min',
  ]);
});
