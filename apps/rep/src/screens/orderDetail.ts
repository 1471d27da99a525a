// What My orders shows of one order: on its card, and in its detail when tapped. A waiting
// entry, and an order this device sent, are described from the body it stored, priced as the
// order tab priced it; an order from the server's list alone from what the list says.
import { toCents, type OrderSubmit, type ProductLookup } from '@corvanta/shared';

import { priceDraft } from '../app/actions/orderDraft';
import { statusText } from '../components/Badge';
import { blockHeadline, itemText } from '../components/DraftBlockCard';
import { formatMoney } from '../components/format';
import type {
  CatalogEngineProduct,
  ClientSummary,
  DraftBlock,
  MyOrder,
  OutboxEntry,
} from '../db/types';

export interface OrderBlockView {
  headline: string;
  lines: readonly string[];
}

export interface OrderDetailView {
  title: string;
  status: string;
  /** ISO time the order was submitted (or queued, or received). */
  at: string;
  clientName: string | null;
  /** Money texts with the currency. */
  total: string | null;
  /** The server's total comes last. */
  totals: { label: string; value: string }[];
  /** The total the device priced at submit, where it differs from the server's. */
  deviceTotal: string | null;
  blocks: OrderBlockView[];
  lines: { text: string; amount: string }[];
  notes: string | null;
  itemCount: number | null;
  error: string | null;
}

/** The stored body, or null when the text is not one (it was written by this app, so rare). */
export function storedBody(payload: string): OrderSubmit | null {
  try {
    const body = JSON.parse(payload) as OrderSubmit;
    return typeof body === 'object' && body !== null && Array.isArray(body.lines) ? body : null;
  } catch {
    return null;
  }
}

export interface DetailContext {
  clients: readonly ClientSummary[];
  catalog: readonly CatalogEngineProduct[];
}

function blocksOf(body: OrderSubmit): DraftBlock[] {
  return body.offerBlocks.map((block, i) => ({ ...block, blockId: String(i) }));
}

/** The body's lines, offers and totals, priced with today's catalog. */
function pricedBody(body: OrderSubmit, { catalog }: DetailContext) {
  const byId = new Map(catalog.map((p) => [p.id, p]));
  const lookup: ProductLookup = (id) => byId.get(id);
  const currency = catalog[0]?.currency;
  const money = (cents: number) => formatMoney(cents, currency);
  const nameOf = (id: string) => byId.get(id)?.name ?? id;
  const blocks = blocksOf(body);
  const { pricing, itemsByBlock } = priceDraft(lookup, blocks, body.lines);
  const freeform = new Map(
    pricing?.items.filter((i) => i.source === 'freeform').map((i) => [i.productId, i]),
  );
  const totals = pricing
    ? [
        { label: 'Subtotal', value: money(pricing.subtotalCents) },
        ...(pricing.freeGoodsValueCents > 0
          ? [{ label: 'Free goods (value)', value: money(pricing.freeGoodsValueCents) }]
          : []),
        ...(pricing.discountValueCents > 0
          ? [{ label: 'Discounts', value: `−${money(pricing.discountValueCents)}` }]
          : []),
        { label: 'Total', value: money(pricing.totalCents) },
      ]
    : [];
  return {
    total: pricing ? money(pricing.totalCents) : null,
    totals,
    blocks: blocks.map((block) => ({
      headline: blockHeadline(block),
      lines: (itemsByBlock.get(block.blockId) ?? []).map((item) =>
        itemText(item, nameOf(item.productId), currency),
      ),
    })),
    lines: body.lines.map(({ productId, quantity }) => {
      const item = freeform.get(productId);
      return {
        text: `${quantity}× ${nameOf(productId)}`,
        amount: item && byId.has(productId) ? money(item.lineTotalCents) : '—',
      };
    }),
    notes: body.notes ?? null,
  };
}

/** The server's money text with the currency, as the app's own amounts read; as sent if odd. */
export function listedMoney(text: string, currency: string | undefined): string {
  try {
    return formatMoney(toCents(text), currency);
  } catch {
    return text;
  }
}

/**
 * The total the device priced the order at when it was submitted, beside the server's when the
 * two differ (a price or an offer that changed before the server priced it); none when the
 * device's is unknown (an order of another device, or one submitted before it was kept).
 */
function differingTotal(
  serverTotal: string,
  deviceTotal: string | null,
  currency: string | undefined,
): string | null {
  if (deviceTotal === null) return null;
  try {
    if (toCents(deviceTotal) === toCents(serverTotal)) return null;
  } catch {
    return null;
  }
  return listedMoney(deviceTotal, currency);
}

export type ListedOrder =
  | { kind: 'waiting' | 'accepted' | 'sent'; entry: OutboxEntry; title: string; status: string }
  | { kind: 'order'; order: MyOrder; sent: OutboxEntry | undefined };

export function orderDetail(listed: ListedOrder, context: DetailContext): OrderDetailView {
  const clientName = (id: string) => context.clients.find((c) => c.id === id)?.name ?? null;
  if (listed.kind === 'order') {
    const { order, sent } = listed;
    const body = sent ? storedBody(sent.payload) : null;
    const priced = body ? pricedBody(body, context) : null;
    const currency = context.catalog[0]?.currency;
    const total = listedMoney(order.total, currency);
    return {
      title: order.orderNumber,
      status: statusText(order.status),
      at: order.submittedAt ?? order.receivedAt,
      clientName: order.clientName,
      // The server's total is what the order costs; the body's pricing only details it.
      total,
      totals: [
        ...(priced?.totals ?? []).filter((row) => row.label !== 'Total'),
        { label: 'Total', value: total },
      ],
      deviceTotal: differingTotal(order.total, sent?.deviceTotal ?? null, currency),
      blocks: priced?.blocks ?? [],
      lines: priced?.lines ?? [],
      notes: priced?.notes ?? null,
      itemCount: order.itemCount,
      error: null,
    };
  }
  const { entry } = listed;
  const body = storedBody(entry.payload);
  const priced = body ? pricedBody(body, context) : null;
  return {
    title: listed.title,
    status: listed.status,
    at: body?.submittedAt ?? entry.createdAt,
    clientName: body ? clientName(body.clientId) : null,
    total: priced?.total ?? null,
    totals: priced?.totals ?? [],
    blocks: priced?.blocks ?? [],
    lines: priced?.lines ?? [],
    notes: priced?.notes ?? null,
    itemCount: null,
    deviceTotal: null,
    error: entry.lastError,
  };
}

/** The device's own date and time of an ISO time. */
export function localTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString();
}
