// Time windows at their exact edge, on the server's held clock: an access token's lifetime, a
// refresh token's lifetime, the grace window of a rotated refresh token and the orders received
// since a moment; and the refreshes of a rep whom an admin deactivated, within that window too.
import { startTestServer, type TestServer } from '../src/testing';
import { orderBody, signIn } from './fixtures';
import { client, expectRefusal, type Client } from './http';

/**
 * Both windows are set short for this server. The grace window must stay shorter than an access
 * token's lifetime, or the reuse test below could not tell an ended login from an expired token.
 */
const ACCESS_TTL_SECONDS = 60;
const GRACE_SECONDS = 30;
/** The server's default lifetime of a refresh token. */
const REFRESH_TTL_SECONDS = 30 * 24 * 60 * 60;

/**
 * Shared by all the tests and only moved forward, so each test signs in anew at whatever time it
 * now shows.
 */
let clock = Date.now();
let server: TestServer;
let api: Client;

beforeAll(async () => {
  server = await startTestServer({
    images: false,
    now: () => clock,
    accessTtlSeconds: ACCESS_TTL_SECONDS,
    refreshGraceSeconds: GRACE_SECONDS,
  });
  api = client(server);
});
afterAll(() => server?.close());

const version = async (accessToken: string) =>
  (await api.get('/rep/sync/version', accessToken)).status;
const refresh = (refreshToken: string) => api.post('/auth/refresh', { refreshToken });

/**
 * Numbers the reps, so that each gets an email of its own: edge1, edge2 and so on.
 */
let reps = 0;

// Signed in afresh each time: the held clock moves past every token's lifetime.
const adminToken = async () => (await api.login(server.accounts.admin)).accessToken;

/** A rep of its own for each test, signed in now; deactivating it touches no other test. */
async function freshRep() {
  // The admin creates the rep, which then signs in while the clock stands still. Its token
  // lifetimes therefore start exactly at the test's current time, and the edges can be hit to the
  // millisecond.
  reps += 1;
  const account = { email: `edge${reps}@corvanta.test`, password: 'edge password 1' };
  const created = await api.post(
    '/admin/reps',
    { ...account, fullName: `Edge Rep ${reps}` },
    await adminToken(),
  );
  expect(created.status).toBe(201);
  return { id: created.body.rep.id as string, account, tokens: await api.login(account) };
}

async function deactivate(id: string): Promise<void> {
  const answer = await api.send(
    'PATCH',
    `/admin/reps/${id}`,
    { active: false },
    await adminToken(),
  );
  // Checked here, so that a failed change is not mistaken for a wrong answer to a later refresh.
  expect(answer.status).toBe(200);
}

// The end itself is outside the lifetime: 59,999 ms after sign-in the token works, at 60,000 it
// does not.
test.each([
  { name: 'a millisecond before its end', after: ACCESS_TTL_SECONDS * 1000 - 1, status: 200 },
  { name: 'at its end', after: ACCESS_TTL_SECONDS * 1000, status: 401 },
])('an access token $name', async ({ after, status }) => {
  const { tokens } = await freshRep();
  clock += after;
  expect(await version(tokens.accessToken)).toBe(status);
});

// The same rule over 2,592,000,000 ms. This lifetime is not passed to the server, so a change of
// its default must be made in the constant too.
test.each([
  { name: 'a millisecond before its end', after: REFRESH_TTL_SECONDS * 1000 - 1, status: 200 },
  { name: 'at its end', after: REFRESH_TTL_SECONDS * 1000, status: 401 },
])('a refresh token $name', async ({ after, status }) => {
  const { tokens } = await freshRep();
  clock += after;
  const answer = await refresh(tokens.refreshToken);
  if (status === 401) expectRefusal(answer, 401, 'INVALID_REFRESH_TOKEN');
  else expect(answer.status).toBe(200);
});

// Unlike a lifetime, the grace window includes its end: 30,000 ms after the rotation the old token
// is still answered, at 30,001 it is not.
test.each([
  {
    name: 'at the grace window’s last millisecond gets the same pair',
    after: GRACE_SECONDS * 1000,
  },
  { name: 'a millisecond past the grace window ends the login', after: GRACE_SECONDS * 1000 + 1 },
])('a rotated refresh token presented again $name', async ({ after }) => {
  const { tokens } = await freshRep();
  const rotated = await refresh(tokens.refreshToken);
  expect(rotated.status).toBe(200);
  clock += after;
  const again = await refresh(tokens.refreshToken);
  // The same body means the same two tokens, so a device that lost the first answer goes on with
  // the pair already made.
  if (after <= GRACE_SECONDS * 1000) expect(again.body).toEqual(rotated.body);
  else {
    expectRefusal(again, 401, 'REFRESH_TOKEN_REUSED');
    // At 30,001 ms this access token is well within its 60 seconds, so the 401 shows that the
    // reuse ended the whole login.
    expect(await version(rotated.body.accessToken)).toBe(401);
  }
});

test('the orders since a moment include one received at that very moment', async () => {
  const rep = await signIn(api, server.accounts.rep);
  const created = await api.post('/rep/orders', orderBody(rep.catalog), rep.token);
  expect(created.status).toBe(201);
  const { id, receivedAt } = created.body.order;
  // Asks with the server's own `receivedAt`. The ISO text keeps milliseconds, so adding 1 is the
  // smallest step that leaves the order out.
  const since = async (moment: number) =>
    (
      await api.get(`/rep/orders?since=${new Date(moment).toISOString()}`, rep.token)
    ).body.orders.map((order: { id: string }) => order.id);
  expect(await since(Date.parse(receivedAt))).toContain(id);
  expect(await since(Date.parse(receivedAt) + 1)).not.toContain(id);
});

describe('a deactivated rep', () => {
  test('cannot refresh, nor sign in again', async () => {
    const { id, account, tokens } = await freshRep();
    await deactivate(id);
    expectRefusal(await refresh(tokens.refreshToken), 401, 'INVALID_REFRESH_TOKEN');
    expect((await api.post('/auth/login', account)).status).toBe(401);
  });

  test('does not get the rotated pair again within the grace window', async () => {
    const { id, tokens } = await freshRep();
    const rotated = await refresh(tokens.refreshToken);
    expect(rotated.status).toBe(200);
    await deactivate(id);
    // The clock has not moved, so an active rep would get the rotated pair here. The newer refresh
    // token and the access token are refused as well.
    expectRefusal(await refresh(tokens.refreshToken), 401, 'INVALID_REFRESH_TOKEN');
    expectRefusal(await refresh(rotated.body.refreshToken), 401, 'INVALID_REFRESH_TOKEN');
    expect(await version(rotated.body.accessToken)).toBe(401);
  });
});
