// An admin sets a rep's password anew: the rules of a new rep's password hold, the new one
// signs in and the old one no longer does, and the rep's logins end at once.
import type { TestServer } from '../src/testing';
import { startWithAdminAndRep, type RepSession } from './fixtures';
import { expectRefusal, type Client } from './http';

/**
 * Set once in beforeAll and shared by the tests below, which therefore depend on their order: the
 * rep's original password only signs in until the first reset that succeeds.
 */
let server: TestServer;
let api: Client;
let admin: string;
let rep: RepSession;
let repId: string;

beforeAll(async () => {
  ({ server, api, admin, rep } = await startWithAdminAndRep());
  repId = rep.tokens.user.id;
});
afterAll(() => server?.close());

/**
 * The default id is read at each call, not when this arrow is defined, so repId already has its
 * value from beforeAll.
 */
const reset = (body: unknown, id = repId) => api.post(`/admin/reps/${id}/password`, body, admin);
const signIn = (password: string) =>
  api.post('/auth/login', { email: server.accounts.rep.email, password });

test.each([
  { name: 'a short password', password: 'short' },
  { name: 'only white space', password: ' '.repeat(14) },
  { name: 'a common password', password: 'password1234' },
])(
  '$name is refused beside its field and the old password still signs in',
  async ({ password }) => {
    const answer = await reset({ password });
    expectRefusal(answer, 400, 'VALIDATION_ERROR');
    expect(answer.body.error.details[0].path).toBe('password');
    // Signing in with the original password shows that the refused reset wrote nothing, which the
    // status alone would not prove.
    expect((await signIn(server.accounts.rep.password)).status).toBe(200);
  },
);

test('an unknown rep, or the admin account, is not found', async () => {
  // An empty body is valid for a known rep, as the last test shows, so the 404 comes from the id
  // alone.
  expectRefusal(await reset({}, '00000000-0000-4000-8000-000000000000'), 404, 'NOT_FOUND');
  const adminId = (await api.login(server.accounts.admin)).user.id;
  expectRefusal(await reset({}, adminId), 404, 'NOT_FOUND');
});

test('a new password signs in, the old one does not, and the rep’s logins end', async () => {
  const password = 'a much longer new passphrase';
  const answer = await reset({ password });
  expect({ status: answer.status, body: answer.body }).toEqual({
    status: 200,
    body: { changed: true },
  });
  expect((await signIn(password)).status).toBe(200);
  expectRefusal(await signIn(server.accounts.rep.password), 401, 'INVALID_CREDENTIALS');
  // Both tokens date from before the reset: the access token must stop working at once, and the
  // refresh token must not yield a new one.
  expect((await api.get('/rep/sync/version', rep.token)).status).toBe(401);
  expect((await api.post('/auth/refresh', { refreshToken: rep.tokens.refreshToken })).status).toBe(
    401,
  );
});

test('without a password one is made up, answered once, and signs in', async () => {
  // This replaces the password set by the test above. The made-up one has 16 characters, each a
  // letter, digit, underscore or hyphen.
  const answer = await reset({});
  expect({ status: answer.status, body: answer.body }).toEqual({
    status: 200,
    body: { changed: true, password: expect.stringMatching(/^[\w-]{16}$/) },
  });
  expect((await signIn(answer.body.password)).status).toBe(200);
});
