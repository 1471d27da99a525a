// Order again on the device's real SQLite against the real dev server: a past order of the
// client, fetched with its lines, checked again against today's offers and catalog after the
// office archived one of its offers, took a product of another block off sale, took one of its
// lines off sale and raised a price.
import { randomUUID } from 'node:crypto';
import type { OrderSubmit, Product } from '@corvanta/shared';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { offerBlock } from '../../../../server/test/fixtures';
import { repApi } from '../../api';
import { getClientOrders } from '../../db/clientHistory';
import { getInterest, setInterest } from '../../db/catalogStore';
import {
  addDraftBlock,
  getDraftBlocks,
  getEngineCatalog,
  getSelectedClientId,
} from '../../db/orderStore';
import { runSync } from '../../sync/catalogSync';
import { refreshClientHistory } from '../../sync/clientHistory';
import { closeDatabase, freshDevice } from '../../testing';
import {
  applyOrderAgain,
  leftOutMessage,
  pastOrderOf,
  planFromDevice,
  type OrderAgainPlan,
} from './orderAgain';
import { priceDraft } from './orderDraft';

let server: TestServer;
let admin: string;

beforeAll(async () => {
  server = await startTestServer({ images: false });
  const login = await fetch(`${server.baseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(server.accounts.admin),
  });
  admin = ((await login.json()) as { accessToken: string }).accessToken;
});
afterAll(async () => {
  await closeDatabase();
  await server.close();
});

async function office(method: 'PATCH' | 'POST', path: string, body: unknown): Promise<void> {
  const answer = await fetch(`${server.baseUrl}/admin${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${admin}` },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
}

type Block = ReturnType<typeof offerBlock>;

const productsOf = (block: Block) =>
  [...block.triggerLines, ...block.rewardLines].map((line) => line.productId);

describe('a past order ordered again', () => {
  let plan: OrderAgainPlan;
  let body: OrderSubmit;
  let kept: Block;
  let pricedAgain: Product;

  beforeAll(async () => {
    await freshDevice(server.baseUrl);
    await repApi.login(server.accounts.rep.email, server.accounts.rep.password);
    const catalog = await repApi.getFull();
    const client = catalog.clients[0]!;
    // Three blocks whose products do not overlap: one to archive, one to break, one to keep.
    const regional = catalog.offers.filter(
      (o) => o.allRegions || (client.regionId !== null && o.regionIds.includes(client.regionId)),
    );
    const blocks: Block[] = [];
    for (const offer of regional) {
      if (blocks.length === 3) break;
      try {
        const block = offerBlock(catalog, offer);
        const taken = new Set(blocks.flatMap(productsOf));
        if (productsOf(block).every((id) => !taken.has(id))) blocks.push(block);
      } catch {
        // An offer without an example fill over this small catalog.
      }
    }
    expect(blocks).toHaveLength(3);
    const [archived, broken] = blocks;
    kept = blocks[2]!;
    const inBlocks = new Set(blocks.flatMap(productsOf));
    const [stillSold, offSale] = catalog.products.filter((p) => !inBlocks.has(p.id));
    pricedAgain = stillSold!;
    body = {
      deviceOrderUuid: randomUUID(),
      clientId: client.id,
      submittedAt: new Date().toISOString(),
      notes: null,
      offerBlocks: blocks as OrderSubmit['offerBlocks'],
      lines: [
        { productId: stillSold!.id, quantity: 4 },
        { productId: offSale!.id, quantity: 2 },
      ],
    };
    await repApi.submitOrder(body);

    await office('POST', `/offers/${archived!.offerId}/status`, { status: 'archived' });
    await office('PATCH', `/products/${productsOf(broken!)[0]}`, { published: false });
    await office('PATCH', `/products/${offSale!.id}`, { published: false });
    await office('PATCH', `/products/${stillSold!.id}`, { listPrice: '12.34' });

    await runSync();
    await refreshClientHistory(client.id);
    const [past] = await getClientOrders(client.id);
    plan = await planFromDevice(pastOrderOf(past!));
    // What the draft held before goes: the rep has agreed to replace it.
    await setInterest(productsOf(kept)[0]!, 9);
    await addDraftBlock({ ...kept, blockId: 'earlier' });
    await applyOrderAgain(plan);
  });

  test('names what it left out in one message', async () => {
    const [archived, broken] = body.offerBlocks;
    const offSale = await server.sql.value<string>(
      'SELECT name FROM products WHERE id = ?',
      body.lines[1]!.productId,
    );
    expect(leftOutMessage(plan.leftOut)).toBe(
      `Left out: ${archived!.offerName}, no longer running; ${broken!.offerName}, its fill no longer holds; ${offSale}, no longer sold`,
    );
  });

  test('the draft holds the block that still holds, under today’s terms, and the line at today’s price', async () => {
    const blocks = await getDraftBlocks();
    expect(blocks.map(({ blockId: _id, quotedPrices: _quotes, ...block }) => block)).toEqual([
      kept,
    ]);
    const lines = await getInterest();
    // Quoted at today's price, so no price change is flagged on it.
    expect(lines).toEqual([{ productId: pricedAgain.id, quantity: 4, quotedPrice: '12.34' }]);
    const catalog = new Map((await getEngineCatalog()).map((p) => [p.id, p]));
    const { pricing } = priceDraft((id) => catalog.get(id), blocks, lines);
    const line = pricing!.items.find((item) => item.source === 'freeform')!;
    expect(line).toMatchObject({ unitPriceCents: 1234, lineTotalCents: 4 * 1234 });
    expect(await getSelectedClientId()).toBe(body.clientId);
  });
});
