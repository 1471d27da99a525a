// The device keeps nothing of a server answer that breaks the contract: the real dev server
// behind a proxy that spoils one answer at a time, and the device's real SQLite. A refused
// answer leaves the device's data as it was and is noted in the field log by its kind; the
// next sync, with the server answering well again, brings the device in step.
import { randomUUID } from 'node:crypto';
import type { ClientOrder, OrderListItem, SyncChanges, SyncPayload } from '@corvanta/shared';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { ContractError, repApi } from '../api';
import { readFileSync } from 'node:fs';
import {
  getAllImages,
  getCachedImages,
  getClients,
  getDb,
  getEngineCatalog,
  getLocalUri,
  getMyOrders,
  getVersion,
} from '../db';
import { getClientOrders } from '../db/clientHistory';
import { getFieldLog } from '../db/fieldLog';
import { startHoldingProxy, spoilJson, type HoldingProxy } from '../testing/holdingProxy';
import { closeDatabase, freshDevice } from '../testing';
import { runSync } from './catalogSync';
import { ensureZoom } from './imageCache';
import { refreshClientHistory } from './clientHistory';
import { refreshMyOrders } from './outbox';
import { problemText } from './problems';
import { getSyncProgress } from './syncProgress';

/**
 * One server and one proxy serve all the tests here. Server data and the catalog version therefore
 * carry over from test to test, so the tests compare with values they read or get back from a
 * bump, not with fixed version numbers.
 */
let server: TestServer;
let proxy: HoldingProxy;

beforeAll(async () => {
  server = await startTestServer({ products: 6 });
  proxy = await startHoldingProxy(server.baseUrl);
});

// The proxy closes before the server it forwards to, and the database first, while both still
// stand.
afterAll(async () => {
  await closeDatabase();
  await proxy.close();
  await server.close();
});

// The device talks to the proxy, not to the server, so its answers can be spoiled. It finishes one
// good sync before the test body runs, so a refused answer meets real data that could be damaged.
beforeEach(async () => {
  await freshDevice(proxy.baseUrl);
  await repApi.login(server.accounts.rep.email, server.accounts.rep.password);
  await runSync();
});

/** Everything the device holds of the catalog, table by table, and its version. */
async function catalogState(): Promise<unknown> {
  const db = await getDb();
  // The names go straight into the SQL text, so this must stay a fixed list. A table left out here
  // would escape the comparison before and after a refused sync.
  const tables = ['collections', 'products', 'product_images', 'regions', 'clients', 'offers'];
  const rows = await Promise.all(
    tables.map((table) => db.getAll(`SELECT * FROM ${table} ORDER BY rowid;`)),
  );
  return { version: await getVersion(), rows };
}

/**
 * Joins operation and message into one string per entry, so that a test can look for a breach as a
 * substring.
 */
const fieldLogText = async () => (await getFieldLog()).map((p) => `${p.operation}: ${p.message}`);

/**
 * Method and path under which the proxy finds the answer to spoil; they must match the request the
 * device really sends.
 */
const FULL = 'GET /rep/sync/full';
const CHANGES = 'GET /rep/sync/changes';

type Catalog = SyncPayload;

/**
 * A case changes one field of the parsed answer, and its breach must name that same field. With
 * several fields spoiled, the test could pass on the wrong check.
 */
const fullCases: { name: string; spoil: (catalog: Catalog) => void; breach: string }[] = [
  {
    name: 'a price in words',
    // Spoils the third product rather than the first, so the expected index 2 shows that the whole
    // list is checked and the position reported.
    spoil: (c) => (c.products[2]!.listPrice = 'twelve dollars'),
    breach: 'full catalog broke the contract at products[2].listPrice',
  },
  {
    name: 'a price as a JSON number',
    // The amount itself is plausible; it is refused for its type, since prices travel as decimal
    // strings. The cast is needed because the contract type forbids a number here.
    spoil: (c) => ((c.products[0] as { listPrice: unknown }).listPrice = 12.5),
    breach: 'full catalog broke the contract at products[0].listPrice',
  },
  {
    name: 'an offer definition that is no definition',
    spoil: (c) => ((c.offers[0] as { definition: unknown }).definition = { nonsense: true }),
    breach: 'full catalog broke the contract at offers[0].definition',
  },
  {
    name: 'an id that is no id',
    spoil: (c) => (c.collections[0]!.id = 'drinks'),
    breach: 'full catalog broke the contract at collections[0].id',
  },
  {
    name: 'a version that is no number',
    spoil: (c) => ((c as { version: unknown }).version = '12'),
    breach: 'full catalog broke the contract at version',
  },
  {
    name: 'an image of a product the catalog does not hold',
    // The id is a well-formed UUID, so a check of its shape lets it through. It is the reference
    // from image to product that fails, hence a message of a different form from the other cases.
    spoil: (c) => (c.images[0]!.productId = '3f0e8b1c-2d4a-4b6c-8e9f-0a1b2c3d4e5f'),
    breach: 'A record of "images" names one of "products" that is not there',
  },
];

describe('a full catalog that breaks the contract', () => {
  test.each(fullCases)('$name: kept out whole, logged, mended by the next sync', async (c) => {
    const before = await catalogState();
    const catalogVersion = await server.bumpCatalogVersion();
    proxy.spoilNext(FULL, spoilJson(c.spoil));
    // The catch turns the expected rejection into a value. Should the sync succeed, its result
    // lands here instead and the breach text below is not found.
    const error = await runSync({ force: true }).catch((err: unknown) => err);
    expect(problemText(error)).toContain(c.breach);
    expect(await catalogState()).toEqual(before);
    // Every price stays readable: orders can still be priced on the catalog the device held.
    expect((await getEngineCatalog()).length).toBe(6);

    // The spoiling covered one answer, so this sync gets the real catalog and must reach the
    // bumped version.
    await runSync();
    expect(await getVersion()).toBe(catalogVersion);
  });
});

const changesCases: { name: string; spoil: (changes: SyncChanges) => void; breach: string }[] = [
  {
    name: 'a version that goes back',
    // A valid number, refused for its value and not for its type.
    spoil: (c) => (c.version = 1),
    breach: 'catalog changes broke the contract at version',
  },
  {
    name: 'changes from another version than the one asked',
    // The check of kind narrows the union. An answer of the other kind would pass unspoiled, and
    // the test would then fail for want of the breach in the field log.
    spoil: (c) => {
      if (c.kind === 'changes') c.since -= 1;
    },
    breach: 'catalog changes broke the contract at since',
  },
  {
    name: 'a changed price in words',
    spoil: (c) => {
      if (c.kind === 'changes') c.changed.products[0]!.listPrice = 'twelve dollars';
    },
    breach: 'catalog changes broke the contract at changed.products[0].listPrice',
  },
];

describe('catalog changes that break the contract', () => {
  test.each(changesCases)('$name: refused, logged, the full catalog comes instead', async (c) => {
    const product = await server.sql.value<string>('SELECT id FROM products LIMIT 1');
    // Gives the server a changed product, which the third case needs at changed.products[0], and a
    // price that can be recognised on the device afterwards.
    await server.sql.run("UPDATE products SET list_price = '99.99' WHERE id = ?", product);
    const catalogVersion = await server.bumpCatalogVersion();
    const fullDownloads = proxy.spoilNext(FULL, (body) => body);
    proxy.spoilNext(CHANGES, spoilJson(c.spoil));

    // Unlike a broken full catalog, broken changes must not make the sync reject: there is no
    // catch here, and the breach is looked for in the field log.
    await runSync();
    expect(await fieldLogText()).toContainEqual(expect.stringContaining(c.breach));
    expect(fullDownloads()).toBe(0);
    expect(await getVersion()).toBe(catalogVersion);
    const db = await getDb();
    expect(
      await db.getFirst('SELECT list_price AS listPrice FROM products WHERE id = ?;', [product!]),
    ).toEqual({ listPrice: '99.99' });
  });
});

test('an order list that breaks the contract leaves the cached list as it was', async () => {
  await refreshMyOrders();
  const before = await getMyOrders();
  const order: OrderListItem = {
    id: '3f0e8b1c-2d4a-4b6c-8e9f-0a1b2c3d4e5f',
    orderNumber: 'N-1',
    clientName: 'Alice Mart',
    status: 'submitted',
    total: '1,50',
    itemCount: 3,
    submittedAt: null,
    receivedAt: '2026-01-02T03:04:05.000Z',
    staleOffer: false,
  };
  // Put at the front, the bad order sits at index 0 whatever the server already lists. Its comma
  // in the total is what the expected path points at.
  proxy.spoilNext(
    'GET /rep/orders',
    spoilJson((body: { orders: OrderListItem[] }) => body.orders.unshift(order)),
  );
  const error = await refreshMyOrders().catch((err: unknown) => err);
  expect(error).toBeInstanceOf(ContractError);
  expect((error as Error).message).toBe(
    "The server's order list broke the contract at orders[0].total",
  );
  expect(await getMyOrders()).toEqual(before);
});

test('a client history that breaks the contract leaves the kept history as it was', async () => {
  const [client] = await getClients();
  const [product] = await getEngineCatalog();
  await repApi.submitOrder({
    deviceOrderUuid: randomUUID(),
    clientId: client!.id,
    submittedAt: new Date().toISOString(),
    notes: null,
    offerBlocks: [],
    lines: [{ productId: product!.id, quantity: 2 }],
  });
  await refreshClientHistory(client!.id);
  const before = await getClientOrders(client!.id);
  // Guards the comparison at the end: with an empty history, before and after would be equal even
  // if nothing had been kept.
  expect(before).toHaveLength(1);
  proxy.spoilNext(
    `GET /rep/clients/${client!.id}/orders`,
    spoilJson((body: { orders: ClientOrder[] }) => (body.orders[0]!.lines[0]!.blockIndex = 0)),
  );
  // The submitted order has no offer blocks, so a line with blockIndex 0 points at a block that
  // does not exist.
  const error = await refreshClientHistory(client!.id).catch((err: unknown) => err);
  expect((error as Error).message).toBe(
    "The server's client history broke the contract at orders[0].lines[0].blockIndex",
  );
  expect(await getClientOrders(client!.id)).toEqual(before);
});

/** Moves `count` bytes of the first file of a pack into the second, as a shifted header would. */
function shiftFirstEntry(count: number) {
  // Works on a copy and changes two big-endian sizes, not the picture bytes. With count 10, sizes
  // 300 and 200 become 290 and 210: the sum stays 500, so later entries still start where they
  // should, while the first two are cut at the wrong place and both miss their digests.
  return (pack: Buffer): Buffer => {
    const shifted = Buffer.from(pack);
    const [first, second] = [shifted.readInt32BE(4), shifted.readInt32BE(8)];
    if (first < count || second < 0) throw new Error('The pack does not start with two files');
    shifted.writeInt32BE(first - count, 4);
    shifted.writeInt32BE(second + count, 8);
    return shifted;
  };
}

describe('pictures whose bytes do not match their digest', () => {
  // Reads the files behind the rows, not just the rows, keyed by checksum and variant. Base64
  // makes the contents comparable as plain strings.
  const recordedBytes = async () => {
    const rows = await getCachedImages();
    return new Map(
      await Promise.all(
        rows.map(async (row) => {
          const uri = (await getLocalUri(row.checksum, row.variant))!;
          return [`${row.checksum}-${row.variant}`, readFileSync(uri).toString('base64')] as const;
        }),
      ),
    );
  };

  test('a pack with shifted entry sizes: the two entries are fetched again, every row holds its own bytes', async () => {
    // The shared setup has already synced this device, so a new one is needed for the pictures to
    // be requested again.
    await freshDevice(proxy.baseUrl);
    await repApi.login(server.accounts.rep.email, server.accounts.rep.password);
    proxy.spoilNext('POST /rep/media/pack', shiftFirstEntry(10));
    await runSync();
    const bytes = await recordedBytes();
    // Fetches from the server directly, around the proxy, so the expected bytes cannot be spoiled
    // ones.
    const served = async (key: string) =>
      Buffer.from(await (await fetch(`${server.baseUrl}/media/${key}`)).arrayBuffer()).toString(
        'base64',
      );
    const want = new Map<string, string>();
    for (const image of await getAllImages()) {
      want.set(`${image.checksum}-thumb`, await served(image.thumbKey));
      want.set(`${image.checksum}-grid`, await served(image.gridKey));
    }
    expect(bytes).toEqual(want);
  });

  test('a pack spoiled twice leaves those entries without a row; the next sync fetches them', async () => {
    await freshDevice(proxy.baseUrl);
    await repApi.login(server.accounts.rep.email, server.accounts.rep.password);
    // The 2 spoils two pack answers in a row, so fetching the refused entries again within the
    // same sync fails as well.
    proxy.spoilNext('POST /rep/media/pack', shiftFirstEntry(10), 2);
    const first = await runSync();
    const pictures = (await getAllImages()).length * 2;
    // Two variants, thumb and grid, count per image: with 6 images that is 12 pictures, of which
    // 10 are downloaded and 2 wait for the next sync.
    expect(first.imagesDownloaded).toBe(pictures - 2);
    // Refused pictures count as done, and as failed.
    expect(getSyncProgress()).toMatchObject({ imagesDone: pictures, imagesFailed: 2 });
    const second = await runSync();
    expect(second.imagesDownloaded).toBe(2);
  });

  test('a single picture whose bytes are spoiled is refused and leaves no file or row', async () => {
    const [image] = await getAllImages();
    proxy.spoilNext(`GET /media/${image!.zoomKey}`, (body) => {
      const spoiled = Buffer.from(body);
      // XOR with 0xff flips all bits of the first byte, so it differs whatever it was, while the
      // length stays the same and cannot give the damage away.
      spoiled.writeUInt8(spoiled.readUInt8(0) ^ 0xff, 0);
      return spoiled;
    });
    await expect(ensureZoom(image!.checksum, image!.zoomKey)).rejects.toThrow(
      /do not match their digest/,
    );
    expect(await getLocalUri(image!.checksum, 'zoom')).toBeNull();
    // The same call now gets the real bytes and succeeds, so an earlier refusal must not be
    // remembered against the picture.
    await expect(ensureZoom(image!.checksum, image!.zoomKey)).resolves.toMatch(/-zoom\.webp$/);
  });
});
