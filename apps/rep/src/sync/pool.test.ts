// The bounded worker pool: each entry once, started in list order, never more than the limit
// at a time.
import { pool } from './pool';

test.each([
  { name: 'fewer entries than the limit', entries: 2, limit: 4, peak: 2 },
  { name: 'more entries than the limit', entries: 7, limit: 3, peak: 3 },
  { name: 'no entries', entries: 0, limit: 2, peak: 0 },
])('$name: each entry once, in list order, at most the limit at once', async (c) => {
  const started: number[] = [];
  let running = 0;
  let peak = 0;
  await pool([...Array(c.entries).keys()], c.limit, async (entry) => {
    started.push(entry);
    running += 1;
    peak = Math.max(peak, running);
    await new Promise((resolve) => setImmediate(resolve));
    running -= 1;
  });
  expect({ started, peak }).toEqual({ started: [...Array(c.entries).keys()], peak: c.peak });
});
