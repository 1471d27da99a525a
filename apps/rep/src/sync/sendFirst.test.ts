// A just submitted order goes out on its own, ahead of the waiting ones: neither a pass stuck
// on an older order nor a catalog replace holding the database keeps it back. Real dev server
// behind a proxy that holds answers, real SQLite.
import { randomUUID } from 'node:crypto';
import type { OrderSubmit } from '@corvanta/shared';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { repApi } from '../api';
import { enqueueOutbox, getDb, getPendingOutbox } from '../db';
import { startHoldingProxy, type HoldingProxy } from '../testing/holdingProxy';
import { closeDatabase, freshDevice, settledFieldLog } from '../testing';
import { flushOutbox, sendQueuedOrder, whileNoPass, type QueuedOrder } from './outbox';
import { spoilJson } from '../testing/holdingProxy';

let server: TestServer;
let proxy: HoldingProxy;
let repId: string;
let clientId: string;
let productId: string;

beforeAll(async () => {
  server = await startTestServer({ faults: true, images: false });
  proxy = await startHoldingProxy(server.baseUrl);
});

// The pass that follows a send on its own may still run when the test has seen what it waited
// for; the next test's fresh device must not meet it.
afterEach(async () => {
  jest.restoreAllMocks();
  await whileNoPass(async () => undefined);
});

afterAll(async () => {
  await closeDatabase();
  await proxy.close();
  await server.close();
});

beforeEach(async () => {
  server.faults.clear();
  await freshDevice(proxy.baseUrl);
  repId = (await repApi.login(server.accounts.rep.email, server.accounts.rep.password)).user.id;
  const catalog = await repApi.getFull();
  clientId = catalog.clients[0]!.id;
  productId = catalog.products[0]!.id;
});

let queued = 0;

async function queue(): Promise<QueuedOrder> {
  const deviceOrderUuid = randomUUID();
  const body: OrderSubmit = {
    deviceOrderUuid,
    clientId,
    submittedAt: new Date().toISOString(),
    notes: null,
    offerBlocks: [],
    lines: [{ productId, quantity: 1 }],
  };
  queued += 1;
  await enqueueOutbox(
    deviceOrderUuid,
    body,
    new Date(Date.UTC(2030, 0, 1, 0, 0, queued)).toISOString(),
    repId,
  );
  return { deviceOrderUuid, repId, body };
}

const serverCount = async (uuid: string) =>
  Number(
    await server.sql.value('SELECT COUNT(*) AS n FROM orders WHERE device_order_uuid = ?', uuid),
  );

test('a submit goes out while a pass is held on an older order, and each order arrives once', async () => {
  const older = await queue();
  const held = proxy.holdNext('POST /rep/orders');
  const pass = flushOutbox();
  await held.answered;
  const mine = await queue();
  const outcome = await sendQueuedOrder(mine);
  expect(outcome).toEqual({
    status: 'synced',
    orderNumber: expect.stringMatching(/\S/),
    lastError: null,
    refusedOffers: [],
  });
  held.release();
  await pass;
  await flushOutbox();
  expect([
    await serverCount(older.deviceOrderUuid),
    await serverCount(mine.deviceOrderUuid),
  ]).toEqual([1, 1]);
  expect(await getPendingOutbox(repId)).toEqual([]);
});

test('a submit is answered while a catalog replace holds the database; its mark lands after', async () => {
  const mine = await queue();
  const db = await getDb();
  let endReplace!: () => void;
  const replaceEnds = new Promise<void>((resolve) => (endReplace = resolve));
  const replace = db.transaction(() => replaceEnds);
  const outcome = await sendQueuedOrder(mine);
  expect(outcome.status).toBe('synced');
  endReplace();
  await replace;
  await flushOutbox();
  expect(await serverCount(mine.deviceOrderUuid)).toBe(1);
  expect(await getPendingOutbox(repId)).toEqual([]);
});

const STILL_WAITING = { status: 'pending', orderNumber: null, lastError: null, refusedOffers: [] };

async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 10));
}

/** The orders submitted (by device id) and the order-list fetches, in the order they start. */
function watchRequests(names: Map<string, string>): () => string[] {
  const seen: string[] = [];
  const submit = repApi.submitOrder.bind(repApi);
  const list = repApi.getOrders.bind(repApi);
  jest.spyOn(repApi, 'submitOrder').mockImplementation((order, login) => {
    seen.push(names.get(order.deviceOrderUuid) ?? order.deviceOrderUuid);
    return submit(order, login);
  });
  jest.spyOn(repApi, 'getOrders').mockImplementation((login) => {
    seen.push('list');
    return list(login);
  });
  return () => seen;
}

test('an answer slower than the wait leaves the order pending; once it is recorded, a pass sends the others', async () => {
  const older = await queue();
  const mine = await queue();
  const held = proxy.holdNext('POST /rep/orders');
  expect(await sendQueuedOrder(mine, 50)).toEqual(STILL_WAITING);
  held.release();
  // No one flushes: the pass that follows the recorded answer sends the older order.
  await until(async () => (await getPendingOutbox(repId)).length === 0);
  expect([
    await serverCount(older.deviceOrderUuid),
    await serverCount(mine.deviceOrderUuid),
  ]).toEqual([1, 1]);
});

test('an order the running pass has read and that went out on its own meanwhile is skipped, and the pass goes on', async () => {
  const older = await queue();
  const mine = await queue();
  const newer = await queue();
  const requests = watchRequests(
    new Map(
      [older, mine, newer].map((o, i) => [o.deviceOrderUuid, ['older', 'mine', 'newer'][i]!]),
    ),
  );
  const held = proxy.holdNext('POST /rep/orders');
  const pass = flushOutbox();
  await held.answered;
  expect((await sendQueuedOrder(mine)).status).toBe('synced');
  held.release();
  await pass;
  // The second list is the pass that follows the send on its own, which finds nothing waiting.
  await until(async () => requests().length >= 5);
  expect(requests()).toEqual(['older', 'mine', 'newer', 'list', 'list']);
  expect(await getPendingOutbox(repId)).toEqual([]);
});

test('an order the running pass has read whose send on its own got no answer is sent by that pass', async () => {
  const older = await queue();
  const mine = await queue();
  const requests = watchRequests(
    new Map([older, mine].map((o, i) => [o.deviceOrderUuid, ['older', 'mine'][i]!])),
  );
  const held = proxy.holdNext('POST /rep/orders');
  const pass = flushOutbox();
  await held.answered;
  server.faults.add({ method: 'POST', path: '/api/v1/rep/orders', kind: 'error500', times: 1 });
  expect(await sendQueuedOrder(mine)).toEqual(STILL_WAITING);
  held.release();
  await pass;
  await until(async () => requests().length >= 5);
  expect(requests()).toEqual(['older', 'mine', 'mine', 'list', 'list']);
  expect(await serverCount(mine.deviceOrderUuid)).toBe(1);
});

test('the same order sent on its own twice at once goes out once: the second send leaves it to the first', async () => {
  const mine = await queue();
  const held = proxy.holdNext('POST /rep/orders');
  const first = sendQueuedOrder(mine);
  await held.answered;
  expect(await sendQueuedOrder(mine)).toEqual(STILL_WAITING);
  held.release();
  expect((await first).status).toBe('synced');
  expect(await serverCount(mine.deviceOrderUuid)).toBe(1);
});

test.each([
  {
    name: 'another rep’s order is left for that rep’s pass',
    arrange: (order: QueuedOrder) => ({ ...order, repId: randomUUID() }),
  },
  {
    name: 'signed out, nothing goes out, and that is no failure to note',
    arrange: async (order: QueuedOrder) => {
      await repApi.logout();
      return order;
    },
  },
  {
    name: 'a login that cannot be read leaves it waiting, and that failure is noted',
    arrange: (order: QueuedOrder) => {
      jest
        .spyOn(repApi, 'currentLogin')
        .mockRejectedValueOnce(new Error('The secure store cannot be read'));
      return order;
    },
    noted: ['order upload'],
  },
  {
    name: 'a login that changes while the order goes out leaves it waiting for its rep',
    arrange: (order: QueuedOrder) => {
      const submit = repApi.submitOrder.bind(repApi);
      jest.spyOn(repApi, 'submitOrder').mockImplementationOnce(async (body, login) => {
        const { email, password } = server.accounts.otherRep;
        await repApi.login(email, password);
        return submit(body, login);
      });
      return order;
    },
  },
])('sent on its own: $name', async ({ arrange, noted = [] }) => {
  const mine = await queue();
  expect(await sendQueuedOrder(await arrange(mine))).toEqual(STILL_WAITING);
  expect(await serverCount(mine.deviceOrderUuid)).toBe(0);
  expect((await settledFieldLog()).map((problem) => problem.operation)).toEqual(noted);
});

test.each([
  {
    name: 'an empty order number',
    spoil: (order: Record<string, unknown>) => (order.orderNumber = ''),
  },
  {
    name: 'an order number that is a number',
    spoil: (order: Record<string, unknown>) => (order.orderNumber = 1042),
  },
  { name: 'no order number', spoil: (order: Record<string, unknown>) => delete order.orderNumber },
])(
  'an accepted order that comes back with $name waits for the next pass, which records it',
  async ({ spoil }) => {
    const mine = await queue();
    proxy.spoilNext(
      'POST /rep/orders',
      spoilJson<{ order: Record<string, unknown> }>((body) => void spoil(body.order)),
    );
    await flushOutbox();
    expect((await getPendingOutbox(repId)).map((entry) => entry.orderNumber)).toEqual([null]);
    await flushOutbox();
    expect(await getPendingOutbox(repId)).toEqual([]);
    expect(await serverCount(mine.deviceOrderUuid)).toBe(1);
  },
);
