// The full catalog replace of a first sync (20,000 products, 60,000 images) on the web build's
// SQLite (expo-sqlite on OPFS in Chromium) against the same payload applied in Node with
// better-sqlite3, in the same run. Both sides read the User Timing measure `applySync` leaves.
// Builds the web app from the current sources into bench/out (the e2e build is left alone);
// needs Debian's chromium.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { SyncPayload } from '../../packages/shared/src/contract/wire';
import { APPLY_SYNC_MEASURE, applySync } from '../../apps/rep/src/db/catalogStore';
import { getDb } from '../../apps/rep/src/db/connection';
import { closeDatabase, freshDatabase } from '../../apps/rep/src/testing';
import { launchBrowser } from '../../e2e/browser';
import { startDevServer } from '../../e2e/server';
import { median } from '../stats';

const PRODUCTS = 20_000;
const IMAGES = 60_000;
const PASSWORD = 'bench-catalog-store-web';
const REP = 'maria.lopez@corvanta.example';
const WEB_RUNS = 3;
const NODE_RUNS = 5;
const GOAL_RATIO = 3;
const APPLY_LIMIT_MS = 600_000;

const root = path.resolve(__dirname, '..', '..');
const webDir = path.join(root, 'bench', 'out', 'catalog-store-web', 'dist');

/** Time the database worker spent on each kind of message, and how many it handled. */
type WorkerLoad = Record<string, { count: number; ms: number }>;

interface WebRun {
  ms: number;
  /** Null when the worker could not be watched (expo-sqlite's worker changed its shape). */
  worker: WorkerLoad | null;
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');

function buildWebApp(): void {
  console.log(`Building the web app into ${path.relative(root, webDir)}…`);
  execFileSync('npm', ['run', 'export:web', '-w', 'apps/rep', '--', '--output-dir', webDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function fullPayload(origin: string): Promise<{ payload: SyncPayload; bytes: number }> {
  const login = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: REP, password: PASSWORD }),
  });
  if (!login.ok) throw new Error(`Sign-in for the payload failed with ${login.status}`);
  const { accessToken } = (await login.json()) as { accessToken: string };
  const res = await fetch(`${origin}/api/v1/rep/sync/full`, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  if (!res.ok) throw new Error(`The full sync answered ${res.status}`);
  const text = await res.text();
  return { payload: JSON.parse(text) as SyncPayload, bytes: Buffer.byteLength(text) };
}

/**
 * Wraps the message handler of every worker the page starts, so that the time the SQLite
 * worker spends per kind of request can be told apart from the page's own time and the
 * messaging between the two.
 */
function watchWorkers(page: Page): () => Promise<WorkerLoad | null> {
  const watched: Promise<unknown>[] = [];
  page.on('worker', (worker) => {
    watched.push(
      worker.evaluate(() => {
        const scope = self as unknown as {
          onmessage: ((event: MessageEvent) => Promise<void>) | null;
          corvantaLoad?: Record<string, { count: number; ms: number }>;
        };
        const handle = scope.onmessage;
        if (typeof handle !== 'function') return;
        const load: Record<string, { count: number; ms: number }> = {};
        scope.corvantaLoad = load;
        scope.onmessage = async (event) => {
          const started = performance.now();
          await handle(event);
          const kind = String((event.data as { type?: unknown }).type);
          const entry = (load[kind] ??= { count: 0, ms: 0 });
          entry.count += 1;
          entry.ms += performance.now() - started;
        };
      }),
    );
  });
  return async () => {
    await Promise.all(watched);
    for (const worker of page.workers()) {
      const load = await worker.evaluate(
        () => (self as unknown as { corvantaLoad?: WorkerLoad }).corvantaLoad ?? null,
      );
      if (load) return load;
    }
    return null;
  };
}

/** One first sign-in in a fresh browser profile: the replace's measure and the worker's load. */
async function webRun(origin: string): Promise<WebRun> {
  const browser = await launchBrowser();
  try {
    // Picture downloads follow the replace; refused, they cannot compete with it for the CPU.
    await browser.context.route('**/api/v1/media/**', (route) => route.abort());
    const page = await browser.context.newPage();
    page.setDefaultTimeout(APPLY_LIMIT_MS);
    const pageErrors: string[] = [];
    page.on('pageerror', (err) => pageErrors.push(err.message));
    const workerLoad = watchWorkers(page);
    await page.goto(origin);
    await page.getByLabel('Email').fill(REP);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    const measured = await page.waitForFunction(
      (name) => performance.getEntriesByName(name, 'measure')[0]?.duration,
      APPLY_SYNC_MEASURE,
      { timeout: APPLY_LIMIT_MS, polling: 100 },
    );
    const duration = (await measured.jsonValue()) as number;
    const worker = await workerLoad();
    // The replace measured was the one that brought the catalog on screen.
    await page.getByTestId('product-card').first().waitFor();
    if (pageErrors.length) throw new Error(`The page failed: ${pageErrors.join('; ')}`);
    return { ms: duration, worker };
  } finally {
    await browser.close();
  }
}

/** The same replace in Node on a fresh database file, opened before the clock starts. */
async function nodeRun(payload: SyncPayload): Promise<number> {
  await freshDatabase();
  await getDb();
  performance.clearMeasures(APPLY_SYNC_MEASURE);
  await applySync(payload);
  const [entry] = performance.getEntriesByName(APPLY_SYNC_MEASURE, 'measure');
  if (!entry) throw new Error(`applySync left no ${APPLY_SYNC_MEASURE} measure in Node`);
  return entry.duration;
}

function printWorkerLoad(run: WebRun): void {
  if (!run.worker) {
    console.log('  (the SQLite worker could not be watched: no breakdown)');
    return;
  }
  const kinds = Object.entries(run.worker).sort(([, a], [, b]) => b.ms - a.ms);
  const busy = kinds.reduce((sum, [, k]) => sum + k.ms, 0);
  console.log(`\nwhere the web time goes (the median run, ${ms(run.ms)}), by worker request`);
  for (const [kind, { count, ms: spent }] of kinds) {
    if (spent < 1) continue;
    console.log(
      `  ${kind.padEnd(10)} ${String(count).padStart(5)} requests  ${ms(spent).padStart(8)}`,
    );
  }
  console.log(`  ${'page, messaging'.padEnd(27)} ${ms(Math.max(0, run.ms - busy)).padStart(8)}`);
}

async function main() {
  buildWebApp();
  const seeded = Date.now();
  const server = await startDevServer({
    args: ['--products', String(PRODUCTS), '--images', String(IMAGES)],
    env: { DEMO_PASSWORD: PASSWORD, WEB_DIR: webDir },
  });
  try {
    console.log(
      `dev server seeded and listening in ${((Date.now() - seeded) / 1000).toFixed(1)} s`,
    );
    const { payload, bytes } = await fullPayload(server.origin);
    console.log(
      `payload: ${(bytes / 1e6).toFixed(1)} MB of JSON; ${payload.products.length} products, ` +
        `${payload.images.length} images, ${payload.collections.length} collections, ` +
        `${payload.clients.length} clients, ${payload.regions.length} regions, ${payload.offers.length} offers`,
    );

    // Alternating sides, so that both meet the same machine state.
    const web: WebRun[] = [];
    const node: number[] = [];
    for (let run = 0; run < Math.max(WEB_RUNS, NODE_RUNS); run++) {
      if (run < WEB_RUNS) web.push(await webRun(server.origin));
      if (run < NODE_RUNS) node.push(await nodeRun(payload));
    }
    await closeDatabase();

    const webMs = web.map((r) => r.ms);
    const ratio = median(webMs) / median(node);
    console.log(`\napplySync, full catalog replace into an empty catalog`);
    console.log(
      `  web (Chromium, OPFS, persistent profile): median ${ms(median(webMs))} of ${WEB_RUNS} runs [${list(webMs)}]`,
    );
    console.log(
      `  Node (better-sqlite3, temp file):         median ${ms(median(node))} of ${NODE_RUNS} runs [${list(node)}]`,
    );
    console.log(
      `  ratio web / Node: ${ratio.toFixed(2)}x (goal <= ${GOAL_RATIO}x) ${ratio <= GOAL_RATIO ? 'met' : 'NOT MET'}`,
    );
    printWorkerLoad(web.find((r) => r.ms === median(webMs))!);
  } finally {
    await server.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
