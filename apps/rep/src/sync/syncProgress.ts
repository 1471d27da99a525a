// Progress of the running catalog sync, for the Sync screen: which phase it is in and how far
// the image downloads have got, kept in the query cache for the screens that show it.
import { queryClient, SYNC_PROGRESS_KEY } from '../base/queries';

export type SyncPhase = 'checking' | 'catalog' | 'images' | 'deleting' | 'done' | 'failed';

export interface SyncProgress {
  phase: SyncPhase;
  /** This call has replaced the catalog on the device. */
  catalogApplied: boolean;
  /** Downloads finished so far, failed ones included, out of `imagesTotal`. */
  imagesDone: number;
  imagesFailed: number;
  imagesTotal: number;
}

let current: SyncProgress | null = null;

/**
 * The User Timing mark a sync leaves when it has ended well: the catalog and every picture it
 * could fetch are on the device. A benchmark reads it to time a first sync to its end.
 */
export const SYNC_DONE_MARK = 'corvanta.syncDone';

/** The last progress reported, so that a screen opened mid-sync can show it at once. */
export function getSyncProgress(): SyncProgress | null {
  return current;
}

export function reportProgress(change: Partial<SyncProgress>): void {
  const base = current ?? {
    phase: 'checking',
    catalogApplied: false,
    imagesDone: 0,
    imagesFailed: 0,
    imagesTotal: 0,
  };
  current = { ...base, ...change };
  if (
    change.phase === 'done' &&
    typeof performance !== 'undefined' &&
    typeof performance.mark === 'function'
  )
    performance.mark(SYNC_DONE_MARK);
  queryClient.setQueryData(SYNC_PROGRESS_KEY, current);
}

export function startProgress(): void {
  current = null;
  reportProgress({});
}
