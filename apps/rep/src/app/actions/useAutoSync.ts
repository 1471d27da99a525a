// The background sync loop of the signed-in app: at start, on every return to the foreground
// and on a fixed period, a catalog sync and an outbox flush side by side; in between, waiting
// orders are tried again on their own.
import { useEffect } from 'react';

import { onAppForeground } from '../../platform/appForeground';
import { flushOutbox, runSync, startUploadRetry } from '../../sync';
import { runInBackground } from '../../base/background';

export const AUTO_SYNC_PERIOD_MS = 1_800_000;

function startSyncAndFlush(): void {
  runInBackground('catalog sync', () => runSync());
  runInBackground('outbox flush', () => flushOutbox());
}

export function useAutoSync(): void {
  useEffect(() => {
    // Armed before the first flush, so that the orders that flush leaves waiting are retried.
    const stopRetry = startUploadRetry();
    startSyncAndFlush();
    const stopListening = onAppForeground(startSyncAndFlush);
    const timer = setInterval(startSyncAndFlush, AUTO_SYNC_PERIOD_MS);
    return () => {
      stopListening();
      clearInterval(timer);
      stopRetry();
    };
  }, []);
}
