/*
 * Table-driven checks of the rules that the device holds server answers to. The first table
 * spreads small changes over valid sample orders, or feeds bare texts to the money rule, and hands
 * each case to `expectRule`. A second table pins how `firstBreach` spells a path. The last block
 * spoils a fresh catalog in one place per case and compares `fullCatalogBreach`, which skips
 * parsing lists that pass quick tests, with a full parse by `syncPayloadSchema`. The samples must
 * stay valid, or a failing case could fail for a reason other than the one it names.
 */
import { z } from 'zod';
import {
  clientOrdersResponseSchema,
  firstBreach,
  fullCatalogBreach,
  moneyText,
  orderListResponseSchema,
  syncPayloadSchema,
} from './answers';
import { expectRule, type RuleCase } from './testing';

/**
 * The largest amount accepted below is 2^53 - 1 cents, 90071992547409.91. The refused
 * 90071992547410.00 has as many digits before the point, so only the numeric comparison of whole
 * units tells the two apart.
 */
const money = moneyText();

/**
 * Keeps every field rule of the order list, with `submittedAt` null to cover an order that has no
 * such time. The client order below is built from it too, so a change here reaches both tables.
 */
const listedOrder = {
  id: '3f0e8b1c-2d4a-4b6c-8e9f-0a1b2c3d4e5f',
  orderNumber: 'N-1',
  clientName: 'Alice Mart',
  status: 'submitted',
  total: '1.50',
  itemCount: 1,
  submittedAt: null,
  receivedAt: '2026-01-02T03:04:05.000Z',
  staleOffer: false,
};

const PRODUCT = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';

/**
 * A client's order has the list's fields without these two, the same cut `answers.ts` makes in its
 * field rules. The leading underscore keeps lint from reporting the unused names.
 */
const { clientName: _name, staleOffer: _stale, ...listedFields } = listedOrder;

/**
 * The order total stays '1.50' although its block and line come to 6 x 1.50 = 9.00: the rule
 * checks the form of each amount and never adds them up.
 */
const clientOrder = {
  ...listedFields,
  clientId: '1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f',
  byYou: true,
  offerBlocks: [
    {
      offerId: '2c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f',
      offerName: 'Beverages stock-up',
      repetitions: 1,
      triggerLines: [{ triggerId: 't1', productId: PRODUCT, quantity: 6 }],
      rewardLines: [],
      total: '9.00',
    },
  ],
  lines: [
    {
      blockIndex: 0,
      productId: PRODUCT,
      productName: 'Cola',
      quantity: 6,
      unitPrice: '1.50',
      lineTotal: '9.00',
    },
  ],
};

/**
 * `change` replaces whole members, so a case that alters one line or block spreads the original
 * and overrides a single field. With one block only index 0 exists, so `blockIndex: 1` is refused
 * because 1 >= 1.
 */
const cases: RuleCase[] = [
  ...[
    { name: 'an order with a block and its line', change: {}, passes: true },
    { name: 'an order another rep took', change: { byYou: false }, passes: true },
    {
      name: 'a line of a block the order lacks',
      change: { lines: [{ ...clientOrder.lines[0], blockIndex: 1 }] },
      passes: false,
    },
    {
      name: 'a line without a price',
      change: { lines: [{ ...clientOrder.lines[0], unitPrice: '1.5' }] },
      passes: false,
    },
    {
      name: 'a line of a product gone from the catalog',
      change: { lines: [{ ...clientOrder.lines[0], productName: null }] },
      passes: true,
    },
    {
      name: 'a block without repetitions',
      change: { offerBlocks: [{ ...clientOrder.offerBlocks[0], repetitions: 0 }] },
      passes: false,
    },
  ].map(({ name, change, passes }): RuleCase => {
    const input = {
      clientId: clientOrder.clientId,
      orders: [{ ...clientOrder, ...change }],
    };
    return {
      name: `a client's orders: ${name} ${passes ? 'passes' : 'fails'}`,
      rule: clientOrdersResponseSchema,
      input,
      ...(passes ? { want: input } : { fails: true }),
    };
  }),
  ...[
    { name: 'an order without units', change: { itemCount: 0 }, passes: true },
    { name: 'an order of fewer than no units', change: { itemCount: -1 }, passes: false },
    { name: 'an order without a number', change: { orderNumber: '' }, passes: false },
    { name: 'an order numbered with one character', change: { orderNumber: '7' }, passes: true },
  ].map(({ name, change, passes }): RuleCase => {
    // Both limits are tried from each side: an `itemCount` of 0 passes and -1 fails, a
    // one-character order number passes and an empty one fails.
    const input = { orders: [{ ...listedOrder, ...change }] };
    return {
      name: `the order list: ${name} ${passes ? 'passes' : 'fails'}`,
      rule: orderListResponseSchema,
      input,
      ...(passes ? { want: input } : { fails: true }),
    };
  }),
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
  // Built by hand so that the path is the only thing under test: 'products', 12, 'listPrice'
  // become "products", "[12]" and ".listPrice", while an empty path has no member to name.
  const error = new z.ZodError([{ code: 'custom', message: 'x', path, input: undefined }]);
  expect(firstBreach(error)).toBe(want);
});

describe('the full catalog check gives the rule’s verdict', () => {
  // Pads the number to the twelve digits of an id's last group, so `ID(2)` ends in 000000000002
  // and has the form the id rule asks for.
  const ID = (n: number) => `3f0e8b1c-2d4a-4b6c-8e9f-${String(n).padStart(12, '0')}`;
  // A function, since each case mutates what it gets. Every list holds a record because an empty
  // list would pass its quick test without trying any field.
  const catalog = () => ({
    version: 3,
    catalogId: 'catalog-1',
    collections: [{ id: ID(1), name: 'Drinks', sortOrder: 0 }],
    products: [
      {
        id: ID(2),
        sku: 'OIL-1',
        name: 'Olive oil',
        description: null,
        brand: 'Zest',
        collectionId: ID(1),
        unitType: 'carton',
        unitsPerCarton: 12,
        listPrice: '12.50',
        currency: 'USD',
        sortOrder: 3,
      },
    ],
    images: [
      {
        imageId: ID(3),
        productId: ID(2),
        sortOrder: 0,
        checksum: 'abc123',
        thumbKey: 'thumb/a.webp',
        gridKey: 'grid/a.webp',
        zoomKey: 'zoom/a.webp',
      },
    ],
    regions: [{ id: ID(4), name: 'North' }],
    clients: [
      {
        id: ID(5),
        name: 'Alice Mart',
        regionId: null,
        address: null,
        city: null,
        contactName: null,
        contactPhone: null,
        contactEmail: null,
      },
    ],
    offers: [
      {
        id: ID(6),
        name: 'Ten plus one',
        description: null,
        startsOn: null,
        endsOn: null,
        maxRedemptionsPerOrder: null,
        allRegions: true,
        regionIds: [],
        definition: { version: 1, triggers: [], rewards: [], repeatable: false },
      },
    ],
  });
  type Catalog = ReturnType<typeof catalog>;
  // `spoil` changes the catalog in place, and what it returns is ignored.
  const cases: { name: string; spoil: (c: Catalog) => void }[] = [
    { name: 'a catalog that keeps the rules', spoil: () => undefined },
    {
      name: 'a price as a number',
      // `Object.assign` lets a value of the wrong type past the compiler, which knows `listPrice`
      // as a string.
      spoil: (c) => Object.assign(c.products[0]!, { listPrice: 12.5 }),
    },
    { name: 'a price of one decimal', spoil: (c) => (c.products[0]!.listPrice = '12.5') },
    { name: 'a missing field', spoil: (c) => delete (c.images[0] as { zoomKey?: string }).zoomKey },
    { name: 'an id that is no id', spoil: (c) => (c.regions[0]!.id = 'north') },
    { name: 'a fraction for a whole number', spoil: (c) => (c.collections[0]!.sortOrder = 0.5) },
    { name: 'a checksum with a slash', spoil: (c) => (c.images[0]!.checksum = 'a/b') },
    {
      name: 'a media key of 300 code points in more UTF-16 units',
      // Each emoji takes two UTF-16 units, so the key is 600 long to the quick test, which refuses
      // it. That only sends the images to their rule, whose verdict counts.
      spoil: (c) => (c.images[0]!.gridKey = '😀'.repeat(300)),
    },
    { name: 'a record that is no record', spoil: (c) => Object.assign(c.clients, [null]) },
    { name: 'a list that is missing', spoil: (c) => delete (c as { regions?: unknown }).regions },
    {
      name: 'an offer definition that is none',
      // Offers have no quick test, because `regionIds` and `definition` register none, so this
      // list is parsed in every case.
      spoil: (c) => Object.assign(c.offers[0]!, { definition: { nonsense: true } }),
    },
    { name: 'a version in words', spoil: (c) => Object.assign(c, { version: 'three' }) },
  ];
  test.each(cases)('$name', ({ spoil }) => {
    const body = catalog();
    spoil(body);
    const rule = syncPayloadSchema.safeParse(body);
    // The expected value comes from the full parse, not from the case's name. A price of '12.5',
    // for example, makes the products doubted, and both sides must then name
    // products[0].listPrice.
    expect(fullCatalogBreach(body)).toBe(rule.success ? null : firstBreach(rule.error));
  });
});
