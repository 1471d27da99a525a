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
  // The clock is the variable `now`, in milliseconds, so the test moves time by assigning it. The
  // first 2 is the number of attempts per window, the last one the number of keys the store holds.
  const counter = new WindowCounter(server.db, 'test', { max: 2, windowSeconds: 60 }, () => now, 2);
  const locked = async (key: string) => (await counter.retryAfter(key)) > 0;
  // A key of a million characters is recorded like a short one.
  const long = 'k'.repeat(1_000_000);
  // The long key has one attempt of two and stays under the limit; `b` gets both and is locked.
  // That makes the long key the one to give way to `c`.
  await counter.record(long);
  await counter.record('b');
  await counter.record('b');

  // Full: the one under its limit goes, however old the lockout beside it.
  expect(await counter.take('c')).toBe(0);
  expect([await locked('b'), await counter.size()]).toEqual([true, 2]);
  // Together with the `take` above this is the second attempt for `c`, which locks it as well.
  await counter.record('c');

  // Full of lockouts: no room for a new key, which is refused, and both stay locked.
  now = 30_000;
  // A refused key leaves no trace: `d` is not locked afterwards and the size stays 2.
  expect(await counter.take('d')).toBeGreaterThan(0);
  expect([await locked('b'), await locked('c'), await locked('d'), await counter.size()]).toEqual([
    true,
    true,
    false,
    2,
  ]);

  // Once they expire there is room again.
  now = 61_000;
  // Both lockouts began at 0 and ended at 60,000, so at 61,000 they make way and the size of 1 is
  // `d` alone.
  expect(await counter.take('d')).toBe(0);
  expect([await locked('b'), await locked('c'), await counter.size()]).toEqual([false, false, 1]);
});

test('a pair is reset with every other pair of its first part', async () => {
  // With a limit of one, a single record locks a pair. This counter runs on the real clock; the
  // wait is rounded up, so it reads 60 while less than a second has passed.
  const counter = new WindowCounter(server.db, 'pairs', { max: 1, windowSeconds: 60 }, Date.now);
  for (const pair of [
    ['rep', 'a'],
    ['rep', 'b'],
    ['other', 'a'],
  ] as const)
    await counter.record(pair);
  // `other` shares its second part with a cleared pair and must stay locked, which shows that the
  // first part alone decides.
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
  // The ten calls start without waiting for one another. If the count were read and written in
  // separate steps, several could see the same number and more than three would get 0.
  const waits = await Promise.all(Array.from({ length: 10 }, () => counter.take('same key')));
  expect(waits.filter((wait) => wait === 0)).toHaveLength(3);
});

describe('a window of three attempts a minute, step by step', () => {
  // A step is told apart by which property it has, and that property holds the key. `wait` is the
  // expected answer in seconds, 0 meaning let through.
  type Step =
    | { at: number; take: string; wait: number }
    | { at: number; retryAfter: string; wait: number }
    | { at: number; record: string }
    | { at: number; takeBack: string }
    | { at: number; reset: string };
  // In the first case the window runs from 0 to 60,000: at 10,500 there are 49.5 seconds left,
  // given as 50, and refused attempts do not prolong it. In the second, the window opened at
  // 70,000 lasts until 130,000. In the third, five are taken back though three got through; a
  // count below zero would let more than three pass afterwards. The last wait there is 59, since
  // taking back does not restart the window.
  const cases: { name: string; steps: Step[] }[] = [
    {
      name: 'the fourth attempt waits for the window to end, to the second rounded up',
      steps: [
        { at: 0, take: 'k', wait: 0 },
        { at: 1_000, take: 'k', wait: 0 },
        { at: 2_000, retryAfter: 'k', wait: 0 },
        { at: 2_000, take: 'k', wait: 0 },
        { at: 2_000, retryAfter: 'k', wait: 58 },
        { at: 10_500, take: 'k', wait: 50 },
        { at: 59_001, retryAfter: 'k', wait: 1 },
        { at: 59_999, take: 'k', wait: 1 },
        { at: 60_000, retryAfter: 'k', wait: 0 },
        { at: 60_000, take: 'k', wait: 0 },
        { at: 60_000, retryAfter: 'k', wait: 0 },
      ],
    },
    {
      name: 'a new window starts at the first attempt after the old one ended',
      steps: [
        { at: 0, record: 'k' },
        { at: 0, record: 'k' },
        { at: 0, record: 'k' },
        { at: 70_000, take: 'k', wait: 0 },
        { at: 70_000, take: 'k', wait: 0 },
        { at: 70_000, take: 'k', wait: 0 },
        { at: 129_999, take: 'k', wait: 1 },
        { at: 130_000, take: 'k', wait: 0 },
      ],
    },
    {
      name: 'an attempt taken back frees its place, never below none',
      steps: [
        { at: 0, takeBack: 'k' },
        { at: 0, take: 'k', wait: 0 },
        { at: 0, take: 'k', wait: 0 },
        { at: 0, take: 'k', wait: 0 },
        { at: 0, takeBack: 'k' },
        { at: 0, retryAfter: 'k', wait: 0 },
        { at: 0, take: 'k', wait: 0 },
        { at: 0, take: 'k', wait: 60 },
        { at: 0, takeBack: 'k' },
        { at: 0, takeBack: 'k' },
        { at: 0, takeBack: 'k' },
        { at: 0, takeBack: 'k' },
        { at: 0, takeBack: 'k' },
        { at: 1_000, take: 'k', wait: 0 },
        { at: 1_000, take: 'k', wait: 0 },
        { at: 1_000, take: 'k', wait: 0 },
        { at: 1_000, take: 'k', wait: 59 },
      ],
    },
    {
      name: 'keys count apart, and a reset clears one alone',
      steps: [
        { at: 0, record: 'k' },
        { at: 0, record: 'k' },
        { at: 0, record: 'k' },
        { at: 0, take: 'other', wait: 0 },
        { at: 0, retryAfter: 'k', wait: 60 },
        { at: 0, reset: 'other' },
        { at: 0, retryAfter: 'k', wait: 60 },
        { at: 0, reset: 'k' },
        { at: 0, retryAfter: 'k', wait: 0 },
        { at: 0, take: 'k', wait: 0 },
      ],
    },
  ];

  test.each(cases)('$name', async ({ steps }) => {
    let now = 0;
    // The cases share one database and mostly the key `k`, so each needs a scope of its own. The
    // case is found by the identity of its `steps` array; a copy would give -1.
    const scope = `steps-${cases.findIndex((each) => each.steps === steps)}`;
    const counter = new WindowCounter(server.db, scope, { max: 3, windowSeconds: 60 }, () => now);
    // Each answer is put into a copy of its step, so a mismatch shows the time and key along with
    // the wait. Steps without a `wait` are carried out but add nothing to either list.
    const seen: unknown[] = [];
    const expected: unknown[] = [];
    for (const step of steps) {
      // The clock has to be set before the call, which reads it.
      now = step.at;
      if ('take' in step) {
        seen.push({ ...step, wait: await counter.take(step.take) });
        expected.push(step);
      } else if ('retryAfter' in step) {
        seen.push({ ...step, wait: await counter.retryAfter(step.retryAfter) });
        expected.push(step);
      } else if ('record' in step) await counter.record(step.record);
      else if ('takeBack' in step) await counter.takeBack(step.takeBack);
      else await counter.reset(step.reset);
    }
    expect(seen).toEqual(expected);
  });

  test('the store counts its keys, each kind of counter its own', async () => {
    const one = new WindowCounter(server.db, 'sized-one', { max: 3, windowSeconds: 60 }, Date.now);
    const two = new WindowCounter(server.db, 'sized-two', { max: 3, windowSeconds: 60 }, Date.now);
    // The repeated `a` is one key and the pair is another, distinct from both its parts, which
    // makes three.
    for (const key of ['a', 'b', 'a', ['a', 'b'] as const]) await one.record(key);
    await two.record('a');
    expect([await one.size(), await two.size()]).toEqual([3, 1]);
  });
});
