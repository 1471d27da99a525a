// One order in the back office: its blocks and priced lines add up to the total the device
// showed, each line names its product; an unknown order is not found.
import { randomUUID } from 'node:crypto';
import {
  fromCents,
  priceOrder,
  toCents,
  toEngineProduct,
  type OfferDefinition,
  type OfferRecord,
} from '@corvanta/shared';
import type { TestServer } from '../src/testing';
import {
  expectedTotal,
  offerBlock,
  orderBody,
  startWithAdminAndRep,
  type RepSession,
} from './fixtures';
import { expectRefusal, type Client } from './http';

let server: TestServer;
let api: Client;
let admin: string;
let rep: RepSession;

beforeAll(async () => {
  // The outer parentheses are needed: without them the opening brace would start a block, not an
  // assignment to the variables above.
  ({ server, api, admin, rep } = await startWithAdminAndRep());
});
// If starting failed, server is still undefined; the optional call keeps that first error from
// being joined by a second one here.
afterAll(() => server?.close());

test('an order’s detail carries its blocks and lines, which add up to its total', async () => {
  const body = orderBody(rep.catalog);
  const submitted = await api.post('/rep/orders', body, rep.token);
  expect(submitted.status).toBe(201);
  const { status, body: detail } = await api.get(`/admin/orders/${submitted.body.order.id}`, admin);
  expect(status).toBe(200);
  expect(detail.order).toMatchObject({
    orderNumber: submitted.body.order.orderNumber,
    notes: body.notes,
    total: expectedTotal(rep.catalog, body),
  });
  expect(detail.blocks.map((b: { offerName: string }) => b.offerName)).toEqual(
    body.offerBlocks.map((b) => b.offerName),
  );
  const names = new Map(rep.catalog.products.map((p) => [p.id, p.name]));
  for (const line of detail.lines) expect(line.name).toBe(names.get(line.productId));
  // Amounts arrive as strings and are summed in whole cents, which avoids the rounding errors of
  // decimal fractions.
  const linesCents = detail.lines.reduce(
    (sum: number, line: { lineTotal: string }) => sum + toCents(line.lineTotal),
    0,
  );
  // Line totals stand before the order's discount: lines of 10000 cents with a discount of 1500
  // must give a total of 8500.
  expect(linesCents - toCents(detail.order.discount)).toBe(toCents(detail.order.total));
});

test('a block priced on terms changed since the rep’s copy shows as stale, each block and line with the figures that priced it', async () => {
  const hasPercent = (offer: OfferRecord) =>
    offer.definition.rewards.some((reward) => reward.kind === 'percentDiscount');
  const changed = rep.catalog.offers.find(hasPercent)!;
  // Serves as the control: its terms stay as the rep knows them, so its block must not be marked
  // stale.
  const unchanged = rep.catalog.offers.find((offer) => offer.id !== changed.id)!;
  // Doubling the discount leaves the rep's fill valid, and its copy stale.
  const rewards = changed.definition.rewards.map((reward) =>
    reward.kind === 'percentDiscount' ? { ...reward, percent: 2 * reward.percent } : reward,
  );
  // The rep's catalog was loaded before this change and isn't loaded again, so changed keeps the
  // old terms. A discount of 10 percent there would now be 20 on the server.
  const patched = await api.send(
    'PATCH',
    `/admin/offers/${changed.id}`,
    { definition: { ...changed.definition, rewards } },
    admin,
  );
  const current: OfferDefinition = patched.body.offer.definition;
  // The changed offer comes second, which makes block 1 the stale one in the checks below. No
  // notes are sent, so the detail must show null for them.
  const body = {
    deviceOrderUuid: randomUUID(),
    clientId: rep.catalog.clients[0]!.id,
    offerBlocks: [offerBlock(rep.catalog, unchanged), offerBlock(rep.catalog, changed)],
    lines: [{ productId: rep.catalog.products[2]!.id, quantity: 2 }],
  };
  // Outdated terms don't get the order refused: it is created, and the mismatch is recorded on it.
  const submitted = await api.post('/rep/orders', body, rep.token);
  expect(submitted.status).toBe(201);
  const id = submitted.body.order.id;

  const products = new Map(rep.catalog.products.map((p) => [p.id, p]));
  // The expected figures come from the shared pricing function, with definitions in the same order
  // as the blocks. The second block uses the terms the server returned after the change, so a
  // detail priced on the rep's old percentage would fail.
  const pricing = priceOrder(
    (productId) => {
      const product = products.get(productId);
      return product && toEngineProduct(product);
    },
    [
      { definition: unchanged.definition, fill: body.offerBlocks[0]! },
      { definition: current, fill: body.offerBlocks[1]! },
    ],
    body.lines,
  );
  const detail = (await api.get(`/admin/orders/${id}`, admin)).body;
  expect(detail.order).toMatchObject({
    id,
    staleOffer: true,
    // A stale block sends its order to a person before it goes on.
    needsReview: true,
    notes: null,
    subtotal: fromCents(pricing.subtotalCents),
    discount: fromCents(pricing.discountValueCents),
    total: fromCents(pricing.totalCents),
  });
  // The index ties each priced block to the offer block submitted at the same place, so the detail
  // has to keep the order of submission.
  expect(detail.blocks).toEqual(
    pricing.blocks.map((block, blockIndex) => ({
      blockIndex,
      offerId: body.offerBlocks[blockIndex]!.offerId,
      offerName: body.offerBlocks[blockIndex]!.offerName,
      repetitions: body.offerBlocks[blockIndex]!.repetitions,
      stale: blockIndex === 1,
      freeGoods: fromCents(block.freeGoodsValueCents),
      discount: fromCents(block.discountValueCents),
      total: fromCents(block.blockTotalCents),
    })),
  );
  // Lines must come in the order the pricing yields its items, with position counting from 0.
  // Names and SKUs are looked up in the rep's catalog, which the offer change leaves untouched.
  expect(detail.lines).toEqual(
    pricing.items.map((item, position) => ({
      position,
      source: item.source,
      blockIndex: item.blockIndex,
      role: item.role,
      productId: item.productId,
      sku: products.get(item.productId)!.sku,
      name: products.get(item.productId)!.name,
      quantity: item.quantity,
      unitPrice: fromCents(item.unitPriceCents),
      lineTotal: fromCents(item.lineTotalCents),
    })),
  );
  // The list also holds orders from earlier tests on this shared server, so each row's flag is
  // checked against whether its id is this order's.
  const listed = (await api.get('/admin/orders', admin)).body.orders as {
    id: string;
    staleOffer: boolean;
  }[];
  // Only this order carries a stale block.
  expect(listed.map((order) => [order.id, order.staleOffer])).toEqual(
    listed.map((order) => [order.id, order.id === id]),
  );
});

// The id is a well-formed UUID, so the refusal concerns a missing order and not a malformed id.
test('an unknown order is not found', async () => {
  expectRefusal(
    await api.get('/admin/orders/00000000-0000-4000-8000-000000000000', admin),
    404,
    'NOT_FOUND',
  );
});
