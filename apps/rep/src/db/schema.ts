// The catalog tables as the shared contract describes the full catalog, and the column lists
// the stores read them with. The device's own tables are made by the migrations (migrations.ts).
import {
  SYNC_LIST_NAMES,
  SYNC_RECORDS,
  type ColumnSpec,
  type SyncListName,
  type SyncRecordSpec,
} from '@corvanta/shared';

// A key column is only NOT NULL in its table: its uniqueness is the table's key index (see
// CATALOG_INDEXES), which a catalog replace can build after the rows instead of along with them.
function columnDefinition(spec: ColumnSpec): string {
  const constraint = spec.key || spec.required ? ' NOT NULL' : '';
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

/** The column that keys a list's records in its table. */
export function keyColumn(list: SyncListName): string {
  const key = Object.values(SYNC_RECORDS[list].columns).find((spec) => spec.key === true);
  if (!key) throw new Error(`The list "${list}" has no key column`);
  return key.column;
}

/** An index of a catalog table: its name, and the statement that makes it. */
export interface CatalogIndex {
  name: string;
  create: string;
}

const index = (name: string, on: string, unique = false): CatalogIndex => ({
  name,
  create: `CREATE ${unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${name} ON ${on};`,
});

/** Every index of the catalog tables; a catalog replace drops them all and makes them again. */
export const CATALOG_INDEXES: readonly CatalogIndex[] = [
  // Each list's key: refuses a record whose key another holds, finds a record by its key.
  ...SYNC_LIST_NAMES.map((list) => {
    const { table } = SYNC_RECORDS[list];
    return index(`idx_${table}_key`, `${table}(${keyColumn(list)})`, true);
  }),
  // Serves the per-product image queries.
  index('idx_images_product', 'product_images(product_id, sort_order)'),
  // The catalog in card order, and its collection and brand filters already in that order, so
  // that a page of cards is read without sorting the catalog.
  index('idx_products_order', 'products(sort_order, name)'),
  index('idx_products_collection', 'products(collection_id, sort_order, name)'),
  index('idx_products_brand', 'products(brand, sort_order, name)'),
];

/** What makes the catalog tables from nothing: the tables, then their indexes. */
export const CATALOG_STATEMENTS: readonly string[] = [
  ...SYNC_LIST_NAMES.map((list) => createTable(SYNC_RECORDS[list])),
  ...CATALOG_INDEXES.map((catalogIndex) => catalogIndex.create),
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
