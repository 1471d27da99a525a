// Background sync: the catalog sync, the image cache and the order outbox.
export { onSyncComplete, runSync, type SyncOptions, type SyncResult } from './catalogSync';
export { deleteChecksum, downloadVariant, ensureZoom } from './imageCache';
export { flushOutbox, onOrdersChanged, refreshMyOrders } from './outbox';
export { getSyncProgress, onSyncProgress, type SyncPhase, type SyncProgress } from './syncProgress';
