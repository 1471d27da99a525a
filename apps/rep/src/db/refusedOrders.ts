// The ways out of an order the server refused for good: discarding it, or taking it back into
// the order being built so that it can be fixed and sent again. Each acts only on a refused
// entry of the given rep, so an order that is being accepted, or another rep's, stays as it is.
import { META_SELECTED_CLIENT_ID } from './keys';
import { getDb } from './connection';
import { UPSERT_META } from './meta';
import { insertDraftBlock } from './orderStore';
import { QUOTE_OF_PRODUCT } from './quantityLines';
import type { DraftBlock } from './types';

/** The stored order can no longer be read back into a draft; it can still be discarded. */
export class UnreadableOrderError extends Error {
  override name = 'UnreadableOrderError';
  constructor() {
    super('This order’s saved details cannot be read, so it cannot go back to the draft.');
  }
}

const REFUSED = "device_order_uuid = ? AND rep_id = ? AND status = 'error'";

/** Deletes the refused order; false when there is no such refused order of this rep. */
export async function discardRefusedOrder(
  deviceOrderUuid: string,
  repId: string,
): Promise<boolean> {
  const db = await getDb();
  return db.transaction(async (tx) => {
    const found = await tx.getFirst(`SELECT 1 FROM outbox WHERE ${REFUSED};`, [
      deviceOrderUuid,
      repId,
    ]);
    if (!found) return false;
    await tx.run(`DELETE FROM outbox WHERE ${REFUSED};`, [deviceOrderUuid, repId]);
    return true;
  });
}

/** The parts of a stored order body that go back into the draft. */
interface StoredOrder {
  clientId: string;
  offerBlocks: Omit<DraftBlock, 'blockId'>[];
  lines: { productId: string; quantity: number }[];
}

function readOrder(payload: string): StoredOrder {
  let body: Partial<StoredOrder> | null;
  try {
    body = JSON.parse(payload) as Partial<StoredOrder> | null;
  } catch {
    throw new UnreadableOrderError();
  }
  if (
    typeof body?.clientId !== 'string' ||
    !Array.isArray(body.offerBlocks) ||
    !Array.isArray(body.lines)
  )
    throw new UnreadableOrderError();
  return body as StoredOrder;
}

/**
 * Moves the refused order back into the order being built, all or nothing: its offers become
 * draft blocks, its lines join the interest list (added to a quantity already there), its
 * client becomes the selected one, and the entry leaves the outbox. False when there is no such
 * refused order of this rep.
 */
export async function returnRefusedOrderToDraft(
  deviceOrderUuid: string,
  repId: string,
): Promise<boolean> {
  const db = await getDb();
  return db.transaction(async (tx) => {
    const row = await tx.getFirst<{ payload: string }>(
      `SELECT payload FROM outbox WHERE ${REFUSED};`,
      [deviceOrderUuid, repId],
    );
    if (!row) return false;
    const order = readOrder(row.payload);
    for (const [i, block] of order.offerBlocks.entries()) {
      await insertDraftBlock(tx, { ...block, blockId: `${deviceOrderUuid}/${i}` });
    }
    // Lines come back quoted at today's prices; one already in the list keeps its quote.
    for (const line of order.lines) {
      await tx.run(
        `INSERT INTO interest_list (product_id, quantity, quoted_price) VALUES (?, ?, ${QUOTE_OF_PRODUCT}) ON CONFLICT(product_id) DO UPDATE SET quantity = quantity + excluded.quantity;`,
        [line.productId, line.quantity, line.productId],
      );
    }
    await tx.run(UPSERT_META, [META_SELECTED_CLIENT_ID, order.clientId]);
    await tx.run(`DELETE FROM outbox WHERE ${REFUSED};`, [deviceOrderUuid, repId]);
    return true;
  });
}
