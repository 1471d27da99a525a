// Holds the app back until the device database is open. On the web only one tab can hold it;
// a second tab says so instead of showing an app whose every read fails. Data saved by a newer
// release of the app is not opened at all, and the rep is told to update; an encrypted file
// whose key is gone is not opened either (nothing on it can be read, nor is it overwritten).
import React, { useEffect, useState } from 'react';

import { MessageScreen, SpinnerScreen } from '../components/MessageScreen';
import { getDb } from '../db/connection';
import { DatabaseTooNewError } from '../db/migrations';
import { DatabaseInUseError, DatabaseKeyError } from '../platform/sqlite.types';

type Gate =
  { state: 'opening' } | { state: 'open' } | { state: 'refused'; title: string; message: string };

export const OTHER_TAB_TITLE = 'Corvanta is open in another tab';
export const UPDATE_APP_TITLE = 'Update Corvanta to go on';
export const KEY_REFUSED_TITLE = 'This device’s data cannot be opened';

function refusalTitle(err: unknown): string | null {
  if (err instanceof DatabaseInUseError) return OTHER_TAB_TITLE;
  if (err instanceof DatabaseTooNewError) return UPDATE_APP_TITLE;
  if (err instanceof DatabaseKeyError) return KEY_REFUSED_TITLE;
  return null;
}

export function SingleTabGate({ children }: { children: React.ReactNode }) {
  const [gate, setGate] = useState<Gate>({ state: 'opening' });

  useEffect(() => {
    let shown = true;
    getDb().then(
      () => shown && setGate({ state: 'open' }),
      (err: unknown) => {
        if (!shown) return;
        // Any other failure of the open is the screens' to meet: each read reports it there.
        const title = refusalTitle(err);
        setGate(
          title ? { state: 'refused', title, message: (err as Error).message } : { state: 'open' },
        );
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  if (gate.state === 'open') return <>{children}</>;
  if (gate.state === 'refused') return <MessageScreen title={gate.title} text={gate.message} />;
  return <SpinnerScreen />;
}
