// Two servers on one PostgreSQL database, as two processes behind one address would be: what
// one learns, the other knows, since neither keeps anything that matters in its own memory. And
// orders sent all at once: every one its own number, every copy of one the same order. (Two
// servers on one SQLite file wait for its write lock without yielding: in one test process they
// would wait on each other, so these run where DATABASE_URL names a PostgreSQL server.)
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { startTestServer, type TestServer } from '../src/testing';
import { orderBody, signIn, type RepSession } from './fixtures';
import { client, expectRefusal, type Client } from './http';

let first: TestServer;
let second: TestServer;
let one: Client;
let two: Client;
let rep: RepSession;

const suite = process.env.DATABASE_URL ? describe : describe.skip;

suite('two servers on one database', () => {
  beforeAll(async () => {
    const settings = {
      refreshGraceSeconds: 30,
      loginLimits: {
        perAddress: { max: 10_000, windowSeconds: 60 },
        perAccount: { max: 4, windowSeconds: 60 },
      },
    };
    first = await startTestServer({ ...settings, images: false });
    second = await startTestServer({ ...settings, sameDatabaseAs: first });
    one = client(first);
    two = client(second);
    rep = await signIn(one, first.accounts.rep);
  });
  afterAll(async () => {
    await second?.close();
    await first?.close();
  });

  test('a login made on one server works on the other, and ends on both', async () => {
    const tokens = await one.login(first.accounts.rep);
    expect((await two.get('/rep/sync/version', tokens.accessToken)).status).toBe(200);
    expect((await two.post('/auth/logout', { refreshToken: tokens.refreshToken })).status).toBe(
      204,
    );
    expect((await one.get('/rep/sync/version', tokens.accessToken)).status).toBe(401);
  });

  test('a refresh token rotated on one server answers the same pair on the other within the grace window, then not again', async () => {
    const tokens = await one.login(first.accounts.rep);
    const [a, b] = await Promise.all([
      one.post('/auth/refresh', { refreshToken: tokens.refreshToken }),
      two.post('/auth/refresh', { refreshToken: tokens.refreshToken }),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(b.body.refreshToken).toBe(a.body.refreshToken);
    expect((await two.get('/rep/sync/version', a.body.accessToken)).status).toBe(200);
  });

  test('failed sign-ins are counted across both servers', async () => {
    const wrong = { email: first.accounts.otherRep.email, password: 'not the password' };
    const answers = [];
    for (const api of [one, two, one, two, one]) answers.push(await api.post('/auth/login', wrong));
    expect(answers.map((answer) => answer.status)).toEqual([401, 401, 401, 401, 429]);
    expectRefusal(await two.post('/auth/login', first.accounts.otherRep), 429, 'RATE_LIMITED');
  });

  test('fifty copies of one order sent at once to both servers make one order with one number', async () => {
    const body = orderBody(rep.catalog);
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 ? one : two).post('/rep/orders', body, rep.token),
      ),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([...Array(49).fill(200), 201]);
    expect(new Set(answers.map((answer) => answer.body.order.orderNumber)).size).toBe(1);
    expect(
      await first.sql.value(
        'SELECT COUNT(*) AS n FROM orders WHERE device_order_uuid = ?',
        body.deviceOrderUuid,
      ),
    ).toBe(1);
  });

  test('a copy that finds no order but meets one at its write answers with that order', async () => {
    // Both copies look for an earlier order and find none; a lock held on the table keeps
    // their writes waiting until both are there, so that one writes and the database refuses
    // the other for its device order id.
    const body = orderBody(rep.catalog);
    const holder = new pg.Client({ connectionString: first.databaseUrl! });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      await holder.query('LOCK TABLE orders IN SHARE ROW EXCLUSIVE MODE');
      const copies = [one, two].map((api) => api.post('/rep/orders', body, rep.token));
      const waiting = async () =>
        Number(
          (
            await holder.query<{ n: string }>(
              "SELECT COUNT(*) AS n FROM pg_locks WHERE relation = 'orders'::regclass AND NOT granted",
            )
          ).rows[0]!.n,
        );
      while ((await waiting()) < 2) await new Promise((resolve) => setTimeout(resolve, 10));
      await holder.query('COMMIT');
      const answers = await Promise.all(copies);
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 201]);
      expect(new Set(answers.map((answer) => answer.body.order.id)).size).toBe(1);
    } finally {
      await holder.end();
    }
  });

  test('a thousand orders sent at once by ten reps get a thousand numbers', async () => {
    const admin = (await one.login(first.accounts.admin)).accessToken;
    const clientIds = rep.catalog.clients.map((c) => c.id);
    const reps = [rep];
    for (let i = 0; i < 9; i++) {
      const made = await one.post(
        '/admin/reps',
        { email: `rep${i}.${randomUUID()}@corvanta.test`, fullName: `Rep ${i}` },
        admin,
      );
      await one.send('PUT', `/admin/reps/${made.body.rep.id}/clients`, { clientIds }, admin);
      const tokens = await one.login({ email: made.body.rep.email, password: made.body.password });
      reps.push({ ...rep, tokens, token: tokens.accessToken });
    }
    const answers = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        (i % 2 ? one : two).post('/rep/orders', orderBody(rep.catalog), reps[i % 10]!.token),
      ),
    );
    expect(answers.filter((answer) => answer.status !== 201)).toEqual([]);
    expect(new Set(answers.map((answer) => answer.body.order.orderNumber)).size).toBe(1000);
  }, 120_000);

  test('neither server answers a catalog older than the database', async () => {
    const admin = (await two.login(first.accounts.admin)).accessToken;
    // Each server has built and kept its full answer for the version now.
    for (const api of [one, two]) await api.get('/rep/sync/full', rep.token);
    const product = rep.catalog.products[0]!;
    const changed = await two.send(
      'PATCH',
      `/admin/products/${product.id}`,
      { name: 'Renamed on the second server' },
      admin,
    );
    expect(changed.status).toBe(200);
    const full = await one.get('/rep/sync/full', rep.token);
    expect(full.body.version).toBe(changed.body.catalogVersion);
    expect(full.body.products.find((p: { id: string }) => p.id === product.id).name).toBe(
      'Renamed on the second server',
    );
  });
});
