/*
 * Exercises the orders tab by writing to the device's store, drawing the tabs and reading back
 * what the cards, dialogs and detail show. Each test starts with no orders: the shared setup
 * prepares a device, loads the catalogue and signs a rep in, and the test then queues or caches
 * its own entries. Most of that writing happens before the tabs are drawn; where a test writes
 * afterwards, it flushes or pulls to refresh so that the screen reads again. Results are awaited
 * by the text they bring, because the screen works in the background, and the store is then
 * queried directly where the outcome must also be saved.
 */
import type { OrderListItem, OrderSubmit } from '@corvanta/shared';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { saveSession } from '../api';
import {
  applySync,
  enqueueOutbox,
  getDraftBlocks,
  getInterest,
  getOutbox,
  getSelectedClientId,
  markOutboxError,
  markOutboxSynced,
  replaceMyOrders,
  setInterest,
} from '../db';
import { flushOutbox } from '../sync';
import { closeDatabase, deadBaseUrl, freshDevice } from '../testing';
import { definition, fixturePayload } from '../testing/fixtures';
import { statusText, statusTone } from '../components/Badge';
import { renderTabs } from './screens.harness';

/**
 * The signed-in rep owns whatever `queue` adds by default. The second id exists so that entries of
 * somebody else can sit in the same store and be shown to stay off the list.
 */
const REP_ID = '5b7d1c2e-0000-4000-8000-00000000000a';
const OTHER_REP_ID = '5b7d1c2e-0000-4000-8000-00000000000b';

// No server answers here: the flush the screen starts changes no entry. The rep's login is
// restored from the store, as at a start of the app.
beforeEach(async () => {
  // The order matters: the device must be in place before the payload and the login are written to
  // it. Tests that expect "No orders yet." at the start rely on nothing being carried over from
  // the test before.
  await freshDevice(await deadBaseUrl());
  await applySync(fixturePayload());
  // The screen asks for the outbox by the id of the logged-in user, so this id must equal the one
  // `queue` stores, or no queued entry would show.
  await saveSession({
    accessToken: 'access',
    refreshToken: 'refresh',
    user: { id: REP_ID, email: 'rep@example.test', fullName: 'Rita Rep', role: 'rep' },
  });
});
afterAll(closeDatabase);

/**
 * Builds a cached server order whose fields all follow from `n`: 3 gives order-3, ORD-000003, a
 * total of 30.50, three items and a receipt on 3 March. Keep `n` between 1 and 9, since the zeros
 * in the number and the date are fixed text. `extra` is spread last, so it overrides any of these.
 */
const order = (
  n: number,
  status: OrderListItem['status'],
  extra: Partial<OrderListItem> = {},
): OrderListItem => ({
  id: `order-${n}`,
  orderNumber: `ORD-00000${n}`,
  clientName: 'Alice Mart',
  status,
  total: `${n}0.50`,
  itemCount: n,
  submittedAt: null,
  receivedAt: `2026-03-0${n}T10:00:00.000Z`,
  staleOffer: false,
  ...extra,
});

/**
 * Queues an order with an empty body, which is enough for tests that look at order, title and
 * status. `at` decides where the entry stands among the others, as the list test below shows.
 */
const queue = (uuid: string, clientId: string, at: string, repId = REP_ID) =>
  enqueueOutbox(
    uuid,
    { deviceOrderUuid: uuid, clientId, notes: null, offerBlocks: [], lines: [] },
    at,
    repId,
  );

/**
 * Collects the title of each card from top to bottom, relying on the title being the first text a
 * card draws. The query returns an empty list when there are no cards, so `waitFor` can poll with
 * it while the screen loads.
 */
const headTexts = () =>
  screen
    .queryAllByTestId(/^(outbox|order)-card$/)
    .map((card) => within(card).getAllByText(/./)[0]!.props.children as string);

test('with nothing queued or cached the list says so, and it follows the outbox while in front', async () => {
  renderTabs('Orders');
  await screen.findByText('No orders yet.');
  // Queued after the empty text has been seen, so the draft's title can appear only if the mounted
  // screen reads the outbox again.
  await queue('aaaaaaaa-0000-4000-8000-000000000001', 'cl-bob', '2026-01-01T10:00:00.000Z');
  // A flush that reaches no server still tells its listeners.
  await act(() => flushOutbox());
  await screen.findByText('Draft aaaaaaaa');
});

test('pull-to-refresh flushes, reloads, and ends its indicator even when the server is away', async () => {
  renderTabs('Orders');
  await screen.findByText('No orders yet.');
  await queue('aaaaaaaa-0000-4000-8000-000000000001', 'cl-bob', '2026-01-01T10:00:00.000Z');
  // Firing "refresh" calls the list's `onRefresh`, as pulling it down would.
  const list = screen.getByTestId('orders-list');
  fireEvent(list, 'refresh');
  await screen.findByText('Draft aaaaaaaa');
  // The list is looked up afresh on each poll to read its current props. The flag falls back to
  // false although the flush reached no server, which covers the `finally` in the refresh handler.
  await waitFor(() => expect(screen.getByTestId('orders-list').props.refreshing).toBe(false));
});

test('waiting entries come first, then accepted uploads the list lacks, then the cached orders; another rep’s stay out', async () => {
  // The second argument is the time the list was fetched, and the upload times below are compared
  // with it. An upload of 11 January is later, so it reads "Uploaded"; one of 9 January is earlier
  // and missing from the list, so it reads "Sent".
  await replaceMyOrders(
    [order(3, 'submitted'), order(2, 'confirmed', { staleOffer: true }), order(1, 'cancelled')],
    '2026-01-10T10:00:00.000Z',
  );
  await queue('aaaaaaaa-0000-4000-8000-000000000001', 'cl-bob', '2026-01-01T10:00:00.000Z');
  await queue('bbbbbbbb-0000-4000-8000-000000000002', 'cl-bob', '2026-01-02T10:00:00.000Z');
  await markOutboxError(
    'aaaaaaaa-0000-4000-8000-000000000001',
    'UNKNOWN_CLIENT: Client is not one of your clients',
  );
  // Accepted after the list was fetched (its refresh failed since); another accepted entry is
  // listed; one accepted before the list was fetched is missing from it (the server lost it).
  await queue('cccccccc-0000-4000-8000-000000000003', 'cl-alice', '2026-01-03T10:00:00.000Z');
  await markOutboxSynced(
    'cccccccc-0000-4000-8000-000000000003',
    'ORD-000009',
    '2026-01-11T10:00:00.000Z',
  );
  await queue('dddddddd-0000-4000-8000-000000000004', 'cl-alice', '2026-01-04T10:00:00.000Z');
  // ORD-000003 is among the cached orders, so this entry must add no card of its own: the number
  // appears once below, as the server's order.
  await markOutboxSynced('dddddddd-0000-4000-8000-000000000004', 'ORD-000003');
  await queue('ffffffff-0000-4000-8000-000000000006', 'cl-alice', '2026-01-06T10:00:00.000Z');
  await markOutboxSynced(
    'ffffffff-0000-4000-8000-000000000006',
    'ORD-000007',
    '2026-01-09T10:00:00.000Z',
  );
  // Another rep's orders on this device, waiting and accepted.
  await queue(
    'eeeeeeee-0000-4000-8000-000000000005',
    'cl-zed',
    '2026-01-05T10:00:00.000Z',
    OTHER_REP_ID,
  );
  // ORD-000099 is not in the cached list, so it would show up as an extra accepted card if the
  // outbox were not read per rep. The waiting entry queued next does the same for drafts.
  await markOutboxSynced('eeeeeeee-0000-4000-8000-000000000005', 'ORD-000099');
  await queue(
    'abababab-0000-4000-8000-000000000007',
    'cl-zed',
    '2026-01-07T10:00:00.000Z',
    OTHER_REP_ID,
  );

  renderTabs('Orders');
  // Within each group of outbox entries the later one leads: 2 January before 1 January among the
  // waiting, 6 January before 3 January among the accepted. The screen does not sort, so this
  // order comes from the outbox read; the cached orders keep the order they were stored in.
  await waitFor(() =>
    expect(headTexts()).toEqual([
      'Draft bbbbbbbb',
      'Draft aaaaaaaa',
      'ORD-000007',
      'ORD-000009',
      'ORD-000003',
      'ORD-000002',
      'ORD-000001',
    ]),
  );
  // Indexes follow the titles checked above: 0 and 1 are waiting, 2 and 3 accepted, 4 to 6 cached.
  const cards = screen.getAllByTestId(/^(outbox|order)-card$/).map((c) => within(c));
  cards[0]!.getByText('Pending upload');
  cards[1]!.getByText('Upload failed');
  cards[1]!.getByText('This client is no longer assigned to you');
  cards[2]!.getByText('Sent');
  cards[2]!.getByText('Draft ffffffff · the server no longer lists it');
  cards[3]!.getByText('Uploaded');
  cards[3]!.getByText('Draft cccccccc · details come with the next refresh');
  cards[4]!.getByText('Alice Mart · 3 item(s) · USD 30.50');
  cards[4]!.getByText('Submitted');
  cards[5]!.getByText('Confirmed');
  cards[5]!.getByText('⚠ contains an offer edited after you synced');
  // Just one of the three cached orders was built with `staleOffer`, so a second match would mean
  // the warning leaks to other cards.
  expect(screen.getAllByText('⚠ contains an offer edited after you synced')).toHaveLength(1);

  const tones = screen.getAllByTestId(/^badge-/).map((b) => b.props.testID);
  expect(tones).toEqual([
    'badge-amber',
    'badge-red',
    'badge-green',
    'badge-green',
    'badge-slate',
    'badge-green',
    'badge-red',
  ]);

  // The refused order's detail keeps the server's code beside the plain words of its card.
  fireEvent.press(cards[1]!.getAllByRole('button')[0]!);
  // Button 0 of a refused card is the area that opens it; "Back to draft" and "Discard" come after
  // it in the tree.
  within(await screen.findByTestId('order-detail')).getByText(
    'UNKNOWN_CLIENT: Client is not one of your clients',
  );
});

// "on hold" stands for a status the app has no tone for: it falls back to slate instead of
// failing.
test.each([
  { status: 'submitted', tone: 'slate' },
  { status: 'confirmed', tone: 'green' },
  { status: 'fulfilled', tone: 'green' },
  { status: 'cancelled', tone: 'red' },
  { status: 'on hold', tone: 'slate' },
])('a $status order gets the $tone badge', ({ status, tone }) => {
  expect(statusTone(status)).toBe(tone);
});

// Only the first letter is raised, so "pending upload" keeps its second word in lower case.
test.each([
  { status: 'submitted', want: 'Submitted' },
  { status: 'cancelled', want: 'Cancelled' },
  { status: 'pending upload', want: 'Pending upload' },
  { status: '', want: '' },
])('the status "$status" reads "$want"', ({ status, want }) => {
  expect(statusText(status)).toBe(want);
});

describe('a refused order’s way out', () => {
  const uuid = 'aaaaaaaa-0000-4000-8000-000000000001';

  // Runs after the outer setup, so the rep and the catalogue are already there. The body holds one
  // offer applied twice and three of p-banana, the amounts the "Back to draft" test looks for.
  beforeEach(async () => {
    await enqueueOutbox(
      uuid,
      {
        deviceOrderUuid: uuid,
        clientId: 'cl-alice',
        submittedAt: '2026-01-01T10:00:00.000Z',
        notes: null,
        offerBlocks: [
          {
            offerId: 'of-everywhere',
            offerName: 'Offer of-everywhere',
            definition: definition as OrderSubmit['offerBlocks'][number]['definition'],
            repetitions: 2,
            triggerLines: [],
            rewardLines: [],
          },
        ],
        lines: [{ productId: 'p-banana', quantity: 3 }],
      },
      '2026-01-01T10:00:00.000Z',
      REP_ID,
    );
    // The error status is what brings out the two action buttons; an entry that is merely pending
    // has none.
    await markOutboxError(uuid, 'UNKNOWN_CLIENT: Client is not one of your clients');
  });

  /** Presses `button` in the dialog that pressing "Discard" on the card raises. */
  async function discardAnswering(button: 'Cancel' | 'Discard') {
    // The mock records the dialog instead of showing it, so the test can check its wording and
    // then call the chosen button's handler itself.
    const asked: [string, string | undefined, AlertButton[] | undefined][] = [];
    const spy = jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
      asked.push([title, message, buttons]);
    });
    // The spy is restored even when an expectation fails, so that the second call within a test,
    // and later tests, start with the real `Alert.alert`.
    try {
      renderTabs('Orders');
      fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
      expect(asked.map(([title, message]) => [title, message])).toEqual([
        ['Discard this order?', 'It will not be sent, and it cannot be brought back.'],
      ]);
      const choice = asked[0]![2]!.find((b) => b.text === button)!;
      // The call is optional because a button such as "Cancel" may have no handler.
      await act(async () => choice.onPress?.());
    } finally {
      spy.mockRestore();
    }
  }

  test('"Discard", once confirmed, removes it; "Cancel" keeps it', async () => {
    await discardAnswering('Cancel');
    expect(await getOutbox(REP_ID)).toHaveLength(1);
    // The first screen is taken down before the helper draws another, so that its lookups meet a
    // single "Discard" button.
    screen.unmount();

    await discardAnswering('Discard');
    // The removal runs in the background after the press, so the empty text is awaited before the
    // store is read.
    await screen.findByText('No orders yet.');
    expect(await getOutbox(REP_ID)).toEqual([]);
  });

  test('"Back to draft" puts its offers, lines and client into the order being built', async () => {
    // These two and the refused order's three make the five checked at the end; replacing the
    // quantity instead of adding would give three.
    await setInterest('p-banana', 2);
    renderTabs('Orders');
    fireEvent.press(await screen.findByRole('button', { name: 'Back to draft' }));
    // This text belongs to the order tab, which the screen opens only after the move has
    // succeeded, so the reads below see the finished result.
    await screen.findByText('Offer of-everywhere ×2');
    expect(await getOutbox(REP_ID)).toEqual([]);
    expect(await getSelectedClientId()).toBe('cl-alice');
    expect((await getDraftBlocks()).map((b) => [b.offerId, b.repetitions])).toEqual([
      ['of-everywhere', 2],
    ]);
    // Added to what the interest list held already.
    expect(await getInterest()).toEqual([
      { productId: 'p-banana', quantity: 5, quotedPrice: '0.05' },
    ]);
  });
});

test('a waiting order shows its date, client and total, and a tap opens its detail from the stored body', async () => {
  const uuid = 'cccccccc-0000-4000-8000-000000000003';
  const at = '2026-02-03T09:30:00.000Z';
  await enqueueOutbox(
    uuid,
    {
      deviceOrderUuid: uuid,
      clientId: 'cl-alice',
      submittedAt: at,
      notes: 'Back door',
      offerBlocks: [],
      lines: [
        { productId: 'p-cherry', quantity: 2 },
        { productId: 'p-date', quantity: 1 },
      ],
    },
    at,
    REP_ID,
  );
  renderTabs('Orders');
  const card = within(await screen.findByTestId('outbox-card'));
  // The expected date is formatted here rather than written out, so the test holds in any time
  // zone and locale.
  card.getByText(new Date(at).toLocaleString());
  card.getByText('Alice Mart · USD 27.99');

  fireEvent.press(card.getByRole('button'));
  const detail = within(await screen.findByTestId('order-detail'));
  for (const text of ['Pending upload', 'Alice Mart', '2× Cherry_Bar', 'USD 24.00', 'Back door'])
    detail.getByText(text);
  detail.getByText('1× Date Bar');
  // The cherry bars cost 24.00 and the one date bar 3.99; with no offer in the order, nothing is
  // taken off between the two sums.
  expect(detail.getAllByText('USD 27.99')).toHaveLength(2); // subtotal and total
});
