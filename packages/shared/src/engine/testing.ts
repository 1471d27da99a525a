// Test fixtures of the engine: the small catalog the worked examples use, and a lookup over it.
import type { EngineProduct } from './money';
import type { ProductScope } from './offers';
import type { ProductLookup } from './pricing';

export const C1 = 'c1000000-0000-4000-8000-000000000001';
export const C2 = 'c2000000-0000-4000-8000-000000000002';
/** A product id no lookup knows. */
export const X = 'f0000000-0000-4000-8000-00000000000f';

export function product(
  id: string,
  listPriceCents: number,
  collectionId: string | null,
  sortOrder = 0,
  brand: string | null = null,
): EngineProduct {
  return { id, listPriceCents, collectionId, brand, sortOrder };
}

export const A = product('a0000000-0000-4000-8000-00000000000a', 500, C1, 2, 'Acme');
export const B = product('b0000000-0000-4000-8000-00000000000b', 300, C1, 1, 'Acme');
export const C = product('cc000000-0000-4000-8000-00000000000c', 250, C2, 3);
export const D = product('d0000000-0000-4000-8000-00000000000d', 1200, C2, 0, 'Borg');
export const CATALOG = [A, B, C, D];

export function lookupOf(products: readonly EngineProduct[]): ProductLookup {
  const byId = new Map(products.map((p) => [p.id, p]));
  return (id) => byId.get(id);
}

export const lookup = lookupOf(CATALOG);

export const inCollection = (collectionId: string): ProductScope => ({
  kind: 'collection',
  collectionId,
});
export const anyProduct: ProductScope = { kind: 'any' };
export const onlyProduct = (p: EngineProduct): ProductScope => ({
  kind: 'product',
  productId: p.id,
});
