// The syncs the rep starts by hand, against a real dev server and its fault switch.
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { repApi } from '../../api';
import { getProductCount, getVersion } from '../../db';
import { runSync } from '../../sync';
import {
  closeDatabase,
  freshDevice,
  limitRequestsForHang,
  watchInvalidations,
} from '../../testing';
import { forceFullSync, syncNow } from './syncUseCases';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ products: 6, images: false, faults: true });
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

test('a forced sync that finds a sync running waits for it to end, then really runs', async () => {
  limitRequestsForHang();
  server.faults.add({ method: 'GET', path: '/api/v1/rep/sync/full', kind: 'hang', times: 1 });
  const running = runSync();
  const forced = forceFullSync();
  await expect(running).rejects.toThrow();
  const result = await forced;
  expect(result.skipped).toBe(false);
  expect(result.version).toBe(await repApi.getVersion());
  expect(await getVersion()).toBe(result.version);
  expect(await getProductCount()).toBe(6);
});

test('a forced sync of an unchanged catalog still downloads it', async () => {
  await runSync();
  const full = jest.spyOn(repApi, 'getFull');
  try {
    expect((await forceFullSync()).skipped).toBe(false);
    expect(full).toHaveBeenCalledTimes(1);
  } finally {
    full.mockRestore();
  }
});

test('a pull-to-refresh on an unchanged catalog still has the catalog and the interest read again', async () => {
  await runSync();
  const invalidated = watchInvalidations();
  await syncNow();
  expect(invalidated()).toEqual(['catalog', 'interest', 'syncState', 'pictures']);
});
