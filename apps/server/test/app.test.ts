// The server as a whole: a connection serves one request after another while the server runs,
// its database closes with it, and a server that cannot be built leaves its database closed.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildServer } from '../src/app';
import { defaultConfig } from '../src/config';
import { DATABASE_FILE } from '../src/db';
import { startTestServer } from '../src/testing';

const VERSION = '/api/v1/rep/sync/version';

test('one connection is kept open for request after request', async () => {
  const server = await startTestServer({ images: false });
  try {
    const socket = connect(Number(new URL(server.origin).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let received = '';
    const answers = (count: number) =>
      new Promise<void>((resolve) => {
        const onData = (chunk: Buffer) => {
          received += chunk.toString('latin1');
          if (received.split('HTTP/1.1 ').length - 1 >= count) {
            socket.off('data', onData);
            resolve();
          }
        };
        socket.on('data', onData);
      });
    const ask = `GET ${VERSION} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
    for (let count = 1; count <= 3; count++) {
      socket.write(ask);
      await answers(count);
    }
    socket.destroy();
    expect(received.match(/HTTP\/1\.1 \d+/g)).toEqual([
      'HTTP/1.1 401',
      'HTTP/1.1 401',
      'HTTP/1.1 401',
    ]);
    expect(received.toLowerCase()).not.toContain('connection: close');
  } finally {
    await server.close();
  }
});

test('the database closes with the server', async () => {
  const server = await startTestServer({ images: false });
  await server.close();
  await expect(server.db.one(sql`SELECT 1 AS one`)).rejects.toThrow();
});

test('a server that cannot be built closes the database it opened', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvanta-unbuilt-'));
  try {
    // The framework refuses a body limit of nothing, after the database was opened and migrated.
    await expect(buildServer(defaultConfig({ dataDir, bodyLimitBytes: 0 }))).rejects.toThrow(
      'bodyLimit',
    );
    expect(existsSync(path.join(dataDir, DATABASE_FILE))).toBe(true);
    // The last connection to close takes the journal files away.
    for (const suffix of ['-wal', '-shm'])
      expect(existsSync(path.join(dataDir, DATABASE_FILE + suffix))).toBe(false);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
