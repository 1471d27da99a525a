// A refused order's ways out on real SQLite: each acts on the rep's own refused entry only,
// all or nothing.
import { closeDatabase, freshDatabase } from '../testing';
import { definition, fixturePayload } from '../testing/fixtures';
import { applySync, getInterest, setInterest } from './catalogStore';
import { getDb } from './connection';
import {
  enqueueOutbox,
  getDraftBlocks,
  getOutbox,
  getSelectedClientId,
  markOutboxError,
} from './orderStore';
import {
  discardRefusedOrder,
  returnRefusedOrderToDraft,
  UnreadableOrderError,
} from './refusedOrders';

const REP = 'rep-1';

beforeEach(async () => {
  await freshDatabase();
  await applySync(fixturePayload());
});
afterAll(closeDatabase);

async function queue(uuid: string, options: { refused: boolean; repId?: string }) {
  await enqueueOutbox(
    uuid,
    {
      deviceOrderUuid: uuid,
      clientId: 'cl-bob',
      offerBlocks: [
        {
          offerId: 'of-north',
          offerName: 'Offer of-north',
          definition: definition as never,
          repetitions: 1,
          triggerLines: [],
          rewardLines: [],
        },
      ],
      lines: [{ productId: 'p-date', quantity: 4 }],
    },
    '2026-01-01T10:00:00.000Z',
    options.repId ?? REP,
  );
  if (options.refused) await markOutboxError(uuid, 'UNKNOWN_CLIENT: gone');
}

const cases = [
  { name: 'discarding', act: discardRefusedOrder },
  { name: 'going back to the draft', act: returnRefusedOrderToDraft },
];

test.each(cases)(
  '$name leaves a waiting entry and another rep’s refused one alone',
  async ({ act }) => {
    await queue('waiting', { refused: false });
    await queue('theirs', { refused: true, repId: 'rep-2' });
    expect(await act('waiting', REP)).toBe(false);
    expect(await act('theirs', REP)).toBe(false);
    expect(await getOutbox(REP)).toHaveLength(1);
    expect(await getOutbox('rep-2')).toHaveLength(1);
    expect(await getDraftBlocks()).toEqual([]);
  },
);

test('going back to the draft moves offers, lines and client, all at once', async () => {
  await queue('refused', { refused: true });
  await setInterest('p-date', 1);
  expect(await returnRefusedOrderToDraft('refused', REP)).toBe(true);
  expect(await getOutbox(REP)).toEqual([]);
  expect(await getDraftBlocks()).toMatchObject([{ offerId: 'of-north', repetitions: 1 }]);
  expect(await getInterest()).toEqual([{ productId: 'p-date', quantity: 5, quotedPrice: '3.99' }]);
  expect(await getSelectedClientId()).toBe('cl-bob');
});

test.each([
  { name: 'text cut off', payload: '{"lines":' },
  { name: 'null', payload: 'null' },
  { name: 'no client', payload: '{"offerBlocks":[],"lines":[]}' },
  { name: 'no offers', payload: '{"clientId":"cl-bob","lines":[]}' },
  { name: 'lines that are no list', payload: '{"clientId":"cl-bob","offerBlocks":[],"lines":{}}' },
])(
  'an unreadable stored order ($name) cannot go back to the draft but can be discarded',
  async ({ payload }) => {
    await queue('damaged', { refused: true });
    const db = await getDb();
    await db.run("UPDATE outbox SET payload = ? WHERE device_order_uuid = 'damaged';", [payload]);
    await expect(returnRefusedOrderToDraft('damaged', REP)).rejects.toBeInstanceOf(
      UnreadableOrderError,
    );
    expect(await getOutbox(REP)).toHaveLength(1);
    expect(await discardRefusedOrder('damaged', REP)).toBe(true);
    expect(await getOutbox(REP)).toEqual([]);
  },
);
