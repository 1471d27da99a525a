// The login limits' store: a fixed number of keys, expired windows forgotten first, then the
// oldest, so that no stream of new keys makes the server hold more.
import { WindowCounter } from '../src/rateLimit';
import { startTestServer, type TestServer } from '../src/testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ images: false });
});
afterAll(() => server.close());

test('the store keeps at most its capacity of keys, forgetting expired windows first, then the oldest', async () => {
  let now = 0;
  const counter = new WindowCounter(server.db, 'test', { max: 1, windowSeconds: 60 }, () => now, 2);
  const long = 'k'.repeat(1_000_000);
  await counter.record(long);
  now = 30_000;
  await counter.record('b');
  expect([
    await counter.retryAfter(long),
    await counter.retryAfter('b'),
    await counter.size(),
  ]).toEqual([30, 60, 2]);

  now = 61_000;
  await counter.record('c');
  expect([
    await counter.retryAfter(long),
    (await counter.retryAfter('b')) > 0,
    (await counter.retryAfter('c')) > 0,
    await counter.size(),
  ]).toEqual([0, true, true, 2]);

  now = 62_000;
  await counter.record('d');
  expect([
    await counter.retryAfter('b'),
    (await counter.retryAfter('c')) > 0,
    (await counter.retryAfter('d')) > 0,
    await counter.size(),
  ]).toEqual([0, true, true, 2]);
});

test('attempts sent at once are counted one by one: no more than the limit get through', async () => {
  const counter = new WindowCounter(server.db, 'burst', { max: 3, windowSeconds: 60 }, Date.now);
  const waits = await Promise.all(Array.from({ length: 10 }, () => counter.take('same key')));
  expect(waits.filter((wait) => wait === 0)).toHaveLength(3);
});
