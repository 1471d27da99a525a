// Holds the app back until the device database is open. On the web only one tab can hold it;
// a second tab says so instead of showing an app whose every read fails.
import React, { useEffect, useState } from 'react';

import { MessageScreen, SpinnerScreen } from '../components/MessageScreen';
import { getDb } from '../db/connection';
import { DatabaseInUseError } from '../platform/sqlite.types';

type Gate = { state: 'opening' } | { state: 'open' } | { state: 'inUse'; message: string };

export const OTHER_TAB_TITLE = 'Corvanta is open in another tab';

export function SingleTabGate({ children }: { children: React.ReactNode }) {
  const [gate, setGate] = useState<Gate>({ state: 'opening' });

  useEffect(() => {
    let shown = true;
    getDb().then(
      () => shown && setGate({ state: 'open' }),
      (err: unknown) => {
        if (!shown) return;
        // Any other failure of the open is the screens' to meet: each read reports it there.
        setGate(
          err instanceof DatabaseInUseError
            ? { state: 'inUse', message: err.message }
            : { state: 'open' },
        );
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  if (gate.state === 'open') return <>{children}</>;
  if (gate.state === 'inUse') return <MessageScreen title={OTHER_TAB_TITLE} text={gate.message} />;
  return <SpinnerScreen />;
}
