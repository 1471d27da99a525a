// The management reports over the received orders (cancelled ones never count): sales by rep,
// region, product or day, use of each offer, each rep's activity and which clients are served,
// as JSON and as CSV downloads.
import type { FastifyInstance } from 'fastify';
import {
  coverageQuerySchema,
  dateRangeSchema,
  reportExportSchema,
  salesQuerySchema,
  type ReportExport,
  type SalesGroupBy,
} from '@corvanta/shared';
import type { ServerConfig } from '../config';
import { sql } from 'kysely';
import type { Db } from '../db';
import { parseOrRefuse } from '../errors';
import { toCsv, type CsvValue } from './csv';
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

interface OfferRow {
  /** The offer id. */
  key: string;
  label: string;
  orders: number;
  /** Offer blocks in those orders, and how often they applied the offer in all. */
  blocks: number;
  redemptions: number;
  /** Units in the offer's blocks, trigger and reward lines together. */
  units: number;
  /** Free goods at list price. */
  freeGoods: string;
  discount: string;
  /** Orders in which a block of this offer carried terms other than the offer's when received. */
  staleOrders: number;
}

interface RepActivityRow {
  /** The rep's user id. */
  key: string;
  label: string;
  orders: number;
  /** Distinct clients ordered for. */
  clients: number;
  total: string;
  firstOrderAt: string | null;
  lastOrderAt: string | null;
  /** UTC days with at least one order. */
  daysActive: number;
}

interface CoverageRow {
  /** The client id. */
  key: string;
  label: string;
  regionId: string | null;
  region: string | null;
  reps: { id: string; fullName: string }[];
  lastOrderAt: string | null;
  /** Whole days since the last order; null when the client never ordered. */
  daysSince: number | null;
  covered: boolean;
}

/** The orders every report counts, received within `from` and `to` (see the order list). */
const countedOrders = (db: Db, from: string | undefined, to: string | undefined) =>
  new Filter(db).add(sql`o.status <> 'cancelled'`).range('o.received_at', from, to);

/**
 * Sums that neither database nor a double can get wrong: each order's amounts are exact cents,
 * but their sum over many orders may pass both 64-bit integers (where SQLite's SUM fails) and
 * exact doubles. The database sums the whole billions and the rest apart, each far within its
 * range for any number of rows, and the two join as a BigInt. A sum of doubles only ranks rows.
 * A count stored before order lines were bounded may be a double beyond 64 bits; it is read as
 * the nearest 64-bit integer, so that even such an order cannot stop a report.
 */
const SUM_PART = 1_000_000_000;

const exactSum = (expression: string, name: string) => {
  const whole = `CAST((${expression}) AS BIGINT)`;
  return `SUM(${whole} / ${SUM_PART}) AS "${name}High", SUM(${whole} % ${SUM_PART}) AS "${name}Low"`;
};
const noSum = (name: string) => `NULL AS "${name}High", NULL AS "${name}Low"`;
/** A double's sum, 0 over no rows: fit to rank by, never to show. */
const ranking = (expression: string) =>
  `COALESCE(SUM(CAST(${expression} AS DOUBLE PRECISION)), 0) AS ranking`;

type SumParts<Name extends string> = Record<`${Name}High` | `${Name}Low`, number | string | null>;

/** The sum `exactSum` gave under `name`; null when no row was summed (or the sum is `noSum`). */
function sumOf<Name extends string>(row: SumParts<Name>, name: Name): bigint | null {
  const high = row[`${name}High`];
  const low = row[`${name}Low`];
  if (high === null || low === null) return null;
  // PostgreSQL answers a sum of BIGINTs as a decimal text.
  return BigInt(high) * BigInt(SUM_PART) + BigInt(low);
}

/** A money text of any number of cents: optional "-", whole units, ".", two digits. */
export function centsText(cents: bigint): string {
  const magnitude = cents < 0n ? -cents : cents;
  return `${cents < 0n ? '-' : ''}${magnitude / 100n}.${String(magnitude % 100n).padStart(2, '0')}`;
}

const money = (cents: bigint | null) => (cents === null ? null : centsText(cents));
const moneyOrZero = (cents: bigint | null) => centsText(cents ?? 0n);
/** A count of units: exact up to 2^53, and beyond that (out of reach of any real orders) nearest. */
const count = (units: bigint | null) => Number(units ?? 0n);

const ORDER_MEASURES = `COUNT(*) AS orders, ${exactSum('o.item_count', 'units')}, ${exactSum('o.subtotal_cents', 'subtotal')},
  ${exactSum('o.discount_cents', 'discount')}, ${exactSum('o.total_cents', 'total')}, ${ranking('o.total_cents')}`;
const ITEM_MEASURES = `COUNT(DISTINCT o.id) AS orders, ${exactSum('i.quantity', 'units')},
  ${exactSum('i.line_total_cents', 'subtotal')}, ${noSum('discount')}, ${noSum('total')}, ${ranking('i.line_total_cents')}`;

/** The one place a grouping becomes SQL: each kind maps to its own fixed text. */
const SALES_GROUPS: Record<
  SalesGroupBy,
  { key: string; label: string; measures: string; from: string; order: string }
> = {
  rep: {
    key: 'o.rep_id',
    label: 'u.full_name',
    measures: ORDER_MEASURES,
    from: 'orders o JOIN users u ON u.id = o.rep_id',
    order: 'ranking DESC, label, key',
  },
  region: {
    key: 'c.region_id',
    label: "COALESCE(r.name, 'No region')",
    measures: ORDER_MEASURES,
    from: 'orders o JOIN clients c ON c.id = o.client_id LEFT JOIN regions r ON r.id = c.region_id',
    order: 'ranking DESC, label, key',
  },
  product: {
    key: 'i.product_id',
    label: 'p.name',
    measures: ITEM_MEASURES,
    from: 'order_items i JOIN orders o ON o.id = i.order_id JOIN products p ON p.id = i.product_id',
    order: 'ranking DESC, label, key',
  },
  day: {
    key: 'substr(o.received_at, 1, 10)',
    label: 'substr(o.received_at, 1, 10)',
    measures: ORDER_MEASURES,
    from: 'orders o',
    order: 'key',
  },
};

type SalesRowSums = Pick<SalesRow, 'key' | 'label' | 'orders'> &
  SumParts<'units' | 'subtotal' | 'discount' | 'total'>;

/** Rows gathered under their key, each group in the rows' order. */
function grouped<T>(rows: readonly T[], keyOf: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const group = groups.get(keyOf(row));
    if (group) group.push(row);
    else groups.set(keyOf(row), [row]);
  }
  return groups;
}

async function salesRows(
  db: Db,
  groupBy: SalesGroupBy,
  from?: string,
  to?: string,
): Promise<SalesRow[]> {
  const group = SALES_GROUPS[groupBy];
  const filter = countedOrders(db, from, to);
  // The label is grouped by as well: it follows from the key, and PostgreSQL asks to be told.
  const rows = await db.all<SalesRowSums>(
    sql`SELECT ${sql.raw(`${group.key} AS key, ${group.label} AS label, ${group.measures}`)}
        FROM ${sql.raw(group.from)} ${filter.sql}
        GROUP BY ${sql.raw(`${group.key}, ${group.label}`)} ORDER BY ${sql.raw(group.order)}`,
  );
  return rows.map((row) => ({
    key: row.key,
    label: row.label,
    orders: row.orders,
    units: count(sumOf(row, 'units')),
    subtotal: moneyOrZero(sumOf(row, 'subtotal')),
    discount: money(sumOf(row, 'discount')),
    total: money(sumOf(row, 'total')),
  }));
}

type OfferRowSums = Pick<OfferRow, 'key' | 'label' | 'orders' | 'blocks' | 'staleOrders'> &
  SumParts<'redemptions' | 'units' | 'freeGoods' | 'discount'>;

/**
 * Every active offer, and any other offer used in the range. Discounts are the ones each block
 * was priced with when received, whichever terms priced it.
 */
async function offerRows(db: Db, from?: string, to?: string): Promise<OfferRow[]> {
  const filter = countedOrders(db, from, to);
  const rows = await db.all<OfferRowSums>(
    sql`WITH counted AS (SELECT o.id FROM orders o ${filter.sql}),
       block_items AS (
         SELECT i.order_id, i.block_index, SUM(i.quantity) AS units,
           SUM(CASE WHEN i.reward_kind = 'freeGoods' THEN i.list_value_cents ELSE 0 END) AS "freeGoodsCents"
         FROM order_items i JOIN counted ON counted.id = i.order_id
         WHERE i.source = 'offer' GROUP BY i.order_id, i.block_index)
       SELECT f.id AS key, f.name AS label, COUNT(DISTINCT b.order_id) AS orders, COUNT(b.order_id) AS blocks,
         ${sql.raw(`${exactSum('b.repetitions', 'redemptions')}, ${exactSum('bi.units', 'units')},
         ${exactSum('bi."freeGoodsCents"', 'freeGoods')}, ${exactSum('b.discount_cents', 'discount')}`)},
         COUNT(DISTINCT CASE WHEN b.stale = 1 THEN b.order_id END) AS "staleOrders"
       FROM offers f
       LEFT JOIN (SELECT b.* FROM order_blocks b JOIN counted ON counted.id = b.order_id) b ON b.offer_id = f.id
       LEFT JOIN block_items bi ON bi.order_id = b.order_id AND bi.block_index = b.block_index
       GROUP BY f.id HAVING f.status = 'active' OR COUNT(b.order_id) > 0
       ORDER BY orders DESC, label, key`,
  );
  return rows.map((row) => ({
    key: row.key,
    label: row.label,
    orders: row.orders,
    blocks: row.blocks,
    redemptions: count(sumOf(row, 'redemptions')),
    units: count(sumOf(row, 'units')),
    freeGoods: moneyOrZero(sumOf(row, 'freeGoods')),
    discount: moneyOrZero(sumOf(row, 'discount')),
    staleOrders: row.staleOrders,
  }));
}

type RepActivityRowSums = Omit<RepActivityRow, 'total'> & SumParts<'total'>;

/** Every active rep, and any inactive one with orders in the range. */
async function repActivityRows(db: Db, from?: string, to?: string): Promise<RepActivityRow[]> {
  const filter = countedOrders(db, from, to);
  const rows = await db.all<RepActivityRowSums & { ranking: number }>(
    sql`SELECT u.id AS key, u.full_name AS label, COUNT(o.id) AS orders, COUNT(DISTINCT o.client_id) AS clients,
         ${sql.raw(`${exactSum('o.total_cents', 'total')}, ${ranking('o.total_cents')}`)},
         MIN(o.received_at) AS "firstOrderAt", MAX(o.received_at) AS "lastOrderAt",
         COUNT(DISTINCT substr(o.received_at, 1, 10)) AS "daysActive"
       FROM users u LEFT JOIN (SELECT o.* FROM orders o ${filter.sql}) o ON o.rep_id = u.id
       WHERE u.role = 'rep' GROUP BY u.id HAVING u.active = 1 OR COUNT(o.id) > 0
       ORDER BY ranking DESC, label, key`,
  );
  return rows.map(({ totalHigh, totalLow, ranking: _ranking, ...row }) => ({
    ...row,
    total: moneyOrZero(sumOf({ totalHigh, totalLow }, 'total')),
  }));
}

const DAY_MS = 86_400_000;
// The bounds of the coverage query's `days`; an export may ask for any whole number.
const COVERAGE_DAYS = { min: 1, max: 365 };

type CoverageRowStored = Omit<CoverageRow, 'reps' | 'daysSince' | 'covered'> & { covered: number };

/**
 * Active clients, those without an order in the last `days` × 24 hours first, the longest
 * unserved (never served) at the top.
 */
async function coverageRows(db: Db, days: number, now: number): Promise<CoverageRow[]> {
  const since = new Date(now - days * DAY_MS).toISOString();
  const { rows, assignments } = await db.transaction(
    async (trx) => ({
      rows: await trx.all<CoverageRowStored>(
        sql`SELECT c.id AS key, c.name AS label, c.region_id AS "regionId", r.name AS region, o."lastOrderAt",
              CASE WHEN o."lastOrderAt" >= ${since} THEN 1 ELSE 0 END AS covered
            FROM clients c LEFT JOIN regions r ON r.id = c.region_id
            LEFT JOIN (SELECT o.client_id, MAX(o.received_at) AS "lastOrderAt" FROM orders o
              WHERE o.status <> 'cancelled' GROUP BY o.client_id) o ON o.client_id = c.id
            WHERE c.active = 1 ORDER BY covered, o."lastOrderAt" NULLS FIRST, label, key`,
      ),
      assignments: await trx.all<{ clientId: string; id: string; fullName: string }>(
        sql`SELECT rc.client_id AS "clientId", u.id, u.full_name AS "fullName"
            FROM rep_clients rc JOIN users u ON u.id = rc.rep_id ORDER BY u.full_name, u.id`,
      ),
    }),
    { snapshot: true },
  );
  const repsOf = grouped(assignments, (assignment) => assignment.clientId);
  return rows.map(({ covered, ...row }) => ({
    ...row,
    reps: (repsOf.get(row.key) ?? []).map(({ id, fullName }) => ({ id, fullName })),
    // A clock set back since the last order shows it as today's.
    daysSince:
      row.lastOrderAt === null
        ? null
        : Math.max(0, Math.floor((now - Date.parse(row.lastOrderAt)) / DAY_MS)),
    covered: covered === 1,
  }));
}

/** A report's CSV form: its header and the cells of one row, in the same order. */
interface CsvTable<Row> {
  header: readonly string[];
  cells(row: Row): CsvValue[];
}

const SALES_CSV: CsvTable<SalesRow> = {
  header: ['key', 'label', 'orders', 'units', 'subtotal', 'discount', 'total'],
  cells: (r) => [r.key, r.label, r.orders, r.units, r.subtotal, r.discount, r.total],
};

const OFFERS_CSV: CsvTable<OfferRow> = {
  header: [
    'key',
    'label',
    'orders',
    'blocks',
    'redemptions',
    'units',
    'freeGoods',
    'discount',
    'staleOrders',
  ],
  cells: (r) => [
    r.key,
    r.label,
    r.orders,
    r.blocks,
    r.redemptions,
    r.units,
    r.freeGoods,
    r.discount,
    r.staleOrders,
  ],
};

const REP_ACTIVITY_CSV: CsvTable<RepActivityRow> = {
  header: [
    'key',
    'label',
    'orders',
    'clients',
    'total',
    'firstOrderAt',
    'lastOrderAt',
    'daysActive',
  ],
  cells: (r) => [
    r.key,
    r.label,
    r.orders,
    r.clients,
    r.total,
    r.firstOrderAt,
    r.lastOrderAt,
    r.daysActive,
  ],
};

const COVERAGE_CSV: CsvTable<CoverageRow> = {
  header: ['key', 'label', 'region', 'reps', 'lastOrderAt', 'daysSince', 'covered'],
  cells: (r) => [
    r.key,
    r.label,
    r.region,
    r.reps.map((rep) => rep.fullName).join('; '),
    r.lastOrderAt,
    r.daysSince,
    r.covered ? 'yes' : 'no',
  ],
};

interface CsvDocument {
  filename: string;
  csv: string;
}

const csvDocument = <Row>(
  filename: string,
  table: CsvTable<Row>,
  rows: readonly Row[],
): CsvDocument => ({
  filename,
  csv: toCsv(table.header, rows.map(table.cells)),
});

/**
 * The export's `days` has no bounds of its own: it is brought within the coverage query's, so
 * that the download answers as the JSON report would at that edge. The filename names the days used.
 */
const exportedDays = (days: number | undefined) =>
  days === undefined
    ? coverageQuerySchema.parse({}).days
    : Math.min(COVERAGE_DAYS.max, Math.max(COVERAGE_DAYS.min, days));

async function exportReport(db: Db, query: ReportExport, now: number): Promise<CsvDocument> {
  const { from, to } = query;
  switch (query.report) {
    case 'sales': {
      const groupBy = query.groupBy ?? salesQuerySchema.shape.groupBy.parse(undefined);
      return csvDocument(
        `sales-by-${groupBy}.csv`,
        SALES_CSV,
        await salesRows(db, groupBy, from, to),
      );
    }
    case 'offers':
      return csvDocument('offers.csv', OFFERS_CSV, await offerRows(db, from, to));
    case 'rep-activity':
      return csvDocument('rep-activity.csv', REP_ACTIVITY_CSV, await repActivityRows(db, from, to));
    case 'coverage': {
      const days = exportedDays(query.days);
      return csvDocument(
        `coverage-${days}-days.csv`,
        COVERAGE_CSV,
        await coverageRows(db, days, now),
      );
    }
  }
}

const range = (from: string | undefined, to: string | undefined) => ({
  from: from ?? null,
  to: to ?? null,
});

export function registerReportRoutes(admin: FastifyInstance, db: Db, config: ServerConfig): void {
  admin.get('/reports/sales', async (request) => {
    const { groupBy, from, to } = parseOrRefuse(salesQuerySchema, request.query, 'Query');
    return { groupBy, ...range(from, to), rows: await salesRows(db, groupBy, from, to) };
  });

  admin.get('/reports/offers', async (request) => {
    const { from, to } = parseOrRefuse(dateRangeSchema, request.query, 'Query');
    return { ...range(from, to), rows: await offerRows(db, from, to) };
  });

  admin.get('/reports/rep-activity', async (request) => {
    const { from, to } = parseOrRefuse(dateRangeSchema, request.query, 'Query');
    return { ...range(from, to), rows: await repActivityRows(db, from, to) };
  });

  admin.get('/reports/coverage', async (request) => {
    const { days } = parseOrRefuse(coverageQuerySchema, request.query, 'Query');
    const now = config.now();
    return { days, asOf: new Date(now).toISOString(), rows: await coverageRows(db, days, now) };
  });

  admin.get('/reports/export', async (request, reply) => {
    const query = parseOrRefuse(reportExportSchema, request.query, 'Query');
    const { filename, csv } = await exportReport(db, query, config.now());
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${filename}"`)
      .send(csv);
  });
}
