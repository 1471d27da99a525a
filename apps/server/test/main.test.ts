// The start script as a process: first start seeds and shows the generated password once, the
// web build is served beside the API, logs hold no token, SIGTERM ends it cleanly, and a
// second start keeps the data.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DATABASE_FILE } from '../src/db';
import { DEMO_ACCOUNTS } from '../src/demo';
import { client } from './http';

const SERVER_DIR = path.resolve(__dirname, '..');
const LISTENING = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/;
const PASSWORD = /Demo password \(shown only now[^)]*\): (\S+)/;

interface Started {
  origin: string;
  output: () => string;
  stop: () => Promise<number | null>;
}

function startMain(env: Record<string, string>): Promise<Started> {
  const child: ChildProcess = spawn(process.execPath, [require.resolve('tsx/cli'), 'src/main.ts', '--products', '12'], {
    cwd: SERVER_DIR,
    env: { ...process.env, DEMO_PASSWORD: '', PORT: '0', ...env },
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const listening = LISTENING.exec(output);
      if (!listening) return;
      child.stdout?.off('data', onData);
      child.stdout?.on('data', (more: Buffer) => (output += more.toString('utf8')));
      resolve({
        origin: listening[1]!,
        output: () => output,
        stop: () => {
          child.kill('SIGTERM');
          return exited;
        },
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    void exited.then((code) => reject(new Error(`Server exited (${code}) before listening:\n${output}`)));
  });
}

let dataDir: string;
let webDir: string;

beforeAll(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvanta-main-'));
  webDir = path.join(dataDir, 'web');
  mkdirSync(webDir);
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Corvanta</title>');
  writeFileSync(path.join(webDir, 'app.js'), 'console.log("app")');
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

test('first start seeds and serves; SIGTERM exits cleanly; the next start keeps the data', async () => {
  const env = { DATA_DIR: path.join(dataDir, 'data'), WEB_DIR: webDir };
  const first = await startMain(env);
  const password = PASSWORD.exec(first.output())?.[1];
  expect(password).toBeDefined();
  const rep = { email: DEMO_ACCOUNTS[0]!.email, password: password! };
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
    }).toEqual({ path: page.path, status: 200, type: page.type, coop: 'same-origin', coep: 'credentialless' });
  }
  const missing = await fetch(`${first.origin}/api/v1/nothing-here`);
  expect({ status: missing.status, body: await missing.json() }).toMatchObject({ status: 404, body: { error: { code: 'NOT_FOUND' } } });

  expect(await first.stop()).toBe(0);
  expect(first.output()).not.toContain(tokens.accessToken);
  expect(first.output()).not.toContain(tokens.refreshToken);
  const db = new Database(path.join(env.DATA_DIR, DATABASE_FILE), { readonly: true });
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  db.close();

  const second = await startMain(env);
  expect(second.output()).not.toMatch(PASSWORD);
  expect((await client({ baseUrl: `${second.origin}/api/v1` }).login(rep)).user.email).toBe(rep.email);
  expect(await second.stop()).toBe(0);
}, 60_000);
