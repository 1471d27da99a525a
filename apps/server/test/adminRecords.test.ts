// Records of the management API as they are written and read back: every field a create names
// comes back as stored and every field it leaves out as its default, a field edited to null is
// null, an edit of no fields changes nothing, a record that does not exist is not found, and a
// reorder or an assignment leaves exactly the rows it names; lists and reports are read while
// another process writes.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { DATABASE_FILE, openSqliteFile } from '../src/db';
import type { TestServer } from '../src/testing';
import { startWithAdminAndRep, type RepSession } from './fixtures';
import { expectRefusal, type Answer, type Client } from './http';

/**
 * All tests share one server and edit its first records, while `rep.catalog` was taken at the
 * start. It is a source of ids here; current values are read through the API.
 */
let server: TestServer;
let api: Client;
let admin: string;
let rep: RepSession;

beforeAll(async () => {
  ({ server, api, admin, rep } = await startWithAdminAndRep({ images: false }));
});
afterAll(() => server?.close());

const get = (path: string) => api.get(path, admin);
const post = (path: string, body: unknown) => api.post(path, body, admin);
const send = (method: string, path: string, body: unknown) => api.send(method, path, body, admin);
/**
 * The sync version as the rep's device would ask for it, used below to see whether an edit counted
 * as a change.
 */
const version = async (): Promise<number> =>
  (await api.get('/rep/sync/version', rep.token)).body.version;

/**
 * A well-formed UUID that no record has, so refusals concern existence and not the shape of the
 * id.
 */
const UNKNOWN = '00000000-0000-4000-8000-000000000000';
/**
 * A complete definition: two items of any kind trigger 5 percent off those items, once.
 */
const definition = {
  version: 1,
  triggers: [{ id: 'buy', scope: { kind: 'any' }, minQuantity: 2, allowMixed: true }],
  rewards: [{ kind: 'percentDiscount', id: 'off', appliesTo: 'triggerItems', percent: 5 }],
  repeatable: false,
};
const emptyDefinition = { version: 1, triggers: [], rewards: [], repeatable: false };

type Listed = { id: string; sortOrder: number };
/**
 * One past the highest position: 0, 1 and 4 give 5. It needs at least one row, as the maximum of
 * none is -Infinity.
 */
const nextPosition = (rows: Listed[]) => Math.max(...rows.map((row) => row.sortOrder)) + 1;

/** How each kind of record is read back the way the back office reads it. */
const readBack: Record<string, (id: string) => Promise<unknown>> = {
  // The record is picked out of the list, so a missing one reads as undefined and fails the
  // comparison with the answer.
  collection: async (id) =>
    ((await get('/admin/collections')).body.collections as Listed[]).find((c) => c.id === id),
  product: async (id) => (await get(`/admin/products/${id}`)).body.product,
  region: async (id) =>
    ((await get('/admin/regions')).body.regions as Listed[]).find((r) => r.id === id),
  // The large limit keeps a newly made client from falling outside the page that is searched.
  client: async (id) =>
    ((await get('/admin/clients?limit=2000')).body.clients as Listed[]).find((c) => c.id === id),
  offer: async (id) =>
    ((await get('/admin/offers')).body.offers as Listed[]).find((o) => o.id === id),
};

// Records with every field set, as a create sends them.
const fullProduct = () => ({
  sku: '  FULL-1 ',
  name: 'Full tea',
  description: 'Loose leaf',
  brand: 'Hilltop',
  collectionId: rep.catalog.collections[1]!.id,
  unitType: 'box',
  unitsPerCarton: 12,
  listPrice: '7.5',
  currency: 'EUR',
  sortOrder: 3,
  published: false,
});
/**
 * `active` is false here because true is the default: a create that ignored the field would be
 * noticed. The full product does the same with its unit type, currency and `published`.
 */
const fullClient = () => ({
  name: 'Harbour deli',
  regionId: rep.catalog.regions[1]!.id,
  address: '1 Quay Street',
  city: 'Port Ellen',
  contactName: 'Ana Ruiz',
  contactPhone: '+1 555 0100',
  contactEmail: 'ana@harbour.test',
  notes: 'Deliveries before nine',
  active: false,
});
/** A client's optional fields, every one of them none. */
const clientWithoutDetails = {
  regionId: null,
  address: null,
  city: null,
  contactName: null,
  contactPhone: null,
  contactEmail: null,
  notes: null,
};
/**
 * Names one region with `allRegions` off, the opposite of the defaults, which are all regions and
 * an empty list.
 */
const fullOffer = () => ({
  name: 'Summer',
  description: 'Two or more',
  startsOn: '2026-06-01',
  endsOn: '2026-08-31',
  maxRedemptionsPerOrder: 2,
  allRegions: false,
  regionIds: [rep.catalog.regions[0]!.id],
  definition,
});

describe('a created record', () => {
  // `kind` serves twice: as the key of the record in the answer and as the key into `readBack`.
  // `want` leaves out the id and revision, which the test adds for every kind.
  const cases: {
    name: string;
    kind: string;
    path: string;
    body: () => unknown;
    want: () => Promise<Record<string, unknown>>;
  }[] = [
    {
      name: 'a collection without a position goes after the last one',
      kind: 'collection',
      path: '/admin/collections',
      body: () => ({ name: 'Seasonal' }),
      want: async () => ({
        name: 'Seasonal',
        sortOrder: nextPosition((await get('/admin/collections')).body.collections),
      }),
    },
    {
      name: 'a collection keeps the position it names',
      kind: 'collection',
      path: '/admin/collections',
      // Zero is a position like any other. A default chosen by truthiness would take it for
      // missing and send the collection to the end.
      body: () => ({ name: 'Pinned', sortOrder: 0 }),
      want: async () => ({ name: 'Pinned', sortOrder: 0 }),
    },
    {
      name: 'a product with every field',
      kind: 'product',
      path: '/admin/products',
      body: fullProduct,
      // A code's blanks are typing slips; a price is written with its cents.
      want: async () => ({ ...fullProduct(), sku: 'FULL-1', listPrice: '7.50' }),
    },
    {
      name: 'a product with its required fields only',
      kind: 'product',
      path: '/admin/products',
      // The price is sent as a number here and as text in the full product; both come back as text
      // with two decimals, so 2 becomes '2.00'.
      body: () => ({ sku: 'BARE-1', name: 'Bare tea', listPrice: 2 }),
      want: async () => ({
        sku: 'BARE-1',
        name: 'Bare tea',
        description: null,
        brand: null,
        collectionId: null,
        unitType: 'carton',
        unitsPerCarton: null,
        listPrice: '2.00',
        currency: 'USD',
        sortOrder: nextPosition((await get('/admin/products?limit=200')).body.products),
        published: true,
      }),
    },
    {
      name: 'a client with every field',
      kind: 'client',
      path: '/admin/clients',
      body: fullClient,
      want: async () => fullClient(),
    },
    {
      name: 'a client with its name only',
      kind: 'client',
      path: '/admin/clients',
      body: () => ({ name: 'Kiosk' }),
      want: async () => ({ name: 'Kiosk', ...clientWithoutDetails, active: true }),
    },
    {
      name: 'an offer with every field',
      kind: 'offer',
      path: '/admin/offers',
      body: fullOffer,
      // A create sends no status, and the offer starts as a draft.
      want: async () => ({ ...fullOffer(), status: 'draft' }),
    },
    {
      name: 'an offer with its name and definition only',
      kind: 'offer',
      path: '/admin/offers',
      body: () => ({ name: 'Plain', definition }),
      want: async () => ({
        name: 'Plain',
        description: null,
        startsOn: null,
        endsOn: null,
        maxRedemptionsPerOrder: null,
        allRegions: true,
        regionIds: [],
        definition,
        status: 'draft',
      }),
    },
  ];
  test.each(cases)('$name', async ({ kind, path, body, want }) => {
    // The expectation must be worked out before the create: `nextPosition` reads the live list,
    // and once the new record is in it the result would be one too high.
    const expected = {
      id: expect.any(String),
      revision: expect.any(Number),
      ...(await want()),
    };
    const answer = await post(path, body());
    expect(answer.status).toBe(201);
    // The match is exact, so a field that is missing, extra or wrongly defaulted fails.
    expect(answer.body[kind]).toEqual(expected);
    // Reading the record back and comparing it with the whole answer shows that the answer is what
    // was stored, id and revision included.
    expect(await readBack[kind]!(answer.body[kind].id)).toEqual(answer.body[kind]);
  });
});

describe('an edit', () => {
  // Each kind maps to its first record in the rep's catalog, through a function because `rep` is
  // set later. The keys also drive the tests below, so a kind added here needs an entry in
  // `readBack`.
  const ids: Record<string, () => string> = {
    collection: () => rep.catalog.collections[0]!.id,
    product: () => rep.catalog.products[0]!.id,
    region: () => rep.catalog.regions[0]!.id,
    client: () => rep.catalog.clients[0]!.id,
    offer: () => rep.catalog.offers[0]!.id,
  };
  // Builds the address by adding an s, so region becomes /admin/regions/ and the id. Inside this
  // block the name hides the `node:path` import, which the last test of the file uses.
  const path = (kind: string, id: string) => `/admin/${kind}s/${id}`;

  test.each(Object.keys(ids))('of no fields leaves a %s as it was', async (kind) => {
    const id = ids[kind]!();
    const before = await readBack[kind]!(id);
    const versionBefore = await version();
    const answer = await send('PATCH', path(kind, id), {});
    expect(answer.status).toBe(200);
    expect(answer.body[kind]).toEqual(before);
    // An empty edit must not move the sync version, or devices would be told of a change that
    // never happened.
    expect(await version()).toBe(versionBefore);
  });

  test.each(Object.keys(ids))('of a %s that does not exist is not found', async (kind) => {
    // The empty body is tried as well, because an edit with nothing to write must still look the
    // record up before it answers.
    for (const body of [{}, { name: 'Ghost' }])
      expectRefusal(await send('PATCH', path(kind, UNKNOWN), body), 404, 'NOT_FOUND');
  });

  const nulls: { kind: string; fields: Record<string, null> }[] = [
    {
      kind: 'product',
      fields: { description: null, brand: null, collectionId: null, unitsPerCarton: null },
    },
    {
      kind: 'client',
      fields: clientWithoutDetails,
    },
    {
      kind: 'offer',
      fields: { description: null, startsOn: null, endsOn: null, maxRedemptionsPerOrder: null },
    },
  ];
  test.each(nulls)('to null writes null into a $kind', async ({ kind, fields }) => {
    // The nulls stay in the shared first record. The client loses its region here, which later
    // tests have to allow for.
    const id = ids[kind]!();
    const answer = await send('PATCH', path(kind, id), fields);
    expect(answer.status).toBe(200);
    expect(answer.body[kind]).toMatchObject(fields);
    expect(await readBack[kind]!(id)).toEqual(answer.body[kind]);
  });

  test('of an offer’s regions and definition stores them', async () => {
    const id = ids.offer!();
    // Every region in catalog order; the answer is expected to list them in that same order.
    const regionIds = rep.catalog.regions.map((region) => region.id);
    const answer = await send('PATCH', path('offer', id), {
      allRegions: false,
      regionIds,
      definition,
    });
    expect(answer.body.offer).toMatchObject({ allRegions: false, regionIds, definition });
    expect(await readBack.offer!(id)).toEqual(answer.body.offer);
    // The offer exists and only the region in the body does not, hence 422 and not the 404 of a
    // missing record.
    expectRefusal(
      await send('PATCH', path('offer', id), { regionIds: [UNKNOWN] }),
      422,
      'UNKNOWN_REGION',
    );
  });

  test('of a draft offer may leave its definition without triggers or rewards, and it may be archived so', async () => {
    // The draft is created with a complete definition and emptied by an edit, so this covers the
    // edit and the move to archived, not a create with an empty definition.
    const draft = (await post('/admin/offers', { name: 'Unfinished', definition })).body.offer;
    const answer = await send('PATCH', path('offer', draft.id), { definition: emptyDefinition });
    expect(answer.status).toBe(200);
    expect(answer.body.offer).toMatchObject({ status: 'draft', definition: emptyDefinition });
    const archived = await post(`/admin/offers/${draft.id}/status`, { status: 'archived' });
    expect(archived.body.offer).toMatchObject({ status: 'archived', definition: emptyDefinition });
  });

  test.each([
    {
      name: 'a new client',
      run: () => post('/admin/clients', { name: 'Lost', regionId: UNKNOWN }),
    },
    {
      name: 'a client moved',
      run: () => send('PATCH', path('client', ids.client!()), { regionId: UNKNOWN }),
    },
  ])('of $name into a region that does not exist is refused', async ({ run }) => {
    // The same client is read before and after in both rows. For the move, this proves that the
    // refused edit left its region alone.
    const before = await readBack.client!(ids.client!());
    expectRefusal(await run(), 422, 'UNKNOWN_REGION');
    expect(await readBack.client!(ids.client!())).toEqual(before);
  });

  test('of a rep’s name answers that rep renamed', async () => {
    const id = rep.tokens.user.id;
    // Only the name is sent, so `active` has to keep its value.
    const answer = await send('PATCH', `/admin/reps/${id}`, { fullName: 'Test Rep, renamed' });
    expect(answer.status).toBe(200);
    expect(answer.body.rep).toMatchObject({ id, fullName: 'Test Rep, renamed', active: true });
    const listed = (await get('/admin/reps')).body.reps as { id: string }[];
    expect(listed.find((r) => r.id === id)).toEqual(answer.body.rep);
  });
});

// Apart from the product read, each request carries a body, and the unknown id in the address is
// what must decide the answer.
describe('records that do not exist', () => {
  const cases: { name: string; run: () => Promise<Answer> }[] = [
    { name: 'a product read', run: () => get(`/admin/products/${UNKNOWN}`) },
    {
      name: 'a reorder of a product’s images',
      run: () => post(`/admin/products/${UNKNOWN}/images/reorder`, { orderedIds: [UNKNOWN] }),
    },
    {
      name: 'an offer’s status',
      run: () => post(`/admin/offers/${UNKNOWN}/status`, { status: 'active' }),
    },
    {
      name: 'a rep’s clients',
      // An empty list is a valid set of clients, as a later test shows, so the missing rep is the
      // only reason to refuse.
      run: () => send('PUT', `/admin/reps/${UNKNOWN}/clients`, { clientIds: [] }),
    },
    {
      name: 'a rep’s region',
      // The region is a real one; an unknown region would be refused with 422 instead.
      run: () => post(`/admin/reps/${UNKNOWN}/regions`, { regionId: rep.catalog.regions[0]!.id }),
    },
  ];
  test.each(cases)('$name is not found', async ({ run }) => {
    expectRefusal(await run(), 404, 'NOT_FOUND');
  });
});

test('a reorder puts the listed collections first and keeps the others in their order', async () => {
  const before = ((await get('/admin/collections')).body.collections as Listed[]).map((c) => c.id);
  // Takes the last and the second. With A, B, C, D the request is D, B and the result must be D,
  // B, A, C.
  const moved = [before.at(-1)!, before[1]!];
  const answer = await post('/admin/collections/reorder', { orderedIds: moved });
  const rest = before.filter((id) => !moved.includes(id));
  expect((answer.body.collections as Listed[]).map((c) => c.id)).toEqual([...moved, ...rest]);
  // Positions are numbered afresh from 0 without gaps across the whole list, not only for the
  // collections that moved.
  expect((answer.body.collections as Listed[]).map((c) => c.sortOrder)).toEqual(
    before.map((_, index) => index),
  );
});

describe('a rep’s clients', () => {
  const otherRepId = async () => (await api.login(server.accounts.otherRep)).user.id;
  // Sorts a copy, so the caller's list keeps its order.
  const sorted = (ids: string[]) => [...ids].sort();

  test('are replaced by exactly the set named, each once, in id order', async () => {
    const repId = await otherRepId();
    const clients = rep.catalog.clients.map((c) => c.id);
    // The first set names a client twice, the second clears the list, and the third shows that a
    // new set does not add to what was there. They run in sequence on one rep.
    const cases = [[clients[2]!, clients[0]!, clients[2]!], [], [clients[1]!]];
    for (const clientIds of cases) {
      const answer = await send('PUT', `/admin/reps/${repId}/clients`, { clientIds });
      expect(answer.status).toBe(200);
      expect(answer.body.rep.clientIds).toEqual(sorted([...new Set(clientIds)]));
      const listed = (await get('/admin/reps')).body.reps as { id: string; clientIds: string[] }[];
      expect(listed.find((r) => r.id === repId)!.clientIds).toEqual(answer.body.rep.clientIds);
    }
  });

  test('a region adds its clients not yet served, and says how many', async () => {
    const repId = await otherRepId();
    const regionId = rep.catalog.regions[0]!.id;
    // Read afresh and not from the catalog, because an earlier test took the first client out of
    // its region.
    const all = (await get('/admin/clients?limit=2000')).body.clients as {
      id: string;
      regionId: string | null;
    }[];
    const inRegion = all.filter((c) => c.regionId === regionId).map((c) => c.id);
    const kept = [inRegion[0]!];
    // Sets a known start whatever the earlier test left: the rep serves one client of the region.
    // If the region has four, adding it must report 3 and leave all four.
    await send('PUT', `/admin/reps/${repId}/clients`, { clientIds: kept });
    const answer = await post(`/admin/reps/${repId}/regions`, { regionId });
    expect(answer.body).toMatchObject({
      added: inRegion.length - 1,
      rep: { id: repId, clientIds: sorted(inRegion) },
    });
    // Adding the region again finds all its clients already served, so it succeeds and counts
    // none.
    expect((await post(`/admin/reps/${repId}/regions`, { regionId })).body.added).toBe(0);
    expectRefusal(
      await post(`/admin/reps/${repId}/regions`, { regionId: UNKNOWN }),
      422,
      'UNKNOWN_REGION',
    );
  });
});

test.each([
  {
    name: 'a reorder',
    // The id is both repeated and unknown. The 400 shows that repetition is checked before
    // existence.
    run: () => post('/admin/collections/reorder', { orderedIds: [UNKNOWN, UNKNOWN] }),
    status: 400,
  },
  {
    name: 'a reorder of a collection from elsewhere',
    run: () => post('/admin/collections/reorder', { orderedIds: [UNKNOWN] }),
    status: 422,
    details: { ids: [UNKNOWN] },
  },
  {
    name: 'a rep’s clients, each unknown one once',
    // A known client stands between the two unknown ids: it must not be named in the refusal, and
    // the unknown one must be named once.
    run: async () =>
      send('PUT', `/admin/reps/${rep.tokens.user.id}/clients`, {
        clientIds: [UNKNOWN, rep.catalog.clients[0]!.id, UNKNOWN],
      }),
    status: 422,
    details: { ids: [UNKNOWN] },
  },
])('$name names the ids it refuses', async ({ run, status, details }) => {
  const answer = await run();
  expect(answer.status).toBe(status);
  // Only the row with a repeated id has no `details`, so it falls back to this one. The path
  // counts from 0 and points at the second occurrence, `orderedIds.1`.
  expect(answer.body.error.details).toEqual(
    details ?? [{ path: 'orderedIds.1', message: 'Id is listed twice' }],
  );
});

// A second server process on the same file may be in the middle of a write: what only reads
// neither waits for it nor fails.
const onSqlite = process.env.DATABASE_URL ? test.skip : test;
// Runs only when no `DATABASE_URL` is set, since the test needs the SQLite file to lock.
onSqlite.each([
  '/admin/products?limit=5',
  '/admin/products/:product',
  '/admin/clients?limit=5',
  '/admin/orders/:order',
  '/admin/reports/coverage',
])('%s answers while another process holds the write lock', async (route) => {
  // Creating an order is itself a write, so it has to be finished before the lock is taken; it is
  // called only for the route that needs an order.
  const orderId = async () =>
    (
      await api.post(
        '/rep/orders',
        {
          deviceOrderUuid: randomUUID(),
          clientId: rep.catalog.clients[0]!.id,
          lines: [{ productId: rep.catalog.products[0]!.id, quantity: 1 }],
        },
        rep.token,
      )
    ).body.order.id;
  const url = route.includes(':order')
    ? route.replace(':order', await orderId())
    : route.replace(':product', rep.catalog.products[0]!.id);
  // A second connection to the server's own file plays the part of the other process.
  const other = openSqliteFile(path.join(server.dataDir, DATABASE_FILE));
  try {
    // IMMEDIATE takes the write lock at once. A plain BEGIN would wait for the first write and
    // hold no lock during the request.
    other.exec('BEGIN IMMEDIATE');
    expect((await get(url)).status).toBe(200);
  } finally {
    // Runs even when the expectation fails, so the lock is released before the next row or the
    // teardown.
    other.exec('ROLLBACK');
    other.close();
  }
});
