// The client against the real development server: the rep's whole road, and tokens that expire.
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { applySync, getImageTotal, getProductCount } from '../db/catalogStore';
import { getClients, getEngineCatalog, getMyOrders, replaceMyOrders } from '../db/orderStore';
import { closeDatabase, deadBaseUrl, freshDevice, pointApiAt } from '../testing';
import { setApiBaseUrl } from './config.node';
import { ApiError, SessionEndedError } from './errors';
import { repApi, resetRepApi } from './repApi';
import { SESSION_KEY, saveSession } from './session';
import { memorySecureStore } from '../platform/secureStore.node';

let server: TestServer;
let clock = Date.now();
let dbFile: string;

beforeAll(async () => {
  server = await startTestServer({ accessTtlSeconds: 60, now: () => clock });
});
beforeEach(async () => {
  dbFile = await freshDevice(server.baseUrl);
});
afterAll(async () => {
  await closeDatabase();
  await server.close();
});

test('sign in, sync the catalog, submit an order, list it, sign out', async () => {
  const { rep } = server.accounts;
  const session = await repApi.login(rep.email, rep.password);
  expect(session.user).toMatchObject({ email: rep.email, role: 'rep' });
  expect(JSON.parse(memorySecureStore.peek(SESSION_KEY)!)).toEqual(session);

  const version = await repApi.getVersion();
  const payload = await repApi.getFull();
  expect(payload.version).toBe(version);
  await applySync(payload);
  expect(await getProductCount()).toBe(30);
  expect(await getImageTotal()).toBe(payload.images.length);

  const media = await fetch(repApi.imageUrl(payload.images[0]!.gridKey));
  expect(media.status).toBe(200);

  const [client] = await getClients();
  const [product] = await getEngineCatalog();
  const order = {
    deviceOrderUuid: randomUUID(),
    clientId: client!.id,
    submittedAt: new Date().toISOString(),
    notes: null,
    offerBlocks: [],
    lines: [{ productId: product!.id, quantity: 2 }],
  };
  const created = await repApi.submitOrder(order);
  expect(created.orderNumber).toEqual(expect.any(String));
  // The same device order again is the same order, not a second one.
  expect((await repApi.submitOrder(order)).orderNumber).toBe(created.orderNumber);

  const orders = await repApi.getOrders();
  await replaceMyOrders(orders);
  expect((await getMyOrders()).map((o) => o.orderNumber)).toEqual([created.orderNumber]);

  await repApi.logout();
  expect(await repApi.getSession()).toBeNull();
  expect(memorySecureStore.peek(SESSION_KEY)).toBeUndefined();

  // The tokens live in the secure store only: not in the database nor its journal.
  const folder = path.dirname(dbFile);
  for (const file of readdirSync(folder)) {
    const bytes = readFileSync(path.join(folder, file)).toString('latin1');
    expect(bytes).not.toContain(session.accessToken);
    expect(bytes).not.toContain(session.refreshToken);
  }

  // The refresh token handed back at logout no longer buys tokens.
  await saveSession(session);
  clock += 120_000;
  resetRepApi(); // a new process on this device: the session comes from the store again
  await expect(repApi.getVersion()).rejects.toBeInstanceOf(SessionEndedError);
  expect(await repApi.getSession()).toBeNull();
  expect(memorySecureStore.peek(SESSION_KEY)).toBeUndefined();
});

test('an expired access token is renewed once and the request goes through', async () => {
  const { rep } = server.accounts;
  const first = await repApi.login(rep.email, rep.password);
  clock += 120_000;
  expect(await repApi.getVersion()).toEqual(expect.any(Number));
  const renewed = await repApi.getSession();
  expect(renewed!.accessToken).not.toBe(first.accessToken);
  expect(JSON.parse(memorySecureStore.peek(SESSION_KEY)!)).toEqual(renewed);
});

const refusedLogins: {
  name: string;
  account: () => { email: string; password: string };
  code?: string;
  status: number;
}[] = [
  {
    name: 'an admin account is not let in',
    account: () => server.accounts.admin,
    status: 403,
    code: 'NOT_A_REP',
  },
  {
    name: 'a wrong password',
    account: () => ({ ...server.accounts.rep, password: 'not-it' }),
    status: 401,
  },
];

test.each(refusedLogins)('$name', async ({ account, status, code }) => {
  const { email, password } = account();
  const error = await repApi.login(email, password).catch((err: unknown) => err);
  expect(error).toBeInstanceOf(ApiError);
  expect(error).toMatchObject({ status, ...(code && { code }) });
  expect(await repApi.getSession()).toBeNull();
  expect(memorySecureStore.peek(SESSION_KEY)).toBeUndefined();
});

test('a request without an answer marks the server unreachable, and the next answer, even a refusal, reachable', async () => {
  const { rep } = server.accounts;
  const seen: boolean[] = [];
  const stop = repApi.onReachabilityChange(() => seen.push(repApi.isServerReachable()));
  pointApiAt(await deadBaseUrl());
  await expect(repApi.login(rep.email, rep.password)).rejects.not.toBeInstanceOf(ApiError);
  expect(repApi.isServerReachable()).toBe(false);
  setApiBaseUrl(server.baseUrl);
  await expect(repApi.login(rep.email, 'not-it')).rejects.toBeInstanceOf(ApiError);
  expect(repApi.isServerReachable()).toBe(true);
  // Only a change is told; and nothing once the listener stopped.
  await expect(repApi.login(rep.email, 'not-it')).rejects.toBeInstanceOf(ApiError);
  stop();
  pointApiAt(await deadBaseUrl());
  await expect(repApi.login(rep.email, rep.password)).rejects.not.toBeInstanceOf(ApiError);
  expect(seen).toEqual([false, true]);
});
