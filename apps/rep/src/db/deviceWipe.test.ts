// The wipe on real SQLite: everything of the device's working data goes at once, and only the
// orders that could not be uploaded stay, each still its rep's.
import { closeDatabase, freshDatabase } from '../testing';
import { testOrder } from '../testing/orders';
import { fixturePayload } from '../testing/fixtures';
import { applySync, setInterest, upsertManifest } from './catalogStore';
import { getDb } from './connection';
import { wipeDeviceData } from './deviceWipe';
import { appendFieldLog } from './fieldLog';
import {
  enqueueOutbox,
  markOutboxError,
  markOutboxSynced,
  setSelectedClientId,
} from './orderStore';

beforeEach(async () => {
  await freshDatabase();
  await applySync(fixturePayload());
});
afterAll(closeDatabase);

async function rowCounts(): Promise<Record<string, number>> {
  const db = await getDb();
  const tables = await db.getAll<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name;",
  );
  const counts: Record<string, number> = {};
  for (const { name } of tables)
    counts[name] = (await db.getFirst<{ n: number }>(`SELECT COUNT(*) AS n FROM ${name};`))!.n;
  return counts;
}

test('the wipe empties every table but the orders nobody could upload', async () => {
  const queue = async (repId: string) => {
    const order = testOrder('cl-bob', 'p-date');
    await enqueueOutbox(order.deviceOrderUuid, order, '2026-01-01T10:00:00.000Z', repId);
    return order.deviceOrderUuid;
  };
  await markOutboxSynced(await queue('rep-1'), 'SO-1');
  await markOutboxError(await queue('rep-1'), 'UNKNOWN_CLIENT: gone');
  const othersOrder = await queue('rep-2');
  await setInterest('p-date', 3);
  await setSelectedClientId('cl-bob');
  await upsertManifest('abc123', 'grid', 'file:///imgcache/abc123-grid.webp');
  await appendFieldLog('sync', 'No connection to the server', '2026-01-01T10:00:00.000Z');
  const before = await rowCounts();
  expect(before.products).toBeGreaterThan(0);

  expect(await wipeDeviceData()).toBe(2);
  const after = await rowCounts();
  expect(Object.entries(after).filter(([, n]) => n > 0)).toEqual([['outbox', 2]]);
  const kept = await (
    await getDb()
  ).getAll<{ rep_id: string; status: string }>(
    'SELECT rep_id, status, device_order_uuid FROM outbox ORDER BY rep_id;',
  );
  expect(kept).toEqual([
    expect.objectContaining({ rep_id: 'rep-1', status: 'error' }),
    { rep_id: 'rep-2', status: 'pending', device_order_uuid: othersOrder },
  ]);
});
