/*
 * Checks the screen that fills in one offer, drawn inside the tabs and fed from a synced
 * catalogue. Offers are picked by the shape of their definition rather than by id, so each test
 * states which kind of offer it needs. The tests press the same buttons a rep would and then read
 * the findings, the hints and the add button. The draft in the store is shared between test and
 * screen: one test seeds it to use up an offer's limit, another reads it to see what was added.
 */
import { toCents, type OfferDefinition, type SyncPayload } from '@corvanta/shared';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { formatMoney } from '../components/format';
import { addDraftBlock, getDb, getDraftBlocks } from '../db';
import { renderTabs, syncedRep } from './screens.harness';

/**
 * Everything taken from `rep.catalog` sits in a function or a test body, so it is read when a test
 * runs and not while the file loads.
 */
const rep = syncedRep();
const currency = () => rep.catalog.products[0]!.currency;

type Offer = SyncPayload['offers'][number];
/**
 * Returns the first offer that fits. The `!` hides a miss from the compiler, so a catalogue
 * without such an offer fails at the first use of the result.
 */
const offerWhere = (test: (d: OfferDefinition, o: Offer) => boolean) =>
  rep.catalog.offers.find((o) => test(o.definition, o))!;
const productName = (id: string) => rep.catalog.products.find((p) => p.id === id)!.name;
/**
 * Findings report what is wrong with a fill, and hints ask for what is still to be done. Both
 * helpers return an empty list when nothing is shown, so absence can be checked directly.
 */
const findings = () => screen.queryAllByTestId('finding').map((f) => f.props.children as string);
const hints = () => screen.queryAllByTestId('hint').map((f) => f.props.children as string);
/**
 * The button's label changes with the state of the fill, so both names are accepted and a test can
 * ask whether it is disabled.
 */
const addButton = () =>
  screen.getByRole('button', { name: /^(Add to order|Complete the offer to add)$/ });

/** The repeatable bundle: one product four times, then two of another at an override price. */
const bundle = () =>
  offerWhere(
    (d, o) =>
      o.maxRedemptionsPerOrder !== null &&
      d.triggers[0]?.scope.kind === 'product' &&
      d.rewards[0]?.kind === 'priceOverride',
  );

/**
 * Opens the picker of an empty slot, then presses the product by name once the choices are drawn.
 */
async function choose(picker: string, productId: string) {
  fireEvent.press(screen.getByRole('button', { name: `Choose ${picker}` }));
  fireEvent.press(await screen.findByRole('button', { name: productName(productId) }));
}

test('a slot with one eligible product picks it, and one block is added on a double tap', async () => {
  const offer = bundle();
  // The checks that follow narrow the union types for the compiler and also stop the test with a
  // clear message when the catalogue no longer has this shape.
  const [trigger] = offer.definition.triggers;
  const [reward] = offer.definition.rewards;
  if (trigger?.scope.kind !== 'product' || reward?.kind !== 'priceOverride' || !('scope' in reward))
    throw new Error('seed changed');
  if (reward.scope.kind !== 'product') throw new Error('seed changed');
  renderTabs('Offers', offer.id);

  await screen.findByText(`At least ${trigger.minQuantity} carton(s)`);
  screen.getByText(
    `🎁 ${reward.quantity} at ${formatMoney(toCents(reward.overridePrice), currency())}`,
  );
  // Each slot holds its one product at its minimum: nothing to choose, nothing missing.
  screen.getByRole('button', { name: `product: ${productName(trigger.scope.productId)}` });
  screen.getByRole('button', {
    name: `reward product: ${productName(reward.scope.productId)}`,
  });
  expect(findings()).toEqual([]);
  expect(hints()).toEqual([]);

  // Two taps before the screen draws again, as two quick taps can land on a phone.
  const add = screen.getByRole('button', { name: 'Add to order' });
  act(() => {
    fireEvent.press(add);
    fireEvent.press(add);
  });
  // Back on the offers list, which asks for a client first.
  await screen.findByText('Select a client to see offers valid for their region.');
  // The screen goes back only after the block has been stored, so the draft can be read as soon as
  // the offers list is in view.
  const blocks = await getDraftBlocks();
  // Two presses, one block: the second must be ignored while the first is still being handled.
  expect(blocks).toHaveLength(1);
  expect(blocks[0]).toMatchObject({
    offerId: offer.id,
    offerName: offer.name,
    repetitions: 1,
    triggerLines: [
      { triggerId: trigger.id, productId: trigger.scope.productId, quantity: trigger.minQuantity },
    ],
    rewardLines: [
      { rewardId: reward.id, productId: reward.scope.productId, quantity: reward.quantity },
    ],
  });
});

test('repetitions scale the texts, and the per-order limit counts what the draft already holds', async () => {
  const offer = bundle();
  const limit = offer.maxRedemptionsPerOrder!;
  // Leaves room for exactly one more redemption: with a limit of 3, the draft holds 2. The lines
  // can stay empty because the limit counts repetitions.
  await addDraftBlock({
    blockId: 'already-in-draft',
    offerId: offer.id,
    offerName: offer.name,
    definition: offer.definition,
    repetitions: limit - 1,
    triggerLines: [],
    rewardLines: [],
  });
  const minQuantity = offer.definition.triggers[0]!.minQuantity!;
  renderTabs('Offers', offer.id);
  await screen.findByText(`${limit - 1} redemption(s) of this offer already in the order`);
  screen.getByText('Apply ×1');
  // At ×1 the draft and this fill together just reach the limit, which is still allowed.
  expect(findings()).not.toContain(`At most 1 redemption(s) per order`);

  // The first "Increase quantity" belongs to the repetitions, whose stepper is drawn above the
  // slots.
  fireEvent.press(screen.getAllByRole('button', { name: 'Increase quantity' })[0]!);
  await screen.findByText('Apply ×2');
  // With a minimum of 4, two repetitions ask for 8 while the slot still holds 4, so the finding
  // reads "Need at least 8, have 4".
  screen.getByText(`At least ${minQuantity * 2} carton(s)`);
  expect(findings()).toContain('At most 1 redemption(s) per order');
  // The slot keeps its quantity: the shortfall names the doubled minimum.
  expect(findings()).toContain(`Need at least ${minQuantity * 2}, have ${minQuantity}`);
});

test('a value slot shows its amount at each repetition; a non-repeatable offer has no repetitions', async () => {
  const value = offerWhere((d) => d.repeatable && d.triggers[0]?.minValue !== undefined);
  const minValue = value.definition.triggers[0]!.minValue!;
  const view = renderTabs('Offers', value.id);
  await screen.findByText(`At least ${formatMoney(toCents(minValue), currency())} in value`);
  fireEvent.press(screen.getAllByRole('button', { name: 'Increase quantity' })[0]!);
  // The amount is doubled in whole cents, which avoids rounding errors from decimal fractions.
  await screen.findByText(`At least ${formatMoney(toCents(minValue) * 2, currency())} in value`);
  // The first offer is taken down so that the search for "Apply ×" can see only the second one.
  view.unmount();

  const single = offerWhere((d) => !d.repeatable);
  renderTabs('Offers', single.id);
  await screen.findByRole('header', { name: single.name });
  expect(screen.queryByText(/^Apply ×/)).toBeNull();
});

test('an offer whose amounts leave exact cents shows why instead of failing', async () => {
  const definition: OfferDefinition = {
    version: 1,
    triggers: [{ id: 'huge', scope: { kind: 'any' }, minValue: 1e300, allowMixed: true }],
    rewards: [{ kind: 'percentDiscount', id: 'off', appliesTo: 'wholeOrder', percent: 5 }],
    repeatable: false,
  };
  // The row is written straight into the table, so the odd amount reaches the screen without
  // passing through a sync.
  const db = await getDb();
  await db.run(
    "INSERT INTO offers (id, name, description, max_redemptions, all_regions, region_ids, definition) VALUES ('absurd', 'Absurd', NULL, NULL, 1, '[]', ?);",
    [JSON.stringify(definition)],
  );
  renderTabs('Offers', 'absurd');
  await screen.findByText('This fill can’t be priced: Invalid money: 1e+300');
  screen.getByText('🎁 5% off whole order (applied automatically)');
  // A fill that cannot be priced is not complete, so the button is drawn but cannot be pressed.
  expect(addButton().props.accessibilityState.disabled).toBe(true);
});

test('a slot that allows mixing takes several products, each with its quantity, and says what it takes', async () => {
  const offer = offerWhere(
    (d) => d.triggers[0]?.scope.kind === 'collection' && d.triggers[0].allowMixed === true,
  );
  const [trigger] = offer.definition.triggers;
  if (trigger?.scope.kind !== 'collection' || !trigger.minQuantity) throw new Error('seed changed');
  const { collectionId } = trigger.scope;
  const collection = rep.catalog.collections.find((c) => c.id === collectionId)!;
  // `filter` makes a new array, so sorting it leaves the shared catalogue in its own order.
  const [first, second] = rep.catalog.products
    .filter((p) => p.collectionId === collectionId)
    .sort((a, b) => a.sortOrder - b.sortOrder);
  renderTabs('Offers', offer.id);

  await screen.findAllByText(`From ${collection.name}`);
  // Opened, it asks for what it needs as hints; a product picked turns them into findings.
  expect(findings()).toEqual([]);
  expect(hints()).toContain(`Need at least ${trigger.minQuantity}, have 0`);
  // A picked product starts at the slot's minimum. One press on "Decrease quantity" therefore
  // leaves it one short: a minimum of 6 gives "Need at least 6, have 5".
  await choose('product', first!.id);
  // One short on the first product; a second product makes up the count.
  const slot = () => within(screen.getAllByTestId('slot-card')[0]!);
  fireEvent.press(slot().getAllByRole('button', { name: 'Decrease quantity' })[0]!);
  const short = `Need at least ${trigger.minQuantity}, have ${trigger.minQuantity - 1}`;
  await waitFor(() => expect(findings()).toContain(short));
  fireEvent.press(await screen.findByRole('button', { name: '＋ Add another product' }));
  fireEvent.press(screen.getByRole('button', { name: 'Choose product' }));
  // The product on the first line is not offered again.
  expect(screen.queryAllByRole('button', { name: first!.name })).toHaveLength(1);
  fireEvent.press(await screen.findByRole('button', { name: second!.name }));
  // The second line brings at least one unit, which closes the gap of one.
  await waitFor(() => expect(findings()).not.toContain(short));

  // Taking the second line off leaves the first as it was.
  fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
  // The very same shortfall returns, so the first line kept its reduced quantity while the second
  // was added and removed.
  await waitFor(() => expect(findings()).toContain(short));
  screen.getByRole('button', { name: `product: ${first!.name}` });
});
