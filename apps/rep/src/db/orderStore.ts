// The order side of the device database: the clients and the selected client, the offers valid
// for a client, the engine's view of the catalog, the order being built, the outbox of orders
// waiting for upload, and the cached list of the rep's orders.
import { ORDER_LIST_RECORD, SYNC_RECORDS, toCents, type OrderSubmit } from '@corvanta/shared';
import type { SqlExecutor } from '../platform/sqlite.types';
import { insertRows, recordWriter } from './bulkInsert';
import { getDb } from './connection';
import { META_ORDERS_LISTED_AT, META_SELECTED_CLIENT_ID } from './keys';
import { getMeta, setMeta, UPSERT_META } from './meta';
import { QUOTE_OF_PRODUCT, setQuantityLine, withKnownQuote } from './quantityLines';
import { selectColumns } from './schema';
import type {
  CatalogEngineProduct,
  ClientSummary,
  DraftBlock,
  InterestLine,
  LocalOffer,
  MyOrder,
  OrderListItem,
  OutboxEntry,
  Product,
} from './types';

const CLIENT_COLUMNS = selectColumns(SYNC_RECORDS.clients, '', ['id', 'name', 'regionId', 'city']);

export async function getClients(): Promise<ClientSummary[]> {
  const db = await getDb();
  return db.getAll<ClientSummary>(`SELECT ${CLIENT_COLUMNS} FROM clients ORDER BY name;`);
}

export async function getClientById(clientId: string): Promise<ClientSummary | null> {
  const db = await getDb();
  return db.getFirst<ClientSummary>(`SELECT ${CLIENT_COLUMNS} FROM clients WHERE id = ?;`, [
    clientId,
  ]);
}

export const getSelectedClientId = () => getMeta(META_SELECTED_CLIENT_ID);

export const setSelectedClientId = (clientId: string) => setMeta(META_SELECTED_CLIENT_ID, clientId);

interface OfferRow {
  id: string;
  name: string;
  description: string | null;
  definition: string;
  all_regions: number;
  region_ids: string;
  max_redemptions: number | null;
}

const OFFER_QUERY =
  'SELECT id, name, description, definition, all_regions, region_ids, max_redemptions FROM offers';

function toLocalOffer(row: OfferRow): LocalOffer {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    definition: JSON.parse(row.definition) as LocalOffer['definition'],
    allRegions: row.all_regions === 1,
    regionIds: JSON.parse(row.region_ids) as string[],
    maxRedemptions: row.max_redemptions,
  };
}

/** Offers valid in every region, plus those listing the client's region; no date is looked at. */
export async function getOffersForClient(clientId: string): Promise<LocalOffer[]> {
  const db = await getDb();
  const client = await db.getFirst<{ region_id: string | null }>(
    'SELECT region_id FROM clients WHERE id = ?;',
    [clientId],
  );
  const region = client?.region_id ?? null;
  const rows = await db.getAll<OfferRow>(`${OFFER_QUERY};`);
  return rows
    .map(toLocalOffer)
    .filter((offer) => offer.allRegions || (region !== null && offer.regionIds.includes(region)));
}

export async function getLocalOffer(offerId: string): Promise<LocalOffer | null> {
  const db = await getDb();
  const row = await db.getFirst<OfferRow>(`${OFFER_QUERY} WHERE id = ?;`, [offerId]);
  return row ? toLocalOffer(row) : null;
}

const ENGINE_FIELDS = [
  'id',
  'sku',
  'name',
  'brand',
  'collectionId',
  'listPrice',
  'unitType',
  'currency',
  'sortOrder',
] as const;

type EngineRow = Pick<Product, (typeof ENGINE_FIELDS)[number]>;

/** The price in cents, or null for a price the engine's money rule cannot read. */
function readablePrice(listPrice: string): number | null {
  try {
    return toCents(listPrice);
  } catch {
    return null;
  }
}

/**
 * Every product as the engine prices it; prices go through the engine's own money rule. A
 * product whose stored price cannot be read (kept by an earlier version of the app, which
 * did not check the server's prices) is left out, so that it alone cannot be ordered.
 */
export async function getEngineCatalog(): Promise<CatalogEngineProduct[]> {
  const db = await getDb();
  const rows = await db.getAll<EngineRow>(
    `SELECT ${selectColumns(SYNC_RECORDS.products, '', ENGINE_FIELDS)} FROM products;`,
  );
  return rows.flatMap((row) => {
    const listPriceCents = readablePrice(row.listPrice);
    if (listPriceCents === null) return [];
    return [
      {
        id: row.id,
        listPriceCents,
        collectionId: row.collectionId,
        brand: row.brand,
        sortOrder: row.sortOrder,
        name: row.name,
        sku: row.sku,
        listPrice: row.listPrice,
        unitType: row.unitType,
        currency: row.currency,
      },
    ];
  });
}

/** A plain insert: a block id that is already stored fails. */
export async function addDraftBlock(block: DraftBlock): Promise<void> {
  await insertDraftBlock(await getDb(), block);
}

/** Today's list price of each product of the block lines bound to the statement's next `?`. */
const QUOTES_OF_LINES =
  "(SELECT json_group_object(id, list_price) FROM products WHERE id IN (SELECT json_extract(value, '$.productId') FROM json_each(?)))";

const linesOf = (block: Pick<DraftBlock, 'triggerLines' | 'rewardLines'>) =>
  JSON.stringify([...block.triggerLines, ...block.rewardLines]);

/**
 * `addDraftBlock` on a given executor, for a transaction that adds blocks among other writes.
 * The block's products are quoted at today's list prices.
 */
export async function insertDraftBlock(on: SqlExecutor, block: DraftBlock): Promise<void> {
  await on.run(
    `INSERT INTO draft_offer_blocks (block_id, offer_id, offer_name, definition, repetitions, trigger_lines, reward_lines, quoted_prices) VALUES (?, ?, ?, ?, ?, ?, ?, ${QUOTES_OF_LINES});`,
    [
      block.blockId,
      block.offerId,
      block.offerName,
      JSON.stringify(block.definition),
      block.repetitions,
      JSON.stringify(block.triggerLines),
      JSON.stringify(block.rewardLines),
      linesOf(block),
    ],
  );
}

/** The rep takes the product's new price in the block: its quote there becomes today's list price. */
export async function acceptDraftBlockPrice(blockId: string, productId: string): Promise<void> {
  const db = await getDb();
  await db.run(
    `UPDATE draft_offer_blocks SET quoted_prices = json_set(COALESCE(quoted_prices, '{}'), '$.' || json_quote(?), ${QUOTE_OF_PRODUCT}) WHERE block_id = ?;`,
    [productId, productId, blockId],
  );
}

interface DraftBlockRow {
  block_id: string;
  offer_id: string;
  offer_name: string;
  definition: string;
  repetitions: number;
  trigger_lines: string;
  reward_lines: string;
  quoted_prices: string | null;
}

function blockOf(row: DraftBlockRow): DraftBlock {
  return {
    blockId: row.block_id,
    offerId: row.offer_id,
    offerName: row.offer_name,
    definition: JSON.parse(row.definition) as DraftBlock['definition'],
    repetitions: row.repetitions,
    triggerLines: JSON.parse(row.trigger_lines) as DraftBlock['triggerLines'],
    rewardLines: JSON.parse(row.reward_lines) as DraftBlock['rewardLines'],
    quotedPrices:
      row.quoted_prices === null ? null : (JSON.parse(row.quoted_prices) as Record<string, string>),
  };
}

export async function getDraftBlocks(): Promise<DraftBlock[]> {
  const db = await getDb();
  const rows = await db.getAll<DraftBlockRow>('SELECT * FROM draft_offer_blocks;');
  return rows.map(blockOf);
}

export async function removeDraftBlock(blockId: string): Promise<void> {
  const db = await getDb();
  await db.run('DELETE FROM draft_offer_blocks WHERE block_id = ?;', [blockId]);
}

/** A quantity of 0 or less removes the line. */
export async function setDraftLine(productId: string, quantity: number): Promise<void> {
  await setQuantityLine('draft_lines', productId, quantity);
}

export async function getDraftLines(): Promise<InterestLine[]> {
  const db = await getDb();
  const rows = await db.getAll<InterestLine>(
    'SELECT product_id as productId, quantity, quoted_price as quotedPrice FROM draft_lines;',
  );
  return rows.map(withKnownQuote);
}

export async function clearDraft(): Promise<void> {
  const db = await getDb();
  await db.run('DELETE FROM draft_offer_blocks;');
  await db.run('DELETE FROM draft_lines;');
}

const ENQUEUE_OUTBOX =
  "INSERT INTO outbox (device_order_uuid, payload, status, attempts, created_at, rep_id, device_total) VALUES (?, ?, 'pending', 0, ?, ?, ?);";

/**
 * Queues an order of the rep `repId` as "pending"; only a flush under that rep's login sends
 * it. A device order id that is already queued fails.
 */
export async function enqueueOutbox(
  deviceOrderUuid: string,
  body: OrderSubmit,
  queuedAt: string,
  repId: string,
): Promise<void> {
  const db = await getDb();
  await db.run(ENQUEUE_OUTBOX, [deviceOrderUuid, JSON.stringify(body), queuedAt, repId, null]);
}

export interface QueuedOrder {
  deviceOrderUuid: string;
  body: OrderSubmit;
  queuedAt: string;
  /** The draft blocks the body was built from. */
  draftBlockIds: readonly string[];
  /** The rep whose order it is: the one signed in. */
  repId: string;
  /** The total (money text) the device priced the order at; absent where unknown. */
  deviceTotal?: string | null;
}

/**
 * Queues an order and takes what went into it off the draft and the interest list, all or
 * nothing: a failure half way would leave the rep a draft that looks unsent although it is
 * queued, and a second press would send it twice. Blocks and interest lines added meanwhile,
 * which the body does not hold, stay.
 */
export async function queueOrder(order: QueuedOrder): Promise<void> {
  const db = await getDb();
  const productIds = order.body.lines.map((line) => line.productId);
  await db.transaction(async (tx) => {
    await tx.run(ENQUEUE_OUTBOX, [
      order.deviceOrderUuid,
      JSON.stringify(order.body),
      order.queuedAt,
      order.repId,
      order.deviceTotal ?? null,
    ]);
    await tx.run(
      'DELETE FROM draft_offer_blocks WHERE block_id IN (SELECT value FROM json_each(?));',
      [JSON.stringify(order.draftBlockIds)],
    );
    await tx.run(
      'DELETE FROM interest_list WHERE product_id IN (SELECT value FROM json_each(?));',
      [JSON.stringify(productIds)],
    );
  });
}

const OUTBOX_COLUMNS =
  'device_order_uuid as deviceOrderUuid, payload, status, attempts, last_error as lastError, order_number as orderNumber, created_at as createdAt, synced_at as syncedAt, rep_id as repId, device_total as deviceTotal, refused_offers as refusedOffers';

type OutboxRow = Omit<OutboxEntry, 'refusedOffers'> & { refusedOffers: string | null };

function toOutboxEntry(row: OutboxRow): OutboxEntry {
  let refusedOffers: unknown = null;
  try {
    refusedOffers = row.refusedOffers === null ? null : JSON.parse(row.refusedOffers);
  } catch {
    // Names that cannot be read leave the refusal unnamed, as an older app's was.
  }
  return {
    ...row,
    refusedOffers: Array.isArray(refusedOffers)
      ? refusedOffers.filter((name): name is string => typeof name === 'string')
      : [],
  };
}

async function readOutbox(sql: string, params: readonly string[]): Promise<OutboxEntry[]> {
  const db = await getDb();
  return (await db.getAll<OutboxRow>(sql, params)).map(toOutboxEntry);
}

// Each rep sees, sends and counts only their own entries: another rep's stay as they are, for
// that rep's next sign-in on this device.

/** Every entry of the rep, whatever its status, newest first. */
export function getOutbox(repId: string): Promise<OutboxEntry[]> {
  return readOutbox(
    `SELECT ${OUTBOX_COLUMNS} FROM outbox WHERE rep_id = ? ORDER BY created_at DESC;`,
    [repId],
  );
}

/** The rep's entries still to upload ("pending" and "error"), oldest first. */
export function getPendingOutbox(repId: string): Promise<OutboxEntry[]> {
  return readOutbox(
    `SELECT ${OUTBOX_COLUMNS} FROM outbox WHERE rep_id = ? AND status IN ('pending','error') ORDER BY created_at;`,
    [repId],
  );
}

/** The rep's orders still waiting to upload. */
export async function getOutboxCount(repId: string): Promise<number> {
  const db = await getDb();
  const row = await db.getFirst<{ n: number }>(
    "SELECT COUNT(*) as n FROM outbox WHERE rep_id = ? AND status IN ('pending','error');",
    [repId],
  );
  return row?.n ?? 0;
}

/** Orders of other reps of this device still waiting to upload. */
export async function getOtherRepsOutboxCount(repId: string): Promise<number> {
  const db = await getDb();
  const row = await db.getFirst<{ n: number }>(
    "SELECT COUNT(*) as n FROM outbox WHERE (rep_id IS NULL OR rep_id <> ?) AND status IN ('pending','error');",
    [repId],
  );
  return row?.n ?? 0;
}

/**
 * Records one more refusal of the upload, with the names of the offers it named; the entry is
 * offered again at the next flush.
 */
export async function markOutboxError(
  deviceOrderUuid: string,
  errorText: string,
  refusedOffers: readonly string[] = [],
): Promise<void> {
  const db = await getDb();
  await db.run(
    'UPDATE outbox SET attempts = attempts + 1, last_error = ?, refused_offers = ?, status = ? WHERE device_order_uuid = ?;',
    [
      errorText,
      refusedOffers.length > 0 ? JSON.stringify(refusedOffers) : null,
      'error',
      deviceOrderUuid,
    ],
  );
}

/** `syncedAt` tells later whether an order list fetched since should hold the order. */
export async function markOutboxSynced(
  deviceOrderUuid: string,
  orderNumber: string,
  syncedAt: string = new Date().toISOString(),
): Promise<void> {
  const db = await getDb();
  await db.run(
    "UPDATE outbox SET status = 'synced', order_number = ?, last_error = NULL, refused_offers = NULL, synced_at = ? WHERE device_order_uuid = ?;",
    [orderNumber, syncedAt, deviceOrderUuid],
  );
}

const myOrderRows = recordWriter(ORDER_LIST_RECORD);

/**
 * Replaces the cached order list with the server's: all of it, or nothing at all. `listedAt`,
 * when the list was asked for, is kept with it: the list holds every order accepted before.
 */
export async function replaceMyOrders(
  orders: readonly OrderListItem[],
  listedAt?: string,
): Promise<void> {
  const db = await getDb();
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM my_orders;');
    if (listedAt !== undefined) await tx.run(UPSERT_META, [META_ORDERS_LISTED_AT, listedAt]);
    await insertRows(tx, myOrderRows, orders, 'orders');
  });
}

/** When the cached order list was asked for; null before the first list. */
export const getOrdersListedAt = () => getMeta(META_ORDERS_LISTED_AT);

/** The cached orders, latest received first. */
export async function getMyOrders(): Promise<MyOrder[]> {
  const db = await getDb();
  return db.getAll<MyOrder>(
    'SELECT id, order_number as orderNumber, client_name as clientName, status, total, item_count as itemCount, submitted_at as submittedAt, received_at as receivedAt, stale FROM my_orders ORDER BY received_at DESC;',
  );
}
