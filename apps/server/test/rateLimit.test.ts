// The login limits' store: a fixed number of keys, expired windows forgotten first, then the
// oldest, so that no stream of new keys makes the server hold more.
import { WindowCounter } from '../src/rateLimit';

test('the store keeps at most its capacity of keys, forgetting expired windows first, then the oldest', () => {
  let now = 0;
  const counter = new WindowCounter({ max: 1, windowSeconds: 60 }, () => now, 2);
  const long = 'k'.repeat(1_000_000);
  counter.record(long);
  now = 30_000;
  counter.record('b');
  expect([counter.retryAfter(long), counter.retryAfter('b'), counter.size]).toEqual([30, 60, 2]);

  now = 61_000;
  counter.record('c');
  expect([
    counter.retryAfter(long),
    counter.retryAfter('b') > 0,
    counter.retryAfter('c') > 0,
    counter.size,
  ]).toEqual([0, true, true, 2]);

  now = 62_000;
  counter.record('d');
  expect([
    counter.retryAfter('b'),
    counter.retryAfter('c') > 0,
    counter.retryAfter('d') > 0,
    counter.size,
  ]).toEqual([0, true, true, 2]);
});
