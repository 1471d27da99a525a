import { expectRule, type RuleCase } from './testing';
import {
  offerCreateSchema,
  offerListQuerySchema,
  offerPreviewSchema,
  offerUpdateSchema,
} from './offers';

const ID = '3f0e8b1c-2d4a-4b6c-8e9f-0a1b2c3d4e5f';
const definition = { version: 1, triggers: [], rewards: [], repeatable: true };
const offer = { name: 'Spring', definition };
const DATE = 'Expected YYYY-MM-DD';

const cases: RuleCase[] = [
  {
    name: 'offer without allRegions and regionIds gets true and an empty list',
    rule: offerCreateSchema,
    input: offer,
    want: { ...offer, allRegions: true, regionIds: [] },
  },
  {
    name: 'offer on the thirtieth of February passes',
    rule: offerCreateSchema,
    input: { ...offer, startsOn: '2025-02-30' },
    want: { ...offer, startsOn: '2025-02-30', allRegions: true, regionIds: [] },
  },
  {
    name: 'offer with a one-digit month fails',
    rule: offerCreateSchema,
    input: { ...offer, startsOn: '2025-2-10' },
    fails: DATE,
    path: ['startsOn'],
  },
  {
    name: 'offer with a one-digit day fails',
    rule: offerCreateSchema,
    input: { ...offer, endsOn: '2025-02-1' },
    fails: DATE,
    path: ['endsOn'],
  },
  {
    name: 'offer with a time after the date fails',
    rule: offerCreateSchema,
    input: { ...offer, endsOn: '2025-02-10T00:00:00Z' },
    fails: DATE,
  },
  {
    name: 'offer with null dates, description and limit passes; no order between dates',
    rule: offerCreateSchema,
    input: {
      ...offer,
      description: null,
      startsOn: '2025-03-01',
      endsOn: null,
      maxRedemptionsPerOrder: null,
      allRegions: false,
      regionIds: [ID],
    },
    want: {
      ...offer,
      description: null,
      startsOn: '2025-03-01',
      endsOn: null,
      maxRedemptionsPerOrder: null,
      allRegions: false,
      regionIds: [ID],
    },
  },
  {
    name: 'offer ending before it starts passes',
    rule: offerCreateSchema,
    input: { ...offer, startsOn: '2025-03-02', endsOn: '2025-03-01' },
    want: {
      ...offer,
      startsOn: '2025-03-02',
      endsOn: '2025-03-01',
      allRegions: true,
      regionIds: [],
    },
  },
  {
    name: 'offer limit 0 fails',
    rule: offerCreateSchema,
    input: { ...offer, maxRedemptionsPerOrder: 0 },
    fails: true,
  },
  {
    name: 'offer without a definition fails',
    rule: offerCreateSchema,
    input: { name: 'Spring' },
    fails: true,
  },
  {
    name: 'offer with duplicate trigger ids fails',
    rule: offerCreateSchema,
    input: {
      ...offer,
      definition: {
        ...definition,
        triggers: [1, 2].map(() => ({ id: 't', scope: { kind: 'any' }, minQuantity: 1 })),
      },
    },
    fails: 'Trigger ids must be unique',
  },
  {
    name: 'offer name of 201 UTF-16 units fails',
    rule: offerCreateSchema,
    input: { ...offer, name: `${'a'.repeat(199)}😀` },
    fails: true,
  },
  { name: 'offer update gets no defaults', rule: offerUpdateSchema, input: {}, want: {} },
  {
    name: 'offer update may clear its nullable fields',
    rule: offerUpdateSchema,
    input: { description: null, startsOn: null, endsOn: null, maxRedemptionsPerOrder: null },
    want: { description: null, startsOn: null, endsOn: null, maxRedemptionsPerOrder: null },
  },
  {
    name: 'offer update applies the date form',
    rule: offerUpdateSchema,
    input: { startsOn: '1/2/2025' },
    fails: DATE,
  },
  {
    name: 'offer list by status',
    rule: offerListQuerySchema,
    input: { status: 'archived' },
    want: { status: 'archived' },
  },
  {
    name: 'offer list with an unknown status fails',
    rule: offerListQuerySchema,
    input: { status: 'live' },
    fails: true,
  },
  {
    name: 'preview of a definition without slots passes',
    rule: offerPreviewSchema,
    input: { definition },
    want: { definition },
  },
  { name: 'preview without a definition fails', rule: offerPreviewSchema, input: {}, fails: true },
];

test.each(cases)('$name', expectRule);
