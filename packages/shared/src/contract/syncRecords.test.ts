// The record descriptions the device builds its tables from must make sound SQLite tables, so a
// broken description fails here rather than when a device opens its database.
import {
  ORDER_LIST_RECORD,
  SYNC_LIST_NAMES,
  SYNC_RECORDS,
  type ColumnSpec,
  type SyncRecordSpec,
} from './syncRecords';

const SQL_NAME = /^[a-z][a-z0-9]*(_[a-z0-9]+)*$/;
const SQL_LITERAL: Record<ColumnSpec['type'], RegExp> = {
  INTEGER: /^-?[0-9]+$/,
  TEXT: /^'[^']*'$/,
};
const STORED_AS: Record<NonNullable<ColumnSpec['stored']>, ColumnSpec['type']> = {
  flag: 'INTEGER',
  json: 'TEXT',
};

const descriptions: [string, SyncRecordSpec<object>][] = [
  ...SYNC_LIST_NAMES.map((name): [string, SyncRecordSpec<object>] => [name, SYNC_RECORDS[name]]),
  ['the order list', ORDER_LIST_RECORD],
];

test.each(descriptions)('%s makes a sound table', (_name, { table, columns }) => {
  const specs = Object.values(columns) as ColumnSpec[];
  expect(table).toMatch(SQL_NAME);
  expect(specs.length).toBeGreaterThan(1);
  const names = specs.map((spec) => spec.column);
  expect(new Set(names).size).toBe(names.length);
  expect(specs.filter((spec) => spec.key)).toEqual([
    expect.objectContaining({ key: true, required: true }),
  ]);
  for (const spec of specs) {
    expect(spec.column).toMatch(SQL_NAME);
    expect(Object.keys(SQL_LITERAL)).toContain(spec.type);
    if (spec.stored !== undefined) expect(STORED_AS[spec.stored]).toBe(spec.type);
    // A default fills the rows written before its column existed, which NOT NULL needs.
    if (spec.default !== undefined) {
      expect(spec.default).toMatch(SQL_LITERAL[spec.type]);
      expect(spec.required).toBe(true);
    }
  }
});

test('every list has a table of its own', () => {
  const tables = descriptions.map(([, spec]) => spec.table);
  expect(new Set(tables).size).toBe(tables.length);
});
