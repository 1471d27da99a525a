import { act, renderHook, waitFor } from '@testing-library/react-native';

import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { repApi } from '../../api';
import {
  enqueueOutbox,
  getClients,
  getInterest,
  getSelectedClientId,
  getVersion,
  setInterest,
  setSelectedClientId,
} from '../../db';
import { SESSION_KEY } from '../../api/session';
import { getFieldLog } from '../../db/fieldLog';
import { getDb, getOutbox } from '../../db';
import { resetRepApi } from '../../api/repApi';
import { saveSession } from '../../api/session';
import { flushOutbox, runSync } from '../../sync';
import { closeDatabase, freshDevice, memorySecureStore } from '../../testing';
import { queueTestOrder, testOrder } from '../../testing/orders';
import {
  AuthProvider,
  OWNER_CHECK_FAILED_NOTICE,
  SESSION_ENDED_NOTICE,
  STORE_UNREADABLE_NOTICE,
  useAuth,
} from './AuthProvider';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ products: 6, images: false });
});
beforeEach(() => freshDevice(server.baseUrl));
afterAll(async () => {
  await closeDatabase();
  await server.close();
});

async function signedOutAuth() {
  const hook = renderHook(useAuth, { wrapper: AuthProvider });
  await waitFor(() => expect(hook.result.current.status).toBe('anon'));
  return hook;
}

test('a secure store that cannot be read shows the sign-in with a notice, and signing in still works', async () => {
  memorySecureStore.failOn('get');
  const { result } = await signedOutAuth();
  expect(result.current.notice).toBe(STORE_UNREADABLE_NOTICE);

  memorySecureStore.failOn();
  const { rep } = server.accounts;
  await act(() => result.current.login(rep.email, rep.password));
  expect(result.current.status).toBe('authed');
  expect(result.current.notice).toBeNull();
});

/** The first rep works on the device and signs out, leaving what the case says behind. */
async function firstRepLeaves(withWaitingOrder: boolean) {
  const { result } = await signedOutAuth();
  const { rep } = server.accounts;
  await act(() => result.current.login(rep.email, rep.password));
  await runSync();
  const [client] = await getClients();
  await setSelectedClientId(client!.id);
  await setInterest('product-1', 2);
  if (withWaitingOrder)
    await enqueueOutbox(
      'a4b1c2d3-0000-4000-8000-000000000001',
      {} as never,
      new Date().toISOString(),
      result.current.user!.id,
    );
  await act(() => result.current.logout());
  return { auth: result, clientId: client!.id };
}

test('the same rep signing in again keeps everything, the selected client included', async () => {
  const { auth, clientId } = await firstRepLeaves(true);
  const { rep } = server.accounts;
  await act(() => auth.current.login(rep.email, rep.password));
  expect(auth.current.status).toBe('authed');
  expect(await getInterest()).toEqual([{ productId: 'product-1', quantity: 2 }]);
  expect(await getSelectedClientId()).toBe(clientId);
  // The sync the signed-in app starts keeps it too.
  await runSync({ force: true });
  expect(await getSelectedClientId()).toBe(clientId);
});

test('another rep signs in while the first rep’s orders wait: a clean start, and those orders stay the first rep’s', async () => {
  const { auth } = await firstRepLeaves(true);
  const { rep, otherRep } = server.accounts;
  const repId = (await repApi.login(rep.email, rep.password)).user.id;
  await repApi.logout();
  const waiting = await getOutbox(repId);
  await act(() => auth.current.login(otherRep.email, otherRep.password));
  expect(auth.current.status).toBe('authed');
  expect(await getInterest()).toEqual([]);
  expect(await getClients()).toEqual([]);
  expect(await getOutbox(auth.current.user!.id)).toEqual([]);
  expect(await getOutbox(repId)).toEqual(waiting);
  expect(waiting).toHaveLength(1);
});

test('another rep with nothing waiting starts without the first rep’s working data', async () => {
  const { auth } = await firstRepLeaves(false);
  const { otherRep } = server.accounts;
  await act(() => auth.current.login(otherRep.email, otherRep.password));
  expect(auth.current.status).toBe('authed');
  expect(await getInterest()).toEqual([]);
  expect(await getClients()).toEqual([]);
  expect(await getSelectedClientId()).toBeNull();
  expect(await getVersion()).toBeNull();
});

test('a login the server ended signs the rep out with a notice; the outbox and the device data stay', async () => {
  const { result } = await signedOutAuth();
  const { rep } = server.accounts;
  await act(() => result.current.login(rep.email, rep.password));
  await runSync();
  const [client] = await getClients();
  await setInterest('product-1', 3);
  const full = await repApi.getFull();
  const repId = result.current.user!.id;
  const uuid = await queueTestOrder(testOrder(client!.id, full.products[0]!.id), repId);
  // Expired, revoked or reused: the server no longer renews this login.
  await server.sql.run('DELETE FROM access_tokens');
  await server.sql.run('DELETE FROM refresh_tokens');

  await act(() => flushOutbox());
  await waitFor(() => expect(result.current.status).toBe('anon'));
  expect(result.current.notice).toBe(SESSION_ENDED_NOTICE);
  expect(result.current.signInEmail).toBe(rep.email);
  expect(result.current.user).toBeNull();
  expect(memorySecureStore.peek(SESSION_KEY)).toBeUndefined();
  expect(await getOutbox(repId)).toMatchObject([
    { deviceOrderUuid: uuid, status: 'pending', attempts: 0, lastError: null },
  ]);
  expect(await getInterest()).toEqual([{ productId: 'product-1', quantity: 3 }]);
  expect(await getClients()).not.toEqual([]);
  await waitFor(async () =>
    expect((await getFieldLog()).map((p) => p.operation)).toContain('sign-in'),
  );

  await act(() => result.current.login(rep.email, rep.password));
  expect(result.current.notice).toBeNull();
  await flushOutbox();
  expect(await getOutbox(repId)).toMatchObject([{ deviceOrderUuid: uuid, status: 'synced' }]);
});

test('a restored login whose device check fails asks to sign in again, and nothing of the first rep is lost', async () => {
  await firstRepLeaves(true);
  const { otherRep } = server.accounts;
  // Another rep's login is stored, the app stops before the check, and the check then fails.
  const stored = await repApi.login(otherRep.email, otherRep.password);
  resetRepApi();
  await saveSession(stored);
  const db = await getDb();
  await db.exec(
    "CREATE TRIGGER refuse_clearing BEFORE DELETE ON interest_list BEGIN SELECT RAISE(ABORT, 'disk gone'); END;",
  );
  const restored = renderHook(useAuth, { wrapper: AuthProvider }).result;
  await waitFor(() => expect(restored.current.status).toBe('anon'));
  expect(restored.current.notice).toBe(OWNER_CHECK_FAILED_NOTICE);
  expect(await repApi.getSession()).toBeNull();
  expect(await getInterest()).toEqual([{ productId: 'product-1', quantity: 2 }]);
  expect(await getClients()).not.toEqual([]);
});
