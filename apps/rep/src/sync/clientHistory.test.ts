// A client's history as the device keeps it, against the real dev server: replaced by the
// server's list, emptied when the server says the client is not the rep's, and left as it was
// when the rep is signed out or the server fails.
import { randomUUID } from 'node:crypto';
import type { ClientOrder } from '@corvanta/shared';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { ApiError, repApi } from '../api';
import { getClientOrders, replaceClientOrders } from '../db/clientHistory';
import { closeDatabase, freshDevice } from '../testing';
import { refreshClientHistory } from './clientHistory';

let server: TestServer;
let clientId: string;
/** The one order the server holds of the client, as the client's history lists it. */
let serverOrder: ClientOrder;

beforeAll(async () => {
  server = await startTestServer({ faults: true, images: false, products: 4 });
  await freshDevice(server.baseUrl);
  await repApi.login(server.accounts.rep.email, server.accounts.rep.password);
  const catalog = await repApi.getFull();
  clientId = catalog.clients[0]!.id;
  await repApi.submitOrder({
    deviceOrderUuid: randomUUID(),
    clientId,
    submittedAt: new Date().toISOString(),
    notes: null,
    offerBlocks: [],
    lines: [{ productId: catalog.products[0]!.id, quantity: 2 }],
  });
  serverOrder = (await repApi.getClientOrders(clientId))[0]!;
});
beforeEach(async () => {
  server.faults.clear();
  await freshDevice(server.baseUrl);
  await repApi.login(server.accounts.rep.email, server.accounts.rep.password);
});
afterAll(async () => {
  await closeDatabase();
  await server.close();
});

const cases: {
  name: string;
  client: () => string;
  before?: () => Promise<void>;
  fails?: number;
  kept: 'the server’s' | 'none' | 'as before';
}[] = [
  { name: 'the server’s list replaces the kept one', client: () => clientId, kept: 'the server’s' },
  {
    name: 'a client that is not the rep’s has its history emptied',
    client: randomUUID,
    kept: 'none',
  },
  {
    name: 'signed out, the kept history stays',
    client: () => clientId,
    before: () => repApi.logout(),
    kept: 'as before',
  },
  {
    name: 'a server failure is raised and keeps the history',
    client: () => clientId,
    before: async () =>
      server.faults.add({
        method: 'GET',
        path: `/api/v1/rep/clients/${clientId}/orders`,
        kind: 'error500',
        times: 1,
      }),
    fails: 500,
    kept: 'as before',
  },
];

test.each(cases)('$name', async ({ client, before, fails, kept }) => {
  const id = client();
  // A kept order the server does not list, so that a replaced history shows.
  const stale: ClientOrder = { ...serverOrder, id: randomUUID(), orderNumber: 'ORD-STALE' };
  await replaceClientOrders(id, [stale]);
  await before?.();
  const outcome = await refreshClientHistory(id).then(
    () => null,
    (err: unknown) => (err instanceof ApiError ? err.status : err),
  );
  expect({ outcome, kept: await getClientOrders(id) }).toEqual({
    outcome: fails ?? null,
    kept: { 'the server’s': [serverOrder], none: [], 'as before': [stale] }[kept],
  });
});
