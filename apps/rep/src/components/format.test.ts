import { centsToMoney } from './format';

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
