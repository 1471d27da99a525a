// The management side's view of orders: every rep's orders with filters, and status moves
// along the order life cycle.
import type { FastifyInstance } from 'fastify';
import {
  ORDER_TRANSITIONS,
  adminOrderListQuerySchema,
  orderStatusUpdateSchema,
  type OrderListItem,
  type OrderStatus,
} from '@corvanta/shared';
import { sql } from 'kysely';
import type { Db } from '../db';
import { HttpError, parseOrRefuse } from '../errors';
import { Filter, notFound, type ById } from './store';

/**
 * The region fields can be null: a client may have no region, and the select keeps such orders
 * through its LEFT JOIN.
 */
interface AdminOrder extends OrderListItem {
  repId: string;
  repName: string;
  clientId: string;
  regionId: string | null;
  regionName: string | null;
  /** Taken from a device that was being wiped: a person looks at it before it goes on. */
  needsReview: boolean;
}

/**
 * The text stops after the joins so that a caller can append its own WHERE and ORDER BY, using the
 * aliases o, u, c and r. Renaming an alias breaks the filters below and the order detail route.
 * Users and clients are inner joins, so an order appears only while both its rep and its client
 * have a row.
 */
export const ADMIN_ORDER_SELECT =
  sql.raw(`SELECT o.id, o.order_number AS "orderNumber", o.client_name AS "clientName",
    o.status, o.total, o.item_count AS "itemCount", o.submitted_at AS "submittedAt", o.received_at AS "receivedAt",
    o.stale_offer AS "staleOffer", o.rep_id AS "repId", u.full_name AS "repName", o.client_id AS "clientId",
    c.region_id AS "regionId", r.name AS "regionName", o.needs_review AS "needsReview"
  FROM orders o JOIN users u ON u.id = o.rep_id JOIN clients c ON c.id = o.client_id
  LEFT JOIN regions r ON r.id = c.region_id`);

/**
 * The row as the query returns it: the two flags are numbers until toOrder converts them.
 */
export type OrderRow = Omit<AdminOrder, 'staleOffer' | 'needsReview'> & {
  staleOffer: number;
  needsReview: number;
};
/**
 * The comparison is strict, so just the number 1 becomes true; 0 or any other value becomes false.
 */
export const toOrder = (row: OrderRow): AdminOrder => ({
  ...row,
  staleOffer: row.staleOffer === 1,
  needsReview: row.needsReview === 1,
});

export function registerOrderRoutes(admin: FastifyInstance, db: Db): void {
  // `region` names the client's region by id or by name; `from` and `to` bound the time received.
  admin.get('/orders', async (request) => {
    const query = parseOrRefuse(adminOrderListQuerySchema, request.query, 'Query');
    // Each given parameter adds one condition, and an absent one leaves its column unrestricted.
    const filter = new Filter(db);
    if (query.status) filter.add(sql`o.status = ${query.status}`);
    if (query.repId) filter.add(sql`o.rep_id = ${query.repId}`);
    // An order whose client has no region has null in both r columns, so it matches neither side
    // and drops out once this filter is set.
    if (query.region)
      filter.add(sql`(r.id = ${query.region} OR ${db.sameText('r.name', query.region)})`);
    filter.range('o.received_at', query.from, query.to);
    // Newest received first; seq settles the order of those received at the same instant, so
    // repeated requests list them alike.
    const rows = await db.all<OrderRow>(
      sql`${ADMIN_ORDER_SELECT} ${filter.sql} ORDER BY o.received_at DESC, o.seq DESC`,
    );
    return { orders: rows.map(toOrder) };
  });

  admin.post<ById>('/orders/:id/status', async (request) => {
    const { status } = parseOrRefuse(orderStatusUpdateSchema, request.body);
    return db.transaction(async (trx) => {
      // The status is read with the forUpdate fragment in the transaction that writes it, so that
      // two moves of one order cannot both be judged against the same old status.
      const current = await trx.value<OrderStatus>(
        sql`SELECT status FROM orders WHERE id = ${request.params.id} ${trx.forUpdate}`,
      );
      if (current === undefined) throw notFound('Order');
      // The shared table decides by the current status alone. Sending the status the order already
      // has is refused too, unless the table lists it as its own successor.
      const allowed = ORDER_TRANSITIONS[current];
      if (!allowed.includes(status)) {
        throw new HttpError(
          409,
          'INVALID_TRANSITION',
          `An order that is ${current} cannot become ${status}`,
          {
            from: current,
            to: status,
            allowed,
          },
        );
      }
      // The order is then read again through the full select, since the answer needs the joined
      // names that the UPDATE does not give.
      await trx.run(sql`UPDATE orders SET status = ${status} WHERE id = ${request.params.id}`);
      const order = (await trx.one<OrderRow>(
        sql`${ADMIN_ORDER_SELECT} WHERE o.id = ${request.params.id}`,
      ))!;
      return { order: toOrder(order) };
    });
  });
}
