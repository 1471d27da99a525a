// Database steps the management routes share: a change to what the devices pull, updates from
// a fixed map of columns, reordering, and the filters of list queries. Only texts written here
// ever become SQL; every outside value travels as a positional parameter.
import { sql, type RawBuilder } from 'kysely';
import { getCatalogVersion, type Db } from '../db';
import { HttpError } from '../errors';

/**
 * Runs `change` in one transaction and answers its result with the catalog version it led to.
 * The schema's triggers move the version on with every row written to a table the devices pull,
 * so the new version commits together with the change itself.
 */
export function catalogChange<T extends object>(
  db: Db,
  change: (trx: Db) => Promise<T>,
): Promise<T & { catalogVersion: number }> {
  return db.transaction(async (trx) => ({
    ...(await change(trx)),
    catalogVersion: await getCatalogVersion(trx),
  }));
}

/** The route shape of a record addressed as `/…/:id`. */
export type ById = { Params: { id: string } };

export const notFound = (what: string) => new HttpError(404, 'NOT_FOUND', `${what} not found`);

/** How a record field is written: its column, and how its value is stored when not as it is. */
export type ColumnMap<T> = {
  [K in keyof T]-?: string | { column: string; store: (value: NonNullable<T[K]>) => unknown };
};

/** Flags are 0/1 integers on both databases. */
export const flag = (value: boolean) => (value ? 1 : 0);

/**
 * Writes the present fields of `changes` to the row `id` of `table`; false when there is no such
 * row. Absent fields keep their value; a field present as null is written as null.
 */
export async function updateRow<T extends object>(
  db: Db,
  table: string,
  columns: ColumnMap<T>,
  id: string,
  changes: T,
): Promise<boolean> {
  const assignments: RawBuilder<unknown>[] = [];
  for (const field of Object.keys(columns) as (keyof T)[]) {
    const value = changes[field];
    if (value === undefined) continue;
    const target = columns[field];
    const stored =
      typeof target === 'string' || value === null
        ? value
        : target.store(value as NonNullable<T[keyof T]>);
    assignments.push(
      sql`${sql.raw(typeof target === 'string' ? target : target.column)} = ${stored}`,
    );
  }
  if (assignments.length === 0)
    return (
      (await db.one(sql`SELECT 1 AS one FROM ${sql.raw(table)} WHERE id = ${id}`)) !== undefined
    );
  return (
    (await db.run(sql`UPDATE ${sql.raw(table)} SET ${sql.join(assignments)} WHERE id = ${id}`)) ===
    1
  );
}

/**
 * Puts `orderedIds` first, in that order, and the other rows of `currentIds` after them in their
 * present order, writing `sort_order` of `table`. Ids must be distinct and among `currentIds`.
 * Rows already in place are left alone, so that a repeated reorder moves no version.
 */
export async function reorder(
  db: Db,
  table: string,
  currentIds: readonly string[],
  orderedIds: readonly string[],
  unknownCode: string,
): Promise<void> {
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
  const ids = [...orderedIds, ...currentIds.filter((id) => !listed.has(id))];
  for (const [position, id] of ids.entries()) {
    await db.run(
      sql`UPDATE ${sql.raw(table)} SET sort_order = ${position}
          WHERE id = ${id} AND sort_order IS DISTINCT FROM ${position}`,
    );
  }
}

/** The position after the last row of `table`. */
export async function nextSortOrder(db: Db, table: string): Promise<number> {
  return Number(
    await db.value<number>(
      sql`SELECT COALESCE(MAX(sort_order) + 1, 0) AS next FROM ${sql.raw(table)}`,
    ),
  );
}

/** Refuses ids of `table` that do not exist, naming them. */
export async function requireKnownIds(
  db: Db,
  table: string,
  ids: readonly string[],
  code: string,
  message: string,
): Promise<void> {
  const found = new Set(
    await db.column<string>(
      sql`SELECT id FROM ${sql.raw(table)} WHERE ${db.inList('id', [...new Set(ids)])}`,
    ),
  );
  const unknown = [...new Set(ids)].filter((id) => !found.has(id));
  if (unknown.length > 0) throw new HttpError(422, code, message, { ids: unknown });
}

/** The WHERE clause of a list: fixed fragments joined by AND, each value a parameter. */
export class Filter {
  private readonly parts: RawBuilder<unknown>[] = [];

  constructor(private readonly db: Db) {}

  add(part: RawBuilder<unknown>): this {
    this.parts.push(part);
    return this;
  }

  /** A text search over `columns`, in any letter case: every outside % and _ is matched literally. */
  search(columns: readonly string[], text: string): this {
    const pattern = `%${text.replace(/[\\%_]/g, '\\$&')}%`;
    return this.add(
      sql`(${sql.join(
        columns.map((column) => sql`${sql.raw(column)} ${this.db.like} ${pattern} ESCAPE '\\'`),
        sql` OR `,
      )})`,
    );
  }

  /**
   * `from` and `to` bound a UTC timestamp column as texts; `to` is compared at its own length, so
   * that a bare day ("2026-05-01") keeps the whole of that day. Empty bounds bound nothing.
   */
  range(column: string, from: string | undefined, to: string | undefined): this {
    if (from) this.add(sql`${sql.raw(column)} >= ${from}`);
    if (to) this.add(sql`substr(${sql.raw(column)}, 1, ${to.length}) <= ${to}`);
    return this;
  }

  get sql(): RawBuilder<unknown> {
    return this.parts.length === 0 ? sql`` : sql`WHERE ${sql.join(this.parts, sql` AND `)}`;
  }
}

/** Record kinds edited in the back office's forms, and the entity the change log keeps each under. */
const LOGGED_AS = {
  products: 'product',
  collections: 'collection',
  regions: 'region',
  clients: 'client',
  offers: 'offer',
} as const;

export type EditedTable = keyof typeof LOGGED_AS;

/**
 * A record's revision, for a SELECT from `table` itself: the catalog version of its last change,
 * which the change log's triggers move on with every write to the row, whichever route made it
 * (0 for a record untouched since the log began).
 */
export const revisionColumn = (table: EditedTable) =>
  sql.raw(`COALESCE((SELECT c.version FROM catalog_changes c
    WHERE c.entity = '${LOGGED_AS[table]}' AND c.id = ${table}.id AND c.rep_id = ''), 0) AS revision`);

const REVISION_HEADER = /^(?:W\/)?"?([0-9]{1,15})"?$/;

/**
 * Refuses a stale edit: `ifMatch` (the request's If-Match header) names the revision the editor
 * read, and the record has changed since. An edit without the header, or with `*`, applies as
 * it always did. The row stays locked until the transaction ends, so that two edits of one
 * revision cannot both pass; a missing row is left to the route to refuse.
 */
export async function requireRevision(
  trx: Db,
  table: EditedTable,
  id: string,
  ifMatch: string | undefined,
  what: string,
): Promise<void> {
  if (ifMatch === undefined || ifMatch.trim() === '*') return;
  const match = REVISION_HEADER.exec(ifMatch.trim());
  if (!match) {
    throw new HttpError(400, 'VALIDATION_ERROR', 'Request headers are invalid', [
      { path: 'If-Match', message: 'Expected the revision the record was read at' },
    ]);
  }
  const source = sql.raw(table);
  if (!(await trx.one(sql`SELECT 1 AS one FROM ${source} WHERE id = ${id} ${trx.forUpdate}`)))
    return;
  // A statement of its own after the lock: on PostgreSQL it reads what a competing edit committed.
  const current = Number(
    await trx.value<number>(sql`SELECT ${revisionColumn(table)} FROM ${source} WHERE id = ${id}`),
  );
  if (current !== Number(match[1])) {
    throw new HttpError(
      409,
      'STALE_EDIT',
      `Someone else changed this ${what} since you opened it: reload to see their change`,
      { revision: current },
    );
  }
}
