// Media files by key: the generated pictures with their headers, and keys that try to leave
// the media folder.
import { createHash } from 'node:crypto';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import {
  IMAGE_PACK_MAX_KEYS,
  unpackImages,
  type ImageVariant,
  type SyncPayload,
} from '@corvanta/shared';
import { FolderBlobStore, MediaStore, PACK_BYTES_IN_FLIGHT, type BlobStore } from '../src/media';
import { startTestServer, type TestServer } from '../src/testing';
import { signIn } from './fixtures';
import { client, expectRefusal } from './http';

let server: TestServer;
let catalog: SyncPayload;
let repToken: string;

beforeAll(async () => {
  server = await startTestServer();
  const session = await signIn(client(server), server.accounts.rep);
  catalog = session.catalog;
  repToken = session.token;
});
afterAll(() => server?.close());

/** GET with the path sent exactly as written (no URL normalisation on the way). */
function rawGet(
  path: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  const { hostname, port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const variants: { variant: ImageVariant; size: number }[] = [
  { variant: 'thumb', size: 16 },
  { variant: 'grid', size: 32 },
  { variant: 'zoom', size: 64 },
];

test.each(variants)(
  'the $variant picture is a WebP of its size with long cache headers',
  async ({ variant, size }) => {
    const image = catalog.images[0]!;
    const answer = await rawGet(`/api/v1/media/${image[`${variant}Key`]}`);
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'content-type': 'image/webp',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    const meta = await sharp(answer.body).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
      format: 'webp',
      width: size,
      height: size,
    });
  },
);

test('images never share a key or a checksum, even where they share bytes', () => {
  const keys = catalog.images.flatMap((image) => [image.thumbKey, image.gridKey, image.zoomKey]);
  expect(new Set(keys).size).toBe(keys.length);
  expect(new Set(catalog.images.map((image) => image.checksum)).size).toBe(catalog.images.length);
});

const refused: { name: string; path: string; status: number }[] = [
  { name: 'an unknown key', path: '/api/v1/media/images/none/thumb.webp', status: 404 },
  { name: 'a parent segment', path: '/api/v1/media/../../../etc/passwd', status: 400 },
  {
    name: 'a parent segment inside a key',
    path: '/api/v1/media/images/../corvanta-server.db',
    status: 400,
  },
  {
    name: 'encoded parent segments',
    path: '/api/v1/media/..%2F..%2Fcorvanta-server.db',
    status: 400,
  },
  { name: 'encoded dots', path: '/api/v1/media/%2e%2e/%2e%2e/etc/passwd', status: 400 },
  { name: 'an absolute path', path: '/api/v1/media//etc/passwd', status: 400 },
  { name: 'a backslash', path: '/api/v1/media/images%5C..%5Cx', status: 400 },
  { name: 'a hidden name', path: '/api/v1/media/.env', status: 400 },
  { name: 'a NUL byte', path: '/api/v1/media/images%00.webp', status: 400 },
  {
    name: 'an unknown key of the longest length',
    path: `/api/v1/media/${'k'.repeat(300)}`,
    status: 404,
  },
  { name: 'a key one character too long', path: `/api/v1/media/${'k'.repeat(301)}`, status: 400 },
];

test.each(refused)('refuses $name', async ({ path, status }) => {
  const answer = await rawGet(path);
  expect(answer.status).toBe(status);
  const body = JSON.parse(answer.body.toString('utf8'));
  expect(body.error.code).toBe(status === 404 ? 'NOT_FOUND' : 'INVALID_MEDIA_KEY');
});

test('stored files cannot be reached by their content hash', async () => {
  const { sha } = (await server.sql.get<{ sha: string }>(
    'SELECT blob_sha256 AS sha FROM media_objects LIMIT 1',
  ))!;
  expect((await rawGet(`/api/v1/media/${sha}`)).status).toBe(404);
  expect((await rawGet(`/api/v1/media/${sha.slice(0, 2)}/${sha}.bin`)).status).toBe(404);
});

describe('image packs', () => {
  const postPack = (body: unknown, token: string | null) =>
    fetch(`${server.baseUrl}/rep/media/pack`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token && { Authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    });

  test('a pack carries the files of its keys in order, each as the single route serves it; keys without a file are marked', async () => {
    const [a, b] = catalog.images;
    const keys = [a!.gridKey, 'no/such/key.webp', b!.thumbKey, '../outside', a!.gridKey];
    const answer = await postPack({ keys }, repToken);
    expect(answer.status).toBe(200);
    const files = unpackImages(new Uint8Array(await answer.arrayBuffer()), keys.length);
    const single = async (key: string) => (await rawGet(`/api/v1/media/${key}`)).body;
    expect(files.map((file) => (file === null ? null : Buffer.from(file.bytes)))).toEqual([
      await single(a!.gridKey),
      null,
      await single(b!.thumbKey),
      null,
      await single(a!.gridKey),
    ]);
  });

  test('a pack of small and large files, read a few at a time, carries each whole and in order', async () => {
    const sizes = [300_000, 2_000, 100_000, 200_000, 3, 70_000, 1_500, 260_000, 64 * 1024];
    const files = sizes.map((size, index) => ({
      key: `mixed/${index}.webp`,
      bytes: Buffer.alloc(size, index + 1),
    }));
    await server.app.media.bindKeys(
      server.app.db,
      files.map(({ key, bytes }) => ({
        key,
        sha256: server.app.media.putBlob(bytes),
        contentType: 'image/webp',
        byteLength: bytes.length,
      })),
    );
    const keys = files.map((file) => file.key);
    const answer = await postPack({ keys }, repToken);
    expect(answer.status).toBe(200);
    const unpacked = unpackImages(new Uint8Array(await answer.arrayBuffer()), keys.length);
    // Compared by length and hash: jest compares a megabyte of bytes one by one for seconds.
    const summary = (bytes: Uint8Array) => ({
      length: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
    expect(unpacked.map((file) => file && summary(file.bytes))).toEqual(
      files.map((file) => summary(file.bytes)),
    );
  });

  test('a stored picture whose file has gone is marked in the pack, and the others still come', async () => {
    const [image] = catalog.images;
    const single = async (key: string) => (await rawGet(`/api/v1/media/${key}`)).body;
    const lost = await single(image!.thumbKey);
    const kept = await single(image!.gridKey);
    const name = `${createHash('sha256').update(lost).digest('hex')}.bin`;
    const file = readdirSync(server.dataDir, { recursive: true, encoding: 'utf8' }).find(
      (entry) => path.basename(entry) === name,
    );
    expect(file).toBeDefined();
    const stored = path.join(server.dataDir, file!);
    rmSync(stored);
    try {
      const keys = [image!.thumbKey, image!.gridKey];
      const answer = await postPack({ keys }, repToken);
      expect(answer.status).toBe(200);
      const files = unpackImages(new Uint8Array(await answer.arrayBuffer()), keys.length);
      expect(files.map((entry) => (entry === null ? null : Buffer.from(entry.bytes)))).toEqual([
        null,
        kept,
      ]);
      expect((await rawGet(`/api/v1/media/${image!.thumbKey}`)).status).toBe(404);
    } finally {
      writeFileSync(stored, lost);
    }
  });

  test('each file of a pack, and each single file, carries the SHA-256 of its bytes', async () => {
    const keys = catalog.images.slice(0, 3).map((image) => image.gridKey);
    const answer = await postPack({ keys }, repToken);
    const files = unpackImages(new Uint8Array(await answer.arrayBuffer()), keys.length);
    const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest();
    for (const [index, key] of keys.entries()) {
      const file = files[index]!;
      expect(Buffer.from(file.digest)).toEqual(sha256(file.bytes));
      const single = await rawGet(`/api/v1/media/${key}`);
      expect(single.headers['repr-digest']).toBe(
        `sha-256=:${sha256(single.body).toString('base64')}:`,
      );
    }
  });

  const refused: {
    name: string;
    body: unknown;
    withToken?: false;
    status: number;
    code: string;
  }[] = [
    {
      name: 'without a token',
      body: { keys: ['a'] },
      withToken: false,
      status: 401,
      code: 'UNAUTHORIZED',
    },
    { name: 'with no keys', body: { keys: [] }, status: 400, code: 'VALIDATION_ERROR' },
    {
      name: 'with more keys than one pack may hold',
      body: { keys: Array.from({ length: IMAGE_PACK_MAX_KEYS + 1 }, (_, i) => `k${i}`) },
      status: 400,
      code: 'VALIDATION_ERROR',
    },
  ];

  test.each(refused)(
    'a pack request $name is refused',
    async ({ body, withToken, status, code }) => {
      const answer = await postPack(body, withToken === false ? null : repToken);
      expectRefusal(
        { status: answer.status, headers: answer.headers, body: await answer.json() },
        status,
        code,
      );
    },
  );
});

describe('the store under the keys', () => {
  test('a name that is not a content hash reaches no file', async () => {
    const store = new FolderBlobStore(path.join(server.dataDir, 'media'));
    for (const name of ['../corvanta-server.db', 'A'.repeat(64), '0'.repeat(63)]) {
      await expect(store.size(name)).rejects.toThrow('Not a content hash');
      expect(() => store.open(name)).toThrow('Not a content hash');
    }
  });

  test('a key that is not a media key is never bound', async () => {
    const sha256 = server.app.media.putBlob(Buffer.from('bytes'));
    await expect(
      server.app.media.bindKeys(server.app.db, [
        { key: 'fine/key.webp', sha256, contentType: 'image/webp', byteLength: 5 },
        { key: '../outside.webp', sha256, contentType: 'image/webp', byteLength: 5 },
      ]),
    ).rejects.toThrow('Invalid media key: ../outside.webp');
    expect(
      await server.sql.value('SELECT COUNT(*) FROM media_objects WHERE key = ?', 'fine/key.webp'),
    ).toBe(0);
  });

  test('a file whose size changed after the pack’s header was sent ends the pack in an error', async () => {
    const bytes = Buffer.from('ten bytes!');
    const sha256 = server.app.media.putBlob(bytes);
    await server.app.media.bindKeys(server.app.db, [
      { key: 'changing/file.webp', sha256, contentType: 'image/webp', byteLength: bytes.length },
    ]);
    const folder = new FolderBlobStore(path.join(server.dataDir, 'media'));
    // The file is cut short between the header's look at its size and the read of its bytes.
    const shrinking: BlobStore = {
      put: (data) => folder.put(data),
      size: (hash) => folder.size(hash),
      read: (hash) => folder.read(hash),
      open: (hash) => folder.open(hash),
      readMany: async (blobs) => (await folder.readMany(blobs)).map((file) => file.subarray(1)),
    };
    const media = new MediaStore(server.dataDir, 30_000, PACK_BYTES_IN_FLIGHT, shrinking);
    const { body } = await media.packStream(server.app.db, ['changing/file.webp']);
    await expect(body.toArray()).rejects.toThrow(
      `Media file ${sha256} changed while its pack was sent`,
    );
    expect(media.packBytes.inUse).toBe(0);
  });
});
