// One order in the back office: its blocks and priced lines add up to the total the device
// showed, each line names its product; an unknown order is not found.
import { toCents } from '@corvanta/shared';
import type { TestServer } from '../src/testing';
import { expectedTotal, orderBody, startWithAdminAndRep, type RepSession } from './fixtures';
import { expectRefusal, type Client } from './http';

let server: TestServer;
let api: Client;
let admin: string;
let rep: RepSession;

beforeAll(async () => {
  ({ server, api, admin, rep } = await startWithAdminAndRep());
});
afterAll(() => server.close());

test('an order’s detail carries its blocks and lines, which add up to its total', async () => {
  const body = orderBody(rep.catalog);
  const submitted = await api.post('/rep/orders', body, rep.token);
  expect(submitted.status).toBe(201);
  const { status, body: detail } = await api.get(`/admin/orders/${submitted.body.order.id}`, admin);
  expect(status).toBe(200);
  expect(detail.order).toMatchObject({
    orderNumber: submitted.body.order.orderNumber,
    notes: body.notes,
    total: expectedTotal(rep.catalog, body),
  });
  expect(detail.blocks.map((b: { offerName: string }) => b.offerName)).toEqual(
    body.offerBlocks.map((b) => b.offerName),
  );
  const names = new Map(rep.catalog.products.map((p) => [p.id, p.name]));
  for (const line of detail.lines) expect(line.name).toBe(names.get(line.productId));
  const linesCents = detail.lines.reduce(
    (sum: number, line: { lineTotal: string }) => sum + toCents(line.lineTotal),
    0,
  );
  expect(linesCents - toCents(detail.order.discount)).toBe(toCents(detail.order.total));
});

test('an unknown order is not found', async () => {
  expectRefusal(
    await api.get('/admin/orders/00000000-0000-4000-8000-000000000000', admin),
    404,
    'NOT_FOUND',
  );
});
