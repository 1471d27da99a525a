import { centsToMoney, formatBytes, formatMoney, splitPackSize, unbrokenPackSize } from './format';

const money: { name: string; cents: number; want: string }[] = [
  { name: 'zero', cents: 0, want: '0.00' },
  { name: 'five cents', cents: 5, want: '0.05' },
  { name: 'under one unit', cents: 999, want: '9.99' },
  { name: 'one unit', cents: 100, want: '1.00' },
  { name: 'negative', cents: -250, want: '-2.50' },
  { name: 'negative cents', cents: -5, want: '-0.05' },
  { name: 'no grouping', cents: 123456789, want: '1234567.89' },
  { name: 'half rounds up', cents: 12.5, want: '0.13' },
];

test.each(money)('centsToMoney: $name', ({ cents, want }) => {
  expect(centsToMoney(cents)).toBe(want);
});

const sizes: { name: string; bytes: number; want: string }[] = [
  { name: 'nothing', bytes: 0, want: '0 B' },
  { name: 'bytes stay whole', bytes: 1023, want: '1023 B' },
  { name: 'one kilobyte', bytes: 1024, want: '1.0 KB' },
  { name: 'one decimal below 100', bytes: 12.4 * 1024 * 1024, want: '12.4 MB' },
  { name: 'whole from 100 up', bytes: 120 * 1024 ** 3, want: '120 GB' },
  { name: 'beyond the last unit', bytes: 2048 * 1024 ** 4, want: '2048 TB' },
];

test.each(sizes)('formatBytes: $name', ({ bytes, want }) => {
  expect(formatBytes(bytes)).toBe(want);
});

test.each([
  { cents: 559, currency: 'USD', want: 'USD 5.59' },
  { cents: 100000, currency: 'EUR', want: 'EUR 1000.00' },
  { cents: 5, currency: undefined, want: '0.05' },
])('formatMoney: $cents cents in $currency', ({ cents, currency, want }) => {
  expect(formatMoney(cents, currency)).toBe(want);
});

const nbsp = (text: string) => text.replace(/ /g, '\u00a0');
test.each([
  {
    name: 'Crunchy Co Potato Chips 150 g × 12',
    want: ['Crunchy Co Potato Chips', nbsp('150 g × 12')],
  },
  {
    name: 'Crunchy Co Potato Chips 45 g × 30',
    want: ['Crunchy Co Potato Chips', nbsp('45 g × 30')],
  },
  { name: 'Meadowgold Whole Milk 1 L × 6', want: ['Meadowgold Whole Milk', nbsp('1 L × 6')] },
  { name: 'Stonemill Sourdough Loaf 6 pack', want: ['Stonemill Sourdough Loaf', nbsp('6 pack')] },
  {
    name: 'Meadowgold Blueberry Muffins 6 × 4',
    want: ['Meadowgold Blueberry Muffins', nbsp('6 × 4')],
  },
  { name: 'Olive Oil 0.75 l', want: ['Olive Oil', nbsp('0.75 l')] },
  { name: 'Gift hamper', want: ['Gift hamper', null] },
  { name: '500 g', want: ['500 g', null] },
])('splitPackSize: $name', ({ name, want }) => {
  const split = splitPackSize(name);
  expect([split.name, split.pack]).toEqual(want);
});

test('unbrokenPackSize keeps the name and holds the pack size together', () => {
  expect(unbrokenPackSize('Brookfield Sparkling Water 330 ml × 24')).toBe(
    `Brookfield Sparkling Water ${nbsp('330 ml × 24')}`,
  );
  expect(unbrokenPackSize('Gift hamper')).toBe('Gift hamper');
});
