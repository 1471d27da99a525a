// "Order again": a past order's lines at today's prices and its offer blocks checked again
// against the offers that run for its client today, with the shared engine. What no longer
// holds is left out and named in one message; the rest becomes the order being built, for the
// order's client.
import {
  MoneyError,
  validateFill,
  type ClientOrder,
  type OfferFill,
  type OrderSubmit,
  type RewardLine,
  type TriggerLine,
} from '@corvanta/shared';

import { invalidate } from '../../base/queries';
import { getInterestCount } from '../../db/catalogStore';
import { getClientOrder } from '../../db/clientHistory';
import {
  getClientById,
  getDraftBlocks,
  getEngineCatalog,
  getOffersForClient,
} from '../../db/orderStore';
import { replaceDraft } from '../../db/orderAgain';
import type {
  CatalogEngineProduct,
  ClientSummary,
  DraftBlock,
  InterestLine,
  LocalOffer,
} from '../../db/types';
import { genUuid } from '../../base/uuid';
import { refreshClientHistory } from '../../sync';
import { draftBlockOf } from './orderDraft';

// The client screen fetches its client's history as it opens.
export { refreshClientHistory } from '../../sync';

/** A past order as Order again reads it, from the server's history or from this device's body. */
export interface PastOrder {
  clientId: string;
  offerBlocks: readonly {
    offerId: string;
    offerName: string;
    repetitions: number;
    triggerLines: readonly TriggerLine[];
    rewardLines: readonly RewardLine[];
  }[];
  /** The order's own lines, outside its blocks; the name only for a product no longer sold. */
  lines: readonly { productId: string; quantity: number; productName?: string | null }[];
}

export function pastOrderOf(order: ClientOrder): PastOrder {
  return {
    clientId: order.clientId,
    offerBlocks: order.offerBlocks,
    lines: order.lines.filter((line) => line.blockIndex === null),
  };
}

export function pastOrderOfBody(body: OrderSubmit): PastOrder {
  return { clientId: body.clientId, offerBlocks: body.offerBlocks, lines: body.lines };
}

export interface Today {
  products: ReadonlyMap<string, CatalogEngineProduct>;
  /** The offers that run for the order's client. */
  offers: readonly LocalOffer[];
}

export interface OrderAgainPlan {
  clientId: string;
  blocks: Omit<DraftBlock, 'blockId'>[];
  lines: InterestLine[];
  /** Each thing left out, with why: "Beverages stock-up, no longer running". */
  leftOut: string[];
}

const NO_LONGER_RUNNING = 'no longer running';
const FILL_NO_LONGER_HOLDS = 'its fill no longer holds';
const NO_LONGER_SOLD = 'no longer sold';

/**
 * What of `past` can be ordered today. A block keeps its fill only where today's terms of its
 * offer accept it (within the offer's per-order limit, counting the blocks before it), and then
 * takes those terms and today's name; a line keeps its quantity where the product is still sold.
 */
export function planOrderAgain(past: PastOrder, today: Today): OrderAgainPlan {
  const leftOut: string[] = [];
  const lookup = (id: string) => today.products.get(id);
  const used = new Map<string, number>();
  const blocks: OrderAgainPlan['blocks'] = [];
  for (const block of past.offerBlocks) {
    const offer = today.offers.find((o) => o.id === block.offerId);
    if (!offer) {
      leftOut.push(`${block.offerName}, ${NO_LONGER_RUNNING}`);
      continue;
    }
    const fill: OfferFill = {
      offerId: offer.id,
      repetitions: block.repetitions,
      triggerLines: block.triggerLines.map((line) => ({ ...line })),
      rewardLines: block.rewardLines.map((line) => ({ ...line })),
    };
    const before = used.get(offer.id) ?? 0;
    const maxRepetitions =
      offer.maxRedemptions === null ? null : Math.max(0, offer.maxRedemptions - before);
    if (!holds(offer, fill, lookup, maxRepetitions)) {
      leftOut.push(`${offer.name}, ${FILL_NO_LONGER_HOLDS}`);
      continue;
    }
    used.set(offer.id, before + fill.repetitions);
    blocks.push(draftBlockOf(offer, fill));
  }
  const quantities = new Map<string, number>();
  for (const line of past.lines) {
    if (!today.products.has(line.productId)) {
      leftOut.push(`${line.productName ?? 'A product'}, ${NO_LONGER_SOLD}`);
      continue;
    }
    quantities.set(line.productId, (quantities.get(line.productId) ?? 0) + line.quantity);
  }
  const lines = [...quantities].map(([productId, quantity]) => ({ productId, quantity }));
  return { clientId: past.clientId, blocks, lines, leftOut };
}

function holds(
  offer: LocalOffer,
  fill: OfferFill,
  lookup: (id: string) => CatalogEngineProduct | undefined,
  maxRepetitions: number | null,
): boolean {
  try {
    return validateFill(offer.definition, fill, lookup, { maxRepetitions }).ok;
  } catch (err) {
    // Amounts beyond exact cents: no order can hold the block.
    if (err instanceof MoneyError) return false;
    throw err;
  }
}

/** The one message naming what was left out; null when everything came through. */
export function leftOutMessage(leftOut: readonly string[]): string | null {
  return leftOut.length === 0 ? null : `Left out: ${leftOut.join('; ')}`;
}

/** The plan against the device's catalog and offers as the last sync left them. */
export async function planFromDevice(past: PastOrder): Promise<OrderAgainPlan> {
  const [catalog, offers] = await Promise.all([
    getEngineCatalog(),
    getOffersForClient(past.clientId),
  ]);
  return planOrderAgain(past, {
    products: new Map(catalog.map((product) => [product.id, product])),
    offers,
  });
}

/** Makes the plan the order being built, replacing whatever the draft held. */
export async function applyOrderAgain(plan: OrderAgainPlan): Promise<void> {
  await replaceDraft({
    clientId: plan.clientId,
    blocks: plan.blocks.map((block) => ({ ...block, blockId: genUuid() })),
    lines: plan.lines,
  });
  await invalidate('draft', 'interest');
}

/** Whether the order being built holds nothing: then Order again replaces nothing. */
export async function draftIsEmpty(): Promise<boolean> {
  const [blocks, lines] = await Promise.all([getDraftBlocks(), getInterestCount()]);
  return blocks.length === 0 && lines === 0;
}

export const isClientOnDevice = async (clientId: string) =>
  (await getClientById(clientId)) !== null;

/** What the device knows of an order of My orders. */
export interface ListedPastOrder {
  /** The server's id; null for an upload the server's list does not hold yet. */
  orderId: string | null;
  /** The body this device sent, when it sent the order. */
  body: OrderSubmit | null;
  clientName: string | null;
}

/**
 * The order as Order again reads it: from its client's kept history, else from the body this
 * device sent. An order another device sent comes with its client's history, fetched now when
 * its client is known by name; null when none of this is at hand.
 */
export async function pastOrderOfListed(
  listed: ListedPastOrder,
  clients: readonly ClientSummary[],
): Promise<PastOrder | null> {
  const kept = listed.orderId === null ? null : await getClientOrder(listed.orderId);
  if (kept) return pastOrderOf(kept);
  if (listed.body) return pastOrderOfBody(listed.body);
  const named = clients.filter((client) => client.name === listed.clientName);
  if (listed.orderId === null || named.length !== 1) return null;
  await refreshClientHistory(named[0]!.id);
  const fetched = await getClientOrder(listed.orderId);
  return fetched ? pastOrderOf(fetched) : null;
}
