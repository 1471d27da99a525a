// The client screen's store on real SQLite: the client's card with its region's name, and the
// kept history, replaced whole per client and read latest first.
import type { ClientOrder } from '@corvanta/shared';
import { closeDatabase, freshDatabase } from '../testing';
import { fixturePayload } from '../testing/fixtures';
import { applySync } from './catalogStore';
import {
  getClientCard,
  getClientOrder,
  getClientOrders,
  replaceClientOrders,
} from './clientHistory';

// The clients and regions that getClientCard joins are catalog rows, so the sync must follow the
// making of the database.
beforeEach(async () => {
  await freshDatabase();
  await applySync(fixturePayload());
});
afterAll(closeDatabase);

/**
 * Only the id, client and receipt time vary; toEqual on whole orders then also checks that nested
 * lines survive storage as JSON text.
 */
const pastOrder = (id: string, clientId: string, receivedAt: string): ClientOrder => ({
  id,
  orderNumber: `ORD-${id}`,
  clientId,
  status: 'submitted',
  total: '5.00',
  itemCount: 2,
  submittedAt: null,
  receivedAt,
  byYou: true,
  offerBlocks: [],
  lines: [
    {
      blockIndex: null,
      productId: 'p-apple-juice',
      productName: 'Apple Juice',
      quantity: 2,
      unitPrice: '2.50',
      lineTotal: '5.00',
    },
  ],
});

// The LEFT JOIN keeps a client without a matching region, with a null name, while an unknown id
// gives no card at all.
test.each([
  { id: 'cl-bob', card: { name: 'bob’s corner', regionName: 'North' } },
  { id: 'cl-zed', card: { name: 'Zed Foods', regionName: null } },
  { id: 'cl-none', card: null },
])('the card of $id', async ({ id, card }) => {
  const found = await getClientCard(id);
  // A null card passes through as null; otherwise only these two fields are compared.
  expect(found && { name: found.name, regionName: found.regionName }).toEqual(card);
});

test('a client’s history is replaced whole, read latest first, and leaves other clients’ alone', async () => {
  const older = pastOrder('o1', 'cl-bob', '2026-01-01T10:00:00.000Z');
  const newer = pastOrder('o2', 'cl-bob', '2026-01-02T10:00:00.000Z');
  const alices = pastOrder('o3', 'cl-alice', '2026-01-03T10:00:00.000Z');
  // Stored oldest first, so reading back o2 before o1 proves the sort by receivedAt, not insertion
  // order.
  await replaceClientOrders('cl-bob', [older, newer]);
  await replaceClientOrders('cl-alice', [alices]);
  expect(await getClientOrders('cl-bob')).toEqual([newer, older]);

  // Leaving out o2 must remove it, since the delete by client runs before the inserts.
  await replaceClientOrders('cl-bob', [older]);
  expect({
    bob: await getClientOrders('cl-bob'),
    alice: await getClientOrders('cl-alice'),
    gone: await getClientOrder('o2'),
    kept: await getClientOrder('o3'),
  }).toEqual({ bob: [older], alice: [alices], gone: null, kept: alices });

  // With no orders the delete still runs, so an empty list clears the history.
  await replaceClientOrders('cl-bob', []);
  expect(await getClientOrders('cl-bob')).toEqual([]);
});
