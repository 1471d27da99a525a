// The texts that describe an offer's slots to the rep: the meta line of an offer card, what a
// trigger asks for and what a reward gives, at the chosen number of repetitions.
import {
  toCents,
  type DiscountBase,
  type OfferDefinition,
  type ProductScope,
  type Reward,
  type Trigger,
} from '@corvanta/shared';

import { formatMoney } from '../components/format';

export function offerMetaLine(definition: OfferDefinition): string {
  const counts = `${definition.triggers.length} trigger(s) · ${definition.rewards.length} reward(s)`;
  return definition.repeatable ? `${counts} · repeatable` : counts;
}

/** The currency of the catalog the amounts are in; null reads the bare amount. */
type Currency = string | null | undefined;

/**
 * An amount of the offer's definition as every money text reads ("USD 1000.00"), beside the
 * engine's findings ("1000.00"). Going through cents keeps an amount times the repetitions from
 * showing binary noise (297.29999…); fails with the engine's money error when the amount leaves
 * exact cents.
 */
function money(units: number, currency: Currency, times = 1): string {
  return formatMoney(toCents(units) * times, currency);
}

export function triggerText(trigger: Trigger, repetitions: number, currency: Currency): string {
  if (trigger.minQuantity !== undefined) {
    return `At least ${trigger.minQuantity * repetitions} carton(s)`;
  }
  return `At least ${money(trigger.minValue ?? 0, currency, repetitions)} in value`;
}

function discountTarget(appliesTo: DiscountBase): string {
  if (appliesTo === 'triggerItems') return 'trigger items';
  if (appliesTo === 'wholeOrder') return 'whole order';
  return 'selected scope';
}

export function rewardText(reward: Reward, repetitions: number, currency: Currency): string {
  switch (reward.kind) {
    case 'freeGoods':
      return `🎁 ${reward.quantity * repetitions} free`;
    case 'priceOverride':
      return `🎁 ${reward.quantity * repetitions} at ${money(reward.overridePrice, currency)}`;
    case 'percentDiscount':
      return `🎁 ${reward.percent}% off ${discountTarget(reward.appliesTo)} (applied automatically)`;
  }
}

/** Names the screen knows; an id it cannot name reads as not on this device. */
export interface ScopeNames {
  collectionName: (collectionId: string) => string | undefined;
  productName: (productId: string) => string | undefined;
}

/**
 * What a slot takes, under its constraint, so that two slots with the same count tell apart:
 * "From Snacks", "Brand Brightly", "Only Cola 330 ml × 24", "Priced USD 5.00 to USD 12.50",
 * "Any product".
 */
export function scopeText(scope: ProductScope, names: ScopeNames, currency: Currency): string {
  switch (scope.kind) {
    case 'collection':
      return `From ${names.collectionName(scope.collectionId) ?? 'a collection not on this device'}`;
    case 'brand':
      return `Brand ${scope.brand}`;
    case 'product':
      return `Only ${names.productName(scope.productId) ?? 'a product not on this device'}`;
    case 'priceRange': {
      const amount = (units: number) => money(units, currency);
      if (scope.min !== undefined && scope.max !== undefined)
        return `Priced ${amount(scope.min)} to ${amount(scope.max)}`;
      if (scope.min !== undefined) return `Priced from ${amount(scope.min)}`;
      return `Priced up to ${amount(scope.max ?? 0)}`;
    }
    case 'any':
      return 'Any product';
  }
}
