// The catalog as a device pulls it over real HTTP: compressed when the client accepts it, and
// as the changes since a version, with the answer that sends the device to a full download.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import zlib from 'node:zlib';
import { syncChangesSchema, type SyncChanges, type SyncPayload } from '@corvanta/shared';
import { MAX_CHANGES } from '../src/changesFeed';
import { SyncPayloadBuilder } from '../src/syncPayload';
import type { TestServer } from '../src/testing';
import { startWithAdminAndRep, orderBody, signIn, type RepSession } from './fixtures';
import { expectRefusal, type Client } from './http';

/**
 * Runs one server for the whole file, signs in an admin and a rep, and checks what the rep's
 * device receives over HTTP. The change tests follow one path: `full` notes the version and
 * records, `adminCall` edits the catalog, and `changesSince` must report just that edit. Server
 * and database are shared and never reset, so edits and orders pile up in test order. Most change
 * tests therefore take a fresh starting version before they edit, and the empty order list has to
 * be checked before the test that posts orders.
 */
let server: TestServer;
let api: Client;
let admin: string;
let rep: RepSession;

beforeAll(async () => {
  ({ server, api, admin, rep } = await startWithAdminAndRep());
});
// If the setup fails before `server` is assigned, the optional call keeps this hook from adding a
// second error of its own.
afterAll(() => server?.close());

/** The answer's bytes as they travel, with the encoding it names. */
function rawGet(
  path: string,
  acceptEncoding?: string,
): Promise<{ encoding?: string; vary?: string; bytes: Buffer }> {
  // Node's `http` is used because `fetch` sends an Accept-Encoding of its own and unpacks the
  // body, which would hide both things under test.
  const headers: Record<string, string> = { Authorization: `Bearer ${rep.token}` };
  // Undefined leaves the header out altogether, so the server sees a client that states no
  // preference.
  if (acceptEncoding !== undefined) headers['Accept-Encoding'] = acceptEncoding;
  return new Promise((resolve, reject) => {
    http
      .get(`${server.baseUrl}${path}`, { headers }, (res) => {
        // No text encoding is set on the response, so the chunks stay raw buffers; compressed
        // bytes would be damaged by a detour through strings.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            encoding: res.headers['content-encoding'],
            vary: res.headers.vary,
            bytes: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Keyed by the Content-Encoding value itself. A plain answer names no encoding and has no entry,
 * so callers must handle that case before looking one up.
 */
const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: (bytes) => zlib.brotliDecompressSync(bytes),
  gzip: (bytes) => zlib.gunzipSync(bytes),
};

/**
 * Makes an edit as the admin and returns the catalog version the server reports after it. A
 * refused edit throws here, so that it can't surface later as a puzzling missing change.
 */
async function adminCall(
  method: 'PATCH' | 'POST' | 'PUT',
  path: string,
  body: unknown,
): Promise<number> {
  const response = await fetch(`${server.baseUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${admin}` },
    body: JSON.stringify(body),
  });
  // The body is read before the status is checked, because a refusal's body goes into the error
  // message.
  const answer = (await response.json()) as { catalogVersion: number };
  if (!response.ok)
    throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer.catalogVersion;
}

/**
 * Asked with the first rep's token, so `clients` holds that rep's clients and not those of the
 * other rep.
 */
const full = async (): Promise<SyncPayload> => (await api.get('/rep/sync/full', rep.token)).body;

/**
 * Asks as the first rep what came after `since`, a version that is itself excluded. The result may
 * also be the demand for a full download, which arrives with status 200 as well, so callers narrow
 * on `kind` before they read the lists.
 */
async function changesSince(
  since: number,
  catalogId = rep.catalog.catalogId!,
): Promise<SyncChanges> {
  const query = `since=${since}&catalogId=${encodeURIComponent(catalogId)}`;
  const answer = await api.get(`/rep/sync/changes?${query}`, rep.token);
  expect(answer.status).toBe(200);
  // Parsing makes every test that uses this helper check the contract too: an answer that departs
  // from the shared schema throws.
  return syncChangesSchema.parse(answer.body) as SyncChanges;
}

describe('compressed answers', () => {
  // An undefined `encoding` means the answer must name none. An encoding without a weight counts
  // as 1, so `gzip;q=0.5, br` compares 0.5 with 1 and gives brotli, while at equal weights brotli
  // is expected. A star covers only encodings not named: in `br;q=0, *` it admits gzip but can't
  // bring brotli back.
  const cases: { name: string; accept: string | undefined; encoding: string | undefined }[] = [
    { name: 'brotli when the client takes it', accept: 'gzip, deflate, br', encoding: 'br' },
    { name: 'gzip when the client takes only gzip', accept: 'gzip', encoding: 'gzip' },
    { name: 'gzip when brotli is refused', accept: 'br;q=0, *', encoding: 'gzip' },
    { name: 'plain without an accepted encoding', accept: undefined, encoding: undefined },
    { name: 'plain when the client takes neither', accept: 'deflate', encoding: undefined },
    { name: 'gzip when weighed above brotli', accept: 'br;q=0.2, gzip;q=0.8', encoding: 'gzip' },
    { name: 'brotli when weighed above gzip', accept: 'gzip;q=0.5, br', encoding: 'br' },
    {
      name: 'plain when weighed above both',
      accept: 'identity, gzip;q=0.5, br;q=0.5',
      encoding: undefined,
    },
    { name: 'plain when both are refused', accept: 'gzip;q=0, br;q=0, *', encoding: undefined },
  ];

  test.each(cases)(
    'the full catalog: $name, the same JSON every time',
    async ({ accept, encoding }) => {
      // The reference is fetched without Accept-Encoding. Nothing edits the catalog between these
      // requests, so a byte comparison is fair.
      const plain = (await rawGet('/rep/sync/full')).bytes;
      // The second answer comes from the kept compressed head; both must decode to the plain JSON.
      for (let round = 0; round < 2; round++) {
        const answer = await rawGet('/rep/sync/full', accept);
        // Vary is expected on plain answers too, since a cache between client and server must know
        // that the same path can come back in another encoding.
        expect({ encoding: answer.encoding, vary: answer.vary }).toEqual({
          encoding,
          vary: 'Accept-Encoding',
        });
        const decoded = encoding ? decoders[encoding]!(answer.bytes) : answer.bytes;
        expect(decoded.equals(plain)).toBe(true);
      }
      const payload = JSON.parse(plain.toString('utf8')) as SyncPayload;
      // Byte equality would also hold for two empty catalogs, so the content is checked once.
      expect(payload.clients.length).toBeGreaterThan(0);
      expect(payload.products.length).toBe(rep.catalog.products.length);
    },
  );

  test('each rep gets its own clients behind the kept head', async () => {
    const other = await signIn(api, server.accounts.otherRep);
    const mine = new Set(rep.catalog.clients.map((c) => c.id));
    expect(other.catalog.clients.length).toBeGreaterThan(0);
    // The comparison only means something because the two accounts share no client at this point;
    // a later test moves one between them.
    expect(other.catalog.clients.filter((c) => mine.has(c.id))).toEqual([]);
    expect(other.catalog.products).toEqual(rep.catalog.products);
  });

  // Depends on running before the first order is posted: the rep's list must still be empty.
  test('a short order list goes plain: compressing it would save less than it costs', async () => {
    const answer = await rawGet('/rep/orders', 'br');
    expect({
      encoding: answer.encoding,
      orders: JSON.parse(answer.bytes.toString()).orders,
    }).toEqual({ encoding: undefined, orders: [] });
  });

  test.each(['br', 'gzip'])('a longer order list in %s', async (encoding) => {
    // Status 201 shows that each body made a new order. The orders stay, so the gzip run starts
    // with the eight of the brotli run already stored.
    for (let i = 0; i < 8; i++)
      expect((await api.post('/rep/orders', orderBody(rep.catalog), rep.token)).status).toBe(201);
    // Fetched after the posts, so that both answers cover the same orders.
    const plain = (await rawGet('/rep/orders')).bytes;
    const answer = await rawGet('/rep/orders', encoding);
    expect(answer.encoding).toBe(encoding);
    expect(decoders[encoding]!(answer.bytes).equals(plain)).toBe(true);
  });
});

describe('changes since a version', () => {
  test('nothing changed: an empty answer at the same version', async () => {
    const { version, catalogId } = await full();
    const changes = await changesSince(version, catalogId);
    expect(changes).toMatchObject({ kind: 'changes', since: version, version, catalogId });
    // The match above has already proved the kind; this line is for the type checker, which needs
    // the narrowing before `changed` and `removed` can be read.
    if (changes.kind !== 'changes') throw new Error('unreachable');
    // Flattening all the lists checks every record type at once, including one added to the
    // contract later.
    expect(Object.values(changes.changed).flat()).toEqual([]);
    expect(Object.values(changes.removed).flat()).toEqual([]);
  });

  test('a price change sends that product alone, as the full catalog has it', async () => {
    const before = await full();
    const product = before.products[3]!;
    // The returned version is compared with the version of the changes below, so the answer must
    // reach exactly as far as this edit.
    const version = await adminCall('PATCH', `/admin/products/${product.id}`, {
      listPrice: '98.76',
    });
    const changes = await changesSince(before.version, before.catalogId);
    const after = await full();
    expect(changes).toMatchObject({ kind: 'changes', version, since: before.version });
    if (changes.kind !== 'changes') throw new Error('unreachable');
    // Compared with the catalog read after the edit: a changed record travels whole, in the same
    // shape as in the full download, and not as a list of altered fields.
    expect(changes.changed.products).toEqual([after.products.find((p) => p.id === product.id)]);
    expect(changes.changed.products[0]!.listPrice).toBe('98.76');
    // The product list was checked above and is blanked here, so that one comparison shows every
    // other list to be empty.
    expect({ ...changes.changed, products: [] }).toEqual({
      collections: [],
      products: [],
      images: [],
      regions: [],
      clients: [],
      offers: [],
    });
  });

  test('an unpublished product leaves with its images, and comes back with them', async () => {
    const before = await full();
    // Chosen for having an image; without one the image checks below would compare two empty lists
    // and prove nothing.
    const product = before.products.find((p) => before.images.some((i) => i.productId === p.id))!;
    const imageIds = before.images.filter((i) => i.productId === product.id).map((i) => i.imageId);
    await adminCall('PATCH', `/admin/products/${product.id}`, { published: false });
    const gone = await changesSince(before.version);
    if (gone.kind !== 'changes') throw new Error('expected changes');
    expect(gone.removed.products).toEqual([product.id]);
    // Both sides are sorted copies, because the order of removed images isn't part of what is
    // tested.
    expect([...gone.removed.images].sort()).toEqual([...imageIds].sort());

    await adminCall('PATCH', `/admin/products/${product.id}`, { published: true });
    // Starts from the version of the previous answer, as a device would that has applied it, so
    // only the return of the product is in range.
    const back = await changesSince(gone.version);
    if (back.kind !== 'changes') throw new Error('expected changes');
    expect(back.changed.products.map((p) => p.id)).toEqual([product.id]);
    expect(back.changed.images.map((i) => i.imageId).sort()).toEqual([...imageIds].sort());
  });

  test('a client moved to another rep is lost by one and gained by the other', async () => {
    const before = await full();
    // Signing in before the move gives the other rep's catalog at a version where the client is
    // still missing from it.
    const other = await signIn(api, server.accounts.otherRep);
    const moved = before.clients[0]!;
    const reps = (await api.get('/admin/reps', admin)).body.reps as {
      id: string;
      clientIds: string[];
    }[];
    const mine = reps.find((r) => r.id === rep.tokens.user.id)!;
    const theirs = reps.find((r) => r.id === other.tokens.user.id)!;
    // The request carries the rep's whole client list, so the ids that stay must be sent along
    // with the change.
    await adminCall('PUT', `/admin/reps/${mine.id}/clients`, {
      clientIds: mine.clientIds.filter((id) => id !== moved.id),
    });
    await adminCall('PUT', `/admin/reps/${theirs.id}/clients`, {
      clientIds: [...theirs.clientIds, moved.id],
    });

    const lost = await changesSince(before.version);
    if (lost.kind !== 'changes') throw new Error('expected changes');
    expect(lost.removed.clients).toEqual([moved.id]);
    expect(lost.changed.clients).toEqual([]);
    // `changesSince` is tied to the first rep's token, so the other rep's question is put
    // directly, from the version that rep signed in with.
    const gained = (
      await api.get(
        `/rep/sync/changes?since=${other.catalog.version}&catalogId=${other.catalog.catalogId}`,
        other.token,
      )
    ).body as SyncChanges;
    if (gained.kind !== 'changes') throw new Error('expected changes');
    // Equal to the record the first rep had: changing hands alters nothing in the client itself.
    expect(gained.changed.clients).toEqual([moved]);
    expect(gained.removed.clients).toEqual([]);
  });

  test('an edit of a client the rep does not serve is not sent to it', async () => {
    const before = await full();
    const other = await signIn(api, server.accounts.otherRep);
    // Found by comparing the two catalogs as they are now, since the preceding tests may have
    // moved clients between the reps.
    const foreign = other.catalog.clients.find(
      (c) => !before.clients.some((mine) => mine.id === c.id),
    )!;
    await adminCall('PATCH', `/admin/clients/${foreign.id}`, { city: 'Elsewhere' });
    const changes = await changesSince(before.version);
    if (changes.kind !== 'changes') throw new Error('expected changes');
    expect(changes.changed.clients).toEqual([]);
    expect(changes.removed.clients).toEqual([]);
  });

  test('an edit of a client the rep serves is sent to it, as the full catalog has it', async () => {
    const before = await full();
    const served = before.clients[before.clients.length - 1]!;
    await adminCall('PATCH', `/admin/clients/${served.id}`, { city: 'Harbourside' });
    const changes = await changesSince(before.version);
    if (changes.kind !== 'changes') throw new Error('expected changes');
    const now = (await full()).clients.find((c) => c.id === served.id)!;
    // Makes sure the edit reached the full catalog; otherwise the next comparison could pass with
    // two outdated records.
    expect(now.city).toBe('Harbourside');
    expect(changes.changed.clients).toEqual([now]);
    expect(changes.removed.clients).toEqual([]);
  });

  test('an archived offer is removed and an activated one arrives', async () => {
    const before = await full();
    const offer = before.offers[0]!;
    await adminCall('POST', `/admin/offers/${offer.id}/status`, { status: 'archived' });
    const archived = await changesSince(before.version);
    if (archived.kind !== 'changes') throw new Error('expected changes');
    expect(archived.removed.offers).toEqual([offer.id]);
    await adminCall('POST', `/admin/offers/${offer.id}/status`, { status: 'active' });
    const active = await changesSince(archived.version);
    if (active.kind !== 'changes') throw new Error('expected changes');
    // The whole offer is compared with its state before archiving, so the trip through both
    // statuses must leave it unaltered.
    expect(active.changed.offers).toEqual([offer]);
  });

  test('the same question asked again after a change gets the change', async () => {
    const before = await full();
    const unchanged = await changesSince(before.version);
    // Asking twice gives the server the chance to reuse an answer. The third request has the same
    // `since` and must still see the edit, so an answer may not be reused on the strength of
    // `since` alone.
    expect(await changesSince(before.version)).toEqual(unchanged);
    const product = before.products[5]!;
    await adminCall('PATCH', `/admin/products/${product.id}`, { listPrice: '41.41' });
    const changes = await changesSince(before.version);
    if (changes.kind !== 'changes') throw new Error('expected changes');
    expect(changes.changed.products.map((p) => [p.id, p.listPrice])).toEqual([
      [product.id, '41.41'],
    ]);
  });

  test('a device further behind than the bound is sent to the full download', async () => {
    const before = await full();
    // One change at a time, each under its own version.
    for (let n = 0; n <= MAX_CHANGES; n++) {
      await server.sql.run(
        'INSERT INTO regions (id, name) VALUES (?, ?)',
        randomUUID(),
        `Region ${n}`,
      );
    }
    const after = await full();
    expect(await changesSince(before.version)).toEqual({
      kind: 'fullSyncRequired',
      catalogId: before.catalogId,
      version: after.version,
      reason: 'too-many-changes',
    });
    // Exactly as many changes as the bound still come as changes.
    const atBound = await changesSince(before.version + 1);
    if (atBound.kind !== 'changes') throw new Error('expected changes');
    expect(atBound.changed.regions).toHaveLength(MAX_CHANGES);
    const lastOnly = after.regions.find((region) => region.name === `Region ${MAX_CHANGES}`)!;
    // One version back leaves only the last insert in range, the region numbered `MAX_CHANGES`.
    const near = await changesSince(after.version - 1);
    if (near.kind !== 'changes') throw new Error('expected changes');
    expect(near.changed.regions).toEqual([lastOnly]);
  });

  // `ask` builds the query from the catalog as it stands when the test runs, because the version
  // has moved on by then.
  const unanswerable: { name: string; reason: string; ask: (payload: SyncPayload) => string }[] = [
    {
      name: 'a version the server has not reached',
      reason: 'ahead-of-server',
      ask: (p) => `since=${p.version + 1}&catalogId=${p.catalogId}`,
    },
    {
      name: 'a version of another catalog',
      reason: 'other-catalog',
      // The version is a current one, so the foreign catalog id alone must cause the refusal.
      ask: (p) => `since=${p.version}&catalogId=another`,
    },
    {
      name: 'a version from before the change log began',
      reason: 'before-log',
      // After the region inserts this question also spans more changes than the bound, and the
      // reason must still be the start of the log.
      ask: (p) => `since=0&catalogId=${p.catalogId}`,
    },
  ];

  test.each(unanswerable)('$name: the answer asks for a full download', async ({ reason, ask }) => {
    const payload = await full();
    const answer = await api.get(`/rep/sync/changes?${ask(payload)}`, rep.token);
    // Being sent to a full download is a regular answer with status 200, not an error the device
    // has to handle.
    expect(answer.status).toBe(200);
    expect(syncChangesSchema.parse(answer.body)).toEqual({
      kind: 'fullSyncRequired',
      catalogId: payload.catalogId,
      version: payload.version,
      reason,
    });
  });

  test('the version the change log begins at is answered with changes', async () => {
    const from = Number(
      await server.sql.value("SELECT value FROM meta WHERE key = 'changes_from'"),
    );
    // Straight from the builder: this file's changes so far are more than one answer may hold.
    const changes = await new SyncPayloadBuilder(server.db).changesSince(
      rep.tokens.user.id,
      from,
      rep.catalog.catalogId!,
    );
    // The start of the log is itself answerable; only versions below it, such as 0 in the table
    // above, give `before-log`.
    expect(changes).toMatchObject({ kind: 'changes', since: from });
  });

  // A version without its catalog could be one of a catalog this server no longer has.
  test.each(['', 'since=abc', 'since=-1', 'since=1.5', 'since=1', 'since=1&catalogId='])(
    'the query "%s" is refused',
    async (query) => {
      // A malformed question is refused outright, unlike a well-formed one the server can't
      // answer, which gets `fullSyncRequired`.
      expectRefusal(
        await api.get(`/rep/sync/changes?${query}`, rep.token),
        400,
        'VALIDATION_ERROR',
      );
    },
  );

  test('changes need a rep’s token', async () => {
    // The query lacks its catalog id too, so getting 401 and not 400 shows that the token is
    // checked before the query.
    expectRefusal(await api.get('/rep/sync/changes?since=1'), 401, 'UNAUTHORIZED');
  });
});
