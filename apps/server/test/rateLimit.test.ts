// The login limits' store: a fixed number of keys, whatever their length. When full it forgets
// expired windows first, then the oldest one under its limit, and never a live lockout: a new
// key then finds no room and is refused.
import { WindowCounter } from '../src/rateLimit';
import { startTestServer, type TestServer } from '../src/testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ images: false });
});
afterAll(() => server?.close());

test('a full store makes room from expired windows, then from the oldest unlocked one, never from a lockout', async () => {
  let now = 0;
  const counter = new WindowCounter(server.db, 'test', { max: 2, windowSeconds: 60 }, () => now, 2);
  const locked = async (key: string) => (await counter.retryAfter(key)) > 0;
  const long = 'k'.repeat(1_000_000);
  await counter.record(long);
  await counter.record('b');
  await counter.record('b');

  // Full: the one under its limit goes, however old the lockout beside it.
  expect(await counter.take('c')).toBe(0);
  expect([await locked('b'), await counter.size()]).toEqual([true, 2]);
  await counter.record('c');

  // Full of lockouts: no room for a new key, which is refused, and both stay locked.
  now = 30_000;
  expect(await counter.take('d')).toBeGreaterThan(0);
  expect([await locked('b'), await locked('c'), await locked('d'), await counter.size()]).toEqual([
    true,
    true,
    false,
    2,
  ]);

  // Once they expire there is room again.
  now = 61_000;
  expect(await counter.take('d')).toBe(0);
  expect([await locked('b'), await locked('c'), await counter.size()]).toEqual([false, false, 1]);
});

test('a pair is reset with every other pair of its first part', async () => {
  const counter = new WindowCounter(server.db, 'pairs', { max: 1, windowSeconds: 60 }, Date.now);
  for (const pair of [
    ['rep', 'a'],
    ['rep', 'b'],
    ['other', 'a'],
  ] as const)
    await counter.record(pair);
  await counter.resetAllOf('rep');
  expect(
    await Promise.all(
      (
        [
          ['rep', 'a'],
          ['rep', 'b'],
          ['other', 'a'],
        ] as const
      ).map((pair) => counter.retryAfter(pair)),
    ),
  ).toEqual([0, 0, 60]);
});

test('attempts sent at once are counted one by one: no more than the limit get through', async () => {
  const counter = new WindowCounter(server.db, 'burst', { max: 3, windowSeconds: 60 }, Date.now);
  const waits = await Promise.all(Array.from({ length: 10 }, () => counter.take('same key')));
  expect(waits.filter((wait) => wait === 0)).toHaveLength(3);
});
