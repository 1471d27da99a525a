// A device that follows the catalog's changes holds exactly what a full download gives it,
// whatever the admins changed in between: random sequences of management changes over real
// HTTP against the dev server, with syncs of the device among them.
import fc from 'fast-check';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { repApi } from '../api';
import { getAllImages, getCachedImages, getDb } from '../db';
import { closeDatabase, freshDevice } from '../testing';
import { runSync } from './catalogSync';

/**
 * Set once in `beforeAll` and kept for the 25 runs of the property, as is the device. Changes pile
 * up: a sequence starts from the catalog the one before it left.
 */
let server: TestServer;
let adminToken: string;

beforeAll(async () => {
  server = await startTestServer({ products: 12 });
  await freshDevice(server.baseUrl);
  const admin = await fetch(`${server.baseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(server.accounts.admin),
  });
  adminToken = ((await admin.json()) as { accessToken: string }).accessToken;
  await repApi.login(server.accounts.rep.email, server.accounts.rep.password);
  // Gives the device a catalog to follow from. Without one, the first sync of a sequence would be
  // a full download, and the test's check on `getFull` would fail.
  await runSync();
});

afterAll(async () => {
  await closeDatabase();
  await server.close();
});

// Answers are read as the management API gives them; each step names the members it uses.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

async function admin(
  method: 'GET' | 'POST' | 'PATCH' | 'PUT',
  path: string,
  body?: unknown,
): Promise<Json> {
  // The content type goes out only with a body: spreading `false` into the headers adds nothing.
  const response = await fetch(`${server.baseUrl}/admin${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${adminToken}`,
      ...(body !== undefined && { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read before the status is checked, so that the error below can carry the server's own answer.
  // An answer that is not JSON rejects here instead, without method and path.
  const answer: Json = await response.json();
  if (!response.ok)
    throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * Folds any index into the list: index 50 in a list of 12 gives 50 % 12 = 2. The list must not be
 * empty, since an index modulo 0 is NaN and the result undefined, whatever the `!` says.
 */
const pick = <T>(list: readonly T[], index: number): T => list[index % list.length]!;

/** One management change, its targets chosen by index among the records present when it runs. */
type Step =
  | { kind: 'price'; product: number; cents: number }
  | { kind: 'addProduct'; collection: number; cents: number }
  | { kind: 'publish'; product: number; published: boolean }
  | { kind: 'reorderImages'; product: number; shift: number }
  | { kind: 'reassignClient'; client: number; toOtherRep: boolean }
  | { kind: 'clientActive'; client: number; active: boolean }
  | { kind: 'clientRegion'; client: number; region: number }
  | { kind: 'offerStatus'; offer: number; status: 'active' | 'archived' }
  | { kind: 'offerRegions'; offer: number; region: number; allRegions: boolean }
  | { kind: 'renameRegion'; region: number; name: string }
  | { kind: 'addRegion'; name: string }
  | { kind: 'sync' };

/**
 * Steps are generated before the records are known, so an index may exceed the list it is used on;
 * `pick` folds it when the step runs.
 */
const index = fc.nat({ max: 50 });
const cents = fc.integer({ min: 1, max: 99_999 });
/**
 * `fc.string` can give strings of spaces alone; the filter drops those, so a region's name has
 * something other than white space in it.
 */
const name = fc.string({ minLength: 1, maxLength: 12 }).filter((text) => text.trim().length > 0);

/**
 * The twelve kinds weigh the same, so about one step in twelve is a sync and a sequence often
 * makes several changes between two syncs.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('price' as const), product: index, cents }),
  fc.record({ kind: fc.constant('addProduct' as const), collection: index, cents }),
  fc.record({ kind: fc.constant('publish' as const), product: index, published: fc.boolean() }),
  fc.record({
    kind: fc.constant('reorderImages' as const),
    product: index,
    shift: fc.nat({ max: 3 }),
  }),
  fc.record({
    kind: fc.constant('reassignClient' as const),
    client: index,
    toOtherRep: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('clientActive' as const), client: index, active: fc.boolean() }),
  fc.record({ kind: fc.constant('clientRegion' as const), client: index, region: index }),
  fc.record({
    kind: fc.constant('offerStatus' as const),
    offer: index,
    status: fc.constantFrom('active' as const, 'archived' as const),
  }),
  fc.record({
    kind: fc.constant('offerRegions' as const),
    offer: index,
    region: index,
    allRegions: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('renameRegion' as const), region: index, name }),
  fc.record({ kind: fc.constant('addRegion' as const), name }),
  fc.constant({ kind: 'sync' as const }),
);

/**
 * Never reset, so two products added within the same millisecond, or in different runs, still get
 * different SKUs.
 */
let added = 0;

/**
 * The lists are fetched when the step runs, so its targets can be records that earlier steps
 * added. The same step replayed while shrinking may therefore meet another record than the first
 * time.
 */
async function apply(change: Step): Promise<void> {
  const products = async () => (await admin('GET', '/products?limit=200')).products as Json[];
  const clients = async () => (await admin('GET', '/clients')).clients as Json[];
  const regions = async () => (await admin('GET', '/regions')).regions as Json[];
  const offers = async () => (await admin('GET', '/offers')).offers as Json[];
  // Whole cents to a decimal string without floating point rounding: 5 gives "0.05" and 12345
  // gives "123.45". The padding keeps 5 cents from reading as "0.5".
  const money = (value: number) =>
    `${Math.floor(value / 100)}.${String(value % 100).padStart(2, '0')}`;
  switch (change.kind) {
    case 'price':
      await admin('PATCH', `/products/${pick(await products(), change.product).id}`, {
        listPrice: money(change.cents),
      });
      return;
    case 'addProduct': {
      const collections = (await admin('GET', '/collections')).collections as Json[];
      added += 1;
      await admin('POST', '/products', {
        sku: `PROP-${Date.now()}-${added}`,
        name: `Added product ${added}`,
        unitType: 'carton',
        currency: 'USD',
        listPrice: money(change.cents),
        collectionId: pick(collections, change.collection).id,
      });
      return;
    }
    case 'publish':
      await admin('PATCH', `/products/${pick(await products(), change.product).id}`, {
        published: change.published,
      });
      return;
    case 'reorderImages': {
      const withImages: Json[] = [];
      for (const product of await products()) {
        const { images } = await admin('GET', `/products/${product.id}`);
        if (images.length > 1) withImages.push({ product, images });
        // Each product costs a request, so the search ends once it has `change.product % 4 + 1`
        // candidates. For index 5 that is two, and `pick` then takes 5 % 2 = 1, the second of
        // them.
        if (withImages.length > change.product % 4) break;
      }
      // With no product of two or more images there is nothing to reorder, and `pick` needs a list
      // that is not empty.
      if (withImages.length === 0) return;
      const { product, images } = pick(withImages, change.product);
      const ids = (images as Json[]).map((image) => image.imageId as string);
      const shift = change.shift % ids.length;
      // Rotates, then reverses, so the same ids go out once each: a, b, c with shift 1 becomes b,
      // c, a and then a, c, b. Two images with shift 1 end in the order they had.
      await admin('POST', `/products/${product.id}/images/reorder`, {
        orderedIds: [...ids.slice(shift), ...ids.slice(0, shift)].reverse(),
      });
      return;
    }
    case 'reassignClient': {
      const reps = (await admin('GET', '/reps')).reps as Json[];
      const rep = reps.find((r) => r.email === server.accounts.rep.email);
      const other = reps.find((r) => r.email === server.accounts.otherRep.email);
      const client = pick(await clients(), change.client).id as string;
      const [from, to] = change.toOtherRep ? [rep, other] : [other, rep];
      // The client leaves one list before it enters the other. If `from` does not have the client
      // the filter changes nothing, and the `Set` below keeps a client `to` already has from being
      // listed twice.
      await admin('PUT', `/reps/${from.id}/clients`, {
        clientIds: (from.clientIds as string[]).filter((id) => id !== client),
      });
      await admin('PUT', `/reps/${to.id}/clients`, {
        clientIds: [...new Set([...(to.clientIds as string[]), client])],
      });
      return;
    }
    case 'clientActive':
      await admin('PATCH', `/clients/${pick(await clients(), change.client).id}`, {
        active: change.active,
      });
      return;
    case 'clientRegion':
      await admin('PATCH', `/clients/${pick(await clients(), change.client).id}`, {
        regionId: pick(await regions(), change.region).id,
      });
      return;
    case 'offerStatus':
      await admin('POST', `/offers/${pick(await offers(), change.offer).id}/status`, {
        status: change.status,
      });
      return;
    case 'offerRegions':
      await admin('PATCH', `/offers/${pick(await offers(), change.offer).id}`, {
        allRegions: change.allRegions,
        regionIds: [pick(await regions(), change.region).id],
      });
      return;
    case 'renameRegion':
      await admin('PATCH', `/regions/${pick(await regions(), change.region).id}`, {
        name: change.name,
      });
      return;
    case 'addRegion':
      await admin('POST', '/regions', { name: change.name });
      return;
    case 'sync':
      // A sync in mid-sequence moves the device to a newer version, so the steps after it are
      // followed from there and not from the start of the run.
      await runSync();
      return;
  }
}

/**
 * Each table with the column its rows are sorted by. SQL promises no order without one, and the
 * two snapshots are compared row by row.
 */
const TABLES: Record<string, string> = {
  collections: 'id',
  products: 'id',
  product_images: 'image_id',
  regions: 'id',
  clients: 'id',
  offers: 'id',
};

/** Every row of the catalog tables, and the version the device holds. */
async function catalogTables(): Promise<Record<string, unknown>> {
  const db = await getDb();
  const tables: Record<string, unknown> = {};
  for (const [table, key] of Object.entries(TABLES)) {
    tables[table] = await db.getAll(`SELECT * FROM ${table} ORDER BY ${key};`);
  }
  tables.version = (
    await db.getFirst<{ value: string }>("SELECT value FROM meta WHERE key = 'version';")
  )?.value;
  return tables;
}

/** The cached files match the catalog's images: a grid and a thumb file of each, nothing more. */
async function expectImagesInStep(): Promise<void> {
  // A set, because images with the same checksum share their files.
  const wanted = new Set(
    (await getAllImages()).flatMap((i) => [`${i.checksum}-grid`, `${i.checksum}-thumb`]),
  );
  const cached = (await getCachedImages()).map((row) => `${row.checksum}-${row.variant}`);
  expect(cached.sort()).toEqual([...wanted].sort());
}

test('a device that follows the changes ends with the catalog and the images a full download gives', async () => {
  const getFull = jest.spyOn(repApi, 'getFull');
  try {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 10 }), async (steps) => {
        // The forced sync that ended the previous run called `getFull` once; without the reset
        // that call would count against this run.
        getFull.mockClear();
        for (const change of steps) await apply(change);
        const followed = await runSync();
        // The changes path carried every sync of the sequence: no full download on the way.
        expect(getFull).not.toHaveBeenCalled();
        // Files and tables are looked at before the forced sync, which could fill a gap the
        // changes had left and so hide it.
        await expectImagesInStep();
        const tables = await catalogTables();
        const downloaded = await runSync({ force: true });
        expect(getFull).toHaveBeenCalledTimes(1);
        expect(downloaded.version).toBe(followed.version);
        // The second snapshot is taken here, after the full download, while `tables` still holds
        // the rows the changes alone produced.
        expect(tables).toEqual(await catalogTables());
      }),
      { numRuns: 25 },
    );
  } finally {
    getFull.mockRestore();
  }
  // Room for shrinking a counterexample down to the few steps that show it.
}, 60_000);
