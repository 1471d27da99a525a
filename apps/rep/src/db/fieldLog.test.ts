// The field log on real SQLite: newest first, a repeat counted on its row, and never more than
// its limit of rows.
import { closeDatabase, freshDatabase } from '../testing';
import { appendFieldLog, FIELD_LOG_LIMIT, getFieldLog } from './fieldLog';

beforeEach(freshDatabase);
afterAll(closeDatabase);

const at = (second: number) => new Date(Date.UTC(2026, 0, 1, 8, 0, second)).toISOString();

test('problems come newest first; the same failure of an operation again counts up its row', async () => {
  await appendFieldLog('catalog sync', 'No connection to the server', at(1));
  await appendFieldLog('order upload', 'No connection to the server', at(2));
  await appendFieldLog('catalog sync', 'No connection to the server', at(3));
  await appendFieldLog('catalog sync', 'The server answered 500 INTERNAL', at(4));
  expect(await getFieldLog()).toEqual([
    { at: at(4), operation: 'catalog sync', message: 'The server answered 500 INTERNAL', count: 1 },
    { at: at(3), operation: 'catalog sync', message: 'No connection to the server', count: 2 },
    { at: at(2), operation: 'order upload', message: 'No connection to the server', count: 1 },
  ]);
  expect(await getFieldLog(1)).toHaveLength(1);
});

test('the log keeps only its newest rows', async () => {
  for (let i = 0; i < FIELD_LOG_LIMIT + 5; i++) {
    await appendFieldLog(`operation ${i}`, 'failed', at(i));
  }
  const kept = await getFieldLog();
  expect(kept).toHaveLength(FIELD_LOG_LIMIT);
  expect(kept[0]!.operation).toBe(`operation ${FIELD_LOG_LIMIT + 4}`);
  expect(kept.at(-1)!.operation).toBe('operation 5');
});
