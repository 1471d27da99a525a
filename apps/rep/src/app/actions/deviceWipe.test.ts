// The wipe's one rule that matters most: nothing is deleted while an order of the rep has not
// reached the server.
import { randomUUID } from 'node:crypto';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { repApi } from '../../api/repApi';
import { getClients, getOutbox, getProductCount } from '../../db';
import { runSync } from '../../sync';
import { closeDatabase, freshDevice } from '../../testing';
import { queueTestOrder, testOrder } from '../../testing/orders';
import { tryWipe } from './deviceWipe';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ products: 6, images: false, faults: true });
  await freshDevice(server.baseUrl);
});
afterAll(async () => {
  await closeDatabase();
  await server.close();
});

test('an order that cannot be uploaded holds the wipe back; once it is sent the data goes', async () => {
  const { user } = await repApi.login(server.accounts.rep.email, server.accounts.rep.password);
  await runSync();
  const [client] = await getClients();
  const full = await repApi.getFull();
  const uuid = await queueTestOrder(testOrder(client!.id, full.products[0]!.id), user.id);

  server.faults.add({ method: 'POST', path: '/api/v1/rep/orders', kind: 'drop', times: 1 });
  expect(await tryWipe()).toEqual({ done: false });
  expect(await getOutbox(user.id)).toMatchObject([{ deviceOrderUuid: uuid, status: 'pending' }]);
  expect(await getProductCount()).toBeGreaterThan(0);
  expect(await repApi.getSession()).not.toBeNull();

  expect(await tryWipe()).toEqual({ done: true, ordersKept: 0 });
  expect(await getOutbox(user.id)).toEqual([]);
  expect(await getProductCount()).toBe(0);
  expect(await repApi.getSession()).toBeNull();
});

test('an order the server refused holds nothing back: the data goes and the order stays', async () => {
  const { user } = await repApi.login(server.accounts.rep.email, server.accounts.rep.password);
  await runSync();
  const full = await repApi.getFull();
  // No client of the rep's: refused for good at its upload.
  const refused = testOrder(randomUUID(), full.products[0]!.id);
  await queueTestOrder(refused, user.id);
  expect(await tryWipe()).toEqual({ done: true, ordersKept: 1 });
  expect(await getOutbox(user.id)).toMatchObject([
    { deviceOrderUuid: refused.deviceOrderUuid, status: 'error' },
  ]);
  expect(await getProductCount()).toBe(0);
});

test('signed out, the wipe deletes at once, with no upload to wait for', async () => {
  await freshDevice(server.baseUrl);
  await repApi.login(server.accounts.rep.email, server.accounts.rep.password);
  await runSync();
  await repApi.logout();
  expect(await tryWipe()).toEqual({ done: true, ordersKept: 0 });
  expect(await getProductCount()).toBe(0);
});
