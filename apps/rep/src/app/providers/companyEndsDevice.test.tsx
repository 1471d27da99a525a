// The company ends a device, against a real dev server: signed out, the app says so and keeps
// its data; wiped, it first uploads every waiting order, then deletes what it holds; and a rep
// the company deactivates is signed out too.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { deviceIdentity } from '../../api/device';
import { OFFLINE_LOCK_KEY } from '../../api/offlineLock';
import { repApi } from '../../api/repApi';
import { SESSION_KEY } from '../../api/session';
import { getClients, getInterest, getOutbox, getProductCount, setInterest } from '../../db';
import { getFieldLog } from '../../db/fieldLog';
import { runSync } from '../../sync';
import { closeDatabase, freshDevice, memorySecureStore } from '../../testing';
import { queueTestOrder, testOrder } from '../../testing/orders';
import {
  AuthProvider,
  DEVICE_SIGNED_OUT_NOTICE,
  DEVICE_WIPED_NOTICE,
  SESSION_ENDED_NOTICE,
  useAuth,
} from './AuthProvider';

let server: TestServer;
let adminToken: string;

/**
 * Calls the server as the company's admin and gives back the parsed body whatever the status. The
 * token is set once in beforeAll, so this works only from the tests on. The content type is sent
 * only along with a body.
 */
async function admin(method: string, path: string, body?: unknown) {
  const res = await fetch(`${server.baseUrl}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${adminToken}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

beforeAll(async () => {
  server = await startTestServer({ products: 6, images: false });
  const res = await fetch(`${server.baseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(server.accounts.admin),
  });
  adminToken = (await res.json()).accessToken;
});
// The device starts empty for each test, but the server is shared by the whole file: what one test
// changes there is still in place for the next.
beforeEach(() => freshDevice(server.baseUrl));
afterAll(async () => {
  await closeDatabase();
  await server.close();
});

/** Signed in and synced, with an interest line and one order waiting. */
async function atWork() {
  // The steps depend on each other: the provider must have settled on 'anon' before the login, and
  // the sync must have run before a client can be read from the local database. The order is
  // queued last, after the sync, so that it is still waiting when a test begins.
  const hook = renderHook(useAuth, { wrapper: AuthProvider });
  await waitFor(() => expect(hook.result.current.status).toBe('anon'));
  const { rep } = server.accounts;
  await act(() => hook.result.current.login(rep.email, rep.password));
  await runSync();
  const [client] = await getClients();
  const full = await repApi.getFull();
  await setInterest(full.products[0]!.id, 2);
  const repId = hook.result.current.user!.id;
  const uuid = await queueTestOrder(testOrder(client!.id, full.products[0]!.id), repId);
  return { result: hook.result, repId, uuid };
}

test('signed out by the company: the sign-in screen says so, and the data and outbox stay', async () => {
  const { result, repId, uuid } = await atWork();
  const { id } = await deviceIdentity();
  // Checks that the server lists this device as active under the rep before it is ended, so that
  // the sign-out below is known to hit the right device.
  expect((await admin('GET', `/admin/reps/${repId}/devices`)).devices).toContainEqual(
    expect.objectContaining({ id, label: 'Node test device', state: 'active' }),
  );
  await admin('POST', `/admin/devices/${id}/sign-out`, {});

  // The sync is how the device meets the company's decision. Whether it resolves or rejects is not
  // the point here, so both outcomes become undefined and the test judges the state left behind.
  await act(() =>
    runSync().then(
      () => undefined,
      () => undefined,
    ),
  );
  await waitFor(() => expect(result.current.status).toBe('anon'));
  expect(result.current.notice).toBe(DEVICE_SIGNED_OUT_NOTICE);
  // The stored session must be gone too, or the next start could restore the login. The outbox,
  // interest list and products checked next must survive it.
  expect(memorySecureStore.peek(SESSION_KEY)).toBeUndefined();
  expect(await getOutbox(repId)).toMatchObject([{ deviceOrderUuid: uuid, status: 'pending' }]);
  expect(await getInterest()).toHaveLength(1);
  expect(await getProductCount()).toBeGreaterThan(0);
});

test('wiped by the company: the waiting order is uploaded first, then the device holds nothing', async () => {
  const { result, repId, uuid } = await atWork();
  const { id } = await deviceIdentity();
  await admin('POST', `/admin/devices/${id}/wipe`, {});

  await act(() =>
    runSync().then(
      () => undefined,
      () => undefined,
    ),
  );
  await waitFor(() => expect(result.current.status).toBe('anon'));
  expect(result.current.notice).toBe(DEVICE_WIPED_NOTICE);

  const orders = (await admin('GET', `/admin/orders?repId=${repId}`)).orders;
  // Exactly one order: the server is shared, so this also relies on the order queued in the
  // previous test never having arrived.
  expect(orders).toEqual([
    expect.objectContaining({ needsReview: true, clientId: expect.any(String) }),
  ]);
  expect((await admin('GET', `/admin/reps/${repId}/devices`)).devices).toContainEqual(
    expect.objectContaining({ id, state: 'wiped' }),
  );
  // Every local store is checked on its own, the field log included, since a wipe that missed one
  // table would still pass the other checks.
  expect(await getOutbox(repId)).toEqual([]);
  expect(await getProductCount()).toBe(0);
  expect(await getClients()).toEqual([]);
  expect(await getInterest()).toEqual([]);
  expect(await getFieldLog()).toEqual([]);
  expect(memorySecureStore.peek(SESSION_KEY)).toBeUndefined();
  // The offline lock's record goes along with the session, so nothing of the rep's login stays in
  // the secure store.
  expect(memorySecureStore.peek(OFFLINE_LOCK_KEY)).toBeUndefined();
  // The order went out before anything was deleted: the server holds it under the device's id.
  expect(await admin('GET', `/admin/orders?repId=${repId}`)).toMatchObject({
    orders: [{ orderNumber: expect.any(String) }],
  });
  expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
});

test('a rep the company deactivates is signed out at the next request', async () => {
  const { result, repId } = await atWork();
  // This acts on the rep's account, not on the device, so the notice expected below is the one for
  // an ended session and not the one for a signed-out device.
  await admin('PATCH', `/admin/reps/${repId}`, { active: false });
  await act(() =>
    runSync().then(
      () => undefined,
      () => undefined,
    ),
  );
  await waitFor(() => expect(result.current.status).toBe('anon'));
  expect(result.current.notice).toBe(SESSION_ENDED_NOTICE);
  // Undoes the deactivation, because the account lives on the shared server and a test added after
  // this one would otherwise be unable to log in.
  await admin('PATCH', `/admin/reps/${repId}`, { active: true });
});
