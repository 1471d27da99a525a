// Field rules of the management side's catalog: collections, products and product images.
import { z } from 'zod';
import { moneySchema, textOfLength } from '../engine';
import { nameText, queryFlag, queryNumber, searchText, uuid, wholeNumber } from './fields';

// Each record's fields without presence; the create form adds presence and defaults, the update
// form makes every field optional with no default.
const collectionFields = z.object({
  name: nameText(1, 120),
  sortOrder: wholeNumber().min(0),
});

/**
 * Only sortOrder may be left out, and it then stays absent in the result: no default is filled in
 * here.
 */
export const collectionCreateSchema = collectionFields.partial({ sortOrder: true });

/**
 * An empty object passes, but a field that is sent still meets the create rule, so a name of ''
 * fails.
 */
export const collectionUpdateSchema = collectionFields.partial();

export const collectionReorderSchema = z.object({
  orderedIds: z.array(uuid()).min(1),
});

/**
 * The sku is trimmed before it is measured, so ' A-1 ' becomes 'A-1' and a code of spaces alone
 * fails as empty. Nullable fields take null as "no value"; the others refuse it.
 */
const productFields = z.object({
  // Spaces around a code are typing slips, never part of it.
  sku: z.string().trim().pipe(nameText(1, 64)),
  name: nameText(1, 200),
  description: textOfLength(0, 4000).nullable(),
  brand: textOfLength(0, 120).nullable(),
  collectionId: uuid().nullable(),
  unitType: nameText(1, 40),
  unitsPerCarton: wholeNumber().min(1).nullable(),
  listPrice: moneySchema,
  currency: textOfLength(3, 3),
  sortOrder: wholeNumber().min(0),
  published: z.boolean(),
});

/**
 * Defaults are added here and not in productFields, because the update form builds on those fields
 * too and must leave an absent unitType or currency absent. A default replaces only undefined, so
 * null still fails.
 */
export const productCreateSchema = productFields
  .partial({
    description: true,
    brand: true,
    collectionId: true,
    unitsPerCarton: true,
    sortOrder: true,
    published: true,
  })
  .extend({
    unitType: productFields.shape.unitType.default('carton'),
    currency: productFields.shape.currency.default('USD'),
  });

/**
 * Absent and null differ: an absent brand stays out of the result, while null is kept as the value
 * that clears it.
 */
export const productUpdateSchema = productFields.partial();

export const productListQuerySchema = z.object({
  q: searchText(200).optional(),
  collectionId: uuid().optional(),
  brand: textOfLength(0, 120).optional(),
  published: queryFlag().optional(),
  limit: queryNumber(1, 200).default(100),
  offset: queryNumber(0).default(0),
});

export const imageReorderSchema = z.object({
  orderedIds: z.array(uuid()).min(1),
});

export type CollectionCreate = z.infer<typeof collectionCreateSchema>;
export type CollectionUpdate = z.infer<typeof collectionUpdateSchema>;
export type CollectionReorder = z.infer<typeof collectionReorderSchema>;
/**
 * Inferred from the parsed output, so unitType and currency are always present here although a
 * request may omit them.
 */
export type ProductCreate = z.infer<typeof productCreateSchema>;
export type ProductUpdate = z.infer<typeof productUpdateSchema>;
export type ProductListQuery = z.infer<typeof productListQuerySchema>;
export type ImageReorder = z.infer<typeof imageReorderSchema>;
