// Background sync: the catalog sync, the image cache and the order outbox.
export { runSync, syncSettled, type SyncOptions, type SyncResult } from './catalogSync';
export {
  deleteChecksum,
  deleteChecksums,
  downloadVariant,
  ensureZoom,
  storedPictureUris,
} from './imageCache';
export {
  discardOrder,
  flushOutbox,
  orderBackToDraft,
  refreshMyOrders,
  sendQueuedOrder,
  startUploadRetry,
} from './outbox';
export { refreshClientHistory } from './clientHistory';
export { getSyncProgress, type SyncPhase, type SyncProgress } from './syncProgress';
export { noteProblem, recordProblem } from './problems';
