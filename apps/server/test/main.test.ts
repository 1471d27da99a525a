// The start script as a process: first start seeds and keeps the generated password in a file
// only its owner reads, every start says where it is, the web build is served beside the API,
// logs hold no token, SIGTERM ends it cleanly, a second start keeps the data (and says that
// DEMO_PASSWORD no longer applies), and a port in use names its setting.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DATABASE_FILE } from '../src/db';
import { DEMO_ACCOUNTS } from '../src/demo';
import { client } from './http';
import { runMain, startMain } from './mainProcess';

const PASSWORD_FILE = 'demo-password.txt';

let dataDir: string;
let webDir: string;

beforeAll(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvanta-main-'));
  webDir = path.join(dataDir, 'web');
  mkdirSync(webDir);
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Corvanta</title>');
  writeFileSync(path.join(webDir, 'app.js'), 'console.log("app")');
  writeFileSync(path.join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => undefined)');
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

test('first start seeds and serves; SIGTERM exits cleanly; the next start keeps the data', async () => {
  const env = { DATA_DIR: path.join(dataDir, 'data'), WEB_DIR: webDir };
  const first = await startMain(env);
  const passwordFile = path.join(env.DATA_DIR, PASSWORD_FILE);
  expect(statSync(passwordFile).mode & 0o777).toBe(0o600);
  const password = readFileSync(passwordFile, 'utf8').trim();
  expect(password).toMatch(/^[\w-]{16}$/);
  expect(first.output()).toContain(passwordFile);
  expect(first.output()).not.toContain(password);
  const rep = { email: DEMO_ACCOUNTS[0]!.email, password };
  const api = client({ baseUrl: `${first.origin}/api/v1` });
  const tokens = await api.login(rep);
  expect(tokens.user.role).toBe('rep');
  expect((await api.get('/rep/sync/version', tokens.accessToken)).status).toBe(200);

  const pages: { path: string; type: string }[] = [
    { path: '/', type: 'text/html' },
    { path: '/catalog/some-product', type: 'text/html' },
    { path: '/app.js', type: 'application/javascript' },
  ];
  for (const page of pages) {
    const answer = await fetch(`${first.origin}${page.path}`);
    expect({
      path: page.path,
      status: answer.status,
      type: answer.headers.get('content-type')?.split(';')[0],
      coop: answer.headers.get('cross-origin-opener-policy'),
      coep: answer.headers.get('cross-origin-embedder-policy'),
    }).toEqual({
      path: page.path,
      status: 200,
      type: page.type,
      coop: 'same-origin',
      coep: 'credentialless',
    });
  }
  // A page controlled by the service worker stays isolated, and a new build's worker is seen
  // at the next check rather than after a cache lifetime.
  const worker = await fetch(`${first.origin}/sw.js`);
  expect({
    cache: worker.headers.get('cache-control'),
    coop: worker.headers.get('cross-origin-opener-policy'),
    coep: worker.headers.get('cross-origin-embedder-policy'),
  }).toEqual({ cache: 'no-cache', coop: 'same-origin', coep: 'credentialless' });
  const missing = await fetch(`${first.origin}/api/v1/nothing-here`);
  expect({ status: missing.status, body: await missing.json() }).toMatchObject({
    status: 404,
    body: { error: { code: 'NOT_FOUND' } },
  });

  expect(await first.stop()).toBe(0);
  expect(first.output()).not.toContain(tokens.accessToken);
  expect(first.output()).not.toContain(tokens.refreshToken);
  const db = new Database(path.join(env.DATA_DIR, DATABASE_FILE), { readonly: true });
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  db.close();

  const second = await startMain({ ...env, DEMO_PASSWORD: 'a password chosen too late' });
  expect(second.output()).toContain(passwordFile);
  expect(second.output()).toMatch(/DEMO_PASSWORD only applies when seeding[^\n]*--reset/);
  expect((await client({ baseUrl: `${second.origin}/api/v1` }).login(rep)).user.email).toBe(
    rep.email,
  );

  const taken = await runMain({ ...env, PORT: new URL(second.origin).port });
  expect(taken.code).not.toBe(0);
  expect(taken.output).toMatch(new RegExp(`Port ${new URL(second.origin).port} .*in use.*PORT`));
  expect(await second.stop()).toBe(0);
}, 60_000);

test('a database seeded with DEMO_PASSWORD keeps no password file, and says so', async () => {
  const env = { DATA_DIR: path.join(dataDir, 'chosen'), DEMO_PASSWORD: 'the chosen demo password' };
  const started = await startMain(env);
  try {
    expect(() => statSync(path.join(env.DATA_DIR, PASSWORD_FILE))).toThrow();
    expect(started.output()).toContain('DEMO_PASSWORD');
    expect(started.output()).not.toContain(env.DEMO_PASSWORD);
    const api = client({ baseUrl: `${started.origin}/api/v1` });
    expect(
      (await api.login({ email: DEMO_ACCOUNTS[0]!.email, password: env.DEMO_PASSWORD })).user.role,
    ).toBe('rep');
  } finally {
    expect(await started.stop()).toBe(0);
  }
}, 60_000);

test.each([
  { url: 'not a url', says: /^Setting DATABASE_URL must be a URL/ },
  {
    url: 'mysql://db.example/corvanta',
    says: /^Setting DATABASE_URL must start with postgres:\/\//,
  },
  {
    url: 'postgres://corvanta:secret@127.0.0.1:1/corvanta',
    says: /^Setting DATABASE_URL: cannot connect to postgres:\/\/corvanta:\*\*\*@127\.0\.0\.1:1\/corvanta /,
  },
])(
  'DATABASE_URL $url stops the start with one line naming the setting',
  async ({ url, says }) => {
    const { code, output } = await runMain({
      DATA_DIR: path.join(dataDir, 'unused'),
      DATABASE_URL: url,
    });
    expect(code).not.toBe(0);
    expect(output.trim()).toMatch(says);
    expect(output.trim().split('\n')).toHaveLength(1);
    expect(output).not.toContain('secret');
  },
  30_000,
);
