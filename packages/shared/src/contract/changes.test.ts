/*
 * Checks the schemas for the catalog changes answer and for its query. Small builders make a
 * complete valid answer of either kind, and each case overrides just the part it is about. The
 * lists are built from SYNC_LIST_NAMES, the same names the answer type is keyed by, so the samples
 * follow when a list is added. Passing cases expect the answer back unchanged; only the query
 * converts, from text to number.
 */
import { expectRule, type RuleCase } from './testing';
import { syncChangesQuerySchema, syncChangesSchema } from './changes';
import { SYNC_LIST_NAMES } from './syncRecords';

const ID = '3f0e8b1c-2d4a-4b6c-8e9f-0a1b2c3d4e5f';
/**
 * Builds an object with one entry for every list name. It takes a function rather than a value so
 * that each list gets an array of its own instead of all sharing one. The cast gives back the type
 * that Object.fromEntries loses.
 */
const lists = <T>(value: () => T) =>
  Object.fromEntries(SYNC_LIST_NAMES.map((name) => [name, value()])) as Record<string, T>;
/**
 * Nullable fields are null here, which shows that null is accepted for them. The price must
 * already have two decimals: this schema checks money text and does not normalise it, so '12.5'
 * fails here although the product create form accepts it.
 */
const product = {
  id: ID,
  sku: 'OIL-1',
  name: 'Olive oil',
  description: null,
  brand: null,
  collectionId: null,
  unitType: 'carton',
  unitsPerCarton: null,
  listPrice: '12.50',
  currency: 'USD',
  sortOrder: 3,
};
const offer = {
  id: ID,
  name: 'Ten plus one',
  description: null,
  startsOn: null,
  endsOn: null,
  maxRedemptionsPerOrder: 2,
  allRegions: false,
  regionIds: [ID],
  definition: { version: 1, triggers: [], rewards: [], repeatable: true },
};
/**
 * Builds an answer leading from version 4 to 7 with every list empty. The changed argument
 * replaces single lists, while fields is spread last and replaces whole top-level keys, so a case
 * that overrides removed must supply all its lists again. For example, changes({ version: 3 })
 * keeps since at 4 and fails, as 3 is below 4, while version 4 passes.
 */
const changes = (fields: object = {}, changed: object = {}) => ({
  kind: 'changes',
  catalogId: 'catalog-1',
  since: 4,
  version: 7,
  changed: { ...lists(() => []), ...changed },
  removed: lists(() => []),
  ...fields,
});
/**
 * The reason is typed as a plain string so that a case can also build an answer with an unknown
 * one.
 */
const full = (reason: string) => ({
  kind: 'fullSyncRequired',
  catalogId: 'catalog-1',
  version: 7,
  reason,
});

/**
 * The kind selects which of the two shapes is checked, so 'later' fits neither and fails whatever
 * else the answer holds. In an expected path, a number is the position in the list: 0 is the first
 * changed product.
 */
const cases: RuleCase[] = [
  {
    name: 'changes with records of each kind of field pass unchanged',
    rule: syncChangesSchema,
    input: changes({}, { products: [product], offers: [offer] }),
    want: changes({}, { products: [product], offers: [offer] }),
  },
  ...['other-catalog', 'before-log', 'ahead-of-server'].map((reason): RuleCase => ({
    name: `a full download needed (${reason})`,
    rule: syncChangesSchema,
    input: full(reason),
    want: full(reason),
  })),
  { name: 'an unknown reason fails', rule: syncChangesSchema, input: full('tired'), fails: true },
  {
    name: 'an unknown kind fails',
    rule: syncChangesSchema,
    input: { ...full('before-log'), kind: 'later' },
    fails: true,
  },
  {
    name: 'a required text that is null fails',
    rule: syncChangesSchema,
    input: changes({}, { products: [{ ...product, name: null }] }),
    fails: true,
  },
  {
    name: 'a whole number with a fraction fails',
    rule: syncChangesSchema,
    input: changes({}, { products: [{ ...product, sortOrder: 1.5 }] }),
    fails: true,
  },
  {
    name: 'a flag kept as 1 fails',
    rule: syncChangesSchema,
    input: changes({}, { offers: [{ ...offer, allRegions: 1 }] }),
    fails: true,
  },
  {
    name: 'a list left out fails',
    rule: syncChangesSchema,
    input: { ...changes(), removed: { ...lists(() => []), regions: undefined } },
    fails: true,
  },
  {
    name: 'an empty removed id fails',
    rule: syncChangesSchema,
    input: changes({ removed: { ...lists(() => []), products: [''] } }),
    fails: true,
  },
  {
    name: 'a negative version fails',
    rule: syncChangesSchema,
    input: changes({ since: -1 }),
    fails: true,
  },
  {
    name: 'no changes at the version they follow pass',
    rule: syncChangesSchema,
    input: changes({ version: 4 }),
    want: changes({ version: 4 }),
  },
  {
    name: 'changes that go back fail',
    rule: syncChangesSchema,
    input: changes({ version: 3 }),
    fails: 'The changes must not lead back to an earlier version',
    path: ['version'],
  },
  {
    name: 'a changed price that is no money text fails',
    rule: syncChangesSchema,
    input: changes({}, { products: [{ ...product, listPrice: '12.5' }] }),
    fails: 'Expected a money text such as "12.50"',
    path: ['changed', 'products', 0, 'listPrice'],
  },
  {
    name: 'a changed offer whose definition is none fails',
    rule: syncChangesSchema,
    input: changes({}, { offers: [{ ...offer, definition: { nonsense: true } }] }),
    fails: true,
  },
  {
    name: 'an empty catalog id fails',
    rule: syncChangesSchema,
    input: changes({ catalogId: '' }),
    fails: true,
  },
  {
    name: 'an empty catalog id fails a full download too',
    rule: syncChangesSchema,
    input: { ...full('before-log'), catalogId: '' },
    fails: true,
  },
  {
    name: 'the query reads its version from the text',
    rule: syncChangesQuerySchema,
    input: { since: '12', catalogId: 'catalog-1' },
    want: { since: 12, catalogId: 'catalog-1' },
  },
  { name: 'the query needs a version', rule: syncChangesQuerySchema, input: {}, fails: true },
  {
    name: 'the query needs a catalog id',
    rule: syncChangesQuerySchema,
    input: { since: '12' },
    fails: true,
  },
  {
    name: 'the query refuses a catalog id of 101',
    rule: syncChangesQuerySchema,
    input: { since: '1', catalogId: 'c'.repeat(101) },
    fails: true,
  },
  {
    name: 'the query refuses an empty catalog id',
    rule: syncChangesQuerySchema,
    input: { since: '1', catalogId: '' },
    fails: true,
  },
];

// Reasons that come from the mapped cases appear in their titles, which keeps those tests apart in
// the results.
test.each(cases)('$name', expectRule);
