// Which products a slot accepts, and the order in which a screen proposes them.
import { toCents, type EngineProduct } from './money';
import type { ProductScope } from './offers';

export type ProductMatcher = (product: EngineProduct) => boolean;

/**
 * The scope as a test; price bounds are converted once per scope, not once per product. A
 * missing scope, like an unknown kind, matches nothing.
 */
export function scopeMatcher(scope: ProductScope | undefined): ProductMatcher {
  switch (scope?.kind) {
    case 'product':
      return (p) => p.id === scope.productId;
    case 'collection':
      return (p) => p.collectionId !== null && p.collectionId === scope.collectionId;
    case 'brand':
      return (p) => p.brand !== null && p.brand === scope.brand;
    case 'priceRange': {
      // Converted on first use: a bound that is not money fails only once a product is tested.
      let bounds: { min: number; max: number } | undefined;
      return (p) => {
        bounds ??= {
          min: scope.min === undefined ? -Infinity : toCents(scope.min),
          max: scope.max === undefined ? Infinity : toCents(scope.max),
        };
        return p.listPriceCents >= bounds.min && p.listPriceCents <= bounds.max;
      };
    }
    case 'any':
      return () => true;
    default:
      return () => false;
  }
}

export function matchesScope(scope: ProductScope, product: EngineProduct): boolean {
  return scopeMatcher(scope)(product);
}

export interface ResolveScopeOptions {
  /** Products on the rep's interest list are proposed first. */
  interestListIds?: ReadonlySet<string>;
}

/** The products in the scope, interest-list products first, then by catalog position. */
export function resolveScope(
  scope: ProductScope,
  products: readonly EngineProduct[],
  options?: ResolveScopeOptions,
): EngineProduct[] {
  const matches = products.filter(scopeMatcher(scope));
  const interest = options?.interestListIds;
  // Array sort is stable, so products equal on both keys keep their input order.
  if (!interest) return matches.sort((a, b) => a.sortOrder - b.sortOrder);
  const rank = (p: EngineProduct) => (interest.has(p.id) ? 0 : 1);
  return matches.sort((a, b) => rank(a) - rank(b) || a.sortOrder - b.sortOrder);
}
