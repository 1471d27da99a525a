// The back office's build at /admin beside the rep app's at "/": its files, its page for the
// screens it routes itself, a missing file as a plain 404, and nothing outside its folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startMain, type Started } from './mainProcess';

/**
 * Parent of both builds, the data directory and one file that belongs to neither. It is made fresh
 * for the run and removed only after the server has stopped.
 */
let folder: string;
let server: Started;

const ADMIN_PAGE = '<!doctype html><title>Back office</title>';
/**
 * Keys are paths relative to the build's root. The script prints 2,800 characters of repeated
 * text, so it has something to gain from compression.
 */
const ADMIN_FILES: Record<string, string> = {
  'index.html': ADMIN_PAGE,
  'assets/index-0a1b2c3d.js': `console.log(${JSON.stringify('office '.repeat(400))});`,
};

beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'corvanta-admin-web-'));
  const write = (root: string, files: Record<string, string>) => {
    for (const [name, body] of Object.entries(files)) {
      // Names may be nested, as `assets/…` is, and writing a file does not make its folder. With
      // `recursive`, a folder that already exists is no error.
      mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      writeFileSync(path.join(root, name), body);
    }
  };
  write(path.join(folder, 'admin'), ADMIN_FILES);
  write(path.join(folder, 'web'), { 'index.html': '<!doctype html><title>Rep app</title>' });
  // Lies one level above the admin build, just where `..` from that build would lead; its text is
  // what the not-found test looks for.
  writeFileSync(path.join(folder, 'secret.txt'), 'outside the build');
  server = await startMain({
    DATA_DIR: path.join(folder, 'data'),
    WEB_DIR: path.join(folder, 'web'),
    ADMIN_WEB_DIR: path.join(folder, 'admin'),
  });
}, 60_000);
afterAll(async () => {
  // `server` stays unset when the start failed, and the folder must still go then.
  await server?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  fetch(`${server.origin}${url}`, { headers });

test.each([
  { url: '/admin', body: ADMIN_PAGE },
  { url: '/admin/', body: ADMIN_PAGE },
  { url: '/admin/products/1234/edit?x=1', body: ADMIN_PAGE },
  { url: '/admin/assets/index-0a1b2c3d.js', body: ADMIN_FILES['assets/index-0a1b2c3d.js'] },
])('$url answers the back office’s file', async ({ url, body }) => {
  for (const encoding of ['identity', 'gzip, br']) {
    // `fetch` decodes gzip and brotli itself, so the text must equal the file whichever encoding
    // was sent.
    const answer = await get(url, { 'Accept-Encoding': encoding });
    expect({ status: answer.status, body: await answer.text() }).toEqual({ status: 200, body });
  }
});

test.each([
  { url: '/admin/assets/index-0a1b2c3d.js', type: 'application/javascript; charset=utf-8' },
  { url: '/admin/products', type: 'text/html; charset=utf-8' },
])('$url goes plain as its own type', async ({ url, type }) => {
  const answer = await get(url, { 'Accept-Encoding': 'identity' });
  expect(answer.headers.get('content-type')).toBe(type);
});

test('HEAD of a screen answers the back office’s page, without a body', async () => {
  const answer = await fetch(`${server.origin}/admin/products`, { method: 'HEAD' });
  // A HEAD answer announces the length a GET would send, counted in bytes of the page.
  expect({
    status: answer.status,
    length: answer.headers.get('content-length'),
    body: await answer.text(),
  }).toEqual({ status: 200, length: String(Buffer.byteLength(ADMIN_PAGE)), body: '' });
});

test('a write to a path under /admin is no read of the page', async () => {
  const answer = await fetch(`${server.origin}/admin/products`, { method: 'POST' });
  // Only the API's JSON error has this code; the page would fail to parse here.
  expect({
    status: answer.status,
    code: ((await answer.json()) as { error?: { code: string } }).error?.code,
  }).toEqual({
    status: 404,
    code: 'NOT_FOUND',
  });
});

test('content-named files are kept for good, the page is asked for again', async () => {
  expect((await get('/admin/assets/index-0a1b2c3d.js')).headers.get('cache-control')).toContain(
    'immutable',
  );
  expect((await get('/admin/products')).headers.get('cache-control')).toBe('no-cache');
});

// The slash is encoded because `fetch` would resolve a plain `/admin/../secret.txt` to
// `/secret.txt` before sending it.
test.each(['/admin/assets/missing-0a1b2c3d.js', '/admin/..%2fsecret.txt'])(
  '%s is not found',
  async (url) => {
    const answer = await get(url);
    expect(answer.status).toBe(404);
    expect(await answer.text()).not.toContain('outside the build');
  },
);

test('the rep app keeps "/"', async () => {
  expect(await (await get('/')).text()).toContain('Rep app');
});
