// The management reports over real HTTP, on orders received at known moments of the server's
// clock: sales, offer use, rep activity and client coverage, each as JSON and as a CSV download.
import { randomUUID } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import {
  fromCents,
  priceFill,
  toCents,
  toEngineProduct,
  type OfferDefinition,
  type OfferFill,
  type OfferRecord,
} from '@corvanta/shared';
import { startTestServer, type TestServer } from '../src/testing';
import { offerBlock, signIn, type RepSession } from './fixtures';
import { client, expectRefusal, type Client } from './http';

/**
 * Noon, not midnight, so that whole days and exact moments differ: an order placed 3 days ago is
 * received at 2026-06-12T12:00Z, twelve hours after the day that day(3) names has begun.
 */
const NOW = Date.parse('2026-06-15T12:00:00.000Z');
const DAY = 86_400_000;
/** The UTC day `daysAgo` days before the server's now. */
const day = (daysAgo: number) => new Date(NOW - daysAgo * DAY).toISOString().slice(0, 10);

/**
 * The server reads this variable through the now callback on every call, so assigning it moves the
 * server's time. Outside place it stands at NOW, which makes ages in the reports exact to the
 * millisecond.
 */
let clock = NOW;
let server: TestServer;
let api: Client;
let admin: string;
const get = (path: string) => api.get(path, admin);
const post = (path: string, body: unknown) => api.post(path, body, admin);
/**
 * Fails on any status but 200, so setup steps that use it cannot go wrong unnoticed.
 */
const patch = async (path: string, body: unknown) => {
  const response = await fetch(`${server.baseUrl}${path}`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${admin}` },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  // Parsed here rather than by fetch, so that its objects compare equal to the other answers'.
  return JSON.parse(await response.text());
};

interface PlacedBlock {
  offerId: string;
  fill: OfferFill;
  /** The terms the server priced the block under: the offer's at the time received. */
  terms: OfferDefinition;
  /**
   * True when the definition in the rep's own catalog differed from the server's at the moment of
   * ordering.
   */
  stale: boolean;
}

interface Placed {
  id: string;
  repId: string;
  clientId: string;
  receivedAt: string;
  total: string;
  itemCount: number;
  /**
   * May be a fraction: 6.5 stands for an order received at 2026-06-09T00:00Z.
   */
  daysAgo: number;
  cancelled: boolean;
  blocks: PlacedBlock[];
}

// A rep whose name a spreadsheet would run as a formula, and an unserved client named likewise.
const formulaName = '=HYPERLINK("http://evil.example","x")';
const formulaClient = '=SUM(1,2)';

/**
 * The expected side of the reports is computed from this list, in the order of placing. Cancelled
 * orders are in it too, and counted leaves them out.
 */
const placed: Placed[] = [];
/**
 * The server's current definition of each offer by id. An update puts a new object in the map
 * instead of changing the old one, so blocks already placed keep the terms they were priced under.
 */
const terms = new Map<string, OfferDefinition>();
/** Archived offers and inactive reps. */
const retired = new Set<string>();
let rep: RepSession;
let otherRep: RepSession;
let formulaRep: RepSession;
let offers: { freeGoods: OfferRecord; percent: OfferRecord; both: OfferRecord };
type RewardKind = OfferDefinition['rewards'][number]['kind'];

/** Submits an order of `session` as the server's clock reads `daysAgo` days before now. */
async function place(
  session: RepSession,
  daysAgo: number,
  clientId: string,
  used: OfferRecord[],
  cancel = false,
) {
  // Looks each offer up again by id in the session's own catalog, because the block must be built
  // from the copy that rep holds. A rep who signed in before a change sends a stale block, and one
  // who signed in after it sends a fresh one.
  const copies = used.map((offer) => session.catalog.offers.find((copy) => copy.id === offer.id)!);
  // The plain line of three units is in every order, so an order without offers still has
  // something in it.
  const body = {
    deviceOrderUuid: randomUUID(),
    clientId,
    offerBlocks: copies.map((copy) => offerBlock(session.catalog, copy)),
    lines: [{ productId: session.catalog.products[0]!.id, quantity: 3 }],
  };
  // The clock is global to the server, so calls to place must be awaited one after the other: two
  // at once would stamp each other's orders. It goes back to NOW before the status is checked and
  // before any cancelling.
  clock = NOW - daysAgo * DAY;
  const answer = await api.post('/rep/orders', body, session.token);
  clock = NOW;
  expect(answer.status).toBe(201);
  if (cancel)
    expect(
      (await post(`/admin/orders/${answer.body.order.id}/status`, { status: 'cancelled' })).status,
    ).toBe(200);
  // Total, item count and time of receipt are taken from the server's answer, while the terms and
  // the stale flag are worked out here. This must happen before the next doubleDiscount, which
  // changes what the terms map returns.
  placed.push({
    id: answer.body.order.id,
    repId: session.tokens.user.id,
    clientId: body.clientId,
    receivedAt: answer.body.order.receivedAt,
    total: answer.body.order.total,
    itemCount: answer.body.order.itemCount,
    daysAgo,
    cancelled: cancel,
    blocks: body.offerBlocks.map((block, index) => ({
      offerId: block.offerId,
      fill: block,
      terms: terms.get(block.offerId)!,
      stale: !isDeepStrictEqual(copies[index]!.definition, terms.get(block.offerId)),
    })),
  });
}

beforeAll(async () => {
  server = await startTestServer({ images: false, now: () => clock });
  api = client(server);
  admin = (await api.login(server.accounts.admin)).accessToken;
  rep = await signIn(api, server.accounts.rep);
  // A set, because an offer may hold several rewards of one kind. With it, only accepts an offer
  // whose rewards are all of the kind asked for, so the percent offer adds nothing to the free
  // goods column.
  const kinds = (offer: OfferRecord) =>
    new Set(offer.definition.rewards.map((reward) => reward.kind));
  const only = (kind: RewardKind) => (offer: OfferRecord) =>
    kinds(offer).size === 1 && kinds(offer).has(kind);
  // The catalog must hold an offer of each of these three shapes; the assertions hide a missing
  // one from the type checker, not from the run.
  offers = {
    freeGoods: rep.catalog.offers.find(only('freeGoods'))!,
    percent: rep.catalog.offers.find(only('percentDiscount'))!,
    both: rep.catalog.offers.find(
      (offer) => kinds(offer).has('freeGoods') && kinds(offer).has('percentDiscount'),
    )!,
  };
  for (const offer of rep.catalog.offers) terms.set(offer.id, offer.definition);

  // Doubling an offer's discount leaves every fill valid, and the copy the rep holds stale.
  const doubleDiscount = async ({ id, definition }: OfferRecord) => {
    // Only percentage rewards change, so an offer with both kinds keeps its free goods as they
    // were.
    const rewards = definition.rewards.map((reward) =>
      reward.kind === 'percentDiscount' ? { ...reward, percent: 2 * reward.percent } : reward,
    );
    terms.set(
      id,
      (await patch(`/admin/offers/${id}`, { definition: { ...definition, rewards } })).offer
        .definition,
    );
  };

  // The first client gets an order 40 days ago and a cancelled one a day ago, so a report that
  // counted the cancelled one would show the client as recently served.
  const [first, second, third] = rep.catalog.clients.map((c) => c.id);
  await place(rep, 40, first!, [offers.freeGoods]);
  await doubleDiscount(offers.percent);
  // The rep signed in before the percent offer was doubled, so this order holds one fresh block
  // and one stale one.
  await place(rep, 3, second!, [offers.freeGoods, offers.percent]);
  await place(rep, 1, first!, [offers.percent], true);
  // Two stale blocks in one order: each keeps the discount its own current terms gave.
  await doubleDiscount(offers.both);
  await place(rep, 4, second!, [offers.percent, offers.both]);
  // Days since an order are whole days gone by: six and a half of them are six.
  await place(rep, 6.5, third!, []);
  // Signing in only now gives this rep both offers as already doubled, so these two blocks are not
  // stale.
  otherRep = await signIn(api, server.accounts.otherRep);
  await place(otherRep, 2, otherRep.catalog.clients[0]!.id, [offers.percent, offers.both]);

  const created = await post('/admin/reps', {
    email: 'formula@corvanta.test',
    fullName: formulaName,
    password: 'password 123',
  });
  await post(`/admin/reps/${created.body.rep.id}/regions`, {
    regionId: rep.catalog.regions[0]!.id,
  });
  formulaRep = await signIn(api, { email: 'formula@corvanta.test', password: 'password 123' });
  // A client without orders so far, so that the order 5 days ago is that client's only one and
  // both this rep and the client have a single known moment to compare.
  const unserved = formulaRep.catalog.clients.find(
    (c) => !placed.some((order) => order.clientId === c.id),
  )!;
  await place(formulaRep, 5, unserved.id, [offers.both]);

  // Created after formulaRep was given the region, and never ordered for: coverage has to list it
  // with no reps and no last order.
  await post('/admin/clients', { name: formulaClient, regionId: rep.catalog.regions[0]!.id });
  // An inactive client must be missing from coverage, whose expected rows start from the list of
  // active clients.
  await patch(`/admin/clients/${otherRep.catalog.clients[3]!.id}`, { active: false });
  // Retired offers and reps stay in a report only where they have orders.
  const unused = rep.catalog.offers.find(
    (offer) => !placed.some((order) => order.blocks.some((block) => block.offerId === offer.id)),
  )!;
  // One retired offer has orders and the other has none, so both outcomes of the filter in
  // offerRows are reached.
  for (const offer of [offers.both, unused]) {
    expect((await post(`/admin/offers/${offer.id}/status`, { status: 'archived' })).status).toBe(
      200,
    );
    retired.add(offer.id);
  }
  await patch(`/admin/reps/${otherRep.tokens.user.id}`, { active: false });
  retired.add(otherRep.tokens.user.id);
});
afterAll(() => server?.close());

const products = () =>
  new Map(rep.catalog.products.map((product) => [product.id, toEngineProduct(product)]));
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
/** Texts in SQLite's order (by code unit), null first. */
const byText = (a: string | null, b: string | null) =>
  a === b ? 0 : a === null ? -1 : b === null ? 1 : a < b ? -1 : 1;
/** Largest `figure` first, then by label and key. */
const byFigure =
  <Row extends { label: string; key: string }>(figure: (row: Row) => number) =>
  (a: Row, b: Row) =>
    figure(b) - figure(a) || byText(a.label, b.label) || byText(a.key, b.key);

/** Days before now: orders received no earlier than `from` and no later than the day `to`. */
interface Window {
  from?: number;
  to?: number;
}
/**
 * Both ends are inclusive and count backwards, so from is the larger number: { from: 45, to: 40 }
 * holds the order of 40 days ago and no other. Without a window every order not cancelled is
 * counted.
 */
const counted = ({ from = Infinity, to = 0 }: Window = {}) =>
  placed.filter((order) => !order.cancelled && order.daysAgo <= from && order.daysAgo >= to);

/**
 * Builds the expected offers report by pricing each block again with the shared engine, under the
 * terms recorded when it was placed. Current terms would give the wrong discount for blocks
 * ordered before a doubling.
 */
function offerRows(window?: Window) {
  const lookup = products();
  const uses = counted(window).flatMap((order) =>
    order.blocks.map((block) => ({
      order,
      block,
      pricing: priceFill(block.terms, block.fill, (id) => lookup.get(id)),
    })),
  );
  return rep.catalog.offers
    .map((offer) => {
      const mine = uses.filter((use) => use.block.offerId === offer.id);
      // Orders are counted through a set of ids, so an order using one offer in two blocks would
      // add 1 to orders and 2 to blocks. The same holds for staleOrders.
      return {
        key: offer.id,
        label: offer.name,
        orders: new Set(mine.map((use) => use.order.id)).size,
        blocks: mine.length,
        redemptions: sum(mine.map((use) => use.block.fill.repetitions)),
        units: sum(mine.flatMap((use) => use.pricing.lines.map((line) => line.quantity))),
        freeGoods: fromCents(sum(mine.map((use) => use.pricing.freeGoodsValueCents))),
        discount: fromCents(sum(mine.map((use) => use.pricing.discountValueCents))),
        staleOrders: new Set(mine.filter((use) => use.block.stale).map((use) => use.order.id)).size,
      };
    })
    .filter((row) => !retired.has(row.key) || row.orders > 0)
    .sort(byFigure((row) => row.orders));
}

/**
 * Starts from the reps and not from the orders, so an active rep without orders in the window
 * still gets a row, with zero counts and null times. For the first rep all orders together give 4
 * orders, 3 clients and 4 active days, as two of the orders went to the same client.
 */
function repActivityRows(window?: Window) {
  return [rep, otherRep, formulaRep]
    .map(({ tokens: { user } }) => {
      const orders = counted(window).filter((order) => order.repId === user.id);
      // ISO timestamps in UTC sort by time when sorted as text, so the first and last entries are
      // the earliest and latest orders, and the first ten characters name the UTC day.
      const times = orders.map((order) => order.receivedAt).sort();
      return {
        key: user.id,
        label: user.fullName,
        orders: orders.length,
        clients: new Set(orders.map((order) => order.clientId)).size,
        total: fromCents(sum(orders.map((order) => toCents(order.total)))),
        firstOrderAt: times[0] ?? null,
        lastOrderAt: times.at(-1) ?? null,
        daysActive: new Set(times.map((time) => time.slice(0, 10))).size,
      };
    })
    .filter((row) => !retired.has(row.key) || row.orders > 0)
    .sort(byFigure((row) => toCents(row.total)));
}

/**
 * Clients and reps come from the admin API, since coverage spans clients that no single rep's
 * catalog needs to hold. Only the order times come from the placed list, and without a window:
 * days decides whether a client is covered, not which order counts as the last.
 */
async function coverageRows(days: number) {
  const clients = (await get('/admin/clients?active=true&limit=2000')).body.clients as {
    id: string;
    name: string;
    regionId: string | null;
  }[];
  const reps = (
    (await get('/admin/reps')).body.reps as { id: string; fullName: string; clientIds: string[] }[]
  ).sort((a, b) => byText(a.fullName, b.fullName) || byText(a.id, b.id));
  return clients
    .map((c) => {
      const lastOrderAt =
        counted()
          .filter((order) => order.clientId === c.id)
          .map((order) => order.receivedAt)
          .sort()
          .at(-1) ?? null;
      // Age in milliseconds, kept exact for the covered test; only daysSince is rounded down. The
      // order of 6.5 days ago shows 6, yet a limit of 6 days would not cover it, as 6.5 is more
      // than 6.
      const since = lastOrderAt === null ? null : NOW - Date.parse(lastOrderAt);
      return {
        key: c.id,
        label: c.name,
        regionId: c.regionId,
        region: rep.catalog.regions.find((region) => region.id === c.regionId)?.name ?? null,
        reps: reps
          .filter((r) => r.clientIds.includes(c.id))
          .map(({ id, fullName }) => ({ id, fullName })),
        lastOrderAt,
        daysSince: since === null ? null : Math.floor(since / DAY),
        covered: since !== null && since <= days * DAY,
      };
    })
    .sort(
      (a, b) =>
        Number(a.covered) - Number(b.covered) ||
        byText(a.lastOrderAt, b.lastOrderAt) ||
        byText(a.label, b.label) ||
        byText(a.key, b.key),
    );
}

const asOf = new Date(NOW).toISOString();
/**
 * Unlike day, keeps the time: moment(4) is 2026-06-11T12:00:00.000Z, the very instant at which an
 * order was received, and day(4) would only name its date.
 */
const moment = (daysAgo: number) => new Date(NOW - daysAgo * DAY).toISOString();

describe('sales report', () => {
  type Row = {
    key: string | null;
    label: string;
    orders: number;
    units: number;
    subtotal: string;
    discount: string | null;
    total: string | null;
  };
  // Adds in whole cents, so no decimal fraction can upset the comparison. A null amount counts as
  // zero.
  const sumMoney = (values: (string | null)[]) => sum(values.map((value) => toCents(value ?? '0')));

  test.each(['rep', 'region', 'product', 'day'] as const)(
    'grouped by %s, the rows add up to the orders not cancelled',
    async (groupBy) => {
      const listed = (await get('/admin/orders')).body.orders as {
        status: string;
        total: string;
        itemCount: number;
      }[];
      const kept = listed.filter((order) => order.status !== 'cancelled');
      // Makes sure a cancelled order is in the list; without one, the sums below would also hold
      // for a report that ignored the status.
      expect(kept.length).toBeLessThan(listed.length);
      // Every grouping splits the same orders, so the subtotals must add up to one figure. The
      // grouping by rep serves as the yardstick for the others.
      const byRep = (await get('/admin/reports/sales?groupBy=rep')).body.rows as Row[];
      const answer = await get(`/admin/reports/sales?groupBy=${groupBy}`);
      expect(answer.status).toBe(200);
      const rows = answer.body.rows as Row[];
      // A key that came twice would mean one group split over two rows, which the sums alone would
      // not reveal.
      expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
      expect(sumMoney(rows.map((row) => row.subtotal))).toBe(
        sumMoney(byRep.map((row) => row.subtotal)),
      );
      expect(sum(rows.map((row) => row.units))).toBe(sum(kept.map((order) => order.itemCount)));
      // An order can hold several products and would then count in several rows, so order counts
      // are not added up here. The report gives no discount or total per product, and the checks
      // below do not apply.
      if (groupBy === 'product')
        return expect(rows.every((row) => row.discount === null && row.total === null)).toBe(true);
      // By rep, region or day an order falls into exactly one row, so both the counts and the
      // totals must match the order list.
      expect(sum(rows.map((row) => row.orders))).toBe(kept.length);
      expect(sumMoney(rows.map((row) => row.total))).toBe(
        sumMoney(kept.map((order) => order.total)),
      );
    },
  );

  test('the CSV download quotes its fields and makes formulas inert', async () => {
    const answer = await get('/admin/reports/export?report=sales&groupBy=rep');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(answer.headers.get('content-disposition')).toBe(
      'attachment; filename="sales-by-rep.csv"',
    );
    const lines = (answer.body as string).split('\r\n');
    expect(lines[0]).toBe('key,label,orders,units,subtotal,discount,total');
    const order = placed.find((o) => o.repId === formulaRep.tokens.user.id)!;
    // The amounts are read from the JSON report, and its order count, units and total are first
    // checked against the one order this rep placed. The CSV line is then held to the same
    // figures.
    const row = ((await get('/admin/reports/sales?groupBy=rep')).body.rows as Row[]).find(
      (r) => r.key === order.repId,
    )!;
    expect(row).toMatchObject({ orders: 1, units: order.itemCount, total: order.total });
    // The apostrophe before the equals sign makes a spreadsheet take the cell as text. The name
    // also holds commas and quotes, so the field is quoted and each quote inside it doubled.
    expect(lines).toContain(
      `${order.repId},"'=HYPERLINK(""http://evil.example"",""x"")",1,${row.units},${row.subtotal},${row.discount},${row.total}`,
    );
    expect(lines.at(-1)).toBe('');
  });

  test('a range after every order gives no rows', async () => {
    // day(-1) is 2026-06-16, the day after the server's now.
    const answer = await get(`/admin/reports/sales?groupBy=day&from=${day(-1)}`);
    expect(answer.body).toMatchObject({ groupBy: 'day', rows: [] });
  });
});

describe('JSON reports', () => {
  // Each want is a function because the table is read while tests are being collected, before
  // beforeAll has signed anyone in. The paths can be built at once, as they rest on NOW alone.
  const cases: { name: string; path: string; want: () => unknown }[] = [
    {
      name: 'offers over all time',
      path: '/reports/offers',
      want: () => ({ from: null, to: null, rows: offerRows() }),
    },
    {
      name: 'offers from a day on',
      path: `/reports/offers?from=${day(10)}`,
      want: () => ({ from: day(10), to: null, rows: offerRows({ from: 10 }) }),
    },
    {
      name: 'offers up to a whole day',
      path: `/reports/offers?to=${day(3)}`,
      // An end given as a date includes that whole day: the order received at noon on 2026-06-12
      // counts, though it came after the day's first instant.
      want: () => ({ from: null, to: day(3), rows: offerRows({ to: 3 }) }),
    },
    {
      name: 'rep activity over all time',
      path: '/reports/rep-activity',
      want: () => ({ from: null, to: null, rows: repActivityRows() }),
    },
    {
      name: 'rep activity from a moment on',
      path: `/reports/rep-activity?from=${moment(4)}`,
      // The start is inclusive to the millisecond, so the order received at exactly this moment
      // belongs to the report.
      want: () => ({ from: moment(4), to: null, rows: repActivityRows({ from: 4 }) }),
    },
    {
      name: 'rep activity where only one rep ordered, the others kept',
      path: `/reports/rep-activity?from=${day(45)}&to=${day(40)}`,
      // The range runs from 2026-05-01 to 2026-05-06. The inactive rep has no order in it and
      // drops out, while the active rep without one stays with zeros.
      want: () => ({ from: day(45), to: day(40), rows: repActivityRows({ from: 45, to: 40 }) }),
    },
    {
      name: 'coverage over the default 30 days',
      path: '/reports/coverage',
      want: async () => ({ days: 30, asOf, rows: await coverageRows(30) }),
    },
    {
      name: 'coverage of 3 days keeps an order exactly 3 days old',
      path: '/reports/coverage?days=3',
      want: async () => ({ days: 3, asOf, rows: await coverageRows(3) }),
    },
    {
      name: 'coverage of one day',
      path: '/reports/coverage?days=1',
      // No client is covered here: the one order exactly a day old was cancelled, and the next
      // youngest is 2 days old.
      want: async () => ({ days: 1, asOf, rows: await coverageRows(1) }),
    },
    {
      name: 'coverage of 365 days',
      path: '/reports/coverage?days=365',
      want: async () => ({ days: 365, asOf, rows: await coverageRows(365) }),
    },
  ];
  test.each(cases)('$name', async ({ path, want }) => {
    const answer = await get(`/admin${path}`);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(await want());
  });

  // Guards the setup, since comparing equal but featureless reports would prove little. The
  // percent offer was used 3, 4 and 2 days ago, stale in the first two; the order of a day ago is
  // cancelled and not counted.
  test('the scenario reaches what the reports tell apart', () => {
    const rows = offerRows();
    const percent = rows.find((row) => row.key === offers.percent.id)!;
    expect(percent).toMatchObject({ orders: 3, staleOrders: 2 });
    expect(rows.find((row) => row.key === offers.both.id)).toMatchObject({
      orders: 3,
      staleOrders: 1,
    });
    expect(toCents(percent.discount)).toBeGreaterThan(0);
    expect(toCents(rows.find((row) => row.key === offers.freeGoods.id)!.freeGoods)).toBeGreaterThan(
      0,
    );
    expect(repActivityRows({ from: 45, to: 40 }).map((row) => row.orders)).toEqual([1, 0]);
  });
});

describe('CSV downloads', () => {
  // Joins cells without quoting, so it only suits rows whose texts hold no comma or quote and do
  // not read as a formula.
  const lineOf = (cells: (string | number | null)[]) => cells.map((cell) => cell ?? '').join(',');
  const cases: {
    name: string;
    query: string;
    filename: string;
    header: string;
    json: string;
    /** Lines the download must hold, given the rows of the JSON report. */
    lines: (rows: Record<string, unknown>[]) => string[];
  }[] = [
    {
      name: 'offers over a range',
      query: `report=offers&from=${day(10)}`,
      filename: 'offers.csv',
      header: 'key,label,orders,blocks,redemptions,units,freeGoods,discount,staleOrders',
      json: `/reports/offers?from=${day(10)}`,
      // Only offers with orders in the range are compared cell by cell. Rows without orders are
      // still checked by key and position in the shared test below.
      lines: () =>
        offerRows({ from: 10 })
          .filter((row) => row.orders > 0)
          .map((r) =>
            lineOf([
              r.key,
              r.label,
              r.orders,
              r.blocks,
              r.redemptions,
              r.units,
              r.freeGoods,
              r.discount,
              r.staleOrders,
            ]),
          ),
    },
    {
      name: 'rep activity, a formula in a name made inert',
      query: 'report=rep-activity',
      filename: 'rep-activity.csv',
      header: 'key,label,orders,clients,total,firstOrderAt,lastOrderAt,daysActive',
      json: '/reports/rep-activity',
      // This rep's one order gives one client, one active day and the same moment as first and
      // last order.
      lines: () => {
        const row = repActivityRows().find((r) => r.key === formulaRep.tokens.user.id)!;
        return [
          `${row.key},"'=HYPERLINK(""http://evil.example"",""x"")",1,1,${row.total},${moment(5)},${moment(5)},1`,
        ];
      },
    },
    {
      name: 'coverage without days, over 30',
      query: 'report=coverage',
      filename: 'coverage-30-days.csv',
      header: 'key,label,region,reps,lastOrderAt,daysSince,covered',
      json: '/reports/coverage',
      // The order of 2 days ago belongs to the rep made inactive afterwards, who is still named
      // beside the client. The client never served has blank cells for reps, last order and days
      // since.
      lines: (rows) => {
        const served = placed.find((order) => order.daysAgo === 2)!.clientId;
        const row = rows.find((r) => r.key === served) as { label: string; region: string };
        const unserved = rows.find((r) => r.label === formulaClient) as {
          key: string;
          region: string;
        };
        return [
          `${served},${row.label},${row.region},Other Rep,${moment(2)},2,yes`,
          `${unserved.key},"'=SUM(1,2)",${unserved.region},,,,no`,
        ];
      },
    },
    {
      name: 'coverage past a year, as of a year, formulas inert inside the list of reps',
      query: 'report=coverage&days=1000',
      filename: 'coverage-365-days.csv',
      header: 'key,label,region,reps,lastOrderAt,daysSince,covered',
      json: '/reports/coverage?days=365',
      // The export brings 1000 days down to 365, where the JSON report refuses 366. The reps are
      // joined into one cell sorted by name, and as the equals sign sorts before T, the formula
      // leads the cell and the whole list gets the apostrophe.
      lines: (rows) => {
        const oldest = placed.find((order) => order.daysAgo === 40)!.clientId;
        const row = rows.find((r) => r.key === oldest) as { label: string; region: string };
        const reps = `"'=HYPERLINK(""http://evil.example"",""x""); Test Rep"`;
        return [`${oldest},${row.label},${row.region},${reps},${moment(40)},40,yes`];
      },
    },
    {
      name: 'coverage below a day, as of a day',
      query: 'report=coverage&days=-5',
      filename: 'coverage-1-days.csv',
      header: 'key,label,region,reps,lastOrderAt,daysSince,covered',
      json: '/reports/coverage?days=1',
      // No particular line is demanded; the shared test still compares the header and every key
      // with the JSON report for one day, the limit that -5 is raised to.
      lines: () => [],
    },
  ];
  test.each(cases)('$name', async ({ query, filename, header, json, lines }) => {
    const answer = await get(`/admin/reports/export?${query}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(answer.headers.get('content-disposition')).toBe(`attachment; filename="${filename}"`);
    // The JSON report serves as the reference for which rows the download holds and in what order,
    // and supplies labels and regions to the cases that need them.
    const rows = (await get(`/admin${json}`)).body.rows as { key: string }[];
    const document = (answer.body as string).split('\r\n');
    expect(document[0]).toBe(header);
    expect(document.at(-1)).toBe('');
    // One line per row of the JSON report, in its order; ids lead each line and need no quotes.
    expect(document.slice(1, -1).map((line) => line.split(',')[0])).toEqual(
      rows.map((row) => row.key),
    );
    expect(document).toEqual(expect.arrayContaining(lines(rows)));
  });
});

describe('refusals', () => {
  const cases: { name: string; path: string }[] = [
    { name: 'an export of a report kind outside the four', path: '/reports/export?report=stock' },
    { name: 'an export without a report kind', path: '/reports/export?from=2026-01-01' },
    {
      name: 'an export with days that are no whole number',
      path: '/reports/export?report=coverage&days=1.5',
    },
    {
      name: 'an export with a grouping outside the four',
      path: '/reports/export?report=sales&groupBy=week',
    },
    { name: 'coverage of no days', path: '/reports/coverage?days=0' },
    { name: 'coverage of more than a year', path: '/reports/coverage?days=366' },
    { name: 'coverage of days that are no number', path: '/reports/coverage?days=week' },
  ];
  // The limits 0 and 366 are refused only on the JSON path; the export refuses days that are not a
  // whole number but brings whole ones into range.
  test.each(cases)('$name', async ({ path }) => {
    expectRefusal(await get(`/admin${path}`), 400, 'VALIDATION_ERROR');
  });
});
