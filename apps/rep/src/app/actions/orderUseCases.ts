// What the rep does to the order being built: picking its client, adding a filled offer,
// taking one off, and submitting the order into the outbox. Each writes through the order
// store and invalidates what it changed, so every screen showing it reads again.
import { fromCents, type OfferFill } from '@corvanta/shared';

import { invalidate } from '../../base/queries';
import {
  acceptDraftBlockPrice,
  addDraftBlock,
  queueOrder,
  removeDraftBlock,
  setSelectedClientId,
} from '../../db/orderStore';
import type { ClientSummary, DraftBlock, InterestLine, LocalOffer } from '../../db/types';
import { sendQueuedOrder } from '../../sync';
import { genUuid } from '../../base/uuid';
import { buildOrderBody, draftBlockOf } from './orderDraft';

// A refused order goes back into the draft or is discarded through the outbox, which may be
// sending at that moment.
export { discardOrder, orderBackToDraft } from '../../sync';

export async function selectClient(clientId: string): Promise<void> {
  await setSelectedClientId(clientId);
  await invalidate('draft');
}

/** Stores a valid fill of the offer as a new draft block; the result is the block's id. */
export async function addOfferToDraft(offer: LocalOffer, fill: OfferFill): Promise<string> {
  const blockId = genUuid();
  await addDraftBlock({ blockId, ...draftBlockOf(offer, fill) });
  await invalidate('draft');
  return blockId;
}

export async function removeOfferFromDraft(blockId: string): Promise<void> {
  await removeDraftBlock(blockId);
  await invalidate('draft');
}

/** The rep takes a product's new price in a block: its flag goes. */
export async function acceptBlockPrice(blockId: string, productId: string): Promise<void> {
  await acceptDraftBlockPrice(blockId, productId);
  await invalidate('draft');
}

export interface OrderDraft {
  /** The stored client selection. */
  clientId: string | null;
  /** The clients this device holds. */
  clients: readonly ClientSummary[];
  notes: string;
  /** The customer's signature as path data; none when the customer did not sign. */
  signature?: string | null;
  blocks: readonly DraftBlock[];
  lines: readonly InterestLine[];
  /** Whether every block prices, as the order builder has found. */
  priceable: boolean;
  /** The signed-in rep, whose order it is. */
  repId: string;
  /** What the order tab priced the order at, in cents; kept beside the server's total. */
  totalCents?: number | null;
}

export type SubmitOutcome =
  /** Uploaded at once. */
  | { kind: 'sent'; deviceOrderUuid: string; orderNumber: string }
  /** Refused by the server at once; it waits on My orders for the rep to fix or discard it. */
  | {
      kind: 'refused';
      deviceOrderUuid: string;
      reason: string;
      /** The names of the offers the refusal named. */
      offers: readonly string[];
    }
  /** In the outbox, to go out on its own once the server can be reached. */
  | { kind: 'queued'; deviceOrderUuid: string }
  | { kind: 'noClient' }
  /** Nothing to order, or an order that cannot be priced: nothing happens. */
  | { kind: 'notReady' };

/**
 * Queues the order under a new device order id and tries to send it at once, waiting a short
 * while to say whether it went out. A failure to queue passes to the caller with nothing saved,
 * so the order can be submitted again.
 */
export async function submitOrder(draft: OrderDraft): Promise<SubmitOutcome> {
  const { clientId } = draft;
  // A stored client that this device no longer holds is no client; an order for a client the
  // rep cannot see would only be refused later.
  if (clientId === null || !draft.clients.some((c) => c.id === clientId)) {
    return { kind: 'noClient' };
  }
  if ((draft.blocks.length === 0 && draft.lines.length === 0) || !draft.priceable) {
    return { kind: 'notReady' };
  }
  const deviceOrderUuid = genUuid();
  const now = new Date().toISOString();
  const body = buildOrderBody({
    deviceOrderUuid,
    clientId,
    submittedAt: now,
    notes: draft.notes,
    signature: draft.signature ?? null,
    blocks: draft.blocks,
    lines: draft.lines,
  });
  await queueOrder({
    deviceOrderUuid,
    body,
    queuedAt: now,
    draftBlockIds: draft.blocks.map((b) => b.blockId),
    repId: draft.repId,
    deviceTotal:
      draft.totalCents === undefined || draft.totalCents === null
        ? null
        : fromCents(draft.totalCents),
  });
  await invalidate('draft', 'interest', 'outbox');
  const entry = await sendQueuedOrder({ deviceOrderUuid, repId: draft.repId, body });
  if (entry.status === 'synced' && entry.orderNumber !== null)
    return { kind: 'sent', deviceOrderUuid, orderNumber: entry.orderNumber };
  if (entry.status === 'error')
    return {
      kind: 'refused',
      deviceOrderUuid,
      reason: entry.lastError ?? '',
      offers: entry.refusedOffers,
    };
  return { kind: 'queued', deviceOrderUuid };
}
