// The one cache of device reads the screens show, and its keys by kind of data. Every read is
// a query under one of these keys; whatever writes that kind of data invalidates its key, so
// each screen showing it reads again and the latest read is the one shown.
import { notifyManager, QueryClient, type QueryKey } from '@tanstack/react-query';

export const queryKeys = {
  /** The synced catalog: products, collections, brands, clients, offers, the engine's view. */
  catalog: ['catalog'],
  /** The interest list. */
  interest: ['interest'],
  /** The order being built: draft blocks and the selected client. */
  draft: ['draft'],
  /** The rep's orders as the server last listed them. */
  orders: ['orders'],
  /** Orders waiting in, or refused from, the outbox. */
  outbox: ['outbox'],
  /** The catalog sync's figures. */
  syncState: ['syncState'],
  /**
   * Where each picture on screen comes from: the device's file, else the server. Read again
   * when a sync ends, not as each pack of files lands: every card on screen would look up its
   * picture again, many times a second, while the rep scrolls through a first sync.
   */
  pictures: ['pictures'],
  /**
   * The progress of a running sync, which the sync sets as it goes. Never read again on an
   * invalidation: a read begun before the sync's next step would land after it and show the
   * earlier step until the one after.
   */
  syncProgress: ['syncProgress'],
  /** The field log of background failures. */
  fieldLog: ['fieldLog'],
} as const satisfies Record<string, QueryKey>;

/** A key below one kind of data; invalidating the kind invalidates all of them. */
export function keyOf(kind: keyof typeof queryKeys, ...rest: unknown[]): QueryKey {
  return [...queryKeys[kind], ...rest];
}

export const SYNC_PROGRESS_KEY = queryKeys.syncProgress;

/**
 * The process's one cache, like its one database connection. The reads come from the device's
 * own database, so they run with or without a network, are never retried (a failure is a real
 * one, not a lost packet), and are read again only when a writer says their data changed, not
 * when the app or the window comes back into focus.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      networkMode: 'always',
      retry: false,
      staleTime: Infinity,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    },
  },
});

// A change to the cache reaches the screens within the event that made it, not a timer tick
// later: a quick second tap on a stepper then builds on the quantity the first one set.
notifyManager.setScheduler((notify) => notify());

/**
 * Kinds read again in full, not only what a screen shows now. The pictures: a card scrolled
 * back into view would otherwise show its earlier picture (often the server's) and look it up
 * again, each card on its own; read together, all of them take one lookup.
 */
const READ_AGAIN_IN_FULL: readonly (keyof typeof queryKeys)[] = ['pictures'];

/** Marks each kind stale and reads again what a screen shows; resolves once those reads end. */
export async function invalidate(...kinds: (keyof typeof queryKeys)[]): Promise<void> {
  await Promise.all(
    kinds.map((kind) =>
      queryClient.invalidateQueries({
        queryKey: queryKeys[kind],
        refetchType: READ_AGAIN_IN_FULL.includes(kind) ? 'all' : 'active',
      }),
    ),
  );
}
