// Every field of the contract's records, on create and update forms alike, held to its presence
// and its length: a field that may be absent refuses null unless it may also be null, and each
// length bound counts UTF-16 code units, so a text of pairs (an emoji is two units) reaches it.
import type { z } from 'zod';
import {
  adminOrderListQuerySchema,
  clientCreateSchema,
  clientListQuerySchema,
  clientUpdateSchema,
  collectionCreateSchema,
  collectionUpdateSchema,
  coverageQuerySchema,
  dateRangeSchema,
  offerCreateSchema,
  offerListQuerySchema,
  offerUpdateSchema,
  orderSubmitSchema,
  ordersSinceQuerySchema,
  productCreateSchema,
  productListQuerySchema,
  productScopeSchema,
  productUpdateSchema,
  regionCreateSchema,
  regionUpdateSchema,
  repCreateSchema,
  repUpdateSchema,
  reportExportSchema,
  rewardSchema,
  salesQuerySchema,
  triggerSchema,
} from '../index';

const ID = '3f0e8b1c-2d4a-4b6c-8e9f-0a1b2c3d4e5f';

interface FieldRule {
  /** The field may be left out. */
  absent?: true;
  /** The field may be null, and null stays null. */
  null?: true;
  /** The most UTF-16 code units its text may hold. */
  max?: number;
  /** A valid record to set the field in, where the rule's own one does not fit. */
  base?: Record<string, unknown>;
}

interface RecordRule {
  name: string;
  rule: z.ZodType;
  base: Record<string, unknown>;
  fields: Record<string, FieldRule>;
}

const ANY = { kind: 'any' };
const DEFINITION = { version: 1, triggers: [], rewards: [], repeatable: false };
const ORDER = { deviceOrderUuid: ID, clientId: ID };
const BLOCK = {
  offerId: ID,
  offerName: 'Deal',
  definition: DEFINITION,
  repetitions: 1,
  triggerLines: [],
  rewardLines: [],
};
const LINE = { productId: ID, quantity: 1 };

const optional = (...names: string[]) =>
  Object.fromEntries(names.map((name): [string, FieldRule] => [name, { absent: true }]));

const records: RecordRule[] = [
  {
    name: 'triggerSchema',
    rule: triggerSchema,
    base: { id: 't', scope: ANY, minQuantity: 1 },
    fields: {
      id: { max: 40 },
      minQuantity: { absent: true, base: { id: 't', scope: ANY, minValue: 1 } },
      minValue: { absent: true },
      allowMixed: { absent: true },
    },
  },
  {
    name: 'rewardSchema (freeGoods)',
    rule: rewardSchema,
    base: { kind: 'freeGoods', id: 'r', scope: ANY, quantity: 1 },
    fields: { id: { max: 40 }, allowMixed: { absent: true } },
  },
  {
    name: 'productScopeSchema',
    rule: productScopeSchema,
    base: { kind: 'priceRange', min: 1 },
    fields: {
      brand: { max: 120, base: { kind: 'brand', brand: 'B' } },
      min: { absent: true, base: { kind: 'priceRange', max: 5 } },
      max: { absent: true },
    },
  },
  {
    name: 'orderSubmitSchema',
    rule: orderSubmitSchema,
    base: { ...ORDER, lines: [LINE] },
    fields: {
      submittedAt: { absent: true },
      notes: { absent: true, null: true, max: 2000 },
      offerBlocks: { absent: true },
      lines: { absent: true, base: { ...ORDER, offerBlocks: [BLOCK] } },
    },
  },
  {
    name: 'ordersSinceQuerySchema',
    rule: ordersSinceQuerySchema,
    base: {},
    fields: optional('since'),
  },
  {
    name: 'adminOrderListQuerySchema',
    rule: adminOrderListQuerySchema,
    base: {},
    fields: optional('status', 'repId', 'region', 'from', 'to'),
  },
  {
    name: 'collectionCreateSchema',
    rule: collectionCreateSchema,
    base: { name: 'C' },
    fields: { name: { max: 120 }, sortOrder: { absent: true } },
  },
  {
    name: 'collectionUpdateSchema',
    rule: collectionUpdateSchema,
    base: {},
    fields: { name: { absent: true, max: 120 }, sortOrder: { absent: true } },
  },
  {
    name: 'productCreateSchema',
    rule: productCreateSchema,
    base: { sku: 'S', name: 'N', listPrice: 1 },
    fields: {
      sku: { max: 64 },
      name: { max: 200 },
      description: { absent: true, null: true, max: 4000 },
      brand: { absent: true, null: true, max: 120 },
      collectionId: { absent: true, null: true },
      unitType: { absent: true, max: 40 },
      unitsPerCarton: { absent: true, null: true },
      currency: { absent: true },
      sortOrder: { absent: true },
      published: { absent: true },
    },
  },
  {
    name: 'productUpdateSchema',
    rule: productUpdateSchema,
    base: {},
    fields: {
      ...optional('sku', 'name', 'listPrice', 'currency', 'sortOrder', 'published'),
      description: { absent: true, null: true, max: 4000 },
      brand: { absent: true, null: true, max: 120 },
      collectionId: { absent: true, null: true },
      unitType: { absent: true, max: 40 },
      unitsPerCarton: { absent: true, null: true },
    },
  },
  {
    name: 'productListQuerySchema',
    rule: productListQuerySchema,
    base: {},
    fields: {
      ...optional('collectionId', 'published', 'limit', 'offset'),
      q: { absent: true, max: 200 },
      brand: { absent: true, max: 120 },
    },
  },
  {
    name: 'regionCreateSchema',
    rule: regionCreateSchema,
    base: { name: 'R' },
    fields: { name: { max: 120 } },
  },
  {
    name: 'regionUpdateSchema',
    rule: regionUpdateSchema,
    base: {},
    fields: { name: { absent: true, max: 120 } },
  },
  ...[
    { name: 'clientCreateSchema', rule: clientCreateSchema, base: { name: 'C' }, nameRule: {} },
    {
      name: 'clientUpdateSchema',
      rule: clientUpdateSchema,
      base: {},
      nameRule: { absent: true } as FieldRule,
    },
  ].map(({ name, rule, base, nameRule }): RecordRule => {
    const contact = (max?: number): FieldRule => ({ absent: true, null: true, max });
    return {
      name,
      rule,
      base,
      fields: {
        name: { ...nameRule, max: 200 },
        regionId: contact(),
        address: contact(400),
        city: contact(120),
        contactName: contact(120),
        contactPhone: contact(60),
        contactEmail: contact(),
        notes: contact(2000),
        active: { absent: true },
      },
    };
  }),
  {
    name: 'clientListQuerySchema',
    rule: clientListQuerySchema,
    base: {},
    fields: { ...optional('regionId', 'active', 'limit', 'offset'), q: { absent: true, max: 200 } },
  },
  {
    name: 'repCreateSchema',
    rule: repCreateSchema,
    base: { email: 'r@x.test', fullName: 'R' },
    fields: { fullName: { max: 160 }, password: { absent: true, max: 200 } },
  },
  {
    name: 'repUpdateSchema',
    rule: repUpdateSchema,
    base: {},
    fields: { fullName: { absent: true, max: 160 }, active: { absent: true } },
  },
  {
    name: 'offerCreateSchema',
    rule: offerCreateSchema,
    base: { name: 'O', definition: DEFINITION },
    fields: {
      name: { max: 200 },
      description: { absent: true, null: true, max: 2000 },
      startsOn: { absent: true, null: true },
      endsOn: { absent: true, null: true },
      maxRedemptionsPerOrder: { absent: true, null: true },
      allRegions: { absent: true },
      regionIds: { absent: true },
    },
  },
  {
    name: 'offerUpdateSchema',
    rule: offerUpdateSchema,
    base: {},
    fields: {
      ...optional('allRegions', 'regionIds', 'definition'),
      name: { absent: true, max: 200 },
      description: { absent: true, null: true, max: 2000 },
      startsOn: { absent: true, null: true },
      endsOn: { absent: true, null: true },
      maxRedemptionsPerOrder: { absent: true, null: true },
    },
  },
  {
    name: 'offerListQuerySchema',
    rule: offerListQuerySchema,
    base: {},
    fields: optional('status'),
  },
  { name: 'dateRangeSchema', rule: dateRangeSchema, base: {}, fields: optional('from', 'to') },
  {
    name: 'salesQuerySchema',
    rule: salesQuerySchema,
    base: {},
    fields: optional('from', 'to', 'groupBy'),
  },
  { name: 'coverageQuerySchema', rule: coverageQuerySchema, base: {}, fields: optional('days') },
  {
    name: 'reportExportSchema',
    rule: reportExportSchema,
    base: { report: 'sales' },
    fields: optional('from', 'to', 'groupBy', 'days'),
  },
];

/** A text of exactly `units` UTF-16 code units, made of surrogate pairs as far as it can be. */
const unitsOfPairs = (units: number) => '😀'.repeat(Math.floor(units / 2)) + 'a'.repeat(units % 2);

interface Case {
  name: string;
  rule: z.ZodType;
  input: Record<string, unknown>;
  field: string;
  passes: boolean;
  /** The field's parsed value, where the case fixes it. */
  want?: unknown;
}

const cases: Case[] = records.flatMap(({ name: record, rule, base: recordBase, fields }) =>
  Object.entries(fields).flatMap(([field, { absent, null: nullable, max, base = recordBase }]) => {
    const at = (value: unknown) => ({ ...base, [field]: value });
    const out: Case[] = [];
    if (absent) {
      const { [field]: _left, ...without } = base;
      out.push({
        name: `${record}: ${field} may be absent`,
        rule,
        input: without,
        field,
        passes: true,
      });
      out.push({
        name: `${record}: ${field} ${nullable ? 'may be null' : 'may not be null'}`,
        rule,
        input: at(null),
        field,
        passes: nullable === true,
        want: null,
      });
    }
    if (max !== undefined) {
      const longest = unitsOfPairs(max);
      out.push({
        name: `${record}: ${field} holds ${max} UTF-16 units`,
        rule,
        input: at(longest),
        field,
        passes: true,
        want: longest,
      });
      out.push({
        name: `${record}: ${field} refuses ${max + 1} UTF-16 units`,
        rule,
        input: at(unitsOfPairs(max + 1)),
        field,
        passes: false,
      });
    }
    return out;
  }),
);

test.each(cases)('$name', ({ rule, input, field, passes, want }) => {
  const result = rule.safeParse(input);
  expect(result.success).toBe(passes);
  if (passes && field in input) {
    expect((result.data as Record<string, unknown>)[field]).toStrictEqual(want);
  }
});
