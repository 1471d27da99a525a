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

function createTable(spec: {
  table: string;
  columns: Readonly<Record<string, ColumnSpec>>;
}): string {
  const columns = Object.values(spec.columns).map(columnDefinition);
  return `CREATE TABLE IF NOT EXISTS ${spec.table} (${columns.join(', ')});`;
}

/** The tables a catalog replace empties and refills, in the order it fills them. */
export const CATALOG_TABLES: readonly string[] = SYNC_LIST_NAMES.map(
  (list) => SYNC_RECORDS[list].table,
);

/** What makes the catalog tables from nothing: the tables, then their index. */
export const CATALOG_STATEMENTS: readonly string[] = [
  ...SYNC_LIST_NAMES.map((list) => createTable(SYNC_RECORDS[list])),
  // Serves the per-product image queries and each catalog card's primary image.
  'CREATE INDEX IF NOT EXISTS idx_images_product ON product_images(product_id, sort_order);',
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
