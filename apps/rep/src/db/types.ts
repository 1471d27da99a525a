// Records the device stores hand out. The catalog's own records are the wire's (the device keeps
// them as delivered); the rest are the device's views and the order side's working records.
import type {
  Client,
  EngineProduct,
  OfferDefinition,
  Product,
  RewardLine,
  TriggerLine,
} from '@corvanta/shared';

export type {
  ClientOrder,
  ClientOrderBlock,
  ClientOrderLine,
  Collection,
  ImageVariant,
  ManifestKey,
  OrderListItem,
  Product,
  ProductImage,
  SyncPayload,
} from '@corvanta/shared';

/** A product with its primary image (the lowest sort order, then the lowest image id). */
export interface CatalogCard extends Product {
  primaryChecksum: string | null;
  primaryGridKey: string | null;
}

/** A field takes part only when it is present and not empty; no field selects everything. */
export interface CatalogFilter {
  /** Matched against name and sku; "%" and "_" act as LIKE wildcards. */
  q?: string | null;
  collectionId?: string | null;
  brand?: string | null;
}

export interface InterestLine {
  productId: string;
  quantity: number;
  /** The list price (money text) when the line was added; null or absent where unknown. */
  quotedPrice?: string | null;
}

export interface ClientSummary {
  id: string;
  name: string;
  regionId: string | null;
  city: string | null;
}

/** The client screen's client: the whole record and the name of its region. */
export interface ClientCard extends Client {
  regionName: string | null;
}

export interface LocalOffer {
  id: string;
  name: string;
  description: string | null;
  definition: OfferDefinition;
  allRegions: boolean;
  regionIds: string[];
  /** The most repetitions a fill of this offer may have, or null for no limit. */
  maxRedemptions: number | null;
}

/** The engine's product plus what the order screens show of it. */
export interface CatalogEngineProduct extends EngineProduct {
  name: string;
  sku: string;
  /** The stored money text. */
  listPrice: string;
  unitType: string;
  currency: string;
}

export interface DraftBlock {
  blockId: string;
  offerId: string;
  offerName: string;
  definition: OfferDefinition;
  repetitions: number;
  triggerLines: TriggerLine[];
  rewardLines: RewardLine[];
  /** Each line's product at its list price (money text) when the block was added; absent where unknown. */
  quotedPrices?: Readonly<Record<string, string>> | null;
}

export type OutboxStatus = 'pending' | 'error' | 'synced';

export interface OutboxEntry {
  deviceOrderUuid: string;
  /** The JSON text of the order submission body, as queued. */
  payload: string;
  status: OutboxStatus;
  /** Refused uploads so far. */
  attempts: number;
  lastError: string | null;
  orderNumber: string | null;
  createdAt: string;
  /** When the server accepted it; null before, and for uploads older than this record. */
  syncedAt: string | null;
  /** The rep whose order it is; null only for orders queued before entries named their rep. */
  repId: string | null;
  /** The total (money text) the device priced when the order was submitted; null where unknown. */
  deviceTotal: string | null;
  /** The names of the offers the server's last refusal of it named. */
  refusedOffers: string[];
}

export interface MyOrder {
  id: string;
  orderNumber: string;
  clientName: string;
  status: string;
  /** Money text, shown as sent. */
  total: string;
  itemCount: number;
  submittedAt: string | null;
  receivedAt: string;
  /** 1 when the order holds an offer edited after the rep's last sync, else 0. */
  stale: number;
}
