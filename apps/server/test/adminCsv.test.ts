// CSV fields for spreadsheets: standard quoting, and formulas made inert.
import { csvField, toCsv, type CsvValue } from '../src/admin/csv';

/**
 * The apostrophe goes in before the quoting: '=SUM(A1,B1)' first gains its apostrophe, then its
 * comma puts the whole field in quotes, apostrophe included. The value's type matters too, since
 * the string '-2' is made inert while the number -3 passes bare.
 */
const cases: { name: string; value: CsvValue; want: string }[] = [
  { name: 'plain text', value: 'North coast', want: 'North coast' },
  { name: 'a comma', value: 'Lopez, Maria', want: '"Lopez, Maria"' },
  { name: 'quotes', value: 'The "Big" Shop', want: '"The ""Big"" Shop"' },
  { name: 'a line break', value: 'two\nlines', want: '"two\nlines"' },
  { name: 'a formula', value: '=1+1', want: "'=1+1" },
  { name: 'a leading plus', value: '+1 555 0100', want: "'+1 555 0100" },
  { name: 'a leading minus', value: '-2', want: "'-2" },
  { name: 'a leading at sign', value: '@SUM(A1)', want: "'@SUM(A1)" },
  { name: 'a leading tab', value: '\t=1', want: "'\t=1" },
  { name: 'a formula with a comma', value: '=SUM(A1,B1)', want: `"'=SUM(A1,B1)"` },
  { name: 'a leading NUL', value: '\0=1', want: "'\0=1" },
  { name: 'a formula after a semicolon', value: 'a;=1+1', want: '"a;=1+1"' },
  { name: 'a sign inside the text', value: 'a=b', want: 'a=b' },
  { name: 'a negative number', value: -3, want: '-3' },
  { name: 'null', value: null, want: '' },
];
test.each(cases)('$name', ({ value, want }) => {
  expect(csvField(value)).toBe(want);
});

// Cells follow the same rules as single fields, so null leaves an empty cell and '=z' gains its
// apostrophe. CRLF also follows the last row, as a terminator rather than a separator.
test('a document ends every line with CRLF', () => {
  expect(
    toCsv(
      ['a', 'b'],
      [
        ['x,y', 1],
        [null, '=z'],
      ],
    ),
  ).toBe('a,b\r\n"x,y",1\r\n,\'=z\r\n');
});
