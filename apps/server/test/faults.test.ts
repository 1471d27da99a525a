// The fault switch that tests of the app's sync and outbox use: each kind, its count, its HTTP
// form, and that it stays off unless the server was started with it.
import { connect } from 'node:net';
import {
  checkFault,
  FaultSwitchDisabledError,
  MAX_FAULT_TIMES,
  type FaultKind,
} from '../src/faults';
import { HttpError } from '../src/errors';
import { startTestServer, type TestServer } from '../src/testing';
import { orderBody, signIn, type RepSession } from './fixtures';
import { client, expectRefusal, type Client } from './http';

let server: TestServer;
let api: Client;
let rep: RepSession;

beforeAll(async () => {
  // Without `faults: true` arming a fault throws, as a test further down shows.
  server = await startTestServer({ images: false, faults: true });
  api = client(server);
  rep = await signIn(api, server.accounts.rep);
});
// A test that fails halfway may leave faults armed, and they would otherwise hit the next test's
// requests.
afterEach(() => server.faults.clear());
afterAll(() => server?.close());

/**
 * The switch compares the full path, so faults are armed with the `/api/v1` prefix that the
 * client's own paths leave out.
 */
const VERSION = '/api/v1/rep/sync/version';
/** The version route; `giveUpAfterMs` only where the test makes it hang. */
const version = (giveUpAfterMs?: number) =>
  fetch(`${server.origin}${VERSION}`, {
    headers: { Authorization: `Bearer ${rep.token}` },
    ...(giveUpAfterMs !== undefined && { signal: AbortSignal.timeout(giveUpAfterMs) }),
  });

/**
 * Pairs each kind with what the caller sees. `failure` takes the promise and not the answer,
 * because a drop or a hang never gives one.
 */
const cases: { kind: FaultKind; failure: (attempt: Promise<Response>) => Promise<void> }[] = [
  {
    kind: 'error500',
    failure: async (attempt) => {
      const answer = await attempt;
      expect({ status: answer.status, body: await answer.json() }).toEqual({
        status: 500,
        body: { error: { code: 'INJECTED_FAULT', message: expect.any(String) } },
      });
    },
  },
  { kind: 'drop', failure: (attempt) => expect(attempt).rejects.toThrow('fetch failed') },
  {
    kind: 'hang',
    // The server stays silent, so the error comes from the client's own time limit.
    failure: (attempt) => expect(attempt).rejects.toMatchObject({ name: 'TimeoutError' }),
  },
];

test.each(cases)(
  '$kind fails the next requests of the route, as many as asked',
  async ({ kind, failure }) => {
    server.faults.add({ method: 'GET', path: VERSION, kind, times: 2 });
    // Another route and another method are untouched.
    expect((await api.get('/rep/orders', rep.token)).status).toBe(200);
    // There is no such POST route, so 404 is the normal answer. Had the fault matched any method,
    // this request would have failed and used up one of the two.
    expect((await api.post('/rep/sync/version', {}, rep.token)).status).toBe(404);
    for (let i = 0; i < 2; i++) {
      // A hang is seen as the client giving up.
      await failure(version(kind === 'hang' ? 100 : undefined));
    }
    // The third request is served, so two faults were used and no more. It has no time limit, as
    // it should not hang.
    expect((await version()).status).toBe(200);
  },
);

test('drop loses the upload before it is taken: no order is kept', async () => {
  server.faults.add({ method: 'POST', path: '/api/v1/rep/orders', kind: 'drop', times: 1 });
  // Counted first, so the test holds whatever orders the rep already has.
  const before = (await api.get('/rep/orders', rep.token)).body.orders.length;
  await expect(api.post('/rep/orders', orderBody(rep.catalog), rep.token)).rejects.toThrow(
    'fetch failed',
  );
  expect((await api.get('/rep/orders', rep.token)).body.orders).toHaveLength(before);
});

test('dropAfterCommit keeps the order although the answer is lost; the next upload completes it', async () => {
  server.faults.add({
    method: 'POST',
    path: '/api/v1/rep/orders',
    kind: 'dropAfterCommit',
    times: 1,
  });
  // Kept in a variable because both uploads must carry the same `deviceOrderUuid`; a second call
  // of `orderBody` would make another order.
  const body = orderBody(rep.catalog);
  await expect(api.post('/rep/orders', body, rep.token)).rejects.toThrow('fetch failed');
  const listed = (await api.get('/rep/orders', rep.token)).body.orders;
  // Expects exactly one order, so no test before this one may leave an order with this rep.
  expect(listed).toHaveLength(1);
  const again = await api.post('/rep/orders', body, rep.token);
  // 200 and not 201: the server knew the order from the upload whose answer was lost, and gives it
  // back with the same id.
  expect(again.status).toBe(200);
  expect(again.body.order.id).toBe(listed[0].id);
});

test('the switch is reachable over HTTP, and refuses malformed faults', async () => {
  // Uses `fetch` directly, as the route lies at the server's root and not under `/api/v1`.
  const post = (body: unknown) =>
    fetch(`${server.origin}/__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  expect((await post({ method: 'GET', path: VERSION, kind: 'error500', times: 1 })).status).toBe(
    204,
  );
  expect((await post({ clear: true })).status).toBe(204);
  // The fault armed above was never used, so a normal answer here shows that clearing removed it.
  expect((await version()).status).toBe(200);

  // A body of null is no fault either, and no word to clear.
  expect((await post(null)).status).toBe(400);
  const bad = await post({ method: 'PUT', path: 'x', kind: 'explode', times: 0 });
  expect(bad.status).toBe(400);
  // All four fields are wrong and each gets its own entry, so the check does not stop at the
  // first.
  expect(((await bad.json()) as { error: { details: unknown[] } }).error.details).toHaveLength(4);

  // The first value is one past the limit. The second counts as a whole number in JavaScript, so
  // only the upper limit can refuse it.
  for (const times of [MAX_FAULT_TIMES + 1, 1e308]) {
    const endless = await post({ method: 'GET', path: VERSION, kind: 'error500', times });
    // `times` is compared along with the status so that a failure shows which value was let
    // through.
    expect({ times, status: endless.status }).toEqual({ times, status: 400 });
  }
  // The limit itself is allowed. The fault is cleared right after, or it would go on failing the
  // version route.
  expect(
    (await post({ method: 'GET', path: VERSION, kind: 'error500', times: MAX_FAULT_TIMES })).status,
  ).toBe(204);
  expect((await post({ clear: true })).status).toBe(204);
});

describe('closing the server waits for no connection', () => {
  // `meanwhile` brings a connection to the server into a certain state and returns a check, which
  // runs once the server has closed.
  const cases: { name: string; meanwhile: (other: TestServer) => Promise<() => Promise<void>> }[] =
    [
      {
        name: 'a request under way is served, then its connection ends',
        meanwhile: async (other) => {
          other.faults.add({ method: 'GET', path: VERSION, kind: 'slow', times: 1 });
          // The server looks every request up in its fault switch as it takes it in.
          const taken = jest.spyOn(other.faults, 'take');
          const underWay = fetch(`${other.origin}${VERSION}`);
          // Waits until the server has the request in hand. Closing earlier might find no request
          // under way, and the case would prove nothing.
          while (taken.mock.calls.length === 0) await new Promise((r) => setTimeout(r, 10));
          // The request carries no token, so 401 is its ordinary answer and shows that it was
          // served to the end.
          return async () => expect((await underWay).status).toBe(401);
        },
      },
      {
        name: 'a connection that has sent nothing yet is ended',
        meanwhile: async (other) => {
          const { port } = new URL(other.origin);
          const silent = connect(Number(port), '127.0.0.1');
          await new Promise((resolve) => silent.once('connect', resolve));
          // `connect` fires on the client's side, so a short wait lets the server accept the
          // connection as well.
          await new Promise((resolve) => setTimeout(resolve, 50));
          return async () => {
            silent.destroy();
          };
        },
      },
      {
        name: 'a request left hanging by its fault is ended',
        meanwhile: async (other) => {
          other.faults.add({ method: 'GET', path: VERSION, kind: 'hang', times: 1 });
          const taken = jest.spyOn(other.faults, 'take');
          const hanging = fetch(`${other.origin}${VERSION}`);
          // Closing makes this fetch fail before the check looks at it. Without a handler by then,
          // Node would report an unhandled rejection; the promise itself still rejects for the
          // check.
          hanging.catch(() => undefined);
          while (taken.mock.calls.length === 0) await new Promise((r) => setTimeout(r, 10));
          return () => expect(hanging).rejects.toThrow('fetch failed');
        },
      },
      {
        name: 'a connection kept open after its answer is ended',
        meanwhile: async (other) => {
          const exchange = await rawRequest(other);
          // The answer has begun to arrive before the server closes, so what is left is a
          // connection the client asked to keep open.
          await exchange.answered;
          return async () => {
            expect(await exchange.closed).toMatch(/^HTTP\/1\.1 401 /);
          };
        },
      },
      {
        name: 'a request under way is answered with the word that its connection ends',
        meanwhile: async (other) => {
          other.faults.add({ method: 'GET', path: VERSION, kind: 'slow', times: 1 });
          const taken = jest.spyOn(other.faults, 'take');
          const exchange = await rawRequest(other);
          while (taken.mock.calls.length === 0) await new Promise((r) => setTimeout(r, 10));
          return async () => {
            const answer = await exchange.closed;
            expect(answer).toMatch(/^HTTP\/1\.1 401 /);
            // The client asked for keep-alive, yet the answer must say close. The text is put in
            // lower case because header names may be written either way, and the line breaks on
            // both sides make it match a whole header line.
            expect(answer.toLowerCase()).toContain('\r\nconnection: close\r\n');
          };
        },
      },
    ];

  /** A kept-alive GET of the version route on a raw connection. */
  async function rawRequest(other: TestServer) {
    // A raw socket shows the headers as sent and the moment the connection ends. The listeners are
    // in place before the request is written, so no byte is missed.
    const socket = connect(Number(new URL(other.origin).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const chunks: Buffer[] = [];
    const answered = new Promise((resolve) => socket.once('data', resolve));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // An error event without a listener would throw. The socket still emits `close` after an
    // error, so `closed` resolves either way.
    socket.on('error', () => undefined);
    const closed = new Promise<string>((resolve) =>
      socket.once('close', () => resolve(Buffer.concat(chunks).toString('latin1'))),
    );
    socket.write(`GET ${VERSION} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`);
    // The promises are returned inside an object, so awaiting `rawRequest` does not wait for the
    // answer or the end of the connection.
    return { answered, closed };
  }

  test.each(cases)('$name', async ({ meanwhile }) => {
    // Each case closes its server, so it starts one of its own and leaves the shared one running.
    const other = await startTestServer({ images: false, faults: true });
    const check = await meanwhile(other);
    // Closing starts only once the connection is in its state. It is raced against a timer, so a
    // close that waits shows up as "still open".
    const closed = other.close().then(() => 'closed');
    let timer: NodeJS.Timeout | undefined;
    // Far below the minutes an idle or silent connection is otherwise kept open.
    const late = new Promise((resolve) => (timer = setTimeout(resolve, 20_000, 'still open')));
    expect(await Promise.race([closed, late])).toBe('closed');
    // A timer left running would keep the process busy for up to 20 seconds.
    clearTimeout(timer);
    await check();
  });
});

test('without faults enabled the switch refuses to arm and has no HTTP route', async () => {
  const plain = await startTestServer({ images: false });
  try {
    // `add` throws at once, so a test that forgot the option fails where it arms the fault.
    expect(() =>
      plain.faults.add({ method: 'GET', path: VERSION, kind: 'error500', times: 1 }),
    ).toThrow(FaultSwitchDisabledError);
    // Even a well-formed clear gets the 404 of an unknown path, so the route is absent and not
    // merely refusing.
    const answer = await client({ baseUrl: plain.origin }).post('/__test/faults', { clear: true });
    expectRefusal(answer, 404, 'NOT_FOUND');
  } finally {
    await plain.close();
  }
});

describe('a fault as checked', () => {
  // The cases below each change one field of this fault, so the one problem reported comes from
  // that field.
  const valid = { method: 'GET', path: VERSION, kind: 'error500', times: 1 };
  // The problems are listed in a fixed order: method, path, kind, times. The path `['/x']` would
  // start with a slash once turned into text, so the check has to look at the type as well.
  test.each<[string, unknown, string[]]>([
    [
      'no fault at all',
      undefined,
      [
        'method must be "GET" or "POST"',
        'path must start with "/"',
        'kind must be one of error500, hang, drop, dropAfterCommit, slow',
        `times must be a whole number from 1 to ${MAX_FAULT_TIMES}`,
      ],
    ],
    ['a method in lower case', { ...valid, method: 'get' }, ['method must be "GET" or "POST"']],
    [
      'a path without its slash',
      { ...valid, path: 'api/v1/rep/orders' },
      ['path must start with "/"'],
    ],
    ['a path that is no text', { ...valid, path: ['/x'] }, ['path must start with "/"']],
    [
      'an unknown kind',
      { ...valid, kind: 'crash' },
      ['kind must be one of error500, hang, drop, dropAfterCommit, slow'],
    ],
    [
      'no times',
      { ...valid, times: 0 },
      [`times must be a whole number from 1 to ${MAX_FAULT_TIMES}`],
    ],
    [
      'a part of a time',
      { ...valid, times: 1.5 },
      [`times must be a whole number from 1 to ${MAX_FAULT_TIMES}`],
    ],
    [
      'times as text',
      { ...valid, times: '2' },
      [`times must be a whole number from 1 to ${MAX_FAULT_TIMES}`],
    ],
  ])('%s is refused, each problem named', (_case, fault, problems) => {
    // Stays undefined if `checkFault` accepts the fault, and the next expectation then fails; an
    // expectation inside the `try` would have its own error caught.
    let refusal: HttpError | undefined;
    try {
      checkFault(fault);
    } catch (error) {
      refusal = error as HttpError;
    }
    expect(refusal).toBeInstanceOf(HttpError);
    const { status, code, message, details } = refusal!;
    expect({ status, code, message, details }).toEqual({
      status: 400,
      code: 'VALIDATION_ERROR',
      message: 'Fault is invalid',
      details: problems,
    });
  });

  test.each([
    { ...valid, method: 'POST', path: '/', kind: 'dropAfterCommit', times: MAX_FAULT_TIMES },
    ...['hang', 'drop', 'slow'].map((kind) => ({ ...valid, kind })),
  ])('$method $path $kind $times times is taken as it stands', (fault) => {
    // The extra field is missing from the result, so only the four known fields are taken over.
    expect(checkFault({ ...fault, extra: true })).toEqual(fault);
  });
});

test('a fault matches its method and path whatever the query, the first armed first', async () => {
  // Armed first but for another method, so the GET requests pass it by and it stays armed until
  // the end.
  server.faults.add({ method: 'POST', path: VERSION, kind: 'error500', times: 1 });
  server.faults.add({ method: 'GET', path: VERSION, kind: 'drop', times: 1 });
  server.faults.add({ method: 'GET', path: VERSION, kind: 'error500', times: 1 });
  const withQuery = fetch(`${server.origin}${VERSION}?since=1`, {
    headers: { Authorization: `Bearer ${rep.token}` },
  });
  // Of the two GET faults the earlier one answers first: a drop, then a 500, then the normal 200.
  await expect(withQuery).rejects.toThrow('fetch failed');
  expect((await version()).status).toBe(500);
  expect((await version()).status).toBe(200);
  // Asked directly, `take` gives the kind and uses up one of its times, so the second call finds
  // nothing.
  expect(server.faults.take('POST', VERSION)).toBe('error500');
  expect(server.faults.take('POST', VERSION)).toBeUndefined();
});

test('a slow fault serves its request as usual', async () => {
  server.faults.add({ method: 'GET', path: VERSION, kind: 'slow', times: 1 });
  const answer = await version();
  expect({ status: answer.status, body: await answer.json() }).toEqual({
    status: 200,
    body: { version: expect.any(Number) },
  });
});
