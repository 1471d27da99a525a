// A rep's first sign-in on the web build in Chromium at 20,000 products and 60,000 images
// (120,000 picture files): from the sign-in tap to the catalog on screen and to every picture
// stored, beside the floor of this browser on this machine (a bare page of the same origin
// that fetches the same packs of pictures and writes each answer as one file of its private
// file system, the least any way of storing them could cost). While the pictures land, the
// bench taps "Add to interest list" on card after card and reads how long each tap waited for
// its write to reach the database. Floor and app passes alternate, each in a fresh profile, so
// that the shared machine's noise falls on both alike. Builds the web app into bench/out; set
// BENCH_DATA_DIR to a data folder seeded at this size (with this bench's password) to skip
// seeding.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { APPLY_SYNC_MEASURE, SET_INTEREST_MEASURE } from '../../apps/rep/src/db/catalogStore';
import { PACK_FILES } from '../../apps/rep/src/sync/catalogSync';
import { SYNC_DONE_MARK } from '../../apps/rep/src/sync/syncProgress';
import { launchBrowser } from '../../e2e/browser';
import { startDevServer } from '../../e2e/server';
import { median, p95 } from '../stats';

const PRODUCTS = 20_000;
const IMAGES = 60_000;
const PASSWORD = 'bench-web-first-sync';
const REP = 'maria.lopez@corvanta.example';
const RUNS = 3;
const GOAL_SECONDS = 30;
const TAP_GOAL_MS = 300;
/** Between taps on the grid while the pictures land. */
const TAP_EVERY_MS = 400;
/** Taps on the settled page after the sync, as the baseline. */
const IDLE_TAPS = 15;
const SYNC_LIMIT_MS = 600_000;
/** Requests in flight at once, as the app's sync has them. */
const FLOOR_REQUESTS = 4;

const root = path.resolve(__dirname, '..', '..');
const webDir = path.join(root, 'bench', 'out', 'web-first-sync', 'dist');
const FLOOR_PAGE = '/__bench-floor';

interface AppRun {
  catalogMs: number;
  /** From the end of the catalog replace to every picture stored. */
  picturesMs: number;
  totalMs: number;
  taps: Tap[];
  idleTaps: Tap[];
}

interface Tap {
  /** From the press, as the browser stamped it, to the write done. */
  ms: number;
  /** Of that, from the write's call to its end: the database's share. */
  databaseMs: number;
}

const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const list = (xs: number[]) => xs.map((x) => (x / 1000).toFixed(1)).join(', ');

function buildWebApp(): void {
  console.log(`Building the web app into ${path.relative(root, webDir)}…`);
  execFileSync('npm', ['run', 'export:web', '-w', 'apps/rep', '--', '--output-dir', webDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** A data folder holding the catalog at this size: the one given, or one seeded now. */
function seededDataDir(): { dataDir: string; own: boolean } {
  const given = process.env.BENCH_DATA_DIR;
  if (given) return { dataDir: given, own: false };
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvanta-bench-web-first-sync-'));
  console.log(`Seeding ${PRODUCTS} products and ${IMAGES} images…`);
  execFileSync(
    'npm',
    [
      'run',
      'seed',
      '-w',
      'apps/server',
      '--',
      '--reset',
      '--products',
      String(PRODUCTS),
      '--images',
      String(IMAGES),
    ],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return { dataDir, own: true };
}

/**
 * Records the moment of every pointer press the page receives, as the browser stamped it when
 * the input arrived, not when a busy page got round to it.
 */
async function recordPresses(page: Page): Promise<void> {
  await page.evaluate(`{
    window.benchPresses = [];
    document.addEventListener('pointerdown', (e) => window.benchPresses.push(e.timeStamp), true);
  }`);
}

/** One first sign-in in a fresh profile, tapping the grid until the sync has ended. */
async function appRun(origin: string): Promise<AppRun> {
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    page.setDefaultTimeout(SYNC_LIMIT_MS);
    const pageErrors: string[] = [];
    page.on('pageerror', (err) => pageErrors.push(err.message));
    await page.goto(origin);
    await page.getByLabel('Email').fill(REP);
    await page.getByLabel('Password').fill(PASSWORD);
    const signInAt = (await page.evaluate('performance.now()')) as number;
    await page.getByRole('button', { name: 'Sign in' }).click();
    const shown = await page.waitForFunction(
      () => document.querySelector('[data-testid="product-card"]') && performance.now(),
      undefined,
      { polling: 'raf', timeout: SYNC_LIMIT_MS },
    );
    const catalogAt = (await shown.jsonValue()) as number;
    await recordPresses(page);
    const done = () =>
      page.evaluate(
        (mark) => performance.getEntriesByName(mark, 'mark')[0]?.startTime ?? null,
        SYNC_DONE_MARK,
      );
    let doneAt: number | null = null;
    let tapped = 0;
    const tap = async () => {
      // Each tap adds another product: the card tapped before now shows its stepper instead.
      await page.getByRole('button', { name: 'Add to interest list' }).first().click();
      tapped += 1;
      await page.waitForTimeout(TAP_EVERY_MS);
    };
    while ((doneAt = await done()) === null) await tap();
    const duringSync = tapped;
    // The same taps on the settled page: the baseline of a tap's wait.
    for (let i = 0; i < IDLE_TAPS; i++) await tap();
    const applied = (await page.evaluate((apply) => {
      const [replace] = performance.getEntriesByName(apply, 'measure');
      return replace ? replace.startTime + replace.duration : null;
    }, APPLY_SYNC_MEASURE)) as number | null;
    if (applied === null) throw new Error(`The page left no ${APPLY_SYNC_MEASURE} measure`);
    // Every write is one tap's.
    await page.waitForFunction(
      ({ write, count }) => performance.getEntriesByName(write, 'measure').length >= count,
      { write: SET_INTEREST_MEASURE, count: tapped },
    );
    const { presses, writes } = (await page.evaluate(
      (write) => ({
        presses: (window as unknown as { benchPresses: number[] }).benchPresses,
        writes: performance
          .getEntriesByName(write, 'measure')
          .map((entry) => ({ started: entry.startTime, ended: entry.startTime + entry.duration })),
      }),
      SET_INTEREST_MEASURE,
    )) as { presses: number[]; writes: { started: number; ended: number }[] };
    if (pageErrors.length) throw new Error(`The page failed: ${pageErrors.join('; ')}`);
    if (presses.length !== tapped || writes.length !== tapped)
      throw new Error(`${tapped} taps, ${presses.length} presses, ${writes.length} writes`);
    const taps = writes.map(({ started, ended }, i) => ({
      ms: ended - presses[i]!,
      databaseMs: ended - started,
    }));
    return {
      catalogMs: catalogAt - signInAt,
      picturesMs: doneAt - applied,
      totalMs: doneAt - signInAt,
      taps: taps.slice(0, duringSync),
      idleTaps: taps.slice(duringSync),
    };
  } finally {
    await browser.close();
  }
}

/**
 * The floor of the picture phase: the same packs of the same pictures, fetched as many at a
 * time as the app fetches them and each answer written whole as one file, by a page that runs
 * nothing else.
 */
async function floorRun(origin: string): Promise<number> {
  const browser = await launchBrowser();
  try {
    await browser.context.route(`${origin}${FLOOR_PAGE}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>floor</title>' }),
    );
    const page = await browser.context.newPage();
    page.setDefaultTimeout(SYNC_LIMIT_MS);
    await page.goto(`${origin}${FLOOR_PAGE}`);
    // Given as text: the bench's compiler would wrap named functions in helpers the page lacks.
    return (await page.evaluate(`(async () => {
      const login = await fetch('/api/v1/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: ${JSON.stringify(REP)}, password: ${JSON.stringify(PASSWORD)} }),
      });
      const { accessToken } = await login.json();
      const auth = { Authorization: 'Bearer ' + accessToken };
      const { images } = await (await fetch('/api/v1/rep/sync/full', { headers: auth })).json();
      const keys = images.flatMap((image) => [image.thumbKey, image.gridKey]);
      const packs = [];
      for (let i = 0; i < keys.length; i += ${PACK_FILES}) packs.push(keys.slice(i, i + ${PACK_FILES}));
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('floor', { create: true });
      const started = performance.now();
      let next = 0;
      const worker = async () => {
        for (let index = next++; index < packs.length; index = next++) {
          const res = await fetch('/api/v1/rep/media/pack', {
            method: 'POST',
            headers: { ...auth, 'Content-Type': 'application/json' },
            body: JSON.stringify({ keys: packs[index] }),
          });
          if (!res.ok) throw new Error('pack answered ' + res.status);
          const body = await res.arrayBuffer();
          const writable = await (await dir.getFileHandle('pack-' + index, { create: true })).createWritable();
          await writable.write(body);
          await writable.close();
        }
      };
      await Promise.all(Array.from({ length: ${FLOOR_REQUESTS} }, worker));
      return performance.now() - started;
    })()`)) as number;
  } finally {
    await browser.close();
  }
}

async function main() {
  buildWebApp();
  const { dataDir, own } = seededDataDir();
  const server = await startDevServer({
    dataDir,
    env: { DEMO_PASSWORD: PASSWORD, WEB_DIR: webDir },
  });
  try {
    const floors: number[] = [];
    const runs: AppRun[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Alternating which goes first, so that neither always meets a warmer server.
      if (run % 2 === 0) {
        floors.push(await floorRun(server.origin));
        runs.push(await appRun(server.origin));
      } else {
        runs.push(await appRun(server.origin));
        floors.push(await floorRun(server.origin));
      }
    }
    const floor = median(floors);
    const pictures = median(runs.map((r) => r.picturesMs));
    const total = median(runs.map((r) => r.totalMs));
    const taps = runs.flatMap((r) => r.taps);
    const idle = runs.flatMap((r) => r.idleTaps);
    const tapFigures = (list: Tap[]) => {
      const ms = list.map((t) => t.ms);
      const db = list.map((t) => t.databaseMs);
      return `median ${median(ms).toFixed(0)} ms, p95 ${p95(ms).toFixed(0)} ms, worst ${Math.max(...ms).toFixed(0)} ms (in the database: median ${median(db).toFixed(0)} ms, p95 ${p95(db).toFixed(0)} ms)`;
    };
    console.log(
      `\n${PRODUCTS} products, ${IMAGES * 2} picture files; median of ${RUNS} runs each, floor and app alternating`,
    );
    console.log(
      `  sign-in to catalog on screen     ${s(median(runs.map((r) => r.catalogMs)))} [${list(runs.map((r) => r.catalogMs))}]`,
    );
    console.log(
      `  picture phase                    ${s(pictures)} [${list(runs.map((r) => r.picturesMs))}]`,
    );
    console.log(
      `  floor: the packs fetched, each written as one file: ${s(floor)} [${list(floors)}]; picture phase ${(pictures / floor).toFixed(2)}x the floor`,
    );
    console.log(
      `  sign-in to every picture stored  ${s(total)} [${list(runs.map((r) => r.totalMs))}] (goal <= ${GOAL_SECONDS} s: ${total <= GOAL_SECONDS * 1000 ? 'met' : 'NOT MET'})`,
    );
    console.log(`a tap's interest write, press to written`);
    console.log(`  on the settled page (baseline), ${idle.length} taps: ${tapFigures(idle)}`);
    console.log(
      `  while the pictures land, ${taps.length} taps: ${tapFigures(taps)}; goal p95 <= ${TAP_GOAL_MS} ms: ${p95(taps.map((t) => t.ms)) <= TAP_GOAL_MS ? 'met' : 'NOT MET'}`,
    );
  } finally {
    await server.stop();
    if (own) rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
