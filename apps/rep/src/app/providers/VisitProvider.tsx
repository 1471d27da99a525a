// State every screen shares: presentation mode (memory only) and the interest list (kept in
// the database, read through the interest query).
import { useQuery } from '@tanstack/react-query';
import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';

import { invalidate, queryClient } from '../../base/queries';
import { clearInterest as clearStoredInterest, setInterest } from '../../db/catalogStore';
import type { InterestLine } from '../../db/types';
import { interestQuery } from '../queries/catalog';

export interface SessionState {
  presentationMode: boolean;
  togglePresentation: () => void;
  interest: InterestLine[];
  interestCount: number;
  addInterest: (productId: string, quantity: number) => Promise<void>;
  removeInterest: (productId: string) => Promise<void>;
  clearInterest: () => Promise<void>;
  refreshInterest: () => Promise<void>;
}

const SessionContext = createContext<SessionState | null>(null);

const NO_LINES: InterestLine[] = [];

function withQuantity(lines: InterestLine[], productId: string, quantity: number): InterestLine[] {
  if (quantity <= 0) return lines.filter((l) => l.productId !== productId);
  if (!lines.some((l) => l.productId === productId)) return [...lines, { productId, quantity }];
  return lines.map((l) => (l.productId === productId ? { productId, quantity } : l));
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

export function SessionProvider({ children }: { children: React.ReactNode }) {
  const [presentationMode, setPresentationMode] = useState(false);
  const interest = useQuery(interestQuery).data ?? NO_LINES;

  const addInterest = useCallback(
    (productId: string, quantity: number) =>
      changeInterest(
        (lines) => withQuantity(lines, productId, quantity),
        () => setInterest(productId, quantity),
      ),
    [],
  );
  // A quantity of 0 removes the line, in the list shown and in the store alike.
  const removeInterest = useCallback(
    (productId: string) => addInterest(productId, 0),
    [addInterest],
  );
  const clearInterest = useCallback(() => changeInterest(() => [], clearStoredInterest), []);
  const refreshInterest = useCallback(() => invalidate('interest'), []);
  const togglePresentation = useCallback(() => setPresentationMode((on) => !on), []);

  const value = useMemo<SessionState>(
    () => ({
      presentationMode,
      togglePresentation,
      interest,
      interestCount: interest.length,
      addInterest,
      removeInterest,
      clearInterest,
      refreshInterest,
    }),
    [
      presentationMode,
      togglePresentation,
      interest,
      addInterest,
      removeInterest,
      clearInterest,
      refreshInterest,
    ],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionState {
  const state = useContext(SessionContext);
  if (!state) throw new Error('useSession must be used within SessionProvider');
  return state;
}
