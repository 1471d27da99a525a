/*
 * Checks the catalog schemas for collections, products and images through a table of inputs with
 * their expected outcome. Beyond accepting and refusing, the table pins how parsing rewrites a
 * value: prices gain two decimals, ids turn to lower case, query texts become numbers and flags.
 * It also pins how create and update differ when a field is absent. Expected values are therefore
 * the parsed output, which often differs from the input.
 */
import { expectRule, type RuleCase } from './testing';
import {
  collectionCreateSchema,
  collectionReorderSchema,
  collectionUpdateSchema,
  imageReorderSchema,
  productCreateSchema,
  productListQuerySchema,
  productUpdateSchema,
} from './catalog';

/**
 * Written in lower case, because uuid() gives ids back that way and the expected values reuse this
 * constant unchanged.
 */
const ID = '3f0e8b1c-2d4a-4b6c-8e9f-0a1b2c3d4e5f';
/**
 * Contains letters, so toUpperCase really changes it and the reorder case can show the id coming
 * back in lower case. It is placed before ID there, against their sorted order, so a schema that
 * sorted the ids would fail.
 */
const OTHER_ID = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
/**
 * The smallest product the create form accepts: code, name and price. The price has one decimal on
 * purpose, so a case that spreads this into want has to override listPrice with '12.50'.
 */
const product = { sku: 'SKU-1', name: 'Olive oil 1 l', listPrice: '12.5' };

/**
 * The emoji takes two UTF-16 units, which fixes how length is counted: 118 + 2 = 120 passes and
 * 119 + 2 = 121 fails, though the second text has only 120 code points. For the list query, an
 * empty text is not an absent one, so defaults do not step in: '' reads as 0, which limit refuses
 * (its minimum is 1) and offset accepts. In the trimming case 202 characters go in and 200 remain,
 * just within the bound. The image reorder case repeats one id, so duplicates pass this schema and
 * are kept.
 */
const cases: RuleCase[] = [
  {
    name: 'collection with a name only',
    rule: collectionCreateSchema,
    input: { name: 'Oils' },
    want: { name: 'Oils' },
  },
  {
    name: 'collection name of 120 UTF-16 units passes',
    rule: collectionCreateSchema,
    input: { name: `${'a'.repeat(118)}😀` },
    want: { name: `${'a'.repeat(118)}😀` },
  },
  {
    name: 'collection name of 121 UTF-16 units fails',
    rule: collectionCreateSchema,
    input: { name: `${'a'.repeat(119)}😀` },
    fails: true,
  },
  {
    name: 'collection with a negative sortOrder fails',
    rule: collectionCreateSchema,
    input: { name: 'Oils', sortOrder: -1 },
    fails: true,
  },
  {
    name: 'collection without a name fails',
    rule: collectionCreateSchema,
    input: { sortOrder: 1 },
    fails: true,
  },
  { name: 'collection update may be empty', rule: collectionUpdateSchema, input: {}, want: {} },
  {
    name: 'collection update applies the create rules',
    rule: collectionUpdateSchema,
    input: { name: '' },
    fails: true,
  },
  {
    name: 'reorder keeps the order of ids, read in lower case',
    rule: collectionReorderSchema,
    input: { orderedIds: [OTHER_ID.toUpperCase(), ID] },
    want: { orderedIds: [OTHER_ID, ID] },
  },
  {
    name: 'reorder of no ids fails',
    rule: collectionReorderSchema,
    input: { orderedIds: [] },
    fails: true,
  },
  {
    name: 'image reorder of several ids passes',
    rule: imageReorderSchema,
    input: { orderedIds: [ID, ID] },
    want: { orderedIds: [ID, ID] },
  },
  {
    name: 'image reorder of a non-UUID fails',
    rule: imageReorderSchema,
    input: { orderedIds: ['img-1'] },
    fails: true,
  },
  {
    name: 'product without unitType and currency gets "carton" and "USD"; 12.5 becomes 12.50',
    rule: productCreateSchema,
    input: product,
    want: { ...product, listPrice: '12.50', unitType: 'carton', currency: 'USD' },
  },
  {
    name: 'product with every field',
    rule: productCreateSchema,
    input: {
      ...product,
      listPrice: 3,
      description: null,
      brand: null,
      collectionId: ID,
      unitType: 'bottle',
      unitsPerCarton: 12,
      currency: 'EUR',
      sortOrder: 7,
      published: false,
    },
    want: {
      ...product,
      listPrice: '3.00',
      description: null,
      brand: null,
      collectionId: ID,
      unitType: 'bottle',
      unitsPerCarton: 12,
      currency: 'EUR',
      sortOrder: 7,
      published: false,
    },
  },
  {
    name: 'product with a four-letter currency fails',
    rule: productCreateSchema,
    input: { ...product, currency: 'USDX' },
    fails: true,
  },
  {
    name: 'product without a price fails',
    rule: productCreateSchema,
    input: { sku: 'SKU-1', name: 'Oil' },
    fails: true,
  },
  {
    name: 'product with a negative price fails',
    rule: productCreateSchema,
    input: { ...product, listPrice: '-1' },
    fails: 'Invalid price',
    path: ['listPrice'],
  },
  {
    name: 'product with a null unitType fails',
    rule: productCreateSchema,
    input: { ...product, unitType: null },
    fails: true,
  },
  {
    name: 'product with unitsPerCarton 0 fails',
    rule: productCreateSchema,
    input: { ...product, unitsPerCarton: 0 },
    fails: true,
  },
  {
    name: 'product with a null sortOrder fails',
    rule: productCreateSchema,
    input: { ...product, sortOrder: null },
    fails: true,
  },
  {
    name: 'product update without unitType and currency leaves them absent',
    rule: productUpdateSchema,
    input: {},
    want: {},
  },
  {
    name: 'product update may clear the nullable fields',
    rule: productUpdateSchema,
    input: { description: null, brand: null, collectionId: null, unitsPerCarton: null },
    want: { description: null, brand: null, collectionId: null, unitsPerCarton: null },
  },
  {
    name: 'product update normalises a price',
    rule: productUpdateSchema,
    input: { listPrice: ' 7 ' },
    want: { listPrice: '7.00' },
  },
  {
    name: 'product update applies the create rules',
    rule: productUpdateSchema,
    input: { currency: 'US' },
    fails: true,
  },
  {
    name: 'product list defaults',
    rule: productListQuerySchema,
    input: {},
    want: { limit: 100, offset: 0 },
  },
  {
    name: 'product list reads its query texts',
    rule: productListQuerySchema,
    input: {
      q: '  olive  ',
      collectionId: ID,
      brand: 'Acme',
      published: 'true',
      limit: '200',
      offset: '40',
    },
    want: { q: 'olive', collectionId: ID, brand: 'Acme', published: true, limit: 200, offset: 40 },
  },
  {
    name: 'product list with an empty limit fails (it reads as 0)',
    rule: productListQuerySchema,
    input: { limit: '' },
    fails: true,
  },
  {
    name: 'product list with an empty offset gets 0',
    rule: productListQuerySchema,
    input: { offset: '' },
    want: { limit: 100, offset: 0 },
  },
  {
    name: 'product list with limit 201 fails',
    rule: productListQuerySchema,
    input: { limit: '201' },
    fails: true,
  },
  {
    name: 'product list q is measured after trimming',
    rule: productListQuerySchema,
    input: { q: ` ${'a'.repeat(200)} ` },
    want: { q: 'a'.repeat(200), limit: 100, offset: 0 },
  },
  {
    name: 'product list q past 200 fails',
    rule: productListQuerySchema,
    input: { q: 'a'.repeat(201) },
    fails: true,
  },
];

// Hands each case object whole to expectRule, which takes the schema, the input and the expected
// outcome from it.
test.each(cases)('$name', expectRule);
