// One order as the back office shows it: its summary, notes and money, its offer blocks with the
// figures that priced them, and every priced line with its product.
import type { FastifyInstance } from 'fastify';
import { fromCents } from '@corvanta/shared';
import { sql } from 'kysely';
import type { Db } from '../db';
import { ADMIN_ORDER_SELECT, toOrder, type OrderRow } from './orders';
import { notFound, type ById } from './store';

interface MoneyRow {
  notes: string | null;
  subtotalCents: number;
  discountCents: number;
  totalCents: number;
}

/**
 * Amounts stay in cents here and stale is a number, as the columns hold them. The route turns both
 * into the answer's form.
 */
interface BlockRow {
  blockIndex: number;
  offerId: string;
  offerName: string;
  repetitions: number;
  stale: number;
  freeGoodsCents: number;
  discountCents: number;
  totalCents: number;
}

/**
 * sku and name are null when the product row no longer matches, because the query joins products
 * with a LEFT JOIN so that a priced line is not lost from the order. blockIndex is null for a line
 * that carries no block.
 */
interface LineRow {
  position: number;
  source: string;
  blockIndex: number | null;
  role: string;
  productId: string;
  sku: string | null;
  name: string | null;
  quantity: number;
  unitPriceCents: number;
  lineTotalCents: number;
}

/**
 * Number() lets a count of cents that arrives as text take the same path as a numeric one, so
 * fromCents is always handed a number.
 */
const money = (cents: number | string) => fromCents(Number(cents));

export function registerOrderDetailRoutes(admin: FastifyInstance, db: Db): void {
  admin.get<ById>('/orders/:id', async (request) =>
    db.transaction(
      async (trx) => {
        // The reads below share one transaction opened with the snapshot option, so the summary,
        // blocks and lines describe the same moment even if the order changes between the queries.
        const id = request.params.id;
        const row = await trx.one<OrderRow>(sql`${ADMIN_ORDER_SELECT} WHERE o.id = ${id}`);
        if (!row) throw notFound('Order');
        // The non-null assertion holds because the order was found just above in the same
        // transaction. Reading these columns apart leaves the select shared with the order list
        // unchanged.
        const figures = (await trx.one<MoneyRow>(
          sql`SELECT notes, subtotal_cents AS "subtotalCents", discount_cents AS "discountCents",
                total_cents AS "totalCents" FROM orders WHERE id = ${id}`,
        ))!;
        const blocks = await trx.all<BlockRow>(
          sql`SELECT block_index AS "blockIndex", offer_id AS "offerId", offer_name AS "offerName",
                repetitions, stale, free_goods_cents AS "freeGoodsCents",
                discount_cents AS "discountCents", total_cents AS "totalCents"
              FROM order_blocks WHERE order_id = ${id} ORDER BY block_index`,
        );
        const lines = await trx.all<LineRow>(
          sql`SELECT i.position, i.source, i.block_index AS "blockIndex", i.role,
                i.product_id AS "productId", p.sku, p.name, i.quantity,
                i.unit_price_cents AS "unitPriceCents", i.line_total_cents AS "lineTotalCents"
              FROM order_items i LEFT JOIN products p ON p.id = i.product_id
              WHERE i.order_id = ${id} ORDER BY i.position`,
        );
        // Each rest pattern takes the raw cents out of the row before the converted amounts go in
        // under shorter names, so a block's discountCents leaves as discount and the cents never
        // reach the answer. The order's own total comes from toOrder, and a block whose stale is 1
        // answers true.
        return {
          order: {
            ...toOrder(row),
            notes: figures.notes,
            subtotal: money(figures.subtotalCents),
            discount: money(figures.discountCents),
          },
          blocks: blocks.map(({ freeGoodsCents, discountCents, totalCents, stale, ...block }) => ({
            ...block,
            stale: Number(stale) === 1,
            freeGoods: money(freeGoodsCents),
            discount: money(discountCents),
            total: money(totalCents),
          })),
          lines: lines.map(({ unitPriceCents, lineTotalCents, ...line }) => ({
            ...line,
            unitPrice: money(unitPriceCents),
            lineTotal: money(lineTotalCents),
          })),
        };
      },
      { snapshot: true },
    ),
  );
}
