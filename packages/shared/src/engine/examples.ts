// Example fills: up to three worked, valid fillings of an offer with concrete products, for
// previewing an offer before it goes live.
import { toCents, type EngineProduct } from './money';
import {
  takesLines,
  type OfferDefinition,
  type OfferFill,
  type RewardLine,
  type Trigger,
  type TriggerLine,
} from './offers';
import type { FillPricing } from './pricing';
import { resolveScope } from './scope';
import { validateFill } from './validation';

const EXAMPLE_OFFER_ID = 'preview';

export interface OfferExample {
  repetitions: number;
  fill: OfferFill;
  pricing: FillPricing;
}

// The fewest units of `product` that reach the trigger's amount. Undefined when no quantity
// can: a product priced at 0 cents never reaches a positive value, and no quantity reaches one
// past exact cents.
function triggerQuantity(
  trigger: Trigger,
  product: EngineProduct,
  repetitions: number,
): number | undefined {
  if (trigger.minQuantity != null) return trigger.minQuantity * repetitions;
  if (trigger.minValue == null) return repetitions;
  const required = toCents(trigger.minValue) * repetitions;
  if (!Number.isSafeInteger(required)) return undefined;
  if (required <= 0) return 1;
  const price = product.listPriceCents;
  if (price === 0) return undefined;
  // Exact for safe integers: the quotient never rounds onto a whole number it is not.
  return Math.max(1, Math.ceil(required / price));
}

/**
 * One example fill: for each trigger the candidate at position `pick` (or the last one), with
 * just enough quantity; for each free-goods or price-override reward its first candidate.
 * Undefined when some slot has no candidate.
 */
export function buildExampleFill(
  definition: OfferDefinition,
  products: readonly EngineProduct[],
  repetitions: number,
  pick = 0,
): OfferFill | undefined {
  const triggerLines: TriggerLine[] = [];
  for (const trigger of definition.triggers) {
    const candidates = resolveScope(trigger.scope, products);
    const product = candidates[Math.min(pick, candidates.length - 1)];
    if (!product) return undefined;
    const quantity = triggerQuantity(trigger, product, repetitions);
    if (quantity === undefined) return undefined;
    triggerLines.push({ triggerId: trigger.id, productId: product.id, quantity });
  }
  const rewardLines: RewardLine[] = [];
  for (const reward of definition.rewards) {
    if (!takesLines(reward)) continue;
    const product = resolveScope(reward.scope, products)[0];
    if (!product) return undefined;
    rewardLines.push({
      rewardId: reward.id,
      productId: product.id,
      quantity: reward.quantity * repetitions,
    });
  }
  return { offerId: EXAMPLE_OFFER_ID, repetitions, triggerLines, rewardLines };
}

/** Up to `limit` (at most three) distinct valid example fills with their pricing. */
export function generateExamples(
  definition: OfferDefinition,
  products: readonly EngineProduct[],
  limit = 3,
): OfferExample[] {
  const byId = new Map<string, EngineProduct>();
  for (const product of products) if (!byId.has(product.id)) byId.set(product.id, product);
  const lookup = (id: string) => byId.get(id);

  const plans = [
    { repetitions: 1, pick: 0 },
    { repetitions: definition.repeatable === true ? 2 : 1, pick: 0 },
    { repetitions: 1, pick: 1 },
  ];
  const examples: OfferExample[] = [];
  const seen = new Set<string>();
  for (const { repetitions, pick } of plans) {
    if (examples.length >= limit) break;
    const fill = buildExampleFill(definition, products, repetitions, pick);
    if (!fill) continue;
    // The key leaves out repetitions and offer id: a plan that repeats an earlier fill's
    // lines adds nothing.
    const key = `${JSON.stringify(fill.triggerLines)}|${JSON.stringify(fill.rewardLines)}`;
    if (seen.has(key)) continue;
    const result = validateFill(definition, fill, lookup);
    if (!result.ok) continue;
    seen.add(key);
    examples.push({ repetitions, fill, pricing: result.pricing });
  }
  return examples;
}
