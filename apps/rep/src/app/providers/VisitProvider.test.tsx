/*
 * Renders a stepper bound to one product of the interest list, inside the real providers and on a
 * fresh local database, and checks that taps fired in a burst are all counted. A press goes
 * through the visit context to the database, and the stored line comes back through the interest
 * query as the displayed value. Both ends are therefore checked: the database row and the number
 * on screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import React from 'react';

import { queryClient } from '../../base/queries';
import { QuantityStepper } from '../../components/QuantityStepper';
import { getInterest } from '../../db';
import { closeDatabase, freshDatabase, freshSecureStore, pointApiAt } from '../../testing';
import { AuthProvider } from './AuthProvider';
import { VisitProvider, useVisit } from './VisitProvider';

function InterestStepper({ productId }: { productId: string }) {
  const { interest, addInterest } = useVisit();
  const quantity = interest.find((l) => l.productId === productId)?.quantity ?? 0;
  return (
    <QuantityStepper value={quantity} onChange={(next) => void addInterest(productId, next)} />
  );
}

beforeEach(async () => {
  freshSecureStore();
  // Nothing here reaches the server; the address only has to be set.
  pointApiAt('http://127.0.0.1:9/api/v1');
  await freshDatabase();
});
afterAll(closeDatabase);

test('quick taps on a stepper all count, and the list ends equal to the database', async () => {
  render(
    <QueryClientProvider client={queryClient}>
      <AuthProvider>
        <VisitProvider>
          <InterestStepper productId="p1" />
        </VisitProvider>
      </AuthProvider>
    </QueryClientProvider>,
  );
  await screen.findByDisplayValue('0');

  const plus = screen.getByRole('button', { name: 'Increase quantity' });
  // No press waits for the previous write, so a stepper counting only from the stored quantity
  // would ask for 1 three times instead of reaching 3.
  for (let i = 0; i < 3; i++) fireEvent.press(plus);
  await waitFor(async () =>
    expect(await getInterest()).toEqual([{ productId: 'p1', quantity: 3 }]),
  );
  await screen.findByDisplayValue('3');

  const minus = screen.getByRole('button', { name: 'Decrease quantity' });
  // Two presses more than the quantity of 3: the count must stop at 0, where the line disappears
  // from the list instead of staying with quantity 0.
  for (let i = 0; i < 5; i++) fireEvent.press(minus);
  await waitFor(async () => expect(await getInterest()).toEqual([]));
  // Gives late re-reads time to land, so that the check below, which does not retry, would catch
  // an older quantity coming back.
  await act(() => new Promise((r) => setTimeout(r, 20)));
  screen.getByDisplayValue('0');
});
