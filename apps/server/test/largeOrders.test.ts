// Orders at the edge of what one order may hold, and reports that answer for any set of
// accepted orders, however far their sums pass what a double holds exactly.
import { randomUUID } from 'node:crypto';
import { MAX_LINE_QUANTITY } from '@corvanta/shared';
import type { TestServer } from '../src/testing';
import { startWithAdminAndRep, type RepSession } from './fixtures';
import { expectRefusal, type Client } from './http';

let server: TestServer;
let api: Client;
let admin: string;
let rep: RepSession;

beforeAll(async () => {
  ({ server, api, admin, rep } = await startWithAdminAndRep({ images: false }));
});
afterAll(() => server?.close());

const orderOf = (lines: { productId: string; quantity: number }[]) => ({
  deviceOrderUuid: randomUUID(),
  clientId: rep.catalog.clients[0]!.id,
  offerBlocks: [],
  lines,
});

async function priceProduct(index: number, listPrice: string): Promise<string> {
  const id = rep.catalog.products[index]!.id;
  const answer = await api.send('PATCH', `/admin/products/${id}`, { listPrice }, admin);
  expect(answer.status).toBe(200);
  return id;
}

test('one line holds at most 1,000,000 units, so the item count of an order stays exact', async () => {
  const free = await priceProduct(1, '0.00');
  const atLimit = await api.post(
    '/rep/orders',
    orderOf(Array.from({ length: 4 }, () => ({ productId: free, quantity: MAX_LINE_QUANTITY }))),
    rep.token,
  );
  expect(answer(atLimit)).toEqual({ status: 201, total: '0.00', itemCount: 4 * MAX_LINE_QUANTITY });

  const huge = Array.from({ length: 4 }, () => ({
    productId: free,
    quantity: Number.MAX_SAFE_INTEGER,
  }));
  const refused = await api.post('/rep/orders', orderOf(huge), rep.token);
  expectRefusal(refused, 400, 'VALIDATION_ERROR');
  expect(refused.body.error.details).toContainEqual({
    path: 'lines.3.quantity',
    message: expect.any(String),
  });
});

test('an order whose amount passes exact cents is refused', async () => {
  const dear = await priceProduct(2, '90000000000000.00');
  expectRefusal(
    await api.post('/rep/orders', orderOf([{ productId: dear, quantity: 2 }]), rep.token),
    422,
    'AMOUNT_TOO_LARGE',
  );
});

test('every report answers, to the cent, for orders whose sum passes exact cents', async () => {
  // Each order holds 9,000,000,000,000,000 cents, just within exact cents; two of them do not.
  const dear = await priceProduct(3, '9000000000.00');
  for (let i = 0; i < 2; i++) {
    const placed = await api.post(
      '/rep/orders',
      orderOf([{ productId: dear, quantity: 10_000 }]),
      rep.token,
    );
    expect(answer(placed)).toMatchObject({ status: 201, total: '90000000000000.00' });
  }
  const sum = '180000000000000.00';
  const repRow = (rows: Record<string, string | null>[]) =>
    rows.find(
      (row) => row.key === rep.tokens.user.id || row.label === rep.catalog.products[3]!.name,
    );
  const json: { path: string; member: 'total' | 'subtotal' }[] = [
    { path: '/admin/reports/sales?groupBy=rep', member: 'total' },
    { path: '/admin/reports/sales?groupBy=product', member: 'subtotal' },
    { path: '/admin/reports/rep-activity', member: 'total' },
  ];
  for (const { path, member } of json) {
    const report = await api.get(path, admin);
    expect({ path, status: report.status, sum: repRow(report.body.rows ?? [])?.[member] }).toEqual({
      path,
      status: 200,
      sum,
    });
  }
  for (const path of [
    '/admin/reports/sales?groupBy=region',
    '/admin/reports/sales?groupBy=day',
    '/admin/reports/offers',
  ]) {
    expect({ path, status: (await api.get(path, admin)).status }).toEqual({ path, status: 200 });
  }
  for (const report of ['sales', 'offers', 'rep-activity', 'coverage']) {
    const csv = await api.get(`/admin/reports/export?report=${report}`, admin);
    expect({ report, status: csv.status }).toEqual({ report, status: 200 });
    if (report === 'sales' || report === 'rep-activity') expect(csv.body).toContain(sum);
  }
});

function answer(placed: {
  status: number;
  body: { order?: { total: string; itemCount: number } };
}) {
  return {
    status: placed.status,
    total: placed.body.order?.total,
    itemCount: placed.body.order?.itemCount,
  };
}

// Only a SQLite file of a server from before lines were bounded can hold such a count.
const onSqlite = process.env.DATABASE_URL ? test.skip : test;

onSqlite(
  'reports still answer when an order received before lines were bounded counts more units than 64 bits hold',
  async () => {
    const placed = await api.post(
      '/rep/orders',
      orderOf([{ productId: rep.catalog.products[4]!.id, quantity: 1 }]),
      rep.token,
    );
    await server.sql.run(
      'UPDATE orders SET item_count = 1.8e20 WHERE id = ?',
      placed.body.order.id,
    );
    for (const path of [
      '/admin/reports/sales?groupBy=rep',
      '/admin/reports/sales?groupBy=day',
      '/admin/reports/export?report=sales',
    ]) {
      expect({ path, status: (await api.get(path, admin)).status }).toEqual({ path, status: 200 });
    }
  },
);
