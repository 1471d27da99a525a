// The order confirmation a customer keeps: one order of My orders as a business document
// (who sells, who buys, what, for how much), made on the device from what it stored. The
// phone prints it from HTML and the web draws it as a PDF, both from this one model.
import { orderSignatureSchema, type OrderItem, type ProductLookup } from '@corvanta/shared';

import { priceDraft } from '../app/actions/orderDraft';
import { blockHeadline } from '../components/DraftBlockCard';
import { formatMoney } from '../components/format';
import {
  localTime,
  orderDetail,
  storedBody,
  type DetailContext,
  type ListedOrder,
} from './orderDetail';

export interface ConfirmationRow {
  quantity: number;
  name: string;
  sku: string | null;
  /** Money texts with the currency; the amount of a free line reads "free". */
  unitPrice: string;
  amount: string;
}

export interface ConfirmationBlock {
  headline: string;
  rows: ConfirmationRow[];
  /** What the offer gave, such as "Free goods worth USD 12.00"; null when it gave nothing. */
  gave: string | null;
}

export interface Confirmation {
  supplier: string;
  /** The server's order number, or the device's reference while the server has none. */
  reference: { label: string; value: string; sent: boolean };
  date: string;
  client: string;
  rep: string | null;
  blocks: ConfirmationBlock[];
  lines: ConfirmationRow[];
  totals: { label: string; value: string }[];
  notes: string | null;
  /** SVG path data in the signature box (see the order contract), or null when unsigned. */
  signature: string | null;
  /** A file name without folders: "Order ORD-000012.pdf". */
  fileName: string;
}

/** The company whose reps use the app: the seller named on every confirmation. */
export const SUPPLIER_NAME = 'Corvanta';

export const CONFIRMATION_TITLE = 'Order confirmation';
export const NOT_YET_SENT = 'not yet sent';
/** An order another device took: this one knows its total, not its lines. */
export const NO_LINES_HERE = 'The lines of this order are on the device that took it.';

export interface ConfirmationParty {
  supplier: string;
  rep: string | null;
}

/** The confirmation of one order of My orders. */
export function orderConfirmation(
  listed: ListedOrder,
  context: DetailContext,
  party: ConfirmationParty,
): Confirmation {
  const detail = orderDetail(listed, context);
  const entry = listed.kind === 'order' ? listed.sent : listed.entry;
  const body = entry ? storedBody(entry.payload) : null;
  const orderNumber = listed.kind === 'order' ? listed.order.orderNumber : listed.entry.orderNumber;
  const reference =
    listed.kind === 'waiting' || orderNumber === null
      ? { label: 'Device reference', value: entry?.deviceOrderUuid ?? '', sent: false }
      : { label: 'Order number', value: orderNumber, sent: true };
  const priced = body ? pricedRows(body, context) : { blocks: [], lines: [] };
  return {
    supplier: party.supplier,
    reference,
    date: localTime(detail.at),
    client: detail.clientName ?? 'Client not on this device',
    rep: party.rep,
    blocks: priced.blocks,
    lines: priced.lines,
    totals: detail.totals,
    notes: detail.notes,
    // The device wrote the body itself, but a stored text is drawn only as the contract allows.
    signature: orderSignatureSchema.safeParse(body?.signature).data ?? null,
    fileName: `${reference.sent ? 'Order' : 'Order draft'} ${safeFileName(reference.value)}.pdf`,
  };
}

const safeFileName = (text: string) => text.replace(/[^A-Za-z0-9._-]+/g, '-');

function pricedRows(
  body: NonNullable<ReturnType<typeof storedBody>>,
  { catalog }: DetailContext,
): { blocks: ConfirmationBlock[]; lines: ConfirmationRow[] } {
  const byId = new Map(catalog.map((p) => [p.id, p]));
  const lookup: ProductLookup = (id) => byId.get(id);
  const currency = catalog[0]?.currency;
  const money = (cents: number) => formatMoney(cents, currency);
  const blocks = body.offerBlocks.map((block, i) => ({ ...block, blockId: String(i) }));
  const { pricing, itemsByBlock, broken } = priceDraft(lookup, blocks, body.lines);
  const row = (item: Pick<OrderItem, 'productId' | 'quantity'> & Partial<OrderItem>) => {
    const product = byId.get(item.productId);
    const free = item.rewardKind === 'freeGoods';
    const known = product !== undefined && item.lineTotalCents !== undefined;
    return {
      quantity: item.quantity,
      name: product?.name ?? item.productId,
      sku: product?.sku ?? null,
      unitPrice: known && !free ? money(item.unitPriceCents!) : '—',
      amount: free ? 'free' : known ? money(item.lineTotalCents!) : '—',
    };
  };
  // The engine's block figures follow the blocks it could price, in their order.
  const figures = pricing ? [...pricing.blocks] : [];
  const freeform = new Map(
    pricing?.items.filter((i) => i.source === 'freeform').map((i) => [i.productId, i]),
  );
  return {
    blocks: blocks.map((block) => {
      const figure = broken.has(block.blockId) || !pricing ? undefined : figures.shift();
      const gave = [
        figure && figure.freeGoodsValueCents > 0
          ? `Free goods worth ${money(figure.freeGoodsValueCents)}`
          : null,
        figure && figure.discountValueCents > 0
          ? `Discount of ${money(figure.discountValueCents)}`
          : null,
      ].filter((text) => text !== null);
      return {
        headline: blockHeadline(block),
        rows: (itemsByBlock.get(block.blockId) ?? []).map(row),
        gave: gave.length > 0 ? gave.join(' · ') : null,
      };
    }),
    lines: body.lines.map((line) => row(freeform.get(line.productId) ?? line)),
  };
}
