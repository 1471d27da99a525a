// The management side of people and orders over real HTTP: reps with hashed passwords and their
// clients, order status moves along the life cycle, and the order list query.
import type { TestServer } from '../src/testing';
import { startWithAdminAndRep, orderBody, signIn, type RepSession } from './fixtures';
import { expectRefusal, type Client } from './http';

/**
 * One server and its data serve the whole file: what one test creates is still there for the next,
 * so each test uses its own addresses or orders.
 */
let server: TestServer;
let api: Client;
let admin: string;
let rep: RepSession;

beforeAll(async () => {
  // The parentheses are required, since a statement that begins with a brace would be parsed as a
  // block and not as an assignment to the variables above.
  ({ server, api, admin, rep } = await startWithAdminAndRep({ images: false }));
});
// If the start failed, `server` is still undefined; the optional call keeps the teardown from
// adding a second error to the first.
afterAll(() => server?.close());

const get = (path: string) => api.get(path, admin);
const post = (path: string, body: unknown) => api.post(path, body, admin);
const submit = async (session: RepSession) =>
  (await api.post('/rep/orders', orderBody(session.catalog), session.token)).body.order;
/**
 * Reads the column straight from the database, because the rep in the API's answer, matched
 * exactly below, carries no hash.
 */
const storedHash = (email: string) =>
  server.sql.value<string>('SELECT password_hash FROM users WHERE email = ?', email);

describe('reps', () => {
  const cases: { name: string; password?: string }[] = [
    { name: 'a rep created with a password signs in with it', password: 'correct horse battery' },
    { name: 'a rep created without one gets a made-up password, answered once' },
  ];
  test.each(cases)('$name', async ({ password }) => {
    // Each row needs an address of its own, or the second create would be refused as already in
    // use.
    const email = `${password ? 'chosen' : 'made.up'}@corvanta.test`;
    // The address goes out in capitals and is expected back in small letters. JSON has no
    // undefined, so the second row sends no password at all.
    const created = await post('/admin/reps', {
      email: email.toUpperCase(),
      fullName: 'New Rep',
      password,
    });
    expect(created.status).toBe(201);
    expect(created.body.rep).toEqual({
      id: expect.any(String),
      email,
      fullName: 'New Rep',
      active: true,
      clientIds: [],
    });
    // The answer has a password key exactly when none was sent; a chosen password is not echoed.
    expect('password' in created.body).toBe(password === undefined);
    const secret = password ?? created.body.password;
    expect(secret).toMatch(/^.{8,}$/);

    // Signing in with the small-letter address proves that the secret works, and the id ties the
    // session to the rep just created.
    expect((await api.login({ email, password: secret })).user).toMatchObject({
      id: created.body.rep.id,
      role: 'rep',
    });
    expect(await storedHash(email)).toMatch(/^scrypt\$/);
    expect(await storedHash(email)).not.toContain(secret);
  });

  test('an e-mail address already in use, in any letter case, is refused', async () => {
    const answer = await post('/admin/reps', {
      email: server.accounts.otherRep.email.toUpperCase(),
      fullName: 'Twin',
    });
    expectRefusal(answer, 409, 'EMAIL_TAKEN');
  });

  test('an inactive rep is signed out at once', async () => {
    const created = await post('/admin/reps', {
      email: 'leaving@corvanta.test',
      fullName: 'Leaving Rep',
      password: 'password 123',
    });
    // The session is opened before the rep is switched off, so the 401 below shows that a token
    // already handed out stops working, not merely that a new sign-in fails.
    const session = await api.login({ email: 'leaving@corvanta.test', password: 'password 123' });
    const patched = await fetch(`${server.baseUrl}/admin/reps/${created.body.rep.id}`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${admin}` },
      body: JSON.stringify({ active: false }),
    });
    expect(patched.status).toBe(200);
    expectRefusal(await api.get('/rep/sync/version', session.accessToken), 401, 'UNAUTHORIZED');
  });
});

describe('order status', () => {
  // The table of moves is built while tests are being collected, before hooks run, so its rows
  // name an order by letter and the id is looked up inside the test.
  const orders: Record<'a' | 'b', string> = { a: '', b: '' };
  beforeAll(async () => {
    orders.a = (await submit(rep)).id;
    orders.b = (await submit(rep)).id;
    // An order of another rep gives the rep filter further down a row that it has to leave out.
    await submit(await signIn(api, server.accounts.otherRep));
  });
  // In order: each row starts where the one before left its order.
  const moves: { name: string; order: 'a' | 'b'; to: string; from: string; allowed: boolean }[] = [
    {
      name: 'submitted to confirmed',
      order: 'a',
      from: 'submitted',
      to: 'confirmed',
      allowed: true,
    },
    {
      name: 'confirmed back to submitted',
      order: 'a',
      from: 'confirmed',
      to: 'submitted',
      allowed: false,
    },
    {
      name: 'confirmed to confirmed',
      order: 'a',
      from: 'confirmed',
      to: 'confirmed',
      allowed: false,
    },
    {
      name: 'confirmed to fulfilled',
      order: 'a',
      from: 'confirmed',
      to: 'fulfilled',
      allowed: true,
    },
    {
      name: 'fulfilled to cancelled',
      order: 'a',
      from: 'fulfilled',
      to: 'cancelled',
      allowed: false,
    },
    {
      name: 'submitted to fulfilled',
      order: 'b',
      from: 'submitted',
      to: 'fulfilled',
      allowed: false,
    },
    {
      name: 'submitted to cancelled',
      order: 'b',
      from: 'submitted',
      to: 'cancelled',
      allowed: true,
    },
    {
      name: 'cancelled to confirmed',
      order: 'b',
      from: 'cancelled',
      to: 'confirmed',
      allowed: false,
    },
  ];
  // A refused move leaves its order in place, so the next row for it starts from the same status:
  // a goes submitted, confirmed, fulfilled, and b goes submitted, cancelled. A later row run alone
  // would find the wrong start.
  test.each(moves)('$name', async ({ order, from, to, allowed }) => {
    const answer = await post(`/admin/orders/${orders[order]}/status`, { status: to });
    if (allowed) {
      expect(answer.status).toBe(200);
      expect(answer.body.order).toMatchObject({
        id: orders[order],
        status: to,
        repId: rep.tokens.user.id,
      });
    } else {
      expectRefusal(answer, 409, 'INVALID_TRANSITION');
      expect(answer.body.error.details).toMatchObject({ from, to });
    }
    // The status is read again through the rep's own list, so the check covers what was stored and
    // what the rep sees, after a refusal too.
    const mine = (await api.get('/rep/orders', rep.token)).body.orders as {
      id: string;
      status: string;
    }[];
    expect(mine.find((o) => o.id === orders[order])!.status).toBe(allowed ? to : from);
  });

  // The id is a well-formed UUID, so the answer is about a missing order and not about a malformed
  // id.
  test('an unknown order is not found', async () => {
    expectRefusal(
      await post('/admin/orders/00000000-0000-4000-8000-000000000000/status', {
        status: 'confirmed',
      }),
      404,
      'NOT_FOUND',
    );
  });

  type Listed = {
    id: string;
    status: string;
    repId: string;
    regionId: string | null;
    regionName: string | null;
    receivedAt: string;
  };
  // The first ten characters of an ISO time are its UTC date. As an upper bound this date must
  // still take in orders received during that day.
  const today = new Date().toISOString().slice(0, 10);
  const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
  // A function, because `rep` is filled in only by the hook, after this block's body has run. The
  // queries and filters below are functions for the same reason.
  const regionName = () =>
    rep.catalog.regions.find((r) => r.id === rep.catalog.clients[0]!.regionId)!.name;
  // `keep` is the test's own version of the server's filter, applied to the unfiltered list;
  // `none` marks the row that must match nothing.
  const queries: {
    name: string;
    query: () => string;
    keep: (order: Listed) => boolean;
    none?: true;
  }[] = [
    { name: 'by status', query: () => 'status=cancelled', keep: (o) => o.status === 'cancelled' },
    {
      name: 'by rep',
      query: () => `repId=${rep.tokens.user.id}`,
      keep: (o) => o.repId === rep.tokens.user.id,
    },
    {
      name: 'by region name in any letter case',
      query: () => `region=${encodeURIComponent(regionName().toUpperCase())}`,
      keep: (o) => o.regionName === regionName(),
    },
    {
      name: 'by region id',
      query: () => `region=${rep.catalog.clients[0]!.regionId}`,
      keep: (o) => o.regionId === rep.catalog.clients[0]!.regionId,
    },
    { name: 'up to a whole day', query: () => `to=${today}`, keep: () => true },
    { name: 'from tomorrow', query: () => `from=${tomorrow}`, keep: () => false, none: true },
  ];
  test.each(queries)('the order list $name', async ({ query, keep, none }) => {
    const everything = (await get('/admin/orders')).body.orders as Listed[];
    // Guards against an empty comparison: each filter has to match at least one order, save the
    // one marked `none`. The cancelled order comes from the moves above, so those must run first.
    expect(everything.filter(keep).length > 0).toBe(!none);
    const answer = await get(`/admin/orders?${query()}`);
    expect(answer.status).toBe(200);
    // Array equality also compares positions, so a filtered list must keep the order of the full
    // one.
    expect(answer.body.orders).toEqual(everything.filter(keep));
    // The full list runs from the newest order to the oldest. The times are compared as strings,
    // which agrees with time order when all share one ISO form.
    expect(everything.map((o) => o.receivedAt)).toEqual(
      everything
        .map((o) => o.receivedAt)
        .sort()
        .reverse(),
    );
  });

  test('a query outside its rule is refused', async () => {
    for (const query of ['status=shipped', 'repId=42'])
      expectRefusal(await get(`/admin/orders?${query}`), 400, 'VALIDATION_ERROR');
  });
});
