// What the rep does to the interest list: a product's quantity set or taken off, the list
// cleared. Each change shows at once and is then read back from the database.
import { invalidate, queryClient } from '../../base/queries';
import {
  acceptInterestPrice,
  clearInterest as clearStoredInterest,
  setInterest,
} from '../../db/catalogStore';
import type { InterestLine } from '../../db/types';
import { interestQuery } from '../queries/interest';

const NO_LINES: InterestLine[] = [];

function withQuantity(lines: InterestLine[], productId: string, quantity: number): InterestLine[] {
  if (quantity <= 0) return lines.filter((l) => l.productId !== productId);
  if (!lines.some((l) => l.productId === productId)) return [...lines, { productId, quantity }];
  // The line keeps its quote: a new quantity is no new price.
  return lines.map((l) => (l.productId === productId ? { ...l, quantity } : l));
}

/**
 * Shows a change at once, so that a quick second tap on a stepper builds on the first one
 * instead of on a list the database has not answered with yet: a read under way, which may
 * not hold the change, is cancelled first. The read after the write, failed or not, puts the
 * database's list in place.
 */
async function changeInterest(
  show: (lines: InterestLine[]) => InterestLine[],
  write: () => Promise<void>,
): Promise<void> {
  const cancelled = queryClient.cancelQueries({ queryKey: interestQuery.queryKey });
  queryClient.setQueryData(interestQuery.queryKey, (lines) => show(lines ?? NO_LINES));
  await cancelled;
  try {
    await write();
  } finally {
    await invalidate('interest');
  }
}

/** A quantity of 0 or less takes the line off, in the list shown and in the store alike. */
export const setInterestQuantity = (productId: string, quantity: number) =>
  changeInterest(
    (lines) => withQuantity(lines, productId, quantity),
    () => setInterest(productId, quantity),
  );

/** The rep takes the product's new price: the line's flag goes. */
export async function acceptLinePrice(productId: string): Promise<void> {
  try {
    await acceptInterestPrice(productId);
  } finally {
    await invalidate('interest');
  }
}

export const clearInterestList = () => changeInterest(() => [], clearStoredInterest);

export const rereadInterest = () => invalidate('interest');
