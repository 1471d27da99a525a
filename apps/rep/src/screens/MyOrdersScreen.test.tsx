import type { OrderListItem } from '@corvanta/shared';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  applySync,
  enqueueOutbox,
  markOutboxError,
  markOutboxSynced,
  replaceMyOrders,
} from '../db';
import { flushOutbox } from '../sync';
import { closeDatabase, freshDevice } from '../testing';
import { fixturePayload } from '../testing/fixtures';
import { statusTone } from '../components/Badge';
import { renderTabs } from './screens.harness';

// No server answers here: the flush the screen starts changes no entry.
beforeEach(async () => {
  await freshDevice('http://127.0.0.1:9/api/v1');
  await applySync(fixturePayload());
});
afterAll(closeDatabase);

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

const queue = (uuid: string, clientId: string, at: string) =>
  enqueueOutbox(
    uuid,
    { deviceOrderUuid: uuid, clientId, notes: null, offerBlocks: [], lines: [] },
    at,
  );

const headTexts = () =>
  screen
    .queryAllByTestId(/^(outbox|order)-card$/)
    .map((card) => within(card).getAllByText(/./)[0]!.props.children as string);

test('with nothing queued or cached the list says so, and it follows the outbox while in front', async () => {
  renderTabs('Orders');
  await screen.findByText('No orders yet.');
  await queue('aaaaaaaa-0000-4000-8000-000000000001', 'cl-bob', '2026-01-01T10:00:00.000Z');
  // A flush that reaches no server still tells its listeners.
  await act(() => flushOutbox());
  await screen.findByText('Draft aaaaaaaa');
});

test('pull-to-refresh flushes, reloads, and ends its indicator even when the server is away', async () => {
  renderTabs('Orders');
  await screen.findByText('No orders yet.');
  await queue('aaaaaaaa-0000-4000-8000-000000000001', 'cl-bob', '2026-01-01T10:00:00.000Z');
  const list = screen.getByTestId('orders-list');
  fireEvent(list, 'refresh');
  await screen.findByText('Draft aaaaaaaa');
  await waitFor(() => expect(screen.getByTestId('orders-list').props.refreshing).toBe(false));
});

test('waiting entries come first, then an accepted upload the list lacks, then the cached orders', async () => {
  await replaceMyOrders([
    order(3, 'submitted'),
    order(2, 'confirmed', { staleOffer: true }),
    order(1, 'cancelled'),
  ]);
  await queue('aaaaaaaa-0000-4000-8000-000000000001', 'cl-bob', '2026-01-01T10:00:00.000Z');
  await queue('bbbbbbbb-0000-4000-8000-000000000002', 'cl-bob', '2026-01-02T10:00:00.000Z');
  await markOutboxError(
    'aaaaaaaa-0000-4000-8000-000000000001',
    'UNKNOWN_CLIENT: Client is not one of your clients',
  );
  // Accepted, but the list's refresh failed afterwards; another accepted entry is listed.
  await queue('cccccccc-0000-4000-8000-000000000003', 'cl-alice', '2026-01-03T10:00:00.000Z');
  await markOutboxSynced('cccccccc-0000-4000-8000-000000000003', 'ORD-000009');
  await queue('dddddddd-0000-4000-8000-000000000004', 'cl-alice', '2026-01-04T10:00:00.000Z');
  await markOutboxSynced('dddddddd-0000-4000-8000-000000000004', 'ORD-000003');
  // Accepted for a client of an earlier rep of this device.
  await queue('eeeeeeee-0000-4000-8000-000000000005', 'cl-gone', '2026-01-05T10:00:00.000Z');
  await markOutboxSynced('eeeeeeee-0000-4000-8000-000000000005', 'ORD-000099');

  renderTabs('Orders');
  await waitFor(() =>
    expect(headTexts()).toEqual([
      'Draft bbbbbbbb',
      'Draft aaaaaaaa',
      'ORD-000009',
      'ORD-000003',
      'ORD-000002',
      'ORD-000001',
    ]),
  );
  const cards = screen.getAllByTestId(/^(outbox|order)-card$/).map((c) => within(c));
  cards[0]!.getByText('pending upload');
  cards[1]!.getByText('upload failed');
  cards[1]!.getByText('UNKNOWN_CLIENT: Client is not one of your clients');
  cards[2]!.getByText('uploaded');
  cards[3]!.getByText('Alice Mart · 3 item(s) · 30.50');
  cards[4]!.getByText('⚠ contains an offer edited after you synced');
  expect(screen.getAllByText('⚠ contains an offer edited after you synced')).toHaveLength(1);

  const tones = screen.getAllByTestId(/^badge-/).map((b) => b.props.testID);
  expect(tones).toEqual([
    'badge-amber',
    'badge-red',
    'badge-green',
    'badge-slate',
    'badge-green',
    'badge-red',
  ]);
});

test.each([
  { status: 'submitted', tone: 'slate' },
  { status: 'confirmed', tone: 'green' },
  { status: 'fulfilled', tone: 'green' },
  { status: 'cancelled', tone: 'red' },
  { status: 'on hold', tone: 'slate' },
])('a $status order gets the $tone badge', ({ status, tone }) => {
  expect(statusTone(status)).toBe(tone);
});
