// The dev server at 20,000 products and 60,000 images under the load that used to freeze it:
// devices asking the changes since version 1 over and over, and clients that ask the full
// catalog or a 1,000-file image pack and never read the answer. Prints the version check's
// latency beside the same check on an idle server, the server's memory at its peak and once the
// clients are gone, and, for the bound past which a device is sent to the full download, the
// cost of changes answers of growing size beside the full download's.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AuthTokens } from '@corvanta/shared';
import { buildServer } from '../../apps/server/src/app';
import { MAX_CHANGES } from '../../apps/server/src/changesFeed';
import { defaultConfig } from '../../apps/server/src/config';
import { DEMO_ACCOUNTS, seedDemo } from '../../apps/server/src/demo';
import { SyncPayloadBuilder } from '../../apps/server/src/syncPayload';
import { TEST_SCRYPT, testSql } from '../../apps/server/src/testing';
import { median, p95 } from '../stats';

const PRODUCTS = 20_000;
const IMAGES = 60_000;
const PASSWORD = 'hostile-load-bench-password';
const CHANGES_CLIENTS = 10;
const FULL_NON_READERS = 40;
const PACK_NON_READERS = 100;
const PACK_KEYS = 1000;
const LOAD_MS = 8_000;
const PROBE_EVERY_MS = 25;
const GOAL_MS = 50;
/** The server's idle limit in this run, so that the clients that stop reading go within it. */
const IDLE_SECONDS = 5;

const SERVER_DIR = path.resolve(__dirname, '..', '..', 'apps', 'server');
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

async function timedWork(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** Changes answers of growing size beside the full catalog, in this process, compressed as sent. */
async function measureBound(dataDir: string, repId: string): Promise<void> {
  const app = await buildServer(defaultConfig({ dataDir, scrypt: TEST_SCRYPT }));
  const sql = testSql(app.db);
  const payloads = new SyncPayloadBuilder(app.db);
  const brotli = (bytes: Buffer) =>
    zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } });
  const sinceFor = (entries: number) =>
    sql.value<number>(
      'SELECT version FROM catalog_changes ORDER BY version DESC LIMIT 1 OFFSET ?',
      entries,
    );
  const catalogId = (await sql.value<string>("SELECT value FROM meta WHERE key = 'catalog_id'"))!;
  const timedFull = async () => {
    const started = performance.now();
    await payloads.fullPayload(repId, 'br');
    return performance.now() - started;
  };
  const first = await timedFull();
  const kept: number[] = [];
  for (let run = 0; run < 5; run++) kept.push(await timedFull());
  console.log(
    `full catalog, brotli: first answer of a version ${ms(first)}, each later one ${ms(median(kept))}`,
  );
  console.log('changes answers by change-log entries (JSON and brotli on one thread):');
  for (const entries of new Set([250, 500, MAX_CHANGES, 5000, 20_000, 80_000])) {
    const since = await sinceFor(entries);
    if (since === undefined) continue;
    const times: number[] = [];
    for (let run = 0; run < 3; run++) {
      times.push(
        await timedWork(async () =>
          brotli(Buffer.from(JSON.stringify(await payloads.changesSince(repId, since, catalogId)))),
        ),
      );
    }
    const bytes = brotli(
      Buffer.from(JSON.stringify(await payloads.changesSince(repId, since, catalogId))),
    );
    console.log(
      `  ${String(entries).padStart(6)} entries: ${ms(median(times)).padStart(9)}, ${(bytes.length / 1024).toFixed(0).padStart(6)} kB on the wire${entries === MAX_CHANGES ? '  <- the bound' : ''}`,
    );
  }
  await app.close();
}

interface Server {
  origin: string;
  pid: number;
  stop(): void;
}

function startServer(dataDir: string): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      IDLE_TIMEOUT_SECONDS: String(IDLE_SECONDS),
      HEADERS_TIMEOUT_SECONDS: String(IDLE_SECONDS),
      WEB_DIR: path.join(dataDir, 'no-web-build'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) resolve({ origin: found[1]!, pid: child.pid!, stop: () => child.kill('SIGKILL') });
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`Server exited (${code}):\n${output}`)));
  });
}

const residentBytes = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;

/** A client that sends `request` and never reads a byte of the answer. */
function nonReader(origin: string, request: string): net.Socket {
  const { hostname, port } = new URL(origin);
  const socket = net.connect(Number(port), hostname);
  // Paused, the client never notices the server closing its end: `serverConnections` does.
  socket.pause();
  socket.on('error', () => undefined);
  socket.once('connect', () => socket.write(request));
  return socket;
}

/** Connections the server at `origin` holds open, as the system lists them. */
function serverConnections(origin: string): number {
  const { port } = new URL(origin);
  const listed = execFileSync('ss', ['-tnH', 'state', 'established', `( sport = :${port} )`], {
    encoding: 'utf8',
  });
  return listed.split('\n').filter((line) => line.trim() !== '').length;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvanta-hostile-bench-'));
  try {
    const seeding = await buildServer(defaultConfig({ dataDir, scrypt: TEST_SCRYPT }));
    await seedDemo(
      seeding.db,
      seeding.media,
      { products: PRODUCTS, images: IMAGES },
      PASSWORD,
      TEST_SCRYPT,
    );
    const seedingSql = testSql(seeding.db);
    const repId = (await seedingSql.value<string>(
      'SELECT id FROM users WHERE email = ?',
      DEMO_ACCOUNTS[0]!.email,
    ))!;
    const zoomKey = (await seedingSql.value<string>(
      'SELECT zoom_key FROM product_images LIMIT 1',
    ))!;
    await seeding.close();
    await measureBound(dataDir, repId);

    const server = await startServer(dataDir);
    const api = `${server.origin}/api/v1`;
    try {
      const login = await fetch(`${api}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: DEMO_ACCOUNTS[0]!.email, password: PASSWORD }),
      });
      const { accessToken } = (await login.json()) as AuthTokens;
      const auth = { Authorization: `Bearer ${accessToken}` };
      const full = (await (await fetch(`${api}/rep/sync/full`, { headers: auth })).json()) as {
        catalogId: string;
      };
      const versionCheck = async () => {
        const started = performance.now();
        await (await fetch(`${api}/rep/sync/version`, { headers: auth })).arrayBuffer();
        return performance.now() - started;
      };
      const probe = async (untilMs: number) => {
        const times: number[] = [];
        const end = performance.now() + untilMs;
        while (performance.now() < end) {
          times.push(await versionCheck());
          await sleep(PROBE_EVERY_MS);
        }
        return times;
      };

      const idle = await probe(2_000);
      const idleResident = residentBytes(server.pid);

      let peak = idleResident;
      const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(server.pid))), 100);
      let loading = true;
      let changesAnswers = 0;
      const changesClients = Array.from({ length: CHANGES_CLIENTS }, async () => {
        while (loading) {
          const answer = await fetch(
            `${api}/rep/sync/changes?since=1&catalogId=${full.catalogId}`,
            { headers: { ...auth, 'Accept-Encoding': 'br' } },
          );
          await answer.arrayBuffer();
          changesAnswers += 1;
        }
      });
      const head = (method: string, target: string, body = '') =>
        `${method} /api/v1${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${accessToken}\r\n` +
        (body
          ? `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n`
          : '') +
        `\r\n${body}`;
      const packBody = JSON.stringify({ keys: Array.from({ length: PACK_KEYS }, () => zoomKey) });
      const nonReaders = [
        ...Array.from({ length: FULL_NON_READERS }, () =>
          nonReader(server.origin, head('GET', '/rep/sync/full')),
        ),
        ...Array.from({ length: PACK_NON_READERS }, () =>
          nonReader(server.origin, head('POST', '/rep/media/pack', packBody)),
        ),
      ];
      await sleep(1000);
      const heldDuringLoad = serverConnections(server.origin);

      const loaded = await probe(LOAD_MS);
      loading = false;
      await Promise.all(changesClients);
      // Past the idle limit, every client that stopped reading should be gone.
      await sleep((IDLE_SECONDS + 2) * 1000);
      clearInterval(sampler);
      const afterResident = residentBytes(server.pid);
      const stillOpen = serverConnections(server.origin);
      for (const socket of nonReaders) socket.destroy();

      console.log(
        `version check, idle server: median ${ms(median(idle))}, p95 ${ms(p95(idle))} (${idle.length} checks)`,
      );
      console.log(
        `version check under load (${CHANGES_CLIENTS} clients asking changes since 1, ${changesAnswers} answers; ` +
          `${FULL_NON_READERS} full-catalog and ${PACK_NON_READERS} ${PACK_KEYS}-key pack requests never read): ` +
          `median ${ms(median(loaded))}, p95 ${ms(p95(loaded))}, max ${ms(Math.max(...loaded))} ` +
          `(goal under ${GOAL_MS} ms; p95 ${(p95(loaded) / p95(idle)).toFixed(1)}x the idle server's)`,
      );
      console.log(
        `server memory: idle ${mb(idleResident)}, peak ${mb(peak)}, ${IDLE_SECONDS + 2} s after the load ${mb(afterResident)}; ` +
          `connections the server held: ${heldDuringLoad} during the load, ${stillOpen} once its idle limit had passed ` +
          `(${nonReaders.length} clients never read)`,
      );
    } finally {
      server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
