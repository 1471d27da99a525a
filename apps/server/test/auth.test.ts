// Sign-in, the rep-only endpoints, token refresh with rotation, reuse and its grace window,
// expiry, sign-out and the login rate limits.
import { startTestServer, type TestServer } from '../src/testing';
import { client, expectRefusal, type Client } from './http';

const MINUTE = 60_000;
let clock = Date.now();
let server: TestServer;
let api: Client;

beforeAll(async () => {
  server = await startTestServer({ images: false, now: () => clock, refreshGraceSeconds: 30 });
  api = client(server);
});
afterAll(() => server.close());

describe('login', () => {
  type Signed = 'rep' | 'admin';
  const cases: {
    name: string;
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
    if (code) return expectRefusal(answer, status, code);
    expect(answer.status).toBe(status);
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
  const cases = endpoints.flatMap((endpoint) =>
    callers.map((caller) => ({
      ...caller,
      ...endpoint,
      name: `${endpoint.method} ${endpoint.path} with ${caller.name}`,
    })),
  );
  test.each(cases)('$name', async ({ method, path, token, status, code }) => {
    const bearer = await token();
    const answer =
      method === 'GET' ? await api.get(path, bearer) : await api.post(path, {}, bearer);
    expectRefusal(answer, status, code);
  });
});

describe('tokens', () => {
  const version = async (accessToken: string) =>
    (await api.get('/rep/sync/version', accessToken)).status;

  test('refresh rotates the pair; the old token answers the same pair within the grace window only', async () => {
    const first = await api.login(server.accounts.rep);
    const rotated = await api.post('/auth/refresh', { refreshToken: first.refreshToken });
    expect(rotated.status).toBe(200);
    expect(rotated.body.user).toEqual(first.user);
    expect(rotated.body.refreshToken).not.toBe(first.refreshToken);
    expect(await version(rotated.body.accessToken)).toBe(200);

    clock += 29_000;
    const parallel = await api.post('/auth/refresh', { refreshToken: first.refreshToken });
    expect(parallel.body).toEqual(rotated.body);

    clock += 2_000;
    expectRefusal(
      await api.post('/auth/refresh', { refreshToken: first.refreshToken }),
      401,
      'REFRESH_TOKEN_REUSED',
    );
    // The reuse ended the whole login.
    expect(await version(rotated.body.accessToken)).toBe(401);
    expectRefusal(
      await api.post('/auth/refresh', { refreshToken: rotated.body.refreshToken }),
      401,
      'INVALID_REFRESH_TOKEN',
    );
  });

  test('an expired access token is refused until a refresh', async () => {
    const tokens = await api.login(server.accounts.rep);
    clock += 16 * MINUTE;
    expectRefusal(await api.get('/rep/sync/version', tokens.accessToken), 401, 'UNAUTHORIZED');
    const renewed = await api.post('/auth/refresh', { refreshToken: tokens.refreshToken });
    expect(await version(renewed.body.accessToken)).toBe(200);
    expect(renewed.body.offlineLockDays).toBe(14);
  });

  test('an expired refresh token is refused', async () => {
    const tokens = await api.login(server.accounts.rep);
    clock += 31 * 24 * 60 * MINUTE;
    expectRefusal(
      await api.post('/auth/refresh', { refreshToken: tokens.refreshToken }),
      401,
      'INVALID_REFRESH_TOKEN',
    );
  });

  test('logout ends the login; an unknown token is accepted quietly', async () => {
    const tokens = await api.login(server.accounts.rep);
    expect((await api.post('/auth/logout', { refreshToken: tokens.refreshToken })).status).toBe(
      204,
    );
    expect(await version(tokens.accessToken)).toBe(401);
    expectRefusal(
      await api.post('/auth/refresh', { refreshToken: tokens.refreshToken }),
      401,
      'INVALID_REFRESH_TOKEN',
    );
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
  let limitedClock = Date.now();
  beforeAll(async () => {
    limited = await startTestServer({
      images: false,
      now: () => limitedClock,
      loginLimits: {
        perAddress: { max: 8, windowSeconds: 60 },
        perAccount: { max: 3, windowSeconds: 600 },
      },
    });
    limitedApi = client(limited);
  });
  afterAll(() => limited.close());

  test('failed logins of one account are limited, even with the right password, until the window ends', async () => {
    const wrong = { ...limited.accounts.rep, password: 'wrong' };
    for (let i = 0; i < 3; i++)
      expectRefusal(await limitedApi.post('/auth/login', wrong), 401, 'INVALID_CREDENTIALS');
    const refused = await limitedApi.post('/auth/login', limited.accounts.rep);
    expectRefusal(refused, 429, 'RATE_LIMITED');
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another account from the same address is not affected.
    expect((await limitedApi.post('/auth/login', limited.accounts.otherRep)).status).toBe(200);

    limitedClock += 601_000;
    expect((await limitedApi.post('/auth/login', limited.accounts.rep)).status).toBe(200);
  });

  test('attempts from one address are limited', async () => {
    limitedClock += 61_000;
    for (let i = 0; i < 8; i++)
      expect((await limitedApi.post('/auth/login', limited.accounts.otherRep)).status).toBe(200);
    expectRefusal(
      await limitedApi.post('/auth/login', limited.accounts.otherRep),
      429,
      'RATE_LIMITED',
    );
  });

  test('an over-long e-mail is refused before any limit counts it', async () => {
    limitedClock += 601_000;
    const long = { email: `${'x'.repeat(300)}@corvanta.test`, password: 'wrong' };
    for (let i = 0; i < 4; i++)
      expectRefusal(await limitedApi.post('/auth/login', long), 400, 'VALIDATION_ERROR');
  });

  test('guesses sent in parallel get no more tries than guesses sent one after another', async () => {
    limitedClock += 601_000;
    const wrong = { ...limited.accounts.admin, password: 'wrong' };
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => limitedApi.post('/auth/login', wrong)),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([401, 401, 401, 429, 429, 429]);
  });
});
