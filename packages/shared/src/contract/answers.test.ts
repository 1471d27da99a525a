import { z } from 'zod';
import { firstBreach, moneyText, orderListResponseSchema } from './answers';
import { expectRule, type RuleCase } from './testing';

const money = moneyText();
const cases: RuleCase[] = [
  ...['0.00', '12.50', '90071992547409.91'].map((text): RuleCase => ({
    name: `${text} is money`,
    rule: money,
    input: text,
    want: text,
  })),
  ...[
    ['a number', 12.5],
    ['one decimal', '12.5'],
    ['three decimals', '12.500'],
    ['a sign', '-1.00'],
    ['grouping', '1,000.00'],
    ['blanks around', ' 1.00'],
    ['words', 'twelve dollars'],
  ].map(([name, input]): RuleCase => ({
    name: `${String(name)} is no money`,
    rule: money,
    input,
    fails: true,
  })),
  {
    name: 'more whole units than cents hold exactly is no money',
    rule: money,
    input: '90071992547410.00',
    fails: 'The amount is too large',
  },
  {
    name: 'an order of the list with an unknown status fails',
    rule: orderListResponseSchema,
    input: {
      orders: [
        {
          id: '3f0e8b1c-2d4a-4b6c-8e9f-0a1b2c3d4e5f',
          orderNumber: 'N-1',
          clientName: 'Alice Mart',
          status: 'lost',
          total: '1.50',
          itemCount: 1,
          submittedAt: null,
          receivedAt: '2026-01-02T03:04:05.000Z',
          staleOffer: false,
        },
      ],
    },
    fails: true,
    path: ['orders', 0, 'status'],
  },
];

test.each(cases)('$name', expectRule);

test.each([
  {
    name: 'members and positions',
    path: ['products', 12, 'listPrice'],
    want: 'products[12].listPrice',
  },
  { name: 'a member alone', path: ['version'], want: 'version' },
  { name: 'no path', path: [], want: 'the whole answer' },
])('the breach names $name', ({ path, want }) => {
  const error = new z.ZodError([{ code: 'custom', message: 'x', path, input: undefined }]);
  expect(firstBreach(error)).toBe(want);
});
