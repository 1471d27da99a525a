// Test helpers for the app's Node tests (jest project `rep`): a fresh database file, a fresh
// in-memory secure store, and the API client pointed at a test server. Typical use:
//
//   const server = await startTestServer();            // apps/server/src/testing
//   beforeEach(() => freshDevice(server.baseUrl));     // new db file, empty store, signed out
//   afterAll(() => Promise.all([closeDatabase(), server.close()]));
//
// Each piece can also be used alone (freshDatabase, freshSecureStore, pointApiAt).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setApiBaseUrl, setRequestTimeLimit } from '../api/config.node';
import { resetDeviceIdentity } from '../api/device';
import { REFRESH_REPEAT_DELAYS_MS, resetRepApi, setRefreshRepeatDelays } from '../api/repApi';
import { keyOf, queryClient, queryKeys, SYNC_PROGRESS_KEY } from '../base/queries';
import { resetDb } from '../db/connection';
import { appendFieldLog, getFieldLog, type FieldProblem } from '../db/fieldLog';
import { DATABASE_NAME } from '../db/keys';
import { setDatabaseDirectory } from '../platform/sqlite.node';
import { memorySecureStore } from '../platform/secureStore.node';
import type { SyncProgress } from '../sync/syncProgress';

export { memorySecureStore } from '../platform/secureStore.node';

let databaseFolder: string | null = null;

/**
 * Closes the current connection and points `getDb` at a new, empty database file in a new
 * temporary folder (the previous folder is removed). Gives the new file's path.
 */
export async function freshDatabase(): Promise<string> {
  await closeDatabase();
  databaseFolder = mkdtempSync(path.join(tmpdir(), 'corvanta-test-db-'));
  setDatabaseDirectory(databaseFolder);
  return path.join(databaseFolder, DATABASE_NAME);
}

/**
 * Closes the connection and removes the folder `freshDatabase` made; for afterAll. The reads
 * cached from that database go with it.
 */
export async function closeDatabase(): Promise<void> {
  queryClient.clear();
  await resetDb();
  if (databaseFolder) rmSync(databaseFolder, { recursive: true, force: true });
  databaseFolder = null;
}

/** Empties the in-memory secure store and makes all its operations work again. */
export function freshSecureStore(): typeof memorySecureStore {
  memorySecureStore.reset();
  resetDeviceIdentity();
  return memorySecureStore;
}

/**
 * Points the API client at `baseUrl` (a test server's, e.g. `server.baseUrl`) and forgets its
 * in-memory session, as at a process start. `timeLimitMs` shortens every request's time limit;
 * without it the defaults apply.
 */
export function pointApiAt(baseUrl: string, options: { timeLimitMs?: number } = {}): void {
  setApiBaseUrl(baseUrl);
  setRequestTimeLimit(options.timeLimitMs);
  // As many repeats of a lost refresh as on a phone, without its waits.
  setRefreshRepeatDelays(REFRESH_REPEAT_DELAYS_MS.map(() => 5));
  resetRepApi();
}

/**
 * The time limit of every request in a test that makes one hang: the hung request ends after
 * it, while every answered request of the test, sign-in and catalog download included, still
 * gets far more time than it takes on a machine whose cores are all busy. The mutation run
 * (few runners, each on its own small catalog) sets a shorter one in
 * `CORVANTA_HANG_TIME_LIMIT_MS`: every mutant that its tests reach reruns each hang.
 */
export const HANG_TIME_LIMIT_MS = Number(process.env.CORVANTA_HANG_TIME_LIMIT_MS) || 5_000;

/** From here to the next fresh device, requests end after `HANG_TIME_LIMIT_MS`. */
export function limitRequestsForHang(): void {
  setRequestTimeLimit(HANG_TIME_LIMIT_MS);
}

/** All three at once: a device as on its first start, signed out, talking to `baseUrl`. */
export async function freshDevice(
  baseUrl: string,
  options: { timeLimitMs?: number } = {},
): Promise<string> {
  freshSecureStore();
  pointApiAt(baseUrl, options);
  return freshDatabase();
}

type Kind = keyof typeof queryKeys;

/**
 * Caches one read under every kind of data; the result names the kinds invalidated since, in
 * the key module's order, and starts watching afresh.
 */
export function watchInvalidations(): () => Kind[] {
  const kinds = Object.keys(queryKeys) as Kind[];
  const probe = (kind: Kind) => keyOf(kind, 'probe');
  const seed = () => kinds.forEach((kind) => queryClient.setQueryData(probe(kind), 0));
  seed();
  return () => {
    const invalidated = kinds.filter(
      (kind) => queryClient.getQueryState(probe(kind))?.isInvalidated,
    );
    seed();
    return invalidated;
  };
}

/** Hears every progress the running syncs report, until the result is called. */
export function watchSyncProgress(listener: (progress: SyncProgress) => void): () => void {
  return queryClient.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    if (JSON.stringify(event.query.queryKey) !== JSON.stringify(SYNC_PROGRESS_KEY)) return;
    listener(event.query.state.data as SyncProgress);
  });
}

/** A base address on which nothing listens: the port was free a moment ago. */
export async function deadBaseUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/api/v1`;
}

/**
 * The field log once every note begun so far is written. Notes are written without their
 * caller waiting, one statement after another: a marker written now lands after all of them.
 */
export async function settledFieldLog(): Promise<FieldProblem[]> {
  const marker = 'test marker';
  await appendFieldLog(marker, 'written after the notes before it', new Date().toISOString());
  return (await getFieldLog()).filter((problem) => problem.operation !== marker);
}
