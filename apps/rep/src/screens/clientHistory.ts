// What the client screen makes of a client's kept orders: the products the client orders
// most, each with the quantity and date of its last order, and each order's lines in short.
import type { ClientOrder } from '../db/types';

export interface UsualProduct {
  productId: string;
  name: string;
  /** How many of the kept orders hold the product. */
  orders: number;
  /** The units of it in the latest order that holds it, and when that order was taken. */
  lastQuantity: number;
  lastAt: string;
}

/** An order's time as the rep thinks of it: when it was taken, else when the server had it. */
export const takenAt = (order: ClientOrder) => order.submittedAt ?? order.receivedAt;

/**
 * The products the client ordered most: in the most orders first, then the most units in all,
 * then by name; `orders` newest first, as kept. A product counts in an order once, its units
 * summed over the order's lines and blocks.
 */
export function usuallyOrders(
  orders: readonly ClientOrder[],
  nameOf: (productId: string, kept: string | null) => string,
  limit = 5,
): UsualProduct[] {
  const found = new Map<string, UsualProduct & { units: number }>();
  for (const order of orders) {
    const units = new Map<string, { quantity: number; name: string | null }>();
    for (const line of order.lines) {
      const seen = units.get(line.productId);
      units.set(line.productId, {
        quantity: (seen?.quantity ?? 0) + line.quantity,
        name: seen?.name ?? line.productName,
      });
    }
    for (const [productId, { quantity, name }] of units) {
      const usual = found.get(productId);
      if (usual) {
        usual.orders += 1;
        usual.units += quantity;
      } else {
        found.set(productId, {
          productId,
          name: nameOf(productId, name),
          orders: 1,
          units: quantity,
          lastQuantity: quantity,
          lastAt: takenAt(order),
        });
      }
    }
  }
  return [...found.values()]
    .sort((a, b) => b.orders - a.orders || b.units - a.units || a.name.localeCompare(b.name))
    .slice(0, limit)
    .map(({ units: _units, ...usual }) => usual);
}

/** "Beverages stock-up ×2", then "4× Cola" for each line of the order's own. */
export function orderLineTexts(
  order: ClientOrder,
  nameOf: (productId: string, kept: string | null) => string,
): string[] {
  return [
    ...order.offerBlocks.map((block) =>
      block.repetitions > 1 ? `${block.offerName} ×${block.repetitions}` : block.offerName,
    ),
    ...order.lines
      .filter((line) => line.blockIndex === null)
      .map((line) => `${line.quantity}× ${nameOf(line.productId, line.productName)}`),
  ];
}
