// The rep's whole road over real HTTP: sign in, catalog version, full catalog, order upload,
// the same upload again, and the order list.
import { startTestServer, type TestServer } from '../src/testing';
import { expectedTotal, orderBody, signIn } from './fixtures';
import { client, type Client } from './http';

let server: TestServer;
let api: Client;

beforeAll(async () => {
  server = await startTestServer();
  api = client(server);
});
afterAll(() => server?.close());

// This test has to run before the others that send orders: it expects the rep's list to hold its
// own order and nothing else.
test('sign in, sync, submit, submit again, list', async () => {
  const tokens = await api.login(server.accounts.rep);
  expect(tokens.user).toMatchObject({ email: server.accounts.rep.email, role: 'rep' });
  const token = tokens.accessToken;

  const version = await api.get('/rep/sync/version', token);
  expect(version.status).toBe(200);
  const full = await api.get('/rep/sync/full', token);
  expect(full.status).toBe(200);
  // Nothing changes the data between the two requests, so the light version check and the full
  // payload must agree.
  expect(full.body.version).toBe(version.body.version);
  const catalog = full.body;

  // The body is built from the catalog just received, and `expectedTotal` works out the total from
  // the same two, so the server's figure is checked against one computed on this side.
  const body = orderBody(catalog);
  const first = await api.post('/rep/orders', body, token);
  expect(first.status).toBe(201);
  expect(first.body.order).toMatchObject({
    orderNumber: expect.stringMatching(/^ORD-\d{6}$/),
    clientName: catalog.clients[0].name,
    status: 'submitted',
    total: expectedTotal(catalog, body),
    submittedAt: body.submittedAt,
    staleOffer: false,
    deviceOrderUuid: body.deviceOrderUuid,
  });

  // The body goes out unchanged, with the same `deviceOrderUuid`. The repeat answers 200 instead
  // of 201 and returns the first order, number included, so a device may safely resend after a
  // lost answer.
  const again = await api.post('/rep/orders', body, token);
  expect(again.status).toBe(200);
  expect(again.body).toEqual(first.body);

  const list = await api.get('/rep/orders', token);
  expect(list.status).toBe(200);
  // The list leaves out these four fields. The rest is compared exactly, so a field added to the
  // single order must also appear in the list or be removed here.
  const {
    deviceOrderUuid: _uuid,
    clientId: _client,
    notes: _notes,
    signature: _signature,
    ...listItem
  } = first.body.order;
  expect(list.body.orders).toEqual([listItem]);
});

test('the full catalog holds every list with unique keys and the offers of every kind', async () => {
  const { catalog } = await signIn(api, server.accounts.rep);
  const keys = {
    collections: 'id',
    products: 'id',
    images: 'imageId',
    regions: 'id',
    clients: 'id',
    offers: 'id',
  } as const;
  // A duplicate key makes the set smaller than the list. The length is checked first because an
  // empty list would pass as unique.
  for (const [list, key] of Object.entries(keys)) {
    const records = catalog[list as keyof typeof keys] as unknown as Record<string, unknown>[];
    expect(records.length).toBeGreaterThan(0);
    expect(new Set(records.map((record) => record[key])).size).toBe(records.length);
  }
  const products = new Set(catalog.products.map((product) => product.id));
  // An image must not point to a product that the same catalog lacks.
  expect(catalog.images.every((image) => products.has(image.productId))).toBe(true);
  // Prices travel as text with exactly two decimals: `12.50` passes, `12.5` does not.
  expect(catalog.products.every((product) => /^\d+\.\d{2}$/.test(product.listPrice))).toBe(true);

  const triggers = catalog.offers.flatMap((offer) => offer.definition.triggers);
  const rewards = catalog.offers.flatMap((offer) => offer.definition.rewards);
  // Not every kind of reward has a scope; those without one contribute an empty array, which
  // `flatMap` drops.
  const scopes = [
    ...triggers.map((trigger) => trigger.scope),
    ...rewards.flatMap((r) => ('scope' in r ? [r.scope] : [])),
  ];
  // Comparing whole sets fails on a missing kind and on an unexpected one alike, so a new kind in
  // the test data has to be added here.
  expect(new Set(scopes.map((scope) => scope.kind))).toEqual(
    new Set(['product', 'collection', 'brand', 'priceRange', 'any']),
  );
  expect(triggers.some((trigger) => trigger.minQuantity !== undefined)).toBe(true);
  expect(triggers.some((trigger) => trigger.minValue !== undefined)).toBe(true);
  expect(new Set(rewards.map((reward) => reward.kind))).toEqual(
    new Set(['freeGoods', 'percentDiscount', 'priceOverride']),
  );
});

test('every offer can be filled and is accepted with the engine’s total', async () => {
  const { token, catalog } = await signIn(api, server.accounts.rep);
  // `index` makes `orderBody` fill this particular offer. The name is part of the comparison so
  // that a failure tells which offer it was, and `order?.` lets a refusal show its status instead
  // of throwing.
  for (const [index, offer] of catalog.offers.entries()) {
    const body = orderBody(catalog, index);
    const answer = await api.post('/rep/orders', body, token);
    expect({ offer: offer.name, status: answer.status, total: answer.body.order?.total }).toEqual({
      offer: offer.name,
      status: 201,
      total: expectedTotal(catalog, body),
    });
  }
});

test('the catalog version rises on every change and the payload follows it', async () => {
  const { token, catalog } = await signIn(api, server.accounts.rep);
  const bumped = await server.bumpCatalogVersion();
  expect(bumped).toBeGreaterThan(catalog.version);

  // The update goes straight to the database, past every route, and the version must still rise
  // above the bumped one.
  await server.sql.run(
    'UPDATE products SET name = ? WHERE id = ?',
    'Renamed product',
    catalog.products[0]!.id,
  );
  const version = await api.get('/rep/sync/version', token);
  expect(version.body.version).toBeGreaterThan(bumped);
  const full = await api.get('/rep/sync/full', token);
  expect(full.body.version).toBe(version.body.version);
  // The product is expected at the place it had before, so the rename must not move it. The new
  // name stays in this server's database for any test added after this one.
  expect(full.body.products[0].name).toBe('Renamed product');
});
