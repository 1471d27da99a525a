// Money texts of report sums: exact cents of any size, either sign, two decimals.
import { centsText } from '../src/admin/reports';

test.each([
  { cents: 0n, text: '0.00' },
  { cents: 7n, text: '0.07' },
  { cents: 1050n, text: '10.50' },
  { cents: -7n, text: '-0.07' },
  { cents: -123456n, text: '-1234.56' },
  { cents: 2n ** 70n + 1n, text: '11805916207174113034.25' },
])('$cents cents read $text', ({ cents, text }) => {
  expect(centsText(cents)).toBe(text);
});
