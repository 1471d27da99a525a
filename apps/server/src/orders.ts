// Orders of a rep: accepting a submission (checked against the rep's clients and the current
// catalog, priced here with the shared engine, idempotent by the device's order id), the rep's
// order list, and the order history of one of the rep's clients.
import { createHash, randomUUID } from 'node:crypto';
import {
  clientOrdersPathSchema,
  fromCents,
  orderSubmitSchema,
  ordersSinceQuerySchema,
  priceOrder,
  toEngineProduct,
  validateFill,
  type ClientOrder,
  type ClientOrderLine,
  type ClientOrdersResponse,
  type EngineProduct,
  type OfferDefinition,
  type OrderListItem,
  type OrderSubmit,
  type OrderBlock,
} from '@corvanta/shared';
import { sql } from 'kysely';
import { canonicalJson } from './canonicalJson';
import type { Db } from './db';
import { HttpError, parseOrRefuse, refuseMoneyError } from './errors';
import { publishedTermsIndex } from './offerTerms';
import {
  CHANGED_AT,
  checkInForce,
  lastChangeOf,
  namedOffers,
  type CheckedOffer,
  type CheckedProduct,
} from './orderChecks';

/** What POST /rep/orders answers under `order`: the list item plus what the device sent. */
export interface OrderRecord extends OrderListItem {
  deviceOrderUuid: string;
  clientId: string;
  notes: string | null;
  /** The customer's signature as the device sent it (path data), or null when unsigned. */
  signature: string | null;
}

export interface SubmitOutcome {
  order: OrderRecord;
  /** False when the same order had been received before. */
  created: boolean;
}

const ORDER_NUMBER_PREFIX = 'ORD-';

const ORDER_COLUMNS =
  sql.raw(`id, order_number AS "orderNumber", client_name AS "clientName", status, total,
  item_count AS "itemCount", submitted_at AS "submittedAt", received_at AS "receivedAt", stale_offer AS "staleOffer",
  device_order_uuid AS "deviceOrderUuid", client_id AS "clientId", notes, signature`);

type OrderRow = Omit<OrderRecord, 'staleOffer'> & { staleOffer: number };

const toRecord = (row: OrderRow): OrderRecord => ({ ...row, staleOffer: row.staleOffer === 1 });

function toListItem(row: OrderRow): OrderListItem {
  const {
    deviceOrderUuid: _uuid,
    clientId: _client,
    notes: _notes,
    signature: _signature,
    ...item
  } = toRecord(row);
  return item;
}

const digestOf = (order: OrderSubmit) =>
  createHash('sha256').update(canonicalJson(order)).digest('hex');

interface ServerOffer {
  id: string;
  name: string;
  definition: string;
  maxRedemptions: number | null;
  status: string;
  startsOn: string | null;
  endsOn: string | null;
  allRegions: number;
  regionIds: string;
  changedAt: number | null;
}

const namesOf = (offers: Map<string, PricingOffer>) =>
  new Map([...offers].map(([id, offer]) => [id, offer.checked.name]));

/** An active offer: its current terms, also in canonical form, and where and when it runs. */
interface PricingOffer {
  current: OfferDefinition;
  currentText: string;
  maxRedemptions: number | null;
  checked: CheckedOffer;
}

/** The ids of the products the order names, in its lines and its blocks. */
function productIdsOf(order: OrderSubmit): string[] {
  const ids = new Set(order.lines.map((line) => line.productId));
  for (const block of order.offerBlocks) {
    for (const line of [...block.triggerLines, ...block.rewardLines]) ids.add(line.productId);
  }
  return [...ids];
}

const offerIdsOf = (order: OrderSubmit) => [
  ...new Set(order.offerBlocks.map((block) => block.offerId)),
];

interface ProductRow {
  id: string;
  listPrice: string;
  collectionId: string | null;
  brand: string | null;
  sortOrder: number;
  published: number;
  changedAt: number | null;
}

/** What acceptance reads of the database, all of it at once. */
function orderReads(db: Db, repId: string, order: OrderSubmit) {
  return {
    earlier: earlierQuery(db, order),
    client: sql<{ name: string; regionId: string | null; changedAt: number | null }>`
      SELECT c.name, c.region_id AS "regionId", ${CHANGED_AT}
      FROM clients c JOIN rep_clients rc ON rc.client_id = c.id ${lastChangeOf('c', 'client')}
      WHERE c.id = ${order.clientId} AND rc.rep_id = ${repId}`,
    products: sql<ProductRow>`
      SELECT p.id, p.list_price AS "listPrice", p.collection_id AS "collectionId", p.brand,
        p.sort_order AS "sortOrder", p.published, ${CHANGED_AT}
      FROM products p ${lastChangeOf('p', 'product')}
      WHERE ${db.inList('p.id', productIdsOf(order))}`,
    offers: sql<ServerOffer>`
      SELECT o.id, o.name, o.definition, o.max_redemptions AS "maxRedemptions", o.status,
        o.starts_on AS "startsOn", o.ends_on AS "endsOn", o.all_regions AS "allRegions",
        o.region_ids AS "regionIds", ${CHANGED_AT}
      FROM offers o ${lastChangeOf('o', 'offer')} WHERE ${db.inList('o.id', offerIdsOf(order))}`,
  };
}

/** The products the order names; each must exist. */
function orderProducts(
  order: OrderSubmit,
  rows: readonly ProductRow[],
): { products: Map<string, EngineProduct>; checked: CheckedProduct[] } {
  const products = new Map(rows.map((row) => [row.id, toEngineProduct(row)]));
  const checked = rows.map((row) => ({
    id: row.id,
    published: Number(row.published) === 1,
    changedAt: Number(row.changedAt ?? 0),
  }));
  const unknown = productIdsOf(order).filter((id) => !products.has(id));
  if (unknown.length > 0) {
    throw new HttpError(422, 'UNKNOWN_PRODUCT', 'Order names products that do not exist', {
      productIds: unknown,
    });
  }
  return { products, checked };
}

/** The offers the blocks name; each must exist and be active, since only those price orders. */
function orderOffers(order: OrderSubmit, rows: readonly ServerOffer[]): Map<string, PricingOffer> {
  const found = new Map(rows.map((row) => [row.id, row.name]));
  const unknown = offerIdsOf(order).filter((id) => !found.has(id));
  if (unknown.length > 0) {
    // The server has no name for them: the rep's own name for each is the one the block carries.
    throw new HttpError(422, 'UNKNOWN_OFFER', 'Order names offers that do not exist', {
      offerIds: unknown,
      offers: namedOffers(unknown, new Map(order.offerBlocks.map((b) => [b.offerId, b.offerName]))),
    });
  }
  const inactive = rows.filter((row) => row.status !== 'active').map((row) => row.id);
  if (inactive.length > 0) {
    throw new HttpError(422, 'OFFER_NOT_ACTIVE', 'Order names offers that are not running', {
      offerIds: inactive,
      offers: namedOffers(inactive, found),
    });
  }
  return new Map(
    rows.map((row) => {
      const current = JSON.parse(row.definition) as OfferDefinition;
      const checked: CheckedOffer = {
        id: row.id,
        name: row.name,
        startsOn: row.startsOn,
        endsOn: row.endsOn,
        allRegions: Number(row.allRegions) === 1,
        regionIds: JSON.parse(row.regionIds) as string[],
        changedAt: Number(row.changedAt ?? 0),
      };
      return [
        row.id,
        {
          current,
          currentText: canonicalJson(current),
          maxRedemptions: row.maxRedemptions,
          checked,
        },
      ];
    }),
  );
}

/**
 * Prices the blocks with the server's own offer terms, never with a definition only the device
 * knows. A device's copy of earlier terms the offer published marks the block stale. One
 * exception keeps an order taken offline from being refused for an edit the device could not
 * know of: when the fill no longer meets the current terms but meets the earlier ones the rep
 * showed the customer, those price the block, and the stale mark sends the order to review.
 */
async function priceBlocks(
  db: Db,
  order: OrderSubmit,
  offers: Map<string, PricingOffer>,
  products: Map<string, EngineProduct>,
) {
  const copies = order.offerBlocks.map((block) => canonicalJson(block.definition));
  const stale = order.offerBlocks.map(
    (block, index) => copies[index] !== offers.get(block.offerId)!.currentText,
  );
  // The history is read only for offers with a copy that is not the current terms, the rare case.
  const history = await publishedTermsIndex(db, [
    ...new Set(order.offerBlocks.filter((_, index) => stale[index]).map((block) => block.offerId)),
  ]);
  const published = order.offerBlocks.map((block, index) =>
    stale[index] ? history.get(block.offerId)!.get(copies[index]!) : undefined,
  );
  const unpublished = order.offerBlocks.filter((_, index) => stale[index] && !published[index]);
  if (unpublished.length > 0) {
    const unpublishedIds = [...new Set(unpublished.map((block) => block.offerId))];
    throw new HttpError(
      422,
      'UNPUBLISHED_OFFER_TERMS',
      'An offer block carries terms that its offer never had',
      { offerIds: unpublishedIds, offers: namedOffers(unpublishedIds, namesOf(offers)) },
    );
  }
  const withdrawn = order.offerBlocks.flatMap((block, index) =>
    published[index]?.withdrawn
      ? [{ offerId: block.offerId, version: published[index].version }]
      : [],
  );
  if (withdrawn.length > 0) {
    throw new HttpError(
      422,
      'WITHDRAWN_OFFER_TERMS',
      'An offer block carries terms that were withdrawn: fill the offer again with its terms now',
      {
        versions: withdrawn,
        offers: namedOffers([...new Set(withdrawn.map((terms) => terms.offerId))], namesOf(offers)),
      },
    );
  }
  // The engine's one error, a sum beyond exact cents, means quantities no order can have.
  return refuseMoneyError(
    () => priceWithTerms(order, offers, products, stale),
    () => new HttpError(422, 'AMOUNT_TOO_LARGE', 'Order quantities are too large to price'),
  );
}

function priceWithTerms(
  order: OrderSubmit,
  offers: Map<string, PricingOffer>,
  products: Map<string, EngineProduct>,
  stale: boolean[],
) {
  const lookup = (id: string) => products.get(id);
  const findings: { blockIndex: number; offerId: string; offerName: string; errors: unknown[] }[] =
    [];
  const blocks: (OrderBlock & { stale: boolean })[] = order.offerBlocks.map((block, blockIndex) => {
    const { current, maxRedemptions } = offers.get(block.offerId)!;
    const fill = {
      offerId: block.offerId,
      repetitions: block.repetitions,
      triggerLines: block.triggerLines,
      rewardLines: block.rewardLines,
    };
    const options = { maxRepetitions: maxRedemptions };
    const copyIsStale = stale[blockIndex]!;
    const result = validateFill(current, fill, lookup, options);
    if (result.ok) return { definition: current, fill, stale: copyIsStale };
    if (copyIsStale && validateFill(block.definition, fill, lookup, options).ok) {
      return { definition: block.definition, fill, stale: copyIsStale };
    }
    findings.push({
      blockIndex,
      offerId: block.offerId,
      offerName: offers.get(block.offerId)!.checked.name,
      errors: result.errors,
    });
    return { definition: current, fill, stale: copyIsStale };
  });
  if (findings.length > 0) {
    throw new HttpError(
      422,
      'INVALID_OFFER_FILL',
      'An offer block does not satisfy its offer',
      findings,
    );
  }
  const pricing = priceOrder(lookup, blocks, order.lines);
  return { blocks, pricing };
}

type ExistingRow = OrderRow & { repId: string; digest: string };

/** An upload received before under the order's device order id. */
const earlierQuery = (db: Db, order: OrderSubmit) =>
  // Without regard to case: ids are read in lower case now, but a file may hold orders
  // received in another spelling before.
  sql<ExistingRow>`SELECT ${ORDER_COLUMNS}, rep_id AS "repId", body_digest AS digest FROM orders
    WHERE ${db.sameText('device_order_uuid', order.deviceOrderUuid)}`;

/**
 * The answer for an upload received before: the same upload again (its first answer was lost)
 * is answered as the first time; another body under its device order id is refused.
 */
function answerAgain(existing: ExistingRow, repId: string, digest: string): SubmitOutcome {
  if (existing.repId === repId && existing.digest === digest) {
    const { repId: _rep, digest: _digest, ...row } = existing;
    return { order: toRecord(row), created: false };
  }
  throw new HttpError(
    409,
    'DUPLICATE_ORDER_UUID',
    'An order with this deviceOrderUuid was already received with a different body',
  );
}

/** Whether a write failed on the device order id, which a copy of the upload holds already. */
const takenByCopy = (error: unknown) =>
  (error as { code?: unknown }).code === '23505' &&
  /device_order_uuid|device_uuid/.test(String((error as { constraint?: unknown }).constraint));

export async function submitOrder(
  db: Db,
  repId: string,
  body: unknown,
  now: number,
): Promise<SubmitOutcome> {
  const order = parseOrRefuse(orderSubmitSchema, body, 'Order');
  const digest = digestOf(order);
  // Copies of one upload sent in parallel, to this process or another, make one order. SQLite:
  // the transaction holds the file's write lock from its start, so no copy comes between the
  // look for an earlier one and the write. PostgreSQL: the reads need no transaction and the
  // order is written in one statement; when a copy wrote first, the database refuses this one
  // for its device order id, and the answer is the copy's.
  if (db.dialect === 'sqlite')
    return db.transaction((trx) => acceptOrder(trx, repId, order, digest, now));
  try {
    return await acceptOrder(db, repId, order, digest, now);
  } catch (error) {
    if (!takenByCopy(error)) throw error;
    return answerAgain((await db.one(earlierQuery(db, order)))!, repId, digest);
  }
}

async function acceptOrder(
  db: Db,
  repId: string,
  order: OrderSubmit,
  digest: string,
  now: number,
): Promise<SubmitOutcome> {
  const read = await db.allAtOnce(orderReads(db, repId, order));
  if (read.earlier[0]) return answerAgain(read.earlier[0], repId, digest);
  const client = read.client[0];
  if (!client) throw new HttpError(422, 'UNKNOWN_CLIENT', 'Client is not one of your clients');
  const { products, checked } = orderProducts(order, read.products);
  const offers = orderOffers(order, read.offers);
  const review = checkInForce(
    order,
    now,
    { regionId: client.regionId, changedAt: Number(client.changedAt ?? 0) },
    [...offers.values()].map((offer) => offer.checked),
    checked,
  );
  const { blocks, pricing } = await priceBlocks(db, order, offers, products);

  const id = randomUUID();
  const receivedAt = new Date(now).toISOString();
  const total = fromCents(pricing.totalCents);
  const itemCount = pricing.items.reduce((sum, item) => sum + item.quantity, 0);
  const staleOffer = blocks.some((block) => block.stale);
  const row: Record<string, unknown> = {
    id,
    device_order_uuid: order.deviceOrderUuid,
    body_digest: digest,
    rep_id: repId,
    client_id: order.clientId,
    client_name: client.name,
    status: 'submitted',
    notes: order.notes ?? null,
    signature: order.signature ?? null,
    submitted_at: order.submittedAt ?? null,
    received_at: receivedAt,
    subtotal_cents: pricing.subtotalCents,
    discount_cents: pricing.discountValueCents,
    total_cents: pricing.totalCents,
    total,
    item_count: itemCount,
    stale_offer: staleOffer ? 1 : 0,
    needs_review: review.length > 0 ? 1 : 0,
  };
  // Each block keeps the terms that priced it and what they gave, so that no reader has to
  // price it again or guess whether the server's terms or the rep's copy applied.
  const blockRows = order.offerBlocks.map((block, index) => {
    const priced = blocks[index]!;
    const figures = pricing.blocks[index]!;
    return {
      block_index: index,
      offer_id: block.offerId,
      offer_name: block.offerName,
      sent_definition: JSON.stringify(block.definition),
      repetitions: block.repetitions,
      trigger_lines: JSON.stringify(block.triggerLines),
      reward_lines: JSON.stringify(block.rewardLines),
      stale: priced.stale ? 1 : 0,
      priced_definition: JSON.stringify(priced.definition),
      trigger_subtotal_cents: figures.triggerSubtotalCents,
      reward_charged_cents: figures.rewardChargedCents,
      free_goods_cents: figures.freeGoodsValueCents,
      discount_cents: figures.discountValueCents,
      total_cents: figures.blockTotalCents,
    };
  });
  const itemRows = pricing.items.map((item, position) => ({
    position,
    source: item.source,
    block_index: item.blockIndex,
    slot_id: item.slotId,
    role: item.role,
    reward_kind: item.rewardKind ?? null,
    product_id: item.productId,
    quantity: item.quantity,
    unit_price_cents: item.unitPriceCents,
    line_total_cents: item.lineTotalCents,
    list_value_cents: item.listValueCents,
  }));
  const seq = await writeOrder(db, row, { order_blocks: blockRows, order_items: itemRows });
  const record: OrderRecord = {
    id,
    orderNumber: orderNumber(seq),
    clientName: client.name,
    status: 'submitted',
    total,
    itemCount,
    submittedAt: order.submittedAt ?? null,
    receivedAt,
    staleOffer,
    deviceOrderUuid: order.deviceOrderUuid,
    clientId: order.clientId,
    notes: order.notes ?? null,
    signature: order.signature ?? null,
  };
  return { order: record, created: true };
}

const orderNumber = (seq: number) => `${ORDER_NUMBER_PREFIX}${String(seq).padStart(6, '0')}`;

/** The rows of an order's blocks and items, by table, each row keyed by its columns. */
type PartRows = Record<'order_blocks' | 'order_items', Record<string, unknown>[]>;

/** The columns of the blocks' and items' rows, with their types for PostgreSQL. */
const PART_COLUMNS: Record<keyof PartRows, Record<string, string>> = {
  order_blocks: {
    block_index: 'integer',
    offer_id: 'text',
    offer_name: 'text',
    sent_definition: 'text',
    repetitions: 'integer',
    trigger_lines: 'text',
    reward_lines: 'text',
    stale: 'integer',
    priced_definition: 'text',
    trigger_subtotal_cents: 'bigint',
    reward_charged_cents: 'bigint',
    free_goods_cents: 'bigint',
    discount_cents: 'bigint',
    total_cents: 'bigint',
  },
  order_items: {
    position: 'integer',
    source: 'text',
    block_index: 'integer',
    slot_id: 'text',
    role: 'text',
    reward_kind: 'text',
    product_id: 'text',
    quantity: 'bigint',
    unit_price_cents: 'bigint',
    line_total_cents: 'bigint',
    list_value_cents: 'bigint',
  },
};

const columnList = (columns: readonly string[]) => sql.raw(columns.join(', '));

/**
 * Writes the order with its blocks and items, all or nothing, under the next order number;
 * gives that number. A number is never handed out twice.
 */
async function writeOrder(db: Db, row: Record<string, unknown>, parts: PartRows): Promise<number> {
  const columns = Object.keys(row);
  const values = sql.join(columns.map((column) => row[column]));
  if (db.dialect === 'postgres') {
    // One statement, so one round trip and no transaction to hold: a sequence numbers it, which
    // parallel writers share, and the blocks and items travel as one JSON value each.
    const part = (table: keyof PartRows) => {
      const types = Object.entries(PART_COLUMNS[table]);
      return sql`${sql.raw(table)} AS (INSERT INTO ${sql.raw(table)} (order_id, ${columnList(types.map(([name]) => name))})
        SELECT placed.id, part.* FROM placed,
          json_to_recordset(${JSON.stringify(parts[table])}::json)
          AS part(${sql.raw(types.map(([name, type]) => `${name} ${type}`).join(', '))}))`;
    };
    const number = sql`(SELECT seq FROM next_number)`;
    const placed = await db.one<{ seq: number }>(
      sql`WITH next_number AS (SELECT nextval(pg_get_serial_sequence('orders', 'seq')) AS seq),
        placed AS (INSERT INTO orders (seq, order_number, ${columnList(columns)})
          VALUES (${number}, ${ORDER_NUMBER_PREFIX} || lpad(CAST(${number} AS TEXT),
            greatest(6, length(CAST(${number} AS TEXT))), '0'), ${values})
          RETURNING id, seq),
        ${part('order_blocks')}, ${part('order_items')}
        SELECT seq FROM placed`,
    );
    return placed!.seq;
  }
  // SQLite: inside the transaction that holds the file's write lock, no other writer can take
  // the same number.
  const seq = Number(
    await db.value<number>(sql`SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM orders`),
  );
  await db.run(
    sql`INSERT INTO orders (seq, order_number, ${columnList(columns)})
        VALUES (${seq}, ${orderNumber(seq)}, ${values})`,
  );
  for (const table of Object.keys(PART_COLUMNS) as (keyof PartRows)[]) {
    const names = Object.keys(PART_COLUMNS[table]);
    // A statement holds a bounded number of values.
    for (let start = 0; start < parts[table].length; start += ROWS_PER_INSERT) {
      const rows = parts[table].slice(start, start + ROWS_PER_INSERT);
      await db.run(
        sql`INSERT INTO ${sql.raw(table)} (order_id, ${columnList(names)})
            VALUES ${sql.join(rows.map((part) => sql`(${row.id}, ${sql.join(names.map((name) => part[name]))})`))}`,
      );
    }
  }
  return seq;
}

const ROWS_PER_INSERT = 500;

/** The rep's orders, newest first; `since` keeps those received at or after that moment. */
export async function listOrders(db: Db, repId: string, query: unknown): Promise<OrderListItem[]> {
  const { since } = parseOrRefuse(ordersSinceQuerySchema, query, 'Query');
  const rows = await db.all<OrderRow>(
    sql`SELECT ${ORDER_COLUMNS} FROM orders
        WHERE rep_id = ${repId} AND received_at >= ${since ? new Date(since).toISOString() : ''}
        ORDER BY received_at DESC, seq DESC`,
  );
  return rows.map(toListItem);
}

/** How many of a client's latest orders its history holds. */
export const CLIENT_HISTORY_LENGTH = 50;

type HistoryRow = Omit<ClientOrder, 'byYou' | 'offerBlocks' | 'lines'> & { repId: string };

interface HistoryBlockRow {
  orderId: string;
  offerId: string;
  offerName: string;
  repetitions: number;
  triggerLines: string;
  rewardLines: string;
  totalCents: number | string;
}

type HistoryLineRow = Omit<ClientOrderLine, 'unitPrice' | 'lineTotal'> & {
  orderId: string;
  unitPriceCents: number | string;
  lineTotalCents: number | string;
};

/**
 * The latest orders of one of the rep's clients, newest first, whichever rep took them: a rep
 * who serves the client now needs its whole recent history at the door. A client that is not
 * the rep's (another rep's, or none at all) is refused alike, so that the answer does not tell
 * which clients exist.
 */
export async function listClientOrders(
  db: Db,
  repId: string,
  params: unknown,
): Promise<ClientOrdersResponse> {
  const { clientId } = parseOrRefuse(clientOrdersPathSchema, params, 'Path');
  return db.transaction(
    async (trx) => {
      const assigned = await trx.one(
        sql`SELECT 1 AS one FROM rep_clients WHERE rep_id = ${repId} AND client_id = ${clientId}`,
      );
      if (!assigned)
        throw new HttpError(404, 'UNKNOWN_CLIENT', 'Client is not one of your clients');
      const rows = await trx.all<HistoryRow>(
        sql`SELECT id, order_number AS "orderNumber", client_id AS "clientId", status, total,
              item_count AS "itemCount", submitted_at AS "submittedAt", received_at AS "receivedAt",
              rep_id AS "repId"
            FROM orders WHERE client_id = ${clientId}
            ORDER BY received_at DESC, seq DESC LIMIT ${CLIENT_HISTORY_LENGTH}`,
      );
      const ids = rows.map((row) => row.id);
      const blocks = await trx.all<HistoryBlockRow>(
        sql`SELECT order_id AS "orderId", offer_id AS "offerId", offer_name AS "offerName", repetitions,
              trigger_lines AS "triggerLines", reward_lines AS "rewardLines", total_cents AS "totalCents"
            FROM order_blocks WHERE ${trx.inList('order_id', ids)} ORDER BY order_id, block_index`,
      );
      const lines = await trx.all<HistoryLineRow>(
        sql`SELECT i.order_id AS "orderId", i.block_index AS "blockIndex", i.product_id AS "productId",
              p.name AS "productName", i.quantity, i.unit_price_cents AS "unitPriceCents",
              i.line_total_cents AS "lineTotalCents"
            FROM order_items i LEFT JOIN products p ON p.id = i.product_id
            WHERE ${trx.inList('i.order_id', ids)} ORDER BY i.order_id, i.position`,
      );
      const blocksOf = groupBy(blocks, (block) => block.orderId);
      const linesOf = groupBy(lines, (line) => line.orderId);
      const orders = rows.map(({ repId: takenBy, ...order }): ClientOrder => ({
        ...order,
        itemCount: Number(order.itemCount),
        byYou: takenBy === repId,
        offerBlocks: (blocksOf.get(order.id) ?? []).map((block) => ({
          offerId: block.offerId,
          offerName: block.offerName,
          repetitions: Number(block.repetitions),
          triggerLines: JSON.parse(
            block.triggerLines,
          ) as ClientOrder['offerBlocks'][number]['triggerLines'],
          rewardLines: JSON.parse(
            block.rewardLines,
          ) as ClientOrder['offerBlocks'][number]['rewardLines'],
          total: fromCents(Number(block.totalCents)),
        })),
        lines: (linesOf.get(order.id) ?? []).map((line) => ({
          blockIndex: line.blockIndex === null ? null : Number(line.blockIndex),
          productId: line.productId,
          productName: line.productName,
          quantity: Number(line.quantity),
          unitPrice: fromCents(Number(line.unitPriceCents)),
          lineTotal: fromCents(Number(line.lineTotalCents)),
        })),
      }));
      return { clientId, orders };
    },
    { snapshot: true },
  );
}

function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const group = groups.get(key(item));
    if (group) group.push(item);
    else groups.set(key(item), [item]);
  }
  return groups;
}
