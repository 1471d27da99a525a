// The catalog sync's figures and the progress of a running sync.
import { queryOptions } from '@tanstack/react-query';

import { keyOf, SYNC_PROGRESS_KEY } from '../../base/queries';
import { getCatalogFigures, type CatalogFigures } from '../../db/catalogStore';
import { getSyncProgress, type SyncProgress } from '../../sync';

export type { SyncProgress };

export type SyncFigures = CatalogFigures;

export const syncFiguresQuery = queryOptions({
  queryKey: keyOf('syncState', 'figures'),
  queryFn: getCatalogFigures,
});

/** Set by the running sync as it goes; read here only for a screen opened before any step. */
export const syncProgressQuery = queryOptions({
  queryKey: SYNC_PROGRESS_KEY,
  queryFn: () => getSyncProgress(),
});
