// A device passing from rep to rep, against the real dev server: the moment between a request
// and its answer is held open while the other rep signs in, and the app is stopped between a
// login and its device check. No order of one rep ever reaches the server as another's, and
// no rep sees another's clients or orders.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { repApi, saveSession } from '../../api';
import { resetRepApi } from '../../api/repApi';
import { getClients, getMyOrders, getOutbox, getVersion, type OutboxEntry } from '../../db';
import { flushOutbox, runSync } from '../../sync';
import { closeDatabase, freshDevice } from '../../testing';
import { startHoldingProxy, type HoldingProxy } from '../../testing/holdingProxy';
import { queueTestOrder, testOrder } from '../../testing/orders';
import { AuthProvider, useAuth } from './AuthProvider';

let server: TestServer;
let proxy: HoldingProxy;

beforeAll(async () => {
  server = await startTestServer({ products: 4, images: false });
  proxy = await startHoldingProxy(server.baseUrl);
});
beforeEach(() => freshDevice(proxy.baseUrl));
afterAll(async () => {
  await closeDatabase();
  await proxy.close();
  await server.close();
});

async function signedOut() {
  const hook = renderHook(useAuth, { wrapper: AuthProvider });
  await waitFor(() => expect(hook.result.current.status).toBe('anon'));
  return hook.result;
}

type Auth = Awaited<ReturnType<typeof signedOut>>;

const repIdOf = async (email: string) =>
  (await server.sql.value<string>('SELECT id FROM users WHERE email = ?', email))!;

/** Which rep the server filed each of these device orders under (absent: not on the server). */
function serverReps(uuids: readonly string[]): Promise<(string | undefined)[]> {
  return Promise.all(
    uuids.map((uuid) =>
      server.sql.value<string>('SELECT rep_id FROM orders WHERE device_order_uuid = ?', uuid),
    ),
  );
}

/** Rep A signs in, syncs, and queues `count` orders for one of A's clients. */
async function repAQueues(auth: Auth, count: number): Promise<string[]> {
  const { rep } = server.accounts;
  await act(() => auth.current.login(rep.email, rep.password));
  await runSync();
  const [client] = await getClients();
  const product = (await repApi.getFull()).products[0]!;
  const uuids: string[] = [];
  for (let i = 0; i < count; i++) {
    uuids.push(await queueTestOrder(testOrder(client!.id, product.id), await repIdOf(rep.email)));
  }
  return uuids;
}

const statusesOf = async (uuids: readonly string[]) => {
  const byUuid = new Map<string, OutboxEntry>(
    (await getOutbox(await repIdOf(server.accounts.rep.email))).map((e) => [e.deviceOrderUuid, e]),
  );
  return uuids.map((uuid) => byUuid.get(uuid)?.status);
};

test('A signs out while a pass waits for an answer and B signs in: nothing more goes out, and nothing comes in, under B', async () => {
  const auth = await signedOut();
  const uuids = await repAQueues(auth, 3);
  const repA = await repIdOf(server.accounts.rep.email);
  const held = proxy.holdNext('POST /rep/orders');
  const pass = flushOutbox();
  await held.answered; // the server has taken A's first order

  await act(() => auth.current.logout());
  const { otherRep } = server.accounts;
  await act(() => auth.current.login(otherRep.email, otherRep.password));
  expect(auth.current.status).toBe('authed');
  held.release();
  await pass;

  expect(await serverReps(uuids)).toEqual([repA, undefined, undefined]);
  // B's device holds none of A's clients or orders, and B's own order list is B's.
  expect(await getClients()).toEqual([]);
  expect(await getMyOrders()).toEqual([]);
  await flushOutbox();
  expect(await serverReps(uuids)).toEqual([repA, undefined, undefined]);
  expect(await getOutbox(await repIdOf(otherRep.email))).toEqual([]);
  // A's orders wait for A, untouched: the first one's answer never arrived.
  expect(await statusesOf(uuids)).toEqual(['pending', 'pending', 'pending']);

  await act(() => auth.current.logout());
  const { rep } = server.accounts;
  await act(() => auth.current.login(rep.email, rep.password));
  await flushOutbox();
  expect(await statusesOf(uuids)).toEqual(['synced', 'synced', 'synced']);
  expect(await serverReps(uuids)).toEqual([repA, repA, repA]);
  expect((await getMyOrders()).length).toBe(3);
});

test.each([
  { answer: 'GET /rep/sync/full', force: true },
  { answer: 'GET /rep/sync/changes', force: false },
])(
  'A’s catalog answer ($answer) landing after B signed in never reaches B’s device',
  async ({ answer, force }) => {
    const auth = await signedOut();
    await repAQueues(auth, 0);
    await server.bumpCatalogVersion();
    const held = proxy.holdNext(answer);
    const sync = runSync({ force }).catch((err: unknown) => err);
    await held.answered;

    await act(() => auth.current.logout());
    const { otherRep } = server.accounts;
    await act(() => auth.current.login(otherRep.email, otherRep.password));
    held.release();
    expect(await sync).toBeInstanceOf(Error);
    expect(await getClients()).toEqual([]);
    expect(await getVersion()).toBeNull();
  },
);

test('a stored login of B restored after the app stopped before its device check: B sees none of A’s data and sends none of A’s orders', async () => {
  const auth = await signedOut();
  const uuids = await repAQueues(auth, 2);
  await act(() => auth.current.logout());
  // B's login reached the store, and then the app stopped: the device check never ran.
  const { otherRep } = server.accounts;
  const sessionB = await repApi.login(otherRep.email, otherRep.password);
  resetRepApi();
  await saveSession(sessionB);

  const restored = renderHook(useAuth, { wrapper: AuthProvider }).result;
  await waitFor(() => expect(restored.current.status).toBe('authed'));
  expect(restored.current.user?.email).toBe(otherRep.email);
  expect(await getClients()).toEqual([]);
  await flushOutbox();
  expect(await serverReps(uuids)).toEqual([undefined, undefined]);
  expect(await statusesOf(uuids)).toEqual(['pending', 'pending']);
});
