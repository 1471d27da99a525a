/*
 * Drives `repApi` over real HTTP against a scripted server and a secure store under the tests'
 * control, and checks three things together: what was sent, what the caller got, and which session
 * is left in memory and in the store. A typical test seeds the store with `saveSession`, scripts
 * the routes through `serve`, calls `repApi` and then compares `getSession()` with `stored()`.
 * Seeding has to come before the first session read, because the API reads the store once and
 * answers from memory afterwards. Races are staged with promises that hold a server reply until
 * the test opens them, with `until` waiting for the request to arrive first.
 */
import type { PublicUser } from '@corvanta/shared';
import { freshSecureStore, pointApiAt } from '../testing';
import {
  startScriptedServer,
  type Reply,
  type Route,
  type ScriptedServer,
} from '../testing/scriptedServer';
import {
  ApiError,
  RequestTimeoutError,
  ResponseFormatError,
  SessionChangedError,
  SessionEndedError,
} from './errors';
import { createHash } from 'node:crypto';
import { ContractError, ImageDownloadError } from './errors';
import { DEVICE_ID_KEY, deviceIdentity, resetDeviceIdentity } from './device';
import { OFFLINE_LOCK_KEY, rememberLogin, resetOfflineLock } from './offlineLock';
import { DEVICE_WIPE_REQUESTED, REFRESH_REPEAT_DELAYS_MS, repApi, type Login } from './repApi';
import { SESSION_KEY, saveSession, type Session } from './session';

/**
 * The role has to be `rep`, since a login with any other role here is refused with NOT_A_REP. The
 * id also serves as client and product id in the orders below, where only a well-formed id is
 * wanted.
 */
const REP: PublicUser = {
  id: '8f0c3b1e-6a53-4a0f-9a37-2f1d2a7e0b11',
  email: 'rep@example.test',
  fullName: 'Rita Rep',
  role: 'rep',
};
/**
 * The tag shows up in both tokens, so an assertion can tell which pair was used: `tokens('old')`
 * gives `access-old` and `refresh-old`. The order of the members matters too, because the login
 * test compares the stored text with `JSON.stringify` of this object.
 */
const tokens = (tag: string): Session => ({
  accessToken: `access-${tag}`,
  refreshToken: `refresh-${tag}`,
  user: REP,
});
/**
 * Builds the error body from which the API takes its `ApiError`: `refused(403, 'FORBIDDEN', 'Not
 * yours')` must reach the caller with exactly that status, code and message.
 */
const refused = (status: number, code: string, message: string): Reply => ({
  status,
  json: { error: { code, message } },
});

/** Every list of the catalog, empty. */
const emptyLists = {
  collections: [],
  products: [],
  images: [],
  regions: [],
  clients: [],
  offers: [],
};

/**
 * At most one server runs at a time. It is undefined until a test calls `serve`, and again once
 * the test is over.
 */
let server: ScriptedServer | undefined;
/**
 * Replaced before each test, which is why a test may leave `failOn` switched on when it ends.
 */
let store: ReturnType<typeof freshSecureStore>;

/**
 * May be called again within one test, as some do after a `beforeEach` has already served. The old
 * server is closed first, and the API is pointed at the new one only after it has started, since
 * the base address is not known earlier.
 */
async function serve(routes: Record<string, Route>, timeLimitMs?: number) {
  await server?.close();
  server = await startScriptedServer(routes);
  pointApiAt(server.baseUrl, { timeLimitMs });
  return server;
}

/**
 * Looks into the store without going through `repApi`, so a difference between memory and store
 * becomes visible. A missing entry is turned into null to match what `getSession()` gives when
 * signed out.
 */
const stored = () => {
  const text = store.peek(SESSION_KEY);
  return text === undefined ? null : (JSON.parse(text) as Session);
};

// The store must be new before any seeding, or a session saved by one test would sign in the next.
beforeEach(() => {
  store = freshSecureStore();
});
afterEach(async () => {
  // Some tests have closed their server themselves to play a lost connection, so `close` has to
  // bear a second call.
  await server?.close();
  // Cleared so that the next `serve` does not try to close this server once more.
  server = undefined;
});

describe('an authorised request and the one refresh', () => {
  /** `ended`: the server ended the login, so the rep is signed out and the app is told. */
  type Want = { value: number } | { apiError: [number, string, string] } | { ended: true };
  // One row is one call of `getVersion` and all its traces. The rows fix which refresh answers end
  // a login: 400, 401 and 499 do, while 500, 429 and 408 say nothing about the login and leave the
  // old tokens in place. A 200 that is no token record also keeps them, and is not asked for
  // again.
  const cases: {
    name: string;
    /**
     * Whether `tokens('old')` lies in the store before the call. Without it there is no refresh
     * token, so a 401 goes straight to the caller.
     */
    signedIn: boolean;
    /**
     * The replies to the version request in turn; the second one is for the repeat after an
     * accepted refresh.
     */
    version: Reply[];
    /**
     * Left out where no refresh may happen; the route then gets an empty script, and the count in
     * `refreshes` shows that it was not asked.
     */
    refresh?: Reply[];
    want: Want;
    /**
     * The Authorization header of each version request in the order sent, undefined for none. Its
     * length therefore also fixes how many requests went out: two entries mean one repeat.
     */
    sentWith: (string | undefined)[];
    /**
     * How many refresh requests reach the server, counting those asked again after an answer that
     * settles nothing.
     */
    refreshes: number;
    /**
     * The tag of the token pair that must be left, in memory as well as in the store, or null when
     * no session may remain.
     */
    tokensAfter: string | null;
  }[] = [
    {
      name: 'without a session it goes without Authorization, and its 401 is not retried',
      signedIn: false,
      version: [refused(401, 'UNAUTHORIZED', 'Sign in first')],
      want: { apiError: [401, 'UNAUTHORIZED', 'Sign in first'] },
      sentWith: [undefined],
      refreshes: 0,
      tokensAfter: null,
    },
    {
      name: 'a success needs no refresh',
      signedIn: true,
      version: [{ status: 200, json: { version: 12 } }],
      want: { value: 12 },
      sentWith: ['Bearer access-old'],
      refreshes: 0,
      tokensAfter: 'old',
    },
    {
      name: '401, refresh accepted, repeat answered: the repeat’s result with the new token',
      signedIn: true,
      version: [refused(401, 'TOKEN_EXPIRED', 'Expired'), { status: 200, json: { version: 12 } }],
      refresh: [{ status: 200, json: tokens('new') }],
      want: { value: 12 },
      sentWith: ['Bearer access-old', 'Bearer access-new'],
      refreshes: 1,
      tokensAfter: 'new',
    },
    ...(
      [
        [401, 'INVALID_REFRESH'],
        [401, 'REFRESH_TOKEN_REUSED'],
        [400, 'VALIDATION_ERROR'],
        [499, 'CLIENT_CLOSED'],
      ] as const
    ).map(([status, code]) => ({
      name: `401, refresh refused with ${status} ${code}: the login has ended, no repeat, nothing kept`,
      signedIn: true,
      version: [refused(401, 'TOKEN_EXPIRED', 'Expired')],
      refresh: [refused(status, code, 'No more')],
      want: { ended: true } as const,
      sentWith: ['Bearer access-old'],
      refreshes: 1,
      tokensAfter: null,
    })),
    ...[500, 429, 408].map((status) => ({
      name: `401, refresh answered ${status}: the first answer’s error, old tokens kept`,
      signedIn: true,
      version: [refused(401, 'TOKEN_EXPIRED', 'Expired')],
      refresh: [refused(status, 'NOT_NOW', 'Try later')],
      want: { apiError: [401, 'TOKEN_EXPIRED', 'Expired'] } as Want,
      sentWith: ['Bearer access-old'],
      // Asked again, since the answer says nothing about the login, and then given up.
      refreshes: 1 + REFRESH_REPEAT_DELAYS_MS.length,
      tokensAfter: 'old',
    })),
    {
      name: '401, refresh accepted, repeat 401 again: the repeat’s error and no second refresh',
      signedIn: true,
      version: [refused(401, 'TOKEN_EXPIRED', 'Expired'), refused(401, 'REVOKED', 'Gone')],
      refresh: [{ status: 200, json: tokens('new') }],
      want: { apiError: [401, 'REVOKED', 'Gone'] },
      sentWith: ['Bearer access-old', 'Bearer access-new'],
      refreshes: 1,
      tokensAfter: 'new',
    },
    {
      name: 'a refresh answer that is no token record counts as a refused refresh',
      signedIn: true,
      version: [refused(401, 'TOKEN_EXPIRED', 'Expired')],
      refresh: [{ status: 200, json: { accessToken: 'half' } }],
      want: { apiError: [401, 'TOKEN_EXPIRED', 'Expired'] },
      sentWith: ['Bearer access-old'],
      refreshes: 1,
      tokensAfter: 'old',
    },
    {
      name: '403: no refresh, the body’s code and message',
      signedIn: true,
      version: [refused(403, 'FORBIDDEN', 'Not yours')],
      want: { apiError: [403, 'FORBIDDEN', 'Not yours'] },
      sentWith: ['Bearer access-old'],
      refreshes: 0,
      tokensAfter: 'old',
    },
    {
      name: '500: no refresh, the body’s code and message',
      signedIn: true,
      version: [refused(500, 'INTERNAL', 'Broken')],
      want: { apiError: [500, 'INTERNAL', 'Broken'] },
      sentWith: ['Bearer access-old'],
      refreshes: 0,
      tokensAfter: 'old',
    },
    {
      name: 'a refused answer without a JSON body: REQUEST_FAILED and the status text',
      signedIn: true,
      version: [{ status: 502, text: '<html>upstream down</html>' }],
      want: { apiError: [502, 'REQUEST_FAILED', 'Bad Gateway'] },
      sentWith: ['Bearer access-old'],
      refreshes: 0,
      tokensAfter: 'old',
    },
    {
      name: 'a refused JSON answer without an error member: REQUEST_FAILED and the status text',
      signedIn: true,
      version: [{ status: 404, json: { detail: 'nope' } }],
      want: { apiError: [404, 'REQUEST_FAILED', 'Not Found'] },
      sentWith: ['Bearer access-old'],
      refreshes: 0,
      tokensAfter: 'old',
    },
    {
      name: 'an error member that is not an error body: REQUEST_FAILED and the status text',
      signedIn: true,
      version: [{ status: 409, json: { error: { code: 42, message: 'Conflict here' } } }],
      want: { apiError: [409, 'REQUEST_FAILED', 'Conflict'] },
      sentWith: ['Bearer access-old'],
      refreshes: 0,
      tokensAfter: 'old',
    },
  ];

  test.each(cases)(
    '$name',
    async ({ signedIn, version, refresh, want, sentWith, refreshes, tokensAfter }) => {
      // Writes to the store only. The API has not read its session yet and picks this one up with
      // the request.
      if (signedIn) await saveSession(tokens('old'));
      const s = await serve({
        'GET /rep/sync/version': version,
        'POST /auth/refresh': refresh ?? [],
      });
      // Counts the notices that the login has ended; `void` keeps the listener from returning the
      // number.
      let told = 0;
      const stop = repApi.onSessionEnded(() => void (told += 1));
      // Brings success and failure into the shape of `want`, so that one comparison serves all
      // rows. The listener is removed on either outcome, because `repApi` is shared by all tests
      // in this module.
      const outcome = await repApi
        .getVersion()
        .then(
          (value) => ({ value }),
          (err: unknown) => {
            if (err instanceof SessionEndedError) return { ended: true };
            // Anything that is neither an ended session nor an answer of the server is thrown on,
            // so a transport fault fails the test instead of being compared with a row.
            if (!(err instanceof ApiError)) throw err;
            return { apiError: [err.status, err.code, err.message] };
          },
        )
        .finally(stop);
      expect(outcome).toEqual(want);
      // The app is told once when the server ended the login and not at all otherwise, even where
      // the caller gets a 401, as after a refresh that was answered 500.
      expect(told).toBe('ended' in want ? 1 : 0);
      expect(s.calls('GET /rep/sync/version').map((r) => r.authorization)).toEqual(sentWith);
      const refreshCalls = s.calls('POST /auth/refresh');
      expect(refreshCalls).toHaveLength(refreshes);
      // Holds for the repeated refreshes too: every one goes without the expired access token and
      // still carries the old refresh token, since no new one has been received.
      for (const call of refreshCalls) {
        expect(call).toMatchObject({
          authorization: undefined,
          contentType: 'application/json',
          body: '{"refreshToken":"refresh-old"}',
        });
      }
      const want_ = tokensAfter === null ? null : tokens(tokensAfter);
      // Memory and store are checked separately, because a renewal or a sign-out that reached only
      // one of them would come undone at the next start.
      expect(await repApi.getSession()).toEqual(want_);
      expect(stored()).toEqual(want_);
    },
  );

  test('a success answer that is not JSON is a reading failure, not an ApiError', async () => {
    await serve({ 'GET /rep/sync/version': [{ status: 200, text: 'ok' }] });
    await expect(repApi.getVersion()).rejects.toBeInstanceOf(ResponseFormatError);
  });

  test('a changes answer whose records break the contract is a reading failure, so nothing of it is stored', async () => {
    // The frame fits the request (`since` 1, catalog `c1`) and the other lists are empty, so the
    // rejection comes from the one product record.
    const changes = {
      kind: 'changes',
      catalogId: 'c1',
      since: 1,
      version: 2,
      changed: {
        collections: [],
        products: [{ id: 'p1', listPrice: 12.5 }],
        images: [],
        regions: [],
        clients: [],
        offers: [],
      },
      removed: { collections: [], products: [], images: [], regions: [], clients: [], offers: [] },
    };
    await serve({ 'GET /rep/sync/changes?since=1&catalogId=c1': [{ status: 200, json: changes }] });
    await expect(repApi.getChanges(1, 'c1')).rejects.toBeInstanceOf(ResponseFormatError);
  });

  test('when storing the renewed tokens fails, the 401 goes to the caller and the new tokens stay in memory', async () => {
    await saveSession(tokens('old'));
    await serve({
      'GET /rep/sync/version': [refused(401, 'TOKEN_EXPIRED', 'Expired')],
      'POST /auth/refresh': [{ status: 200, json: tokens('new') }],
    });
    // Brings the old session into memory before the store starts to fail, so that the only store
    // access left to go wrong is the writing of the new tokens.
    await repApi.getSession();
    store.failOn('set');
    // The refresh itself was accepted, yet the caller gets the error of the first answer and not
    // that of the store.
    await expect(repApi.getVersion()).rejects.toMatchObject({ status: 401, code: 'TOKEN_EXPIRED' });
    // Memory and store differ from here on: the new pair is current while the old one is still
    // stored. Dropping the new pair as well would lose the only tokens the server has just given
    // out.
    expect(await repApi.getSession()).toEqual(tokens('new'));
    expect(stored()).toEqual(tokens('old'));
  });

  test('a repeat after a refresh sends the identical order text', async () => {
    await saveSession(tokens('old'));
    const s = await serve({
      'POST /rep/orders': [
        refused(401, 'TOKEN_EXPIRED', 'Expired'),
        { status: 201, json: { order: { orderNumber: 'ORD-7', id: 'x' } } },
      ],
      'POST /auth/refresh': [{ status: 200, json: tokens('new') }],
    });
    const order = {
      deviceOrderUuid: '6c1d7a3e-3b7b-4a3e-9d2a-0f5c0f1a2b3c',
      clientId: REP.id,
      notes: null,
      offerBlocks: [],
      lines: [{ productId: REP.id, quantity: 2 }],
    };
    // The caller gets the `order` member itself, without the object around it.
    expect(await repApi.submitOrder(order)).toEqual({ orderNumber: 'ORD-7', id: 'x' });
    const [first, second] = s.calls('POST /rep/orders');
    // Compares the raw text, not the parsed value, so a repeat that wrote the members in another
    // order would fail here. The check on the parsed body that follows shows that the text is the
    // order as it was given.
    expect(second!.body).toBe(first!.body);
    expect(JSON.parse(first!.body)).toEqual(order);
    expect(first!.contentType).toBe('application/json');
  });
});

describe('refreshes under concurrency', () => {
  // A server that rotates refresh tokens: each refresh token buys one new pair, once. The
  // refresh answers only once `gate` has opened.
  function rotatingServer(gate?: Promise<void>, otherRoutes: Record<string, Route> = {}) {
    // The one pair the server accepts. A refresh replaces it whole, which makes the previous
    // access token and the previous refresh token invalid at the same moment.
    let current = tokens('old');
    // Raised before use, so the first refresh gives `r1` and a second one would give `r2`.
    let n = 0;
    // The routes are functions where the reply depends on `current`. `otherRoutes` is spread last,
    // so a test can replace a route such as the refresh or the logout with one of its own.
    return serve({
      'GET /rep/sync/version': (req) =>
        req.authorization === `Bearer ${current.accessToken}`
          ? { status: 200, json: { version: 3 } }
          : refused(401, 'TOKEN_EXPIRED', 'Expired'),
      'POST /auth/refresh': async (req) => {
        // Without a gate this passes at once. The token is compared only after the wait, so a held
        // refresh is judged by the pair current when the gate opens.
        await gate;
        if (JSON.parse(req.body).refreshToken !== current.refreshToken)
          return refused(401, 'INVALID_REFRESH', 'Used');
        current = tokens(`r${++n}`);
        return { status: 200, json: current };
      },
      'POST /auth/login': [{ status: 200, json: tokens('login') }],
      'POST /auth/logout': [{ status: 204, text: '' }],
      ...otherRoutes,
    });
  }

  test('concurrent 401s share one refresh and all succeed', async () => {
    // Only the access token is wrong. The server accepts `access-old`, so `access-stale` gets a
    // 401 at once, while `refresh-old` is still good for one new pair.
    await saveSession({ ...tokens('old'), accessToken: 'access-stale' });
    const s = await rotatingServer();
    expect(
      await Promise.all([repApi.getVersion(), repApi.getVersion(), repApi.getVersion()]),
    ).toEqual([3, 3, 3]);
    // A second refresh would send `refresh-old` again, which the server no longer accepts after
    // the first, and its INVALID_REFRESH would end the login. With one shared refresh all three
    // requests repeat with `access-r1` and get 3.
    expect(s.calls('POST /auth/refresh')).toHaveLength(1);
    expect(stored()).toEqual(tokens('r1'));
  });

  // What the rep does while a refresh is on its way, and the session that must be current and
  // stored once everything has settled.
  const interrupted: { name: string; meanwhile: () => Promise<unknown>; want: Session | null }[] = [
    { name: 'a logout', meanwhile: () => repApi.logout(), want: null },
    {
      name: 'a new login',
      meanwhile: () => repApi.login('rep@example.test', 'pw'),
      want: tokens('login'),
    },
  ];
  test.each(interrupted)(
    'a refresh that lands after $name is dropped',
    async ({ meanwhile, want }) => {
      await saveSession({ ...tokens('old'), accessToken: 'access-stale' });
      // The promise runs its callback at once, so `open` is set before it is used; the compiler
      // cannot see that, hence the `!`.
      let open!: () => void;
      const s = await rotatingServer(new Promise<void>((resolve) => (open = resolve)));
      // The error is caught right here and handed on as a value. Otherwise the request could fail
      // while the test waits for something else, and count as an unhandled rejection.
      const request = repApi.getVersion().catch((err: unknown) => err);
      // The refresh must have reached the server before the session changes, or the test would not
      // cover a late answer at all.
      await until(() => s.calls('POST /auth/refresh').length === 1);
      await meanwhile();
      open();
      // The server accepts the refresh and answers with `r1`, but those tokens belong to a login
      // that is over. The request ends with its 401, and `r1` must show up neither in memory nor
      // in the store.
      expect(await request).toMatchObject({ status: 401 });
      expect(await repApi.getSession()).toEqual(want);
      expect(stored()).toEqual(want);
    },
  );

  test.each(interrupted)(
    'a refresh refused after $name ends nothing: the login current then stays',
    async ({ meanwhile, want }) => {
      await saveSession({ ...tokens('old'), accessToken: 'access-stale' });
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      // Takes the place of the rotating refresh: held at the gate as before, but then refused. In
      // the table above the same refusal ends the session.
      const s = await rotatingServer(undefined, {
        'POST /auth/refresh': async () => {
          await gate;
          return refused(401, 'INVALID_REFRESH', 'Revoked');
        },
      });
      let told = 0;
      const stop = repApi.onSessionEnded(() => void (told += 1));
      const request = repApi.getVersion().catch((err: unknown) => err);
      await until(() => s.calls('POST /auth/refresh').length === 1);
      await meanwhile();
      open();
      const error = await request;
      stop();
      expect(error).toBeInstanceOf(ApiError);
      // The code is that of the version answer and not INVALID_REFRESH, because the refusal
      // concerns a login that is no longer current.
      expect(error).toMatchObject({ status: 401, code: 'TOKEN_EXPIRED' });
      // Telling the app here would sign the rep out of the login just begun.
      expect(told).toBe(0);
      expect(await repApi.getSession()).toEqual(want);
      expect(stored()).toEqual(want);
    },
  );

  test('a refresh begun while the logout waits for the server is dropped when it lands after', async () => {
    await saveSession({ ...tokens('old'), accessToken: 'access-stale' });
    let openLogout!: () => void;
    const logoutAnswered = new Promise<void>((resolve) => (openLogout = resolve));
    let openRefresh!: () => void;
    const s = await rotatingServer(new Promise<void>((resolve) => (openRefresh = resolve)), {
      'POST /auth/logout': async () => {
        await logoutAnswered;
        return { status: 204, text: '' };
      },
    });
    // Loads the session first, because a logout before any load makes no server call and the wait
    // for it below would not end.
    await repApi.getSession();
    const logout = repApi.logout();
    await until(() => s.calls('POST /auth/logout').length === 1);
    // While the logout waits for its answer the session is still in use, so this request goes out
    // with the stale token, gets a 401 and starts a refresh.
    const request = repApi.getVersion().catch((err: unknown) => err);
    await until(() => s.calls('POST /auth/refresh').length === 1);
    // The order is the point of the test: the logout finishes and clears the session first, and
    // only then does the refresh bring its new tokens, which must not sign the rep in again.
    openLogout();
    await logout;
    openRefresh();
    expect(await request).toMatchObject({ status: 401 });
    expect(await repApi.getSession()).toBeNull();
    expect(stored()).toBeNull();
  });
});

// With the new login the rep is signed in again when the answer comes, so the API has to compare
// logins and not just ask whether there is one.
test.each([
  { name: 'a logout', meanwhile: () => repApi.logout() },
  { name: 'a new login', meanwhile: () => repApi.login('rep@example.test', 'pw') },
])('a catalog that lands after $name is refused, not handed on', async ({ meanwhile }) => {
  await saveSession(tokens('old'));
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const s = await serve({
    'GET /rep/sync/full': async () => {
      await gate;
      return { status: 200, json: { version: 9, products: [] } };
    },
    'POST /auth/login': [{ status: 200, json: tokens('login') }],
    'POST /auth/logout': [{ status: 204, text: '' }],
  });
  const request = repApi.getFull().catch((err: unknown) => err);
  // Ensures that the request went out under the old login; the answer is a success, and only the
  // change of login makes it unusable.
  await until(() => s.calls('GET /rep/sync/full').length === 1);
  await meanwhile();
  open();
  expect(await request).toBeInstanceOf(SessionChangedError);
});

/**
 * Looks every 5 ms and has no limit of its own, so a condition that stays false ends with the test
 * runner's time limit.
 */
async function until(condition: () => boolean) {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('the stored session', () => {
  // Points the API at a running server without routes, for tests that deal with the store and
  // expect no answers.
  beforeEach(() => serve({}));

  test('with nothing stored the session is null', async () => {
    expect(await repApi.getSession()).toBeNull();
  });

  test('a stored session is read once; later calls answer from memory', async () => {
    await saveSession(tokens('old'));
    expect(await repApi.getSession()).toEqual(tokens('old'));
    // Changes the store behind the API's back. Getting `old` afterwards proves that the second
    // call did not read again.
    await saveSession(tokens('other'));
    expect(await repApi.getSession()).toEqual(tokens('old'));
  });

  test('a failed read fails the caller, and the next call reads again', async () => {
    await saveSession(tokens('old'));
    store.failOn('get');
    await expect(repApi.getSession()).rejects.toThrow('refused to get');
    // Called without a name, `failOn` lets the store work again. The next call must then read
    // anew, so a failed read may not be remembered as if nobody were signed in.
    store.failOn();
    expect(await repApi.getSession()).toEqual(tokens('old'));
  });

  // Both actions settle the session while the first read is still open. Their result has to win,
  // since the read can only tell what was stored earlier.
  const during: { name: string; action: () => Promise<unknown>; want: Session | null }[] = [
    {
      name: 'a login',
      action: () => repApi.login('rep@example.test', 'pw'),
      want: tokens('login'),
    },
    { name: 'a logout', action: () => repApi.logout(), want: null },
  ];
  test.each(during)(
    'the first read never overwrites what $name decided while it ran',
    async ({ action, want }) => {
      await serve({ 'POST /auth/login': [{ status: 200, json: tokens('login') }] });
      await saveSession(tokens('old'));
      // The sign-in names the device from the store too; that read is not the one held here.
      await deviceIdentity();
      // The order matters: reads are held first, then `getSession` starts its read, the action
      // runs to its end, and only then is the read let go.
      const release = store.holdReads();
      const first = repApi.getSession();
      await action();
      release();
      // Even the caller who asked before the action gets the outcome of the action, not the stored
      // `old`.
      expect(await first).toEqual(want);
      expect(await repApi.getSession()).toEqual(want);
      expect(stored()).toEqual(want);
    },
  );
});

describe('login', () => {
  test('a rep’s login is held and stored, members in order; the request carries no token', async () => {
    await saveSession(tokens('old'));
    // The extra member must be left out of the result, the memory and the store, since only the
    // known members make up a session.
    const s = await serve({
      'POST /auth/login': [{ status: 200, json: { ...tokens('login'), extra: 1 } }],
    });
    // An old session is stored at this moment, yet the request below shows no Authorization: a
    // login does not depend on the one before it.
    expect(await repApi.login('rep@example.test', 'pw 1')).toEqual(tokens('login'));
    expect(await repApi.getSession()).toEqual(tokens('login'));
    // Compares the stored text itself, which fixes the order of the members and shows that nothing
    // else is written.
    expect(store.peek(SESSION_KEY)).toBe(JSON.stringify(tokens('login')));
    expect(s.calls('POST /auth/login')).toEqual([
      {
        method: 'POST',
        path: '/auth/login',
        authorization: undefined,
        contentType: 'application/json',
        body: JSON.stringify({
          email: 'rep@example.test',
          password: 'pw 1',
          device: await deviceIdentity(),
        }),
      },
    ]);
  });

  // The admin case gets a 200 with tokens, so its 403 is made by the API and not by the server.
  // The last two rows keep two faults apart: a missing `user` is named in the message, while an
  // incomplete one makes the whole answer no token record.
  const refusedLogins: { name: string; reply: Reply; want: object }[] = [
    {
      name: 'an admin account',
      reply: { status: 200, json: { ...tokens('admin'), user: { ...REP, role: 'admin' } } },
      want: new ApiError(403, 'NOT_A_REP', 'This account is not a sales rep.'),
    },
    {
      name: 'wrong credentials',
      reply: refused(401, 'INVALID_CREDENTIALS', 'Wrong e-mail or password'),
      want: new ApiError(401, 'INVALID_CREDENTIALS', 'Wrong e-mail or password'),
    },
    {
      name: 'an answer without a user record',
      reply: { status: 200, json: { accessToken: 'a', refreshToken: 'b' } },
      want: new ResponseFormatError('The answer to POST /auth/login has no usable "user"'),
    },
    {
      name: 'a rep record without an e-mail address',
      reply: {
        status: 200,
        json: { ...tokens('login'), user: { id: REP.id, fullName: REP.fullName, role: 'rep' } },
      },
      want: new ResponseFormatError('The answer to POST /auth/login is not a token record'),
    },
  ];
  test.each(refusedLogins)(
    '$name: refused, and the state stays as it was',
    async ({ reply, want }) => {
      // A login is already stored, so a failed attempt with another account can be seen to leave
      // it alone.
      await saveSession(tokens('old'));
      await serve({ 'POST /auth/login': [reply] });
      const error = await repApi.login('x@example.test', 'pw').catch((err: unknown) => err);
      expect(error).toEqual(want);
      // Jest's equality of errors does not look at fields such as `status` and `code`, so the
      // class and these two are compared on their own.
      expect(error).toBeInstanceOf(want.constructor);
      if (error instanceof ApiError)
        expect([error.status, error.code]).toEqual([
          (want as ApiError).status,
          (want as ApiError).code,
        ]);
      expect(await repApi.getSession()).toEqual(tokens('old'));
      expect(stored()).toEqual(tokens('old'));
    },
  );

  test('when storing the login fails, login fails with the new session already current', async () => {
    await serve({ 'POST /auth/login': [{ status: 200, json: tokens('login') }] });
    store.failOn('set');
    await expect(repApi.login('rep@example.test', 'pw')).rejects.toThrow('refused to set');
    // The session becomes current before it is written. A failed write is reported to the caller,
    // but the login counts in memory and is missing in the store.
    expect(await repApi.getSession()).toEqual(tokens('login'));
  });

  test('a login its check refuses never becomes current, is not stored and is handed back', async () => {
    const s = await serve({
      'POST /auth/login': [{ status: 200, json: tokens('login') }],
      'POST /auth/logout': [{ status: 204 }],
      'GET /rep/sync/version': [{ status: 200, json: { version: 3 } }],
    });
    // Starts as undefined so that a check that did not run can be told from one that saw no
    // session, which gives null.
    let seenDuringCheck: Session | null | undefined;
    const refusal = new Error('not on this device');
    // Runs after the server has accepted the login and before it becomes current. Throwing is how
    // the check refuses.
    const check = async (user: PublicUser) => {
      expect(user).toEqual(REP);
      seenDuringCheck = await repApi.getSession();
      // Work running meanwhile sends nothing under the login being checked.
      await repApi.getVersion().catch(() => undefined);
      throw refusal;
    };
    // The very error object of the check comes through, so the caller can recognise its own
    // refusal.
    await expect(repApi.login('rep@example.test', 'pw', check)).rejects.toBe(refusal);
    expect(seenDuringCheck).toBeNull();
    // The request made during the check went without a token, although the server had already
    // given out `access-login`.
    expect(s.calls('GET /rep/sync/version').map((r) => r.authorization)).toEqual([undefined]);
    expect(await repApi.getSession()).toBeNull();
    expect(stored()).toBeNull();
    // The tokens are handed back without the login waiting for it. A fixed pause, unlike `until`,
    // also leaves time for a second call to show up, which the exact list below would not allow.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(s.calls('POST /auth/logout').map((r) => r.body)).toEqual([
      '{"refreshToken":"refresh-login"}',
    ]);
  });
});

describe('work bound to a login', () => {
  test('sends nothing once its login is over, even when another has begun', async () => {
    const s = await serve({
      'POST /auth/login': [
        { status: 200, json: tokens('a') },
        { status: 200, json: tokens('b') },
      ],
      'POST /auth/logout': [{ status: 204 }],
      'GET /rep/sync/version': [{ status: 200, json: { version: 3 } }],
    });
    await repApi.login('a@example.test', 'pw');
    // A handle to this one login. It is taken while `a` is current and is kept on purpose after
    // the login has ended.
    const loginA = (await repApi.currentLogin())!;
    expect(await repApi.getVersion(loginA)).toBe(3);
    await repApi.logout();
    await expect(repApi.getVersion(loginA)).rejects.toBeInstanceOf(SessionChangedError);
    await repApi.login('b@example.test', 'pw');
    // Somebody is signed in here, but not `a`. Sending the request with `access-b` would do the
    // work of one login under another.
    await expect(repApi.getVersion(loginA)).rejects.toBeInstanceOf(SessionChangedError);
    expect(await repApi.getVersion((await repApi.currentLogin())!)).toBe(3);
    // Four calls were made and two arrived, so the two refused ones were stopped before anything
    // was sent.
    expect(s.calls('GET /rep/sync/version').map((r) => r.authorization)).toEqual([
      'Bearer access-a',
      'Bearer access-b',
    ]);
  });
});

describe('logout', () => {
  test('hands the refresh token back without Authorization, then forgets the session', async () => {
    await saveSession(tokens('old'));
    // The answer is a failure on purpose: the sign-out on the device does not depend on what the
    // server says.
    const s = await serve({ 'POST /auth/logout': [{ status: 500, text: 'whatever' }] });
    // The logout takes the refresh token from memory, so the session has to be loaded for the
    // server to be called.
    await repApi.getSession();
    await repApi.logout();
    expect(s.calls('POST /auth/logout')).toEqual([
      {
        method: 'POST',
        path: '/auth/logout',
        authorization: undefined,
        contentType: 'application/json',
        body: '{"refreshToken":"refresh-old"}',
      },
    ]);
    expect(await repApi.getSession()).toBeNull();
    expect(stored()).toBeNull();
  });

  test('without a connection it still completes and signs out', async () => {
    await saveSession(tokens('old'));
    const s = await serve({});
    await repApi.getSession();
    // Closed only after `serve` has pointed the API at it, so the logout meets an address where
    // nobody listens.
    await s.close();
    await repApi.logout();
    expect(await repApi.getSession()).toBeNull();
    expect(stored()).toBeNull();
  });

  test('before the session was ever loaded: no server call, and the stored session is deleted', async () => {
    await saveSession(tokens('old'));
    const s = await serve({});
    await repApi.logout();
    // With nothing in memory the logout does not read the store for a token to hand back; it just
    // deletes the entry.
    expect(s.seen).toEqual([]);
    expect(stored()).toBeNull();
    expect(await repApi.getSession()).toBeNull();
  });

  test('a failed delete fails logout after the session in memory was cleared', async () => {
    await saveSession(tokens('old'));
    await serve({ 'POST /auth/logout': [{ status: 204, text: '' }] });
    await repApi.getSession();
    // Fails only the deletion; the logout call to the server goes through as usual.
    store.failOn('delete');
    await expect(repApi.logout()).rejects.toThrow('refused to delete');
    store.failOn();
    // The entry is still in the store and can be read again, so null shows that the cleared state
    // is remembered and the store is not asked once more.
    expect(await repApi.getSession()).toBeNull();
  });
});

describe('transport failures are not ApiErrors', () => {
  // The two cases differ in how far the answer gets. The second one begins and then stops, so the
  // time limit has to cover the reading of the body and not just the wait for the headers.
  const cases: { name: string; reply: Reply }[] = [
    { name: 'an answer that never comes', reply: { hang: true } },
    { name: 'a body that stops half way', reply: { stallBody: true } },
  ];
  test.each(cases)('$name ends at the time limit', async ({ reply }) => {
    await saveSession(tokens('old'));
    // A limit of 150 ms keeps the test short; the same number has to appear in the message.
    await serve({ 'GET /rep/sync/version': [reply] }, 150);
    const error = await repApi.getVersion().catch((err: unknown) => err);
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as Error).message).toBe('GET /rep/sync/version got no answer within 150 ms');
  });

  test('no server at the address', async () => {
    const s = await serve({});
    // The server is started only to get an address and then closed, so the connection is refused.
    await s.close();
    const error = await repApi.getOrders().catch((err: unknown) => err);
    // The error of `fetch` reaches the caller as it is. Callers can thus tell a missing connection
    // from an answer of the server, which would be an `ApiError`.
    expect(error).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
    expect(error).not.toBeInstanceOf(ApiError);
  });
});

test('reads of the catalog and the orders give the members the app uses', async () => {
  await saveSession(tokens('old'));
  const payload = { version: 4, ...emptyLists };
  const orders = [
    {
      id: '3f0e8b1c-2d4a-4b6c-8e9f-0a1b2c3d4e5f',
      orderNumber: 'N-1',
      clientName: 'Alice Mart',
      status: 'submitted',
      total: '12.50',
      itemCount: 3,
      submittedAt: null,
      receivedAt: '2026-01-02T03:04:05.000Z',
      staleOffer: false,
    },
  ];
  await serve({
    'GET /rep/sync/full': [{ status: 200, json: payload }],
    'GET /rep/orders': [{ status: 200, json: { orders, next: null } }],
  });
  // The catalog is handed on whole, while for the orders only the `orders` list comes out and the
  // `next` beside it is left behind.
  expect(await repApi.getFull()).toEqual(payload);
  expect(await repApi.getOrders()).toEqual(orders);
});

test('a media address is the base, "/media/" and the key, unencoded', async () => {
  const s = await serve({});
  // The key holds a space and a percent sign, both of which URL encoding would change, so the test
  // fails if the key is encoded.
  expect(repApi.imageUrl('grid/a b%.webp')).toBe(`${s.baseUrl}/media/grid/a b%.webp`);
});

describe('answers checked before they are handed on', () => {
  beforeEach(() => saveSession(tokens('old')));

  // `since` is the version the answer claims to start from. The slash in the catalog id is there
  // to show that the id is encoded in the query, as `north%2F1`.
  const changes = (since: number) => ({
    kind: 'changes',
    catalogId: 'north/1',
    since,
    version: 9,
    changed: emptyLists,
    removed: emptyLists,
  });
  const fullSync = {
    kind: 'fullSyncRequired',
    catalogId: 'north/1',
    version: 9,
    reason: 'before-log',
  };
  // The app asks from version 4. An answer with `since` 4 or the word for a full download is
  // handed on; one with `since` 3 describes changes to another state and is refused, with `breach`
  // naming the member at fault.
  test.each([
    { name: 'changes from the version held', answer: changes(4), breach: null },
    { name: 'changes from another version', answer: changes(3), breach: 'since' },
    { name: 'the word that a full download is needed', answer: fullSync, breach: null },
  ])('catalog changes: $name', async ({ answer, breach }) => {
    const s = await serve({
      'GET /rep/sync/changes?since=4&catalogId=north%2F1': [{ status: 200, json: answer }],
    });
    const result = await repApi.getChanges(4, 'north/1').catch((err: unknown) => err);
    if (breach === null) expect(result).toEqual(answer);
    else expect(result).toMatchObject({ constructor: ContractError, breach });
    // One request in all: a breach of the contract is not answered by asking again.
    expect(s.seen).toHaveLength(1);
  });

  const picture = 'the bytes of a picture';
  /** The SHA-256 of `text` in base64, cut to `bytes`, its last byte XORed with `flip`. */
  const digestOf = (text: string, bytes = 32, flip = 0) => {
    const digest = createHash('sha256').update(text).digest().subarray(0, bytes);
    // With `flip` 0 the byte stays as it is; with 1 only its lowest bit changes. `subarray` shares
    // its memory with the full digest, but that was made for this call alone, so nothing else is
    // altered.
    digest[bytes - 1] = digest[bytes - 1]! ^ flip;
    return digest.toString('base64');
  };
  // `want` has three forms: the bytes are handed on, a pattern stands for the message of a
  // `ContractError`, and a number for the status of an `ImageDownloadError`. A missing digest, one
  // under another algorithm's name and one of 31 bytes all fail at the header; a full 32 bytes
  // that differ fail as a mismatch. In the last row the digest is right, yet the status 410
  // decides.
  test.each<{ name: string; reply: Reply; want: 'bytes' | RegExp | number }>([
    {
      name: 'the digest of its bytes',
      reply: {
        status: 200,
        text: picture,
        headers: { 'Repr-Digest': `sha-256=:${digestOf(picture)}:` },
      },
      want: 'bytes',
    },
    {
      name: 'the digest among others',
      reply: {
        status: 200,
        text: picture,
        headers: { 'Repr-Digest': `sha-512=:AAAA:, sha-256=:${digestOf(picture)}:` },
      },
      want: 'bytes',
    },
    { name: 'no digest', reply: { status: 200, text: picture }, want: /at Repr-Digest$/ },
    {
      name: 'a digest of another algorithm only',
      reply: {
        status: 200,
        text: picture,
        headers: { 'Repr-Digest': `sha-512=:${digestOf(picture)}:` },
      },
      want: /at Repr-Digest$/,
    },
    {
      name: 'a digest cut short',
      reply: {
        status: 200,
        text: picture,
        headers: { 'Repr-Digest': `sha-256=:${digestOf(picture, 31)}:` },
      },
      want: /at Repr-Digest$/,
    },
    {
      name: 'a digest one bit off in its last byte',
      reply: {
        status: 200,
        text: picture,
        headers: { 'Repr-Digest': `sha-256=:${digestOf(picture, 32, 1)}:` },
      },
      want: /do not match their digest$/,
    },
    {
      name: 'the digest of other bytes',
      reply: {
        status: 200,
        text: picture,
        headers: { 'Repr-Digest': `sha-256=:${digestOf('other')}:` },
      },
      want: /do not match their digest$/,
    },
    {
      name: 'a refusal that carries a digest',
      reply: {
        status: 410,
        text: picture,
        headers: { 'Repr-Digest': `sha-256=:${digestOf(picture)}:` },
      },
      want: 410,
    },
  ])('a single picture with $name', async ({ reply, want }) => {
    const s = await serve({ 'GET /media/grid/p.webp': [reply] });
    const result = await repApi.getImage('grid/p.webp').catch((err: unknown) => err);
    if (want === 'bytes') expect(Buffer.from(result as Uint8Array).toString()).toBe(picture);
    else if (typeof want === 'number') {
      expect(result).toBeInstanceOf(ImageDownloadError);
      expect(result).toMatchObject({ status: want });
    } else {
      expect(result).toBeInstanceOf(ContractError);
      expect((result as Error).message).toMatch(want);
    }
    // Pictures are public: no token goes with them.
    expect(s.calls('GET /media/grid/p.webp').map((r) => r.authorization)).toEqual([undefined]);
  });

  const notRecord = 'The answer to GET /rep/sync/version is not a JSON record';
  // The rows follow the reading step by step: the text must parse, the result must be a record,
  // and `version` must have the right type. `12` and `null` are valid JSON and pass only the first
  // step, and the text `'12'` is not turned into a number.
  test.each([
    {
      name: 'not JSON',
      reply: { status: 200, text: '{"version":' },
      message: 'The answer to GET /rep/sync/version is not JSON',
    },
    { name: 'a number', reply: { status: 200, text: '12' }, message: notRecord },
    { name: 'null', reply: { status: 200, text: 'null' }, message: notRecord },
    {
      name: 'a version as text',
      reply: { status: 200, json: { version: '12' } },
      message: 'The answer to GET /rep/sync/version has no usable "version"',
    },
  ])('a version answer that is $name is a reading failure', async ({ reply, message }) => {
    await serve({ 'GET /rep/sync/version': [reply] });
    await expect(repApi.getVersion()).rejects.toEqual(new ResponseFormatError(message));
  });

  test('a full catalog that breaks the contract is refused whole', async () => {
    await serve({
      'GET /rep/sync/full': [
        { status: 200, json: { ...emptyLists, version: 4, products: [{ id: 'p' }] } },
      ],
    });
    // The version and the other lists are in order; one product with nothing but an id is enough
    // to refuse the whole catalog, so no part of it reaches the caller.
    await expect(repApi.getFull()).rejects.toBeInstanceOf(ContractError);
  });

  test('a refused image pack is the server’s error', async () => {
    await serve({ 'POST /rep/media/pack': [refused(422, 'TOO_MANY_KEYS', 'At most 50')] });
    await expect(repApi.getImagePack(['a'])).rejects.toMatchObject({
      constructor: ApiError,
      status: 422,
      code: 'TOO_MANY_KEYS',
    });
  });
});

describe('the company’s word to wipe the device', () => {
  // Status and code must both fit: a 403 with another code tells nobody, and neither does the wipe
  // code with a 409. Two routes are used to show that the image pack heeds the word as the version
  // read does.
  const cases: { name: string; route: string; reply: Reply; told: number }[] = [
    {
      name: 'a 403 saying so, to a read',
      route: 'GET /rep/sync/version',
      reply: refused(403, DEVICE_WIPE_REQUESTED, 'Wipe'),
      told: 1,
    },
    {
      name: 'a 403 saying so, to an image pack',
      route: 'POST /rep/media/pack',
      reply: refused(403, DEVICE_WIPE_REQUESTED, 'Wipe'),
      told: 1,
    },
    {
      name: 'a 403 for another reason',
      route: 'GET /rep/sync/version',
      reply: refused(403, 'FORBIDDEN', 'No'),
      told: 0,
    },
    {
      name: 'the code with another status',
      route: 'GET /rep/sync/version',
      reply: refused(409, DEVICE_WIPE_REQUESTED, 'Wipe'),
      told: 0,
    },
  ];
  test.each(cases)(
    '$name: told $told times, and not once stopped',
    async ({ route, reply, told }) => {
      await saveSession(tokens('old'));
      await serve({ [route]: [reply] });
      const call = () =>
        route === 'POST /rep/media/pack' ? repApi.getImagePack(['a']) : repApi.getVersion();
      let heard = 0;
      const stop = repApi.onWipeRequested(() => void (heard += 1));
      await expect(call()).rejects.toBeInstanceOf(ApiError);
      // Checked as soon as the call has failed, so the listener must have been told by the time
      // the caller sees the error.
      expect(heard).toBe(told);
      stop();
      // The same refusal comes again and the caller still gets it, but the stopped listener does
      // not count it: 1 stays 1.
      await expect(call()).rejects.toBeInstanceOf(ApiError);
      expect(heard).toBe(told);
    },
  );
});

describe('the days offline a login may go, as the server sets them', () => {
  // Reads the lock's record from the store; it needs `rememberLogin` to have run, or there is
  // nothing to parse.
  const lockDays = () => (JSON.parse(store.peek(OFFLINE_LOCK_KEY)!) as { days: number }).days;
  test.each([
    { name: 'a number', days: 9, want: 9 },
    { name: 'none', days: undefined, want: undefined },
  ])('$name, at sign-in and with each refresh', async ({ days, want }) => {
    // The contract lets only a positive whole number through, or nothing.
    await serve({
      'POST /auth/login': [{ status: 200, json: { ...tokens('login'), offlineLockDays: days } }],
      'GET /rep/sync/version': [
        refused(401, 'TOKEN_EXPIRED', 'Expired'),
        { status: 200, json: { version: 1 } },
      ],
      'POST /auth/refresh': [{ status: 200, json: { ...tokens('new'), offlineLockDays: days } }],
    });
    let terms: unknown;
    // The sign-in passes the server's terms to its check as a second argument and does not judge
    // them itself.
    await repApi.login('rep@example.test', 'pw', async (_user, given) => void (terms = given));
    expect(terms).toEqual({ offlineLockDays: want });
    resetOfflineLock();
    // Sets the lock to 3 days, a number the server does not send. When the refresh brings 9 the
    // lock goes from 3 to 9, and when it brings none the 3 stays.
    await rememberLogin(REP.id, 'pw', 3);
    await repApi.getVersion();
    // The lock hears of the refresh without the request waiting for it.
    if (want !== undefined) await until(() => lockDays() === want);
    expect(lockDays()).toBe(want ?? 3);
  });
});

describe('what counts as the server’s contact for the offline lock', () => {
  const HOUR_MS = 3_600_000;
  const lastContact = () =>
    (JSON.parse(store.peek(OFFLINE_LOCK_KEY)!) as { lastContactAt: number }).lastContactAt;
  // Only a success given to a signed-in rep moves the time of contact. If a refusal counted, a
  // deactivated rep could put off the lock by asking again.
  const cases: { name: string; signedIn: boolean; reply: Reply; counts: boolean }[] = [
    {
      name: 'an answer to the login',
      signedIn: true,
      reply: { status: 200, json: { version: 1 } },
      counts: true,
    },
    {
      name: 'a refusal, as a deactivated rep gets',
      signedIn: true,
      reply: refused(403, 'USER_INACTIVE', 'Gone'),
      counts: false,
    },
    {
      name: 'a failure of the server',
      signedIn: true,
      reply: refused(500, 'INTERNAL', 'Broken'),
      counts: false,
    },
    {
      name: 'an answer to a request without a login',
      signedIn: false,
      reply: { status: 200, json: { version: 1 } },
      counts: false,
    },
  ];
  test.each(cases)('$name (counts: $counts)', async ({ signedIn, reply, counts }) => {
    const start = Date.UTC(2026, 2, 1, 9);
    // The clock stands still from before `rememberLogin`, so the first contact is exactly `start`.
    jest.spyOn(Date, 'now').mockReturnValue(start);
    try {
      if (signedIn) await saveSession(tokens('old'));
      resetOfflineLock();
      await rememberLogin(REP.id, 'pw', 3);
      await serve({ 'GET /rep/sync/version': [reply] });
      // Moves the clock on by two hours, or 7,200,000 ms, so a contact noted now can be told from
      // the one at the login.
      jest.spyOn(Date, 'now').mockReturnValue(start + 2 * HOUR_MS);
      await repApi.getVersion().catch(() => undefined);
      // The lock hears of the answer without the request waiting for it.
      if (counts) await until(() => lastContact() !== start);
      expect(lastContact()).toBe(counts ? start + 2 * HOUR_MS : start);
    } finally {
      // Done in `finally` so that a failed assertion does not leave the clock fixed for the tests
      // that follow.
      jest.restoreAllMocks();
    }
  });
});

describe('every call bound to a login sends nothing once that login is over', () => {
  const order = {
    deviceOrderUuid: '6c1d7a3e-3b7b-4a3e-9d2a-0f5c0f1a2b3c',
    clientId: REP.id,
    notes: null,
    offerBlocks: [],
    lines: [{ productId: REP.id, quantity: 2 }],
  };
  // Each `call` passes the login as its last argument, and `route` is the exact request it would
  // make, query included. A new method bound to a login belongs in this list.
  const calls: { name: string; route: string; call: (login: Login) => Promise<unknown> }[] = [
    { name: 'the version', route: 'GET /rep/sync/version', call: (l) => repApi.getVersion(l) },
    { name: 'the full catalog', route: 'GET /rep/sync/full', call: (l) => repApi.getFull(l) },
    {
      name: 'the changes',
      route: 'GET /rep/sync/changes?since=1&catalogId=c',
      call: (l) => repApi.getChanges(1, 'c', l),
    },
    {
      name: 'an image pack',
      route: 'POST /rep/media/pack',
      call: (l) => repApi.getImagePack(['k'], l),
    },
    { name: 'an order', route: 'POST /rep/orders', call: (l) => repApi.submitOrder(order, l) },
    { name: 'the order list', route: 'GET /rep/orders', call: (l) => repApi.getOrders(l) },
  ];
  // The second ending leaves the rep signed in under another login, where a mere check for a
  // session would let the call through.
  const endings: { name: string; end: () => Promise<unknown> }[] = [
    { name: 'signed out', end: () => repApi.logout() },
    {
      name: 'signed out, then two other sign-ins',
      end: async () => {
        await repApi.logout();
        await repApi.login('b@example.test', 'pw');
        await repApi.login('c@example.test', 'pw');
      },
    },
  ];
  // Pairs each of the six calls with both endings, which makes twelve tests.
  test.each(calls.flatMap((c) => endings.map((e) => ({ ...c, ending: e.name, end: e.end }))))(
    '$name, $ending',
    async ({ route, call, end }) => {
      // Every sign-in gets the same tokens, so the old login cannot be told from the later ones by
      // its tokens. The route under test would answer 500, so a request sent by mistake would end
      // in an `ApiError` instead.
      const s = await serve({
        'POST /auth/login': [{ status: 200, json: tokens('a') }],
        'POST /auth/logout': [{ status: 204 }],
        [route]: [refused(500, 'NOT_REACHED', 'Never asked')],
      });
      await repApi.login('a@example.test', 'pw');
      const loginA = (await repApi.currentLogin())!;
      await end();
      await expect(call(loginA)).rejects.toBeInstanceOf(SessionChangedError);
      expect(s.calls(route)).toEqual([]);
    },
  );
});

test('a sign-in whose check sees the rep sign out meanwhile does not become current', async () => {
  await serve({
    'POST /auth/login': [{ status: 200, json: tokens('login') }],
    'POST /auth/logout': [{ status: 204 }],
  });
  // The check does not refuse; it signs out and returns. The login itself has to notice, after the
  // check, that the state has changed since it began.
  const signIn = repApi.login('rep@example.test', 'pw', () => repApi.logout());
  await expect(signIn).rejects.toBeInstanceOf(SessionChangedError);
  // The tokens of the finished sign-in are valid, but making them current would undo the rep's
  // later decision to sign out.
  expect(await repApi.getSession()).toBeNull();
  expect(stored()).toBeNull();
});

test('a listener of the login’s end that stopped is not told', async () => {
  await saveSession(tokens('old'));
  await serve({
    'GET /rep/sync/version': [refused(401, 'TOKEN_EXPIRED', 'Expired')],
    'POST /auth/refresh': [refused(401, 'INVALID_REFRESH', 'No more')],
  });
  const heard: string[] = [];
  // Listeners are given the code of the refused refresh, here INVALID_REFRESH and not the
  // TOKEN_EXPIRED of the first answer.
  repApi.onSessionEnded((code) => heard.push(`kept ${code}`));
  const stop = repApi.onSessionEnded((code) => heard.push(`stopped ${code}`));
  stop();
  await expect(repApi.getVersion()).rejects.toBeInstanceOf(SessionEndedError);
  // Stopping one listener takes away that one only; the other is still told, and once.
  expect(heard).toEqual(['kept INVALID_REFRESH']);
});

test('the device is named by an id made once and kept in the secure store, and a label', async () => {
  const s = await serve({ 'POST /auth/login': [{ status: 200, json: tokens('login') }] });
  await repApi.login('rep@example.test', 'pw');
  // Makes the second sign-in find the id in the store again. Both sign-ins must send the same one,
  // so an id kept in memory alone would fail here.
  resetDeviceIdentity();
  await repApi.login('rep@example.test', 'pw');
  const sent = s
    .calls('POST /auth/login')
    .map((r) => (JSON.parse(r.body) as { device: unknown }).device);
  const id = store.peek(DEVICE_ID_KEY);
  // The shape of a random UUID: the third group starts with the version digit 4 and the fourth
  // with 8, 9, a or b.
  expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(sent).toEqual([
    { id, label: 'Node test device' },
    { id, label: 'Node test device' },
  ]);
  // A device whose store lost the id makes a new one.
  freshSecureStore();
  expect((await deviceIdentity()).id).not.toBe(id);
});
