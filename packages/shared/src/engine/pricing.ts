// Pricing of one filled offer and of a whole order (offer blocks plus the interest list's
// freeform lines), in whole cents from the products' list prices.
import {
  addCents,
  multiplyCents,
  percentOf,
  toCents,
  type Cents,
  type EngineProduct,
} from './money';
import { takesLines, type OfferDefinition, type OfferFill, type ProductScope } from './offers';
import { groupBySlot, NO_LINES } from './lines';
import { scopeMatcher } from './scope';

/** Finds a product by id; the engine treats an unknown product as nothing to price. */
export type ProductLookup = (productId: string) => EngineProduct | undefined;

export type PricedRewardKind = 'freeGoods' | 'priceOverride';

/** What one line of a product charges and what it is worth at list price. */
export interface LineAmounts {
  productId: string;
  quantity: number;
  unitPriceCents: Cents;
  lineTotalCents: Cents;
  listValueCents: Cents;
}

export interface PricedLine extends LineAmounts {
  slotId: string;
  role: 'trigger' | 'reward';
  /** Absent on trigger lines. */
  rewardKind?: PricedRewardKind;
}

export interface FillPricing {
  lines: PricedLine[];
  triggerSubtotalCents: Cents;
  rewardChargedCents: Cents;
  freeGoodsValueCents: Cents;
  discountValueCents: Cents;
  blockTotalCents: Cents;
}

export interface OrderItem extends LineAmounts {
  source: 'offer' | 'freeform';
  blockIndex: number | null;
  slotId: string | null;
  role: 'trigger' | 'reward' | 'regular';
  /** Absent on trigger lines and freeform lines. */
  rewardKind?: PricedRewardKind;
}

export interface OrderPricing {
  items: OrderItem[];
  blocks: FillPricing[];
  subtotalCents: Cents;
  freeGoodsValueCents: Cents;
  discountValueCents: Cents;
  totalCents: Cents;
}

export interface OrderBlock {
  definition: OfferDefinition;
  fill: OfferFill;
}

export interface FreeformLine {
  productId: string;
  quantity: number;
}

interface PricedTrigger {
  product: EngineProduct;
  listValueCents: Cents;
}

// The list value of the priced trigger lines whose product lies in the base's scope; reward
// lines never count. A base of neither named kind nor a scope (a definition outside the field
// rules) holds nothing.
function scopedBase(
  appliesTo: Partial<{ scope: ProductScope }> | null,
  triggers: readonly PricedTrigger[],
): Cents {
  const inScope = scopeMatcher(appliesTo?.scope);
  let base = 0;
  for (const { product, listValueCents } of triggers) {
    if (inScope(product)) base = addCents(base, listValueCents);
  }
  return base;
}

/**
 * Prices a fill exactly as its lines say: scope, quantities, mixing and repetitions are the
 * business of validateFill. Lines naming no slot of the definition are never priced.
 */
export function priceFill(
  definition: OfferDefinition,
  fill: OfferFill,
  lookup: ProductLookup,
): FillPricing {
  const lines: PricedLine[] = [];
  const pricedTriggers: PricedTrigger[] = [];
  let triggerSubtotal = 0;
  const triggerLines = groupBySlot(fill.triggerLines, (line) => line.triggerId);
  for (const trigger of definition.triggers) {
    for (const line of triggerLines.get(trigger.id) ?? NO_LINES) {
      const product = lookup(line.productId);
      if (!product) continue;
      const total = multiplyCents(product.listPriceCents, line.quantity);
      triggerSubtotal = addCents(triggerSubtotal, total);
      pricedTriggers.push({ product, listValueCents: total });
      lines.push({
        slotId: trigger.id,
        role: 'trigger',
        productId: line.productId,
        quantity: line.quantity,
        unitPriceCents: product.listPriceCents,
        lineTotalCents: total,
        listValueCents: total,
      });
    }
  }

  let rewardCharged = 0;
  let freeGoodsValue = 0;
  const rewardLines = groupBySlot(fill.rewardLines, (line) => line.rewardId);
  for (const reward of definition.rewards) {
    if (!takesLines(reward)) continue;
    const free = reward.kind === 'freeGoods';
    const unitPrice = free ? 0 : toCents(reward.overridePrice);
    for (const line of rewardLines.get(reward.id) ?? NO_LINES) {
      const product = lookup(line.productId);
      if (!product) continue;
      const listValue = multiplyCents(product.listPriceCents, line.quantity);
      const total = multiplyCents(unitPrice, line.quantity);
      if (free) freeGoodsValue = addCents(freeGoodsValue, listValue);
      else rewardCharged = addCents(rewardCharged, total);
      lines.push({
        slotId: reward.id,
        role: 'reward',
        rewardKind: reward.kind,
        productId: line.productId,
        quantity: line.quantity,
        unitPriceCents: unitPrice,
        lineTotalCents: total,
        listValueCents: listValue,
      });
    }
  }

  // Discounts come last so every base already holds all price-override lines; each takes
  // its own undiscounted base, so discounts never compound.
  const charged = addCents(triggerSubtotal, rewardCharged);
  let discountValue = 0;
  for (const reward of definition.rewards) {
    if (reward.kind !== 'percentDiscount') continue;
    const { appliesTo } = reward;
    const base =
      appliesTo === 'triggerItems'
        ? triggerSubtotal
        : appliesTo === 'wholeOrder'
          ? charged
          : scopedBase(appliesTo, pricedTriggers);
    discountValue = addCents(discountValue, percentOf(base, reward.percent));
  }

  return {
    lines,
    triggerSubtotalCents: triggerSubtotal,
    rewardChargedCents: rewardCharged,
    freeGoodsValueCents: freeGoodsValue,
    discountValueCents: discountValue,
    blockTotalCents: Math.max(0, addCents(charged, -discountValue)),
  };
}

/**
 * Prices the offer blocks and the freeform lines of an order. The total subtracts the summed
 * discounts from everything charged, so a block whose discounts exceed its own charge still
 * lowers the rest of the order.
 */
export function priceOrder(
  lookup: ProductLookup,
  blocks: readonly OrderBlock[],
  freeformLines: readonly FreeformLine[],
): OrderPricing {
  const items: OrderItem[] = [];
  const blockPricings: FillPricing[] = [];
  let subtotal = 0;
  let freeGoodsValue = 0;
  let discountValue = 0;
  blocks.forEach(({ definition, fill }, blockIndex) => {
    const pricing = priceFill(definition, fill, lookup);
    blockPricings.push(pricing);
    subtotal = addCents(
      subtotal,
      addCents(pricing.triggerSubtotalCents, pricing.rewardChargedCents),
    );
    freeGoodsValue = addCents(freeGoodsValue, pricing.freeGoodsValueCents);
    discountValue = addCents(discountValue, pricing.discountValueCents);
    for (const line of pricing.lines) items.push({ source: 'offer', blockIndex, ...line });
  });
  for (const { productId, quantity } of freeformLines) {
    const product = lookup(productId);
    if (!product) continue;
    const total = multiplyCents(product.listPriceCents, quantity);
    subtotal = addCents(subtotal, total);
    // Written out rather than spread from a shared helper: this runs for every line of the
    // order on every change, and a spread here measured half again slower.
    items.push({
      source: 'freeform',
      blockIndex: null,
      slotId: null,
      role: 'regular',
      productId,
      quantity,
      unitPriceCents: product.listPriceCents,
      lineTotalCents: total,
      listValueCents: total,
    });
  }
  return {
    items,
    blocks: blockPricings,
    subtotalCents: subtotal,
    freeGoodsValueCents: freeGoodsValue,
    discountValueCents: discountValue,
    totalCents: Math.max(0, addCents(subtotal, -discountValue)),
  };
}
