// Clients that hold a connection without completing a request: each is answered 408 and let go
// within the server's limits, and connections past the cap are closed as they arrive.
import net from 'node:net';
import { startTestServer, type TestServer } from '../src/testing';

let server: TestServer;
let port: number;

beforeAll(async () => {
  server = await startTestServer({
    images: false,
    timeouts: { headersMs: 300, requestMs: 600, idleMs: 1500 },
    maxConnections: 3,
  });
  port = Number(new URL(server.origin).port);
});
afterAll(() => server?.close());

interface Exchange {
  socket: net.Socket;
  /** Everything the server sent, once it has closed the connection. */
  closed: Promise<string>;
}

/** A raw connection to the server, sending `first` once connected. */
function connect(first: string): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    const closed = new Promise<string>((done) =>
      socket.on('close', () => done(Buffer.concat(chunks).toString('utf8'))),
    );
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.off('error', reject);
      // A connection the server resets counts as closed, with what it sent before.
      socket.on('error', () => undefined);
      if (first) socket.write(first);
      resolve({ socket, closed });
    });
  });
}

const LOGIN_HEAD =
  'POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n';

const slowClients: { name: string; sends: string }[] = [
  { name: 'headers that never end', sends: LOGIN_HEAD },
  { name: 'a body that never ends', sends: `${LOGIN_HEAD}Content-Length: 100\r\n\r\n{"em` },
];

test.each(slowClients)('$name: 408 and the connection closed', async ({ sends }) => {
  const { closed } = await connect(sends);
  const answer = await closed;
  expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  expect(answer).toContain('"code":"REQUEST_TIMEOUT"');
});

test('a connection that sends nothing is closed', async () => {
  const { closed } = await connect('');
  await closed;
});

test('connections past the cap are closed at once; those within it are served', async () => {
  // Each held open for the whole test by a request that has not ended.
  const held = await Promise.all([0, 1, 2].map(() => connect(LOGIN_HEAD)));
  const extra = await connect('GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  expect(await extra.closed).toBe('');
  for (const { socket } of held) socket.destroy();
  await Promise.all(held.map(({ closed }) => closed));
  const { closed, socket } = await connect(
    'GET /api/v1/rep/sync/version HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
  );
  expect(await closed).toMatch(/^HTTP\/1\.1 401 /);
  socket.destroy();
});
