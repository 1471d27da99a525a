// Stale edits of the management API: an edit that names the revision it was read at (If-Match)
// is refused once someone else has changed the record, and changes nothing; an edit without it
// applies as it always did.
import type { TestServer } from '../src/testing';
import { startWithAdminAndRep, type RepSession } from './fixtures';
import { expectRefusal, type Answer, type Client } from './http';

/**
 * One server serves all the tests below, and they rename the same records, so each test reads a
 * record's current revision before it relies on one.
 */
let server: TestServer;
let api: Client;
let admin: string;
let rep: RepSession;

beforeAll(async () => {
  ({ server, api, admin, rep } = await startWithAdminAndRep());
});
afterAll(() => server?.close());

interface Edited {
  id: string;
  name: string;
  revision: number;
}

/**
 * Returns the answer whatever its status, as refusals are what many tests look at. The ifMatch
 * text is sent exactly as given, quotes included, and without it the header is left out
 * altogether.
 */
function patch(path: string, body: unknown, ifMatch?: string): Promise<Answer> {
  return fetch(`${server.baseUrl}${path}`, {
    method: 'PATCH',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${admin}`,
      ...(ifMatch !== undefined && { 'If-Match': ifMatch }),
    },
    body: JSON.stringify(body),
  }).then(async (response) => ({
    status: response.status,
    headers: response.headers,
    body: await response.json(),
  }));
}

// Each kind is read the way the back office reads it: its list, or a product's own record.
const kinds: {
  /**
   * Names the record in the refusal's message; path serves both as the URL segment and as the key
   * of the list, and member is the key of the record in an edit's answer.
   */
  kind: string;
  path: string;
  member: string;
  /**
   * A function, because describe.each reads this table before beforeAll has set rep.
   */
  id: () => string;
  read: (id: string) => Promise<Edited>;
}[] = [
  {
    kind: 'product',
    path: 'products',
    member: 'product',
    id: () => rep.catalog.products[0]!.id,
    read: async (id) => (await api.get(`/admin/products/${id}`, admin)).body.product,
  },
  ...(
    [
      ['collection', 'collections', () => rep.catalog.collections[0]!.id],
      ['region', 'regions', () => rep.catalog.regions[0]!.id],
      ['offer', 'offers', () => rep.catalog.offers[0]!.id],
    ] as const
  ).map(([kind, path, id]) => ({
    kind,
    path,
    member: kind,
    id,
    read: async (wanted: string) =>
      ((await api.get(`/admin/${path}`, admin)).body[path] as Edited[]).find(
        (record) => record.id === wanted,
      )!,
  })),
  {
    kind: 'client',
    path: 'clients',
    member: 'client',
    id: () => rep.catalog.clients[0]!.id,
    // The high limit keeps the wanted client from falling outside the page that is searched.
    read: async (id) =>
      ((await api.get('/admin/clients?limit=2000', admin)).body.clients as Edited[]).find(
        (record) => record.id === id,
      )!,
  },
];

describe.each(kinds)('a $kind', ({ kind, path, member, id, read }) => {
  const url = () => `/admin/${path}/${id()}`;

  test('an edit of an older revision is refused with 409 and changes nothing', async () => {
    // Both edits name the revision read here. The first one raises it, so the second, sent with
    // the same number, has to fail.
    const opened = await read(id());
    const first = await patch(url(), { name: `${opened.name} (first)` }, `"${opened.revision}"`);
    expect(first.status).toBe(200);
    const saved = first.body[member] as Edited;
    // Asks only for a higher revision, not for a step of exactly one.
    expect(saved.revision).toBeGreaterThan(opened.revision);
    expect(await read(id())).toMatchObject({ name: saved.name, revision: saved.revision });

    const stale = await patch(url(), { name: `${opened.name} (second)` }, `"${opened.revision}"`);
    expectRefusal(stale, 409, 'STALE_EDIT');
    expect(stale.body.error).toMatchObject({
      message: `Someone else changed this ${kind} since you opened it: reload to see their change`,
      details: { revision: saved.revision },
    });
    // Read again after the refusal, as a 409 alone would not show that the second name was left
    // unsaved.
    expect(await read(id())).toMatchObject({ name: saved.name, revision: saved.revision });

    // Reloaded, the same edit goes through.
    const again = await patch(url(), { name: `${opened.name} (second)` }, String(saved.revision));
    expect(again.status).toBe(200);
  });

  test('two edits of one revision at once: exactly one is saved', async () => {
    const opened = await read(id());
    // Either side may win, so the statuses are sorted before comparing and the winner is found by
    // its 200. Cutting the name to 60 characters keeps it short whatever earlier tests appended.
    const answers = await Promise.all(
      ['left', 'right'].map((side) =>
        patch(url(), { name: `${opened.name.slice(0, 60)} ${side}` }, `"${opened.revision}"`),
      ),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    const kept = answers.find((answer) => answer.status === 200)!.body[member] as Edited;
    expect((await read(id())).name).toBe(kept.name);
  });

  test('an edit without If-Match, or with *, applies as before', async () => {
    // Each round uses a name of its own, so the second edit cannot pass merely because the first
    // had already set it.
    for (const ifMatch of [undefined, '*']) {
      const answer = await patch(url(), { name: `Renamed ${ifMatch ?? 'plainly'}` }, ifMatch);
      expect(answer.status).toBe(200);
      expect(answer.body[member].name).toBe(`Renamed ${ifMatch ?? 'plainly'}`);
    }
  });
});

test('an If-Match that names no revision is refused', async () => {
  const product = rep.catalog.products[0]!;
  // The last value lists two well-formed revisions: an edit must name a single one, so a list is
  // refused like plain text.
  for (const ifMatch of ['"abc"', 'soon', '"1", "2"']) {
    const answer = await patch(`/admin/products/${product.id}`, { name: 'Never' }, ifMatch);
    expectRefusal(answer, 400, 'VALIDATION_ERROR');
    // The header's name stands where a refused body field would be named.
    expect(answer.body.error.details).toEqual([
      { path: 'If-Match', message: 'Expected the revision the record was read at' },
    ]);
  }
  const unknown = '00000000-0000-4000-8000-000000000000';
  // The header is well formed here, so the missing record decides the answer: 404, not the 409 of
  // a stale revision.
  expectRefusal(
    await patch(`/admin/products/${unknown}`, { name: 'Ghost' }, '"3"'),
    404,
    'NOT_FOUND',
  );
});

// The status has an endpoint of its own, and archiving the offer there raises the same revision
// that edits are checked against. A rename based on the earlier reading is therefore refused,
// although no field was edited in between.
test('an offer made active since it was opened is a stale edit too', async () => {
  const offer = rep.catalog.offers[0]!;
  const opened = ((await api.get('/admin/offers', admin)).body.offers as Edited[]).find(
    (record) => record.id === offer.id,
  )!;
  expect(
    (await api.post(`/admin/offers/${offer.id}/status`, { status: 'archived' }, admin)).status,
  ).toBe(200);
  expectRefusal(
    await patch(`/admin/offers/${offer.id}`, { name: 'Late' }, `"${opened.revision}"`),
    409,
    'STALE_EDIT',
  );
});
