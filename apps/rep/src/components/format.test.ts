import { centsToMoney, formatBytes } from './format';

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
