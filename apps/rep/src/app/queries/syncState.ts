// The catalog sync's figures and the progress of a running sync.
import { queryOptions } from '@tanstack/react-query';

import { keyOf, SYNC_PROGRESS_KEY } from '../../base/queries';
import {
  countCachedGridThumb,
  getImageTotal,
  getLastSyncAt,
  getProductCount,
  getVersion,
} from '../../db/catalogStore';
import { getSyncProgress, type SyncProgress } from '../../sync';

export type { SyncProgress };

export interface SyncFigures {
  version: number | null;
  lastSyncAt: string | null;
  products: number;
  cachedImages: number;
  imageTotal: number;
}

async function readSyncFigures(): Promise<SyncFigures> {
  const [version, lastSyncAt, products, cachedImages, imageTotal] = await Promise.all([
    getVersion(),
    getLastSyncAt(),
    getProductCount(),
    countCachedGridThumb(),
    getImageTotal(),
  ]);
  return { version, lastSyncAt, products, cachedImages, imageTotal };
}

export const syncFiguresQuery = queryOptions({
  queryKey: keyOf('syncState', 'figures'),
  queryFn: readSyncFigures,
});

/** Set by the running sync as it goes; read here only for a screen opened before any step. */
export const syncProgressQuery = queryOptions({
  queryKey: SYNC_PROGRESS_KEY,
  queryFn: () => getSyncProgress(),
});
