// The retry schedule alone, on a fake clock: when tries happen while work waits, and that
// nothing happens while nothing waits or once stopped.
import { retrySchedule } from './retrySchedule';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A schedule whose runs always leave the work waiting; gives the clock times of its runs. */
function alwaysWaiting(delays = {}) {
  const runs: number[] = [];
  const start = Date.now();
  const schedule = retrySchedule(() => {
    runs.push(Date.now() - start);
    schedule.settle(true);
  }, delays);
  return { schedule, runs };
}

test('while work waits, tries follow after 10 s, doubling up to 5 minutes', () => {
  const { schedule, runs } = alwaysWaiting();
  schedule.settle(true);
  jest.advanceTimersByTime(1_300_000);
  const gaps = runs.map((t, i) => t - (runs[i - 1] ?? 0));
  expect(gaps).toEqual([10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000, 300_000]);
});

test('runs from elsewhere that leave work waiting neither push the next try back nor grow the delays', () => {
  const { schedule, runs } = alwaysWaiting();
  schedule.settle(true);
  jest.advanceTimersByTime(6_000);
  schedule.settle(true); // a screen's flush, still offline
  jest.advanceTimersByTime(4_000);
  expect(runs).toEqual([10_000]);
  jest.advanceTimersByTime(20_000);
  expect(runs).toEqual([10_000, 30_000]);
});

test('nothing runs while nothing waits, and the delays start over once the work is done', () => {
  const { schedule, runs } = alwaysWaiting({ firstDelayMs: 100, maxDelayMs: 1_000 });
  schedule.settle(false);
  jest.advanceTimersByTime(10_000);
  expect(runs).toEqual([]);

  schedule.settle(true);
  jest.advanceTimersByTime(350); // runs 100 and 300 ms after this
  schedule.settle(false);
  jest.advanceTimersByTime(10_000);
  expect(runs).toEqual([10_100, 10_300]);
  schedule.settle(true); // the first step again, not the 400 ms that came next
  jest.advanceTimersByTime(100);
  expect(runs).toEqual([10_100, 10_300, 20_450]);
});

test('connectivity back tries waiting work at once and starts the delays over; stop ends it all', () => {
  const { schedule, runs } = alwaysWaiting({ firstDelayMs: 100, maxDelayMs: 1_000 });
  schedule.connectivityBack();
  expect(runs).toEqual([]); // nothing waits

  schedule.settle(true);
  jest.advanceTimersByTime(750); // runs at 100, 300, 700; the next would come at 1,500
  schedule.connectivityBack();
  expect(runs).toEqual([100, 300, 700, 750]);
  jest.advanceTimersByTime(100);
  expect(runs).toEqual([100, 300, 700, 750, 850]);

  schedule.stop();
  schedule.connectivityBack();
  schedule.settle(true);
  jest.advanceTimersByTime(10_000);
  expect(runs).toHaveLength(5);
});
