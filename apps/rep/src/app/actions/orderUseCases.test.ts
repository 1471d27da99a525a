// The order use cases on a real database synced from a real dev server, without rendering.
import { buildExampleFill, fromCents } from '@corvanta/shared';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { repApi } from '../../api';
import {
  getClients,
  getDraftBlocks,
  getEngineCatalog,
  getInterest,
  getOutbox,
  getSelectedClientId,
  setInterest,
} from '../../db';
import { getOffersForClient } from '../../db/orderStore';
import { runSync } from '../../sync';
import {
  closeDatabase,
  deadBaseUrl,
  freshDevice,
  pointApiAt,
  watchInvalidations,
} from '../../testing';
import { priceChangedText } from '../../components/format';
import { acceptLinePrice } from './interestUseCases';
import { priceChange } from './orderDraft';
import {
  acceptBlockPrice,
  addOfferToDraft,
  removeOfferFromDraft,
  selectClient,
  submitOrder,
} from './orderUseCases';

/**
 * One server runs for all the tests, and none of them undoes what it changes there. Each test
 * therefore reads its clients, offers and prices anew instead of counting on fixed values.
 */
let server: TestServer;
let repId: string;
let adminToken: string;

beforeAll(async () => {
  server = await startTestServer({ products: 12, images: false });
  const login = await fetch(`${server.baseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(server.accounts.admin),
  });
  // Kept for `admin`, which sends it with each request; the rep signs in separately before each
  // test.
  adminToken = ((await login.json()) as { accessToken: string }).accessToken;
});

/** A change through the management API, as the supplier's staff make it. */
async function admin(method: 'PATCH' | 'POST', path: string, body: unknown): Promise<void> {
  const answer = await fetch(`${server.baseUrl}/admin${path}`, {
    method,
    headers: { Authorization: `Bearer ${adminToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Stops the test at the failed change, with the server's answer, instead of letting it show
  // later as a puzzling mismatch.
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
}
beforeEach(async () => {
  // The order matters: the device is set up first, the login gives the rep whose data is wanted,
  // and the sync then fills the catalog, clients and offers that the tests read.
  await freshDevice(server.baseUrl);
  repId = (await repApi.login(server.accounts.rep.email, server.accounts.rep.password)).user.id;
  await runSync();
});
afterAll(async () => {
  await closeDatabase();
  await server.close();
});

/**
 * A random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The first of the client's offers that an example fill satisfies, with that fill. */
async function fillableOffer(clientId: string) {
  const catalog = await getEngineCatalog();
  for (const offer of await getOffersForClient(clientId)) {
    // An offer for which no example fill can be built from the catalog is passed over, so the
    // tests do not depend on which offer comes first.
    const fill = buildExampleFill(offer.definition, catalog, 1);
    // The offer's id is set after the spread so that it wins over whatever the example fill
    // carries.
    if (fill) return { offer, fill: { ...fill, offerId: offer.id } };
  }
  throw new Error('No seeded offer can be filled');
}

/**
 * Leaves a stored draft with one offer block and three of the first catalog product, made through
 * the same calls the app uses, so both carry quoted prices. The client is chosen first because the
 * offers are read for that client. Tests read the draft back from the database rather than getting
 * it from here.
 */
async function draftWithOneOfEach() {
  const [client] = await getClients();
  await selectClient(client!.id);
  const { offer, fill } = await fillableOffer(client!.id);
  await addOfferToDraft(offer, fill);
  const [product] = await getEngineCatalog();
  await setInterest(product!.id, 3);
  return { clientId: client!.id, offer, productId: product!.id };
}

/** Submits the stored draft for the client, as the order builder does. */
const submitDraft = async (clientId: string) =>
  submitOrder({
    clientId,
    clients: await getClients(),
    notes: '',
    blocks: await getDraftBlocks(),
    lines: await getInterest(),
    priceable: true,
    repId,
  });

test('selecting a client and adding an offer store them and have the draft read again', async () => {
  // Each call of `invalidated` reports only what came since the call before: the three writes
  // below each yield a single `draft`, not a growing list.
  const invalidated = watchInvalidations();
  const [client] = await getClients();
  await selectClient(client!.id);
  expect(await getSelectedClientId()).toBe(client!.id);
  expect(invalidated()).toEqual(['draft']);

  const { offer, fill } = await fillableOffer(client!.id);
  const blockId = await addOfferToDraft(offer, fill);
  expect(blockId).toMatch(UUID);
  const catalog = new Map((await getEngineCatalog()).map((p) => [p.id, p]));
  // The whole stored block is compared, so a field added to it must be added here too. A product
  // that is both a trigger and a reward has one entry in the quotes, since they are keyed by
  // product.
  expect(await getDraftBlocks()).toEqual([
    {
      blockId,
      offerId: offer.id,
      offerName: offer.name,
      definition: offer.definition,
      repetitions: fill.repetitions,
      triggerLines: fill.triggerLines,
      rewardLines: fill.rewardLines,
      // Each of its products quoted at the price the rep saw.
      quotedPrices: Object.fromEntries(
        [...fill.triggerLines, ...fill.rewardLines].map((l) => [
          l.productId,
          catalog.get(l.productId)!.listPrice,
        ]),
      ),
    },
  ]);
  expect(invalidated()).toEqual(['draft']);

  await removeOfferFromDraft(blockId);
  expect(await getDraftBlocks()).toEqual([]);
  expect(invalidated()).toEqual(['draft']);
});

test('a submitted order is queued under a new id, leaves the draft, and is sent at once', async () => {
  const { clientId, offer, productId } = await draftWithOneOfEach();
  // Started after the draft is stored, so that the list checked below holds only what submitting
  // causes.
  const invalidated = watchInvalidations();
  // The total is deliberately unrelated to the draft's real price: finding it again as 1234.56 in
  // the outbox shows that the caller's figure is stored as passed, converted from cents to a
  // decimal string, and not worked out anew.
  const outcome = await submitOrder({
    clientId,
    clients: await getClients(),
    notes: '  Back door  ',
    signature: 'M10 20L30 40M50 60',
    blocks: await getDraftBlocks(),
    lines: await getInterest(),
    priceable: true,
    repId,
    totalCents: 123456,
  });
  // Throwing, rather than expecting, also narrows the outcome's type, so that `orderNumber` can be
  // read below, and it names the kind that came instead.
  if (outcome.kind !== 'sent') throw new Error(`not sent: ${outcome.kind}`);
  expect(outcome.deviceOrderUuid).toMatch(UUID);
  expect(await getDraftBlocks()).toEqual([]);
  expect(await getInterest()).toEqual([]);

  // The rep hears the answer as soon as the server gives it; its mark is the next write.
  const [entry] = await getOutbox(repId);
  // The exact list in its exact order: the emptied interest lines and draft, then the orders and
  // the outbox.
  expect(invalidated()).toEqual(['interest', 'draft', 'orders', 'outbox']);
  expect(entry).toMatchObject({
    deviceOrderUuid: outcome.deviceOrderUuid,
    status: 'synced',
    orderNumber: outcome.orderNumber,
    // What the rep's screen priced it at, for the order's detail to set beside the server's.
    deviceTotal: '1234.56',
  });
  // The payload is stored as JSON text. The notes arrive trimmed, and since arrays must match in
  // length, the order holds exactly one block and one line.
  expect(JSON.parse(entry!.payload)).toMatchObject({
    deviceOrderUuid: outcome.deviceOrderUuid,
    clientId,
    notes: 'Back door',
    signature: 'M10 20L30 40M50 60',
    offerBlocks: [{ offerId: offer.id }],
    lines: [{ productId, quantity: 3 }],
  });
});

test('without the server the order is queued, to go out on its own later', async () => {
  const { clientId } = await draftWithOneOfEach();
  // Only now is the server taken away, because the login, the sync and the offers in the draft
  // needed it.
  pointApiAt(await deadBaseUrl());
  const outcome = await submitDraft(clientId);
  expect(outcome).toEqual({ kind: 'queued', deviceOrderUuid: expect.stringMatching(UUID) });
  expect(await getOutbox(repId)).toMatchObject([{ status: 'pending' }]);
});

test.each([
  { name: 'an offer block alone', keep: 'blocks' as const },
  { name: 'interest lines alone', keep: 'lines' as const },
])('$name make an order', async ({ keep }) => {
  // The draft holds both kinds, and the test passes an empty list for the one it leaves out.
  // Either kind alone must get past the check that refuses an order with nothing in it.
  const { clientId } = await draftWithOneOfEach();
  pointApiAt(await deadBaseUrl());
  const outcome = await submitOrder({
    clientId,
    clients: await getClients(),
    notes: '',
    blocks: keep === 'blocks' ? await getDraftBlocks() : [],
    lines: keep === 'lines' ? await getInterest() : [],
    priceable: true,
    repId,
  });
  expect(outcome).toEqual({ kind: 'queued', deviceOrderUuid: expect.stringMatching(UUID) });
});

test('an order the server refuses at once is reported refused, with its reason', async () => {
  const { clientId } = await draftWithOneOfEach();
  // The client is no longer the rep's on the server: the upload is refused for good.
  await server.sql.run('DELETE FROM rep_clients WHERE client_id = ?', clientId);
  const outcome = await submitDraft(clientId);
  // The device still lists the client from its last sync, so its own check lets the order through
  // and the refusal is the server's. The reason starts with the server's code, and `offers` is
  // empty because this refusal concerns no offer.
  expect(outcome).toEqual({
    kind: 'refused',
    deviceOrderUuid: expect.stringMatching(UUID),
    reason: expect.stringMatching(/^UNKNOWN_CLIENT: /),
    offers: [],
  });
  // A refused order stays in the outbox, marked as an error, instead of being dropped.
  expect(await getOutbox(repId)).toMatchObject([{ status: 'error' }]);
});

/**
 * Each case spoils one thing in an otherwise good order; what `change` does not mention keeps its
 * good value.
 */
const refused: {
  name: string;
  change: { clientId?: string | null; priceable?: boolean; empty?: boolean };
  want: string;
}[] = [
  { name: 'no client selected', change: { clientId: null }, want: 'noClient' },
  { name: 'a client the device does not hold', change: { clientId: 'cl-gone' }, want: 'noClient' },
  { name: 'nothing to order', change: { empty: true }, want: 'notReady' },
  { name: 'an order that cannot be priced', change: { priceable: false }, want: 'notReady' },
];

test.each(refused)('$name queues nothing', async ({ change, want }) => {
  const { clientId } = await draftWithOneOfEach();
  // Points away from the test server, so these outcomes must come from the device's own checks.
  pointApiAt('http://127.0.0.1:9/api/v1');
  const blocks = await getDraftBlocks();
  const lines = await getInterest();
  // The client is tested against undefined rather than defaulted with `??`, because null is itself
  // a case: it would be replaced by the good client, and the case of no client selected would test
  // nothing.
  const outcome = await submitOrder({
    clientId: change.clientId === undefined ? clientId : change.clientId,
    clients: await getClients(),
    notes: '',
    blocks: change.empty ? [] : blocks,
    lines: change.empty ? [] : lines,
    priceable: change.priceable ?? true,
    repId,
  });
  expect(outcome).toEqual({ kind: want });
  expect(await getOutbox(repId)).toEqual([]);
  // An order turned down on the device must leave the draft as it was, so that the rep can correct
  // it and submit again.
  expect(await getDraftBlocks()).toEqual(blocks);
  expect(await getInterest()).toEqual(lines);
});

test('a price changed by a sync after the rep quoted it is flagged on its line and in its block, until the rep takes it', async () => {
  const { offer } = await draftWithOneOfEach();
  const [line] = await getInterest();
  const [block] = await getDraftBlocks();
  const blockProductId = block!.triggerLines[0]!.productId;
  // The prices before the change are kept in a map, since the catalog read after the sync holds
  // only the new ones.
  const before = new Map((await getEngineCatalog()).map((p) => [p.id, p]));
  const quoted = before.get(line!.productId)!;
  expect(line!.quotedPrice).toBe(quoted.listPrice);
  // The line and the block may hold the same product, and the set then sends one change for it.
  // The new price is the old one plus 150 cents, so 5.00 would become 6.50.
  for (const id of new Set([line!.productId, blockProductId])) {
    await admin('PATCH', `/products/${id}`, {
      listPrice: fromCents(before.get(id)!.listPriceCents + 150),
    });
  }
  // A new quantity is no new price: the quote stays.
  await setInterest(line!.productId, 5);
  // Until this sync the change exists only on the server; the device's catalog still has the old
  // price.
  await runSync();

  const today = new Map((await getEngineCatalog()).map((p) => [p.id, p]));
  const [lineNow] = await getInterest();
  expect(lineNow).toMatchObject({ quantity: 5, quotedPrice: quoted.listPrice });
  // The quote is a decimal string and today's price is in cents, so `priceChange` converts the
  // quote before comparing them.
  const lineChange = priceChange(lineNow!.quotedPrice, today.get(line!.productId));
  expect(lineChange).toEqual({
    fromCents: quoted.listPriceCents,
    toCents: quoted.listPriceCents + 150,
  });
  expect(priceChangedText(lineChange!, quoted.currency)).toBe(
    `Price changed: ${quoted.currency} ${quoted.listPrice} → ${quoted.currency} ${fromCents(quoted.listPriceCents + 150)}`,
  );
  const [blockNow] = await getDraftBlocks();
  // Quotes can be absent from a block, hence the optional access; `priceChange` would then answer
  // null and this expectation would fail.
  expect(priceChange(blockNow!.quotedPrices?.[blockProductId], today.get(blockProductId))).toEqual({
    fromCents: before.get(blockProductId)!.listPriceCents,
    toCents: before.get(blockProductId)!.listPriceCents + 150,
  });
  expect(blockNow!.offerId).toBe(offer.id);

  // The two quotes are taken separately: a line's by its product, a block's by block and product,
  // even where both are the same product.
  await acceptLinePrice(line!.productId);
  await acceptBlockPrice(block!.blockId, blockProductId);
  // Read again from the database, because the rows fetched earlier still carry the old quotes.
  // Today's prices have not moved since, so null here means that the stored quotes were brought up
  // to them.
  const [lineTaken] = await getInterest();
  const [blockTaken] = await getDraftBlocks();
  expect(priceChange(lineTaken!.quotedPrice, today.get(line!.productId))).toBeNull();
  expect(
    priceChange(blockTaken!.quotedPrices?.[blockProductId], today.get(blockProductId)),
  ).toBeNull();
});

test('an order refused for an offer archived since the rep synced names the offer', async () => {
  const { clientId, offer } = await draftWithOneOfEach();
  // Archived after the device has synced, so the draft still holds the offer and only the server
  // knows it has ended.
  await admin('POST', `/offers/${offer.id}/status`, { status: 'archived' });
  const outcome = await submitDraft(clientId);
  expect(outcome).toEqual({
    kind: 'refused',
    deviceOrderUuid: expect.stringMatching(UUID),
    reason: expect.stringMatching(/^OFFER_NOT_ACTIVE: /),
    offers: [offer.name],
  });
  // The offer's name is stored with the outbox entry as well, so it can still be shown once the
  // outcome of the submission is gone.
  expect(await getOutbox(repId)).toMatchObject([{ status: 'error', refusedOffers: [offer.name] }]);
});
