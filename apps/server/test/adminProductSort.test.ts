// The management product list sorted by a column in either direction, every page in the same
// order, ties in the devices' order; a column or direction it does not know is refused.
import { toCents } from '@corvanta/shared';
import type { TestServer } from '../src/testing';
import { startWithAdminAndRep } from './fixtures';
import { expectRefusal, type Client } from './http';

let server: TestServer;
let api: Client;
let admin: string;

beforeAll(async () => {
  ({ server, api, admin } = await startWithAdminAndRep());
});
afterAll(() => server?.close());

type Listed = { id: string; sku: string; name: string; listPrice: string; sortOrder: number };

/**
 * The high limit is meant to bring the whole list in one answer, which the paged request is then
 * compared with.
 */
const list = async (query: string): Promise<Listed[]> =>
  (await api.get(`/admin/products?limit=200&${query}`, admin)).body.products;

/**
 * The tie-break: position first, then name, compared by character code and not by locale.
 */
const byDevicesOrder = (a: Listed, b: Listed) =>
  a.sortOrder - b.sortOrder || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

test.each([
  {
    query: 'sort=listPrice&order=DESC',
    // Prices are strings, and as text '10.00' would come before '9.00', so they are compared in
    // cents.
    compare: (a: Listed, b: Listed) => toCents(b.listPrice) - toCents(a.listPrice),
  },
  {
    query: 'sort=sku',
    compare: (a: Listed, b: Listed) => (a.sku < b.sku ? -1 : a.sku > b.sku ? 1 : 0),
  },
])('$query orders the whole list, and its pages follow it', async ({ query, compare }) => {
  const all = await list('');
  const sorted = await list(query);
  // The copy matters because `sort` reorders its array in place.
  expect(sorted.map((p) => p.id)).toEqual(
    [...all].sort((a, b) => compare(a, b) || byDevicesOrder(a, b)).map((p) => p.id),
  );
  // Offset 5 with limit 5 must give items 5 to 9 of the full sorted list.
  const secondPage = (await api.get(`/admin/products?limit=5&offset=5&${query}`, admin)).body
    .products as Listed[];
  expect(secondPage.map((p) => p.id)).toEqual(sorted.slice(5, 10).map((p) => p.id));
});

test.each([
  { query: 'sort=list_price', field: 'sort' },
  { query: 'sort=name;DROP', field: 'sort' },
  { query: 'sort=listPrice&order=sideways', field: 'order' },
])('$query is refused beside its field', async ({ query, field }) => {
  const answer = await api.get(`/admin/products?${query}`, admin);
  expectRefusal(answer, 400, 'VALIDATION_ERROR');
  // Exactly one detail is expected, so a valid `sort` beside a bad `order` is not reported.
  expect(answer.body.error.details).toEqual([{ path: field, message: expect.any(String) }]);
});
