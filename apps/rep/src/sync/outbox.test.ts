// The outbox against the real dev server and its fault switch: twenty orders flushed under each
// fault, then flushed again once the server has recovered.
import { randomUUID } from 'node:crypto';
import type { OrderSubmit } from '@corvanta/shared';
import { MAX_FAULT_TIMES } from '../../../server/src/faults';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { repApi } from '../api';
import { setApiBaseUrl } from '../api/config.node';
import {
  enqueueOutbox,
  getDb,
  getMyOrders,
  getOutbox,
  getSelectedClientId,
  type OutboxEntry,
  type OutboxStatus,
} from '../db';
import {
  closeDatabase,
  deadBaseUrl,
  freshDevice,
  limitRequestsForHang,
  settledFieldLog,
  watchInvalidations,
} from '../testing';
import { getFieldLog } from '../db/fieldLog';
import { discardOrder, flushOutbox, orderBackToDraft, whileNoPass } from './outbox';

const ORDERS = 20;

let server: TestServer;
let clientId: string;
let productId: string;
let offlineBaseUrl: string;
let repId: string;

beforeAll(async () => {
  server = await startTestServer({ faults: true, images: false });
  offlineBaseUrl = await deadBaseUrl();
  await freshDevice(server.baseUrl);
  repId = (await repApi.login(server.accounts.rep.email, server.accounts.rep.password)).user.id;
  const catalog = await repApi.getFull();
  clientId = catalog.clients[0]!.id;
  productId = catalog.products[0]!.id;
});

afterAll(async () => {
  await closeDatabase();
  await server.close();
});

beforeEach(async () => {
  server.faults.clear();
  await freshDevice(server.baseUrl);
  await repApi.login(server.accounts.rep.email, server.accounts.rep.password);
});

async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 10));
}

/** The field log is written after the failure it notes, without the pass waiting for it. */
const waitForFieldLog = (entries: number) =>
  until(async () => (await getFieldLog()).length >= entries);

let queued = 0;

/** Queues an order for the test client; queue times rise so that the outbox order is known. */
async function queueOrder(body: Partial<OrderSubmit> = {}): Promise<string> {
  const deviceOrderUuid = randomUUID();
  const order: OrderSubmit = {
    deviceOrderUuid,
    clientId,
    submittedAt: new Date().toISOString(),
    notes: null,
    offerBlocks: [],
    lines: [{ productId, quantity: 2 }],
    ...body,
  };
  queued += 1;
  await enqueueOutbox(
    deviceOrderUuid,
    order,
    new Date(Date.UTC(2030, 0, 1, 0, 0, queued)).toISOString(),
    repId,
  );
  return deviceOrderUuid;
}

async function outboxByUuid(): Promise<Map<string, OutboxEntry>> {
  return new Map((await getOutbox(repId)).map((entry) => [entry.deviceOrderUuid, entry]));
}

/** The server's orders of these device ids: device id -> every order number it got. */
async function serverOrders(uuids: string[]): Promise<Map<string, string[]>> {
  const rows = await server.sql.all<{ uuid: string; orderNumber: string }>(
    `SELECT device_order_uuid AS uuid, order_number AS "orderNumber" FROM orders
     WHERE device_order_uuid IN (${uuids.map(() => '?').join(',')})`,
    ...uuids,
  );
  const byUuid = new Map<string, string[]>();
  for (const row of rows) byUuid.set(row.uuid, [...(byUuid.get(row.uuid) ?? []), row.orderNumber]);
  return byUuid;
}

const ordersPath = { method: 'POST' as const, path: '/api/v1/rep/orders' };

interface FaultCase {
  name: string;
  /** Sets the fault up; `uuids` are the queued orders, oldest first. */
  arrange(uuids: string[]): void | Promise<void>;
  /** Undoes what `arrange` broke (faults armed for N uses wear off by themselves). */
  recover?(): void | Promise<void>;
  /** Status of the i-th order right after the flush under the fault. */
  during(i: number): OutboxStatus;
  /** The one order the server refuses for good, with the start of its recorded error. */
  refused?: { index: number; lastError: string };
}

const cases: FaultCase[] = [
  {
    name: 'server down',
    arrange: () => setApiBaseUrl(offlineBaseUrl),
    recover: () => setApiBaseUrl(server.baseUrl),
    during: () => 'pending',
  },
  {
    name: '500 on the first five',
    arrange: () => server.faults.add({ ...ordersPath, kind: 'error500', times: 5 }),
    during: (i) => (i < 5 ? 'pending' : 'synced'),
  },
  {
    name: 'a hang past the time limit on the first two',
    arrange: () => {
      limitRequestsForHang();
      server.faults.add({ ...ordersPath, kind: 'hang', times: 2 });
    },
    during: (i) => (i < 2 ? 'pending' : 'synced'),
  },
  {
    name: 'connection dropped before handling on the first three',
    arrange: () => server.faults.add({ ...ordersPath, kind: 'drop', times: 3 }),
    during: (i) => (i < 3 ? 'pending' : 'synced'),
  },
  {
    name: 'connection dropped after commit on the first three',
    arrange: () => server.faults.add({ ...ordersPath, kind: 'dropAfterCommit', times: 3 }),
    during: (i) => (i < 3 ? 'pending' : 'synced'),
  },
  {
    name: '401 with a refreshable token',
    arrange: async () => void (await server.sql.run('DELETE FROM access_tokens')),
    during: () => 'synced',
  },
  {
    // The 401 says only that the login did not hold; no order was judged, none is "failed".
    name: '401 whose refresh gets no answer',
    arrange: async () => {
      await server.sql.run('DELETE FROM access_tokens');
      // Every try of every order's refresh, its repeats included, meets the fault.
      server.faults.add({
        method: 'POST',
        path: '/api/v1/auth/refresh',
        kind: 'drop',
        times: MAX_FAULT_TIMES,
      });
    },
    recover: async () => {
      server.faults.clear();
      expect(await repApi.getSession()).not.toBeNull();
    },
    during: () => 'pending',
  },
  {
    name: '401 with a dead refresh token',
    arrange: async () => {
      await server.sql.run('DELETE FROM access_tokens');
      await server.sql.run('DELETE FROM refresh_tokens');
    },
    // The server ended the login: no order was judged, so all wait for the next sign-in.
    recover: async () => {
      expect(await repApi.getSession()).toBeNull();
      await repApi.login(server.accounts.rep.email, server.accounts.rep.password);
    },
    during: () => 'pending',
  },
  {
    name: '422 on one poisoned order',
    arrange: async (uuids) => {
      await getDb().then((db) =>
        db.run('UPDATE outbox SET payload = ? WHERE device_order_uuid = ?', [
          JSON.stringify({
            deviceOrderUuid: uuids[7],
            clientId: randomUUID(),
            lines: [{ productId, quantity: 1 }],
          }),
          uuids[7]!,
        ]),
      );
    },
    during: (i) => (i === 7 ? 'error' : 'synced'),
    refused: { index: 7, lastError: 'UNKNOWN_CLIENT: ' },
  },
  {
    name: '400 on one malformed order',
    arrange: async (uuids) => {
      await getDb().then((db) =>
        db.run('UPDATE outbox SET payload = ? WHERE device_order_uuid = ?', [
          JSON.stringify({ deviceOrderUuid: uuids[2], clientId, lines: 'two boxes' }),
          uuids[2]!,
        ]),
      );
    },
    during: (i) => (i === 2 ? 'error' : 'synced'),
    refused: { index: 2, lastError: 'VALIDATION_ERROR: ' },
  },
  {
    name: 'an unparsable stored payload',
    arrange: async (uuids) => {
      const db = await getDb();
      await db.run('UPDATE outbox SET payload = ? WHERE device_order_uuid = ?', [
        '{"deviceOrderUuid": ',
        uuids[4]!,
      ]);
    },
    during: (i) => (i === 4 ? 'error' : 'synced'),
    refused: { index: 4, lastError: 'INVALID_PAYLOAD: ' },
  },
];

test.each(cases)(
  'flush under a fault, then after recovery: $name',
  async ({ arrange, recover, during, refused }) => {
    const uuids: string[] = [];
    for (let i = 0; i < ORDERS; i++) uuids.push(await queueOrder());
    await arrange(uuids);

    await flushOutbox();
    const first = await outboxByUuid();
    expect(uuids.map((uuid) => first.get(uuid)?.status)).toEqual(uuids.map((_, i) => during(i)));

    // An order queued after the failure goes out with the others: nothing stays blocked.
    uuids.push(await queueOrder());
    await recover?.();
    await flushOutbox();

    const last = await outboxByUuid();
    const onServer = await serverOrders(uuids);
    expect(last.size).toBe(uuids.length);
    uuids.forEach((uuid, i) => {
      const entry = last.get(uuid)!;
      const isRefused = refused?.index === i;
      const failedPasses = (i < ORDERS && during(i) === 'error' ? 1 : 0) + (isRefused ? 1 : 0);
      expect({ i, status: entry.status, attempts: entry.attempts }).toEqual({
        i,
        status: isRefused ? 'error' : 'synced',
        attempts: failedPasses,
      });
      if (isRefused) {
        expect(entry.lastError?.startsWith(refused.lastError)).toBe(true);
        expect(onServer.get(uuid)).toBeUndefined();
      } else {
        // Exactly once on the server, and the device holds that order's number.
        expect(onServer.get(uuid)).toEqual([entry.orderNumber]);
        expect(entry.lastError).toBeNull();
      }
    });
    // The order list was refreshed after the recovering pass.
    const listed = new Set((await getMyOrders()).map((order) => order.orderNumber));
    for (const entry of last.values())
      if (entry.status === 'synced') expect(listed.has(entry.orderNumber!)).toBe(true);
  },
);

describe('passes and listeners', () => {
  test('another rep signing in during a pass ends it: nothing of it goes out under either login', async () => {
    const uuids = [await queueOrder(), await queueOrder()];
    const submit = repApi.submitOrder.bind(repApi);
    const tried: string[] = [];
    const spy = jest.spyOn(repApi, 'submitOrder').mockImplementation(async (order, login) => {
      if (tried.length === 0) {
        const { email, password } = server.accounts.otherRep;
        await repApi.login(email, password);
      }
      tried.push(order.deviceOrderUuid);
      return submit(order, login);
    });
    try {
      await flushOutbox();
    } finally {
      spy.mockRestore();
    }
    expect(tried).toEqual([uuids[0]]);
    expect(await serverOrders(uuids)).toEqual(new Map());
    expect([...(await outboxByUuid()).values()].map((entry) => entry.status)).toEqual([
      'pending',
      'pending',
    ]);
    // The new rep's own order list was not replaced by anything of the pass.
    expect(await getMyOrders()).toEqual([]);
  });

  test('a flush asked for during a pass returns at once and one more pass follows', async () => {
    const first = await queueOrder();
    let second: string | null = null;
    const submit = repApi.submitOrder.bind(repApi);
    const spy = jest.spyOn(repApi, 'submitOrder').mockImplementation(async (order, login) => {
      if (second === null) {
        // The running pass has read the outbox already: this order is not in its snapshot.
        second = await queueOrder();
        // Waiting here for the running pass would never end: the call must return at once.
        await flushOutbox();
        expect((await outboxByUuid()).get(second)?.status).toBe('pending');
      }
      return submit(order, login);
    });
    try {
      await flushOutbox();
    } finally {
      spy.mockRestore();
    }
    const entries = await outboxByUuid();
    expect([entries.get(first)?.status, entries.get(second!)?.status]).toEqual([
      'synced',
      'synced',
    ]);
  });

  test.each([
    { name: 'goes back to the draft', change: orderBackToDraft, selected: true },
    { name: 'is discarded', change: discardOrder, selected: false },
  ])(
    'a refused order $name only once the pass under way has ended',
    async ({ change, selected }) => {
      // Refused: the server knows no such client.
      const unknownClient = randomUUID();
      const refused = await queueOrder({ clientId: unknownClient });
      await flushOutbox();
      expect((await outboxByUuid()).get(refused)?.status).toBe('error');

      const waiting = await queueOrder();
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      let sending = false;
      const submit = repApi.submitOrder.bind(repApi);
      const spy = jest.spyOn(repApi, 'submitOrder').mockImplementation(async (order, login) => {
        sending = true;
        await gate;
        return submit(order, login);
      });
      try {
        const pass = flushOutbox();
        while (!sending) await new Promise((r) => setTimeout(r, 5));
        let changed = false;
        const changing = change(refused, repId).then((done) => (changed = done));
        // However long the pass takes, the change waits for it.
        await new Promise((r) => setTimeout(r, 50));
        expect(changed).toBe(false);
        open();
        await pass;
        expect(await changing).toBe(true);
      } finally {
        spy.mockRestore();
      }
      const entries = await outboxByUuid();
      expect([entries.has(refused), entries.get(waiting)?.status]).toEqual([false, 'synced']);
      expect(await getSelectedClientId()).toBe(selected ? unknownClient : null);
      // Nothing left to change a second time.
      expect(await change(refused, repId)).toBe(false);
    },
  );

  test.each([
    { name: 'a pass that reaches the server', baseUrl: () => server.baseUrl, noted: [] },
    // Its failures are noted in the field log too.
    { name: 'a pass without the server', baseUrl: () => offlineBaseUrl, noted: ['fieldLog'] },
  ])('$name has the outbox and the order list read again', async ({ baseUrl, noted }) => {
    await queueOrder();
    const invalidated = watchInvalidations();
    setApiBaseUrl(baseUrl());
    await expect(flushOutbox()).resolves.toBeUndefined();
    await waitForFieldLog(noted.length);
    expect(invalidated()).toEqual(['orders', 'outbox', ...noted]);
  });

  test('signed out, a pass sends nothing and ends well', async () => {
    const uuid = await queueOrder();
    await repApi.logout();
    await expect(flushOutbox()).resolves.toBeUndefined();
    expect([(await outboxByUuid()).get(uuid)?.status, await serverOrders([uuid])]).toEqual([
      'pending',
      new Map(),
    ]);
  });

  test('the orders of a pass go out even when its order list fails, which the field log notes', async () => {
    const uuid = await queueOrder();
    server.faults.add({ method: 'GET', path: '/api/v1/rep/orders', kind: 'error500', times: 1 });
    await expect(flushOutbox()).resolves.toBeUndefined();
    expect((await serverOrders([uuid])).get(uuid)).toHaveLength(1);
    await waitForFieldLog(1);
    expect((await getFieldLog()).map((problem) => problem.operation)).toEqual([
      'order list refresh',
    ]);
  });

  test('an upload the server fails is noted in the field log, and the order waits', async () => {
    const uuid = await queueOrder();
    server.faults.add({ ...ordersPath, kind: 'error500', times: 1 });
    await flushOutbox();
    expect((await outboxByUuid()).get(uuid)?.status).toBe('pending');
    expect((await settledFieldLog()).map((problem) => problem.operation)).toEqual(['order upload']);
  });

  test('a flush asked for during a change to the outbox waits for it, then follows', async () => {
    const uuid = await queueOrder();
    await whileNoPass(async () => {
      await flushOutbox();
      // The flush returned at once, without sending anything under the change.
      expect(await serverOrders([uuid])).toEqual(new Map());
    });
    await until(async () => (await outboxByUuid()).get(uuid)?.status === 'synced');
  });
});
