// A just submitted order goes out on its own, ahead of the waiting ones: neither a pass stuck
// on an older order nor a catalog replace holding the database keeps it back. Real dev server
// behind a proxy that holds answers, real SQLite.
import { randomUUID } from 'node:crypto';
import type { OrderSubmit } from '@corvanta/shared';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { repApi } from '../api';
import { enqueueOutbox, getDb, getPendingOutbox } from '../db';
import { startHoldingProxy, type HoldingProxy } from '../testing/holdingProxy';
import { closeDatabase, freshDevice } from '../testing';
import { flushOutbox, sendQueuedOrder, type QueuedOrder } from './outbox';

let server: TestServer;
let proxy: HoldingProxy;
let repId: string;
let clientId: string;
let productId: string;

beforeAll(async () => {
  server = await startTestServer({ images: false });
  proxy = await startHoldingProxy(server.baseUrl);
});

afterAll(async () => {
  await closeDatabase();
  await proxy.close();
  await server.close();
});

beforeEach(async () => {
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
  expect(outcome.status).toBe('synced');
  expect(outcome.orderNumber).toMatch(/\S/);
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
