import { matchesScope, resolveScope, type EngineProduct, type ProductScope } from './index';
import { A, B, C, C1, D, anyProduct, inCollection, onlyProduct, product } from './testing';

const noCollection = product('e0000000-0000-4000-8000-00000000000e', 501, null, 0, null);

const cases: { name: string; scope: ProductScope; product: EngineProduct; want: boolean }[] = [
  { name: 'product by id', scope: onlyProduct(A), product: A, want: true },
  { name: 'another product', scope: onlyProduct(A), product: B, want: false },
  { name: 'collection member', scope: inCollection(C1), product: B, want: true },
  { name: 'other collection', scope: inCollection(C1), product: C, want: false },
  {
    name: 'product without a collection',
    scope: inCollection(C1),
    product: noCollection,
    want: false,
  },
  {
    name: 'a collection scope without an id never matches a product without a collection',
    scope: { kind: 'collection', collectionId: null } as unknown as ProductScope,
    product: noCollection,
    want: false,
  },
  { name: 'brand exactly', scope: { kind: 'brand', brand: 'Acme' }, product: A, want: true },
  {
    name: 'brand letter case counts',
    scope: { kind: 'brand', brand: 'acme' },
    product: A,
    want: false,
  },
  {
    name: 'brand spaces count',
    scope: { kind: 'brand', brand: 'Acme ' },
    product: A,
    want: false,
  },
  {
    name: 'product without a brand',
    scope: { kind: 'brand', brand: 'Acme' },
    product: noCollection,
    want: false,
  },
  {
    name: 'a brand scope without a brand never matches a product without a brand',
    scope: { kind: 'brand', brand: null } as unknown as ProductScope,
    product: noCollection,
    want: false,
  },
  {
    name: 'price at the lower bound',
    scope: { kind: 'priceRange', min: 3, max: 5 },
    product: B,
    want: true,
  },
  {
    name: 'price at the upper bound',
    scope: { kind: 'priceRange', min: 3, max: 5 },
    product: A,
    want: true,
  },
  {
    name: 'price a cent above',
    scope: { kind: 'priceRange', min: 3, max: 5 },
    product: noCollection,
    want: false,
  },
  {
    name: 'price below min only',
    scope: { kind: 'priceRange', min: 3.01 },
    product: B,
    want: false,
  },
  { name: 'range without bounds', scope: { kind: 'priceRange' }, product: D, want: true },
  { name: 'any', scope: anyProduct, product: noCollection, want: true },
  {
    name: 'unknown kind',
    scope: { kind: 'tag' } as unknown as ProductScope,
    product: A,
    want: false,
  },
  { name: 'no scope at all', scope: undefined as unknown as ProductScope, product: A, want: false },
];

test.each(cases)('matchesScope: $name', ({ scope, product: p, want }) => {
  expect(matchesScope(scope, p)).toBe(want);
});

test('a price bound that is not money fails the call', () => {
  const scope = { kind: 'priceRange', min: '3,5' } as unknown as ProductScope;
  expect(() => matchesScope(scope, A)).toThrow('Invalid money string: 3,5');
});

// D, B, A, C have sortOrder 0, 1, 2, 3.
const p = (sortOrder: number, id: string) => product(id, 100, C1, sortOrder);
const s2 = p(2, 's2');
const s1 = p(1, 's1');
const s3 = p(3, 's3');
const s0 = p(0, 's0');
const t1 = p(1, 't1');

const resolveCases: {
  name: string;
  interest?: string[];
  input: EngineProduct[];
  want: EngineProduct[];
}[] = [
  { name: 'by catalog position', input: [s2, s1, s3, s0], want: [s0, s1, s2, s3] },
  {
    name: 'interest list first',
    interest: ['s1', 's3'],
    input: [s2, s1, s3, s0],
    want: [s1, s3, s0, s2],
  },
  {
    name: 'an empty interest set puts nothing first',
    interest: [],
    input: [s2, s1, s3, s0],
    want: [s0, s1, s2, s3],
  },
  { name: 'equal positions keep input order', input: [t1, s2, s1], want: [t1, s1, s2] },
];

test.each(resolveCases)('resolveScope: $name', ({ interest, input, want }) => {
  const before = [...input];
  const options = interest ? { interestListIds: new Set(interest) } : undefined;
  expect(resolveScope(anyProduct, input, options)).toEqual(want);
  expect(input).toEqual(before);
});

test('resolveScope keeps only matching products', () => {
  expect(resolveScope(inCollection(C1), [A, C, B, D])).toEqual([B, A]);
});
