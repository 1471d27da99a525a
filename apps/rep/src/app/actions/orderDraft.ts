// The order being built, as the order builder works with it: the draft blocks and the interest
// lines priced together, the submission body, and the length limit of the notes.
import {
  ORDER_NOTES_LIMIT,
  priceFill,
  priceOrder,
  toCents,
  type EngineProduct,
  type FreeformLine,
  type OfferFill,
  type OrderBlock,
  type OrderItem,
  type OrderPricing,
  type OrderSubmit,
  type OrderSubmitOfferBlock,
  type ProductLookup,
} from '@corvanta/shared';

import type { DraftBlock, LocalOffer } from '../../db/types';
import { failureText } from '../../base/failureText';

/** The server refuses longer notes, and an order it refuses can never upload. */
export const NOTES_LIMIT = ORDER_NOTES_LIMIT;

/** Cuts at the limit in UTF-16 units, never between the two halves of one character. */
export function limitNotes(text: string): string {
  if (text.length <= NOTES_LIMIT) return text;
  const cut = text.slice(0, NOTES_LIMIT);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** A fill of the offer as a draft block stores it: under the offer's current name and terms. */
export function draftBlockOf(offer: LocalOffer, fill: OfferFill): Omit<DraftBlock, 'blockId'> {
  return {
    offerId: offer.id,
    offerName: offer.name,
    definition: offer.definition,
    repetitions: fill.repetitions,
    triggerLines: fill.triggerLines,
    rewardLines: fill.rewardLines,
  };
}

export interface DraftPricing {
  /** The order's pricing; null when the order cannot be priced as a whole. */
  pricing: OrderPricing | null;
  /** Why the order cannot be priced, when it cannot. */
  failure: string | null;
  /** The priced items of each block, by block id, in the engine's order. */
  itemsByBlock: ReadonlyMap<string, OrderItem[]>;
  /** Why each block that cannot be priced fails, by block id; these are left out of the sums. */
  broken: ReadonlyMap<string, string>;
}

function orderBlock(block: DraftBlock): OrderBlock {
  return {
    definition: block.definition,
    fill: {
      offerId: block.offerId,
      repetitions: block.repetitions,
      triggerLines: block.triggerLines,
      rewardLines: block.rewardLines,
    },
  };
}

/**
 * Prices the blocks and the lines together. A stored block that the engine cannot price (its
 * amounts leave exact cents, or its stored definition is damaged) is set aside and named, so
 * that the rest still shows its prices and the broken block can be removed.
 */
export function priceDraft(
  lookup: ProductLookup,
  blocks: readonly DraftBlock[],
  lines: readonly FreeformLine[],
): DraftPricing {
  const broken = new Map<string, string>();
  let priced = blocks;
  let pricing: OrderPricing;
  try {
    pricing = priceOrder(lookup, blocks.map(orderBlock), lines);
  } catch {
    // Only when the whole fails is each block tried alone, to find the ones at fault.
    for (const block of blocks) {
      const { definition, fill } = orderBlock(block);
      try {
        priceFill(definition, fill, lookup);
      } catch (err) {
        broken.set(block.blockId, failureText(err));
      }
    }
    priced = blocks.filter((block) => !broken.has(block.blockId));
    try {
      pricing = priceOrder(lookup, priced.map(orderBlock), lines);
    } catch (err) {
      return { pricing: null, failure: failureText(err), itemsByBlock: new Map(), broken };
    }
  }
  const itemsByBlock = new Map<string, OrderItem[]>(priced.map((b) => [b.blockId, []]));
  for (const item of pricing.items) {
    if (item.blockIndex !== null) itemsByBlock.get(priced[item.blockIndex]!.blockId)!.push(item);
  }
  return { pricing, failure: null, itemsByBlock, broken };
}

/** A list price that moved between the rep's quote and today's catalog, in cents. */
export interface PriceChange {
  fromCents: number;
  toCents: number;
}

/**
 * The quoted price against the product's price today: the change, or null when it is the same,
 * when no quote was kept (a line from before quotes were), or when the catalog no longer holds
 * the product (its line shows no price at all).
 */
export function priceChange(
  quoted: string | null | undefined,
  product: Pick<EngineProduct, 'listPriceCents'> | undefined,
): PriceChange | null {
  if (quoted === null || quoted === undefined || !product) return null;
  let fromCents: number;
  try {
    fromCents = toCents(quoted);
  } catch {
    return null;
  }
  return fromCents === product.listPriceCents
    ? null
    : { fromCents, toCents: product.listPriceCents };
}

/** Whether a block's item is charged by its product's list price (free goods and set prices are not). */
export const chargedAtListPrice = (item: Pick<OrderItem, 'rewardKind'>) =>
  item.rewardKind !== 'freeGoods' && item.rewardKind !== 'priceOverride';

export interface OrderBodyInput {
  deviceOrderUuid: string;
  clientId: string;
  submittedAt: string;
  notes: string;
  /** The customer's signature as path data, or null when the customer did not sign. */
  signature?: string | null;
  blocks: readonly DraftBlock[];
  lines: readonly FreeformLine[];
}

export function buildOrderBody(input: OrderBodyInput): OrderSubmit {
  const notes = input.notes.trim();
  return {
    deviceOrderUuid: input.deviceOrderUuid,
    clientId: input.clientId,
    submittedAt: input.submittedAt,
    notes: notes === '' ? null : notes,
    offerBlocks: input.blocks.map((block) => ({
      offerId: block.offerId,
      offerName: block.offerName,
      // Stored as the server delivered it, after its field rules filled every default.
      definition: block.definition as OrderSubmitOfferBlock['definition'],
      repetitions: block.repetitions,
      triggerLines: block.triggerLines,
      rewardLines: block.rewardLines,
    })),
    lines: input.lines.map(({ productId, quantity }) => ({ productId, quantity })),
    // An unsigned order's body stays as it always was.
    ...(input.signature ? { signature: input.signature } : {}),
  };
}
