// Clients that ask a large answer and never read it: the server holds no more of the answer
// than one file and its stream's buffer, and lets the client go at its idle limit.
import net from 'node:net';
import { randomBytes } from 'node:crypto';
import { startTestServer, type TestServer } from '../src/testing';
import { client } from './http';

const PICTURE_BYTES = 512 * 1024;
const PICTURE_KEY = 'large/picture.webp';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ images: false, timeouts: { idleMs: 500 } });
  token = (await client(server).login(server.accounts.rep)).accessToken;
  const bytes = randomBytes(PICTURE_BYTES);
  const sha256 = server.app.media.putBlob(bytes);
  await server.app.media.bindKeys(server.app.db, [
    { key: PICTURE_KEY, sha256, contentType: 'image/webp', byteLength: bytes.length },
  ]);
});
afterAll(() => server?.close());

/** A connection that sends `request` and never reads; `letGo` ends when the server closes its end. */
async function nonReader(request: string): Promise<{ socket: net.Socket; letGo: Promise<void> }> {
  const accepted = new Promise<net.Socket>((resolve) =>
    server.app.server.once('connection', resolve),
  );
  const socket = net.connect(Number(new URL(server.origin).port), '127.0.0.1');
  socket.pause();
  socket.on('error', () => undefined);
  const serverEnd = await accepted;
  socket.write(request);
  return { socket, letGo: new Promise((resolve) => serverEnd.once('close', () => resolve())) };
}

test('a client that never reads a pack of 1,000 large files holds a bounded part of it, and is let go', async () => {
  const body = JSON.stringify({ keys: Array.from({ length: 1000 }, () => PICTURE_KEY) });
  const before = process.memoryUsage().arrayBuffers;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().arrayBuffers)), 5);
  const { socket, letGo } = await nonReader(
    `POST /api/v1/rep/media/pack HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  try {
    await letGo;
  } finally {
    clearInterval(sampler);
    socket.destroy();
  }
  // The pack is 500 MB; a copy of it, or of any large part, would show here.
  expect(peak - before).toBeLessThan(32 * 1024 * 1024);
  expect(server.app.media.packBytes.inUse).toBe(0);
});
