// Order again's one write: the order being built becomes a past order's blocks and lines for
// its client, all or nothing, so that no half of an old order ever mixes with the draft.
import { META_SELECTED_CLIENT_ID } from './keys';
import { getDb } from './connection';
import { UPSERT_META } from './meta';
import { insertDraftBlock } from './orderStore';
import { QUOTE_OF_PRODUCT } from './quantityLines';
import type { DraftBlock, InterestLine } from './types';

export interface DraftFill {
  clientId: string;
  blocks: readonly DraftBlock[];
  lines: readonly InterestLine[];
}

/** Replaces the draft blocks and the interest list, and selects the client. */
export async function replaceDraft(fill: DraftFill): Promise<void> {
  const db = await getDb();
  await db.transaction(async (tx) => {
    for (const table of ['draft_offer_blocks', 'draft_lines', 'interest_list']) {
      await tx.run(`DELETE FROM ${table};`);
    }
    for (const block of fill.blocks) await insertDraftBlock(tx, block);
    // Blocks and lines alike are quoted at today's prices, which are the prices they go at.
    for (const line of fill.lines) {
      await tx.run(
        `INSERT INTO interest_list (product_id, quantity, quoted_price) VALUES (?, ?, ${QUOTE_OF_PRODUCT});`,
        [line.productId, line.quantity, line.productId],
      );
    }
    await tx.run(UPSERT_META, [META_SELECTED_CLIENT_ID, fill.clientId]);
  });
}
