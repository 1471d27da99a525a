// A client's order history as a rep reads it: only for the rep's own clients, with the orders
// every rep took for the client, newest first, each with its offer blocks as filled and its
// priced lines.
import { randomUUID } from 'node:crypto';
import { clientOrdersResponseSchema, fromCents, toCents } from '@corvanta/shared';
import { startTestServer, type TestServer } from '../src/testing';
import { orderBody, signIn, type RepSession } from './fixtures';
import { client, expectRefusal, type Client } from './http';

let server: TestServer;
let api: Client;
let rep: RepSession;
let otherRep: RepSession;
let sharedClientId: string;

const historyOf = (clientId: string, session: RepSession | null = rep) =>
  api.get(`/rep/clients/${clientId}/orders`, session?.token);

beforeAll(async () => {
  server = await startTestServer({ images: false });
  api = client(server);
  rep = await signIn(api, server.accounts.rep);
  otherRep = await signIn(api, server.accounts.otherRep);
  // The two reps serve one client together.
  sharedClientId = rep.catalog.clients[0]!.id;
  const otherRepId = await server.sql.value<string>(
    'SELECT id FROM users WHERE email = ?',
    server.accounts.otherRep.email,
  );
  await server.sql.run(
    'INSERT INTO rep_clients (rep_id, client_id) VALUES (?, ?)',
    otherRepId,
    sharedClientId,
  );
});
afterAll(() => server?.close());

describe('who may read a history', () => {
  const cases: {
    name: string;
    clientId: () => string;
    session?: () => RepSession | null;
    status: number;
    code?: string;
  }[] = [
    { name: "the rep's own client", clientId: () => rep.catalog.clients[1]!.id, status: 200 },
    {
      name: "another rep's client",
      clientId: () => otherRep.catalog.clients.find((c) => c.id !== sharedClientId)!.id,
      status: 404,
      code: 'UNKNOWN_CLIENT',
    },
    {
      name: 'a client that does not exist',
      clientId: randomUUID,
      status: 404,
      code: 'UNKNOWN_CLIENT',
    },
    {
      name: 'an id that is no id',
      clientId: () => 'x%27%20OR%201=1',
      status: 400,
      code: 'VALIDATION_ERROR',
    },
    {
      name: 'no sign-in',
      clientId: () => rep.catalog.clients[1]!.id,
      session: () => null,
      status: 401,
      code: 'UNAUTHORIZED',
    },
  ];
  test.each(cases)('$name', async ({ clientId, session, status, code }) => {
    const answer = await historyOf(clientId(), session ? session() : rep);
    if (code) expectRefusal(answer, status, code);
    else {
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ clientId: clientId(), orders: [] });
    }
  });
});

describe('a shared client', () => {
  let mine: ReturnType<typeof orderBody>;
  let theirs: ReturnType<typeof orderBody>;

  beforeAll(async () => {
    mine = orderBody(rep.catalog);
    theirs = { ...orderBody(rep.catalog), offerBlocks: [] };
    theirs.lines = [{ productId: rep.catalog.products[1]!.id, quantity: 7 }];
    for (const [body, session] of [
      [mine, rep],
      [theirs, otherRep],
    ] as const) {
      const sent = await api.post('/rep/orders', body, session.token);
      expect(sent.status).toBe(201);
    }
  });

  test('holds both reps’ orders, newest first, each marked by who took it', async () => {
    for (const [session, byYou] of [
      [rep, [false, true]],
      [otherRep, [true, false]],
    ] as const) {
      const answer = await historyOf(sharedClientId, session);
      expect(answer.status).toBe(200);
      expect(clientOrdersResponseSchema.safeParse(answer.body).success).toBe(true);
      const orders = answer.body.orders as { byYou: boolean }[];
      expect(orders.map((order) => order.byYou)).toEqual(byYou);
    }
  });

  test('an order keeps its blocks as filled and its priced lines, which sum to its total', async () => {
    const [, order] = (await historyOf(sharedClientId)).body.orders;
    const [block] = mine.offerBlocks;
    expect(order.offerBlocks).toEqual([
      {
        offerId: block!.offerId,
        offerName: block!.offerName,
        repetitions: block!.repetitions,
        triggerLines: block!.triggerLines,
        rewardLines: block!.rewardLines,
        total: expect.any(String),
      },
    ]);
    const product = rep.catalog.products[0]!;
    expect(
      order.lines.filter((line: { blockIndex: number | null }) => line.blockIndex === null),
    ).toEqual([
      {
        blockIndex: null,
        productId: product.id,
        productName: product.name,
        quantity: 3,
        unitPrice: product.listPrice,
        lineTotal: fromCents(3 * toCents(product.listPrice)),
      },
    ]);
    const freeform = order.lines
      .filter((line: { blockIndex: number | null }) => line.blockIndex === null)
      .reduce((sum: number, line: { lineTotal: string }) => sum + toCents(line.lineTotal), 0);
    expect(fromCents(freeform + toCents(order.offerBlocks[0].total))).toBe(order.total);
    // The block's own lines are there too, and sum to the block's total.
    const inBlock = order.lines.filter(
      (line: { blockIndex: number | null }) => line.blockIndex === 0,
    );
    expect(inBlock.length).toBeGreaterThan(0);
    expect(
      fromCents(
        inBlock.reduce(
          (sum: number, line: { lineTotal: string }) => sum + toCents(line.lineTotal),
          0,
        ),
      ),
    ).toBe(order.offerBlocks[0].total);
  });

  test('a product taken off sale still names its line, for the device that no longer has it', async () => {
    const product = rep.catalog.products[1]!;
    await server.sql.run('UPDATE products SET published = 0 WHERE id = ?', product.id);
    try {
      const [order] = (await historyOf(sharedClientId)).body.orders;
      expect(order.lines).toEqual([
        expect.objectContaining({ productId: product.id, productName: product.name, quantity: 7 }),
      ]);
    } finally {
      await server.sql.run('UPDATE products SET published = 1 WHERE id = ?', product.id);
    }
  });
});
