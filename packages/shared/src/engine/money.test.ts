import fc from 'fast-check';
import { fromCents, moneySchema, percentOf, toCents, toEngineProduct } from './index';

type ToCentsCase = { name: string; input: number | string; want: number | string };

// `want` as a text is the error message the call must raise.
const toCentsCases: ToCentsCase[] = [
  { name: 'text with one decimal', input: '12.5', want: 1250 },
  { name: 'text cuts extra digits', input: '1.999', want: 199 },
  { name: 'text with blanks around a negative', input: ' -3.07 ', want: -307 },
  {
    name: 'text with blanks, tab, line break and no-break space',
    input: ' \t12.50\n\u00a0',
    want: 1250,
  },
  // Unicode's white space, which is not what String.prototype.trim strips.
  { name: 'text after a next-line control', input: '\u008512.50', want: 1250 },
  { name: 'text between ideographic spaces', input: '\u300012.50\u3000', want: 1250 },
  { name: 'text after a line separator', input: '\u202812.50', want: 1250 },
  {
    name: 'text after a byte-order mark, which is no white space',
    input: '\ufeff12.50',
    want: 'Invalid money string: \ufeff12.50',
  },
  {
    name: 'text before a zero-width space',
    input: '12.50\u200b',
    want: 'Invalid money string: 12.50\u200b',
  },
  { name: 'text with a blank inside', input: '1 2.50', want: 'Invalid money string: 1 2.50' },
  { name: 'negative text below one unit', input: '-0.5', want: -50 },
  { name: 'text below a cent', input: '0.005', want: 0 },
  { name: 'negative zero text', input: '-0', want: 0 },
  { name: 'text with leading zeros', input: '007.10', want: 710 },
  { name: 'text with a trailing comma', input: '12,', want: 'Invalid money string: 12,' },
  { name: 'text with a plus sign', input: '+5', want: 'Invalid money string: +5' },
  { name: 'text with an exponent', input: '1e3', want: 'Invalid money string: 1e3' },
  { name: 'text without a whole part', input: '.5', want: 'Invalid money string: .5' },
  { name: 'text with a bare point', input: '12.', want: 'Invalid money string: 12.' },
  { name: 'empty text', input: '', want: 'Invalid money string: ' },
  { name: 'error keeps the text as passed', input: ' 1,50 ', want: 'Invalid money string:  1,50 ' },
  { name: 'largest exact text', input: '90071992547409.91', want: Number.MAX_SAFE_INTEGER },
  {
    name: 'text past 2^53 cents',
    input: '90071992547409.92',
    want: 'Invalid money string: 90071992547409.92',
  },
  { name: 'number with one decimal', input: 12.5, want: 1250 },
  { name: 'number rounds extra digits', input: 1.999, want: 200 },
  { name: 'half a cent rounds up', input: 0.005, want: 1 },
  { name: 'negative half a cent rounds toward positive', input: -0.005, want: 0 },
  { name: 'negative eighth', input: -0.125, want: -12 },
  { name: '1.005 is held below its decimal', input: 1.005, want: 100 },
  { name: '2.675 times 100 is an exact half', input: 2.675, want: 268 },
  { name: 'not a number', input: NaN, want: 'Invalid money: NaN' },
  { name: 'infinity', input: -Infinity, want: 'Invalid money: -Infinity' },
  { name: 'null', input: null as unknown as number, want: 'Invalid money: null' },
  { name: 'number past 2^53 cents', input: 1e14, want: 'Invalid money: 100000000000000' },
];

test.each(toCentsCases)('toCents: $name', ({ input, want }) => {
  if (typeof want === 'string') {
    expect(() => toCents(input)).toThrow(
      expect.objectContaining({ name: 'MoneyError', message: want }),
    );
  } else expect(toCents(input)).toBe(want);
});

test('toCents never gives negative zero', () => {
  expect(Object.is(toCents(-0.001), 0)).toBe(true);
  expect(Object.is(toCents('-0.00'), 0)).toBe(true);
});

const fromCentsCases = [
  { cents: 1250, want: '12.50' },
  { cents: 5, want: '0.05' },
  { cents: 0, want: '0.00' },
  { cents: -307, want: '-3.07' },
  { cents: -5, want: '-0.05' },
  { cents: -100, want: '-1.00' },
  { cents: 123456, want: '1234.56' },
  { cents: Number.MAX_SAFE_INTEGER, want: '90071992547409.91' },
];

test.each(fromCentsCases)('fromCents of $cents is $want', ({ cents, want }) => {
  expect(fromCents(cents)).toBe(want);
});

test.each([NaN, Number.MAX_SAFE_INTEGER + 1])('fromCents refuses %p', (cents) => {
  expect(() => fromCents(cents)).toThrow(`Invalid money: ${cents}`);
});

test('money texts and cents convert back and forth without loss', () => {
  fc.assert(
    fc.property(fc.maxSafeInteger(), (cents) => {
      expect(toCents(fromCents(cents))).toBe(cents);
    }),
  );
});

const percentCases = [
  { name: 'half a cent rounds up', base: 1005, percent: 10, want: 101 },
  { name: 'fractional percent', base: 999, percent: 12.5, want: 125 },
  { name: 'negative half rounds toward positive', base: -150, percent: 1, want: -1 },
  { name: 'whole base at 100 percent', base: 4321, percent: 100, want: 4321 },
  { name: 'multiplies before dividing', base: 29, percent: 50, want: 15 },
  // 90 × (35 ÷ 100) is 31.499…, and 70 ÷ 100 × 45 is 31.499… too, on doubles.
  { name: 'the percent is not divided first', base: 90, percent: 35, want: 32 },
  { name: 'the base is not divided first', base: 70, percent: 45, want: 32 },
];

test.each(percentCases)('percentOf: $name', ({ base, percent, want }) => {
  expect(percentOf(base, percent)).toBe(want);
});

test('percentOf refuses a percent that is not a number', () => {
  expect(() => percentOf(1000, NaN)).toThrow('Invalid money: NaN');
});

type SchemaCase = { name: string; input: unknown; want: string | { issue: string } };

const schemaCases: SchemaCase[] = [
  { name: 'number with one decimal', input: 12.5, want: '12.50' },
  { name: 'whole text with blanks', input: ' 7 ', want: '7.00' },
  { name: 'exact tie goes to the larger value', input: '0.125', want: '0.13' },
  { name: '2.675 is held below its decimal', input: 2.675, want: '2.67' },
  { name: '1.005 is held below its decimal', input: 1.005, want: '1.00' },
  { name: 'exponent text', input: '1e3', want: { issue: 'Invalid price' } },
  { name: 'tiny exponent text', input: '1e-7', want: { issue: 'Invalid price' } },
  { name: 'hexadecimal text', input: '0x10', want: { issue: 'Invalid price' } },
  { name: 'fraction without a whole part', input: '.5', want: { issue: 'Invalid price' } },
  { name: 'empty text', input: '', want: { issue: 'Invalid price' } },
  { name: 'blank text', input: ' ', want: { issue: 'Invalid price' } },
  { name: 'text with a plus sign', input: '+1', want: { issue: 'Invalid price' } },
  { name: 'text with a unit', input: '1.50 USD', want: { issue: 'Invalid price' } },
  { name: 'negative zero passes', input: -0, want: '0.00' },
  {
    name: 'numbers of 1e21 and more are written in full',
    input: 1e21,
    want: '1000000000000000000000.00',
  },
  { name: 'negative text', input: '-1', want: { issue: 'Invalid price' } },
  { name: 'text that is no number', input: 'abc', want: { issue: 'Invalid price' } },
  { name: 'infinite number', input: Infinity, want: { issue: 'Invalid price' } },
  { name: 'text past the largest double', input: '1e999', want: { issue: 'Invalid price' } },
  { name: 'null', input: null, want: { issue: 'Invalid input: expected number, received null' } },
  {
    name: 'boolean',
    input: true,
    want: { issue: 'Invalid input: expected number, received boolean' },
  },
];

test.each(schemaCases)('moneySchema: $name', ({ input, want }) => {
  const result = moneySchema.safeParse(input);
  if (typeof want === 'string') expect(result.data).toBe(want);
  else expect(result.error?.issues.map((i) => i.message)).toEqual([want.issue]);
});

test('toEngineProduct keeps the five fields and converts the price', () => {
  const record = {
    id: 'p',
    name: 'Tea',
    listPrice: '12.50',
    collectionId: null,
    brand: 'B',
    sortOrder: 4,
  };
  expect(toEngineProduct(record)).toStrictEqual({
    id: 'p',
    listPriceCents: 1250,
    collectionId: null,
    brand: 'B',
    sortOrder: 4,
  });
  expect(() => toEngineProduct({ ...record, listPrice: '12,50' })).toThrow(
    'Invalid money string: 12,50',
  );
});
