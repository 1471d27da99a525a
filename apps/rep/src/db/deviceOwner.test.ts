import { closeDatabase, freshDatabase } from '../testing';
import { fixturePayload } from '../testing/fixtures';
import { applySync, getInterest, getProductCount, getVersion, setInterest } from './catalogStore';
import { getDb } from './connection';
import { claimDevice, getDeviceOwner, setDeviceOwner } from './deviceOwner';
import { setMeta } from './meta';
import { META_DEVICE_OWNER } from './keys';
import {
  addDraftBlock,
  enqueueOutbox,
  getClients,
  getDraftBlocks,
  getMyOrders,
  getOrdersListedAt,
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
  await replaceMyOrders(
    [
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
    ],
    '2026-01-01T00:00:00.000Z',
  );
  await enqueueOutbox(
    'd1',
    {
      deviceOrderUuid: 'd1',
      clientId: 'cl-bob',
      offerBlocks: [],
      lines: [{ productId: 'p-banana', quantity: 1 }],
    },
    '2026-01-01T00:00:00.000Z',
    'u1',
  );
}

test.each([
  { name: 'all uploaded', uploaded: true },
  { name: 'one still waiting', uploaded: false },
])(
  'another rep takes over a device whose orders are $name: the working data goes, the outbox and products stay',
  async ({ uploaded }) => {
    await deviceOfFirstRep();
    if (uploaded) await markOutboxSynced('d1', 'ORD-1');
    const before = await getOutbox('u1');

    await claimDevice({ id: 'u2', email: 'b@example.test' });

    expect(await getDeviceOwner()).toEqual({ id: 'u2', email: 'b@example.test' });
    expect(await getClients()).toEqual([]);
    expect(await getSelectedClientId()).toBeNull();
    expect(await getInterest()).toEqual([]);
    expect(await getDraftBlocks()).toEqual([]);
    expect(await getMyOrders()).toEqual([]);
    expect(await getVersion()).toBeNull();
    expect(await getOrdersListedAt()).toBeNull();
    // The first rep's orders stay theirs, untouched; the new rep has none.
    expect(await getOutbox('u1')).toEqual(before);
    expect(await getOutbox('u2')).toEqual([]);
    expect(await getProductCount()).toBe(5);
  },
);

test.each([
  { name: 'no owner recorded: the first rep to sign in takes them', owner: null, want: 'u2' },
  { name: 'the recorded owner signing in takes them', owner: 'u2', want: 'u2' },
  { name: 'another rep leaves them to the recorded owner', owner: 'u1', want: null },
])('orders queued before entries named their rep, $name', async ({ owner, want }) => {
  if (owner) await setDeviceOwner({ id: owner, email: 'a@example.test' });
  await enqueueOutbox('d0', { deviceOrderUuid: 'd0' } as never, '2026-01-01T00:00:00.000Z', 'x');
  const db = await getDb();
  await db.run("UPDATE outbox SET rep_id = NULL WHERE device_order_uuid = 'd0';");
  await claimDevice({ id: 'u2', email: 'b@example.test' });
  const row = await db.getFirst<{ repId: string | null }>(
    "SELECT rep_id as repId FROM outbox WHERE device_order_uuid = 'd0';",
  );
  expect(row?.repId ?? null).toBe(want);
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

test.each(['null', '[]', '{"id":"u1"}', '{"email":"a@example.test"}', '{"id":1,"email":"a@x"}'])(
  'an owner record of %s counts as another account’s, which another rep’s sign-in replaces',
  async (text) => {
    await setMeta(META_DEVICE_OWNER, text);
    expect(await getDeviceOwner()).toEqual({ id: '', email: 'another account' });
    await claimDevice({ id: 'u2', email: 'b@example.test' });
    expect(await getDeviceOwner()).toEqual({ id: 'u2', email: 'b@example.test' });
  },
);
