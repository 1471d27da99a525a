// One product's quantity in a line table (the interest list, the draft lines): a positive
// quantity upserts the line, 0 or less removes it; and the price each line was quoted at.
import { getDb } from './connection';
import type { InterestLine } from './types';

/** The list price the catalog holds now for the product bound to the statement's next `?`. */
export const QUOTE_OF_PRODUCT = '(SELECT list_price FROM products WHERE id = ?)';

export async function setQuantityLine(
  table: 'interest_list' | 'draft_lines',
  productId: string,
  quantity: number,
): Promise<void> {
  if (!Number.isInteger(quantity))
    throw new RangeError(`A quantity must be a whole number, not ${quantity}`);
  const db = await getDb();
  if (quantity <= 0) {
    await db.run(`DELETE FROM ${table} WHERE product_id = ?;`, [productId]);
  } else {
    // A new line is quoted at today's list price; a changed quantity keeps the quote.
    await db.run(
      `INSERT INTO ${table} (product_id, quantity, quoted_price) VALUES (?, ?, ${QUOTE_OF_PRODUCT}) ON CONFLICT(product_id) DO UPDATE SET quantity = excluded.quantity;`,
      [productId, quantity, productId],
    );
  }
}

/** The line's quote becomes today's list price: the rep has taken the new price. */
export async function requoteLine(
  table: 'interest_list' | 'draft_lines',
  productId: string,
): Promise<void> {
  const db = await getDb();
  await db.run(`UPDATE ${table} SET quoted_price = ${QUOTE_OF_PRODUCT} WHERE product_id = ?;`, [
    productId,
    productId,
  ]);
}

/** A line read back: one without a quote (added before quotes were kept, or of a product the
 * catalog did not hold) reads as the bare line it was. */
export function withKnownQuote(row: InterestLine): InterestLine {
  if (row.quotedPrice !== null && row.quotedPrice !== undefined) return row;
  return { productId: row.productId, quantity: row.quantity };
}
