// What the device filters, enforced by the server by what was in force when the order was
// taken: a client outside an offer's regions and a product no longer in the catalog are
// refused, each with its own code; the same after a change made since the order was taken, or
// an offer used outside its dates, is accepted and sent to review.
import { randomUUID } from 'node:crypto';
import type { OfferDefinition } from '@corvanta/shared';
import type { TestServer } from '../src/testing';
import { startWithAdminAndRep, type RepSession } from './fixtures';
import { expectRefusal, type Client } from './http';

/**
 * Shared by the whole file, and so are the changes that the tests make to clients and products on
 * the server. `rep.catalog` is not fetched again here and keeps what the sign-in gave.
 */
let server: TestServer;
let api: Client;
let admin: string;
let rep: RepSession;

beforeAll(async () => {
  ({ server, api, admin, rep } = await startWithAdminAndRep({ images: false }));
});
afterAll(() => server?.close());

/**
 * One unit of anything is enough, so a block under these terms is a valid fill and the outcome of
 * an order depends on regions, dates or products alone.
 */
const definition: OfferDefinition = {
  version: 1,
  triggers: [{ id: 'any', scope: { kind: 'any' }, minQuantity: 1, allowMixed: true }],
  rewards: [{ kind: 'percentDiscount', id: 'off', appliesTo: 'wholeOrder', percent: 5 }],
  repeatable: false,
};

/**
 * The first client that has a region, looked up on each call because `rep` is set only in
 * `beforeAll`. Since it reads the catalog held here, it gives the same client and region even
 * after the server has moved that client.
 */
const client = () => rep.catalog.clients.find((c) => c.regionId !== null)!;
const otherRegion = () => rep.catalog.regions.find((r) => r.id !== client().regionId)!.id;

/**
 * `fields` is spread last, so it can add regions or dates and also replace the shared definition,
 * as the test of repeated blocks does.
 */
async function activeOffer(fields: object): Promise<string> {
  const created = await api.post(
    '/admin/offers',
    { name: 'Local deal', definition, ...fields },
    admin,
  );
  expect(created.status).toBe(201);
  const offerId: string = created.body.offer.id;
  await api.post(`/admin/offers/${offerId}/status`, { status: 'active' }, admin);
  return offerId;
}

/**
 * Builds an order with a block only if an offer is given and a line only if a product is given.
 * `takenAt` becomes `submittedAt`, the moment by which the rules are judged. Each call makes a new
 * device id, so two orders built alike are not taken for one upload sent twice.
 */
const order = (
  takenAt: Date,
  { offerId, productId }: { offerId?: string; productId?: string },
) => ({
  deviceOrderUuid: randomUUID(),
  clientId: client().id,
  submittedAt: takenAt.toISOString(),
  offerBlocks: offerId
    ? [
        {
          offerId,
          offerName: 'Local deal',
          definition,
          repetitions: 1,
          triggerLines: [{ triggerId: 'any', productId: rep.catalog.products[0]!.id, quantity: 1 }],
          rewardLines: [],
        },
      ]
    : [],
  lines: productId ? [{ productId, quantity: 1 }] : [],
});

/**
 * Looks the order up in the admin's list. It must be among the 200 asked for, otherwise `find`
 * gives undefined and the test fails here.
 */
async function needsReview(orderId: string): Promise<boolean> {
  const orders = (await api.get('/admin/orders?limit=200', admin)).body.orders as {
    id: string;
    needsReview: boolean;
  }[];
  return orders.find((o) => o.id === orderId)!.needsReview;
}

/** A moment clearly before whatever is changed next. */
async function momentBeforeChange(): Promise<Date> {
  const moment = new Date();
  // The clock counts in milliseconds, so a change made at once could carry the same time as the
  // order. The pause puts it clearly later.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return moment;
}

test('a client outside the offer’s regions is refused', async () => {
  const offerId = await activeOffer({ allRegions: false, regionIds: [otherRegion()] });
  const answer = await api.post('/rep/orders', order(new Date(), { offerId }), rep.token);
  expectRefusal(answer, 422, 'CLIENT_OUTSIDE_OFFER_REGIONS');
  expect(answer.body.error.details).toEqual({
    offerIds: [offerId],
    offers: [{ id: offerId, name: 'Local deal' }],
  });
});

test('an order taken before the offer left the client’s region is accepted and sent to review', async () => {
  const offerId = await activeOffer({ allRegions: false, regionIds: [client().regionId] });
  // Has to come before the change of regions: the offer still covers the client at this moment,
  // and no longer does when the order is sent.
  const taken = await momentBeforeChange();
  await api.send('PATCH', `/admin/offers/${offerId}`, { regionIds: [otherRegion()] }, admin);
  const answer = await api.post('/rep/orders', order(taken, { offerId }), rep.token);
  expect(answer.status).toBe(201);
  expect(await needsReview(answer.body.order.id)).toBe(true);
});

test('a line for a product no longer published is refused; one taken before it was withdrawn goes to review', async () => {
  // Not the product that the offer blocks use, which is the first of the catalog. It stays
  // unpublished afterwards, so a test that needs a published product must pick another.
  const productId = rep.catalog.products[7]!.id;
  const taken = await momentBeforeChange();
  await api.send('PATCH', `/admin/products/${productId}`, { published: false }, admin);
  const now = await api.post('/rep/orders', order(new Date(), { productId }), rep.token);
  expectRefusal(now, 422, 'UNPUBLISHED_PRODUCT');
  expect(now.body.error.details).toEqual({ productIds: [productId] });
  // The same line as in the refused order, differing only in when it was taken.
  const earlier = await api.post('/rep/orders', order(taken, { productId }), rep.token);
  expect(earlier.status).toBe(201);
  expect(await needsReview(earlier.body.order.id)).toBe(true);
});

test('an offer used after its end date prices the order, which is sent to review', async () => {
  // Ten days back, cut to the date alone: 2026-05-11T08:00:00.000Z minus ten days gives
  // 2026-05-01. That is far beyond the one day of tolerance checked further down.
  const ended = new Date(Date.now() - 10 * 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
  const offerId = await activeOffer({ endsOn: ended });
  const answer = await api.post('/rep/orders', order(new Date(), { offerId }), rep.token);
  expect(answer.status).toBe(201);
  expect(await needsReview(answer.body.order.id)).toBe(true);
});

test('an order within the rules is not sent to review', async () => {
  // The counterpart of the cases above: were every order sent to review, they would pass without
  // proving anything.
  const offerId = await activeOffer({ allRegions: false, regionIds: [client().regionId] });
  const answer = await api.post('/rep/orders', order(new Date(), { offerId }), rep.token);
  expect(answer.status).toBe(201);
  expect(await needsReview(answer.body.order.id)).toBe(false);
});

describe('an offer’s dates, by whole days from the day the order was taken', () => {
  // A day past either date may still be within it in the rep's time zone.
  const cases: {
    name: string;
    /**
     * Takes `day` as an argument because the dates depend on when the order was taken, which is
     * known only once the test runs.
     */
    dates: (day: (offset: number) => string) => object;
    review: boolean;
  }[] = [
    { name: 'ended that day', dates: (day) => ({ endsOn: day(0) }), review: false },
    { name: 'ended the day before', dates: (day) => ({ endsOn: day(-1) }), review: false },
    { name: 'ended two days before', dates: (day) => ({ endsOn: day(-2) }), review: true },
    { name: 'starting the next day', dates: (day) => ({ startsOn: day(1) }), review: false },
    { name: 'starting two days later', dates: (day) => ({ startsOn: day(2) }), review: true },
    {
      name: 'running from the day before to the day after',
      dates: (day) => ({ startsOn: day(-1), endsOn: day(1) }),
      review: false,
    },
  ];
  test.each(cases)('$name: sent to review $review', async ({ dates, review }) => {
    const taken = new Date(Date.now() - 60 * 60 * 1000);
    // Gives the UTC date `offset` days from the day the order was taken. Taken on 2026-05-10 at
    // 23:30 UTC, `day(-1)` is 2026-05-09 and passes as an end date, while `day(-2)`, 2026-05-08,
    // leads to review. It counts from `taken` rather than from now because the two fall on
    // different dates in the first hour after midnight.
    const day = (offset: number) =>
      new Date(taken.getTime() + offset * 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
    const offerId = await activeOffer(dates(day));
    const answer = await api.post('/rep/orders', order(taken, { offerId }), rep.token);
    expect(answer.status).toBe(201);
    expect(await needsReview(answer.body.order.id)).toBe(review);
  });
});

test('an order with findings of two kinds is refused for one kind, naming its records alone', async () => {
  const outside = await activeOffer({ allRegions: false, regionIds: [otherRegion()] });
  // A different product from the one unpublished earlier, so that this test does not depend on
  // whether that one ran.
  const productId = rep.catalog.products[8]!.id;
  await api.send('PATCH', `/admin/products/${productId}`, { published: false }, admin);
  // Taken after both records changed, so that both findings surely hold.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const body = order(new Date(), { offerId: outside, productId });
  const answer = await api.post('/rep/orders', body, rep.token);
  expectRefusal(answer, 422, 'UNPUBLISHED_PRODUCT');
  // The match is exact, so the offer outside the client's region must not be mentioned in this
  // answer.
  expect(answer.body.error.details).toEqual({ productIds: [productId] });
});

test('a block repeated more often than its offer allows one order is refused', async () => {
  const repeating: OfferDefinition = {
    version: 1,
    triggers: [{ id: 'any', scope: { kind: 'any' }, minQuantity: 1, allowMixed: true }],
    rewards: [
      { kind: 'freeGoods', id: 'free', scope: { kind: 'any' }, quantity: 1, allowMixed: true },
    ],
    repeatable: true,
  };
  // At most two repetitions in one order, so two is the last number accepted and three the first
  // refused.
  const offerId = await activeOffer({ definition: repeating, maxRedemptionsPerOrder: 2 });
  const [bought, free] = rep.catalog.products;
  // Bought and free units grow with the repetitions, one of each per repetition. Three repetitions
  // are thus filled completely, and only the offer's limit can refuse them.
  const repeated = (repetitions: number) => ({
    ...order(new Date(), {}),
    offerBlocks: [
      {
        offerId,
        offerName: 'Local deal',
        definition: repeating,
        repetitions,
        triggerLines: [{ triggerId: 'any', productId: bought!.id, quantity: repetitions }],
        rewardLines: [{ rewardId: 'free', productId: free!.id, quantity: repetitions }],
      },
    ],
  });
  expect((await api.post('/rep/orders', repeated(2), rep.token)).status).toBe(201);
  expectRefusal(await api.post('/rep/orders', repeated(3), rep.token), 422, 'INVALID_OFFER_FILL');
});

test('an order taken before its client moved out of the offer’s regions is accepted and sent to review', async () => {
  // Its `regionId` remains the region before the move, which is what the offer is given and what
  // the client is put back to at the end.
  const moved = client();
  const offerId = await activeOffer({ allRegions: false, regionIds: [moved.regionId] });
  // Fixed before the move, so that the order falls in the time when the client was still in the
  // offer's region.
  const taken = await momentBeforeChange();
  const move = (regionId: string | null) =>
    api.send('PATCH', `/admin/clients/${moved.id}`, { regionId }, admin);
  expect((await move(otherRegion())).status).toBe(200);
  try {
    const answer = await api.post('/rep/orders', order(taken, { offerId }), rep.token);
    expect(answer.status).toBe(201);
    expect(await needsReview(answer.body.order.id)).toBe(true);
    // Taken after the move, the same order is refused.
    expectRefusal(
      await api.post('/rep/orders', order(new Date(), { offerId }), rep.token),
      422,
      'CLIENT_OUTSIDE_OFFER_REGIONS',
    );
  } finally {
    // The other tests use this same client and expect it in its first region, so it is moved back
    // even when an expectation above fails.
    await move(moved.regionId);
  }
});
