// The full catalog a rep downloads. SQLite writes the JSON of each list itself; the lists that
// are the same for every rep are kept per catalog version, and the whole payload is read in one
// transaction so that it always matches the version it carries. The order of a list carries no
// meaning for the device; images stay in storage order, which spares sorting the largest list.
import type { Db } from './db';
import { getCatalogVersion } from './db';

const bool = (column: string) => `json(CASE WHEN ${column} THEN 'true' ELSE 'false' END)`;

const SHARED_LISTS = {
  collections: `SELECT json_group_array(json_object('id', id, 'name', name, 'sortOrder', sort_order)
      ORDER BY sort_order, name, id) FROM collections`,
  products: `SELECT json_group_array(json_object('id', id, 'sku', sku, 'name', name, 'description', description,
      'brand', brand, 'collectionId', collection_id, 'unitType', unit_type, 'unitsPerCarton', units_per_carton,
      'listPrice', list_price, 'currency', currency, 'sortOrder', sort_order) ORDER BY sort_order, id)
    FROM products WHERE published = 1`,
  images: `SELECT json_group_array(json_object('imageId', i.id, 'productId', i.product_id, 'sortOrder', i.sort_order,
      'checksum', i.checksum, 'thumbKey', i.thumb_key, 'gridKey', i.grid_key, 'zoomKey', i.zoom_key))
    FROM product_images i JOIN products p ON p.id = i.product_id WHERE p.published = 1`,
  regions: `SELECT json_group_array(json_object('id', id, 'name', name) ORDER BY name, id) FROM regions`,
  offers: `SELECT json_group_array(json_object('id', id, 'name', name, 'description', description,
      'startsOn', starts_on, 'endsOn', ends_on, 'maxRedemptionsPerOrder', max_redemptions,
      'allRegions', ${bool('all_regions')}, 'regionIds', json(region_ids), 'definition', json(definition))
      ORDER BY name, id)
    FROM offers WHERE status = 'active'`,
} as const;

const CLIENTS = `SELECT json_group_array(json_object('id', c.id, 'name', c.name, 'regionId', c.region_id,
    'address', c.address, 'city', c.city, 'contactName', c.contact_name, 'contactPhone', c.contact_phone,
    'contactEmail', c.contact_email) ORDER BY c.name, c.id)
  FROM clients c JOIN rep_clients rc ON rc.client_id = c.id WHERE rc.rep_id = ? AND c.active = 1`;

type SharedLists = Record<keyof typeof SHARED_LISTS, Buffer>;

export class SyncPayloadBuilder {
  private cached: { version: number; lists: SharedLists } | null = null;

  constructor(private readonly db: Db) {}

  private readList(sql: string, ...params: unknown[]): Buffer {
    return Buffer.from(this.db.prepare(sql).pluck().get(...params) as string, 'utf8');
  }

  /** The rep's `SyncPayload` as UTF-8 JSON; the kept lists are copied, never encoded again. */
  fullPayloadJson(repId: string): Buffer {
    return this.db.transaction(() => {
      const version = getCatalogVersion(this.db);
      if (this.cached?.version !== version) {
        const lists = {} as SharedLists;
        for (const [name, sql] of Object.entries(SHARED_LISTS)) lists[name as keyof SharedLists] = this.readList(sql);
        this.cached = { version, lists };
      }
      const { lists } = this.cached;
      const text = (part: string) => Buffer.from(part, 'utf8');
      return Buffer.concat([
        text(`{"version":${version},"collections":`),
        lists.collections,
        text(',"products":'),
        lists.products,
        text(',"images":'),
        lists.images,
        text(',"regions":'),
        lists.regions,
        text(',"clients":'),
        this.readList(CLIENTS, repId),
        text(',"offers":'),
        lists.offers,
        text('}'),
      ]);
    })();
  }
}
