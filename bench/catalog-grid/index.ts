// The catalog grid of the web build in Chromium: how fast the first catalog shows after
// sign-in and after its replace, how smooth the grid scrolls (while the first sync fetches its
// pictures, and again once it is done) and how fast a reload without the server reaches the
// grid, with the full 20,000-product catalog beside the 400-product demo catalog as the
// baseline, and a page of plain boxes scrolled the same way as the floor of this browser on
// this machine. Builds the web app when its sources changed (`WEB_DIR=<folder>` measures another
// build instead, e.g. one kept from before a change); needs Debian's chromium.
import { execFileSync } from 'node:child_process';
import { loadavg } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { APPLY_SYNC_MEASURE } from '../../apps/rep/src/db/catalogStore';

import { launchBrowser } from '../../e2e/browser';
import { startDevServer } from '../../e2e/server';
import { cutOffServer } from '../../e2e/support';
import { median, p95 } from '../stats';

const PASSWORD = 'bench-catalog-grid';
const REP = 'maria.lopez@corvanta.example';
const SCROLL_FRAMES = 240;
const RUNS = 3;
/** The settled scroll and its floor take turns this many times each. */
const TURNS = 6;

interface Figures {
  firstCatalogMs: number;
  /** From the end of the catalog replace to the first frame with a card. */
  afterApplyMs: number;
  frameMedianMs: number;
  frameP95Ms: number;
  frameMaxMs: number;
  /** The same scroll once the first sync's pictures are in, the network quiet, the page idle. */
  settledFrameP95Ms: number;
  settledFrameMaxMs: number;
  offlineStartMs: number;
}

/** A run's floor, taken in turns with its settled scroll, and the machine's load then. */
interface Pairing {
  floorGaps: number[];
  /** The one-minute load average as the floor was taken. */
  load: number;
}

const QUIET_MS = 1500;
const IDLE_MS = 3000;
const LONG_FRAME_MS = 50;
const SETTLE_LIMIT_MS = 600_000;

/** Resolves once no request of the page has been open for `QUIET_MS`. */
function networkQuiet(page: Page): () => Promise<void> {
  let open = 0;
  let lastChange = Date.now();
  const change = (by: number) => {
    open += by;
    lastChange = Date.now();
  };
  page.on('request', () => change(1));
  page.on('requestfinished', () => change(-1));
  page.on('requestfailed', () => change(-1));
  return async () => {
    while (open > 0 || Date.now() - lastChange < QUIET_MS) {
      await new Promise((r) => setTimeout(r, 100));
    }
  };
}

/**
 * Resolves once the page has drawn every frame in time for `IDLE_MS`: the first sync's picture
 * work (downloads, and the files written from them) is over.
 */
function pageIdle(page: Page): Promise<void> {
  // Given as text: the bench's compiler would wrap a named function in a helper the page lacks.
  return page.evaluate(`new Promise((resolve, reject) => {
    const started = performance.now();
    let last = started;
    let lastLong = started;
    const tick = (now) => {
      if (now - last > ${LONG_FRAME_MS}) lastLong = now;
      last = now;
      if (now - lastLong >= ${IDLE_MS}) resolve();
      else if (now - started > ${SETTLE_LIMIT_MS}) reject(new Error('The page never became idle'));
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`);
}

/**
 * The machine's floor: the same scroll over a page of plain boxes that runs no script, so that
 * the grid's figures can be read against what this browser draws with no app at all.
 */
async function openFloor(): Promise<{ page: Page; close: () => Promise<void> }> {
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    const card =
      '<div style="flex:1;margin:4px;height:270px;border:1px solid #e2e8f0;border-radius:14px">' +
      '<div style="height:150px;background:#e2e8f0;border-radius:10px"></div><p>Product name</p></div>';
    const row = `<div style="display:flex">${card.repeat(3)}</div>`;
    await page.setContent(
      `<div style="height:100vh;overflow:auto">${row.repeat(SCROLL_FRAMES * 2)}</div>`,
    );
    await page.waitForTimeout(500);
    return { page, close: () => browser.close() };
  } catch (err) {
    await browser.close();
    throw err;
  }
}

async function scrollFrames(page: Page, frames: number): Promise<number[]> {
  // The pointer rests over the middle of the page on both, as a mouse's does while its wheel
  // scrolls: the browser then finds what lies under it, and sends its hover events, each frame.
  const size = page.viewportSize();
  if (size) await page.mouse.move(size.width / 2, size.height / 2);
  return page.evaluate(async (frames) => {
    const grid = [...document.querySelectorAll('div')].find(
      (d) => d.scrollHeight > d.clientHeight + 1000 && getComputedStyle(d).overflowY !== 'visible',
    );
    if (!grid) throw new Error('No scrolling grid');
    const gaps: number[] = [];
    let last = performance.now();
    for (let i = 0; i < frames; i++) {
      grid.scrollTop += 300;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      gaps.push(now - last);
      last = now;
    }
    return gaps;
  }, frames);
}

/**
 * The settled scroll and the floor's, in turns of a few dozen frames each: on a shared
 * machine whose load comes and goes within seconds, both then meet the same load.
 */
async function pairedScroll(page: Page): Promise<{ settled: number[]; pairing: Pairing }> {
  const floor = await openFloor();
  const settled: number[] = [];
  const pairing: Pairing = { load: loadavg()[0]!, floorGaps: [] };
  try {
    for (let turn = 0; turn < TURNS; turn++) {
      pairing.floorGaps.push(...(await scrollFrames(floor.page, SCROLL_FRAMES / TURNS)));
      settled.push(...(await scrollFrames(page, SCROLL_FRAMES / TURNS)));
    }
  } finally {
    await floor.close();
  }
  return { settled, pairing };
}

async function measure(products: number): Promise<{ figures: Figures; pairing: Pairing }> {
  const server = await startDevServer({
    args: ['--products', String(products)],
    env: { DEMO_PASSWORD: PASSWORD },
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    page.setDefaultTimeout(180_000);
    await page.goto(server.origin);
    await page.getByLabel('Email').fill(REP);
    await page.getByLabel('Password').fill(PASSWORD);
    let started = Date.now();
    await page.getByRole('button', { name: 'Sign in' }).click();
    const shown = await page.waitForFunction(
      () => document.querySelector('[data-testid="product-card"]') && performance.now(),
      undefined,
      { polling: 'raf' },
    );
    const firstCatalogMs = Date.now() - started;
    const shownAt = (await shown.jsonValue()) as number;
    const applied = await page.evaluate((name) => {
      const [measure] = performance.getEntriesByName(name, 'measure');
      return measure ? measure.startTime + measure.duration : null;
    }, APPLY_SYNC_MEASURE);
    if (applied === null) throw new Error(`The page left no ${APPLY_SYNC_MEASURE} measure`);

    // Both: a first sync that no longer holds up frames would otherwise look idle while its
    // last packs are still arriving and being written.
    const quiet = networkQuiet(page);
    const gaps = await scrollFrames(page, SCROLL_FRAMES);
    await quiet();
    await pageIdle(page);
    await page.evaluate(() => {
      for (const d of document.querySelectorAll('div')) d.scrollTop = 0;
    });
    await page.waitForTimeout(500);
    const { settled, pairing } = await pairedScroll(page);
    // The offline start is the service worker's: it must hold the app before the server goes.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await server.stop();
    await cutOffServer(browser.context, server.origin);
    started = Date.now();
    await page.reload();
    await page.getByTestId('product-card').first().waitFor();
    const figures = {
      firstCatalogMs,
      afterApplyMs: shownAt - applied,
      frameMedianMs: median(gaps),
      frameP95Ms: p95(gaps),
      frameMaxMs: Math.max(...gaps),
      settledFrameP95Ms: p95(settled),
      settledFrameMaxMs: Math.max(...settled),
      offlineStartMs: Date.now() - started,
    };
    return { figures, pairing };
  } finally {
    await browser.close();
    await server.stop();
  }
}

const GOALS: Partial<Record<keyof Figures, { max: number; text: string }>> = {
  afterApplyMs: { max: 1500, text: '<= 1500 ms at 20,000' },
  frameP95Ms: { max: 16.7, text: '<= 16.7 ms at 20,000 (one frame)' },
  settledFrameP95Ms: { max: 16.7, text: '<= 16.7 ms at 20,000 (one frame)' },
};

async function main() {
  execFileSync(
    process.execPath,
    [path.join(__dirname, '..', '..', 'scripts', 'build-web-if-stale.js')],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const sizes = [400, 20_000];
  const floors: number[][] = [];
  const results = new Map<number, Figures[]>();
  const pairs: { figures: Figures; pairing: Pairing }[] = [];
  // Each app pass takes its floor in turns with its settled scroll, so that the shared
  // machine's noise falls on both alike rather than on whichever ran at a busier moment.
  for (let run = 0; run < RUNS; run++) {
    for (const size of sizes) {
      const { figures, pairing } = await measure(size);
      results.set(size, [...(results.get(size) ?? []), figures]);
      floors.push(pairing.floorGaps);
      if (size === 20_000) pairs.push({ figures, pairing });
    }
  }
  const keys: (keyof Figures)[] = [
    'firstCatalogMs',
    'afterApplyMs',
    'frameMedianMs',
    'frameP95Ms',
    'frameMaxMs',
    'settledFrameP95Ms',
    'settledFrameMaxMs',
    'offlineStartMs',
  ];
  console.log(
    `catalog grid, median of ${RUNS} runs (${SCROLL_FRAMES} scroll frames of 300 px each)`,
  );
  console.log(
    `floor: a page of plain boxes with no script, scrolled the same way: frame p95 ${median(
      floors.map(p95),
    ).toFixed(1)} ms, worst ${median(floors.map((gaps) => Math.max(...gaps))).toFixed(1)} ms`,
  );
  for (const [run, { figures, pairing }] of pairs.entries()) {
    const floorP95 = p95(pairing.floorGaps);
    console.log(
      `run ${run + 1} at 20,000 (load ${pairing.load.toFixed(1)}): floor p95 ${floorP95.toFixed(1)} ms, ` +
        `settled ${figures.settledFrameP95Ms.toFixed(1)} ms (${(figures.settledFrameP95Ms / floorP95).toFixed(2)}x), ` +
        `during the first sync ${figures.frameP95Ms.toFixed(1)} ms (${(figures.frameP95Ms / floorP95).toFixed(2)}x)`,
    );
  }
  for (const [what, key, goal] of [
    ['scroll during the first sync', 'frameP95Ms', 1.5],
    ['settled scroll', 'settledFrameP95Ms', 1.1],
  ] as const) {
    const ratio = median(
      pairs.map(({ figures, pairing }) => figures[key] / p95(pairing.floorGaps)),
    );
    console.log(
      `${what} at 20,000, frame p95 against its run's floor (median of the runs): ${ratio.toFixed(2)}x (goal <= ${goal}x ${ratio <= goal ? 'met' : 'NOT MET'})`,
    );
  }
  console.log(['figure', ...sizes.map((s) => `${s} products`), 'ratio', 'goal'].join('\t'));
  for (const key of keys) {
    const [base, full] = sizes.map((s) => median(results.get(s)!.map((f) => f[key])));
    const goal = GOALS[key];
    const verdict = goal ? `${goal.text} ${full! <= goal.max ? 'met' : 'NOT MET'}` : '';
    console.log(
      [key, base!.toFixed(1), full!.toFixed(1), (full! / base!).toFixed(2), verdict].join('\t'),
    );
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
