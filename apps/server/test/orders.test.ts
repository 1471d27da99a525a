// Order uploads: refusals and their codes, idempotency by the device's order id, pricing with
// the server's own offer terms and what each block keeps of it, order numbers, and what each
// rep may see.
import { randomUUID } from 'node:crypto';
import {
  MAX_LINE_QUANTITY,
  priceFill,
  toEngineProduct,
  type OfferDefinition,
} from '@corvanta/shared';
import { startTestServer, type TestServer } from '../src/testing';
import { expectedTotal, orderBody, signIn, type OrderBody, type RepSession } from './fixtures';
import { client, expectRefusal, type Client } from './http';

/**
 * Both reps are signed in once, and the orders stored by one test stay for the next. Some tests
 * below count or list orders and so depend on which ones came before them.
 */
let server: TestServer;
let api: Client;
let rep: RepSession;
let otherRep: RepSession;

beforeAll(async () => {
  server = await startTestServer({ images: false });
  api = client(server);
  rep = await signIn(api, server.accounts.rep);
  otherRep = await signIn(api, server.accounts.otherRep);
});
afterAll(() => server?.close());

/**
 * The default session is read at each call, after `beforeAll` has set it. The body is untyped
 * because several cases send one that does not fit the order's type.
 */
const submit = (body: unknown, session = rep) => api.post('/rep/orders', body, session.token);
const ordersOf = async (session: RepSession) =>
  (await api.get('/rep/orders', session.token)).body.orders;

/** The order's one block as kept: the terms that priced it and the figures they gave. */
async function expectBlockPricedBy(orderId: string, terms: OfferDefinition, body: OrderBody) {
  // The column aliases are the names that `priceFill` gives its figures, so that a stored row can
  // be compared with its result as a whole.
  const stored = await server.sql.all<{ pricedDefinition: string } & Record<string, unknown>>(
    `SELECT priced_definition AS "pricedDefinition", trigger_subtotal_cents AS "triggerSubtotalCents",
       reward_charged_cents AS "rewardChargedCents", free_goods_cents AS "freeGoodsValueCents",
       discount_cents AS "discountValueCents", total_cents AS "blockTotalCents"
     FROM order_blocks WHERE order_id = ?`,
    orderId,
  );
  const products = new Map(
    rep.catalog.products.map((product) => [product.id, toEngineProduct(product)]),
  );
  // Prices the fill again with the terms expected, leaving out the priced lines, which are not
  // among the columns read. What is compared is thus each figure of the block and not only the
  // order's total.
  const { lines: _lines, ...figures } = priceFill(terms, body.offerBlocks[0]!, (id) =>
    products.get(id),
  );
  // A list of one row also proves that the order has a single block. The definition is matched
  // here just as a string and compared on its own below.
  expect(stored).toEqual([{ ...figures, pricedDefinition: expect.any(String) }]);
  // Compared after parsing, so the order in which the members were written does not matter.
  expect(JSON.parse(stored[0]!.pricedDefinition)).toEqual(terms);
}

/** A fresh order with `change` applied to a copy. */
function bodyWith(change: (body: OrderBody) => void): OrderBody {
  // A deep copy, because the changes reach into nested lines and definitions and must not alter
  // the catalog that later orders are built from.
  const body = structuredClone(orderBody(rep.catalog));
  change(body);
  return body;
}

describe('refusals', () => {
  // `body` is a function because the table is built before `beforeAll` has fetched the catalogs.
  const cases: {
    name: string;
    body: () => unknown;
    status: number;
    code: string;
    details?: unknown;
  }[] = [
    {
      name: 'no lines and no offer blocks',
      // Both lists are emptied, since either one alone makes an order valid. The path is empty
      // because the rule concerns the order as a whole and no single field.
      body: () => bodyWith((b) => ((b.lines = []), (b.offerBlocks = []))),
      status: 400,
      code: 'VALIDATION_ERROR',
      details: [{ path: '', message: 'Order must have at least one line or offer block' }],
    },
    {
      name: 'notes of 2001 characters',
      body: () => bodyWith((b) => (b.notes = 'n'.repeat(2001))),
      status: 400,
      code: 'VALIDATION_ERROR',
    },
    {
      name: 'a submission time with an offset',
      // A real moment, 08:00 UTC, so what is refused is the way it is written.
      body: () => bodyWith((b) => (b.submittedAt = '2026-05-01T10:00:00+02:00')),
      status: 400,
      code: 'VALIDATION_ERROR',
    },
    {
      name: 'a line of quantity 0',
      body: () => bodyWith((b) => (b.lines[0]!.quantity = 0)),
      status: 400,
      code: 'VALIDATION_ERROR',
    },
    {
      name: 'a client that does not exist',
      body: () => bodyWith((b) => (b.clientId = randomUUID())),
      status: 422,
      code: 'UNKNOWN_CLIENT',
    },
    {
      name: 'a client of another rep',
      // The same code as for a client that does not exist, so a rep cannot tell from the answer
      // that the client belongs to someone else.
      body: () => bodyWith((b) => (b.clientId = otherRep.catalog.clients[0]!.id)),
      status: 422,
      code: 'UNKNOWN_CLIENT',
    },
    {
      name: 'a product that does not exist',
      // A fixed id rather than a random one, because the expected details have to repeat it.
      body: () => bodyWith((b) => (b.lines[0]!.productId = '00000000-0000-4000-8000-000000000000')),
      status: 422,
      code: 'UNKNOWN_PRODUCT',
      details: { productIds: ['00000000-0000-4000-8000-000000000000'] },
    },
    {
      name: 'an offer that does not exist',
      body: () =>
        bodyWith((b) => {
          b.offerBlocks[0]!.offerId = '00000000-0000-4000-8000-000000000001';
          b.offerBlocks[0]!.offerName = 'Gone deal';
        }),
      status: 422,
      code: 'UNKNOWN_OFFER',
      // The server knows no name for it: the block's own names it.
      details: {
        offerIds: ['00000000-0000-4000-8000-000000000001'],
        offers: [{ id: '00000000-0000-4000-8000-000000000001', name: 'Gone deal' }],
      },
    },
    {
      name: 'an offer block that does not meet its trigger',
      // The terms are left as published and only the fill is made too small. The answer points to
      // the block by its index, with the pricing error inside.
      body: () => bodyWith((b) => (b.offerBlocks[0]!.triggerLines[0]!.quantity = 1)),
      status: 422,
      code: 'INVALID_OFFER_FILL',
      details: [
        {
          blockIndex: 0,
          offerId: expect.any(String),
          offerName: expect.any(String),
          errors: [expect.objectContaining({ code: 'QTY_SHORT' })],
        },
      ],
    },
    {
      name: 'a line of more units than one line may hold',
      // One unit over the limit, taken from the shared constant so that the case follows it if it
      // changes.
      body: () => bodyWith((b) => (b.lines[0]!.quantity = MAX_LINE_QUANTITY + 1)),
      status: 400,
      code: 'VALIDATION_ERROR',
    },
    {
      name: 'an offer block line of more units than one line may hold',
      // Answered with 400 and not as an invalid fill: the limit on a line applies before the block
      // is held against its offer.
      body: () =>
        bodyWith((b) => (b.offerBlocks[0]!.rewardLines[0]!.quantity = MAX_LINE_QUANTITY + 1)),
      status: 400,
      code: 'VALIDATION_ERROR',
    },
    {
      name: 'a signature of markup rather than path data',
      body: () => bodyWith((b) => Object.assign(b, { signature: '<svg onload="alert(1)"/>' })),
      status: 400,
      code: 'VALIDATION_ERROR',
      details: [
        {
          path: 'signature',
          message: 'Signature must be path data of M and L commands with whole numbers',
        },
      ],
    },
    {
      name: 'a body over the size limit',
      // Also far longer than notes may be, yet answered with 413 rather than 400: the size of the
      // body is judged before its content.
      body: () => bodyWith((b) => (b.notes = 'n'.repeat(1_100_000))),
      status: 413,
      code: 'PAYLOAD_TOO_LARGE',
    },
  ];
  test.each(cases)('$name', async ({ body, status, code, details }) => {
    const answer = await submit(body());
    expectRefusal(answer, status, code);
    // Details are compared only where a case gives them; the other cases check the status and the
    // code alone.
    if (details !== undefined) expect(answer.body.error.details).toEqual(details);
  });

  // Counts whole tables, so it has to run after the refusals and before the first test that stores
  // an order. An accepted upload placed above it would break the zeros.
  test('refused uploads leave no order behind', async () => {
    const orders = await server.sql.value('SELECT COUNT(*) AS n FROM orders');
    const items = await server.sql.value('SELECT COUNT(*) AS n FROM order_items');
    expect({ orders, items }).toEqual({ orders: 0, items: 0 });
  });
});

describe('the same deviceOrderUuid again', () => {
  const cases: {
    name: string;
    again: (body: OrderBody) => unknown;
    by?: () => RepSession;
    status: number;
    code?: string;
  }[] = [
    { name: 'the identical body answers the first order', again: (body) => body, status: 200 },
    {
      name: 'the same body with members in another order answers the first order',
      // Turns round the top-level members only; the values inside them keep their order.
      again: (body) => Object.fromEntries(Object.entries(body).reverse()),
      status: 200,
    },
    {
      name: 'the same body with its ids in upper case answers the first order',
      // The device id, the client and the products of the lines change case while everything else
      // stays. Ids must therefore be compared without regard to case, both when looking for the
      // first order and when comparing the two bodies.
      again: (body) => ({
        ...body,
        deviceOrderUuid: body.deviceOrderUuid.toUpperCase(),
        clientId: body.clientId.toUpperCase(),
        lines: body.lines.map((line) => ({ ...line, productId: line.productId.toUpperCase() })),
      }),
      status: 200,
    },
    {
      name: 'a changed body is refused',
      // The same device id with other content is a conflict. Answering with the first order would
      // hide from the device that its change was never stored.
      again: (body) => ({ ...body, lines: [{ ...body.lines[0]!, quantity: 4 }] }),
      status: 409,
      code: 'DUPLICATE_ORDER_UUID',
    },
    {
      name: 'another rep’s upload is refused',
      // The body is identical, so it is the session that makes the difference. The answer names
      // the duplicate id, although the client in it is not this rep's either.
      again: (body) => body,
      by: () => otherRep,
      status: 409,
      code: 'DUPLICATE_ORDER_UUID',
    },
  ];
  test.each(cases)('$name', async ({ again, by, status, code }) => {
    const body = orderBody(rep.catalog);
    const first = await submit(body);
    expect(first.status).toBe(201);
    // The second upload comes from the first rep unless the case names another.
    const answer = await submit(again(body), by?.() ?? rep);
    // A case without a code expects the first answer again, body included, with 200 in place of
    // 201.
    if (code) expectRefusal(answer, status, code);
    else expect(answer).toMatchObject({ status, body: first.body });
    const copies = await server.sql.get(
      'SELECT COUNT(*) AS n FROM orders WHERE device_order_uuid = ?',
      body.deviceOrderUuid,
    );
    // Holds for accepted copies and for refusals alike: whatever the second upload gets, one row
    // remains under the device id.
    expect(copies).toEqual({ n: 1 });
  });
});

test('a signed order keeps its signature: the upload’s answer and its copies give it back, the list does not', async () => {
  // Two strokes, each begun by an M: the first runs through three points, the second through two.
  // Whole numbers and these two commands are what the server accepts.
  const signature = 'M10 150L40 60L70 140M200 100L260 90';
  const body = { ...orderBody(rep.catalog), signature };
  const first = await submit(body);
  expect(first).toMatchObject({ status: 201, body: { order: { signature } } });
  const again = await submit(body);
  expect(again).toMatchObject({
    status: 200,
    body: { order: { id: first.body.order.id, signature } },
  });
  const stored = await server.sql.value(
    'SELECT signature FROM orders WHERE id = ?',
    first.body.order.id,
  );
  expect(stored).toBe(signature);
  const unsigned = await submit(orderBody(rep.catalog));
  // Without a signature the answer still has the member, as null. That differs from the list,
  // where the member is absent.
  expect(unsigned.body.order.signature).toBeNull();
  const listed = (await ordersOf(rep)).find((o: { id: string }) => o.id === first.body.order.id);
  // Makes sure that the order is in the list at all, so that the check below speaks of this order
  // and not of a failed search.
  expect(listed).toBeDefined();
  expect(listed).not.toHaveProperty('signature');
});

test('an order received under an upper-case id before is found again under it', async () => {
  const body = orderBody(rep.catalog);
  const first = await submit(body);
  // Changes the stored id directly in the table, to give a row that holds it in upper case. The
  // body is then sent exactly as before, and the lookup has to find that row; otherwise a second
  // order would be stored and answered with 201.
  await server.sql.run(
    'UPDATE orders SET device_order_uuid = upper(device_order_uuid) WHERE id = ?',
    first.body.order.id,
  );
  const again = await submit(body);
  expect({ status: again.status, id: again.body.order?.id }).toEqual({
    status: 200,
    id: first.body.order.id,
  });
});

describe('offer terms', () => {
  let admin: string;
  beforeAll(async () => {
    admin = (await api.login(server.accounts.admin)).accessToken;
  });
  // The tests that edit an offer of the catalog put its terms back in a `finally`. `rep.catalog`
  // keeps the terms from the sign-in, so an edit left in place would make later orders built from
  // it stale.
  const patchOffer = (id: string, changes: object) =>
    api.send('PATCH', `/admin/offers/${id}`, changes, admin);
  const setStatus = (id: string, status: string) =>
    api.post(`/admin/offers/${id}/status`, { status }, admin);

  test('an offer edited since the rep’s sync is priced with the current terms and marked stale', async () => {
    // Picks an offer with a percentage, since the edit below raises that figure and must change
    // the price.
    const offerIndex = rep.catalog.offers.findIndex((offer) =>
      offer.definition.rewards.some((reward) => reward.kind === 'percentDiscount'),
    );
    const sent = orderBody(rep.catalog, offerIndex);
    // The same order as it would look under the edited terms. `sent` keeps the old ones, as a
    // device would that has not synced since.
    const current = structuredClone(sent);
    const block = current.offerBlocks[0]!;
    // Adds 20 points but stops at 100: 10 becomes 30, and 90 becomes 100. The trigger is
    // untouched, so the old fill still meets the new terms.
    for (const reward of block.definition.rewards)
      if (reward.kind === 'percentDiscount') reward.percent = Math.min(100, reward.percent + 20);
    expect((await patchOffer(block.offerId, { definition: block.definition })).status).toBe(200);
    try {
      const answer = await submit(sent);
      expect(answer.status).toBe(201);
      // The total is worked out from the edited copy, although the upload carried the old terms. A
      // stale copy whose fill still fits must not decide the price.
      expect(answer.body.order).toMatchObject({
        staleOffer: true,
        total: expectedTotal(rep.catalog, current),
      });
      // The list is newest first, so the order just sent is at index 0.
      expect((await ordersOf(rep))[0]).toMatchObject({
        id: answer.body.order.id,
        staleOffer: true,
      });
      await expectBlockPricedBy(answer.body.order.id, block.definition, current);
    } finally {
      await patchOffer(block.offerId, { definition: sent.offerBlocks[0]!.definition });
    }
  });

  test('an order of a stale block and a current one marks only the stale block, each priced by its offer’s terms now', async () => {
    const discounted = rep.catalog.offers.findIndex((offer) =>
      offer.definition.rewards.some((reward) => reward.kind === 'percentDiscount'),
    );
    // Any offer but the discounted one will do; its terms are left alone and its block stays
    // current.
    const other = rep.catalog.offers.findIndex((_, index) => index !== discounted);
    const staleBlock = orderBody(rep.catalog, discounted).offerBlocks[0]!;
    const currentBlock = orderBody(rep.catalog, other).offerBlocks[0]!;
    // A copy, because `staleBlock` has to go on carrying the old terms, both for the upload and
    // for restoring the offer at the end.
    const edited = structuredClone(staleBlock.definition);
    for (const reward of edited.rewards)
      if (reward.kind === 'percentDiscount') reward.percent = Math.min(100, reward.percent + 20);
    expect((await patchOffer(staleBlock.offerId, { definition: edited })).status).toBe(200);
    try {
      // The current block first: the stale one is not the order's first either.
      const sent = bodyWith((b) => (b.offerBlocks = [currentBlock, staleBlock]));
      const answer = await submit(sent);
      expect(answer.status).toBe(201);
      const now = structuredClone(sent);
      // Index 1 is the stale block. The expected total thus joins the first block as sent with the
      // second under its edited terms.
      now.offerBlocks[1]!.definition = edited;
      expect(answer.body.order).toMatchObject({
        staleOffer: true,
        total: expectedTotal(rep.catalog, now),
      });
      // Sorted by block index so that the rows come back in the order the blocks were sent, which
      // the comparison below relies on.
      const blocks = await server.sql.all<{ stale: number; pricedDefinition: string }>(
        `SELECT stale, priced_definition AS "pricedDefinition" FROM order_blocks
         WHERE order_id = ? ORDER BY block_index`,
        answer.body.order.id,
      );
      expect(
        blocks.map((block) => [Number(block.stale), JSON.parse(block.pricedDefinition)]),
      ).toEqual([
        [0, currentBlock.definition],
        [1, edited],
      ]);
    } finally {
      await patchOffer(staleBlock.offerId, { definition: staleBlock.definition });
    }
  });

  test('a copy of terms that the offer never had is refused, however well its fill meets them', async () => {
    const body = bodyWith((b) => {
      const block = b.offerBlocks[0]!;
      // Terms that one unit of anything meets, giving everything away. The repetitions and lines
      // below are rewritten to fit them, so the refusal can only be due to the offer never having
      // had these terms.
      block.definition = {
        version: 1,
        triggers: [{ id: 'any', scope: { kind: 'any' }, minQuantity: 1, allowMixed: true }],
        rewards: [{ kind: 'percentDiscount', id: 'off', appliesTo: 'wholeOrder', percent: 100 }],
        repeatable: false,
      };
      block.repetitions = 1;
      block.triggerLines = [
        { triggerId: 'any', productId: rep.catalog.products[0]!.id, quantity: 1 },
      ];
      block.rewardLines = [];
    });
    const answer = await submit(body);
    expectRefusal(answer, 422, 'UNPUBLISHED_OFFER_TERMS');
    const { offerId, offerName } = body.offerBlocks[0]!;
    // The offer itself exists and is active, so the answer names it while refusing the copy of its
    // terms.
    expect(answer.body.error.details).toEqual({
      offerIds: [offerId],
      offers: [{ id: offerId, name: offerName }],
    });
  });

  test('the current terms written with their members in another order are the current terms', async () => {
    // Reverses the members of objects at every depth, so `{ version, triggers }` becomes `{
    // triggers, version }`. Lists keep their order and only their elements are rewritten.
    const reorder = (value: unknown): unknown =>
      Array.isArray(value)
        ? value.map(reorder)
        : value !== null && typeof value === 'object'
          ? Object.fromEntries(
              Object.entries(value)
                .reverse()
                .map(([key, member]) => [key, reorder(member)]),
            )
          : value;
    const body = bodyWith(
      (b) =>
        (b.offerBlocks[0]!.definition = reorder(b.offerBlocks[0]!.definition) as OfferDefinition),
    );
    const answer = await submit(body);
    expect(answer.status).toBe(201);
    // Were the terms compared as text, the reordered copy would count as other terms and be marked
    // stale or refused.
    expect(answer.body.order.staleOffer).toBe(false);
  });

  test.each(['draft', 'archived'])('an offer in %s prices no order', async (status) => {
    // One unit meets these terms, so the offer's status is the only thing left that can refuse the
    // order.
    const definition: OfferDefinition = {
      version: 1,
      triggers: [{ id: 'any', scope: { kind: 'any' }, minQuantity: 1, allowMixed: true }],
      rewards: [{ kind: 'percentDiscount', id: 'off', appliesTo: 'wholeOrder', percent: 90 }],
      repeatable: false,
    };
    const created = await api.post(
      '/admin/offers',
      { name: `Deep ${status} discount`, definition },
      admin,
    );
    const offerId: string = created.body.offer.id;
    // The archived offer has been active first, so its terms were once in force; the draft never
    // was. Both must get the same code.
    if (status === 'archived') {
      expect((await setStatus(offerId, 'active')).status).toBe(200);
      expect((await setStatus(offerId, 'archived')).status).toBe(200);
    }
    // The block carries the offer's exact terms but a shorter name than the one stored, which
    // shows below whose name the answer uses.
    const body = bodyWith((b) => {
      b.offerBlocks = [
        {
          offerId,
          offerName: 'Deep discount',
          definition,
          repetitions: 1,
          triggerLines: [{ triggerId: 'any', productId: rep.catalog.products[0]!.id, quantity: 1 }],
          rewardLines: [],
        },
      ];
    });
    const answer = await submit(body);
    expectRefusal(answer, 422, 'OFFER_NOT_ACTIVE');
    // Named as the server has it, not as the block says.
    expect(answer.body.error.details).toEqual({
      offerIds: [offerId],
      offers: [{ id: offerId, name: `Deep ${status} discount` }],
    });
  });
});

test('a fill that an offer edit made short is priced with the rep’s copy and marked stale', async () => {
  const body = orderBody(rep.catalog);
  const block = body.offerBlocks[0]!;
  const raised = structuredClone(block.definition);
  // A trigger asks for a quantity or for a value, and either is raised far beyond what the order
  // holds. A missing value counts as 0 and becomes 1,000,000.
  for (const trigger of raised.triggers) {
    if (trigger.minQuantity !== undefined) trigger.minQuantity += 1000;
    else trigger.minValue = (trigger.minValue ?? 0) + 1_000_000;
  }
  // Writes the offer's row directly, past the admin route, and serves both to raise the terms and
  // to put them back.
  const update = (definition: unknown) =>
    server.sql.run(
      'UPDATE offers SET definition = ? WHERE id = ?',
      JSON.stringify(definition),
      block.offerId,
    );
  await update(raised);
  try {
    const answer = await submit(body);
    expect(answer.status).toBe(201);
    // Here the total follows the copy the rep sent, unlike after an edit that the fill still
    // meets: under the raised terms this fill could not be priced at all.
    expect(answer.body.order).toMatchObject({
      staleOffer: true,
      total: expectedTotal(rep.catalog, body),
    });
    // The block must keep the terms that priced it, which are the rep's copy and not those the
    // offer has at this moment.
    await expectBlockPricedBy(answer.body.order.id, block.definition, body);
  } finally {
    await update(block.definition);
  }
});

test('item count is the number of units, free goods included', async () => {
  const body = orderBody(rep.catalog);
  const answer = await submit(body);
  const block = body.offerBlocks[0]!;
  // Adds up quantities, not lines: ten units bought, two free and a line of three make 15, not 3.
  const units = [...block.triggerLines, ...block.rewardLines, ...body.lines].reduce(
    (sum, line) => sum + line.quantity,
    0,
  );
  expect(answer.body.order.itemCount).toBe(units);
});

test('order numbers follow each other and the list is newest first', async () => {
  const numbers: string[] = [];
  // Sent one after the other, each awaited before the next. Sent together, they could be numbered
  // in another order than the one recorded here.
  for (let i = 0; i < 3; i++)
    numbers.push((await submit(orderBody(rep.catalog))).body.order.orderNumber);
  const sequence = numbers.map((number) => Number(number.slice('ORD-'.length)));
  // Each number is exactly one above the last. This holds because no other upload reaches this
  // server between the three.
  expect(sequence).toEqual([sequence[0], sequence[0]! + 1, sequence[0]! + 2]);

  const listed = await ordersOf(rep);
  const received = listed.map((order: { receivedAt: string }) => order.receivedAt);
  // The times can be sorted as text, since ISO times in one fixed form sort the same way as the
  // moments they stand for.
  expect(received).toEqual([...received].sort().reverse());
  // `reverse` turns the list round in place, newest first as the server lists them. `sequence` was
  // worked out before and is not affected.
  expect(listed.slice(0, 3).map((order: { orderNumber: string }) => order.orderNumber)).toEqual(
    numbers.reverse(),
  );

  // A moment one minute ahead, so that no stored order can be as recent and the list has to be
  // empty.
  const since = await api.get(
    `/rep/orders?since=${encodeURIComponent(new Date(Date.now() + 60_000).toISOString())}`,
    rep.token,
  );
  expect(since.body.orders).toEqual([]);
  expectRefusal(await api.get('/rep/orders?since=yesterday', rep.token), 400, 'VALIDATION_ERROR');
});

test('a rep sees only their own clients and orders', async () => {
  const mine = new Set(rep.catalog.clients.map((c) => c.id));
  // With an empty catalog the next check would pass without having compared a single client.
  expect(otherRep.catalog.clients.length).toBeGreaterThan(0);
  expect(otherRep.catalog.clients.some((c) => mine.has(c.id))).toBe(false);

  const theirs = await submit({ ...orderBody(otherRep.catalog) }, otherRep);
  expect(theirs.status).toBe(201);
  const myOrders = await ordersOf(rep);
  const theirOrders = await ordersOf(otherRep);
  expect(myOrders.length).toBeGreaterThan(0);
  // An exact match, which holds because this is the first upload accepted from the other rep: the
  // earlier one, under a device id already used, was refused. A test above that stores an order
  // for this rep would have to be allowed for here.
  expect(theirOrders.map((o: { id: string }) => o.id)).toEqual([theirs.body.order.id]);
  expect(myOrders.some((o: { id: string }) => o.id === theirs.body.order.id)).toBe(false);
});
