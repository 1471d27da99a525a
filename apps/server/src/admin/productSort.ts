// The order of the management product list: a column the back office sorts by, named in the
// query as `sort` and `order`; without them, the order the devices show.
import { sql, type RawBuilder } from 'kysely';
import { HttpError } from '../errors';

/** Only these texts ever become SQL: the query names a key, never a column. */
const SORT_COLUMNS: Record<string, string> = {
  sku: 'sku',
  name: 'name',
  brand: 'brand',
  // Money texts sort by their amount.
  listPrice: 'CAST(list_price AS DOUBLE PRECISION)',
  sortOrder: 'sort_order',
};
const ORDERS = ['ASC', 'DESC'];

const invalid = (path: string, message: string) =>
  new HttpError(400, 'VALIDATION_ERROR', 'Query is invalid', [{ path, message }]);

/** The ORDER BY of a product list query; ties go by the devices' order, then by id. */
export function productOrderBy(query: unknown): RawBuilder<unknown> {
  const { sort, order = 'ASC' } = (query ?? {}) as { sort?: unknown; order?: unknown };
  if (sort !== undefined && !(typeof sort === 'string' && Object.hasOwn(SORT_COLUMNS, sort))) {
    throw invalid('sort', `Expected one of ${Object.keys(SORT_COLUMNS).join(', ')}`);
  }
  if (typeof order !== 'string' || !ORDERS.includes(order)) {
    throw invalid('order', 'Expected ASC or DESC');
  }
  const first = sort === undefined ? '' : `${SORT_COLUMNS[sort as string]} ${order}, `;
  return sql.raw(`ORDER BY ${first}sort_order, name, id`);
}
