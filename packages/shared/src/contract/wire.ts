// Records the server sends the app: the full catalog and the rep's order list. The app reads
// them as delivered, without parsing them through field rules.
import type { OfferDefinition, RewardLine, TriggerLine } from '../engine';
import type { OrderStatus } from './orders';

/**
 * The sizes every product image is stored in, smallest first: the server renders each, the
 * device caches them under these names (and removes a checksum's files in this order).
 */
export const IMAGE_VARIANTS = Object.freeze(['thumb', 'grid', 'zoom'] as const);

export type ImageVariant = (typeof IMAGE_VARIANTS)[number];

export interface Collection {
  id: string;
  name: string;
  sortOrder: number;
}

export interface Product {
  id: string;
  sku: string;
  name: string;
  description: string | null;
  brand: string | null;
  collectionId: string | null;
  unitType: string;
  unitsPerCarton: number | null;
  /** Money text with two decimals. */
  listPrice: string;
  currency: string;
  sortOrder: number;
}

export interface ProductImage {
  imageId: string;
  productId: string;
  sortOrder: number;
  /** Identifies the image content; the device names its cached files by it. */
  checksum: string;
  thumbKey: string;
  gridKey: string;
  zoomKey: string;
}

export interface Region {
  id: string;
  name: string;
}

export interface Client {
  id: string;
  name: string;
  regionId: string | null;
  address: string | null;
  city: string | null;
  contactName: string | null;
  contactPhone: string | null;
  contactEmail: string | null;
}

export interface OfferRecord {
  id: string;
  name: string;
  description: string | null;
  startsOn: string | null;
  endsOn: string | null;
  maxRedemptionsPerOrder: number | null;
  allRegions: boolean;
  regionIds: string[];
  definition: OfferDefinition;
}

/** The answer of GET /rep/sync/full. */
export interface SyncPayload {
  version: number;
  /** Names the server's catalog, so that a later changes request names the catalog it follows. */
  catalogId?: string;
  collections: Collection[];
  products: Product[];
  images: ProductImage[];
  regions: Region[];
  clients: Client[];
  offers: OfferRecord[];
}

/** The answer of GET /rep/sync/version. */
export interface SyncVersionResponse {
  version: number;
}

export interface OrderListItem {
  id: string;
  orderNumber: string;
  clientName: string;
  status: OrderStatus;
  /** Money text, shown as sent. */
  total: string;
  itemCount: number;
  submittedAt: string | null;
  receivedAt: string;
  /** The order holds an offer edited after the rep's last sync. */
  staleOffer: boolean;
}

/** The answer of GET /rep/orders. */
export interface OrderListResponse {
  orders: OrderListItem[];
}

/** One priced line of a past order: a line of its own, or an item of one of its offer blocks. */
export interface ClientOrderLine {
  /** The offer block the item belongs to (its position in `offerBlocks`); null for a plain line. */
  blockIndex: number | null;
  productId: string;
  /** The product's name as the catalog has it now; null once the product is gone from it. */
  productName: string | null;
  quantity: number;
  /** Money texts as the order was priced. */
  unitPrice: string;
  lineTotal: string;
}

/** One offer block of a past order: the fill as it was sent, so that it can be filled again. */
export interface ClientOrderBlock {
  offerId: string;
  offerName: string;
  repetitions: number;
  triggerLines: TriggerLine[];
  rewardLines: RewardLine[];
  /** Money text: what the block came to. */
  total: string;
}

/** A past order of one client, whichever rep took it, with its lines. */
export interface ClientOrder {
  id: string;
  orderNumber: string;
  clientId: string;
  status: OrderStatus;
  /** Money text. */
  total: string;
  itemCount: number;
  submittedAt: string | null;
  receivedAt: string;
  /** Taken by the rep who asks; false for an order another rep took for the client. */
  byYou: boolean;
  offerBlocks: ClientOrderBlock[];
  lines: ClientOrderLine[];
}

/** The answer of GET /rep/clients/{clientId}/orders: the client's latest orders, newest first. */
export interface ClientOrdersResponse {
  clientId: string;
  orders: ClientOrder[];
}

/** The created order of POST /rep/orders; the app reads only its number. */
export interface CreatedOrder {
  orderNumber: string;
}

/** The answer of POST /rep/orders. */
export interface OrderSubmitResponse {
  order: CreatedOrder;
}

/** An offer that an order refusal is about, named so that the rep knows which one is in the way. */
export interface RefusedOffer {
  id: string;
  name: string;
}

const isRefusedOffer = (value: unknown): value is RefusedOffer =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as RefusedOffer).id === 'string' &&
  typeof (value as RefusedOffer).name === 'string';

/**
 * The offers an order refusal's details name: `offers` beside the ids of the refusals about
 * offers, or `offerId` and `offerName` on each finding of a fill that does not meet its offer.
 * Details of any other form (an older server's, another refusal's) name none.
 */
export function refusedOffersOf(details: unknown): RefusedOffer[] {
  const member = (value: unknown, key: string): unknown =>
    typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>)[key]
      : undefined;
  const offers = member(details, 'offers');
  const named: unknown[] = Array.isArray(details)
    ? details.map((finding) => ({
        id: member(finding, 'offerId'),
        name: member(finding, 'offerName'),
      }))
    : Array.isArray(offers)
      ? offers
      : [];
  const seen = new Set<string>();
  return named.filter(isRefusedOffer).flatMap((offer) => {
    if (seen.has(offer.id)) return [];
    seen.add(offer.id);
    return [{ id: offer.id, name: offer.name }];
  });
}
