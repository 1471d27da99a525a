// The catalog a rep downloads: in full, or as the changes since a version the device holds.
// SQLite writes the JSON of each record itself, with the same projection for both answers, so
// that a device following the changes holds exactly what a full download would give it. The
// lists that are the same for every rep are kept per catalog version, compressed once per
// encoding; each answer is read in one transaction so that it matches the version it carries.
// The order of a list carries no meaning for the device; images stay in storage order, which
// spares sorting the largest list.
import type { FullSyncReason, SyncChangeLists, SyncChanges, SyncListName } from '@corvanta/shared';
import { SharedHeadBody, type Encoding } from './compression';
import { getCatalogId, getCatalogVersion, getChangesFrom, type ChangeEntity, type Db } from './db';

const bool = (column: string) => `json(CASE WHEN ${column} THEN 'true' ELSE 'false' END)`;

/** How each list of the payload is read: its record's JSON, its rows and their order. */
interface ListQuery {
  json: string;
  from: string;
  /** The rows the devices get; the id column names a record. */
  where: string;
  id: string;
  order?: string;
}

const LISTS = {
  collections: {
    json: `json_object('id', id, 'name', name, 'sortOrder', sort_order)`,
    from: 'collections',
    where: '1',
    id: 'id',
    order: 'sort_order, name, id',
  },
  products: {
    json: `json_object('id', id, 'sku', sku, 'name', name, 'description', description,
      'brand', brand, 'collectionId', collection_id, 'unitType', unit_type, 'unitsPerCarton', units_per_carton,
      'listPrice', list_price, 'currency', currency, 'sortOrder', sort_order)`,
    from: 'products',
    where: 'published = 1',
    id: 'id',
    order: 'sort_order, id',
  },
  images: {
    json: `json_object('imageId', i.id, 'productId', i.product_id, 'sortOrder', i.sort_order,
      'checksum', i.checksum, 'thumbKey', i.thumb_key, 'gridKey', i.grid_key, 'zoomKey', i.zoom_key)`,
    from: 'product_images i JOIN products p ON p.id = i.product_id',
    where: 'p.published = 1',
    id: 'i.id',
  },
  regions: {
    json: `json_object('id', id, 'name', name)`,
    from: 'regions',
    where: '1',
    id: 'id',
    order: 'name, id',
  },
  offers: {
    json: `json_object('id', id, 'name', name, 'description', description,
      'startsOn', starts_on, 'endsOn', ends_on, 'maxRedemptionsPerOrder', max_redemptions,
      'allRegions', ${bool('all_regions')}, 'regionIds', json(region_ids), 'definition', json(definition))`,
    from: 'offers',
    where: "status = 'active'",
    id: 'id',
    order: 'name, id',
  },
  clients: {
    json: `json_object('id', c.id, 'name', c.name, 'regionId', c.region_id,
      'address', c.address, 'city', c.city, 'contactName', c.contact_name, 'contactPhone', c.contact_phone,
      'contactEmail', c.contact_email)`,
    from: 'clients c JOIN rep_clients rc ON rc.client_id = c.id',
    where: 'rc.rep_id = @repId AND c.active = 1',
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

const fullListSql = ({ json, from, where, order }: ListQuery) =>
  `SELECT json_group_array(${json}${order ? ` ORDER BY ${order}` : ''}) FROM ${from} WHERE ${where}`;

/** The records among `@ids` that the devices get, as one JSON array text. */
const changedListSql = ({ json, from, where, id }: ListQuery) =>
  `SELECT json_group_array(${json}) FROM ${from} WHERE ${where} AND ${id} IN (SELECT value FROM json_each(@ids))`;

/** The ids among `@ids` that the devices get. */
const presentIdsSql = ({ from, where, id }: ListQuery) =>
  `SELECT ${id} FROM ${from} WHERE ${where} AND ${id} IN (SELECT value FROM json_each(@ids))`;

interface KeptVersion {
  version: number;
  /** The payload up to the rep's own clients. */
  head: SharedHeadBody;
}

export class SyncPayloadBuilder {
  private kept: KeptVersion | null = null;

  constructor(private readonly db: Db) {}

  private text(sql: string, params?: Record<string, unknown>): string {
    const statement = this.db.prepare(sql).pluck();
    return (params ? statement.get(params) : statement.get()) as string;
  }

  private keptVersion(): KeptVersion {
    const version = getCatalogVersion(this.db);
    if (this.kept?.version !== version) {
      const parts = [`{"version":${version},"catalogId":${JSON.stringify(getCatalogId(this.db))}`];
      for (const name of SHARED_LISTS)
        parts.push(`,"${name}":`, this.text(fullListSql(LISTS[name])));
      parts.push(',"clients":');
      this.kept = { version, head: new SharedHeadBody(Buffer.from(parts.join(''), 'utf8')) };
    }
    return this.kept;
  }

  /**
   * The rep's `SyncPayload` as UTF-8 JSON in `encoding` (plain when null). The rep's clients
   * close the payload, so that everything before them is kept, and compressed, once per version.
   */
  fullPayload(repId: string, encoding: Encoding | null): Promise<Buffer> {
    const { head, clients } = this.db.transaction(() => ({
      head: this.keptVersion().head,
      clients: this.text(fullListSql(LISTS.clients), { repId }),
    }))();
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
  ): SyncChanges {
    return this.db.transaction((): SyncChanges => {
      const version = getCatalogVersion(this.db);
      const thisCatalog = getCatalogId(this.db);
      const fullSync = (reason: FullSyncReason): SyncChanges => ({
        kind: 'fullSyncRequired',
        catalogId: thisCatalog,
        version,
        reason,
      });
      if (catalogId !== undefined && catalogId !== thisCatalog) return fullSync('other-catalog');
      if (since > version) return fullSync('ahead-of-server');
      if (since < getChangesFrom(this.db)) return fullSync('before-log');
      if (Number.isFinite(limit)) {
        const pending = this.db
          .prepare(
            `SELECT COUNT(*) FROM (SELECT 1 FROM catalog_changes WHERE version > ? AND rep_id IN ('', ?) LIMIT ?)`,
          )
          .pluck()
          .get(since, repId, limit + 1) as number;
        if (pending > limit) return fullSync('too-many-changes');
      }

      const logged = this.db
        .prepare(
          "SELECT entity, id, rep_id AS repId FROM catalog_changes WHERE version > ? AND rep_id IN ('', ?)",
        )
        .all(since, repId) as { entity: ChangeEntity; id: string; repId: string }[];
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
        const ofProducts = this.db
          .prepare(
            'SELECT id FROM product_images WHERE product_id IN (SELECT value FROM json_each(?))',
          )
          .pluck()
          .all(JSON.stringify(productsWithImages)) as string[];
        for (const id of ofProducts) touchedImages.add(id);
      }

      // A client changed in itself concerns this rep only while assigned to it; one whose
      // assignment to this rep changed is this rep's to gain or lose whatever else happened.
      const assignedNow = new Set(
        this.db
          .prepare('SELECT client_id FROM rep_clients WHERE rep_id = ?')
          .pluck()
          .all(repId) as string[],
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
        const list = LISTS[name];
        const candidates = touchedIds[name];
        if (candidates.size === 0) {
          changed[name] = [];
          removed[name] = [];
          continue;
        }
        const params = name === 'clients' ? { repId } : {};
        const present = new Set(
          this.db
            .prepare(presentIdsSql(list))
            .pluck()
            .all({ ...params, ids: JSON.stringify([...candidates]) }) as string[],
        );
        changed[name] = JSON.parse(
          this.text(changedListSql(list), { ...params, ids: JSON.stringify([...present]) }),
        );
        removed[name] = [...candidates].filter((id) => !present.has(id));
      }
      return { kind: 'changes', catalogId: thisCatalog, since, version, changed, removed };
    })();
  }
}
