// What every answer shares: JSON error bodies for unknown routes, unreadable requests and the
// framework's own refusals, never echoing the request; and CORS for pages served from loopback
// origins only.
import { STATUS_CODES } from 'node:http';
import { connect } from 'node:net';
import { startTestServer, type TestServer } from '../src/testing';
import { client, expectRefusal } from './http';

let server: TestServer;
let admin: string;

// One admin token is fetched here and shared by the tests below, which send it but never sign out.
beforeAll(async () => {
  server = await startTestServer({ images: false });
  admin = (await client(server).login(server.accounts.admin)).accessToken;
});
// The optional call matters when `beforeAll` fails before `server` is assigned: the start-up error
// is then not followed by a second one from here.
afterAll(() => server?.close());

test('an unknown route answers a JSON 404', async () => {
  expectRefusal(await client(server).get('/no/such/route'), 404, 'NOT_FOUND');
});

describe('the framework’s refusals in the protocol’s error body', () => {
  // Used as a parameter, this is refused for its length, but sign-in is checked first: the same
  // path answers 401 without a token and 404 with one.
  const LONG = 'a'.repeat(150);
  const cases: { name: string; path: string; admin?: true; status: number; code: string }[] = [
    {
      name: 'bad percent-encoding in the path',
      path: '/api/v1/rep/%zz',
      status: 400,
      code: 'BAD_URL',
    },
    {
      name: 'a cut-off percent-encoding in a protected path',
      path: '/api/v1/admin/products/%E0%A4%A',
      status: 400,
      code: 'BAD_URL',
    },
    {
      name: 'an over-long path parameter before sign-in',
      path: `/api/v1/admin/products/${LONG}`,
      status: 401,
      code: 'UNAUTHORIZED',
    },
    {
      name: 'an over-long path parameter after sign-in',
      path: `/api/v1/admin/products/${LONG}`,
      admin: true,
      status: 404,
      code: 'NOT_FOUND',
    },
    {
      name: 'an over-long unknown path',
      path: `/api/v1/${LONG}/${LONG}`,
      status: 404,
      code: 'NOT_FOUND',
    },
  ];
  // `who` collects the remaining fields, of which `admin` decides whether the token is sent. The
  // paths carry `/api/v1` themselves and so follow `origin`, not `baseUrl`. URL parsing leaves a
  // bad escape such as `%zz` as it stands, so it reaches the server unchanged.
  test.each(cases)('$name', async ({ path, status, code, ...who }) => {
    const answer = await fetch(`${server.origin}${path}`, {
      headers: who.admin ? { Authorization: `Bearer ${admin}` } : {},
    });
    // A response body can be read once, and the text is needed twice: parsed for the code and
    // searched for pieces of the path.
    const text = await answer.text();
    expect({
      status: answer.status,
      type: answer.headers.get('content-type'),
      code: JSON.parse(text).error?.code,
    }).toEqual({
      status,
      type: 'application/json; charset=utf-8',
      code,
    });
    expect(Object.keys(JSON.parse(text))).toEqual(['error']);
    // The piece searched for is up to 22 characters after the prefix: `rep/%zz` for the first
    // case, `admin/products/` and seven letters for the over-long parameter. A message quoting
    // just the start of the path is caught too.
    expect(text).not.toContain(path.slice('/api/v1/'.length, 30));
  });

  // `fetch` writes its own request line and headers and could not send the broken ones, so these
  // go out as raw text. The filler of 20,000 characters exceeds Node's default header limit of 16
  // KiB.
  const unreadable: { name: string; request: string; status: number; code: string }[] = [
    {
      name: 'headers past the size limit',
      request: `GET /api/v1/rep/orders HTTP/1.1\r\nHost: x\r\nX-Filler: ${'f'.repeat(20_000)}\r\n\r\n`,
      status: 431,
      code: 'HEADERS_TOO_LARGE',
    },
    {
      name: 'a request line that is no HTTP',
      request: 'GET /api/v1/rep/orders NOT-HTTP\r\nHost: x\r\n\r\n',
      status: 400,
      code: 'BAD_REQUEST',
    },
    {
      name: 'a header line without its colon',
      request: 'GET /api/v1/rep/orders HTTP/1.1\r\nHost x\r\n\r\n',
      status: 400,
      code: 'BAD_REQUEST',
    },
  ];
  test.each(unreadable)('$name: $status on the socket', async ({ request, status, code }) => {
    // The promise resolves when the connection closes, so the server has to hang up after its
    // answer or the test times out. On a socket error the rejection comes first, and the `close`
    // that follows changes nothing.
    const raw = await new Promise<string>((resolve, reject) => {
      let received = '';
      const socket = connect(Number(new URL(server.origin).port), '127.0.0.1', () =>
        socket.write(request),
      );
      socket.on('data', (chunk) => (received += chunk.toString('utf8')));
      socket.on('close', () => resolve(received));
      socket.on('error', reject);
    });
    const [head, body] = raw.split('\r\n\r\n');
    // `STATUS_CODES` supplies the standard reason phrase, so 431 must read `HTTP/1.1 431 Request
    // Header Fields Too Large`.
    expect(head!.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status]}`);
    expect(JSON.parse(body!)).toEqual({ error: { code, message: expect.any(String) } });
  });

  test('an id in the path is read in lower case', async () => {
    const product = (await client(server).get('/admin/products?limit=1', admin)).body.products[0];
    // The product must be found by the upper-case id, and the answer must give the id as the list
    // spelled it, not as the path did.
    const answer = await client(server).get(`/admin/products/${product.id.toUpperCase()}`, admin);
    expect({ status: answer.status, id: answer.body.product?.id }).toEqual({
      status: 200,
      id: product.id,
    });
  });
});

test('a body that is not JSON is refused with 415', async () => {
  // The content type is what gets refused: 415 comes back rather than a complaint about missing or
  // wrong credentials.
  const answer = await fetch(`${server.baseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain' },
    body: 'email=rep',
  });
  expect({ status: answer.status, body: await answer.json() }).toMatchObject({
    status: 415,
    body: { error: { code: 'UNSUPPORTED_MEDIA_TYPE' } },
  });
});

/**
 * The allowed origins have different ports, as the port plays no part. The last two begin with a
 * loopback name but belong to another domain, so comparing the start of the host would wrongly
 * admit them.
 */
const origins: { origin: string; allowed: boolean }[] = [
  { origin: 'http://localhost:8081', allowed: true },
  { origin: 'http://127.0.0.1:19006', allowed: true },
  { origin: 'http://[::1]:3000', allowed: true },
  { origin: 'https://shop.example', allowed: false },
  { origin: 'http://localhost.shop.example', allowed: false },
  { origin: 'http://127.0.0.1.shop.example', allowed: false },
];

test.each(origins)('CORS for $origin: $allowed', async ({ origin, allowed }) => {
  const preflight = await fetch(`${server.baseUrl}/rep/orders`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type',
    },
  });
  // No token is sent, hence the 401 below for every origin: CORS decides what a browser page may
  // read, not whether the server answers.
  const simple = await fetch(`${server.baseUrl}/rep/sync/version`, { headers: { Origin: origin } });
  const granted = {
    preflight: preflight.headers.get('access-control-allow-origin'),
    headers: preflight.headers.get('access-control-allow-headers'),
    simple: simple.headers.get('access-control-allow-origin'),
    // The request itself is answered as from any origin (here: not signed in); only a preflight
    // ends at the headers.
    simpleStatus: simple.status,
  };
  // `headers.get` gives null for an absent header, so a refused origin must get no CORS headers at
  // all. An allowed one gets its own origin back, not `*`.
  expect(granted).toEqual(
    allowed
      ? {
          preflight: origin,
          headers: 'Content-Type, Authorization',
          simple: origin,
          simpleStatus: 401,
        }
      : { preflight: null, headers: null, simple: null, simpleStatus: 401 },
  );
});
