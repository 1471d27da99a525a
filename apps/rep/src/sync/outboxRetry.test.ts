// Waiting orders going out on their own against the real dev server: tries that follow a
// failed pass, a pass at once when connectivity returns, and no pass while nothing waits.
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { repApi } from '../api';
import { setApiBaseUrl } from '../api/config.node';
import { getOutbox } from '../db';
import { announceConnectivityBack } from '../platform/connectivity.node';
import { closeDatabase, deadBaseUrl, freshDevice } from '../testing';
import { queueTestOrder, testOrder } from '../testing/orders';
import { flushOutbox, startUploadRetry, whileNoPass } from './outbox';

let server: TestServer;
let order: () => ReturnType<typeof testOrder>;
let offline: string;
let stopRetry: () => void = () => undefined;

beforeAll(async () => {
  server = await startTestServer({ faults: true, images: false, products: 4 });
  offline = await deadBaseUrl();
  await freshDevice(server.baseUrl);
  await repApi.login(server.accounts.rep.email, server.accounts.rep.password);
  const catalog = await repApi.getFull();
  order = () => testOrder(catalog.clients[0]!.id, catalog.products[0]!.id);
});
beforeEach(async () => {
  server.faults.clear();
  await freshDevice(server.baseUrl);
  await repApi.login(server.accounts.rep.email, server.accounts.rep.password);
});
// A pass a test started may still be fetching the order list when the test has seen what it
// waited for; the next test's fresh device must not meet it.
afterEach(async () => {
  stopRetry();
  await whileNoPass(async () => undefined);
});
afterAll(async () => {
  await closeDatabase();
  await server.close();
});

const statuses = async () =>
  (await getOutbox((await repApi.getSession())!.user.id)).map((e) => e.status);

async function until(check: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Counts passes by their order-list fetch, which every pass that gets that far makes. */
function countPasses() {
  const spy = jest.spyOn(repApi, 'getOrders');
  return { passes: () => spy.mock.calls.length, restore: () => spy.mockRestore() };
}

test('an order a failed pass left waiting goes out by itself, then the tries stop', async () => {
  server.faults.add({ method: 'POST', path: '/api/v1/rep/orders', kind: 'error500', times: 3 });
  await queueTestOrder(order(), (await repApi.getSession())!.user.id);
  stopRetry = startUploadRetry({ firstDelayMs: 40, maxDelayMs: 160 });
  const counter = countPasses();
  try {
    await flushOutbox();
    expect(await statuses()).toEqual(['pending']);
    await until(async () => (await statuses())[0] === 'synced');
    const passes = counter.passes();
    expect(passes).toBe(4); // the first pass and three tries: two refused with 500, one accepted
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(counter.passes()).toBe(passes);
  } finally {
    counter.restore();
  }
});

test('connectivity coming back sends waiting orders at once, long before the next try', async () => {
  setApiBaseUrl(offline);
  await queueTestOrder(order(), (await repApi.getSession())!.user.id);
  stopRetry = startUploadRetry({ firstDelayMs: 60_000 });
  await flushOutbox();
  expect(await statuses()).toEqual(['pending']);

  setApiBaseUrl(server.baseUrl);
  announceConnectivityBack();
  await until(async () => (await statuses())[0] === 'synced');
});

test('with nothing waiting, neither tries nor connectivity start a pass; once stopped, nothing does', async () => {
  stopRetry = startUploadRetry({ firstDelayMs: 20 });
  const counter = countPasses();
  try {
    await flushOutbox();
    announceConnectivityBack();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(counter.passes()).toBe(1);

    setApiBaseUrl(offline);
    await queueTestOrder(order(), (await repApi.getSession())!.user.id);
    await flushOutbox();
    stopRetry();
    setApiBaseUrl(server.baseUrl);
    announceConnectivityBack();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(counter.passes()).toBe(2);
    expect(await statuses()).toEqual(['pending']);
  } finally {
    counter.restore();
  }
});

test('stopping an earlier run of the tries leaves the one started since trying', async () => {
  const stopEarlier = startUploadRetry({ firstDelayMs: 40 });
  stopRetry = startUploadRetry({ firstDelayMs: 40, maxDelayMs: 160 });
  stopEarlier();
  server.faults.add({ method: 'POST', path: '/api/v1/rep/orders', kind: 'error500', times: 1 });
  await queueTestOrder(order(), (await repApi.getSession())!.user.id);
  await flushOutbox();
  expect(await statuses()).toEqual(['pending']);
  await until(async () => (await statuses())[0] === 'synced');
});

test('a pass that cannot tell whether orders wait leaves the next try armed', async () => {
  server.faults.add({ method: 'POST', path: '/api/v1/rep/orders', kind: 'error500', times: 1 });
  await queueTestOrder(order(), (await repApi.getSession())!.user.id);
  stopRetry = startUploadRetry({ firstDelayMs: 40 });
  // The first look at the login after the pass's order list fails: the pass has ended by then.
  const getOrders = repApi.getOrders.bind(repApi);
  const currentLogin = repApi.currentLogin.bind(repApi);
  let listed = false;
  let failed = false;
  jest.spyOn(repApi, 'getOrders').mockImplementation(async (login) => {
    const orders = await getOrders(login);
    listed = true;
    return orders;
  });
  jest.spyOn(repApi, 'currentLogin').mockImplementation(async () => {
    if (listed && !failed) {
      failed = true;
      throw new Error('The secure store cannot be read');
    }
    return currentLogin();
  });
  try {
    await flushOutbox();
    expect([failed, await statuses()]).toEqual([true, ['pending']]);
    await until(async () => (await statuses())[0] === 'synced');
  } finally {
    jest.restoreAllMocks();
  }
});

test('a pass that fails while another was asked for leaves the next try armed', async () => {
  await queueTestOrder(order(), (await repApi.getSession())!.user.id);
  stopRetry = startUploadRetry({ firstDelayMs: 40 });
  jest.spyOn(repApi, 'currentLogin').mockImplementationOnce(async () => {
    await flushOutbox();
    throw new Error('The secure store cannot be read');
  });
  try {
    await expect(flushOutbox()).rejects.toThrow('The secure store cannot be read');
    expect(await statuses()).toEqual(['pending']);
    await until(async () => (await statuses())[0] === 'synced');
  } finally {
    jest.restoreAllMocks();
  }
});

test('signed out, no tries follow a pass', async () => {
  await queueTestOrder(order(), (await repApi.getSession())!.user.id);
  await repApi.logout();
  stopRetry = startUploadRetry({ firstDelayMs: 20 });
  await flushOutbox();
  const looks = jest.spyOn(repApi, 'currentLogin');
  try {
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(looks).not.toHaveBeenCalled();
  } finally {
    looks.mockRestore();
  }
});
