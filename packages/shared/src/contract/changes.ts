// The catalog changes a device pulls instead of the full catalog: the records of each list
// added or changed after the version the device holds, and the ids that left the rep's
// catalog; or, when the server cannot answer from that version, the word that a full
// download is needed.
import { z } from 'zod';
import { queryNumber, wholeNumber } from './fields';
import {
  SYNC_LIST_NAMES,
  SYNC_RECORDS,
  type ColumnSpec,
  type SyncListName,
  type SyncListRecord,
} from './syncRecords';

/** The rule of one record field, read from how the device keeps it. */
function fieldRule(spec: ColumnSpec): z.ZodType {
  const value =
    spec.stored === 'flag'
      ? z.boolean()
      : spec.stored === 'json'
        ? z.json()
        : spec.type === 'INTEGER'
          ? wholeNumber()
          : z.string();
  return spec.required ? value : value.nullable();
}

/** A list of records as the full catalog carries them, from the one description of each. */
const recordList = (name: SyncListName) =>
  z.array(
    z.object(
      Object.fromEntries(
        Object.entries(SYNC_RECORDS[name].columns as Record<string, ColumnSpec>).map(
          ([field, spec]) => [field, fieldRule(spec)],
        ),
      ),
    ),
  );

const byList = <T extends z.ZodType>(rule: (name: SyncListName) => T) =>
  z.object(
    Object.fromEntries(SYNC_LIST_NAMES.map((name) => [name, rule(name)])) as Record<
      SyncListName,
      T
    >,
  );

/** The records of each list, in the full catalog and among the changes alike. */
export type SyncChangeLists = { [L in SyncListName]: SyncListRecord<L>[] };

/** Why the server cannot answer changes from the device's version. */
const FULL_SYNC_REASONS = ['other-catalog', 'before-log', 'ahead-of-server'] as const;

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

const version = () => wholeNumber().min(0);

export const syncChangesSchema = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('changes'),
    catalogId: z.string().min(1),
    since: version(),
    version: version(),
    changed: byList(recordList),
    removed: byList(() => z.array(z.string().min(1))),
  }),
  z.object({
    kind: z.literal('fullSyncRequired'),
    catalogId: z.string().min(1),
    version: version(),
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
