// The full catalog the server sends, against the contract's description of how the device keeps
// it: every record carries exactly the described fields, with values its columns can take.
import { SYNC_LIST_NAMES, SYNC_RECORDS, type ColumnSpec, type SyncPayload } from '@corvanta/shared';
import { getCatalogVersion, type Db } from '../src/db';
import { SyncPayloadBuilder } from '../src/syncPayload';
import { startTestServer, type TestServer } from '../src/testing';
import { client } from './http';

/**
 * Fetches one full catalog at the start and measures each of its lists against `SYNC_RECORDS`,
 * with `misfit` judging single values. The later tests leave that payload alone and ask for
 * catalogs of their own, over HTTP or straight from a `SyncPayloadBuilder`, to check sharing,
 * ordering and recovery after a failed build. They share the server's database, where some of them
 * raise the catalog version or edit an offer.
 */
let server: TestServer;
let payload: SyncPayload;

beforeAll(async () => {
  server = await startTestServer();
  const api = client(server);
  const tokens = await api.login(server.accounts.rep);
  payload = (await api.get<SyncPayload>('/rep/sync/full', tokens.accessToken)).body;
});
afterAll(() => server?.close());

/** Why a value does not fit its column, or null when it does. */
function misfit(value: unknown, spec: ColumnSpec): string | null {
  if (value === null) return spec.required ? 'null in a required column' : null;
  if (spec.stored === 'flag') return typeof value === 'boolean' ? null : 'not a boolean';
  // Null has been dealt with above, which matters because `typeof null` is also 'object'.
  if (spec.stored === 'json') return typeof value === 'object' ? null : 'not a JSON list or record';
  if (spec.type === 'INTEGER') return Number.isInteger(value) ? null : 'not a whole number';
  return typeof value === 'string' ? null : 'not a text';
}

test.each(SYNC_LIST_NAMES)(
  'every record of "%s" has the described fields and fits its table',
  (list) => {
    const spec = SYNC_RECORDS[list];
    const records = payload[list] as unknown as Record<string, unknown>[];
    // An empty list would pass every check below without testing anything.
    expect(records.length).toBeGreaterThan(0);
    const fields = Object.keys(spec.columns).sort();
    const columns = spec.columns as Readonly<Record<string, ColumnSpec>>;
    // Misfits are collected and compared once, so a failure shows all of a list's problems
    // together.
    const problems: string[] = [];
    for (const record of records) {
      // Equal key lists rule out missing fields as well as extra ones.
      expect(Object.keys(record).sort()).toEqual(fields);
      for (const [field, column] of Object.entries(columns)) {
        const problem = misfit(record[field], column);
        if (problem) problems.push(`${field} ${JSON.stringify(record[field])}: ${problem}`);
      }
    }
    expect(problems).toEqual([]);
    const keyField = Object.keys(columns).find((field) => columns[field]!.key)!;
    // A set drops duplicates, so equal sizes mean that no two records share a key.
    expect(new Set(records.map((record) => record[keyField])).size).toBe(records.length);
  },
);

// The third value is the position of the shared head among the returned parts: first for plain and
// brotli, second for gzip.
test.each([
  ['plain', null, 0],
  ['brotli', 'br', 0],
  ['gzip', 'gzip', 1],
] as const)(
  'full catalogs asked for at the same moment share one head, built once per version (%s)',
  async (_name, encoding, headPart) => {
    const builder = new SyncPayloadBuilder(server.db);
    const repId = await server.sql.value<string>(
      'SELECT id FROM users WHERE email = ?',
      server.accounts.rep.email,
    );
    // The set compares buffers by identity, so a size of 1 means all twenty calls received the
    // very same object, not equal copies. The calls are started together, before any has finished.
    const heads = async () =>
      new Set(
        (
          await Promise.all(Array.from({ length: 20 }, () => builder.fullPayload(repId!, encoding)))
        ).map((parts) => parts[headPart]),
      );
    const first = await heads();
    expect(first.size).toBe(1);
    await server.bumpCatalogVersion();
    const next = await heads();
    expect(next.size).toBe(1);
    // Here the sets are compared by content, so the new version must yield different bytes.
    expect(next).not.toEqual(first);
  },
);

test('offers carry their region flag as stored; the rep gets only their own clients; both by name', async () => {
  // Clears the flag on one active offer so that both values occur; the check on the set of 0 and 1
  // below confirms it.
  await server.sql.run(
    "UPDATE offers SET all_regions = 0 WHERE id = (SELECT MIN(id) FROM offers WHERE status = 'active')",
  );
  await server.bumpCatalogVersion();
  const api = client(server);
  const tokens = await api.login(server.accounts.rep);
  const full = (await api.get<SyncPayload>('/rep/sync/full', tokens.accessToken)).body;
  // The quoted alias keeps its capital letter on PostgreSQL, which folds unquoted names to lower
  // case.
  const offers = await server.sql.all<{ id: string; allRegions: number }>(
    'SELECT id, all_regions AS "allRegions" FROM offers WHERE status = \'active\' ORDER BY name, id',
  );
  expect(full.offers.map((offer) => [offer.id, offer.allRegions])).toEqual(
    offers.map((offer) => [offer.id, offer.allRegions === 1]),
  );
  expect(new Set(offers.map((offer) => offer.allRegions))).toEqual(new Set([0, 1]));
  const clients = await server.sql.all<{ id: string }>(
    `SELECT c.id FROM clients c JOIN rep_clients rc ON rc.client_id = c.id
     WHERE rc.rep_id = ? AND c.active = 1 ORDER BY c.name, c.id`,
    tokens.user.id,
  );
  expect(full.clients.map((each) => each.id)).toEqual(clients.map((each) => each.id));
  // Shows that some clients were really held back; with all of them assigned to this rep the
  // filter would go untested.
  expect(clients.length).toBeLessThan(
    Number(await server.sql.value('SELECT COUNT(*) FROM clients')),
  );
});

test('a catalog whose build failed is built again by the next request, at the same version', async () => {
  const tokens = await client(server).login(server.accounts.rep);
  // The database errs at the first list read, then answers again.
  let failNext = true;
  // Wraps the database so that the first `all` rejects. `failNext` lives outside the wrapper, so
  // the failure happens once in total, however many wrappers are made.
  const erring = (db: Db): Db =>
    new Proxy(db, {
      get(target, property) {
        // The handle passed into a transaction is wrapped as well, otherwise reads inside it would
        // bypass the failure.
        if (property === 'transaction')
          return (work: (trx: Db) => Promise<unknown>, options?: object) =>
            target.transaction((trx) => work(erring(trx)), options);
        if (property === 'all' && failNext) {
          failNext = false;
          return () => Promise.reject(new Error('the database went away'));
        }
        const value = Reflect.get(target, property) as unknown;
        // Methods are bound to the real object, so they run with it, not the proxy, as `this`.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  const builder = new SyncPayloadBuilder(erring(server.db));
  await expect(builder.fullPayload(tokens.user.id, null)).rejects.toThrow('the database went away');
  // Same builder and same version as the failed call: a rejected build kept for that version would
  // fail here again.
  const parts = await builder.fullPayload(tokens.user.id, null);
  const built = JSON.parse(Buffer.concat(parts).toString('utf8')) as SyncPayload;
  expect(built.version).toBe(await getCatalogVersion(server.db));
  expect(built.offers.length).toBeGreaterThan(0);
});
