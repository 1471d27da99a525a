// Background sync: the catalog sync, the image cache and the order outbox.
export { runSync, syncSettled, type SyncOptions, type SyncResult } from './catalogSync';
export { deleteChecksum, downloadVariant, ensureZoom } from './imageCache';
export {
  discardOrder,
  flushAndWait,
  flushOutbox,
  orderBackToDraft,
  refreshMyOrders,
  sendQueuedOrder,
  startUploadRetry,
} from './outbox';
export { RETRY_FIRST_DELAY_MS, RETRY_MAX_DELAY_MS, type RetryDelays } from './retrySchedule';
export { getSyncProgress, type SyncPhase, type SyncProgress } from './syncProgress';
export { noteProblem, problemText, recordProblem } from './problems';
