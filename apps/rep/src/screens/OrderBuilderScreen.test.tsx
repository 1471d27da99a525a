/*
 * Runs the Order tab against a synced catalog and the device database: an empty order, pricing,
 * blocks that can't be priced, and the ways a submission can end. Each test first stores its
 * blocks, lines and client, then renders the tab, acts on it, and checks both the screen and what
 * the database holds afterwards. Uploads find no server unless a test points the API at the real
 * test server. Expected amounts come from the shared pricing function or from catalog prices, so a
 * changed seed price needs no edit here.
 */
import { priceOrder, toCents } from '@corvanta/shared';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  addDraftBlock,
  getDb,
  getDraftBlocks,
  getInterest,
  getOutbox,
  setInterest,
  setSelectedClientId,
  type DraftBlock,
} from '../db';
import { pointApiAt } from '../testing';
import { recordAlerts, renderTabs, syncedRep } from './screens.harness';

const rep = syncedRep();
beforeEach(() => {
  // Flushes the screens start find no server; the outbox stays as the submission left it.
  pointApiAt('http://127.0.0.1:9/api/v1');
});

const product = (i: number) => rep.catalog.products[i]!;
/**
 * Asks the test server's own users table for the rep's id, which getOutbox needs to pick the rep's
 * entries.
 */
const repId = async () =>
  (await rep.server.sql.value<string>(
    'SELECT id FROM users WHERE email = ?',
    rep.server.accounts.rep.email,
  ))!;
const nameOf = (id: string) => rep.catalog.products.find((p) => p.id === id)!.name;
/**
 * Cents to two decimals: 1234 gives "12.34" and 0 gives "0.00".
 */
const money = (cents: number) => (cents / 100).toFixed(2);
/**
 * Puts the first product's currency before the amount, so these tests take the whole catalog to
 * share one currency.
 */
const priced = (cents: number) => `${product(0).currency} ${money(cents)}`;
/**
 * Reads the text node's children directly. This works because Row gives its value as a single
 * string child.
 */
const total = () => screen.getByTestId('order-total').props.children as string;
/**
 * The button's accessible name changes while a submission runs, so the pattern accepts both names.
 */
const submitButton = () => screen.getByRole('button', { name: /^(Submit order|Submitting…)$/ });

/** A block of the seeded bundle offer, filled with its own minimums. */
function bundleBlock(blockId: string, overrides: Partial<DraftBlock> = {}): DraftBlock {
  // Looks the offer up by its shape, a product trigger with a price-override reward, so the tests
  // don't depend on its name or place in the catalog.
  const offer = rep.catalog.offers.find(
    (o) =>
      o.definition.triggers[0]?.scope.kind === 'product' &&
      o.definition.rewards[0]?.kind === 'priceOverride',
  )!;
  const [trigger] = offer.definition.triggers;
  const [reward] = offer.definition.rewards;
  // Repeats the checks because the compiler doesn't carry them over from find. It also tests the
  // reward's scope, which find did not, so a changed seed fails here with a clear message.
  if (
    trigger?.scope.kind !== 'product' ||
    reward?.kind !== 'priceOverride' ||
    reward.scope.kind !== 'product'
  )
    throw new Error('The seeded bundle offer changed');
  // Overrides are spread last and replace whole fields: passing triggerLines swaps the entire list
  // and leaves the other fields as built.
  return {
    blockId,
    offerId: offer.id,
    offerName: offer.name,
    definition: offer.definition,
    repetitions: 1,
    triggerLines: [
      { triggerId: trigger.id, productId: trigger.scope.productId, quantity: trigger.minQuantity! },
    ],
    rewardLines: [
      { rewardId: reward.id, productId: reward.scope.productId, quantity: reward.quantity },
    ],
    ...overrides,
  };
}

test('an empty order: zero totals only, and a disabled "Submit order"', async () => {
  renderTabs('Order');
  // Nothing to total or submit until the client, the draft and the catalog are read.
  screen.getByText('Loading…');
  expect(screen.queryByText('Total')).toBeNull();
  await screen.findByText('No offers added. Add them from the Offers tab.');
  screen.getByRole('header', { name: 'Order' });
  screen.getByText('No line items. Add products with ＋ in the Catalog.');
  // The two zero amounts are Subtotal and Total. A third would mean that a free goods or discount
  // row shows without a value.
  expect(screen.getAllByText(priced(0))).toHaveLength(2);
  expect(screen.queryByText('Free goods (value)')).toBeNull();
  expect(screen.queryByText('Discounts')).toBeNull();
  expect(submitButton().props.accessibilityState.disabled).toBe(true);
});

test('blocks and line items are priced together; stepping a line to 0 takes it off the list', async () => {
  const block = bundleBlock('b1', { repetitions: 3 });
  await addDraftBlock(block);
  await setInterest(product(5).id, 2);
  // A line for a product outside the catalog must survive pricing and still be listed, with its id
  // standing in for the name.
  await setInterest('a-product-that-left', 4);
  renderTabs('Order');

  await screen.findByText(`${block.offerName} ×3`);
  // Adds the price in cents that priceOrder reads, and gives undefined for an id the catalog
  // lacks.
  const lookup = (id: string) => {
    const p = rep.catalog.products.find((x) => x.id === id);
    return p && { ...p, listPriceCents: toCents(p.listPrice) };
  };
  const fill = { ...block, offerId: block.offerId };
  // The expected result comes from the same shared function, so this test checks that the screen
  // passes it the right blocks and lines, not the arithmetic itself.
  const want = priceOrder(
    lookup,
    [{ definition: block.definition, fill }],
    [
      { productId: product(5).id, quantity: 2 },
      { productId: 'a-product-that-left', quantity: 4 },
    ],
  );
  await waitFor(() => expect(total()).toBe(priced(want.totalCents)));
  // The source check keeps out an item of the offer block, which could be for the same product.
  const line = want.items.find((i) => i.source === 'freeform' && i.productId === product(5).id)!;
  screen.getByText(`${priced(line.unitPriceCents)} each · ${priced(line.lineTotalCents)}`);
  const trigger = block.triggerLines[0]!;
  screen.getByText(
    `${trigger.quantity}× ${nameOf(trigger.productId)} — ${priced(want.items[0]!.lineTotalCents)}`,
  );
  screen.getByLabelText('a-product-that-left');

  // Takes the line from 2 to 1, so both lines still have a stepper. The second press takes it to
  // 0, and the line leaves the screen and the stored list while the other line stays as it was.
  fireEvent.press(screen.getAllByRole('button', { name: /^Decrease / })[0]!);
  await waitFor(() =>
    expect(screen.getAllByRole('button', { name: /^Decrease / })).toHaveLength(2),
  );
  fireEvent.press(screen.getAllByRole('button', { name: /^Decrease / })[0]!);
  await waitFor(() => expect(screen.queryByLabelText(product(5).name)).toBeNull());
  expect(await getInterest()).toEqual([{ productId: 'a-product-that-left', quantity: 4 }]);
});

test('a stored block that cannot be priced shows why, holds back the submission, and can be removed', async () => {
  // A quantity of 1e15 keeps the block well formed but makes its pricing fail, which gives a
  // stored block that can be shown and not priced.
  const broken = bundleBlock('broken', {
    triggerLines: [{ ...bundleBlock('x').triggerLines[0]!, quantity: 1e15 }],
  });
  await addDraftBlock(broken);
  await setInterest(product(5).id, 1);
  await setSelectedClientId(rep.catalog.clients[0]!.id);
  renderTabs('Order');

  await screen.findByText(/^This offer can’t be priced: Invalid money/);
  // The total counts the loose line alone, one piece at list price. A broken block adds nothing to
  // it and doesn't stop the rest from being priced.
  await waitFor(() => expect(total()).toBe(priced(toCents(product(5).listPrice))));
  screen.getByText('Remove the offers that can’t be priced to submit.');
  expect(submitButton().props.accessibilityState.disabled).toBe(true);

  fireEvent.press(screen.getByRole('button', { name: `Remove ${broken.offerName}` }));
  await screen.findByText('No offers added. Add them from the Offers tab.');
  // Removing the block is enough to free the button, as the loose line and the client are still in
  // place.
  expect(submitButton().props.accessibilityState.disabled).toBe(false);
});

const noClient: { name: string; stored: string | null }[] = [
  { name: 'no stored client', stored: null },
  { name: 'a stored client the device no longer holds', stored: 'a-client-that-left' },
];

// Both cases leave the button enabled: a missing client is reported on the press, not by disabling
// it. A stored id that matches no client on the device must count as no client.
test.each(noClient)(
  'with $name the submission asks for a client and writes nothing',
  async ({ stored }) => {
    const alerts = recordAlerts();
    if (stored) await setSelectedClientId(stored);
    await setInterest(product(1).id, 1);
    renderTabs('Order');
    await screen.findByLabelText(product(1).name);
    screen.getByText('Select a client…');
    fireEvent.press(submitButton());
    await waitFor(() =>
      expect(alerts).toEqual([['Pick a client', 'Select the client this order is for.']]),
    );
    // An order without a valid client must not reach the outbox, where it would wait for an
    // upload.
    expect(await getOutbox(await repId())).toEqual([]);
  },
);

test('a submission queues one order on a double press, keeps later draft blocks, and opens My orders', async () => {
  const alerts = recordAlerts();
  const client = rep.catalog.clients[0]!;
  await setSelectedClientId(client.id);
  await addDraftBlock(bundleBlock('b1'));
  await setInterest(product(2).id, 3);
  renderTabs('Order');
  await screen.findByLabelText(product(2).name);
  // The text is 2 + 2500 + 2 = 2504 characters long and is cut to 2000, which also brings up the
  // counter.
  fireEvent.changeText(screen.getByLabelText('Delivery notes'), `  ${'n'.repeat(2500)}  `);
  expect(screen.getByLabelText('Delivery notes').props.value).toHaveLength(2000);
  screen.getByText('2000 / 2000');
  fireEvent.changeText(screen.getByLabelText('Delivery notes'), '  Back door, before 9  ');
  // A block that arrives while the order is being built is not part of it.
  await addDraftBlock(bundleBlock('b2'));

  // Two presses before the screen draws again, as two quick taps can land on a phone.
  act(() => {
    fireEvent.press(submitButton());
    fireEvent.press(submitButton());
  });
  await screen.findByRole('header', { name: 'My orders' });
  await waitFor(() =>
    expect(alerts).toEqual([['Order queued', 'Saved to your outbox and will upload when online.']]),
  );

  const outbox = await getOutbox(await repId());
  // Both presses land before a redraw could disable the button, so a second row here would mean
  // the order was queued twice.
  expect(outbox).toHaveLength(1);
  const body = JSON.parse(outbox[0]!.payload);
  // The surrounding spaces typed above are gone from the queued notes. The payload carries the
  // same uuid as its outbox row.
  expect(body).toMatchObject({
    deviceOrderUuid: outbox[0]!.deviceOrderUuid,
    clientId: client.id,
    notes: 'Back door, before 9',
    lines: [{ productId: product(2).id, quantity: 3 }],
  });
  expect(body.offerBlocks).toHaveLength(1);
  expect(body.submittedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // The submission clears the block it sent, b1, and leaves b2, which came too late to be in the
  // payload. Clearing the whole draft would lose it.
  expect((await getDraftBlocks()).map((b) => b.blockId)).toEqual(['b2']);
  expect(await getInterest()).toEqual([]);
  screen.getByText(`Draft ${outbox[0]!.deviceOrderUuid.slice(0, 8)}`);
});

test('a submission the server takes at once is reported as sent, with its number', async () => {
  // Replaces the unreachable address set before each test, so the upload can succeed.
  pointApiAt(rep.server.baseUrl);
  const alerts = recordAlerts();
  // Asked of the server before the screens run, which would go on drawing while it answers.
  const repIdNow = await repId();
  await setSelectedClientId(rep.catalog.clients[0]!.id);
  await setInterest(product(2).id, 3);
  renderTabs('Order');
  await screen.findByLabelText(product(2).name);
  await act(async () => fireEvent.press(submitButton()));
  await screen.findByRole('header', { name: 'My orders' });
  // The entry stays in the outbox after the upload, marked as synced and holding the order number
  // that the alert must repeat.
  const [entry] = await getOutbox(repIdNow);
  expect(entry).toMatchObject({ status: 'synced', orderNumber: expect.any(String) });
  await waitFor(() =>
    expect(alerts).toEqual([['Order sent', `Order ${entry!.orderNumber} was sent.`]]),
  );
});

test('a submission that cannot be stored says so and leaves the order to submit again', async () => {
  const alerts = recordAlerts();
  await setSelectedClientId(rep.catalog.clients[0]!.id);
  await setInterest(product(2).id, 3);
  const db = await getDb();
  // Makes each insert into the outbox fail in SQLite itself, with a message that the alert must
  // carry through to the rep.
  await db.exec(
    "CREATE TRIGGER refuse_outbox BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'disk full'); END;",
  );
  renderTabs('Order');
  await screen.findByLabelText(product(2).name);
  await act(async () => fireEvent.press(submitButton()));
  await waitFor(() =>
    expect(alerts).toEqual([
      ['Order not queued', 'Nothing was saved, so the order can be submitted again. disk full'],
    ]),
  );
  // The stored line also carries the list price as quotedPrice, though the test passed only a
  // quantity. The failed submission must leave it in place.
  expect(await getInterest()).toEqual([
    { productId: product(2).id, quantity: 3, quotedPrice: product(2).listPrice },
  ]);
  // The button has to come back from its submitting state, or the rep could not try again.
  expect(submitButton().props.accessibilityState.disabled).toBe(false);
  screen.getByText('Submit order');
});
