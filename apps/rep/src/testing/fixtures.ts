// A small catalog that exercises the catalog queries: names in both cases, a brand that is null
// and one that is empty, a name holding "_", two images sharing the lowest sort order, products
// without images, clients in and out of a region, and offers for every region rule.
import type { OfferDefinition, SyncPayload } from '@corvanta/shared';

export const definition: OfferDefinition = {
  version: 1,
  triggers: [],
  rewards: [],
  repeatable: false,
};

const product = (
  id: string,
  sku: string,
  name: string,
  brand: string | null,
  collectionId: string | null,
  sortOrder: number,
  listPrice: string,
) => ({
  id,
  sku,
  name,
  description: `${name}, the description`,
  brand,
  collectionId,
  unitType: 'carton',
  unitsPerCarton: 12,
  listPrice,
  currency: 'USD',
  sortOrder,
});

const image = (imageId: string, productId: string, sortOrder: number) => ({
  imageId,
  productId,
  sortOrder,
  checksum: `sum-${imageId}`,
  thumbKey: `thumb/${imageId}.webp`,
  gridKey: `grid/${imageId}.webp`,
  zoomKey: `zoom/${imageId}.webp`,
});

const client = (id: string, name: string, regionId: string | null) => ({
  id,
  name,
  regionId,
  address: null,
  city: regionId ? 'Springfield' : null,
  contactName: null,
  contactPhone: null,
  contactEmail: null,
});

const offer = (
  id: string,
  allRegions: boolean,
  regionIds: string[],
  maxRedemptionsPerOrder: number | null = null,
) => ({
  id,
  name: `Offer ${id}`,
  description: null,
  startsOn: null,
  endsOn: null,
  maxRedemptionsPerOrder,
  allRegions,
  regionIds,
  definition,
});

/** A fresh copy each call, so a test may spoil it freely. */
export function fixturePayload(version = 7): SyncPayload {
  return {
    version,
    collections: [
      { id: 'col-drinks', name: 'Drinks', sortOrder: 1 },
      { id: 'col-snacks', name: 'Snacks', sortOrder: 0 },
    ],
    products: [
      product('p-apple-juice', 'SKU-100', 'Apple Juice', 'Zest', 'col-drinks', 1, '2.50'),
      product('p-apple-cider', 'SKU-200', 'apple cider', 'zest', 'col-drinks', 1, '7.50'),
      product('p-banana', 'XJ-9', 'Banana Chips', null, 'col-snacks', 0, '0.05'),
      product('p-cherry', 'CH-1', 'Cherry_Bar', '', 'col-snacks', 2, '12.00'),
      product('p-date', 'DT-1', 'Date Bar', 'Zest', null, 2, '3.99'),
    ],
    images: [
      image('img-b', 'p-apple-juice', 0),
      image('img-a', 'p-apple-juice', 0),
      image('img-c', 'p-apple-juice', 1),
      image('img-d', 'p-apple-cider', 5),
      image('img-f', 'p-cherry', 2),
      image('img-e', 'p-cherry', 1),
    ],
    regions: [
      { id: 'reg-north', name: 'North' },
      { id: 'reg-south', name: 'South' },
    ],
    clients: [
      client('cl-bob', 'bob’s corner', 'reg-north'),
      client('cl-alice', 'Alice Mart', 'reg-south'),
      client('cl-zed', 'Zed Foods', null),
    ],
    offers: [
      offer('of-everywhere', true, [], 3),
      offer('of-north', false, ['reg-north']),
      offer('of-nowhere', false, []),
      offer('of-south-north', false, ['reg-south', 'reg-north']),
    ],
  };
}
