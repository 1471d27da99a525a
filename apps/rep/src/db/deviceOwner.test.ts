import { closeDatabase, freshDatabase } from '../testing';
import { fixturePayload } from '../testing/fixtures';
import { applySync, getInterest, getProductCount, getVersion, setInterest } from './catalogStore';
import { claimDevice, DeviceInUseError, getDeviceOwner, setDeviceOwner } from './deviceOwner';
import { setMeta } from './meta';
import { META_DEVICE_OWNER } from './keys';
import {
  addDraftBlock,
  enqueueOutbox,
  getClients,
  getDraftBlocks,
  getMyOrders,
  getOutbox,
  getSelectedClientId,
  markOutboxSynced,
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

/** A device of rep a@ with a catalog, a client chosen, interest, a draft, cached orders and one queued order. */
async function deviceOfFirstRep() {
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
}

test('another rep takes over a device whose orders are all uploaded: the working data goes, the outbox and products stay', async () => {
  await deviceOfFirstRep();
  await markOutboxSynced('d1', 'ORD-1');

  await claimDevice({ id: 'u2', email: 'b@example.test' });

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

test('another rep is refused while the previous rep’s orders wait, and nothing changes', async () => {
  await deviceOfFirstRep();
  const claim = claimDevice({ id: 'u2', email: 'b@example.test' });
  await expect(claim).rejects.toThrow(DeviceInUseError);
  await expect(claim).rejects.toThrow(
    'Orders of a@example.test are still waiting to upload. Sign in as a@example.test to send them.',
  );
  expect(await getDeviceOwner()).toEqual({ id: 'u1', email: 'a@example.test' });
  expect(await getSelectedClientId()).toBe('cl-bob');
  expect(await getInterest()).toHaveLength(1);
  expect(await getClients()).not.toEqual([]);
});

test.each([
  { name: 'a fresh device', before: async () => undefined },
  {
    name: 'the same rep under a new e-mail',
    before: () => setDeviceOwner({ id: 'u2', email: 'old@example.test' }),
  },
  { name: 'a damaged owner record', before: () => setMeta(META_DEVICE_OWNER, '{not json') },
])('$name: the rep signing in becomes the owner', async ({ before }) => {
  await before();
  await claimDevice({ id: 'u2', email: 'b@example.test' });
  expect(await getDeviceOwner()).toEqual({ id: 'u2', email: 'b@example.test' });
});
