// What a visit to a customer shares across the screens: presentation mode (memory only) and
// the interest list (kept in the database, read through the interest query).
import { useQuery } from '@tanstack/react-query';
import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';

import type { InterestLine } from '../../db/types';
import {
  clearInterestList,
  rereadInterest,
  setInterestQuantity,
} from '../actions/interestUseCases';
import { interestQuery } from '../queries/interest';

export interface VisitState {
  presentationMode: boolean;
  togglePresentation: () => void;
  interest: InterestLine[];
  /**
   * Counts lines, not pieces: one product with quantity 3 counts as 1.
   */
  interestCount: number;
  /**
   * The quantity is the new total for the product, not an amount to add to it: a stepper going
   * from 2 to 3 passes 3.
   */
  addInterest: (productId: string, quantity: number) => Promise<void>;
  removeInterest: (productId: string) => Promise<void>;
  clearInterest: () => Promise<void>;
  refreshInterest: () => Promise<void>;
}

const VisitContext = createContext<VisitState | null>(null);

/**
 * One shared array for the time before the query has data. A new empty array on each render would
 * change the memo's dependency below and re-render every reader of the context.
 */
const NO_LINES: InterestLine[] = [];

/**
 * Removing a line is setting its quantity to 0. Defined outside the component, the function keeps
 * one identity and needs no place in the memo's dependencies.
 */
const removeInterest = (productId: string) => setInterestQuantity(productId, 0);

export function VisitProvider({ children }: { children: React.ReactNode }) {
  const [presentationMode, setPresentationMode] = useState(false);
  const interest = useQuery(interestQuery).data ?? NO_LINES;
  const togglePresentation = useCallback(() => setPresentationMode((on) => !on), []);

  const value = useMemo<VisitState>(
    () => ({
      presentationMode,
      togglePresentation,
      interest,
      interestCount: interest.length,
      addInterest: setInterestQuantity,
      removeInterest,
      clearInterest: clearInterestList,
      refreshInterest: rereadInterest,
    }),
    [presentationMode, togglePresentation, interest],
  );
  return <VisitContext.Provider value={value}>{children}</VisitContext.Provider>;
}

export function useVisit(): VisitState {
  const state = useContext(VisitContext);
  // The context's default is null, so a screen outside the provider fails here with a clear
  // message instead of reading an empty visit.
  if (!state) throw new Error('useVisit must be used within VisitProvider');
  return state;
}
