// One button's request at a time: the buttons wait while it runs, its success (when worth
// saying) and its refusal show as a notification, and the screen reads its records again.
import { useState } from 'react';
import { useNotify, useRefresh } from 'react-admin';

export function useAction() {
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  const run = async (work: () => Promise<unknown>, success?: string) => {
    setBusy(true);
    try {
      await work();
      if (success) notify(success, { type: 'success' });
      refresh();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return { busy, run };
}
