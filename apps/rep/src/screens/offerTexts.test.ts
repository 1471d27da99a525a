/*
 * Pins the exact wording of the offer texts through tables of cases: what a trigger asks for, what
 * a reward gives, what a slot takes, and the meta line. Each table row holds an input and the text
 * wanted, and one `test.each` runs the function over it. The cases share the catch-all scope where
 * the scope has no bearing on the text, so a failure points to amounts, repetitions or wording.
 */
import type { OfferDefinition, ProductScope, Reward, Trigger } from '@corvanta/shared';

import { offerMetaLine, rewardText, scopeText, triggerText } from './offerTexts';

/**
 * `as const` keeps the kind a literal type, without which it would widen to string and not fit the
 * scope union.
 */
const any = { kind: 'any' } as const;

/**
 * A case that leaves `currency` out is run with USD; null is a value of its own and stands for no
 * known currency.
 */
const triggers: {
  name: string;
  trigger: Trigger;
  repetitions: number;
  currency?: string | null;
  want: string;
}[] = [
  {
    name: 'a quantity',
    trigger: { id: 't', scope: any, minQuantity: 10 },
    repetitions: 2,
    want: 'At least 20 carton(s)',
  },
  {
    name: 'a whole value',
    trigger: { id: 't', scope: any, minValue: 250 },
    repetitions: 2,
    want: 'At least USD 500.00 in value',
  },
  {
    name: 'a value with cents',
    trigger: { id: 't', scope: any, minValue: 99.5 },
    repetitions: 1,
    want: 'At least USD 99.50 in value',
  },
  {
    name: 'a value times repetitions, without binary noise',
    trigger: { id: 't', scope: any, minValue: 99.1 },
    repetitions: 3,
    want: 'At least USD 297.30 in value',
  },
  {
    name: 'a value below one',
    trigger: { id: 't', scope: any, minValue: 0.05 },
    repetitions: 1,
    want: 'At least USD 0.05 in value',
  },
  {
    name: 'a value where no currency is known',
    trigger: { id: 't', scope: any, minValue: 1000 },
    repetitions: 1,
    currency: null,
    want: 'At least 1000.00 in value',
  },
];

// Compares with undefined because `??` would turn null into USD as well, and the case without a
// currency would no longer be tested.
test.each(triggers)('a trigger asking for $name', ({ trigger, repetitions, currency, want }) => {
  expect(triggerText(trigger, repetitions, currency === undefined ? 'USD' : currency)).toBe(want);
});

// 500 is 50,000 cents, and times 1e12 that makes 5e16, past the largest exact integer of about
// 9.007e15. The text must fail rather than show a rounded amount.
test('a value beyond exact cents fails with the engine’s money error', () => {
  expect(() => triggerText({ id: 't', scope: any, minValue: 500 }, 1e12, 'USD')).toThrow(
    /Invalid money/,
  );
});

const rewards: { name: string; reward: Reward; want: string }[] = [
  {
    name: 'free goods',
    reward: { kind: 'freeGoods', id: 'r', scope: any, quantity: 1 },
    want: '🎁 3 free',
  },
  {
    name: 'an override price',
    reward: { kind: 'priceOverride', id: 'r', scope: any, quantity: 2, overridePrice: 1.9 },
    want: '🎁 6 at USD 1.90',
  },
  {
    name: 'a discount on the triggers',
    reward: { kind: 'percentDiscount', id: 'r', appliesTo: 'triggerItems', percent: 10 },
    want: '🎁 10% off trigger items (applied automatically)',
  },
  {
    name: 'a discount on the order',
    reward: { kind: 'percentDiscount', id: 'r', appliesTo: 'wholeOrder', percent: 2.5 },
    want: '🎁 2.5% off whole order (applied automatically)',
  },
  {
    name: 'a discount on a scope',
    reward: { kind: 'percentDiscount', id: 'r', appliesTo: { scope: any }, percent: 15 },
    want: '🎁 15% off selected scope (applied automatically)',
  },
];

// Three repetitions multiply the quantities, 1 to 3 and 2 to 6, but neither the override price nor
// the percentage.
test.each(rewards)('a reward of $name at three repetitions', ({ reward, want }) => {
  expect(rewardText(reward, 3, 'USD')).toBe(want);
});

test('the meta line counts the slots and says when the offer repeats', () => {
  const definition: OfferDefinition = {
    version: 1,
    triggers: [
      { id: 'a', scope: any, minQuantity: 1 },
      { id: 'b', scope: any, minQuantity: 1 },
    ],
    rewards: [{ kind: 'freeGoods', id: 'r', scope: any, quantity: 1 }],
    repeatable: false,
  };
  expect(offerMetaLine(definition)).toBe('2 trigger(s) · 1 reward(s)');
  // Only the flag differs from the definition above, so the suffix can come from nothing else.
  expect(offerMetaLine({ ...definition, repeatable: true })).toBe(
    '2 trigger(s) · 1 reward(s) · repeatable',
  );
});

/**
 * Each lookup knows one id and gives undefined for others, which is how "c-gone" reaches the
 * fallback text.
 */
const names = {
  collectionName: (id: string) => (id === 'c-snacks' ? 'Snacks' : undefined),
  productName: (id: string) => (id === 'p-cola' ? 'Cola 330 ml × 24' : undefined),
};
/**
 * The price ranges take each branch in turn: both bounds, only the lower and only the upper.
 */
const scopes: { scope: ProductScope; want: string }[] = [
  { scope: { kind: 'collection', collectionId: 'c-snacks' }, want: 'From Snacks' },
  {
    scope: { kind: 'collection', collectionId: 'c-gone' },
    want: 'From a collection not on this device',
  },
  { scope: { kind: 'brand', brand: 'Brightly' }, want: 'Brand Brightly' },
  { scope: { kind: 'product', productId: 'p-cola' }, want: 'Only Cola 330 ml × 24' },
  { scope: { kind: 'priceRange', min: 5, max: 12.5 }, want: 'Priced USD 5.00 to USD 12.50' },
  { scope: { kind: 'priceRange', min: 0.1 }, want: 'Priced from USD 0.10' },
  { scope: { kind: 'priceRange', max: 20 }, want: 'Priced up to USD 20.00' },
  { scope: any, want: 'Any product' },
];

test.each(scopes)('a slot that takes $want', ({ scope, want }) => {
  expect(scopeText(scope, names, 'USD')).toBe(want);
});
