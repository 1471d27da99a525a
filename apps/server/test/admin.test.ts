// The management API over real HTTP: the admin-only gate, field-rule refusals, list queries,
// catalog changes that move the version and reach a rep's next full catalog, and offers with
// their preview and status.
import {
  generateExamples,
  toEngineProduct,
  type OfferDefinition,
  type SyncPayload,
} from '@corvanta/shared';
import type { TestServer } from '../src/testing';
import { startWithAdminAndRep, signIn, type RepSession } from './fixtures';
import { expectRefusal, type Answer, type Client } from './http';

/**
 * One server and one set of sessions serve the whole suite, and changes made by a test stay for
 * the ones after it. Nothing here assigns `rep` again, so `rep.catalog` serves as the starting
 * catalog; a test that needs the present state calls `fullCatalog`.
 */
let server: TestServer;
let api: Client;
let admin: string;
let rep: RepSession;

beforeAll(async () => {
  ({ server, api, admin, rep } = await startWithAdminAndRep());
});
// If the setup fails, `server` is still undefined; the optional call keeps the teardown from
// adding an error of its own to the real one.
afterAll(() => server?.close());

type Method = 'GET' | 'POST' | 'PATCH' | 'PUT';

/**
 * Sends one request and hands back its status whatever it is, since `fetch` rejects on network
 * failures and not on 4xx or 5xx answers. Without a body no Content-Type goes out, and without a
 * token no Authorization header, which is how the gate tests act as an unknown caller.
 */
async function call(
  method: Method,
  path: string,
  body: unknown,
  token: string | undefined,
): Promise<Answer> {
  const response = await fetch(`${server.baseUrl}${path}`, {
    method,
    headers: {
      ...(body !== undefined && { 'Content-Type': 'application/json' }),
      ...(token && { Authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because a body can be read just once and need not be JSON. It is parsed
  // only when the content type says so; otherwise `body` is the raw text.
  const text = await response.text();
  const json = response.headers.get('content-type')?.startsWith('application/json');
  return {
    status: response.status,
    headers: response.headers,
    body: json ? JSON.parse(text) : text,
  };
}

const send = (method: Method, path: string, body?: unknown) => call(method, path, body, admin);
const get = (path: string) => send('GET', path);
const post = (path: string, body: unknown) => send('POST', path, body);
/**
 * Asked with the rep's token, so that the tests compare the version a device is told and not one
 * reported to the admin.
 */
const version = async (): Promise<number> =>
  (await api.get('/rep/sync/version', rep.token)).body.version;
const fullCatalog = async (): Promise<SyncPayload> =>
  (await api.get('/rep/sync/full', rep.token)).body;

/**
 * A function, because `describe` bodies run while the tests are being collected, before
 * `beforeAll` has set `rep`. The case tables below wrap their ids, tokens and requests in
 * functions for the same reason.
 */
const productId = () => rep.catalog.products[0]!.id;

// With an empty object as body, a 400 for the admin shows that the call got past the gate and
// reached the field rules. The version is compared once after the whole table, so an endpoint
// added here must leave it alone even when the admin calls it.
describe('the admin-only gate', () => {
  // ":product" and ":rep" stand for ids known once the server runs.
  const endpoints: { method: Method; path: string; asAdmin: number }[] = [
    { method: 'GET', path: '/admin/products', asAdmin: 200 },
    { method: 'GET', path: '/admin/orders', asAdmin: 200 },
    { method: 'GET', path: '/admin/reports/export?report=sales', asAdmin: 200 },
    { method: 'POST', path: '/admin/collections', asAdmin: 400 },
    { method: 'POST', path: '/admin/offers/preview', asAdmin: 400 },
    { method: 'PATCH', path: '/admin/products/:product', asAdmin: 200 },
    { method: 'PUT', path: '/admin/reps/:rep/clients', asAdmin: 400 },
  ];
  // A caller without `code` is the one let through, and its answer is then held against the
  // endpoint's `asAdmin`.
  const callers: {
    name: string;
    token: () => string | undefined;
    status?: number;
    code?: string;
  }[] = [
    { name: 'no token', token: () => undefined, status: 401, code: 'UNAUTHORIZED' },
    { name: 'a rep’s token', token: () => rep.token, status: 403, code: 'FORBIDDEN' },
    { name: 'an admin’s token', token: () => admin },
  ];
  // Seven endpoints by three callers give 21 cases. `name` comes after both spreads so that the
  // joined title, such as "GET /admin/orders with no token", replaces the caller's own name.
  const cases = endpoints.flatMap((endpoint) =>
    callers.map((caller) => ({
      ...endpoint,
      ...caller,
      name: `${endpoint.method} ${endpoint.path} with ${caller.name}`,
    })),
  );
  let before: number;
  beforeAll(async () => (before = await version()));

  test.each(cases)('$name', async ({ method, path, token, status, code, asAdmin }) => {
    const url = path.replace(':product', productId()).replace(':rep', rep.tokens.user.id);
    // `fetch` throws on a GET that carries a body, so those get none; the other methods send an
    // empty object.
    const answer = await call(method, url, method === 'GET' ? undefined : {}, token());
    if (code) expectRefusal(answer, status!, code);
    else expect(answer.status).toBe(asAdmin);
  });

  // Has to stay after the table: it compares the version with the one read before the first case.
  test('refused callers changed nothing', async () => {
    expect(await version()).toBe(before);
  });
});

describe('field rules', () => {
  // `issues` lists what the answer must contain, not all it may contain. A message is given only
  // where the wording tells one rule from another on the same field.
  const cases: {
    name: string;
    run: () => Promise<Answer>;
    issues: { path: string; message?: string }[];
  }[] = [
    {
      name: 'a product without its required fields',
      // Three faults in one request: an empty SKU, a missing name and a price that is no number.
      // All three must come back together, so validation may not stop at the first.
      run: () => post('/admin/products', { sku: '', listPrice: 'abc' }),
      issues: [{ path: 'sku' }, { path: 'name' }, { path: 'listPrice', message: 'Invalid price' }],
    },
    {
      name: 'a price whose cents cannot be held exactly',
      // 1e20 is 1e22 in cents, far above 9007199254740991, the largest integer up to which a
      // JavaScript number holds every integer exactly.
      run: () => post('/admin/products', { sku: 'HUGE-1', name: 'Huge', listPrice: 1e20 }),
      issues: [{ path: 'listPrice', message: 'Price is too large' }],
    },
    {
      name: 'a client with an empty region id',
      run: () => post('/admin/clients', { name: 'Corner shop', regionId: '' }),
      issues: [{ path: 'regionId' }],
    },
    {
      name: 'an offer with a one-digit month',
      // The empty definition is one a draft may have, as the offer tests below create one, which
      // leaves the date as the field at fault.
      run: () =>
        post('/admin/offers', {
          name: 'Spring',
          startsOn: '2026-3-01',
          definition: { version: 1, triggers: [], rewards: [], repeatable: false },
        }),
      issues: [{ path: 'startsOn', message: 'Expected YYYY-MM-DD' }],
    },
    {
      name: 'a client list limit above 2000',
      // The first value past the limit.
      run: () => get('/admin/clients?limit=2001'),
      issues: [{ path: 'limit' }],
    },
    {
      name: 'a product list flag other than true or false',
      run: () => get('/admin/products?published=yes'),
      issues: [{ path: 'published' }],
    },
    {
      name: 'an order status outside the four',
      // The answer must be about the status field, whether or not an order with this id exists.
      run: () =>
        post('/admin/orders/00000000-0000-4000-8000-000000000000/status', { status: 'shipped' }),
      issues: [{ path: 'status' }],
    },
    {
      name: 'a text holding half of a surrogate pair',
      // `JSON.stringify` writes the lone surrogate as an ASCII escape, so the request itself is
      // valid UTF-8 and the half pair appears only once the server has parsed it. Such a text has
      // no UTF-8 form of its own.
      run: () => post('/admin/products', { sku: 'LONE-1', name: 'x\ud800y', listPrice: 1 }),
      issues: [{ path: 'name' }],
    },
    {
      name: 'a rep password of eight digits',
      run: () =>
        post('/admin/reps', {
          email: 'short@corvanta.test',
          fullName: 'Short',
          password: '12345678',
        }),
      issues: [{ path: 'password' }],
    },
    {
      name: 'a rep password of white space only',
      run: () =>
        post('/admin/reps', {
          email: 'blank@corvanta.test',
          fullName: 'Blank',
          password: ' '.repeat(12),
        }),
      issues: [{ path: 'password' }],
    },
    {
      name: 'a rep password among the most common ones, in any letter case',
      // The mixed case checks that the comparison with the common passwords ignores case, and the
      // message shows that this rule refused it and not another password rule.
      run: () =>
        post('/admin/reps', {
          email: 'common@corvanta.test',
          fullName: 'Common',
          password: 'PassWord1234',
        }),
      issues: [{ path: 'password', message: 'Password is too common' }],
    },
    {
      name: 'a reorder listing one id twice',
      // The issue belongs to the repeat and not to the first mention, hence index 1 in the path.
      run: () =>
        post('/admin/collections/reorder', {
          orderedIds: [rep.catalog.collections[0]!.id, rep.catalog.collections[0]!.id],
        }),
      issues: [{ path: 'orderedIds.1' }],
    },
  ];
  test.each(cases)('$name', async ({ run, issues }) => {
    const before = await version();
    const answer = await run();
    expectRefusal(answer, 400, 'VALIDATION_ERROR');
    // `...issue` follows the default message, so a case's own message replaces "any text": `sku`
    // accepts any wording, `listPrice` only "Invalid price". Further issues in the answer are
    // allowed.
    expect(answer.body.error.details).toEqual(
      expect.arrayContaining(
        issues.map((issue) => expect.objectContaining({ message: expect.any(String), ...issue })),
      ),
    );
    expect(await version()).toBe(before);
  });
});

// Each query is checked against the same filter written in JavaScript and run over the unfiltered
// list, so that no case depends on counts or names in the seed.
describe('list queries', () => {
  interface Sample {
    collectionId: string;
    brand: string;
    regionId: string;
    city: string;
  }
  // The fields of both lists in one type; a product has no `city` and a client no `sku`, so a
  // `keep` may read only the fields of its own `list`.
  type Listed = {
    name: string;
    sku: string;
    brand: string | null;
    collectionId: string;
    published: boolean;
    regionId: string;
    active: boolean;
    city: string | null;
    contactName: string | null;
    contactEmail: string | null;
  };
  const cases: {
    name: string;
    list: 'products' | 'clients';
    query: (s: Sample) => string;
    keep: (record: Listed, s: Sample) => boolean;
    /**
     * Offset first, then limit, the reverse of the order in the query text.
     */
    page?: [number, number];
    none?: true;
  }[] = [
    {
      name: 'products by name, SKU or brand in any letter case, blanks around ignored',
      list: 'products',
      // Upper case and with blanks on both sides, so the search must trim the text as well as
      // ignore its case.
      query: (s) => `q=${encodeURIComponent(`  ${s.brand.toUpperCase()} `)}`,
      keep: (p, s) =>
        [p.name, p.sku, p.brand ?? ''].some((text) =>
          text.toLowerCase().includes(s.brand.toLowerCase()),
        ),
    },
    {
      name: 'products whose text holds a literal %',
      list: 'products',
      // `%25` decodes to `%`, a wildcard in SQL's LIKE. Taken as a pattern it would match every
      // product; taken literally it matches none, which `none` expects.
      query: () => 'q=%25',
      keep: (p) => `${p.name}${p.sku}${p.brand}`.includes('%'),
      none: true,
    },
    {
      name: 'products of one collection',
      list: 'products',
      query: (s) => `collectionId=${s.collectionId}`,
      keep: (p, s) => p.collectionId === s.collectionId,
    },
    {
      name: 'products of one brand',
      list: 'products',
      query: (s) => `brand=${encodeURIComponent(s.brand)}`,
      keep: (p, s) => p.brand === s.brand,
    },
    {
      name: 'unpublished products',
      list: 'products',
      query: () => 'published=false',
      keep: (p) => !p.published,
    },
    {
      name: 'a page of products',
      list: 'products',
      query: () => 'limit=5&offset=3',
      keep: () => true,
      page: [3, 5],
    },
    {
      name: 'clients by name, city, contact or e-mail in any letter case',
      list: 'clients',
      query: (s) => `q=${encodeURIComponent(s.city.toUpperCase())}`,
      keep: (c, s) =>
        [c.name, c.city, c.contactName, c.contactEmail].some((text) =>
          (text ?? '').toLowerCase().includes(s.city.toLowerCase()),
        ),
    },
    {
      name: 'clients of one region',
      list: 'clients',
      query: (s) => `regionId=${s.regionId}`,
      keep: (c, s) => c.regionId === s.regionId,
    },
    {
      name: 'inactive clients',
      list: 'clients',
      query: () => 'active=false',
      keep: (c) => !c.active,
    },
  ];
  // Gives the "unpublished" and "inactive" cases something to find. The product is the last one,
  // away from the low indexes other tests pick. Neither change is undone, so later tests run with
  // both records hidden, although `rep.catalog` still lists the product.
  beforeAll(async () => {
    const otherRep = await signIn(api, server.accounts.otherRep);
    await send('PATCH', `/admin/products/${rep.catalog.products.at(-1)!.id}`, { published: false });
    await send('PATCH', `/admin/clients/${otherRep.catalog.clients[0]!.id}`, { active: false });
  });
  test.each(cases)('$name', async ({ list, query, keep, page, none }) => {
    const product = rep.catalog.products[1]!;
    const sample = {
      collectionId: product.collectionId!,
      brand: product.brand!,
      regionId: rep.catalog.clients[0]!.regionId!,
      city: rep.catalog.clients[0]!.city!,
    };
    // The limit must cover the whole list; if it were cut here, `kept` would be too short and the
    // totals would differ.
    const everything = (await get(`/admin/${list}?limit=200`)).body[list] as Listed[];
    const answer = await get(`/admin/${list}?${query(sample)}`);
    expect(answer.status).toBe(200);
    const kept = everything.filter((record) => keep(record, sample));
    // Keeps a case from passing by comparing two empty lists: unless it is marked `none`, its
    // filter has to match at least one record.
    expect(kept.length > 0).toBe(!none);
    const [offset, limit] = page ?? [0, 200];
    // Compares order as well, so a filtered answer must keep the order of the full list. For the
    // page case the slice takes indexes 3 to 7.
    expect(answer.body[list]).toEqual(kept.slice(offset, offset + limit));
    // The total counts the matches before paging: for the page case it is the length of the whole
    // list, not 5.
    expect(answer.body.total).toBe(kept.length);
  });
});

describe('changes the devices pull', () => {
  // Filled before the first case runs and read only inside the functions below.
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    ids.collection = rep.catalog.collections[0]!.id;
    ids.lastCollection = rep.catalog.collections.at(-1)!.id;
    ids.region = rep.catalog.regions[0]!.id;
    ids.client = rep.catalog.clients[0]!.id;
    ids.otherRep = (await api.login(server.accounts.otherRep)).user.id;
    ids.admin = (await api.login(server.accounts.admin)).user.id;
    ids.offer = rep.catalog.offers[0]!.id;
    // A product with at least two images, because reversing a single one would change nothing and
    // leave the version where it was.
    ids.withImages = rep.catalog.images.find(
      (image, _, all) => all.filter((i) => i.productId === image.productId).length > 1,
    )!.productId;
  });
  const definition: OfferDefinition = {
    version: 1,
    triggers: [{ id: 'buy', scope: { kind: 'any' }, minQuantity: 2, allowMixed: true }],
    rewards: [{ kind: 'percentDiscount', id: 'off', appliesTo: 'triggerItems', percent: 5 }],
    repeatable: false,
  };
  const otherRepClients = async () =>
    ((await get('/admin/reps')).body.reps as { id: string; clientIds: string[] }[]).find(
      (r) => r.id === ids.otherRep,
    )!.clientIds;
  // The other rep's clients before a region is assigned. The assigning case sets it, and both the
  // replacing case and the test of unchanged versions read it, so these must run in this order.
  let savedClients: string[] = [];

  // Each entry has to alter something stored, since a request that changes nothing is expected to
  // leave the version. A new name must therefore differ from the present one.
  const cases: { name: string; run: () => Promise<Answer>; status: number }[] = [
    {
      name: 'create a collection',
      run: () => post('/admin/collections', { name: 'Seasonal' }),
      status: 201,
    },
    {
      name: 'rename a collection',
      run: () => send('PATCH', `/admin/collections/${ids.collection}`, { name: 'Pantry staples' }),
      status: 200,
    },
    {
      name: 'reorder the collections',
      // Naming one collection is enough; the list need not cover them all. The test after this
      // table sends the same request again and expects no new version.
      run: () => post('/admin/collections/reorder', { orderedIds: [ids.lastCollection] }),
      status: 200,
    },
    {
      name: 'create a product',
      run: () =>
        post('/admin/products', {
          sku: 'NEW-1',
          name: 'New tea',
          listPrice: 4.5,
          collectionId: ids.collection,
        }),
      status: 201,
    },
    {
      name: 'update a product',
      run: () =>
        send('PATCH', `/admin/products/${productId()}`, { name: 'Renamed', description: null }),
      status: 200,
    },
    {
      name: 'reorder a product’s images',
      // Reads the present order at run time and sends its reverse, which is certain to differ for
      // two or more images.
      run: async () => {
        const images = (await get(`/admin/products/${ids.withImages}`)).body.images as {
          imageId: string;
        }[];
        return post(`/admin/products/${ids.withImages}/images/reorder`, {
          orderedIds: images.map((i) => i.imageId).reverse(),
        });
      },
      status: 200,
    },
    {
      name: 'create a region',
      run: () => post('/admin/regions', { name: 'Islands' }),
      status: 201,
    },
    {
      name: 'rename a region',
      run: () => send('PATCH', `/admin/regions/${ids.region}`, { name: 'North coast' }),
      status: 200,
    },
    {
      name: 'create a client',
      run: () => post('/admin/clients', { name: 'Corner shop', regionId: ids.region, city: '   ' }),
      status: 201,
    },
    {
      name: 'update a client',
      run: () => send('PATCH', `/admin/clients/${ids.client}`, { contactPhone: '+1 555 0199' }),
      status: 200,
    },
    {
      name: 'assign a region to a rep',
      // The comma expression saves the rep's clients first and answers with the request second.
      // Saved afterwards, the list would already include what the region brought, and putting it
      // back would change nothing.
      run: async () => (
        (savedClients = await otherRepClients()),
        post(`/admin/reps/${ids.otherRep}/regions`, { regionId: ids.region })
      ),
      status: 200,
    },
    {
      name: 'replace a rep’s clients',
      run: () => send('PUT', `/admin/reps/${ids.otherRep}/clients`, { clientIds: savedClients }),
      status: 200,
    },
    {
      name: 'create an offer',
      // A new offer is a draft that the full catalog leaves out, yet creating it is expected to
      // move the version.
      run: () => post('/admin/offers', { name: 'Two for less', definition }),
      status: 201,
    },
    {
      name: 'update an offer',
      run: () => send('PATCH', `/admin/offers/${ids.offer}`, { endsOn: '2026-12-31' }),
      status: 200,
    },
    {
      name: 'archive an offer',
      run: () => post(`/admin/offers/${ids.offer}/status`, { status: 'archived' }),
      status: 200,
    },
  ];
  test.each(cases)('$name moves the catalog version on', async ({ run, status }) => {
    const before = await version();
    const answer = await run();
    expect(answer.status).toBe(status);
    // Only a rise is required, not a step of exactly one. The next check then ties the number in
    // the admin's answer to the one the rep is told.
    expect(answer.body.catalogVersion).toBeGreaterThan(before);
    expect(await version()).toBe(answer.body.catalogVersion);
  });

  // Relies on the table above having run: the collection order and the client list sent here are
  // already in place, and a rep's full name is not part of the catalog.
  test('a change to nothing the devices pull leaves the version', async () => {
    const before = await version();
    expect(
      (await post('/admin/collections/reorder', { orderedIds: [ids.lastCollection] })).status,
    ).toBe(200);
    expect(
      (await send('PUT', `/admin/reps/${ids.otherRep}/clients`, { clientIds: savedClients }))
        .status,
    ).toBe(200);
    expect(
      (await send('PATCH', `/admin/reps/${ids.otherRep}`, { fullName: 'Other Rep, renamed' }))
        .status,
    ).toBe(200);
    expect(await version()).toBe(before);
  });

  test('a price change reaches the rep’s next full catalog', async () => {
    const before = await fullCatalog();
    const product = before.products[2]!;
    // Sent as text with one decimal and expected back as "12.50", so prices are answered with two
    // decimals whatever form they came in.
    const answer = await send('PATCH', `/admin/products/${product.id}`, { listPrice: '12.5' });
    // The admin's record is the device's record plus `published` and `revision`; the check after
    // the sync below expects the device's record without these two.
    expect(answer.body.product).toEqual({
      ...product,
      listPrice: '12.50',
      published: true,
      revision: expect.any(Number),
    });

    const next = await api.get('/rep/sync/version', rep.token);
    expect(next.body.version).toBeGreaterThan(before.version);
    const after = await fullCatalog();
    expect(after.version).toBe(next.body.version);
    expect(after.products.find((p) => p.id === product.id)).toEqual({
      ...product,
      listPrice: '12.50',
    });
  });

  const hidden: {
    name: string;
    path: () => string;
    field: 'published' | 'active';
    listed: (c: SyncPayload) => boolean;
  }[] = [
    {
      name: 'an unpublished product and its images',
      path: () => `/admin/products/${ids.withImages}`,
      field: 'published',
      // While the product is hidden both parts must be false, so an image left behind without its
      // product fails the test too.
      listed: (c) =>
        c.products.some((p) => p.id === ids.withImages) ||
        c.images.some((i) => i.productId === ids.withImages),
    },
    {
      name: 'an inactive client',
      path: () => `/admin/clients/${ids.client}`,
      field: 'active',
      listed: (c) => c.clients.some((client) => client.id === ids.client),
    },
  ];
  test.each(hidden)('$name is not sent to the devices', async ({ path, field, listed }) => {
    // Hidden first and shown last, so that the record is back in the catalog for the tests that
    // follow.
    for (const shown of [false, true]) {
      expect((await send('PATCH', path(), { [field]: shown })).status).toBe(200);
      expect(listed(await fullCatalog())).toBe(shown);
    }
  });

  test('refusals of links and duplicates', async () => {
    // Well formed but naming no record. In the body such an id is refused with 422 and the kind of
    // record that is unknown; in the path it gives a plain 404.
    const unknown = '00000000-0000-4000-8000-000000000000';
    const sku = rep.catalog.products[0]!.sku;
    // The second form differs in case and in the blanks around it, so SKUs must be compared
    // without regard to either. The update below is held to the same rule as creation.
    for (const twin of [sku, ` ${sku.toLowerCase()}  `]) {
      expectRefusal(
        await post('/admin/products', { sku: twin, name: 'Twin', listPrice: 1 }),
        409,
        'SKU_TAKEN',
      );
    }
    expectRefusal(
      await send('PATCH', `/admin/products/${rep.catalog.products[1]!.id}`, {
        sku: sku.toLowerCase(),
      }),
      409,
      'SKU_TAKEN',
    );
    expectRefusal(
      await post('/admin/products', {
        sku: 'LINK-1',
        name: 'Lost',
        listPrice: 1,
        collectionId: unknown,
      }),
      422,
      'UNKNOWN_COLLECTION',
    );
    expectRefusal(
      await send('PUT', `/admin/reps/${ids.otherRep}/clients`, { clientIds: [unknown] }),
      422,
      'UNKNOWN_CLIENT',
    );
    expectRefusal(
      await post('/admin/collections/reorder', { orderedIds: [unknown] }),
      422,
      'UNKNOWN_COLLECTION',
    );
    expectRefusal(
      await send('PATCH', `/admin/products/${unknown}`, { name: 'Ghost' }),
      404,
      'NOT_FOUND',
    );
    // The id belongs to a real account, but an admin's; the rep endpoints must treat it as not
    // found and not deactivate it.
    expectRefusal(
      await send('PATCH', `/admin/reps/${ids.admin}`, { active: false }),
      404,
      'NOT_FOUND',
    );
  });
});

describe('offers', () => {
  // Buy three from a collection and get one from the same collection free.
  const byCollection = (collectionId: string): OfferDefinition => ({
    version: 1,
    triggers: [
      { id: 'buy', scope: { kind: 'collection', collectionId }, minQuantity: 3, allowMixed: true },
    ],
    rewards: [
      {
        kind: 'freeGoods',
        id: 'free',
        scope: { kind: 'collection', collectionId },
        quantity: 1,
        allowMixed: true,
      },
    ],
    repeatable: true,
  });

  test('the preview answers the examples of the definition over the devices’ catalog', async () => {
    const catalog = await fullCatalog();
    const definition = byCollection(catalog.collections[1]!.id);
    const answer = await post('/admin/offers/preview', { definition });
    expect(answer.status).toBe(200);
    // Together with the comparison below, this rules out a match between two empty lists.
    expect(answer.body.examples).toHaveLength(3);
    // The expected examples come from the shared generator itself, so what is tested is that the
    // preview feeds it the same products, in the same order, as the rep's catalog holds.
    expect(answer.body.examples).toEqual(
      generateExamples(definition, catalog.products.map(toEngineProduct)),
    );
  });

  test('the preview leaves unpublished products out, and every example it gives stays within exact cents', async () => {
    const product = rep.catalog.products[4]!;
    await send('PATCH', `/admin/products/${product.id}`, { published: false });
    // Only the trigger is narrowed to the one product; the reward still covers its whole
    // collection. With that product unpublished nothing can meet the trigger, so no example is
    // left.
    const scoped = {
      ...byCollection(product.collectionId!),
      triggers: [{ id: 'buy', scope: { kind: 'product', productId: product.id }, minQuantity: 1 }],
    };
    expect((await post('/admin/offers/preview', { definition: scoped })).body).toEqual({
      examples: [],
    });
    // Published again before the next preview, so that later tests find the product in the
    // catalog.
    await send('PATCH', `/admin/products/${product.id}`, { published: true });

    // Plans whose amounts would leave exact cents are dropped as invalid, never answered as an error.
    const huge = {
      ...scoped,
      triggers: [{ id: 'buy', scope: { kind: 'any' }, minValue: 90071992547409 }],
    };
    const answer = await post('/admin/offers/preview', { definition: huge });
    expect(answer.status).toBe(200);
    const catalog = await fullCatalog();
    expect(answer.body.examples).toEqual(
      generateExamples(huge as OfferDefinition, catalog.products.map(toEngineProduct)),
    );
    // The minimum value is 9007199254740900 in cents, just under the largest exact integer,
    // 9007199254740991. Meeting it once still fits, but twice would need about 1.8e16 cents, so no
    // example with two repetitions may appear.
    expect(
      answer.body.examples.map((example: { repetitions: number }) => example.repetitions),
    ).not.toContain(2);
  });

  test('a new offer is a draft until it is made active, which needs a trigger and a reward', async () => {
    const created = await post('/admin/offers', {
      name: 'Draft deal',
      definition: { version: 1, triggers: [], rewards: [], repeatable: false },
    });
    // The request named neither status nor regions, so these are the defaults: a draft, valid in
    // all regions, with an empty region list.
    expect(created.body.offer).toMatchObject({ status: 'draft', allRegions: true, regionIds: [] });
    const id = created.body.offer.id;
    const inPayload = async () => (await fullCatalog()).offers.some((offer) => offer.id === id);
    expect(await inPayload()).toBe(false);

    // An empty definition is fine for a draft but not for an active offer. The rule is checked
    // from both sides: here on activation, and further down when an active offer's definition is
    // emptied.
    expectRefusal(
      await post(`/admin/offers/${id}/status`, { status: 'active' }),
      400,
      'VALIDATION_ERROR',
    );
    await send('PATCH', `/admin/offers/${id}`, {
      definition: byCollection(rep.catalog.collections[0]!.id),
    });
    expect((await post(`/admin/offers/${id}/status`, { status: 'active' })).body.offer.status).toBe(
      'active',
    );
    expect(await inPayload()).toBe(true);
    expectRefusal(
      await send('PATCH', `/admin/offers/${id}`, {
        definition: { version: 1, triggers: [], rewards: [], repeatable: false },
      }),
      400,
      'VALIDATION_ERROR',
    );

    const drafts = (await get('/admin/offers?status=draft')).body.offers as {
      id: string;
      status: string;
    }[];
    const active = (await get('/admin/offers?status=active')).body.offers as {
      id: string;
      status: string;
    }[];
    // The draft list must hold drafts only and must have lost this offer, which has been active
    // since the step above; the refused edit may not have changed that.
    expect(
      drafts.every((offer) => offer.status === 'draft') && !drafts.some((offer) => offer.id === id),
    ).toBe(true);
    expect(active.some((offer) => offer.id === id)).toBe(true);
    // An unknown status is refused as a field error and not answered with an empty list.
    expectRefusal(await get('/admin/offers?status=live'), 400, 'VALIDATION_ERROR');
  });
});
