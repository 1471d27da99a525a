/*
 * Follows one order from its stored body to the confirmation and on to both printed forms. The
 * fixtures build a catalog, a client, an outbox entry holding the body as JSON, and the order as
 * the server lists it; `orderConfirmation` is then checked for a waiting order, a listed one with
 * its stored body and a listed one without. The first of these cases also feeds the PDF and HTML
 * tests, so changing its fixtures changes what those must find.
 */
import type { OrderSubmit } from '@corvanta/shared';

import type { CatalogEngineProduct, MyOrder, OutboxEntry } from '../db/types';
import { confirmationHtml } from './confirmationHtml';
import { confirmationPdf } from './confirmationPdf';
import { orderConfirmation, type Confirmation } from './orderConfirmation';

/**
 * Both price fields come from the same cents, so they cannot disagree: 1249 gives "12.49". Every
 * product is in collection C1, which the offer's trigger asks for.
 */
const product = (id: string, name: string, cents: number): CatalogEngineProduct => ({
  id,
  name,
  sku: `SKU-${id}`,
  listPriceCents: cents,
  listPrice: (cents / 100).toFixed(2),
  collectionId: 'C1',
  brand: null,
  sortOrder: 0,
  unitType: 'case',
  currency: 'USD',
});
/**
 * The angle brackets here and the ampersand in the client's name are there to be escaped by the
 * HTML form, while × and é test the PDF's characters beyond ASCII.
 */
const catalog = [product('A', 'Cola 330 ml × 24', 1249), product('B', 'Lemonade <1 L>', 300)];
const clients = [{ id: 'client-1', name: 'Corner Café & Co', regionId: null, city: null }];

const definition: OrderSubmit['offerBlocks'][number]['definition'] = {
  version: 1,
  triggers: [
    {
      id: 't1',
      scope: { kind: 'collection', collectionId: 'C1' },
      minQuantity: 2,
      allowMixed: true,
    },
  ],
  rewards: [
    { kind: 'freeGoods', id: 'r1', scope: { kind: 'any' }, quantity: 1, allowMixed: true },
    { kind: 'percentDiscount', id: 'r2', appliesTo: 'triggerItems', percent: 10 },
  ],
  repeatable: false,
};

/**
 * Product B appears twice, once as the free reward and once as a plain line of three, so the
 * confirmation has to keep the two apart.
 */
const body: OrderSubmit = {
  deviceOrderUuid: '0d9c8b7a-6f5e-4d3c-8b2a-19f8e7d6c5b4',
  clientId: 'client-1',
  submittedAt: '2026-03-14T09:26:53.589Z',
  notes: 'Back door, before 10',
  offerBlocks: [
    {
      offerId: 'offer-1',
      offerName: 'Two and one free',
      definition,
      repetitions: 1,
      triggerLines: [{ triggerId: 't1', productId: 'A', quantity: 2 }],
      rewardLines: [{ rewardId: 'r1', productId: 'B', quantity: 1 }],
    },
  ],
  lines: [{ productId: 'B', quantity: 3 }],
  signature: 'M10 20L30 40M50 60',
};

/**
 * The payload is a JSON string, as the outbox stores it. Overrides are spread last and replace the
 * defaults of a pending entry without an order number.
 */
const entry = (overrides: Partial<OutboxEntry> = {}): OutboxEntry => ({
  deviceOrderUuid: body.deviceOrderUuid,
  payload: JSON.stringify(body),
  status: 'pending',
  attempts: 0,
  lastError: null,
  orderNumber: null,
  createdAt: '2026-03-14T09:26:54.000Z',
  syncedAt: null,
  repId: 'rep-1',
  deviceTotal: null,
  refusedOffers: [],
  ...overrides,
});

/**
 * The total is unlike the 31.48 that the body works out to, so a test can tell which of the two
 * was used.
 */
const listed: MyOrder = {
  id: 'order-1',
  orderNumber: 'ORD-000012',
  clientName: 'Corner Café & Co',
  status: 'submitted',
  total: '58.58',
  itemCount: 6,
  submittedAt: body.submittedAt!,
  receivedAt: '2026-03-14T09:27:00.000Z',
  stale: 0,
} as MyOrder;

const party = { supplier: 'Corvanta', rep: 'Rita Rep' };
const context = { clients, catalog };

// 2 × 12.49 less 10 %, one lemonade free, three more at 3.00.
const PRICED = {
  blocks: [
    {
      headline: 'Two and one free',
      rows: [
        {
          quantity: 2,
          name: 'Cola 330 ml × 24',
          sku: 'SKU-A',
          unitPrice: 'USD 12.49',
          amount: 'USD 24.98',
        },
        { quantity: 1, name: 'Lemonade <1 L>', sku: 'SKU-B', unitPrice: '—', amount: 'free' },
      ],
      gave: 'Free goods worth USD 3.00 · Discount of USD 2.50',
    },
  ],
  lines: [
    {
      quantity: 3,
      name: 'Lemonade <1 L>',
      sku: 'SKU-B',
      unitPrice: 'USD 3.00',
      amount: 'USD 9.00',
    },
  ],
  totals: [
    { label: 'Subtotal', value: 'USD 33.98' },
    { label: 'Free goods (value)', value: 'USD 3.00' },
    { label: 'Discounts', value: '−USD 2.50' },
    { label: 'Total', value: 'USD 31.48' },
  ],
  notes: 'Back door, before 10',
  signature: 'M10 20L30 40M50 60',
};

/**
 * Each confirmation is a function, so it is built inside its own test and an error there fails
 * that case alone.
 */
const cases: { name: string; confirmation: () => Confirmation; want: Partial<Confirmation> }[] = [
  {
    name: 'an order still waiting names the device reference, not yet sent',
    // No server total exists yet, so it is worked out: 24.98 + 9.00 = 33.98, less 2.50, which is
    // 10 % of 24.98 rounded to the cent, gives 31.48. The free lemonade's 3.00 is shown but enters
    // neither the subtotal nor the total.
    confirmation: () =>
      orderConfirmation(
        { kind: 'waiting', entry: entry(), title: 'Draft', status: 'Pending upload' },
        context,
        party,
      ),
    want: {
      ...PRICED,
      supplier: 'Corvanta',
      client: 'Corner Café & Co',
      rep: 'Rita Rep',
      reference: { label: 'Device reference', value: body.deviceOrderUuid, sent: false },
      fileName: `Order draft ${body.deviceOrderUuid}.pdf`,
    },
  },
  {
    name: 'an order the server listed carries its number and the stored body’s lines',
    // The two sources are mixed: lines, notes and signature come from the sent entry, number and
    // total from the listed order.
    confirmation: () =>
      orderConfirmation(
        {
          kind: 'order',
          order: listed,
          sent: entry({ status: 'synced', orderNumber: 'ORD-000012' }),
        },
        context,
        party,
      ),
    want: {
      ...PRICED,
      // The total is the one the server priced, as the order's card has it.
      totals: [...PRICED.totals.slice(0, -1), { label: 'Total', value: 'USD 58.58' }],
      reference: { label: 'Order number', value: 'ORD-000012', sent: true },
      fileName: 'Order ORD-000012.pdf',
    },
  },
  {
    name: 'an order from another device has the server’s total and no lines',
    // Without a sent entry there is no body to read, so the parts that come from it are empty or
    // null.
    confirmation: () =>
      orderConfirmation({ kind: 'order', order: listed, sent: undefined }, context, party),
    want: {
      blocks: [],
      lines: [],
      totals: [{ label: 'Total', value: 'USD 58.58' }],
      notes: null,
      signature: null,
      reference: { label: 'Order number', value: 'ORD-000012', sent: true },
    },
  },
];

test.each(cases)('$name', ({ confirmation, want }) => {
  // Fields that `want` leaves out are not compared, but arrays must match in length and order, so
  // an extra row or total fails.
  expect(confirmation()).toMatchObject(want);
});

/** The texts a PDF shows, in the order it draws them (the writer keeps them uncompressed). */
function pdfTexts(bytes: Uint8Array): string[] {
  // Latin-1 turns each byte into one character, so places in the string are byte offsets in the
  // file.
  const file = Buffer.from(bytes).toString('latin1');
  // Takes the bracketed string before each Tj, the operator that shows text; the escape
  // alternative lets a `\)` stand inside it. Then escapes are undone: three octal digits are a
  // character code, so `\327` is 215, the × sign, and otherwise the character after the backslash
  // stands for itself.
  return [...file.matchAll(/\(((?:\\.|[^\\)])*)\) Tj/g)].map(([, text]) =>
    text!.replace(/\\([0-7]{3}|.)/g, (_, escaped: string) =>
      escaped.length === 3 ? String.fromCharCode(parseInt(escaped, 8)) : escaped,
    ),
  );
}

test('the PDF shows the client, the lines, the totals and the reference as texts', () => {
  const confirmation = cases[0]!.confirmation();
  const bytes = confirmationPdf(confirmation);
  const file = Buffer.from(bytes).toString('latin1');
  expect(file.startsWith('%PDF-1.4')).toBe(true);
  // The cross-reference table points at each object where it starts.
  const xref = Number(/startxref\n(\d+)/.exec(file)![1]);
  // The number after startxref must be the byte at which the table begins.
  expect(file.slice(xref, xref + 4)).toBe('xref');
  // An entry in use has a ten-digit offset, a five-digit generation and an n; the free entry ends
  // in f and is passed over.
  for (const [, offset] of file.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)) {
    expect(file.slice(Number(offset), Number(offset) + 20)).toMatch(/^\d+ 0 obj\n/);
  }
  const texts = pdfTexts(bytes);
  // Order and further texts do not matter here. The discount is wanted with a plain hyphen, though
  // the confirmation itself holds the longer minus sign.
  expect(texts).toEqual(
    expect.arrayContaining([
      'Corvanta',
      'Order confirmation',
      `Device reference ${body.deviceOrderUuid}`,
      'not yet sent',
      'Corner Café & Co',
      'Cola 330 ml × 24',
      'Lemonade <1 L>',
      'free',
      'Free goods worth USD 3.00 · Discount of USD 2.50',
      'Discounts',
      '-USD 2.50',
      'Total',
      'USD 31.48',
      'Back door, before 10',
      'Customer signature',
    ]),
  );
});

test('the HTML escapes every text and draws the signature from its path alone', () => {
  const html = confirmationHtml(cases[0]!.confirmation());
  expect(html).toContain('Corner Café &amp; Co');
  expect(html).toContain('Lemonade &lt;1 L&gt;');
  // The name is printed twice, as reward and as line, and the check above would pass with only one
  // of them escaped.
  expect(html).not.toContain('<1 L>');
  expect(html).toContain('<path d="M10 20L30 40M50 60"');
  expect(html).toContain('not yet sent');
  // The quote and brackets do not fit the path pattern, so the drawing is left out whole instead
  // of being escaped.
  expect(confirmationHtml({ ...cases[0]!.confirmation(), signature: '"/><script>' })).not.toContain(
    '<script>',
  );
});
