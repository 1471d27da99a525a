// The rules the device holds the server's answers to before it keeps anything of them: each
// record of the full catalog and of the changes field by field (ids, money texts, offer
// definitions through the engine's own rule), and the rep's order list. The device checks with
// these and then keeps the records exactly as delivered.
import { z } from 'zod';
import { offerDefinitionSchema, offerFillSchema } from '../engine';
import { MAX_MONEY_UNITS } from '../engine/money';
import { ORDER_STATUSES } from './orders';
import { SYNC_LIST_NAMES, type SyncListName, type SyncListRecord } from './syncRecords';
import { wholeNumber } from './fields';
import type { ClientOrder, ClientOrderBlock, ClientOrderLine, OrderListItem } from './wire';

// The full catalog runs to some 100,000 records, on which zod's parse (which builds a copy of
// each) costs more than the device's JSON parse. Plain fields therefore also carry a quick test
// that never passes a value their rule refuses; a list whose records all pass the quick tests
// needs no parse, and any other list goes through its rule, which has the last word.
const quickTests = new WeakMap<z.ZodType, (value: unknown) => boolean>();

function quick<T extends z.ZodType>(rule: T, test: (value: unknown) => boolean): T {
  quickTests.set(rule, test);
  return rule;
}

const orNull = <T extends z.ZodType>(rule: T, test: (value: unknown) => boolean) =>
  quick(rule.nullable(), (value) => value === null || test(value));

const isText = (value: unknown): value is string => typeof value === 'string';
const isWhole = (value: unknown) => Number.isSafeInteger(value);
const GUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const isId = (value: unknown) => isText(value) && GUID.test(value);

const text = () => quick(z.string(), isText);
const whole = () => quick(wholeNumber(), isWhole);

/** An id as the server makes them; its spelling is kept, so no case is folded here. */
const id = () => quick(z.guid(), isId);

// Whole units without grouping, ".", two digits: the form every price travels in.
const MONEY_TEXT = /^[0-9]+\.[0-9]{2}$/;
const UNITS_DIGITS = String(MAX_MONEY_UNITS).length;

const withinMoneyRange = (text: string) =>
  text.length - 3 < UNITS_DIGITS || Number(text.slice(0, -3)) <= MAX_MONEY_UNITS;

/** A money text of no more whole units than whole cents can hold exactly. */
export const moneyText = () =>
  quick(
    z
      .string()
      .regex(MONEY_TEXT, 'Expected a money text such as "12.50"')
      .refine(withinMoneyRange, 'The amount is too large'),
    (value) => isText(value) && MONEY_TEXT.test(value) && withinMoneyRange(value),
  );

const FILE_TOKEN = /^[A-Za-z0-9_-]+$/;

/** Checksums name the device's cached files, so they are plain tokens only. */
const fileToken = () =>
  quick(
    z.string().regex(FILE_TOKEN, 'Expected letters, digits, "-", "_"'),
    (value) => isText(value) && FILE_TOKEN.test(value),
  );

// The rule counts code points, the quick test UTF-16 units: a key it doubts goes to the rule.
const mediaKey = () =>
  quick(
    z.string().min(1).max(300),
    (value) => isText(value) && value.length >= 1 && value.length <= 300,
  );

const nullableText = () => orNull(z.string(), isText);

type FieldRules<R> = { readonly [F in keyof R]-?: z.ZodType };

/** Each list's record fields; a field added to a record and not here fails to compile. */
const RECORD_FIELDS: { readonly [L in SyncListName]: FieldRules<SyncListRecord<L>> } = {
  collections: { id: id(), name: text(), sortOrder: whole() },
  products: {
    id: id(),
    sku: text(),
    name: text(),
    description: nullableText(),
    brand: nullableText(),
    collectionId: orNull(z.guid(), isId),
    unitType: text(),
    unitsPerCarton: orNull(whole(), isWhole),
    listPrice: moneyText(),
    currency: text(),
    sortOrder: whole(),
  },
  images: {
    imageId: id(),
    productId: id(),
    sortOrder: whole(),
    checksum: fileToken(),
    thumbKey: mediaKey(),
    gridKey: mediaKey(),
    zoomKey: mediaKey(),
  },
  regions: { id: id(), name: text() },
  clients: {
    id: id(),
    name: text(),
    regionId: orNull(z.guid(), isId),
    address: nullableText(),
    city: nullableText(),
    contactName: nullableText(),
    contactPhone: nullableText(),
    contactEmail: nullableText(),
  },
  offers: {
    id: id(),
    name: text(),
    description: nullableText(),
    startsOn: nullableText(),
    endsOn: nullableText(),
    maxRedemptionsPerOrder: orNull(whole(), isWhole),
    allRegions: quick(z.boolean(), (value) => typeof value === 'boolean'),
    regionIds: z.array(id()),
    definition: offerDefinitionSchema,
  },
};

/** A field of one list that names a record of another list (or is null, where it may be). */
export type SyncReference = {
  [L in SyncListName]: { list: L; field: keyof SyncListRecord<L> & string; to: SyncListName };
}[SyncListName];

/**
 * The references a catalog must hold whole: an image of a product that is not there, or a
 * product of a collection that is not there, would be shown or priced half. (An offer's
 * regions and scopes may name what is gone: such an offer matches nothing.)
 */
export const SYNC_REFERENCES: readonly SyncReference[] = [
  { list: 'images', field: 'productId', to: 'products' },
  { list: 'products', field: 'collectionId', to: 'collections' },
  { list: 'clients', field: 'regionId', to: 'regions' },
];

/** The rule of one list's records, in the full catalog and among the changes alike. */
export const syncRecordList = (list: SyncListName) =>
  z.array(z.object(RECORD_FIELDS[list] as Record<string, z.ZodType>));

/** An object with one member per list of the catalog, each under `rule`. */
export const byList = <T extends z.ZodType>(rule: (name: SyncListName) => T) =>
  z.object(
    Object.fromEntries(SYNC_LIST_NAMES.map((name) => [name, rule(name)])) as Record<
      SyncListName,
      T
    >,
  );

export const catalogVersion = () => wholeNumber().min(0);

/** The answer of GET /rep/sync/full. */
export const syncPayloadSchema = byList(syncRecordList).extend({
  version: catalogVersion(),
  catalogId: z.string().min(1).optional(),
});

/** A test of a whole record of `list` that never passes one its rule refuses; null for none. */
function quickRecordTest(list: SyncListName): ((record: unknown) => boolean) | null {
  const fields = Object.entries(RECORD_FIELDS[list] as Record<string, z.ZodType>).map(
    ([name, rule]) => [name, quickTests.get(rule)] as const,
  );
  if (fields.some(([, test]) => test === undefined)) return null;
  return (record) =>
    record !== null &&
    typeof record === 'object' &&
    fields.every(([name, test]) => test!((record as Record<string, unknown>)[name]));
}

const QUICK_RECORD_TESTS = Object.fromEntries(
  SYNC_LIST_NAMES.map((list) => [list, quickRecordTest(list)]),
) as Record<SyncListName, ((record: unknown) => boolean) | null>;

/**
 * Where a full catalog first breaks its rules (as `firstBreach` names it), or null when it
 * keeps them: `syncPayloadSchema`'s verdict, reached without parsing the lists whose records
 * all pass their quick tests.
 */
export function fullCatalogBreach(body: unknown): string | null {
  const lists = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const doubted = SYNC_LIST_NAMES.filter((list) => {
    const test = QUICK_RECORD_TESTS[list];
    const records = lists[list];
    return test === null || !Array.isArray(records) || !records.every(test);
  });
  const rule = syncPayloadSchema.pick({
    version: true,
    catalogId: true,
    ...Object.fromEntries(doubted.map((list) => [list, true])),
  } as Record<'version' | 'catalogId' | SyncListName, true>);
  const result = rule.safeParse(body);
  return result.success ? null : firstBreach(result.error);
}

const ORDER_LIST_FIELDS: FieldRules<OrderListItem> = {
  id: id(),
  orderNumber: z.string().min(1),
  clientName: z.string(),
  status: z.enum(ORDER_STATUSES),
  total: moneyText(),
  itemCount: wholeNumber().min(0),
  submittedAt: z.string().nullable(),
  receivedAt: z.string(),
  staleOffer: z.boolean(),
};

/** The answer of GET /rep/orders. */
export const orderListResponseSchema = z.object({
  orders: z.array(z.object(ORDER_LIST_FIELDS as Record<string, z.ZodType>)),
});

const CLIENT_ORDER_LINE_FIELDS: FieldRules<ClientOrderLine> = {
  blockIndex: wholeNumber().min(0).nullable(),
  productId: id(),
  productName: z.string().nullable(),
  quantity: wholeNumber().min(1),
  unitPrice: moneyText(),
  lineTotal: moneyText(),
};

const { triggerLines, rewardLines, repetitions } = offerFillSchema.shape;

const CLIENT_ORDER_BLOCK_FIELDS: FieldRules<ClientOrderBlock> = {
  offerId: id(),
  offerName: z.string(),
  repetitions,
  triggerLines,
  rewardLines,
  total: moneyText(),
};

const { staleOffer: _stale, clientName: _name, ...listedFields } = ORDER_LIST_FIELDS;

const CLIENT_ORDER_FIELDS: FieldRules<ClientOrder> = {
  ...listedFields,
  clientId: id(),
  byYou: z.boolean(),
  offerBlocks: z.array(z.object(CLIENT_ORDER_BLOCK_FIELDS as Record<string, z.ZodType>)),
  lines: z.array(z.object(CLIENT_ORDER_LINE_FIELDS as Record<string, z.ZodType>)),
};

// A line may name only a block the order has.
const clientOrder = z
  .object(CLIENT_ORDER_FIELDS as Record<string, z.ZodType>)
  .superRefine((order, context) => {
    const blocks = (order.offerBlocks as unknown[]).length;
    (order.lines as ClientOrderLine[]).forEach((line, index) => {
      if (line.blockIndex !== null && line.blockIndex >= blocks) {
        context.addIssue({
          code: 'custom',
          path: ['lines', index, 'blockIndex'],
          message: 'The line names an offer block the order does not have',
        });
      }
    });
  });

/** The answer of GET /rep/clients/{clientId}/orders. */
export const clientOrdersResponseSchema = z.object({
  clientId: id(),
  orders: z.array(clientOrder),
});

/**
 * Where an answer first breaks its rule, as a path of member names and list positions (for
 * example "products[12].listPrice"): it names the fault without quoting any of the answer.
 */
export function firstBreach(error: z.ZodError): string {
  const path = error.issues[0]?.path ?? [];
  if (path.length === 0) return 'the whole answer';
  return path
    .map((step, index) =>
      typeof step === 'number' ? `[${step}]` : `${index === 0 ? '' : '.'}${String(step)}`,
    )
    .join('');
}
