// One product's quantity in a line table (the interest list, the draft lines): a positive
// quantity upserts the line, 0 or less removes it.
import { getDb } from './connection';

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
    await db.run(
      `INSERT INTO ${table} (product_id, quantity) VALUES (?, ?) ON CONFLICT(product_id) DO UPDATE SET quantity = excluded.quantity;`,
      [productId, quantity],
    );
  }
}
