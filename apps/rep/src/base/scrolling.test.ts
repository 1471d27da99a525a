// The picture sync's wait for a pause in the rep's scrolling, on jest's clock.
import { LONGEST_WAIT_MS, noteScrolling, SCROLL_PAUSE_MS, scrollPause } from './scrolling';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Whether the wait begun now has ended once the clock has moved on by `ms`. */
async function endedAfter(wait: Promise<void>, ms: number): Promise<boolean> {
  let ended = false;
  void wait.then(() => (ended = true));
  await jest.advanceTimersByTimeAsync(ms);
  return ended;
}

test('with no scroll lately the wait ends at once', async () => {
  jest.advanceTimersByTime(SCROLL_PAUSE_MS);
  expect(await endedAfter(scrollPause(), 0)).toBe(true);
});

test('a scroll holds the wait until it has paused, and each move starts the pause again', async () => {
  noteScrolling();
  const wait = scrollPause();
  let ended = false;
  void wait.then(() => (ended = true));
  await jest.advanceTimersByTimeAsync(SCROLL_PAUSE_MS - 50);
  noteScrolling();
  await jest.advanceTimersByTimeAsync(SCROLL_PAUSE_MS - 50);
  expect(ended).toBe(false);
  await jest.advanceTimersByTimeAsync(50);
  expect(ended).toBe(true);
});

test('a scroll that never pauses holds the wait for the longest wait only', async () => {
  const wait = scrollPause();
  let ended = false;
  void wait.then(() => (ended = true));
  for (let spent = 0; spent < LONGEST_WAIT_MS - 100; spent += 100) {
    noteScrolling();
    await jest.advanceTimersByTimeAsync(100);
  }
  expect(ended).toBe(false);
  noteScrolling();
  await jest.advanceTimersByTimeAsync(100);
  expect(ended).toBe(true);
});
