import { closeDatabase, freshDatabase } from '../testing';
import { fixturePayload } from '../testing/fixtures';
import { applySync, getInterest, getProductCount, getVersion, setInterest } from './catalogStore';
import { getDeviceOwner, handOverDevice, setDeviceOwner } from './deviceOwner';
import {
  addDraftBlock,
  enqueueOutbox,
  getClients,
  getDraftBlocks,
  getMyOrders,
  getOutbox,
  getSelectedClientId,
  replaceMyOrders,
  setSelectedClientId,
} from './orderStore';

beforeEach(freshDatabase);
afterAll(closeDatabase);

test('the owner is absent until set, then the last one set', async () => {
  expect(await getDeviceOwner()).toBeNull();
  await setDeviceOwner({ id: 'u1', email: 'a@example.test' });
  await setDeviceOwner({ id: 'u1', email: 'new@example.test' });
  expect(await getDeviceOwner()).toEqual({ id: 'u1', email: 'new@example.test' });
});

test('a hand-over clears the previous rep’s working data and keeps the outbox and the products', async () => {
  await applySync(fixturePayload());
  await setDeviceOwner({ id: 'u1', email: 'a@example.test' });
  await setSelectedClientId('cl-bob');
  await setInterest('p-banana', 2);
  await addDraftBlock({
    blockId: 'b1',
    offerId: 'of-north',
    offerName: 'n',
    definition: fixturePayload().offers[0]!.definition,
    repetitions: 1,
    triggerLines: [],
    rewardLines: [],
  });
  await replaceMyOrders([
    {
      id: 'o',
      orderNumber: 'N',
      clientName: 'c',
      status: 'submitted',
      total: '1.00',
      itemCount: 1,
      submittedAt: null,
      receivedAt: '2026-01-01T00:00:00.000Z',
      staleOffer: false,
    },
  ]);
  await enqueueOutbox(
    'd1',
    {
      deviceOrderUuid: 'd1',
      clientId: 'cl-bob',
      offerBlocks: [],
      lines: [{ productId: 'p-banana', quantity: 1 }],
    },
    '2026-01-01T00:00:00.000Z',
  );

  await handOverDevice({ id: 'u2', email: 'b@example.test' });

  expect(await getDeviceOwner()).toEqual({ id: 'u2', email: 'b@example.test' });
  expect(await getClients()).toEqual([]);
  expect(await getSelectedClientId()).toBeNull();
  expect(await getInterest()).toEqual([]);
  expect(await getDraftBlocks()).toEqual([]);
  expect(await getMyOrders()).toEqual([]);
  expect(await getVersion()).toBeNull();
  expect(await getOutbox()).toHaveLength(1);
  expect(await getProductCount()).toBe(5);
});
