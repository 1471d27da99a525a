// The wipe the company asked for, at the device's next contact: every waiting order of the
// signed-in rep is uploaded first (the server takes them from a device being wiped and marks
// them for review), then the device's data and pictures are deleted and the login is handed
// back, which tells the server the wipe is done. While an order is still on its way (no
// connection), nothing is deleted and the next try follows.
import { repApi } from '../../api/repApi';
import { forgetOfflineLock } from '../../api/offlineLock';
import { queryClient } from '../../base/queries';
import { wipeDeviceData } from '../../db/deviceWipe';
import { getCachedImages, getPendingOutbox } from '../../db';
import { deleteChecksums, flushOutbox } from '../../sync';

export type WipeOutcome = { done: true; ordersKept: number } | { done: false };

/** One try: done once the rep's orders have gone and the data is deleted. */
export async function tryWipe(): Promise<WipeOutcome> {
  const login = await repApi.currentLogin();
  if (login) {
    // The order list fetched after the uploads is refused on a device being wiped: what
    // counts is what became of each order.
    await flushOutbox().catch(() => undefined);
    const waiting = await getPendingOutbox(login.userId);
    if (waiting.some((entry) => entry.status === 'pending')) return { done: false };
  }
  // The pictures first: their rows tell the image cache which files (and packs) to delete.
  const pictures = new Set((await getCachedImages()).map((image) => image.checksum));
  await deleteChecksums([...pictures]);
  const ordersKept = await wipeDeviceData();
  queryClient.clear();
  await forgetOfflineLock().catch(() => undefined);
  await repApi.logout();
  return { done: true, ordersKept };
}

/** How long the wipe waits before it tries again to upload the orders still waiting. */
const WIPE_RETRY_MS = 10_000;

/**
 * From now on, a wipe the server asks for runs until it is done, tried again while orders
 * wait; `started` and `done` tell the app, which shows no data meanwhile. The result stops it.
 */
export function carryOutWipes(events: {
  started: () => void;
  done: (ordersKept: number) => void;
}): () => void {
  let wiping = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = async (): Promise<void> => {
    const outcome = await tryWipe().catch((): WipeOutcome => ({ done: false }));
    if (stopped) return;
    if (!outcome.done) {
      timer = setTimeout(() => void attempt(), WIPE_RETRY_MS);
      return;
    }
    wiping = false;
    events.done(outcome.ordersKept);
  };
  const stopListening = repApi.onWipeRequested(() => {
    if (wiping || stopped) return;
    wiping = true;
    events.started();
    void attempt();
  });
  return () => {
    stopped = true;
    clearTimeout(timer);
    stopListening();
  };
}
