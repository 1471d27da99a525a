// The app's web build as the browser gets it: compressed when it takes that, content-named files
// cached for good, index.html and the service worker asked for again each time.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startMain, type Started } from './mainProcess';

let folder: string;
let server: Started;
let origin: string;

const bundle = `console.log(${JSON.stringify('app code '.repeat(400))});`;
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>Corvanta</title><script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js"></script>${' '.repeat(1200)}`,
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': bundle,
  'sw.js': `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`,
  'assets/icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png': 'not really a picture',
  'metadata.json': '{"version":0}',
  'rewritten.css': `body { color: red; }${' '.repeat(1500)}`,
};

/** A time of whole seconds, which a file's modification time keeps exactly. */
const FIXED_TIME = 1_700_000_000;

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'corvanta-web-'));
  const webDir = path.join(folder, 'web');
  for (const [name, body] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
    writeFileSync(path.join(webDir, name), body);
  }
  utimesSync(path.join(webDir, 'rewritten.css'), FIXED_TIME, FIXED_TIME);
  server = await startMain({ DATA_DIR: path.join(folder, 'data'), WEB_DIR: webDir });
  origin = server.origin;
}, 60_000);
afterAll(async () => {
  await server?.stop();
  rmSync(folder, { recursive: true, force: true });
});

function rawGet(pathname: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(`${origin}${pathname}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    },
  );
}

const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br'
    ? zlib.brotliDecompressSync(body)
    : encoding === 'gzip'
      ? zlib.gunzipSync(body)
      : body;

const IMMUTABLE = 'public, max-age=31536000, immutable';

const cases: {
  name: string;
  path: string;
  accept?: string;
  encoding?: string;
  cache: string;
  file: string;
}[] = [
  {
    name: 'the bundle in brotli',
    path: '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
    accept: 'gzip, br',
    encoding: 'br',
    cache: IMMUTABLE,
    file: '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
  },
  {
    name: 'the bundle in gzip',
    path: '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
    accept: 'gzip',
    encoding: 'gzip',
    cache: IMMUTABLE,
    file: '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
  },
  {
    name: 'the bundle in gzip when the client weighs it above brotli',
    path: '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
    accept: 'br;q=0.1, gzip',
    encoding: 'gzip',
    cache: IMMUTABLE,
    file: '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
  },
  {
    name: 'the bundle plain',
    path: '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
    cache: IMMUTABLE,
    file: '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
  },
  {
    name: 'index.html at "/"',
    path: '/',
    accept: 'br',
    encoding: 'br',
    cache: 'no-cache',
    file: 'index.html',
  },
  {
    name: 'index.html for a route of the app',
    path: '/catalog/some-product',
    accept: 'br',
    encoding: 'br',
    cache: 'no-cache',
    file: 'index.html',
  },
  {
    name: 'index.html plain for a route of the app',
    path: '/orders',
    cache: 'no-cache',
    file: 'index.html',
  },
  {
    name: 'the service worker',
    path: '/sw.js',
    accept: 'br',
    encoding: 'br',
    cache: 'no-cache',
    file: 'sw.js',
  },
  {
    name: 'a content-named picture, not compressed',
    path: '/assets/icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png',
    accept: 'br',
    cache: IMMUTABLE,
    file: 'assets/icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png',
  },
  {
    name: 'a small file, plain',
    path: '/metadata.json',
    accept: 'br',
    cache: 'no-cache',
    file: 'metadata.json',
  },
];

test.each(cases)('$name', async ({ path: pathname, accept, encoding, cache, file }) => {
  const answer = await rawGet(pathname, accept ? { 'Accept-Encoding': accept } : {});
  expect({
    status: answer.status,
    encoding: answer.headers['content-encoding'],
    cache: answer.headers['cache-control'],
    coep: answer.headers['cross-origin-embedder-policy'],
  }).toEqual({ status: 200, encoding, cache, coep: 'credentialless' });
  expect(decode(encoding, answer.body).toString()).toBe(FILES[file]);
});

test('a compressed file asked for again with its tag answers 304', async () => {
  const first = await rawGet('/sw.js', { 'Accept-Encoding': 'br' });
  const again = await rawGet('/sw.js', {
    'Accept-Encoding': 'br',
    'If-None-Match': String(first.headers.etag),
  });
  expect({ status: again.status, length: again.body.length }).toEqual({ status: 304, length: 0 });
});

test('a file rewritten with the same size and time is served as it is now, not as first compressed', async () => {
  const file = path.join(folder, 'web', 'rewritten.css');
  const first = await rawGet('/rewritten.css', { 'Accept-Encoding': 'br' });
  const now = FILES['rewritten.css']!.replace('red;', 'tan;');
  writeFileSync(file, now);
  utimesSync(file, FIXED_TIME, FIXED_TIME);
  await rawGet('/rewritten.css', { 'Accept-Encoding': 'gzip' });
  const again = await rawGet('/rewritten.css', {
    'Accept-Encoding': 'br',
    'If-None-Match': String(first.headers.etag),
  });
  expect(again.status).toBe(200);
  expect(decode('br', again.body).toString()).toBe(now);
});

test.each(['/../data/corvanta-server.db', '/%2e%2e/data/corvanta-server.db', '/%E0%A4%A.js'])(
  'the path %s reaches nothing outside the build',
  async (pathname) => {
    const answer = await rawGet(pathname, { 'Accept-Encoding': 'br' });
    expect(answer.body.toString()).not.toContain('SQLite format');
  },
);

test.each(['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', '/orders', '/'])(
  '%s says that its body depends on the encoding, also when it goes plain',
  async (pathname) => {
    for (const accept of [{}, { 'Accept-Encoding': 'br' }] as Record<string, string>[]) {
      expect((await rawGet(pathname, accept)).headers.vary).toBe('Accept-Encoding');
    }
  },
);

const refusals: { path: string; status: number; code: string }[] = [
  {
    path: '/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js',
    status: 404,
    code: 'NOT_FOUND',
  },
  { path: '/assets/icon.00000000000000000000000000000000@2x.png', status: 404, code: 'NOT_FOUND' },
  { path: '/favicon.ico', status: 404, code: 'NOT_FOUND' },
  { path: '/%00', status: 403, code: 'FORBIDDEN' },
  { path: '/..%5cdata', status: 403, code: 'FORBIDDEN' },
];

test.each(refusals)(
  '$path: $status $code, not the page',
  async ({ path: pathname, status, code }) => {
    const answer = await rawGet(pathname, { 'Accept-Encoding': 'br' });
    expect({ status: answer.status, code: JSON.parse(answer.body.toString()).error?.code }).toEqual(
      {
        status,
        code,
      },
    );
  },
);
