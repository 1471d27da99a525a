// The phone's platform modules under Node: their native libraries are replaced by stand-ins on
// the real file system, a real HTTP server and better-sqlite3, so that what the forks add on top
// (time limits, replacing moves, parameter binding) runs here as it runs on a phone.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The factories run when the forks are first imported, before this file's own constants exist.
jest.mock('expo-file-system/legacy', () => {
  const fs = require('node:fs/promises') as typeof import('node:fs/promises');
  const getInfoAsync = async (uri: string) => {
    try {
      return { exists: true, isDirectory: (await fs.stat(uri)).isDirectory() };
    } catch {
      return { exists: false, isDirectory: false };
    }
  };
  return {
    documentDirectory: 'file:///docs/',
    cacheDirectory: `${require('node:os').tmpdir()}/`,
    getInfoAsync,
    makeDirectoryAsync: (uri: string, { intermediates }: { intermediates: boolean }) =>
      fs.mkdir(uri, { recursive: intermediates }),
    deleteAsync: (uri: string, { idempotent }: { idempotent: boolean }) =>
      fs.rm(uri, { force: idempotent }),
    async moveAsync({ from, to }: { from: string; to: string }) {
      // As on iOS: an existing target is refused.
      if ((await getInfoAsync(to)).exists) throw new Error(`${to} exists`);
      await fs.rename(from, to);
    },
    // A cancelled task's download resolves with nothing, as the library's does.
    createDownloadResumable(url: string, toUri: string) {
      const abort = new AbortController();
      return {
        async downloadAsync() {
          try {
            const res = await fetch(url, { signal: abort.signal });
            await fs.writeFile(toUri, Buffer.from(await res.arrayBuffer()));
            return { status: res.status };
          } catch (err) {
            if (abort.signal.aborted) return undefined;
            throw err;
          }
        },
        async cancelAsync() {
          abort.abort();
        },
      };
    },
  };
});

jest.mock('expo-file-system', () => {
  const fs = require('node:fs') as typeof import('node:fs');
  return {
    File: function File(this: { write: (bytes: Uint8Array) => void }, path: string) {
      this.write = (bytes) => fs.writeFileSync(path, bytes);
    },
  };
});

jest.mock('expo-secure-store', () => {
  const keychain = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => keychain.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void keychain.set(key, value),
    deleteItemAsync: async (key: string) => void keychain.delete(key),
  };
});

// The phone's SQLite is SQLCipher: the build the project's global set-up made of it.
jest.mock('expo-sqlite', () => {
  const Database = require('better-sqlite3') as typeof import('better-sqlite3');
  return {
    async openDatabaseAsync(file: string) {
      const db = new Database(file, { nativeBinding: process.env.CORVANTA_SQLCIPHER_BINDING });
      db.pragma('cipher_log_level = NONE');
      return {
        execAsync: async (sql: string) => void db.exec(sql),
        runAsync: async (sql: string, params: unknown[]) => void db.prepare(sql).run(...params),
        getFirstAsync: async (sql: string, params: unknown[]) =>
          db.prepare(sql).get(...params) ?? null,
        getAllAsync: async (sql: string, params: unknown[]) => db.prepare(sql).all(...params),
        closeAsync: async () => void db.close(),
      };
    },
  };
});

// The system's print engine writes a PDF under a name of its own; its share sheet is noted.
jest.mock('expo-print', () => ({
  async printToFileAsync({ html }: { html: string }) {
    const fs = require('node:fs') as typeof import('node:fs');
    const os = require('node:os') as typeof import('node:os');
    const file = `${os.tmpdir()}/Print-${Math.random().toString(36).slice(2)}.pdf`;
    fs.writeFileSync(file, `PDF of ${html}`);
    return { uri: file, numberOfPages: 1 };
  },
}));
jest.mock('expo-sharing', () => {
  const shared: unknown[] = [];
  return {
    shared,
    isAvailableAsync: async () => true,
    shareAsync: async (url: string, options: unknown) => void shared.push({ url, options }),
  };
});

import { files } from './files.native';
import { shareDocument } from './shareDocument.native';
import { DownloadTimeoutError } from './files.types';
import { secureStore } from './secureStore.native';
import { openDatabase } from './sqlite.native';
import { DatabaseKeyError } from './sqlite.types';

const dir = mkdtempSync(path.join(tmpdir(), 'corvanta-phone-'));
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/hang') return; // never answers
    res.statusCode = req.url === '/missing' ? 404 : 200;
    res.end(req.url === '/missing' ? 'nope' : 'picture bytes');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

test.each([
  { name: 'an answer is written to the file', url: '/pic', status: 200, body: 'picture bytes' },
  { name: 'a refusal is reported as its status', url: '/missing', status: 404, body: 'nope' },
])('download: $name', async ({ url, status, body }) => {
  const to = path.join(dir, `dl-${status}`);
  expect(await files.download(`${origin}${url}`, to, { timeoutMs: 60_000 })).toEqual({ status });
  expect(readFileSync(to, 'utf8')).toBe(body);
});

test('a download that outlives its time limit fails as a time-out', async () => {
  await expect(
    files.download(`${origin}/hang`, path.join(dir, 'hung'), { timeoutMs: 50 }),
  ).rejects.toBeInstanceOf(DownloadTimeoutError);
});

test('bytes written to a file are kept as they are', async () => {
  const to = path.join(dir, 'bytes');
  await files.writeFile(to, new Uint8Array([0, 255, 10, 13]));
  expect([...readFileSync(to)]).toEqual([0, 255, 10, 13]);
});

test('a move replaces the target, and a directory made twice is no failure', async () => {
  const folder = path.join(dir, 'cache', 'deep');
  await files.makeDirectory(folder);
  await files.makeDirectory(folder);
  writeFileSync(path.join(folder, 'a'), 'new');
  writeFileSync(path.join(folder, 'b'), 'old');
  await files.move(path.join(folder, 'a'), path.join(folder, 'b'));
  expect(readFileSync(path.join(folder, 'b'), 'utf8')).toBe('new');
  expect(await files.exists(path.join(folder, 'a'))).toBe(false);
  await files.deleteFile(path.join(folder, 'a'));
});

test('the secure store keeps, gives back and forgets a value', async () => {
  await secureStore.setItem('k', 'v');
  expect(await secureStore.getItem('k')).toBe('v');
  await secureStore.deleteItem('k');
  expect(await secureStore.getItem('k')).toBeNull();
});

test('the phone database binds parameters and rolls a failed transaction back', async () => {
  const db = await openDatabase(path.join(dir, 'phone.db'));
  await db.exec('CREATE TABLE t (v);');
  await db.run('INSERT INTO t VALUES (?);', ['kept']);
  await expect(
    db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?);', ['dropped']);
      throw new Error('boom');
    }),
  ).rejects.toThrow('boom');
  expect(await db.getAll('SELECT v FROM t;')).toEqual([{ v: 'kept' }]);
  expect(await db.getFirst('SELECT v FROM t WHERE v = ?;', ['none'])).toBeNull();
  await db.close();
});

test('a keyed phone database is unreadable without its key, and a wrong key is refused', async () => {
  const file = path.join(dir, 'keyed.db');
  const db = await openDatabase(file, { key: '5a'.repeat(32) });
  await db.exec("CREATE TABLE t (v); INSERT INTO t VALUES ('client address');");
  await db.close();
  expect(readFileSync(file).includes('client address')).toBe(false);
  await expect(openDatabase(file, { key: 'a5'.repeat(32) })).rejects.toBeInstanceOf(
    DatabaseKeyError,
  );
  await expect(openDatabase(file)).rejects.toBeInstanceOf(DatabaseKeyError);
  const again = await openDatabase(file, { key: '5a'.repeat(32) });
  expect(await again.getAll('SELECT v FROM t;')).toEqual([{ v: 'client address' }]);
  await again.close();
});

test('a shared document is printed, named after its file name, and offered as a PDF', async () => {
  const fileName = `Order ORD-${process.pid}.pdf`;
  const outcome = await shareDocument({
    title: 'Order confirmation ORD-1',
    fileName,
    html: '<p>Order</p>',
    pdf: () => Promise.reject(new Error('the phone prints the HTML')),
  });
  const named = path.join(tmpdir(), fileName);
  expect(outcome).toBe('shared');
  expect(readFileSync(named, 'utf8')).toBe('PDF of <p>Order</p>');
  rmSync(named);
  expect((jest.requireMock('expo-sharing') as { shared: unknown[] }).shared).toEqual([
    {
      url: `${tmpdir()}/${fileName}`,
      options: {
        mimeType: 'application/pdf',
        UTI: 'com.adobe.pdf',
        dialogTitle: 'Order confirmation ORD-1',
      },
    },
  ]);
});
