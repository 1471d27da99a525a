// Bulk writes of server lists: many records per INSERT, because on the web build every
// statement is a round trip to the database worker. A multi-row INSERT writes the same rows in
// the same order as one INSERT per record, and fails as a whole inside the caller's transaction.
import type { ColumnSpec, SyncRecordSpec } from '@corvanta/shared';
import type { SqlExecutor, SqlValue } from '../platform/sqlite.types';

/** How a record of a server list becomes one row of a table. */
export interface RowWriter<R> {
  table: string;
  columns: readonly string[];
  /** Appends the record's values to `out`, one per column, in column order. */
  values(record: R, out: SqlValue[]): void;
}

/** A server list or record that is not there or not a record at all. */
export class InvalidPayloadError extends Error {
  override name = 'InvalidPayloadError';
}

export const ROWS_PER_INSERT = 100;

/**
 * A member the server left out is written as NULL, so that a required column refuses it
 * instead of the binding turning `undefined` into something else.
 */
export function sqlValue(value: unknown): SqlValue {
  return (value === undefined ? null : value) as SqlValue;
}

// A missing or null member stays NULL, so that a NOT NULL column refuses it rather than storing
// the text "null".
const jsonText = (value: unknown) =>
  value === undefined || value === null ? null : JSON.stringify(value);

const storedValue: Record<
  NonNullable<ColumnSpec['stored']> | 'plain',
  (value: unknown) => SqlValue
> = {
  plain: sqlValue,
  flag: (value) => (value === true ? 1 : 0),
  json: jsonText,
};

/** The writer of a record the contract describes: every field into its column, in table order. */
export function recordWriter<R>(spec: SyncRecordSpec<R>): RowWriter<R> {
  const fields = (Object.keys(spec.columns) as (keyof R & string)[]).map((field) => ({
    field,
    column: spec.columns[field].column,
    store: storedValue[spec.columns[field].stored ?? 'plain'],
  }));
  return {
    table: spec.table,
    columns: fields.map((f) => f.column),
    values: (record, out) => {
      for (const { field, store } of fields) out.push(store(record[field]));
    },
  };
}

/** A plain INSERT refuses a key that is there already; a replacing one takes the row's place. */
export type InsertVerb = 'INSERT' | 'INSERT OR REPLACE';

function insertText(writer: RowWriter<unknown>, rows: number, verb: InsertVerb): string {
  const row = `(${writer.columns.map(() => '?').join(', ')})`;
  return `${verb} INTO ${writer.table} (${writer.columns.join(', ')}) VALUES ${Array.from({ length: rows }, () => row).join(', ')};`;
}

export async function insertRows<R>(
  tx: SqlExecutor,
  writer: RowWriter<R>,
  records: readonly R[],
  listName: string,
  verb: InsertVerb = 'INSERT',
): Promise<void> {
  if (!Array.isArray(records)) throw new InvalidPayloadError(`The list "${listName}" is missing`);
  const fullText = insertText(writer as RowWriter<unknown>, ROWS_PER_INSERT, verb);
  for (let start = 0; start < records.length; start += ROWS_PER_INSERT) {
    const end = Math.min(start + ROWS_PER_INSERT, records.length);
    const params: SqlValue[] = [];
    for (let i = start; i < end; i++) {
      const record = records[i];
      if (record === null || typeof record !== 'object') {
        throw new InvalidPayloadError(`Entry ${i} of the list "${listName}" is not a record`);
      }
      writer.values(record, params);
    }
    const rows = end - start;
    await tx.run(
      rows === ROWS_PER_INSERT ? fullText : insertText(writer as RowWriter<unknown>, rows, verb),
      params,
    );
  }
}
