// The rules the device holds the server's answers to before it keeps anything of them: each
// record of the full catalog and of the changes field by field (ids, money texts, offer
// definitions through the engine's own rule), and the rep's order list. The device checks with
// these and then keeps the records exactly as delivered.
import { z } from 'zod';
import { offerDefinitionSchema } from '../engine';
import { MAX_MONEY_UNITS } from '../engine/money';
import { ORDER_STATUSES } from './orders';
import { SYNC_LIST_NAMES, type SyncListName, type SyncListRecord } from './syncRecords';
import { wholeNumber } from './fields';
import type { OrderListItem } from './wire';

/** An id as the server makes them; its spelling is kept, so no case is folded here. */
const id = () => z.guid();

// Whole units without grouping, ".", two digits: the form every price travels in.
const MONEY_TEXT = /^[0-9]+\.[0-9]{2}$/;
const UNITS_DIGITS = String(MAX_MONEY_UNITS).length;

/** A money text of no more whole units than whole cents can hold exactly. */
export const moneyText = () =>
  z
    .string()
    .regex(MONEY_TEXT, 'Expected a money text such as "12.50"')
    .refine(
      (text) => text.length - 3 < UNITS_DIGITS || Number(text.slice(0, -3)) <= MAX_MONEY_UNITS,
      'The amount is too large',
    );

/** Checksums name the device's cached files, so they are plain tokens only. */
const fileToken = () => z.string().regex(/^[A-Za-z0-9_-]+$/, 'Expected letters, digits, "-", "_"');

const mediaKey = () => z.string().min(1).max(300);

const nullableText = () => z.string().nullable();

type FieldRules<R> = { readonly [F in keyof R]-?: z.ZodType };

/** Each list's record fields; a field added to a record and not here fails to compile. */
const RECORD_FIELDS: { readonly [L in SyncListName]: FieldRules<SyncListRecord<L>> } = {
  collections: { id: id(), name: z.string(), sortOrder: wholeNumber() },
  products: {
    id: id(),
    sku: z.string(),
    name: z.string(),
    description: nullableText(),
    brand: nullableText(),
    collectionId: id().nullable(),
    unitType: z.string(),
    unitsPerCarton: wholeNumber().nullable(),
    listPrice: moneyText(),
    currency: z.string(),
    sortOrder: wholeNumber(),
  },
  images: {
    imageId: id(),
    productId: id(),
    sortOrder: wholeNumber(),
    checksum: fileToken(),
    thumbKey: mediaKey(),
    gridKey: mediaKey(),
    zoomKey: mediaKey(),
  },
  regions: { id: id(), name: z.string() },
  clients: {
    id: id(),
    name: z.string(),
    regionId: id().nullable(),
    address: nullableText(),
    city: nullableText(),
    contactName: nullableText(),
    contactPhone: nullableText(),
    contactEmail: nullableText(),
  },
  offers: {
    id: id(),
    name: z.string(),
    description: nullableText(),
    startsOn: nullableText(),
    endsOn: nullableText(),
    maxRedemptionsPerOrder: wholeNumber().nullable(),
    allRegions: z.boolean(),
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
