// The app's web build as the browser gets it: compressed when it takes that, content-named files
// cached for good, index.html and the service worker asked for again each time.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { MIN_COMPRESSED_BYTES } from '../src/compression';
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
  'resized.css': `body { color: red; }${' '.repeat(1500)}`,
  'retimed.css': `body { color: red; }${' '.repeat(1500)}`,
  'exact.txt': 'x'.repeat(MIN_COMPRESSED_BYTES),
};
/** A file beside the build, which no path may reach. */
const OUTSIDE = `outside the build${' '.repeat(1500)}`;

/** A time of whole seconds, which a file's modification time keeps exactly. */
const FIXED_TIME = 1_700_000_000;

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'corvanta-web-'));
  const webDir = path.join(folder, 'web');
  for (const [name, body] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
    writeFileSync(path.join(webDir, name), body);
  }
  for (const name of ['rewritten.css', 'resized.css', 'retimed.css'])
    utimesSync(path.join(webDir, name), FIXED_TIME, FIXED_TIME);
  writeFileSync(path.join(folder, 'outside.txt'), OUTSIDE);
  server = await startMain({ DATA_DIR: path.join(folder, 'data'), WEB_DIR: webDir });
  origin = server.origin;
}, 60_000);
afterAll(async () => {
  await server?.stop();
  rmSync(folder, { recursive: true, force: true });
});

function rawRequest(method: string, pathname: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .request(`${origin}${pathname}`, { method, headers }, (res) => {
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
        .on('error', reject)
        .end();
    },
  );
}

const rawGet = (pathname: string, headers: Record<string, string> = {}) =>
  rawRequest('GET', pathname, headers);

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
  {
    name: 'a file of exactly the size worth compressing',
    path: '/exact.txt',
    accept: 'br',
    encoding: 'br',
    cache: 'no-cache',
    file: 'exact.txt',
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

test.each([
  { name: 'another size at the same time', file: 'resized.css', keepTime: true },
  { name: 'the same size at another time', file: 'retimed.css', keepTime: false },
])('a file rewritten with $name is compressed afresh', async ({ file, keepTime }) => {
  const written = path.join(folder, 'web', file);
  await rawGet(`/${file}`, { 'Accept-Encoding': 'br' });
  const now = keepTime
    ? FILES[file]!.replace('red;', 'darkred;')
    : FILES[file]!.replace('red;', 'tan;');
  writeFileSync(written, now);
  if (keepTime) utimesSync(written, FIXED_TIME, FIXED_TIME);
  else utimesSync(written, FIXED_TIME + 60, FIXED_TIME + 60);
  const again = await rawGet(`/${file}`, { 'Accept-Encoding': 'br' });
  expect(decode('br', again.body).toString()).toBe(now);
});

test.each<{ path: string; accept: Record<string, string>; type: string; encoding?: string }>([
  { path: '/orders', accept: {}, type: 'text/html; charset=utf-8', encoding: undefined },
  {
    path: '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
    accept: { 'Accept-Encoding': 'br' },
    type: 'application/javascript; charset=utf-8',
    encoding: 'br',
  },
])(
  'HEAD $path answers as GET would, without a body',
  async ({ path: pathname, accept, type, encoding }) => {
    const answer = await rawRequest('HEAD', pathname, accept);
    expect({
      status: answer.status,
      type: answer.headers['content-type'],
      encoding: answer.headers['content-encoding'],
      length: answer.body.length,
    }).toEqual({ status: 200, type, encoding, length: 0 });
  },
);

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

test.each([
  '/../data/corvanta-server.db',
  '/%2e%2e/data/corvanta-server.db',
  '/%E0%A4%A.js',
  '/..%2foutside.txt',
])('the path %s reaches nothing outside the build', async (pathname) => {
  const answer = await rawGet(pathname, { 'Accept-Encoding': 'br' });
  const body =
    answer.headers['content-encoding'] === 'br' ? decode('br', answer.body) : answer.body;
  expect(body.toString()).not.toContain('SQLite format');
  expect(body.toString()).not.toContain('outside the build');
});

test.each(['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', '/orders', '/'])(
  '%s says that its body depends on the encoding, also when it goes plain',
  async (pathname) => {
    for (const accept of [{}, { 'Accept-Encoding': 'br' }] as Record<string, string>[]) {
      expect((await rawGet(pathname, accept)).headers.vary).toBe('Accept-Encoding');
    }
  },
);

test('a picture reads the same for every client: its answer does not vary', async () => {
  const answer = await rawGet('/assets/icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png', {
    'Accept-Encoding': 'br',
  });
  expect({ status: answer.status, vary: answer.headers.vary }).toEqual({
    status: 200,
    vary: undefined,
  });
});

const NO_FILE = { status: 404, code: 'NOT_FOUND', message: 'No such file' };
const NO_ENDPOINT = { status: 404, code: 'NOT_FOUND', message: 'No such endpoint' };
const FORBIDDEN = { status: 403, code: 'FORBIDDEN', message: 'This path may not be read' };
const refusals: { method?: string; path: string; error: typeof NO_FILE }[] = [
  { path: '/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js', error: NO_FILE },
  { path: '/assets/icon.00000000000000000000000000000000@2x.png', error: NO_FILE },
  { path: '/favicon.ico', error: NO_FILE },
  { path: '/%00', error: FORBIDDEN },
  { path: '/..%5cdata', error: FORBIDDEN },
  { path: '/api/v1', error: NO_ENDPOINT },
  { path: '/api/v1/nothing.js', error: NO_ENDPOINT },
  { path: '/__test/faults', error: NO_ENDPOINT },
  { method: 'POST', path: '/orders', error: NO_ENDPOINT },
  { method: 'POST', path: '/index.js', error: NO_ENDPOINT },
];

test.each(refusals.map((row) => ({ method: 'GET', ...row })))(
  '$method $path: $error.status $error.message, not the page',
  async (row) => {
    const answer = await rawRequest(row.method ?? 'GET', row.path, { 'Accept-Encoding': 'br' });
    const { error } = JSON.parse(answer.body.toString());
    expect({ status: answer.status, code: error?.code, message: error?.message }).toEqual(
      row.error,
    );
  },
);
