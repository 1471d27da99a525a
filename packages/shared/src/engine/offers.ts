// Offer definitions and offer fills: the in-memory shapes the engine works on and the field
// rules that parse their JSON (unlisted fields dropped, defaults filled, absent kept apart
// from null).
import { z } from 'zod';
import { MAX_MONEY_UNITS } from './money';
import { canonicalGuid, textOfLength } from './text';

export type ProductScope =
  | { kind: 'product'; productId: string }
  | { kind: 'collection'; collectionId: string }
  | { kind: 'brand'; brand: string }
  | { kind: 'priceRange'; min?: number; max?: number }
  | { kind: 'any' };

// `allowMixed` is optional here because the engine also reads definitions that never went
// through the rules below; only the value true permits several products.
export interface Trigger {
  id: string;
  scope: ProductScope;
  minQuantity?: number;
  minValue?: number;
  allowMixed?: boolean;
}

export interface FreeGoodsReward {
  kind: 'freeGoods';
  id: string;
  scope: ProductScope;
  quantity: number;
  allowMixed?: boolean;
}

/** What a percent discount is taken from. */
export type DiscountBase = 'triggerItems' | 'wholeOrder' | { scope: ProductScope };

export interface PercentDiscountReward {
  kind: 'percentDiscount';
  id: string;
  appliesTo: DiscountBase;
  percent: number;
}

export interface PriceOverrideReward {
  kind: 'priceOverride';
  id: string;
  scope: ProductScope;
  quantity: number;
  overridePrice: number;
}

export type Reward = FreeGoodsReward | PercentDiscountReward | PriceOverrideReward;

/** A reward the rep fills with product lines of its own. */
export type LineReward = FreeGoodsReward | PriceOverrideReward;

// Named kinds rather than "not a percent discount": a definition that never went through the
// rules below may carry a kind the engine does not know, and such a reward takes no lines.
export function takesLines(reward: Reward): reward is LineReward {
  return reward.kind === 'freeGoods' || reward.kind === 'priceOverride';
}

export interface OfferDefinition {
  version: 1;
  triggers: Trigger[];
  rewards: Reward[];
  repeatable: boolean;
}

export interface TriggerLine {
  triggerId: string;
  productId: string;
  quantity: number;
}

export interface RewardLine {
  rewardId: string;
  productId: string;
  quantity: number;
}

export interface OfferFill {
  offerId: string;
  repetitions: number;
  triggerLines: TriggerLine[];
  rewardLines: RewardLine[];
}

// Any 8-4-4-4-12 hexadecimal id in either letter case: seeded and imported records need not
// carry RFC version and variant digits. Read in lower case, the one form ids are compared in.
const idSchema = canonicalGuid();
const slotIdSchema = textOfLength(1, 40);
const wholeAtLeastOne = z.int().min(1);
// Amounts in currency units are bounded so that their cents always stay exact.
const unitsAtLeastZero = z.number().min(0).max(MAX_MONEY_UNITS);

const priceRangeScopeSchema = z
  .object({
    kind: z.literal('priceRange'),
    min: unitsAtLeastZero.optional(),
    max: unitsAtLeastZero.optional(),
  })
  .refine((s) => s.min !== undefined || s.max !== undefined, {
    message: 'priceRange needs min and/or max',
  })
  .refine((s) => s.min === undefined || s.max === undefined || s.min <= s.max, {
    message: 'min must be ≤ max',
  });

export const productScopeSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('product'), productId: idSchema }),
  z.object({ kind: z.literal('collection'), collectionId: idSchema }),
  z.object({ kind: z.literal('brand'), brand: textOfLength(1, 120) }),
  priceRangeScopeSchema,
  z.object({ kind: z.literal('any') }),
]) satisfies z.ZodType<ProductScope>;

export const triggerSchema = z
  .object({
    id: slotIdSchema,
    scope: productScopeSchema,
    minQuantity: wholeAtLeastOne.optional(),
    minValue: z.number().gt(0).max(MAX_MONEY_UNITS).optional(),
    allowMixed: z.boolean().default(true),
  })
  .refine((t) => (t.minQuantity === undefined) !== (t.minValue === undefined), {
    message: 'Provide exactly one of minQuantity or minValue',
  }) satisfies z.ZodType<Trigger>;

export const rewardSchema = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('freeGoods'),
    id: slotIdSchema,
    scope: productScopeSchema,
    quantity: wholeAtLeastOne,
    allowMixed: z.boolean().default(true),
  }),
  z.object({
    kind: z.literal('percentDiscount'),
    id: slotIdSchema,
    appliesTo: z.union([
      z.literal('triggerItems'),
      z.literal('wholeOrder'),
      z.object({ scope: productScopeSchema }),
    ]),
    percent: z.number().gt(0).max(100),
  }),
  z.object({
    kind: z.literal('priceOverride'),
    id: slotIdSchema,
    scope: productScopeSchema,
    quantity: wholeAtLeastOne,
    overridePrice: unitsAtLeastZero,
  }),
]) satisfies z.ZodType<Reward>;

function hasUniqueIds(slots: readonly { id: string }[]): boolean {
  return new Set(slots.map((slot) => slot.id)).size === slots.length;
}

export const offerDefinitionSchema = z
  .object({
    version: z.literal(1),
    triggers: z.array(triggerSchema),
    rewards: z.array(rewardSchema),
    repeatable: z.boolean(),
  })
  .refine((d) => hasUniqueIds(d.triggers), { message: 'Trigger ids must be unique' })
  .refine((d) => hasUniqueIds(d.rewards), {
    message: 'Reward ids must be unique',
  }) satisfies z.ZodType<OfferDefinition>;

/** A definition that can be activated: it also needs at least one slot of each side. */
export const activatableOfferDefinitionSchema = offerDefinitionSchema
  .refine((d) => d.triggers.length > 0, { message: 'At least one trigger required' })
  .refine((d) => d.rewards.length > 0, { message: 'At least one reward required' });

const lineFields = { productId: idSchema, quantity: wholeAtLeastOne };

export const offerFillSchema = z.object({
  offerId: z.string(),
  repetitions: wholeAtLeastOne,
  triggerLines: z.array(z.object({ triggerId: z.string(), ...lineFields })),
  rewardLines: z.array(z.object({ rewardId: z.string(), ...lineFields })),
}) satisfies z.ZodType<OfferFill>;
