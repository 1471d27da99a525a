// What every answer shares: JSON error bodies for unknown routes and unreadable requests, and
// CORS for pages served from loopback origins only.
import { startTestServer, type TestServer } from '../src/testing';
import { client, expectRefusal } from './http';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ images: false });
});
afterAll(() => server.close());

test('an unknown route answers a JSON 404', async () => {
  expectRefusal(await client(server).get('/no/such/route'), 404, 'NOT_FOUND');
});

test('a body that is not JSON is refused with 415', async () => {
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
    headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
  });
  const simple = await fetch(`${server.baseUrl}/rep/sync/version`, { headers: { Origin: origin } });
  const granted = {
    preflight: preflight.headers.get('access-control-allow-origin'),
    headers: preflight.headers.get('access-control-allow-headers'),
    simple: simple.headers.get('access-control-allow-origin'),
  };
  expect(granted).toEqual(
    allowed
      ? { preflight: origin, headers: 'Content-Type, Authorization', simple: origin }
      : { preflight: null, headers: null, simple: null },
  );
});
