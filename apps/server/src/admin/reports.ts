// Sales figures over the received orders (cancelled ones left out), grouped by rep, region,
// product or day, as JSON and as a CSV download.
import type { FastifyInstance } from 'fastify';
import { fromCents, reportExportSchema, salesQuerySchema, type SalesGroupBy } from '@corvanta/shared';
import type { Db } from '../db';
import { HttpError, parseOrRefuse } from '../errors';
import { toCsv } from './csv';
import { Filter } from './store';

interface SalesRow {
  /** The rep, region or product id, or the day (YYYY-MM-DD, UTC); null for clients without a region. */
  key: string | null;
  label: string;
  orders: number;
  /** Units ordered, free goods included. */
  units: number;
  subtotal: string;
  /** Offer discounts belong to whole offer blocks, so product rows carry none and no total. */
  discount: string | null;
  total: string | null;
}

const ORDER_MEASURES = `COUNT(*) AS orders, SUM(o.item_count) AS units, SUM(o.subtotal_cents) AS subtotalCents,
  SUM(o.discount_cents) AS discountCents, SUM(o.total_cents) AS totalCents`;
const ITEM_MEASURES = `COUNT(DISTINCT o.id) AS orders, SUM(i.quantity) AS units, SUM(i.line_total_cents) AS subtotalCents,
  NULL AS discountCents, NULL AS totalCents`;

/** The one place a grouping becomes SQL: each kind maps to its own fixed text. */
const SALES_GROUPS: Record<SalesGroupBy, { key: string; label: string; measures: string; from: string; order: string }> = {
  rep: {
    key: 'o.rep_id',
    label: 'u.full_name',
    measures: ORDER_MEASURES,
    from: 'orders o JOIN users u ON u.id = o.rep_id',
    order: 'totalCents DESC, label, key',
  },
  region: {
    key: 'c.region_id',
    label: "COALESCE(r.name, 'No region')",
    measures: ORDER_MEASURES,
    from: 'orders o JOIN clients c ON c.id = o.client_id LEFT JOIN regions r ON r.id = c.region_id',
    order: 'totalCents DESC, label, key',
  },
  product: {
    key: 'i.product_id',
    label: 'p.name',
    measures: ITEM_MEASURES,
    from: 'order_items i JOIN orders o ON o.id = i.order_id JOIN products p ON p.id = i.product_id',
    order: 'subtotalCents DESC, label, key',
  },
  day: {
    key: 'substr(o.received_at, 1, 10)',
    label: 'substr(o.received_at, 1, 10)',
    measures: ORDER_MEASURES,
    from: 'orders o',
    order: 'key',
  },
};

type SalesRowCents = Omit<SalesRow, 'subtotal' | 'discount' | 'total'> & {
  subtotalCents: number;
  discountCents: number | null;
  totalCents: number | null;
};

const money = (cents: number | null) => (cents === null ? null : fromCents(cents));

/** `from` and `to` bound the time the server received each order (see the order list). */
function salesRows(db: Db, groupBy: SalesGroupBy, from?: string, to?: string): SalesRow[] {
  const group = SALES_GROUPS[groupBy];
  const filter = new Filter().add("o.status <> 'cancelled'").range('o.received_at', from, to);
  const rows = db
    .prepare(
      `SELECT ${group.key} AS key, ${group.label} AS label, ${group.measures} FROM ${group.from} ${filter.sql}
       GROUP BY ${group.key} ORDER BY ${group.order}`,
    )
    .all(...filter.params) as SalesRowCents[];
  return rows.map(({ subtotalCents, discountCents, totalCents, ...row }) => ({
    ...row,
    subtotal: fromCents(subtotalCents),
    discount: money(discountCents),
    total: money(totalCents),
  }));
}

const CSV_HEADER = ['key', 'label', 'orders', 'units', 'subtotal', 'discount', 'total'];

export function registerReportRoutes(admin: FastifyInstance, db: Db): void {
  admin.get('/reports/sales', async (request) => {
    const { groupBy, from, to } = parseOrRefuse(salesQuerySchema, request.query, 'Query');
    return { groupBy, from: from ?? null, to: to ?? null, rows: salesRows(db, groupBy, from, to) };
  });

  admin.get('/reports/export', async (request, reply) => {
    const query = parseOrRefuse(reportExportSchema, request.query, 'Query');
    if (query.report !== 'sales') {
      throw new HttpError(501, 'NOT_IMPLEMENTED', `The ${query.report} report is not available; export "sales" instead`);
    }
    const groupBy = query.groupBy ?? salesQuerySchema.shape.groupBy.parse(undefined);
    const rows = salesRows(db, groupBy, query.from, query.to);
    const csv = toCsv(
      CSV_HEADER,
      rows.map((row) => [row.key, row.label, row.orders, row.units, row.subtotal, row.discount, row.total]),
    );
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="sales-by-${groupBy}.csv"`)
      .send(csv);
  });
}
