// CSV for spreadsheets: fields quoted the standard way (RFC 4180), and text that a spreadsheet
// would run as a formula made inert by a leading apostrophe.
export type CsvValue = string | number | null;

// Cells starting with these are read as formulas (or smuggle one in) by common spreadsheets.
const FORMULA_START = /^[=+\-@\t\r\0]/;
// Spreadsheets in locales whose list separator is ";" split an unquoted field there, so a
// formula after a ";" would start a cell of its own.
const NEEDS_QUOTES = /[",;\r\n]/;

/** One field; numbers are written as they are, null as an empty field. */
export function csvField(value: CsvValue): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A whole document: a header row, then the rows, each line ended by CRLF. */
export function toCsv(header: readonly string[], rows: readonly (readonly CsvValue[])[]): string {
  return [header, ...rows].map((cells) => `${cells.map(csvField).join(',')}\r\n`).join('');
}
