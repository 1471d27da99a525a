// How the records the device downloads are kept on it: one table per list of the full catalog
// and one for the rep's order list, one column per record field, in table order. The device
// builds its catalog tables, row writers and read column lists from this; the server's payload
// is tested against it. A field added to a wire record and not here (or here and not on the
// record) fails to compile.
import type { OrderListItem, SyncPayload } from './wire';

export type SqlColumnType = 'TEXT' | 'INTEGER';

export interface ColumnSpec {
  column: string;
  type: SqlColumnType;
  /** The record's key within its list: the table's primary key. */
  key?: true;
  /** Present and not null in every record: the column is NOT NULL. */
  required?: true;
  /** The column's SQL default (the device names every column when it writes a record). */
  default?: string;
  /** A boolean kept as INTEGER 1 or 0, or a structured value kept as JSON text. */
  stored?: 'flag' | 'json';
}

export type SyncListName = Exclude<keyof SyncPayload, 'version' | 'catalogId'>;

export type SyncListRecord<L extends SyncListName> = SyncPayload[L][number];

export interface SyncRecordSpec<R> {
  table: string;
  /** Every field of the record, in the table's column order. */
  columns: { readonly [F in keyof R]-?: ColumnSpec };
}

const text = (column: string, more: Omit<ColumnSpec, 'column' | 'type'> = {}): ColumnSpec => ({
  column,
  type: 'TEXT',
  ...more,
});
const integer = (column: string, more: Omit<ColumnSpec, 'column' | 'type'> = {}): ColumnSpec => ({
  column,
  type: 'INTEGER',
  ...more,
});
const key = { key: true, required: true } as const;
const required = { required: true } as const;
const sortOrder = integer('sort_order', { required: true, default: '0' });

/** The lists of a full catalog in the order the device writes them. */
export const SYNC_RECORDS: { readonly [L in SyncListName]: SyncRecordSpec<SyncListRecord<L>> } = {
  collections: {
    table: 'collections',
    columns: { id: text('id', key), name: text('name', required), sortOrder },
  },
  products: {
    table: 'products',
    columns: {
      id: text('id', key),
      sku: text('sku', required),
      name: text('name', required),
      description: text('description'),
      brand: text('brand'),
      collectionId: text('collection_id'),
      unitType: text('unit_type', { required: true, default: "'carton'" }),
      unitsPerCarton: integer('units_per_carton'),
      listPrice: text('list_price', required),
      currency: text('currency', { required: true, default: "'USD'" }),
      sortOrder,
    },
  },
  images: {
    table: 'product_images',
    columns: {
      imageId: text('image_id', key),
      productId: text('product_id', required),
      sortOrder,
      checksum: text('checksum', required),
      thumbKey: text('thumb_key', required),
      gridKey: text('grid_key', required),
      zoomKey: text('zoom_key', required),
    },
  },
  regions: {
    table: 'regions',
    columns: { id: text('id', key), name: text('name', required) },
  },
  clients: {
    table: 'clients',
    columns: {
      id: text('id', key),
      name: text('name', required),
      regionId: text('region_id'),
      address: text('address'),
      city: text('city'),
      contactName: text('contact_name'),
      contactPhone: text('contact_phone'),
      contactEmail: text('contact_email'),
    },
  },
  offers: {
    table: 'offers',
    columns: {
      id: text('id', key),
      name: text('name', required),
      description: text('description'),
      startsOn: text('starts_on'),
      endsOn: text('ends_on'),
      maxRedemptionsPerOrder: integer('max_redemptions'),
      allRegions: integer('all_regions', { required: true, default: '1', stored: 'flag' }),
      regionIds: text('region_ids', { required: true, default: "'[]'", stored: 'json' }),
      definition: text('definition', { required: true, stored: 'json' }),
    },
  },
};

export const SYNC_LIST_NAMES = Object.keys(SYNC_RECORDS) as SyncListName[];

/** The rep's orders as the server lists them, cached on the device for the My orders screen. */
export const ORDER_LIST_RECORD: SyncRecordSpec<OrderListItem> = {
  table: 'my_orders',
  columns: {
    id: text('id', key),
    orderNumber: text('order_number', required),
    clientName: text('client_name', required),
    status: text('status', required),
    total: text('total', required),
    itemCount: integer('item_count', required),
    submittedAt: text('submitted_at'),
    receivedAt: text('received_at', required),
    staleOffer: integer('stale', { required: true, default: '0', stored: 'flag' }),
  },
};
