// Bulk writes of server lists. On the web build every statement is a round trip to the database
// worker and every bound value a call across into WebAssembly, so a batch of records travels as
// one JSON text bound to one parameter and SQLite unpacks it itself (json_each). The rows land
// in the same order as one INSERT per record would write them, and a batch fails as a whole
// inside the caller's transaction.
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

// One batch's JSON text stays a few megabytes; beyond some thousands of rows fewer round trips
// gain nothing measurable.
export const ROWS_PER_INSERT = 5000;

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

// Each element of the bound array is one row, itself an array of the row's values in column
// order; `->>` gives them back as the SQL text, integer or NULL they were.
function insertText(writer: RowWriter<unknown>, verb: InsertVerb): string {
  const picks = writer.columns.map((_, i) => `value->>${i}`).join(', ');
  return `${verb} INTO ${writer.table} (${writer.columns.join(', ')}) SELECT ${picks} FROM json_each(?);`;
}

// JSON would carry an object or a boolean into a column as text or 1, where a bound parameter
// is refused: the same values are refused here, naming the record.
function checkValues(
  values: readonly SqlValue[],
  writer: RowWriter<unknown>,
  entry: number,
  listName: string,
): void {
  for (let k = 0; k < values.length; k++) {
    const value: unknown = values[k];
    if (value === null || typeof value === 'string') continue;
    if (typeof value === 'number' && Number.isFinite(value)) continue;
    throw new InvalidPayloadError(
      `Entry ${entry} of the list "${listName}": ${writer.columns[k]} must be text, a finite number or null`,
    );
  }
}

export async function insertRows<R>(
  tx: SqlExecutor,
  writer: RowWriter<R>,
  records: readonly R[],
  listName: string,
  verb: InsertVerb = 'INSERT',
): Promise<void> {
  if (!Array.isArray(records)) throw new InvalidPayloadError(`The list "${listName}" is missing`);
  const sql = insertText(writer as RowWriter<unknown>, verb);
  for (let start = 0; start < records.length; start += ROWS_PER_INSERT) {
    const end = Math.min(start + ROWS_PER_INSERT, records.length);
    const rows: (readonly SqlValue[])[] = [];
    for (let i = start; i < end; i++) {
      const record = records[i];
      if (record === null || typeof record !== 'object') {
        throw new InvalidPayloadError(`Entry ${i} of the list "${listName}" is not a record`);
      }
      const values: SqlValue[] = [];
      writer.values(record, values);
      checkValues(values, writer as RowWriter<unknown>, i, listName);
      rows.push(values);
    }
    await tx.run(sql, [JSON.stringify(rows)]);
  }
}
