// Database steps the management routes share: a change to what the devices pull, updates from
// a fixed map of columns, reordering, and the filters of list queries. Only texts written here
// ever become SQL; every outside value travels as a positional parameter.
import { getCatalogVersion, type Db } from '../db';
import { HttpError } from '../errors';

/**
 * Runs `change` in one transaction and answers its result with the catalog version it led to.
 * The schema's triggers move the version on with every row written to a table the devices pull,
 * so the new version commits together with the change itself.
 */
export function catalogChange<T extends object>(
  db: Db,
  change: () => T,
): T & { catalogVersion: number } {
  return db.transaction(() => ({ ...change(), catalogVersion: getCatalogVersion(db) }))();
}

/** The route shape of a record addressed as `/…/:id`. */
export type ById = { Params: { id: string } };

export const notFound = (what: string) => new HttpError(404, 'NOT_FOUND', `${what} not found`);

/** How a record field is written: its column, and how its value is stored when not as it is. */
export type ColumnMap<T> = {
  [K in keyof T]-?: string | { column: string; store: (value: NonNullable<T[K]>) => unknown };
};

/** SQLite has no booleans. */
export const flag = (value: boolean) => (value ? 1 : 0);

/**
 * Writes the present fields of `changes` to the row `id` of `table`; false when there is no such
 * row. Absent fields keep their value; a field present as null is written as null.
 */
export function updateRow<T extends object>(
  db: Db,
  table: string,
  columns: ColumnMap<T>,
  id: string,
  changes: T,
): boolean {
  const assignments: string[] = [];
  const params: unknown[] = [];
  for (const field of Object.keys(columns) as (keyof T)[]) {
    const value = changes[field];
    if (value === undefined) continue;
    const target = columns[field];
    assignments.push(`${typeof target === 'string' ? target : target.column} = ?`);
    params.push(
      typeof target === 'string' || value === null
        ? value
        : target.store(value as NonNullable<T[keyof T]>),
    );
  }
  if (assignments.length === 0)
    return db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined;
  return (
    db.prepare(`UPDATE ${table} SET ${assignments.join(', ')} WHERE id = ?`).run(...params, id)
      .changes === 1
  );
}

/**
 * Puts `orderedIds` first, in that order, and the other rows of `currentIds` after them in their
 * present order, writing `sort_order` of `table`. Ids must be distinct and among `currentIds`.
 * Rows already in place are left alone, so that a repeated reorder moves no version.
 */
export function reorder(
  db: Db,
  table: string,
  currentIds: readonly string[],
  orderedIds: readonly string[],
  unknownCode: string,
): void {
  const repeated = orderedIds.flatMap((id, index) =>
    orderedIds.indexOf(id) === index ? [] : [index],
  );
  if (repeated.length > 0) {
    const issues = repeated.map((index) => ({
      path: `orderedIds.${index}`,
      message: 'Id is listed twice',
    }));
    throw new HttpError(400, 'VALIDATION_ERROR', 'Request body is invalid', issues);
  }
  const known = new Set(currentIds);
  const unknown = orderedIds.filter((id) => !known.has(id));
  if (unknown.length > 0)
    throw new HttpError(422, unknownCode, 'Some ids are not known here', { ids: unknown });
  const listed = new Set(orderedIds);
  const place = db.prepare(
    `UPDATE ${table} SET sort_order = ? WHERE id = ? AND sort_order IS NOT ?`,
  );
  [...orderedIds, ...currentIds.filter((id) => !listed.has(id))].forEach((id, position) =>
    place.run(position, id, position),
  );
}

/** The position after the last row of `table`. */
export function nextSortOrder(db: Db, table: string): number {
  return db
    .prepare(`SELECT COALESCE(MAX(sort_order) + 1, 0) FROM ${table}`)
    .pluck()
    .get() as number;
}

/** Refuses ids of `table` that do not exist, naming them. */
export function requireKnownIds(
  db: Db,
  table: string,
  ids: readonly string[],
  code: string,
  message: string,
): void {
  const found = new Set(
    db
      .prepare(`SELECT id FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`)
      .pluck()
      .all(JSON.stringify(ids)),
  );
  const unknown = [...new Set(ids)].filter((id) => !found.has(id));
  if (unknown.length > 0) throw new HttpError(422, code, message, { ids: unknown });
}

/** The WHERE clause of a list: fixed fragments joined by AND, their values in `params`. */
export class Filter {
  private readonly parts: string[] = [];
  readonly params: unknown[] = [];

  add(fragment: string, ...params: unknown[]): this {
    this.parts.push(fragment);
    this.params.push(...params);
    return this;
  }

  /** A text search over `columns`: every outside % and _ is matched literally. */
  search(columns: readonly string[], text: string): this {
    const pattern = `%${text.replace(/[\\%_]/g, '\\$&')}%`;
    return this.add(
      `(${columns.map((column) => `${column} LIKE ? ESCAPE '\\'`).join(' OR ')})`,
      ...columns.map(() => pattern),
    );
  }

  /**
   * `from` and `to` bound a UTC timestamp column as texts; `to` is compared at its own length, so
   * that a bare day ("2026-05-01") keeps the whole of that day. Empty bounds bound nothing.
   */
  range(column: string, from: string | undefined, to: string | undefined): this {
    if (from) this.add(`${column} >= ?`, from);
    if (to) this.add(`substr(${column}, 1, length(?)) <= ?`, to, to);
    return this;
  }

  get sql(): string {
    return this.parts.length === 0 ? '' : `WHERE ${this.parts.join(' AND ')}`;
  }
}
