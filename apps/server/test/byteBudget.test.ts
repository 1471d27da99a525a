// The bound on bytes in flight: takes within it go at once, one past it waits until enough is
// given back, in turn, and one larger than the whole still goes when nothing else is held.
import { ByteBudget } from '../src/byteBudget';

/** Which of the takes have been granted, once everything already granted has run. */
async function granted(takes: Promise<void>[]): Promise<boolean[]> {
  const done = takes.map(() => false);
  takes.forEach((take, index) => void take.then(() => (done[index] = true)));
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

test('takes wait while the budget is spent and go in turn as bytes come back', async () => {
  const budget = new ByteBudget(100);
  const takes = [budget.take(60), budget.take(50), budget.take(10)];
  expect(await granted(takes)).toEqual([true, false, false]);
  budget.giveBack(60);
  expect(await granted(takes)).toEqual([true, true, true]);
  expect(budget.inUse).toBe(60);
});

test('a take larger than the whole budget goes once nothing else is held', async () => {
  const budget = new ByteBudget(100);
  const small = budget.take(10);
  const huge = budget.take(500);
  expect(await granted([small, huge])).toEqual([true, false]);
  budget.giveBack(10);
  expect(await granted([huge])).toEqual([true]);
  expect(budget.inUse).toBe(500);
});
