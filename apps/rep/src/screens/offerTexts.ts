// The texts that describe an offer's slots to the rep: the meta line of an offer card, what a
// trigger asks for and what a reward gives, at the chosen number of repetitions.
import {
  fromCents,
  toCents,
  type DiscountBase,
  type OfferDefinition,
  type Reward,
  type Trigger,
} from '@corvanta/shared';

export function offerMetaLine(definition: OfferDefinition): string {
  const counts = `${definition.triggers.length} trigger(s) · ${definition.rewards.length} reward(s)`;
  return definition.repeatable ? `${counts} · repeatable` : counts;
}

/**
 * Whole cents as the shortest plain decimal: 29730 reads 297.3, 25000 reads 250. Going through
 * cents keeps a money amount times the repetitions from showing binary noise (297.29999…).
 */
export function shortAmount(cents: number): string {
  return fromCents(cents).replace(/\.?0+$/, '');
}

/** Fails with the engine's money error when the amount leaves exact cents. */
export function triggerText(trigger: Trigger, repetitions: number): string {
  if (trigger.minQuantity !== undefined) {
    return `At least ${trigger.minQuantity * repetitions} carton(s)`;
  }
  return `At least ${shortAmount(toCents(trigger.minValue ?? 0) * repetitions)} in value`;
}

function discountTarget(appliesTo: DiscountBase): string {
  if (appliesTo === 'triggerItems') return 'trigger items';
  if (appliesTo === 'wholeOrder') return 'whole order';
  return 'selected scope';
}

export function rewardText(reward: Reward, repetitions: number): string {
  switch (reward.kind) {
    case 'freeGoods':
      return `🎁 ${reward.quantity * repetitions} free`;
    case 'priceOverride':
      return `🎁 ${reward.quantity * repetitions} at ${reward.overridePrice}`;
    case 'percentDiscount':
      return `🎁 ${reward.percent}% off ${discountTarget(reward.appliesTo)} (applied automatically)`;
  }
}
