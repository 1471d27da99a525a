// The catalog tables as the shared contract describes the full catalog, and the column lists
// the stores read them with. The device's own tables are made by the migrations (migrations.ts).
import {
  SYNC_LIST_NAMES,
  SYNC_RECORDS,
  type ColumnSpec,
  type SyncRecordSpec,
} from '@corvanta/shared';

function columnDefinition(spec: ColumnSpec): string {
  const constraint = spec.key ? ' PRIMARY KEY' : spec.required ? ' NOT NULL' : '';
  const fallback = spec.default === undefined ? '' : ` DEFAULT ${spec.default}`;
  return `${spec.column} ${spec.type}${constraint}${fallback}`;
}

/**
 * Each product's primary image (its lowest sort order, then its lowest image id), copied onto
 * the product's row when the catalog is stored, so that listing cards reads no image table.
 * The server never sends these columns.
 */
export const PRODUCT_PRIMARY_IMAGE = {
  primaryChecksum: { column: 'primary_checksum', type: 'TEXT' },
  primaryGridKey: { column: 'primary_grid_key', type: 'TEXT' },
} as const satisfies Record<string, ColumnSpec>;

/** Columns the device adds after a catalog table's described ones and fills itself. */
export const DEVICE_COLUMNS: Readonly<Record<string, readonly ColumnSpec[]>> = {
  [SYNC_RECORDS.products.table]: Object.values(PRODUCT_PRIMARY_IMAGE),
};

function createTable(spec: {
  table: string;
  columns: Readonly<Record<string, ColumnSpec>>;
}): string {
  const columns = [...Object.values(spec.columns), ...(DEVICE_COLUMNS[spec.table] ?? [])].map(
    columnDefinition,
  );
  return `CREATE TABLE IF NOT EXISTS ${spec.table} (${columns.join(', ')});`;
}

/** The tables a catalog replace empties and refills, in the order it fills them. */
export const CATALOG_TABLES: readonly string[] = SYNC_LIST_NAMES.map(
  (list) => SYNC_RECORDS[list].table,
);

/** What makes the catalog tables from nothing: the tables, then their indexes. */
export const CATALOG_STATEMENTS: readonly string[] = [
  ...SYNC_LIST_NAMES.map((list) => createTable(SYNC_RECORDS[list])),
  // Serves the per-product image queries.
  'CREATE INDEX IF NOT EXISTS idx_images_product ON product_images(product_id, sort_order);',
  // The catalog in card order, and its collection and brand filters already in that order, so
  // that a page of cards is read without sorting the catalog.
  'CREATE INDEX IF NOT EXISTS idx_products_order ON products(sort_order, name);',
  'CREATE INDEX IF NOT EXISTS idx_products_collection ON products(collection_id, sort_order, name);',
  'CREATE INDEX IF NOT EXISTS idx_products_brand ON products(brand, sort_order, name);',
];

/**
 * The select list that reads rows back as records: "collection_id as collectionId", and so on,
 * each column prefixed by `alias` (e.g. "p.") when the query joins tables.
 */
export function selectColumns<R>(
  spec: SyncRecordSpec<R>,
  alias = '',
  fields: readonly (keyof R & string)[] = Object.keys(spec.columns) as (keyof R & string)[],
): string {
  return fields
    .map((field) => {
      const { column } = spec.columns[field];
      return column === field ? `${alias}${column}` : `${alias}${column} as ${field}`;
    })
    .join(', ');
}
