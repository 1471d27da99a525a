// Fill validation: walks the whole definition, collects every finding of a rep's fill slot
// by slot, and prices the fill only when nothing was found. A bad fill is never an error.
import { fromCents, MoneyRangeError, toCents } from './money';
import {
  takesLines,
  type OfferDefinition,
  type OfferFill,
  type RewardLine,
  type TriggerLine,
} from './offers';
import { groupBySlot, NO_LINES } from './lines';
import { priceFill, type FillPricing, type ProductLookup } from './pricing';
import { scopeMatcher } from './scope';

export type FillErrorCode =
  | 'REPS_EXCEEDED'
  | 'UNKNOWN_PRODUCT'
  | 'SCOPE_MISMATCH'
  | 'MIXING_NOT_ALLOWED'
  | 'QTY_SHORT'
  | 'QTY_EXCESS';

export interface FillError {
  /** A trigger or reward id, or "offer" for the offer as a whole. */
  slotId: string;
  code: FillErrorCode;
  message: string;
}

export interface ValidateFillOptions {
  /** The most applications allowed in one order; null or absent for no limit. */
  maxRepetitions?: number | null;
}

export type FillValidationResult =
  { ok: false; errors: FillError[] } | { ok: true; pricing: FillPricing };

// A whole number in this system is a safe integer, as in the fill rules: beyond that range
// quantities and their cents stop being exact.
function isWholeAtLeastOne(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1;
}

const TOO_LARGE = 'Amounts too large to price';

function holdsSeveralProducts(lines: readonly (TriggerLine | RewardLine)[]): boolean {
  return lines.some((line) => line.productId !== lines[0]!.productId);
}

export function validateFill(
  definition: OfferDefinition,
  fill: OfferFill,
  lookup: ProductLookup,
  options?: ValidateFillOptions,
): FillValidationResult {
  const errors: FillError[] = [];
  const find = (slotId: string, code: FillErrorCode, message: string) => {
    errors.push({ slotId, code, message });
  };

  const { repetitions } = fill;
  const validRepetitions = isWholeAtLeastOne(repetitions);
  // Slots are measured against the fill's repetitions even when those drew a finding.
  const times = validRepetitions ? repetitions : 1;
  if (!validRepetitions) find('offer', 'REPS_EXCEEDED', 'Repetitions must be a positive integer');
  if (definition.repeatable !== true && repetitions !== 1) {
    find('offer', 'REPS_EXCEEDED', 'This offer is not repeatable');
  }
  const maxRepetitions = options?.maxRepetitions;
  if (maxRepetitions !== undefined && maxRepetitions !== null && repetitions > maxRepetitions) {
    find('offer', 'REPS_EXCEEDED', `At most ${maxRepetitions} redemption(s) per order`);
  }

  // Quantities outside the fill rules would make pricing leave whole cents, so such a line is
  // a finding of its slot instead.
  const checkQuantity = (slotId: string, quantity: number) => {
    if (!isWholeAtLeastOne(quantity)) {
      find(slotId, 'QTY_SHORT', 'Quantity must be a positive integer');
    }
  };

  const triggerLines = groupBySlot(fill.triggerLines, (line) => line.triggerId);
  for (const trigger of definition.triggers) {
    const slotId = trigger.id;
    const lines = triggerLines.get(slotId) ?? NO_LINES;
    const inScope = scopeMatcher(trigger.scope);
    let heldQuantity = 0;
    // Compared only, never charged, so a bad line cannot make validation fail on cents.
    let heldValue = 0;
    for (const line of lines) {
      const product = lookup(line.productId);
      if (!product) {
        find(slotId, 'UNKNOWN_PRODUCT', `Unknown product ${line.productId}`);
      } else {
        if (!inScope(product)) find(slotId, 'SCOPE_MISMATCH', 'Product not eligible for this slot');
        heldValue += product.listPriceCents * line.quantity;
      }
      checkQuantity(slotId, line.quantity);
      heldQuantity += line.quantity;
    }
    if (trigger.allowMixed !== true && holdsSeveralProducts(lines)) {
      find(slotId, 'MIXING_NOT_ALLOWED', 'Only one product allowed for this slot');
    }
    // A null amount is as absent as a missing one: it never stands for a minimum of nothing.
    if (trigger.minQuantity != null) {
      const required = trigger.minQuantity * times;
      if (heldQuantity < required) {
        find(slotId, 'QTY_SHORT', `Need at least ${required}, have ${heldQuantity}`);
      }
    } else if (trigger.minValue != null) {
      const required = toCents(trigger.minValue) * times;
      if (!Number.isSafeInteger(required)) find(slotId, 'QTY_EXCESS', TOO_LARGE);
      else if (heldValue < required) {
        find(slotId, 'QTY_SHORT', `Need at least ${fromCents(required)} in value`);
      }
    }
  }

  const rewardLines = groupBySlot(fill.rewardLines, (line) => line.rewardId);
  for (const reward of definition.rewards) {
    // Percent discounts apply by themselves and have no lines to check.
    if (!takesLines(reward)) continue;
    const slotId = reward.id;
    const lines = rewardLines.get(slotId) ?? NO_LINES;
    const inScope = scopeMatcher(reward.scope);
    let held = 0;
    for (const line of lines) {
      const product = lookup(line.productId);
      if (!product) find(slotId, 'UNKNOWN_PRODUCT', `Unknown product ${line.productId}`);
      else if (!inScope(product))
        find(slotId, 'SCOPE_MISMATCH', 'Product not eligible for this reward');
      checkQuantity(slotId, line.quantity);
      held += line.quantity;
    }
    if (reward.kind === 'freeGoods' && reward.allowMixed !== true && holdsSeveralProducts(lines)) {
      find(slotId, 'MIXING_NOT_ALLOWED', 'Only one product allowed for this reward');
    }
    const required = reward.quantity * times;
    if (held !== required) {
      find(
        slotId,
        held < required ? 'QTY_SHORT' : 'QTY_EXCESS',
        `Take exactly ${required}, have ${held}`,
      );
    }
  }

  if (errors.length > 0) return { ok: false, errors };
  try {
    return { ok: true, pricing: priceFill(definition, fill, lookup) };
  } catch (error) {
    // A fill within its definition can still sum past exact cents; a price that is not money
    // stays an error.
    if (!(error instanceof MoneyRangeError)) throw error;
    return { ok: false, errors: [{ slotId: 'offer', code: 'QTY_EXCESS', message: TOO_LARGE }] };
  }
}
