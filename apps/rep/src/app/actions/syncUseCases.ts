// Syncs the rep starts by hand.
import { invalidate } from '../../base/queries';
import { runSync, syncSettled, type SyncResult } from '../../sync';

// Sending the outbox and fetching a product's zoom pictures are the sync's own operations.
export { ensureZoom, flushOutbox } from '../../sync';

/** A pull-to-refresh: a sync, then the catalog and the interest list read again as they are. */
export async function syncNow(): Promise<void> {
  await runSync();
  await invalidate('catalog', 'interest');
}

/**
 * A full sync that really runs: one that finds another sync under way waits for it to end and
 * then runs, rather than reporting the other's skip as done.
 */
export async function forceFullSync(): Promise<SyncResult> {
  for (;;) {
    const result = await runSync({ force: true });
    if (!result.skipped) return result;
    await syncSettled();
  }
}
