// State every screen shares: presentation mode (memory only) and the interest list (kept in
// the database, mirrored here for display).
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { clearInterest as clearStoredInterest, getInterest, setInterest } from '../db/catalogStore';
import type { InterestLine } from '../db/types';
import { useAuth } from './AuthProvider';
import { runInBackground } from '../base/background';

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

function withQuantity(lines: InterestLine[], productId: string, quantity: number): InterestLine[] {
  if (quantity <= 0) return lines.filter((l) => l.productId !== productId);
  if (!lines.some((l) => l.productId === productId)) return [...lines, { productId, quantity }];
  return lines.map((l) => (l.productId === productId ? { productId, quantity } : l));
}

export function SessionProvider({ children }: { children: React.ReactNode }) {
  const [presentationMode, setPresentationMode] = useState(false);
  const [interest, setShown] = useState<InterestLine[]>([]);
  // Changes show at once, so that a quick second tap on a stepper builds on the first one
  // instead of on the list the database has not answered with yet. A read that a later change
  // overtook is not shown: that change's own read follows and matches the database.
  const changes = useRef(0);
  const lastRead = useRef<InterestLine[]>([]);

  const read = useCallback(async (asOfChange: number) => {
    const lines = await getInterest();
    lastRead.current = lines;
    if (changes.current === asOfChange) setShown(lines);
  }, []);

  const change = useCallback(
    async (show: (lines: InterestLine[]) => InterestLine[], write: () => Promise<void>) => {
      const id = ++changes.current;
      setShown(show);
      try {
        await write();
      } catch (err) {
        if (changes.current === id) setShown(lastRead.current);
        throw err;
      }
      await read(id);
    },
    [read],
  );

  // Read at first show, and again when another rep takes over the device (the hand-over
  // empties the interest list in the database).
  const userId = useAuth().user?.id;
  useEffect(() => {
    runInBackground('screen load', () => read(changes.current));
  }, [read, userId]);

  const addInterest = useCallback(
    (productId: string, quantity: number) =>
      change(
        (lines) => withQuantity(lines, productId, quantity),
        () => setInterest(productId, quantity),
      ),
    [change],
  );
  // A quantity of 0 removes the line, in the list shown and in the store alike.
  const removeInterest = useCallback(
    (productId: string) => addInterest(productId, 0),
    [addInterest],
  );
  const clearInterest = useCallback(() => change(() => [], clearStoredInterest), [change]);
  const refreshInterest = useCallback(() => read(changes.current), [read]);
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
