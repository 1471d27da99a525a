// The server on its two databases, side by side in one run: one process on SQLite (the
// baseline), one process on PostgreSQL, and two processes on one PostgreSQL database with the
// requests dealt between them. Each server is the start script in a process of its own, over
// real HTTP on 127.0.0.1, with the demo catalog at 20,000 products (BENCH_PRODUCTS to change).
// Printed: orders accepted per second with p50/p99 at 1, 10 and 50 reps sending at once, full
// catalog downloads per second at 50 reps, and the servers' memory while 50 clients take the
// plain full catalog at once. PostgreSQL is a throwaway cluster (scripts/postgres-cluster.sh)
// that commits without waiting for the disk, as SQLite's WAL at synchronous=NORMAL does. The
// requests come from four load processes (load.ts), so that no client limits what is measured.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import readline from 'node:readline';
import os from 'node:os';
import path from 'node:path';
import type { AuthTokens } from '@corvanta/shared';
import { DEMO_ACCOUNTS } from '../../apps/server/src/demo';
import { createTestDatabase } from '../../apps/server/src/testing';

const ROOT = path.resolve(__dirname, '..', '..');
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 20_000);
const PASSWORD = 'bench demo password';
const CONCURRENCY = [1, 10, 50];
const SECONDS = 4;
const SYNC_CLIENTS = 50;

interface Server {
  origin: string;
  child: ChildProcess;
}

/** The start script on `env`; resolves once it listens. The first start on a database seeds it. */
function startServer(env: Record<string, string>): Promise<Server> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', '--products', String(PRODUCTS)],
    {
      cwd: path.join(ROOT, 'apps', 'server'),
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEMO_PASSWORD: PASSWORD, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/;
    const onData = (chunk: Buffer) => {
      if (output.length < 100_000) output += chunk.toString('utf8');
      const found = listening.exec(output);
      if (found) {
        // Request logs are read and dropped from here on.
        output = '\n'.repeat(100_000);
        resolve({ origin: found[1]!, child });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output.trim()}`)));
  });
}

async function stopServer(server: Server): Promise<void> {
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

/** The resident memory of a process now, in MB. */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;

const LOADERS = 4;

async function signIn(origin: string, email: string): Promise<string> {
  const login = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return ((await login.json()) as AuthTokens).accessToken;
}

/** Load processes (see load.ts) that share out the loops of each run. */
async function startLoaders(origins: string[], tokens: string[]) {
  const loaders = Array.from({ length: LOADERS }, (_, index) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'load.ts'), origins.join(',')],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          CORVANTA_BENCH_TOKENS: JSON.stringify(tokens),
          CORVANTA_BENCH_OFFSET: String(index * 1_000_000),
        },
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    const lines = readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    const next = async () => {
      const { value, done } = await lines.next();
      if (done) throw new Error('a load process ended');
      return value as string;
    };
    return { child, next };
  });
  for (const loader of loaders) await loader.next(); // "ready"
  /** Runs `workers` loops of `mode` for `seconds` (0: one request each), dealt over the loaders. */
  const run = async (mode: string, workers: number, seconds: number) => {
    const started = performance.now();
    const shares = loaders.map(
      (_, i) => Math.floor(workers / LOADERS) + (i < workers % LOADERS ? 1 : 0),
    );
    const results = await Promise.all(
      loaders.map(async (loader, i) => {
        if (shares[i] === 0) return [];
        loader.child.stdin!.write(`${JSON.stringify({ mode, workers: shares[i], seconds })}\n`);
        return JSON.parse(await loader.next()) as number[];
      }),
    );
    const times = results.flat().sort((x, y) => x - y);
    return {
      perSecond: times.length / ((performance.now() - started) / 1000),
      p50: percentile(times, 50),
      p99: percentile(times, 99),
    };
  };
  const stop = () => {
    for (const loader of loaders) loader.child.stdin!.end();
  };
  return { run, stop };
}

interface Figures {
  orders: Map<number, { perSecond: number; p50: number; p99: number }>;
  syncsPerSecond: number;
  plainPeakMb: number;
}

async function measure(servers: Server[]): Promise<Figures> {
  const origins = servers.map((server) => server.origin);
  const tokens = await Promise.all(
    DEMO_ACCOUNTS.filter((a) => a.role === 'rep').map((a) => signIn(origins[0]!, a.email)),
  );
  const loaders = await startLoaders(origins, tokens);
  try {
    const orders = new Map<number, { perSecond: number; p50: number; p99: number }>();
    for (const workers of CONCURRENCY)
      orders.set(workers, await loaders.run('orders', workers, SECONDS));
    const syncs = await loaders.run('full', SYNC_CLIENTS, SECONDS);
    // Memory while 50 clients take the plain answer at once, sampled as it goes.
    let peak = 0;
    const sample = setInterval(() => {
      const total = servers.reduce((sum, server) => sum + rssMb(server.child.pid!), 0);
      peak = Math.max(peak, total / servers.length);
    }, 10);
    await loaders.run('plain', SYNC_CLIENTS, 0);
    clearInterval(sample);
    return { orders, syncsPerSecond: syncs.perSecond, plainPeakMb: peak };
  } finally {
    loaders.stop();
  }
}

function print(columns: [string, Figures][]): void {
  const cell = (text: string) => text.padStart(20);
  const line = (label: string, values: string[]) =>
    console.log(`${label.padEnd(34)}${values.map(cell).join('')}`);
  line(
    '',
    columns.map(([name]) => name),
  );
  for (const workers of CONCURRENCY) {
    line(
      `orders/s at ${workers} rep${workers === 1 ? '' : 's'}`,
      columns.map(([, f]) => f.orders.get(workers)!.perSecond.toFixed(0)),
    );
    line(
      `  p50 / p99 ms`,
      columns.map(([, f]) => {
        const o = f.orders.get(workers)!;
        return `${o.p50.toFixed(1)} / ${o.p99.toFixed(1)}`;
      }),
    );
  }
  line(
    `full syncs/s at ${SYNC_CLIENTS} reps (brotli)`,
    columns.map(([, f]) => f.syncsPerSecond.toFixed(1)),
  );
  line(
    `MB per process, ${SYNC_CLIENTS} plain at once`,
    columns.map(([, f]) => f.plainPeakMb.toFixed(0)),
  );
  const sqlite = columns[0]![1].orders.get(50)!;
  const two = columns[2]![1].orders.get(50)!;
  console.log(
    `\nPostgreSQL with two processes at 50 reps: ${(two.perSecond / sqlite.perSecond).toFixed(2)}x ` +
      `SQLite's orders/s (goal: at least 1.5x), p99 ${two.p99.toFixed(1)} ms (goal: under 100 ms)`,
  );
}

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'corvanta-db-bench-'));
  // A folder of its own: the cluster's owner must reach it, and no other folder of this run.
  const cluster = mkdtempSync(path.join(os.tmpdir(), 'corvanta-db-bench-postgres-'));
  const servers: Server[] = [];
  try {
    console.log(`Seeding ${PRODUCTS} products on SQLite …`);
    const sqlite = await startServer({ DATA_DIR: path.join(folder, 'sqlite'), DATABASE_URL: '' });
    servers.push(sqlite);
    const onSqlite = await measure([sqlite]);
    await stopServer(servers.pop()!);

    const clusterUrl = execFileSync(
      'bash',
      [path.join(ROOT, 'scripts', 'postgres-cluster.sh'), 'start', cluster],
      { encoding: 'utf8', env: { ...process.env, PG_FAST_COMMIT: '1' } },
    ).trim();
    const database = await createTestDatabase(clusterUrl);
    const onPostgres = {
      DATA_DIR: path.join(folder, 'postgres-media'),
      DATABASE_URL: database.url,
    };
    console.log(`Seeding ${PRODUCTS} products on PostgreSQL …`);
    servers.push(await startServer(onPostgres));
    const onePostgres = await measure(servers);
    servers.push(await startServer(onPostgres));
    const twoPostgres = await measure(servers);

    console.log('');
    print([
      ['SQLite, 1 process', onSqlite],
      ['PostgreSQL, 1', onePostgres],
      ['PostgreSQL, 2', twoPostgres],
    ]);
  } finally {
    for (const server of servers) await stopServer(server);
    execFileSync('bash', [path.join(ROOT, 'scripts', 'postgres-cluster.sh'), 'stop', cluster]);
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
