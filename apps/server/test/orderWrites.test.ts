// An order upload whose writes fail part way: the database refuses the order's items, the
// last of its writes. Nothing of the order may stay, and the same upload sent again must then
// be received whole, on SQLite and PostgreSQL alike.
import { startTestServer, type TestServer } from '../src/testing';
import { orderBody, signIn, type RepSession } from './fixtures';
import { client, type Client } from './http';

let server: TestServer;
let api: Client;
let rep: RepSession;

beforeAll(async () => {
  server = await startTestServer({ images: false });
  api = client(server);
  rep = await signIn(api, server.accounts.rep);
});
afterAll(() => server?.close());

/** Makes every insert into the order items fail, as a full disk would; the result undoes it. */
async function refuseOrderItems(): Promise<() => Promise<void>> {
  if (server.databaseUrl === null) {
    await server.sql.run(
      `CREATE TRIGGER refuse_items BEFORE INSERT ON order_items
       BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    return async () => void (await server.sql.run('DROP TRIGGER refuse_items'));
  }
  await server.sql.run(
    `CREATE FUNCTION refuse_items() RETURNS trigger AS $$
     BEGIN RAISE EXCEPTION 'disk full'; END $$ LANGUAGE plpgsql`,
  );
  await server.sql.run(
    `CREATE TRIGGER refuse_items BEFORE INSERT ON order_items
     FOR EACH ROW EXECUTE FUNCTION refuse_items()`,
  );
  return async () => {
    await server.sql.run('DROP TRIGGER refuse_items ON order_items');
    await server.sql.run('DROP FUNCTION refuse_items()');
  };
}

const count = async (table: string, deviceOrderUuid: string) =>
  Number(
    await server.sql.value(
      `SELECT COUNT(*) FROM ${table} WHERE order_id IN
         (SELECT id FROM orders WHERE device_order_uuid = ?)`,
      deviceOrderUuid,
    ),
  );

test('an order whose items cannot be written leaves nothing; sent again, it is received whole', async () => {
  const body = orderBody(rep.catalog);
  const before = (await api.get('/rep/orders', rep.token)).body.orders;
  const allow = await refuseOrderItems();
  const logged = jest.spyOn(server.app.log, 'error');
  try {
    const failed = await api.post('/rep/orders', body, rep.token);
    // The client learns only that the server failed; the cause goes to the log.
    expect({ status: failed.status, body: failed.body }).toEqual({
      status: 500,
      body: { error: { code: 'INTERNAL_ERROR', message: 'Internal server error' } },
    });
    expect(logged).toHaveBeenCalledWith(
      { err: expect.objectContaining({ message: expect.stringContaining('disk full') }) },
      'request failed',
    );
  } finally {
    logged.mockRestore();
    await allow();
  }
  expect((await api.get('/rep/orders', rep.token)).body.orders).toEqual(before);
  const stored = await server.sql.value(
    'SELECT COUNT(*) FROM orders WHERE device_order_uuid = ?',
    body.deviceOrderUuid,
  );
  expect(Number(stored)).toBe(0);

  const again = await api.post('/rep/orders', body, rep.token);
  expect(again.status).toBe(201);
  const block = body.offerBlocks[0]!;
  const units = [...block.triggerLines, ...block.rewardLines, ...body.lines].reduce(
    (sum, line) => sum + line.quantity,
    0,
  );
  expect(again.body.order.itemCount).toBe(units);
  expect(await count('order_blocks', body.deviceOrderUuid)).toBe(1);
  expect(await count('order_items', body.deviceOrderUuid)).toBe(
    block.triggerLines.length + block.rewardLines.length + body.lines.length,
  );
});
