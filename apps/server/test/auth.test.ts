// Sign-in, the rep-only endpoints, token refresh with rotation, reuse and its grace window,
// expiry, sign-out and the login rate limits.
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { startTestServer, type TestServer } from '../src/testing';
import { client, expectRefusal, type Client } from './http';

const MINUTE = 60_000;
/**
 * The server's time, in milliseconds. Tests only move it forward and share it, so each signs in
 * for itself instead of relying on tokens from an earlier test.
 */
let clock = Date.now();
let server: TestServer;
let api: Client;

beforeAll(async () => {
  // The grace of 30 seconds is what the steps of 29 and 2 seconds in the rotation test are
  // measured against.
  server = await startTestServer({ images: false, now: () => clock, refreshGraceSeconds: 30 });
  api = client(server);
});
afterAll(() => server?.close());

describe('login', () => {
  type Signed = 'rep' | 'admin';
  const cases: {
    name: string;
    /**
     * A function, because the table is built while the tests are being collected, before
     * `beforeAll` has set `server`; the body is made only when its case runs.
     */
    body: () => unknown;
    status: number;
    code?: string;
    signed?: Signed;
  }[] = [
    { name: 'a rep', body: () => server.accounts.rep, status: 200, signed: 'rep' },
    {
      name: 'an admin (the app refuses it itself)',
      body: () => server.accounts.admin,
      status: 200,
      signed: 'admin',
    },
    {
      name: 'the e-mail in other letter case',
      body: () => ({ ...server.accounts.rep, email: server.accounts.rep.email.toUpperCase() }),
      status: 200,
      signed: 'rep',
    },
    {
      name: 'a wrong password',
      body: () => ({ ...server.accounts.rep, password: 'wrong' }),
      status: 401,
      code: 'INVALID_CREDENTIALS',
    },
    {
      name: 'an unknown e-mail',
      body: () => ({ email: 'nobody@corvanta.test', password: 'x' }),
      status: 401,
      code: 'INVALID_CREDENTIALS',
    },
    {
      name: 'no password',
      body: () => ({ email: server.accounts.rep.email }),
      status: 400,
      code: 'VALIDATION_ERROR',
    },
    {
      name: 'not an e-mail',
      body: () => ({ email: 'rep', password: 'x' }),
      status: 400,
      code: 'VALIDATION_ERROR',
    },
    {
      name: 'an e-mail of more than 254 characters',
      body: () => ({ email: `${'a'.repeat(250)}@corvanta.test`, password: 'x' }),
      status: 400,
      code: 'VALIDATION_ERROR',
    },
    { name: 'a body that is not JSON', body: () => '{"email":', status: 400, code: 'INVALID_JSON' },
  ];
  test.each(cases)('$name', async ({ body, status, code, signed }) => {
    const answer = await api.post('/auth/login', body());
    // A row with a `code` is a refusal and ends here. The rows left are successes, and those must
    // name `signed`, which the `signed!` below relies on.
    if (code) return expectRefusal(answer, status, code);
    expect(answer.status).toBe(status);
    // `toEqual` compares the whole answer, so a further field with a value, such as a password
    // hash on the user, would fail the case.
    expect(answer.body).toEqual({
      accessToken: expect.stringMatching(/^[\w-]{43}$/),
      refreshToken: expect.stringMatching(/^[\w-]{43}$/),
      user: {
        id: expect.any(String),
        email: server.accounts[signed!].email,
        fullName: expect.any(String),
        role: signed,
      },
      // The days a device may go without reaching the server, from the server's setting.
      offlineLockDays: 14,
    });
  });

  test('a refused login lists the invalid fields without echoing the password', async () => {
    const answer = await api.post('/auth/login', {
      email: 'not-an-email',
      password: 'secret-value',
    });
    expectRefusal(answer, 400, 'VALIDATION_ERROR');
    // Exactly one entry: the password is well formed, so only the e-mail may be listed.
    expect(answer.body.error.details).toEqual([{ path: 'email', message: expect.any(String) }]);
    expect(JSON.stringify(answer.body)).not.toContain('secret-value');
  });
});

describe('rep endpoints', () => {
  const endpoints = [
    { method: 'GET', path: '/rep/sync/version' },
    { method: 'GET', path: '/rep/sync/full' },
    { method: 'GET', path: '/rep/orders' },
    { method: 'POST', path: '/rep/orders' },
  ] as const;
  const callers: {
    name: string;
    /**
     * Called inside the test, since two of the callers must sign in first and need the running
     * server for it.
     */
    token: () => Promise<string | undefined>;
    status: number;
    code: string;
  }[] = [
    { name: 'no token', token: async () => undefined, status: 401, code: 'UNAUTHORIZED' },
    {
      name: 'an unknown token',
      token: async () => 'not-a-token',
      status: 401,
      code: 'UNAUTHORIZED',
    },
    {
      name: 'a refresh token',
      token: async () => (await api.login(server.accounts.rep)).refreshToken,
      status: 401,
      code: 'UNAUTHORIZED',
    },
    {
      name: 'an admin',
      token: async () => (await api.login(server.accounts.admin)).accessToken,
      status: 403,
      code: 'FORBIDDEN',
    },
  ];
  // Crosses the four endpoints with the four callers into 16 cases. `name` is set after both
  // spreads so that it replaces the caller's own name; put first, it would be overwritten and the
  // titles would repeat.
  const cases = endpoints.flatMap((endpoint) =>
    callers.map((caller) => ({
      ...caller,
      ...endpoint,
      name: `${endpoint.method} ${endpoint.path} with ${caller.name}`,
    })),
  );
  test.each(cases)('$name', async ({ method, path, token, status, code }) => {
    const bearer = await token();
    // The POST sends an empty order, yet the refusal expected is the caller's 401 or 403 and not a
    // complaint about the body.
    const answer =
      method === 'GET' ? await api.get(path, bearer) : await api.post(path, {}, bearer);
    expectRefusal(answer, status, code);
  });
});

describe('tokens', () => {
  // Probes whether an access token still works: 200 while it does, 401 once it has expired or its
  // login has ended.
  const version = async (accessToken: string) =>
    (await api.get('/rep/sync/version', accessToken)).status;

  test('refresh rotates the pair; the old token answers the same pair within the grace window only', async () => {
    const first = await api.login(server.accounts.rep);
    const rotated = await api.post('/auth/refresh', { refreshToken: first.refreshToken });
    expect(rotated.status).toBe(200);
    expect(rotated.body.user).toEqual(first.user);
    expect(rotated.body.refreshToken).not.toBe(first.refreshToken);
    expect(await version(rotated.body.accessToken)).toBe(200);

    // 29 seconds after the rotation, still inside the window of 30. The old token then gets the
    // very pair the rotation gave, so two refreshes racing each other end up with the same tokens.
    clock += 29_000;
    const parallel = await api.post('/auth/refresh', { refreshToken: first.refreshToken });
    expect(parallel.body).toEqual(rotated.body);

    // Now 31 seconds after the rotation. The repeat at 29 seconds did not extend the window, so
    // the old token counts as reused.
    clock += 2_000;
    expectRefusal(
      await api.post('/auth/refresh', { refreshToken: first.refreshToken }),
      401,
      'REFRESH_TOKEN_REUSED',
    );
    // The reuse ended the whole login.
    expect(await version(rotated.body.accessToken)).toBe(401);
    // The successor was never used itself, so it is refused as invalid, not as reused.
    expectRefusal(
      await api.post('/auth/refresh', { refreshToken: rotated.body.refreshToken }),
      401,
      'INVALID_REFRESH_TOKEN',
    );
  });

  test('an expired access token is refused until a refresh', async () => {
    const tokens = await api.login(server.accounts.rep);
    // 16 minutes outlast the access token but not the refresh token, which must still be able to
    // renew the login.
    clock += 16 * MINUTE;
    expectRefusal(await api.get('/rep/sync/version', tokens.accessToken), 401, 'UNAUTHORIZED');
    const renewed = await api.post('/auth/refresh', { refreshToken: tokens.refreshToken });
    expect(await version(renewed.body.accessToken)).toBe(200);
    expect(renewed.body.offlineLockDays).toBe(14);
  });

  test('an expired refresh token is refused', async () => {
    const tokens = await api.login(server.accounts.rep);
    // 31 days in milliseconds, past the refresh token's own life; no rotation has taken place, so
    // the refusal comes from its age alone.
    clock += 31 * 24 * 60 * MINUTE;
    expectRefusal(
      await api.post('/auth/refresh', { refreshToken: tokens.refreshToken }),
      401,
      'INVALID_REFRESH_TOKEN',
    );
  });

  test('a refresh token that was never issued is refused', async () => {
    expectRefusal(
      await api.post('/auth/refresh', { refreshToken: 'never-issued' }),
      401,
      'INVALID_REFRESH_TOKEN',
    );
  });

  test('a sign-in clears rotated pairs past the grace window and tokens past their time', async () => {
    // The table is searched by the SHA-256 of a token in hex, so the test has to hash its token
    // the same way to find the row.
    const hash = (token: string) => createHash('sha256').update(token).digest('hex');
    const first = await api.login(server.accounts.rep);
    await api.post('/auth/refresh', { refreshToken: first.refreshToken });
    // 1 while the row of the rotated token still carries its sealed successor, 0 once that was
    // cleared or the row is gone.
    const successorKept = async () =>
      server.sql.value<number>(
        'SELECT COUNT(*) FROM refresh_tokens WHERE token_hash = ? AND successor_sealed IS NOT NULL',
        hash(first.refreshToken),
      );
    // Counts the rows whose time is up by the test's clock, access tokens first and refresh tokens
    // second.
    const expired = async () => [
      await server.sql.value<number>(
        'SELECT COUNT(*) FROM access_tokens WHERE expires_at <= ?',
        clock,
      ),
      await server.sql.value<number>(
        'SELECT COUNT(*) FROM refresh_tokens WHERE expires_at <= ?',
        clock,
      ),
    ];
    // One second after the rotation the successor may still be asked for, so this sign-in has to
    // leave it. The next one comes at 31 seconds, past the window, and clears it.
    clock += 1_000;
    await api.login(server.accounts.rep);
    expect(Number(await successorKept())).toBe(1);
    clock += 30_000;
    await api.login(server.accounts.rep);
    expect(Number(await successorKept())).toBe(0);
    clock += 31 * 24 * 60 * MINUTE;
    // Shows that expired rows do exist before the sign-in; without this, the two zeros below could
    // be met by tables that never held any.
    expect((await expired()).map(Number)).not.toEqual([0, 0]);
    await api.login(server.accounts.rep);
    expect((await expired()).map(Number)).toEqual([0, 0]);
  });

  test('logout ends the login; an unknown token is accepted quietly', async () => {
    const tokens = await api.login(server.accounts.rep);
    // Only the refresh token is handed in, yet the access token of the same login must stop
    // working too.
    expect((await api.post('/auth/logout', { refreshToken: tokens.refreshToken })).status).toBe(
      204,
    );
    expect(await version(tokens.accessToken)).toBe(401);
    expectRefusal(
      await api.post('/auth/refresh', { refreshToken: tokens.refreshToken }),
      401,
      'INVALID_REFRESH_TOKEN',
    );
    // An unknown token gets the same 204 as a real one, so the answer does not tell whether it
    // existed. A missing token is a malformed request and is refused with 400.
    expect((await api.post('/auth/logout', { refreshToken: 'unknown' })).status).toBe(204);
    expectRefusal(await api.post('/auth/logout', {}), 400, 'VALIDATION_ERROR');
  });

  test('the database holds no token and no password in the clear', async () => {
    const tokens = await api.login(server.accounts.rep);
    const rotated = (await api.post('/auth/refresh', { refreshToken: tokens.refreshToken })).body;
    const stored = JSON.stringify([
      await server.sql.all('SELECT * FROM access_tokens'),
      await server.sql.all('SELECT * FROM refresh_tokens'),
      await server.sql.all('SELECT * FROM users'),
    ]);
    // Both pairs are looked for, the first and its successor, because a rotated row keeps its
    // successor in sealed form for the grace window.
    for (const secret of [
      tokens.accessToken,
      tokens.refreshToken,
      rotated.accessToken,
      rotated.refreshToken,
      server.accounts.rep.password,
    ]) {
      expect(stored).not.toContain(secret);
    }
  });
});

describe('login rate limits', () => {
  let limited: TestServer;
  let limitedApi: Client;
  // A clock of its own beside a server of its own: the low limits and the long jumps here leave
  // the tokens of the other suites alone.
  let limitedClock = Date.now();
  let admin: string;
  beforeAll(async () => {
    // Three limits work side by side: 8 attempts a minute from an address, and within ten minutes
    // 3 failures for an account from one address and 6 for an account from all of them. Each test
    // below keeps under the limits it is not about, so its 429 can come from one cause.
    limited = await startTestServer({
      images: false,
      now: () => limitedClock,
      loginLimits: {
        perAddress: { max: 8, windowSeconds: 60 },
        perAccountAddress: { max: 3, windowSeconds: 600 },
        perAccount: { max: 6, windowSeconds: 600 },
      },
    });
    limitedApi = client(limited);
  });
  afterAll(() => limited?.close());

  /** A sign-in sent from `address` (any 127.x.y.z is this machine). */
  const loginFrom = (address: string, body: unknown) =>
    new Promise<{ status: number; code?: string; retryAfter?: string }>((resolve, reject) => {
      const { hostname, port } = new URL(limited.origin);
      const payload = JSON.stringify(body);
      // Node's own `request` is used because `fetch` has no option for the local address a
      // connection leaves from, which is what the server tells callers apart by.
      const req = request(
        {
          hostname,
          port,
          localAddress: address,
          path: '/api/v1/auth/login',
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(payload),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              code: res.statusCode === 200 ? undefined : JSON.parse(text).error.code,
              retryAfter: res.headers['retry-after'] as string | undefined,
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  const wrong = () => ({ ...limited.accounts.rep, password: 'wrong password' });
  const failFrom = async (address: string, times: number) => {
    // One after another, each checked to be an ordinary wrong password; a limit that bites too
    // early fails here and not in a later, less telling line.
    for (let i = 0; i < times; i++)
      expect((await loginFrom(address, wrong())).code).toBe('INVALID_CREDENTIALS');
  };
  // 601 seconds, one past the longest window, so that no count from an earlier test is left in any
  // of the three limits.
  const windowPasses = () => (limitedClock += 601_000);

  test('wrong passwords from one address lock out that address, even with the right password; the rep’s own address signs in', async () => {
    windowPasses();
    // Three failures use up this account at this address. The account as a whole stands at 3 of 6,
    // which is why another address may still sign in.
    await failFrom('127.0.0.2', 3);
    const refused = await loginFrom('127.0.0.2', limited.accounts.rep);
    expect(refused).toMatchObject({ status: 429, code: 'RATE_LIMITED' });
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect((await loginFrom('127.0.0.3', limited.accounts.rep)).status).toBe(200);
    windowPasses();
    expect((await loginFrom('127.0.0.2', limited.accounts.rep)).status).toBe(200);
  });

  test('wrong passwords spread over many addresses slow the account for new addresses, not for one it signed in from', async () => {
    windowPasses();
    // This success makes the address known for the account; the last line of the test depends on
    // it having come before the wrong passwords.
    expect((await loginFrom('127.0.0.4', limited.accounts.rep)).status).toBe(200);
    // Three addresses with 2 failures each: every one stays below its own limit of 3, while the
    // account reaches 6.
    for (const address of ['127.0.1.1', '127.0.1.2', '127.0.1.3']) await failFrom(address, 2);
    // Every attempt came at the same moment: the whole window is left to wait.
    expect(await loginFrom('127.0.1.4', limited.accounts.rep)).toEqual({
      status: 429,
      code: 'RATE_LIMITED',
      retryAfter: '600',
    });
    expect((await loginFrom('127.0.0.4', limited.accounts.rep)).status).toBe(200);
  });

  test('an admin clears a rep’s limits, also those of an address that locked itself out', async () => {
    windowPasses();
    // The clock has moved past the tokens of the suite's start.
    const adminLogin = await limitedApi.login(limited.accounts.admin);
    admin = adminLogin.accessToken;
    const adminId = adminLogin.user.id;
    const repToken = (await limitedApi.login(limited.accounts.rep)).accessToken;
    // 3 failures from each of two addresses lock both of them and also bring the account to its
    // limit of 6, so the clearing has both kinds to undo.
    await failFrom('127.0.2.1', 3);
    await failFrom('127.0.2.2', 3);
    expect((await loginFrom('127.0.2.1', limited.accounts.rep)).status).toBe(429);
    const reps = (await limitedApi.get('/admin/reps', admin)).body.reps as {
      id: string;
      email: string;
    }[];
    const rep = reps.find((r) => r.email === limited.accounts.rep.email)!;
    // The rep may not lift their own limits; this refused call must also leave them standing for
    // the admin's call after it.
    expectRefusal(
      await limitedApi.post(`/admin/reps/${rep.id}/login-limits/clear`, {}, repToken),
      403,
      'FORBIDDEN',
    );
    // Set only now, so that the log is watched for the admin's call; other messages are filtered
    // out by their text below.
    const logged = jest.spyOn(limited.app.log, 'info');
    expect(
      (await limitedApi.post(`/admin/reps/${rep.id}/login-limits/clear`, {}, admin)).status,
    ).toBe(204);
    // Who cleared whose limits, the account by its digest alone.
    expect(logged.mock.calls.filter(([, message]) => message === 'sign-in limits cleared')).toEqual(
      [
        [
          { account: expect.stringMatching(/^[0-9a-f]{16}$/), by: adminId },
          'sign-in limits cleared',
        ],
      ],
    );
    logged.mockRestore();
    // The first address had locked itself out, the second is new and would have been held back by
    // the account's limit. Both signing in shows that both limits were cleared.
    for (const address of ['127.0.2.1', '127.0.2.5'])
      expect((await loginFrom(address, limited.accounts.rep)).status).toBe(200);
  });

  test('attempts from one address are limited', async () => {
    // 61 seconds empty the per-address window of a minute. The longer windows may still hold
    // counts, but those are for other accounts than `otherRep`.
    limitedClock += 61_000;
    for (let i = 0; i < 8; i++)
      expect((await limitedApi.post('/auth/login', limited.accounts.otherRep)).status).toBe(200);
    // The eight before it all succeeded, so good sign-ins count against the address too. The clock
    // stood still meanwhile, which leaves the full 60 seconds to wait.
    const refused = await limitedApi.post('/auth/login', limited.accounts.otherRep);
    expectRefusal(refused, 429, 'RATE_LIMITED');
    expect(refused.headers.get('retry-after')).toBe('60');
  });

  test('an over-long e-mail is refused before any limit counts it', async () => {
    limitedClock += 601_000;
    const long = { email: `${'x'.repeat(300)}@corvanta.test`, password: 'wrong' };
    // Four tries are one more than an account may fail from one address; had they been counted,
    // the last would be a 429 instead of a 400.
    for (let i = 0; i < 4; i++)
      expectRefusal(await limitedApi.post('/auth/login', long), 400, 'VALIDATION_ERROR');
  });

  test('guesses sent in parallel get no more tries than guesses sent one after another', async () => {
    limitedClock += 601_000;
    const wrong = { ...limited.accounts.admin, password: 'wrong' };
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => limitedApi.post('/auth/login', wrong)),
    );
    // Six at once against a limit of 3: exactly three passwords get checked. Counting an attempt
    // only after its check had finished would let all six through. The order of the answers is not
    // fixed, hence the sort.
    expect(answers.map((answer) => answer.status).sort()).toEqual([401, 401, 401, 429, 429, 429]);
  });
});
