// The catalog changes a device pulls instead of the full catalog: the records of each list
// added or changed after the version the device holds, and the ids that left the rep's
// catalog; or, when the server cannot answer from that version, the word that a full
// download is needed.
import { z } from 'zod';
import { byList, catalogVersion, syncRecordList } from './answers';
import { queryNumber } from './fields';
import type { SyncListName, SyncListRecord } from './syncRecords';

/** The records of each list, in the full catalog and among the changes alike. */
export type SyncChangeLists = { [L in SyncListName]: SyncListRecord<L>[] };

/**
 * Why the server cannot answer changes from the device's version, or (`too-many-changes`) will
 * not: so much changed since that the full download costs both sides less.
 */
const FULL_SYNC_REASONS = [
  'other-catalog',
  'before-log',
  'ahead-of-server',
  'too-many-changes',
] as const;

export type FullSyncReason = (typeof FULL_SYNC_REASONS)[number];

/** The answer of GET /rep/sync/changes. */
export type SyncChanges =
  | {
      kind: 'changes';
      /** Names the server's catalog; versions of another catalog say nothing about this one. */
      catalogId: string;
      since: number;
      version: number;
      /** Records added, or changed, or newly in this rep's catalog. */
      changed: SyncChangeLists;
      /** Ids that left this rep's catalog; an id the device does not hold is simply absent. */
      removed: Record<SyncListName, string[]>;
    }
  | { kind: 'fullSyncRequired'; catalogId: string; version: number; reason: FullSyncReason };

export const syncChangesSchema = z.discriminatedUnion('kind', [
  z
    .object({
      kind: z.literal('changes'),
      catalogId: z.string().min(1),
      since: catalogVersion(),
      version: catalogVersion(),
      changed: byList(syncRecordList),
      removed: byList(() => z.array(z.string().min(1))),
    })
    // Changes lead from the version they follow onwards (to the same one when nothing changed);
    // an answer that went back would leave the device's content and its version number
    // telling different stories.
    .refine((changes) => changes.version >= changes.since, {
      path: ['version'],
      message: 'The changes must not lead back to an earlier version',
    }),
  z.object({
    kind: z.literal('fullSyncRequired'),
    catalogId: z.string().min(1),
    version: catalogVersion(),
    reason: z.enum(FULL_SYNC_REASONS),
  }),
]);

/** The query of GET /rep/sync/changes: the version the device holds, and of which catalog. */
export const syncChangesQuerySchema = z.object({
  since: queryNumber(0, Number.MAX_SAFE_INTEGER),
  // Required: a version says nothing without the catalog it counts in (a server seeded anew
  // starts counting again).
  catalogId: z.string().min(1).max(100),
});

export type SyncChangesQuery = z.infer<typeof syncChangesQuerySchema>;
