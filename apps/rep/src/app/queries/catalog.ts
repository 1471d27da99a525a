// Reads of the synced catalog: the grid's cards, collections, brands, one product's detail,
// the engine's view, the clients and their offers.
import { infiniteQueryOptions, queryOptions } from '@tanstack/react-query';

import { keyOf } from '../../base/queries';
import {
  getBrands,
  getCatalogCards,
  getCollections,
  getImagesForProduct,
  getProduct,
} from '../../db/catalogStore';
import { getClientCard } from '../../db/clientHistory';
import {
  getClients,
  getEngineCatalog,
  getLocalOffer,
  getOffersForClient,
} from '../../db/orderStore';
import type { CatalogFilter, Product, ProductImage } from '../../db/types';
import { prefetchCardPictures } from './pictures';

/**
 * Cards per read of the grid: some screens' worth, so that the first page shows at once and a
 * rep scrolling fast meets few reads (each one re-renders the grid's cells).
 */
export const CARD_PAGE_SIZE = 240;

/** The grid's cards, read a page at a time as it scrolls; a short page is the last one. */
export const catalogCardsQuery = (filter: CatalogFilter) =>
  infiniteQueryOptions({
    queryKey: keyOf('catalog', 'cards', filter),
    queryFn: async ({ pageParam }) => {
      const cards = await getCatalogCards(filter, { limit: CARD_PAGE_SIZE, offset: pageParam });
      // Not waited for: the page shows at once, and its cards join the lookups begun here.
      void prefetchCardPictures(cards);
      return cards;
    },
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

/** One client with its region's name; null for a client this device does not hold. */
export const clientCardQuery = (clientId: string) =>
  queryOptions({
    queryKey: keyOf('catalog', 'client', clientId),
    queryFn: () => getClientCard(clientId),
  });
