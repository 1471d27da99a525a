// Progress of the running catalog sync, for the Sync screen: which phase it is in and how far
// the image downloads have got. Separate from the completion listeners, which take no arguments.
import { listenerSet } from './listeners';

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

const listeners = listenerSet<[SyncProgress]>();
let current: SyncProgress | null = null;

/** Hears every step of every sync that gets past the single-flight check. */
export function onSyncProgress(listener: (progress: SyncProgress) => void): () => void {
  return listeners.add(listener);
}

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
  listeners.notify(current);
}

export function startProgress(): void {
  current = null;
  reportProgress({});
}
