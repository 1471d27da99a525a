// The interest list as the rep changes it: what shows at once, what the store keeps, and the
// read from the database that follows every change.
import { queryClient } from '../../base/queries';
import { getDb, getInterest, setInterest } from '../../db';
import { closeDatabase, freshDevice, watchInvalidations } from '../../testing';
import { interestQuery } from '../queries/interest';
import { clearInterestList, rereadInterest, setInterestQuantity } from './interestUseCases';

beforeEach(async () => {
  await freshDevice('http://127.0.0.1:9/api/v1');
  await setInterest('p-a', 1);
  await setInterest('p-b', 2);
  queryClient.setQueryData(interestQuery.queryKey, await getInterest());
});
afterAll(closeDatabase);

const shown = () => queryClient.getQueryData(interestQuery.queryKey);

test.each([
  {
    name: 'a new product joins at the end',
    change: () => setInterestQuantity('p-c', 4),
    want: [
      { productId: 'p-a', quantity: 1 },
      { productId: 'p-b', quantity: 2 },
      { productId: 'p-c', quantity: 4 },
    ],
  },
  {
    name: 'a listed product gets its new quantity in place',
    change: () => setInterestQuantity('p-a', 5),
    want: [
      { productId: 'p-a', quantity: 5 },
      { productId: 'p-b', quantity: 2 },
    ],
  },
  {
    name: 'a quantity of 0 takes the line off',
    change: () => setInterestQuantity('p-a', 0),
    want: [{ productId: 'p-b', quantity: 2 }],
  },
  {
    name: 'a quantity below 0 takes the line off',
    change: () => setInterestQuantity('p-b', -1),
    want: [{ productId: 'p-a', quantity: 1 }],
  },
  { name: 'clearing empties the list', change: clearInterestList, want: [] },
])('$name: shown at once, stored, then read again', async ({ change, want }) => {
  const invalidated = watchInvalidations();
  const changing = change();
  // The change shows before the store has answered.
  expect(shown()).toEqual(want);
  await changing;
  expect([...(await getInterest())].sort((a, b) => a.productId.localeCompare(b.productId))).toEqual(
    [...want].sort((a, b) => a.productId.localeCompare(b.productId)),
  );
  expect(invalidated()).toContain('interest');
});

test('a change before any read shows on an empty list', async () => {
  queryClient.removeQueries({ queryKey: interestQuery.queryKey });
  const changing = setInterestQuantity('p-c', 1);
  expect(shown()).toEqual([{ productId: 'p-c', quantity: 1 }]);
  await changing;
});

test('a failed write still has the list read again, and fails its caller', async () => {
  await (
    await getDb()
  ).exec(
    "CREATE TRIGGER refuse_interest BEFORE UPDATE ON interest_list BEGIN SELECT RAISE(ABORT, 'disk full'); END;",
  );
  const invalidated = watchInvalidations();
  await expect(setInterestQuantity('p-a', 3)).rejects.toThrow('disk full');
  expect(invalidated()).toContain('interest');
});

test('rereading has the list read again without changing it', async () => {
  const invalidated = watchInvalidations();
  await rereadInterest();
  expect(invalidated()).toEqual(['interest']);
  expect(await getInterest()).toHaveLength(2);
});
