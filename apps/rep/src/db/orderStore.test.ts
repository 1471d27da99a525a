/*
 * Drives the order side of the device database through its exported functions and checks what
 * reads back. Before each test the database is made anew and the fixture catalog applied, so a
 * test writes only the draft, outbox or order rows it needs. Prices come from that catalog: adding
 * a block or an interest line copies the product's list price into the row, and later tests move
 * the list price to tell the copy from the current value. The tests of failing writes take a
 * reading first, or know the earlier state, and then show that nothing of the failed write stayed.
 */
import type { OrderListItem } from '@corvanta/shared';
import { closeDatabase, freshDatabase } from '../testing';
import { definition, fixturePayload } from '../testing/fixtures';
import { acceptInterestPrice, applySync, getInterest, setInterest } from './catalogStore';
import { getDb } from './connection';
import { replaceDraft } from './orderAgain';
import {
  acceptDraftBlockPrice,
  addDraftBlock,
  clearDraft,
  enqueueOutbox,
  getClientById,
  getClients,
  getDraftBlocks,
  getDraftLines,
  getEngineCatalog,
  getLocalOffer,
  getMyOrders,
  getOffersForClient,
  getOutbox,
  getOtherRepsOutboxCount,
  getOutboxCount,
  getPendingOutbox,
  getSelectedClientId,
  markOutboxError,
  markOutboxSynced,
  queueOrder,
  removeDraftBlock,
  replaceMyOrders,
  getOrdersListedAt,
  setDraftLine,
  setSelectedClientId,
} from './orderStore';
import type { DraftBlock, OutboxEntry } from './types';

/**
 * Outbox reads filter on the rep, so an order queued under one of these ids is missing from the
 * other's lists and counts.
 */
const REP = 'rep-1';
const OTHER_REP = 'rep-2';

// The order matters: the catalog is written into the database just made. Tests rely on the empty
// rest, such as no selected client and no order list yet.
beforeEach(async () => {
  await freshDatabase();
  await applySync(fixturePayload());
});
afterAll(closeDatabase);

test('clients by name in binary order, and one by id', async () => {
  // Binary order compares character codes, so every capital comes before any small letter: "Z"
  // (90) sorts ahead of "b" (98), which puts Zed Foods before bob’s corner.
  expect((await getClients()).map((c) => c.name)).toEqual([
    'Alice Mart',
    'Zed Foods',
    'bob’s corner',
  ]);
  expect(await getClientById('cl-bob')).toEqual({
    id: 'cl-bob',
    name: 'bob’s corner',
    regionId: 'reg-north',
    city: 'Springfield',
  });
  expect(await getClientById('cl-none')).toBeNull();
});

test('the selected client is absent until picked, then the last pick, and survives a catalog replace', async () => {
  expect(await getSelectedClientId()).toBeNull();
  await setSelectedClientId('cl-bob');
  // The second pick overwrites the first, as both are stored under one meta key. That key is no
  // catalog row, which is why the catalog applied next leaves it alone.
  await setSelectedClientId('cl-alice');
  await applySync(fixturePayload(8));
  expect(await getSelectedClientId()).toBe('cl-alice');
});

describe('offers for a client', () => {
  // The last two cases reach the same result by different ways: cl-zed has a row without a region,
  // cl-none has no row at all, and both become a null region, which matches no offer's list. The
  // offer of-south-north shows up for clients of two regions, so a list of several regions is
  // searched whole.
  const cases: { name: string; clientId: string; want: string[] }[] = [
    {
      name: 'a client in a region: every-region offers and those listing it',
      clientId: 'cl-bob',
      want: ['of-everywhere', 'of-north', 'of-south-north'],
    },
    {
      name: 'a client in another region',
      clientId: 'cl-alice',
      want: ['of-everywhere', 'of-south-north'],
    },
    {
      name: 'a client without a region: every-region offers only',
      clientId: 'cl-zed',
      want: ['of-everywhere'],
    },
    {
      name: 'an unknown client: every-region offers only',
      clientId: 'cl-none',
      want: ['of-everywhere'],
    },
  ];
  test.each(cases)('$name', async ({ clientId, want }) => {
    expect((await getOffersForClient(clientId)).map((o) => o.id)).toEqual(want);
  });

  test('a local offer reads back its region rule, definition and limit', async () => {
    // The row holds 1 for the region rule and JSON text for the definition and the region list;
    // the full comparison shows all three turned back into a boolean, an object and an array.
    expect(await getLocalOffer('of-everywhere')).toEqual({
      id: 'of-everywhere',
      name: 'Offer of-everywhere',
      description: null,
      definition,
      allRegions: true,
      regionIds: [],
      maxRedemptions: 3,
    });
    expect(await getLocalOffer('of-north')).toMatchObject({
      allRegions: false,
      regionIds: ['reg-north'],
      maxRedemptions: null,
    });
    expect(await getLocalOffer('of-none')).toBeNull();
  });
});

/**
 * Sorts a copy, because sort works in place and the list passed in is read-only. Expected and
 * actual lists both go through it where the query sets no order.
 */
const byId = <T extends { id: string }>(list: readonly T[]) =>
  [...list].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

test('the engine’s catalog: prices in cents through the engine’s money rule', async () => {
  const payload = fixturePayload();
  payload.products[0]!.listPrice = '7.5';
  // A second apply over the catalog from the setup: the changed price has to replace the one
  // already stored.
  await applySync(payload);
  // A lookup by id: its order is no part of it.
  const catalog = byId(await getEngineCatalog());
  // "7.5" and "7.50" both come to 750 cents, while listPrice keeps the text exactly as stored.
  // Only the cents are normalised.
  expect(catalog.map((p) => [p.id, p.listPriceCents, p.listPrice])).toEqual([
    ['p-apple-cider', 750, '7.50'],
    ['p-apple-juice', 750, '7.5'],
    ['p-banana', 5, '0.05'],
    ['p-cherry', 1200, '12.00'],
    ['p-date', 399, '3.99'],
  ]);
  expect(catalog[2]).toEqual({
    id: 'p-banana',
    listPriceCents: 5,
    collectionId: 'col-snacks',
    brand: null,
    sortOrder: 0,
    name: 'Banana Chips',
    sku: 'XJ-9',
    listPrice: '0.05',
    unitType: 'carton',
    currency: 'USD',
  });
});

test('a stored price that is not money leaves that product out of the engine’s catalog, and only it', async () => {
  const payload = fixturePayload();
  // The comma makes toCents throw; readablePrice turns that into null and the product is skipped.
  // The sync itself accepts the text, so the check happens on reading.
  payload.products[1]!.listPrice = '1,50';
  await applySync(payload);
  const priced = byId(await getEngineCatalog()).map((p) => [p.id, p.listPriceCents]);
  // The expected cents are worked out here without toCents, so the two calculations check each
  // other. Rounding is needed because a decimal times 100 may land slightly off a whole number:
  // 0.07 * 100 gives 7.000000000000001.
  expect(priced).toEqual(
    byId(payload.products.filter((_, index) => index !== 1)).map((p) => [
      p.id,
      Math.round(Number(p.listPrice) * 100),
    ]),
  );
});

describe('the draft', () => {
  // One product sits in the trigger lines and the other in the reward lines, so a quote for both
  // shows that the two lists are joined before prices are looked up.
  const block: DraftBlock = {
    blockId: 'blk-1',
    offerId: 'of-north',
    offerName: 'Offer of-north',
    definition,
    repetitions: 2,
    triggerLines: [{ triggerId: 't1', productId: 'p-banana', quantity: 10 }],
    rewardLines: [{ rewardId: 'r1', productId: 'p-date', quantity: 1 }],
  };

  test('a block reads back as added; a repeated block id fails; removal by id', async () => {
    await addDraftBlock(block);
    // The block id is the primary key and the insert has no conflict clause, so the repeat is an
    // error rather than a silent overwrite.
    await expect(addDraftBlock(block)).rejects.toThrow();
    await addDraftBlock({ ...block, blockId: 'blk-2', repetitions: 1 });
    // Each block's products are quoted at the catalog's prices when it is added.
    const quoted = { ...block, quotedPrices: { 'p-banana': '0.05', 'p-date': '3.99' } };
    expect(await getDraftBlocks()).toEqual([
      quoted,
      { ...quoted, blockId: 'blk-2', repetitions: 1 },
    ]);
    await removeDraftBlock('blk-1');
    expect((await getDraftBlocks()).map((b) => b.blockId)).toEqual(['blk-2']);
  });

  test('a block’s quote of one product is taken at today’s price, the others kept', async () => {
    await addDraftBlock(block);
    const db = await getDb();
    // Changes the catalog price directly, leaving the block's stored quote at 0.05 until the price
    // is accepted.
    await db.run("UPDATE products SET list_price = '0.07' WHERE id = 'p-banana';");
    await acceptDraftBlockPrice('blk-1', 'p-banana');
    expect((await getDraftBlocks()).map((b) => b.quotedPrices)).toEqual([
      { 'p-banana': '0.07', 'p-date': '3.99' },
    ]);
  });

  test('a line’s quote is taken at today’s price; a product the catalog lacks reads unquoted', async () => {
    await setInterest('p-banana', 2);
    await setInterest('p-gone', 1);
    const db = await getDb();
    await db.run("UPDATE products SET list_price = '0.07' WHERE id = 'p-banana';");
    // Plain records, so that a line read with an absent quote tells from one without any.
    const read = async () => (await getInterest()).map((line) => ({ ...line }));
    // Read after the price change but before accepting it: the line still says 0.05, the price on
    // the day it was added, though the catalog already says 0.07.
    const quoted = await read();
    await acceptInterestPrice('p-banana');
    // toStrictEqual fails on a quotedPrice key that holds undefined, which toEqual would let pass.
    // The line for p-gone must therefore come back without the key.
    expect({ quoted, taken: await read() }).toStrictEqual({
      quoted: [
        { productId: 'p-banana', quantity: 2, quotedPrice: '0.05' },
        { productId: 'p-gone', quantity: 1 },
      ],
      taken: [
        { productId: 'p-banana', quantity: 2, quotedPrice: '0.07' },
        { productId: 'p-gone', quantity: 1 },
      ],
    });
  });

  test('order again replaces the whole draft, quoted at today’s prices, and selects its client', async () => {
    // Each of the three draft tables gets a row first, so the test notices if any one of them is
    // not emptied.
    await addDraftBlock({ ...block, blockId: 'earlier' });
    await setDraftLine('p-cherry', 3);
    await setInterest('p-apple-juice', 5);
    await replaceDraft({
      clientId: 'cl-alice',
      blocks: [block],
      lines: [{ productId: 'p-date', quantity: 3 }],
    });
    // The filled lines land in the interest list, never in draft_lines, which stays empty. Quotes
    // are taken at the moment of the fill, from the catalog.
    expect({
      blocks: await getDraftBlocks(),
      lines: await getDraftLines(),
      interest: await getInterest(),
      client: await getSelectedClientId(),
    }).toEqual({
      blocks: [{ ...block, quotedPrices: { 'p-banana': '0.05', 'p-date': '3.99' } }],
      lines: [],
      interest: [{ productId: 'p-date', quantity: 3, quotedPrice: '3.99' }],
      client: 'cl-alice',
    });
  });

  test('draft lines upsert and remove; clearDraft empties blocks and lines', async () => {
    await setDraftLine('p1', 2);
    // Setting a quantity replaces it: 2 and then 4 leaves 4, not 6. For p2 the later 0 deletes the
    // row instead of storing a zero.
    await setDraftLine('p1', 4);
    await setDraftLine('p2', 1);
    await setDraftLine('p2', 0);
    expect(await getDraftLines()).toEqual([{ productId: 'p1', quantity: 4 }]);
    await addDraftBlock(block);
    await clearDraft();
    expect(await getDraftBlocks()).toEqual([]);
    expect(await getDraftLines()).toEqual([]);
  });
});

describe('the outbox', () => {
  const body = (id: string) => ({
    deviceOrderUuid: id,
    clientId: 'cl-bob',
    notes: null,
    offerBlocks: [],
    lines: [{ productId: 'p-banana', quantity: 2 }],
  });
  // Looks only among this rep's entries and gives undefined when the id is not there.
  const entry = async (id: string) => (await getOutbox(REP)).find((e) => e.deviceOrderUuid === id);

  test('an order moves pending → error → error → synced, keeping its refusal count', async () => {
    await enqueueOutbox('o1', body('o1'), '2026-03-01T10:00:00.000Z', REP);
    // The base for the later comparisons: each step spreads it and names only what changed, so a
    // field altered by accident fails the test. No device total is passed by enqueueOutbox, and
    // unset refused offers read as an empty list.
    const pending: OutboxEntry = {
      deviceOrderUuid: 'o1',
      payload: JSON.stringify(body('o1')),
      status: 'pending',
      attempts: 0,
      lastError: null,
      orderNumber: null,
      createdAt: '2026-03-01T10:00:00.000Z',
      syncedAt: null,
      repId: REP,
      deviceTotal: null,
      refusedOffers: [],
    };
    expect(await entry('o1')).toEqual(pending);
    await markOutboxError('o1', 'OFFER_NOT_ACTIVE: first', ['Beverages stock-up']);
    expect(await entry('o1')).toMatchObject({ refusedOffers: ['Beverages stock-up'] });
    // Each refusal names its own offers: none named this time.
    await markOutboxError('o1', 'VALIDATION: second');
    // Two refusals give attempts 2. The second call named no offers, which stores null over the
    // earlier names, so the list is empty again.
    expect(await entry('o1')).toEqual({
      ...pending,
      status: 'error',
      attempts: 2,
      lastError: 'VALIDATION: second',
    });
    // Success clears the last error and the refused offers but leaves attempts at 2.
    await markOutboxSynced('o1', 'ORD-0042', '2026-03-01T10:05:00.000Z');
    expect(await entry('o1')).toEqual({
      ...pending,
      status: 'synced',
      attempts: 2,
      lastError: null,
      orderNumber: 'ORD-0042',
      syncedAt: '2026-03-01T10:05:00.000Z',
    });
  });

  test('counts and lists: waiting entries oldest first, all entries newest first', async () => {
    // Queued in the order o2, o1, o3, which matches neither expected list, so only sorting by
    // creation time can pass. The times are ISO text of one format, where text order is time
    // order.
    await enqueueOutbox('o2', body('o2'), '2026-03-01T10:00:02.000Z', REP);
    await enqueueOutbox('o1', body('o1'), '2026-03-01T10:00:01.000Z', REP);
    await enqueueOutbox('o3', body('o3'), '2026-03-01T10:00:03.000Z', REP);
    await markOutboxError('o2', 'X: y');
    await markOutboxSynced('o3', 'ORD-3');
    // Another rep's waiting order on the same device counts for that rep only.
    await enqueueOutbox('o4', body('o4'), '2026-03-01T10:00:00.000Z', OTHER_REP);
    // o1 is pending and o2 refused, and both still wait; o3 is synced and no longer counts. The
    // other rep's o4 is the oldest of all, so without the rep filter it would head the waiting
    // list.
    expect(await getOutboxCount(REP)).toBe(2);
    expect(await getOtherRepsOutboxCount(REP)).toBe(1);
    expect((await getPendingOutbox(REP)).map((e) => e.deviceOrderUuid)).toEqual(['o1', 'o2']);
    expect((await getOutbox(REP)).map((e) => e.deviceOrderUuid)).toEqual(['o3', 'o2', 'o1']);
    expect((await getPendingOutbox(OTHER_REP)).map((e) => e.deviceOrderUuid)).toEqual(['o4']);
  });

  test('a repeated device order id fails and leaves the first entry as it was', async () => {
    await enqueueOutbox('o1', body('o1'), '2026-03-01T10:00:00.000Z', REP);
    await markOutboxError('o1', 'X: y');
    // Taken after a refusal, so that an overwrite would show in the status and attempts as well as
    // in the payload and time.
    const before = await getOutbox(REP);
    await expect(
      enqueueOutbox('o1', { ...body('o1'), clientId: 'cl-zed' }, '2026-03-02T10:00:00.000Z', REP),
    ).rejects.toThrow();
    expect(await getOutbox(REP)).toEqual(before);
  });

  describe('queueing an order from the draft', () => {
    const block = (blockId: string): DraftBlock => ({
      blockId,
      offerId: 'of-north',
      offerName: 'Offer of-north',
      definition,
      repetitions: 1,
      triggerLines: [],
      rewardLines: [],
    });
    const order = (id: string) => ({
      deviceOrderUuid: id,
      body: { ...body(id), lines: [{ productId: 'p-banana', quantity: 2 }] },
      queuedAt: '2026-03-01T10:00:00.000Z',
      draftBlockIds: ['blk-sent'],
      repId: REP,
    });
    // A block and an interest line the rep added while the order was being built.
    beforeEach(async () => {
      await addDraftBlock(block('blk-sent'));
      await addDraftBlock(block('blk-later'));
      // The order below holds blk-sent and p-banana only; blk-later and p-date stand for what has
      // to survive the queueing.
      await setInterest('p-banana', 2);
      await setInterest('p-date', 5);
    });

    test('queues the entry and takes exactly its blocks and lines off the draft', async () => {
      await queueOrder(order('o1'));
      expect(await entry('o1')).toMatchObject({ status: 'pending', attempts: 0 });
      expect(JSON.parse((await entry('o1'))!.payload)).toEqual(order('o1').body);
      expect((await getDraftBlocks()).map((b) => b.blockId)).toEqual(['blk-later']);
      expect(await getInterest()).toEqual([
        { productId: 'p-date', quantity: 5, quotedPrice: '3.99' },
      ]);
    });

    test('a failure at the last step keeps the outbox, the draft and the interest list', async () => {
      const db = await getDb();
      // The trigger fires for each row deleted from the interest list, so p-banana must be there
      // for the failure to happen. That delete is the last statement of queueOrder: the outbox
      // insert and the block delete have already run and must be undone.
      await db.exec(
        "CREATE TRIGGER refuse_interest BEFORE DELETE ON interest_list BEGIN SELECT RAISE(ABORT, 'disk gone'); END;",
      );
      await expect(queueOrder(order('o1'))).rejects.toThrow('disk gone');
      expect(await getOutbox(REP)).toEqual([]);
      expect(await getDraftBlocks()).toHaveLength(2);
      expect(await getInterest()).toHaveLength(2);
    });
  });

  test('marking an unknown id changes nothing', async () => {
    await enqueueOutbox('o1', body('o1'), '2026-03-01T10:00:00.000Z', REP);
    const before = await getOutbox(REP);
    // Both updates match no row, which is neither an error nor a reason to insert one.
    await markOutboxError('o9', 'X: y');
    await markOutboxSynced('o9', 'ORD-9');
    expect(await getOutbox(REP)).toEqual(before);
  });
});

describe('the rep’s orders', () => {
  const order = (id: string, receivedAt: string, staleOffer = false): OrderListItem => ({
    id,
    orderNumber: `ORD-${id}`,
    clientName: 'Alice Mart',
    status: 'submitted',
    total: '12.50',
    itemCount: 3,
    submittedAt: null,
    receivedAt,
    staleOffer,
  });

  test('the cache holds the last list, newest received first, with the stale flag as 1 or 0', async () => {
    await replaceMyOrders([order('a', '2026-01-01T00:00:00.000Z')]);
    // Given oldest first and read back newest first. Order a from the earlier list must be gone,
    // since a replace does not merge.
    await replaceMyOrders([
      order('b', '2026-01-02T00:00:00.000Z', true),
      order('c', '2026-01-03T00:00:00.000Z'),
    ]);
    expect(await getMyOrders()).toEqual([
      {
        id: 'c',
        orderNumber: 'ORD-c',
        clientName: 'Alice Mart',
        status: 'submitted',
        total: '12.50',
        itemCount: 3,
        submittedAt: null,
        receivedAt: '2026-01-03T00:00:00.000Z',
        stale: 0,
      },
      {
        id: 'b',
        orderNumber: 'ORD-b',
        clientName: 'Alice Mart',
        status: 'submitted',
        total: '12.50',
        itemCount: 3,
        submittedAt: null,
        receivedAt: '2026-01-02T00:00:00.000Z',
        stale: 1,
      },
    ]);
    await replaceMyOrders([]);
    expect(await getMyOrders()).toEqual([]);
  });

  // Each list breaks a different rule of the table: the first its primary key, the second NOT NULL
  // on the order number, where the cast gets the null past the type checker.
  const bad: { name: string; orders: () => OrderListItem[] }[] = [
    {
      name: 'a repeated order id',
      orders: () => [
        order('x', '2026-02-01T00:00:00.000Z'),
        order('x', '2026-02-02T00:00:00.000Z'),
      ],
    },
    {
      name: 'a null order number',
      orders: () => [
        { ...order('x', '2026-02-01T00:00:00.000Z'), orderNumber: null as unknown as string },
      ],
    },
  ];
  test.each(bad)('$name fails the replace and keeps the previous list', async ({ orders }) => {
    // The replace deletes the old rows and stores the new moment before it inserts, so by the time
    // an insert fails both have changed. The old list and the old moment must come back together.
    await replaceMyOrders([order('a', '2026-01-01T00:00:00.000Z')], '2026-03-01T10:00:00.000Z');
    await expect(replaceMyOrders(orders(), '2026-03-02T10:00:00.000Z')).rejects.toThrow();
    expect((await getMyOrders()).map((o) => o.id)).toEqual(['a']);
    expect(await getOrdersListedAt()).toBe('2026-03-01T10:00:00.000Z');
  });

  test('the moment a list was asked for is kept with it; a list given without one keeps the last', async () => {
    expect(await getOrdersListedAt()).toBeNull();
    await replaceMyOrders([order('a', '2026-01-01T00:00:00.000Z')], '2026-03-01T10:00:00.000Z');
    expect(await getOrdersListedAt()).toBe('2026-03-01T10:00:00.000Z');
    // Without a moment the meta row is not touched, so the list becomes empty while the stored
    // time stays as it was.
    await replaceMyOrders([]);
    expect(await getOrdersListedAt()).toBe('2026-03-01T10:00:00.000Z');
  });
});
