// Every device read a screen shows, as a query under its kind's key: screens and the session
// state read through these, writers invalidate the kinds they change.
import { infiniteQueryOptions, queryOptions } from '@tanstack/react-query';

import { keyOf, SYNC_PROGRESS_KEY } from '../../base/queries';
import {
  countCachedGridThumb,
  getBrands,
  getCatalogCards,
  getCollections,
  getImagesForProduct,
  getImageTotal,
  getInterest,
  getLastSyncAt,
  getProduct,
  getProductCount,
  getVersion,
} from '../../db/catalogStore';
import {
  getClients,
  getDraftBlocks,
  getEngineCatalog,
  getLocalOffer,
  getMyOrders,
  getOffersForClient,
  getOrdersListedAt,
  getOtherRepsOutboxCount,
  getOutbox,
  getOutboxCount,
  getSelectedClientId,
} from '../../db/orderStore';
import { getFieldLog } from '../../db/fieldLog';
import type { CatalogFilter, Product, ProductImage } from '../../db/types';
import { getSyncProgress } from '../../sync';

/**
 * Cards per read of the grid: some screens' worth, so that the first page shows at once and a
 * rep scrolling fast meets few reads (each one re-renders the grid's cells).
 */
export const CARD_PAGE_SIZE = 240;

/** The grid's cards, read a page at a time as it scrolls; a short page is the last one. */
export const catalogCardsQuery = (filter: CatalogFilter) =>
  infiniteQueryOptions({
    queryKey: keyOf('catalog', 'cards', filter),
    queryFn: ({ pageParam }) =>
      getCatalogCards(filter, { limit: CARD_PAGE_SIZE, offset: pageParam }),
    initialPageParam: 0,
    getNextPageParam: (last, _pages, offset) =>
      last.length < CARD_PAGE_SIZE ? undefined : offset + CARD_PAGE_SIZE,
  });

export const collectionsQuery = queryOptions({
  queryKey: keyOf('catalog', 'collections'),
  queryFn: getCollections,
});

export const brandsQuery = queryOptions({
  queryKey: keyOf('catalog', 'brands'),
  queryFn: getBrands,
});

export interface ProductDetail {
  product: Product;
  images: ProductImage[];
  collectionName: string | null;
}

async function readProductDetail(productId: string): Promise<ProductDetail | null> {
  const [product, images, collections] = await Promise.all([
    getProduct(productId),
    getImagesForProduct(productId),
    getCollections(),
  ]);
  if (!product) return null;
  const collection = product.collectionId
    ? collections.find((c) => c.id === product.collectionId)
    : undefined;
  return { product, images, collectionName: collection?.name ?? null };
}

export const productDetailQuery = (productId: string) =>
  queryOptions({
    queryKey: keyOf('catalog', 'product', productId),
    queryFn: () => readProductDetail(productId),
  });

/** The catalog as the engine and the order screens see it. */
export const engineCatalogQuery = queryOptions({
  queryKey: keyOf('catalog', 'engine'),
  queryFn: getEngineCatalog,
});

export const clientsQuery = queryOptions({
  queryKey: keyOf('catalog', 'clients'),
  queryFn: getClients,
});

export const offersForClientQuery = (clientId: string) =>
  queryOptions({
    queryKey: keyOf('catalog', 'offers', clientId),
    queryFn: () => getOffersForClient(clientId),
  });

export const localOfferQuery = (offerId: string) =>
  queryOptions({
    queryKey: keyOf('catalog', 'offer', offerId),
    queryFn: () => getLocalOffer(offerId),
  });

export const interestQuery = queryOptions({
  queryKey: keyOf('interest', 'lines'),
  queryFn: getInterest,
});

export const draftBlocksQuery = queryOptions({
  queryKey: keyOf('draft', 'blocks'),
  queryFn: getDraftBlocks,
});

export const selectedClientQuery = queryOptions({
  queryKey: keyOf('draft', 'client'),
  queryFn: getSelectedClientId,
});

// The outbox as one rep sees it: that rep's own entries; other reps' wait for them untouched.
export const outboxQuery = (repId: string) =>
  queryOptions({
    queryKey: keyOf('outbox', 'entries', repId),
    queryFn: () => getOutbox(repId),
  });

export const outboxCountQuery = (repId: string) =>
  queryOptions({
    queryKey: keyOf('outbox', 'count', repId),
    queryFn: () => getOutboxCount(repId),
  });

/** Orders of other reps of this device, waiting for them to sign in. */
export const otherRepsOutboxCountQuery = (repId: string) =>
  queryOptions({
    queryKey: keyOf('outbox', 'others', repId),
    queryFn: () => getOtherRepsOutboxCount(repId),
  });

export const myOrdersQuery = queryOptions({
  queryKey: keyOf('orders', 'list'),
  queryFn: getMyOrders,
});

/** When the cached order list was asked for. */
export const ordersListedAtQuery = queryOptions({
  queryKey: keyOf('orders', 'listedAt'),
  queryFn: getOrdersListedAt,
});

/** The latest entries of the field log. */
export const fieldLogQuery = (limit: number) =>
  queryOptions({
    queryKey: keyOf('fieldLog', limit),
    queryFn: () => getFieldLog(limit),
  });

export interface SyncFigures {
  version: number | null;
  lastSyncAt: string | null;
  products: number;
  cachedImages: number;
  imageTotal: number;
}

async function readSyncFigures(): Promise<SyncFigures> {
  const [version, lastSyncAt, products, cachedImages, imageTotal] = await Promise.all([
    getVersion(),
    getLastSyncAt(),
    getProductCount(),
    countCachedGridThumb(),
    getImageTotal(),
  ]);
  return { version, lastSyncAt, products, cachedImages, imageTotal };
}

export const syncFiguresQuery = queryOptions({
  queryKey: keyOf('syncState', 'figures'),
  queryFn: readSyncFigures,
});

/** Set by the running sync as it goes; read here only for a screen opened before any step. */
export const syncProgressQuery = queryOptions({
  queryKey: SYNC_PROGRESS_KEY,
  queryFn: () => getSyncProgress(),
});
