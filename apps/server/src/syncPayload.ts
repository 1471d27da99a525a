// The catalog a rep downloads: in full, or as the changes since a version the device holds.
// Each list is read with the same projection for both answers, so that a device following the
// changes holds exactly what a full download would give it. The
// lists that are the same for every rep are kept per catalog version, compressed once per
// encoding; each answer is read in one transaction so that it matches the version it carries.
// The order of a list carries no meaning for the device; images stay in storage order, which
// spares sorting the largest list.
import type { FullSyncReason, SyncChangeLists, SyncChanges, SyncListName } from '@corvanta/shared';
import { SharedHeadBody, type Encoding } from './compression';
import { sql } from 'kysely';
import { getCatalogId, getCatalogVersion, getChangesFrom, type ChangeEntity, type Db } from './db';

/** How each list of the payload is read: its record's columns, its rows and their order. */
interface ListQuery {
  /** The record's fields in the device's order, each named as the device names it. */
  columns: string;
  from: string;
  /** The rows the devices get; the id column names a record. */
  where: string;
  id: string;
  order?: string;
  /** A stored row as the device's record, where the two differ. */
  record?: (row: Record<string, unknown>) => unknown;
}

const LISTS = {
  collections: {
    columns: 'id, name, sort_order AS "sortOrder"',
    from: 'collections',
    where: '1 = 1',
    id: 'id',
    order: 'sort_order, name, id',
  },
  products: {
    columns: `id, sku, name, description, brand, collection_id AS "collectionId", unit_type AS "unitType",
      units_per_carton AS "unitsPerCarton", list_price AS "listPrice", currency, sort_order AS "sortOrder"`,
    from: 'products',
    where: 'published = 1',
    id: 'id',
    order: 'sort_order, id',
  },
  images: {
    columns: `i.id AS "imageId", i.product_id AS "productId", i.sort_order AS "sortOrder", i.checksum,
      i.thumb_key AS "thumbKey", i.grid_key AS "gridKey", i.zoom_key AS "zoomKey"`,
    from: 'product_images i JOIN products p ON p.id = i.product_id',
    where: 'p.published = 1',
    id: 'i.id',
  },
  regions: {
    columns: 'id, name',
    from: 'regions',
    where: '1 = 1',
    id: 'id',
    order: 'name, id',
  },
  offers: {
    columns: `id, name, description, starts_on AS "startsOn", ends_on AS "endsOn",
      max_redemptions AS "maxRedemptionsPerOrder", all_regions AS "allRegions", region_ids AS "regionIds",
      definition`,
    from: 'offers',
    where: "status = 'active'",
    id: 'id',
    order: 'name, id',
    record: (row) => ({
      ...row,
      allRegions: row.allRegions === 1,
      regionIds: JSON.parse(row.regionIds as string) as unknown,
      definition: JSON.parse(row.definition as string) as unknown,
    }),
  },
  clients: {
    columns: `c.id, c.name, c.region_id AS "regionId", c.address, c.city, c.contact_name AS "contactName",
      c.contact_phone AS "contactPhone", c.contact_email AS "contactEmail"`,
    from: 'clients c JOIN rep_clients rc ON rc.client_id = c.id',
    where: 'c.active = 1',
    id: 'c.id',
    order: 'c.name, c.id',
  },
} satisfies Record<SyncListName, ListQuery>;

/** The lists every rep gets alike, in the order the kept head of the payload carries them. */
const SHARED_LISTS = [
  'collections',
  'products',
  'images',
  'regions',
  'offers',
] as const satisfies readonly SyncListName[];

/** The clients list is the rep's own. */
const ofRep = (name: SyncListName, repId: string) =>
  name === 'clients' ? sql`AND rc.rep_id = ${repId}` : sql``;

/** The records of a list as one JSON array text; `ids` keeps only those records. */
async function listJson(
  db: Db,
  name: SyncListName,
  { repId, ids }: { repId?: string; ids?: readonly string[] } = {},
): Promise<string> {
  const list: ListQuery = LISTS[name];
  const rows = await db.all<Record<string, unknown>>(
    sql`SELECT ${sql.raw(list.columns)} FROM ${sql.raw(list.from)} WHERE ${sql.raw(list.where)}
        ${repId === undefined ? sql`` : ofRep(name, repId)}
        ${ids === undefined ? sql`` : sql`AND ${db.inList(list.id, ids)}`}
        ${list.order && ids === undefined ? sql.raw(`ORDER BY ${list.order}`) : sql``}`,
  );
  return JSON.stringify(list.record ? rows.map(list.record) : rows);
}

/** The ids among `ids` that the devices get. */
function presentIds(db: Db, name: SyncListName, repId: string, ids: readonly string[]) {
  const list: ListQuery = LISTS[name];
  return db.column<string>(
    sql`SELECT ${sql.raw(list.id)} AS id FROM ${sql.raw(list.from)} WHERE ${sql.raw(list.where)}
        ${ofRep(name, repId)} AND ${db.inList(list.id, ids)}`,
  );
}

interface KeptVersion {
  version: number;
  /** The payload up to the rep's own clients. */
  head: Promise<SharedHeadBody>;
}

export class SyncPayloadBuilder {
  private kept: KeptVersion | null = null;

  constructor(private readonly db: Db) {}

  /**
   * The head of the version `db` reads. One build per version, whatever the number of requests
   * that ask for it at once; a version that the database has moved past is dropped.
   */
  private async keptHead(db: Db): Promise<SharedHeadBody> {
    const version = await getCatalogVersion(db);
    if (this.kept?.version !== version) {
      const head = this.buildHead(db, version);
      const kept = { version, head };
      this.kept = kept;
      head.catch(() => {
        if (this.kept === kept) this.kept = null;
      });
    }
    return this.kept.head;
  }

  private async buildHead(db: Db, version: number): Promise<SharedHeadBody> {
    const parts = [`{"version":${version},"catalogId":${JSON.stringify(await getCatalogId(db))}`];
    for (const name of SHARED_LISTS) parts.push(`,"${name}":`, await listJson(db, name));
    parts.push(',"clients":');
    return new SharedHeadBody(Buffer.from(parts.join(''), 'utf8'));
  }

  /**
   * The rep's `SyncPayload` as UTF-8 JSON in `encoding` (plain when null). The rep's clients
   * close the payload, so that everything before them is kept, and compressed, once per version.
   */
  async fullPayload(repId: string, encoding: Encoding | null): Promise<Buffer[]> {
    const { head, clients } = await this.db.transaction(
      async (trx) => ({
        head: await this.keptHead(trx),
        clients: await listJson(trx, 'clients', { repId }),
      }),
      { snapshot: true },
    );
    return head.body(Buffer.from(`${clients}}`, 'utf8'), encoding);
  }

  /**
   * What changed for this rep after version `since`, or why only a full download will do: also
   * when more than `limit` entries of the change log concern the rep, counted up to one past
   * it only, so that a device far behind costs no more than one near.
   */
  changesSince(
    repId: string,
    since: number,
    catalogId: string | undefined,
    limit = Infinity,
  ): Promise<SyncChanges> {
    return this.db.transaction(
      async (trx): Promise<SyncChanges> => {
        const version = await getCatalogVersion(trx);
        const thisCatalog = await getCatalogId(trx);
        const fullSync = (reason: FullSyncReason): SyncChanges => ({
          kind: 'fullSyncRequired',
          catalogId: thisCatalog,
          version,
          reason,
        });
        if (catalogId !== undefined && catalogId !== thisCatalog) return fullSync('other-catalog');
        if (since > version) return fullSync('ahead-of-server');
        if (since < (await getChangesFrom(trx))) return fullSync('before-log');
        if (Number.isFinite(limit)) {
          const pending = Number(
            await trx.value<number>(
              sql`SELECT COUNT(*) AS n FROM (SELECT 1 AS one FROM catalog_changes
                    WHERE version > ${since} AND rep_id IN ('', ${repId}) LIMIT ${limit + 1}) AS pending`,
            ),
          );
          if (pending > limit) return fullSync('too-many-changes');
        }

        const logged = await trx.all<{ entity: ChangeEntity; id: string; repId: string }>(
          sql`SELECT entity, id, rep_id AS "repId" FROM catalog_changes
            WHERE version > ${since} AND rep_id IN ('', ${repId})`,
        );
        const touched = (entity: ChangeEntity, repScoped?: boolean) =>
          new Set(
            logged
              .filter(
                (row) =>
                  row.entity === entity &&
                  (repScoped === undefined || (row.repId !== '') === repScoped),
              )
              .map((row) => row.id),
          );

        const touchedImages = touched('image');
        // Images of products that were published, withdrawn or removed come or go with them.
        const productsWithImages = [...touched('images_of')];
        if (productsWithImages.length > 0) {
          const ofProducts = await trx.column<string>(
            sql`SELECT id FROM product_images WHERE ${trx.inList('product_id', productsWithImages)}`,
          );
          for (const id of ofProducts) touchedImages.add(id);
        }

        // A client changed in itself concerns this rep only while assigned to it; one whose
        // assignment to this rep changed is this rep's to gain or lose whatever else happened.
        const assignedNow = new Set(
          await trx.column<string>(sql`SELECT client_id FROM rep_clients WHERE rep_id = ${repId}`),
        );
        const assignmentChanged = touched('client', true);
        const touchedClients = new Set([
          ...assignmentChanged,
          ...[...touched('client', false)].filter((id) => assignedNow.has(id)),
        ]);

        const touchedIds: Record<SyncListName, Set<string>> = {
          collections: touched('collection'),
          products: touched('product'),
          images: touchedImages,
          regions: touched('region'),
          offers: touched('offer'),
          clients: touchedClients,
        };
        const changed = {} as SyncChangeLists;
        const removed = {} as Record<SyncListName, string[]>;
        for (const name of Object.keys(LISTS) as SyncListName[]) {
          const candidates = touchedIds[name];
          if (candidates.size === 0) {
            changed[name] = [];
            removed[name] = [];
            continue;
          }
          const present = new Set(await presentIds(trx, name, repId, [...candidates]));
          changed[name] = JSON.parse(await listJson(trx, name, { repId, ids: [...present] }));
          removed[name] = [...candidates].filter((id) => !present.has(id));
        }
        return { kind: 'changes', catalogId: thisCatalog, since, version, changed, removed };
      },
      { snapshot: true },
    );
  }
}
