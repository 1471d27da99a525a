// The contract's bounds on what outside input may hold: units per order line, e-mail length,
// well-formed texts, canonical identifiers, SKUs and rep passwords.
import { expectRule, type RuleCase } from './testing';
import { loginRequestSchema } from './auth';
import { productCreateSchema, productUpdateSchema } from './catalog';
import { adminOrderListQuerySchema, MAX_LINE_QUANTITY, orderSubmitSchema } from './orders';
import { clientCreateSchema, repCreateSchema } from './people';

const ID = '3f0e8b1c-2d4a-4b6c-8e9f-0a1b2c3d4e5f';
const UPPER_ID = ID.toUpperCase();

/** An address of `length` UTF-16 units: labels of at most 63 characters. */
function address(length: number): string {
  const domain = [
    'b'.repeat(63),
    'c'.repeat(63),
    'd'.repeat(length - 64 - 1 - 63 - 63 - 3 - 4),
    'test',
  ].join('.');
  return `${'a'.repeat(64)}@${domain}`;
}

const block = (quantity: number, id = ID) => ({
  offerId: id,
  offerName: 'Deal',
  definition: {
    version: 1,
    triggers: [
      { id: 't', scope: { kind: 'product', productId: id }, minQuantity: 1, allowMixed: true },
    ],
    rewards: [],
    repeatable: false,
  },
  repetitions: 1,
  triggerLines: [{ triggerId: 't', productId: id, quantity }],
  rewardLines: [{ rewardId: 'r', productId: id, quantity }],
});

const order = (extra: object) => ({ deviceOrderUuid: ID, clientId: ID, ...extra });

const LONE = 'Text holds half of a surrogate pair';

const cases: RuleCase[] = [
  {
    name: 'a line of 1,000,000 units passes',
    rule: orderSubmitSchema,
    input: order({ lines: [{ productId: ID, quantity: MAX_LINE_QUANTITY }] }),
    want: order({ offerBlocks: [], lines: [{ productId: ID, quantity: MAX_LINE_QUANTITY }] }),
  },
  {
    name: 'a line of 1,000,001 units fails',
    rule: orderSubmitSchema,
    input: order({ lines: [{ productId: ID, quantity: MAX_LINE_QUANTITY + 1 }] }),
    fails: true,
  },
  {
    name: 'offer block lines of 1,000,000 units pass',
    rule: orderSubmitSchema,
    input: order({ offerBlocks: [block(MAX_LINE_QUANTITY)] }),
    want: order({ offerBlocks: [block(MAX_LINE_QUANTITY)], lines: [] }),
  },
  {
    name: 'an offer block trigger line of 1,000,001 units fails',
    rule: orderSubmitSchema,
    input: order({
      offerBlocks: [{ ...block(1), triggerLines: block(MAX_LINE_QUANTITY + 1).triggerLines }],
    }),
    fails: true,
  },
  {
    name: 'an offer block reward line of 1,000,001 units fails',
    rule: orderSubmitSchema,
    input: order({
      offerBlocks: [{ ...block(1), rewardLines: block(MAX_LINE_QUANTITY + 1).rewardLines }],
    }),
    fails: true,
  },
  {
    name: 'identifiers of an order are read in lower case',
    rule: orderSubmitSchema,
    input: {
      deviceOrderUuid: UPPER_ID,
      clientId: UPPER_ID,
      offerBlocks: [block(1, UPPER_ID)],
      lines: [{ productId: UPPER_ID, quantity: 1 }],
    },
    want: order({ offerBlocks: [block(1)], lines: [{ productId: ID, quantity: 1 }] }),
  },
  {
    name: 'an identifier of a query is read in lower case',
    rule: adminOrderListQuerySchema,
    input: { repId: UPPER_ID },
    want: { repId: ID },
  },
  {
    name: 'a login e-mail of 254 characters passes',
    rule: loginRequestSchema,
    input: { email: address(254), password: 'p' },
    want: { email: address(254), password: 'p' },
  },
  {
    name: 'a login e-mail of 255 characters fails',
    rule: loginRequestSchema,
    input: { email: address(255), password: 'p' },
    fails: true,
  },
  {
    name: 'a rep’s e-mail of 255 characters fails',
    rule: repCreateSchema,
    input: { email: address(255), fullName: 'R' },
    fails: true,
  },
  {
    name: 'a text with a lone high surrogate fails',
    rule: productUpdateSchema,
    input: { name: 'x\ud800y' },
    fails: LONE,
  },
  {
    name: 'a text with a lone low surrogate fails',
    rule: clientCreateSchema,
    input: { name: 'Shop', notes: 'end\udc00' },
    fails: LONE,
  },
  {
    name: 'order notes with a lone surrogate fail',
    rule: orderSubmitSchema,
    input: order({ notes: '\ud83d', lines: [{ productId: ID, quantity: 1 }] }),
    fails: LONE,
  },
  {
    name: 'an offer name with a lone surrogate fails',
    rule: orderSubmitSchema,
    input: order({ offerBlocks: [{ ...block(1), offerName: 'x\ud800' }] }),
    fails: LONE,
  },
  {
    name: 'a text with a whole surrogate pair passes',
    rule: productUpdateSchema,
    input: { name: 'Smile 😀' },
    want: { name: 'Smile 😀' },
  },
  {
    name: 'a SKU loses its surrounding spaces',
    rule: productCreateSchema,
    input: { sku: '  BEV-001 ', name: 'Cola', listPrice: 1 },
    want: { sku: 'BEV-001', name: 'Cola', listPrice: '1.00', unitType: 'carton', currency: 'USD' },
  },
  {
    name: 'a SKU of spaces only fails',
    rule: productUpdateSchema,
    input: { sku: '   ' },
    fails: true,
  },
  {
    name: 'a rep password of 12 characters passes',
    rule: repCreateSchema,
    input: { email: 'r@x.test', fullName: 'R', password: 'correct hors' },
    want: { email: 'r@x.test', fullName: 'R', password: 'correct hors' },
  },
  {
    name: 'a rep password of 11 characters fails',
    rule: repCreateSchema,
    input: { email: 'r@x.test', fullName: 'R', password: 'correct hor' },
    fails: true,
  },
  {
    name: 'a rep password of white space only fails',
    rule: repCreateSchema,
    input: { email: 'r@x.test', fullName: 'R', password: ' \t\u00a0'.repeat(4) },
    fails: 'Password must not be only white space',
  },
];

test.each(cases)('$name', (testCase) => expectRule(testCase));
