// The catalog grid of the web build in Chromium: how fast the first catalog shows, how smooth
// the grid scrolls and how fast a reload without the server reaches the grid, with the full
// 20,000-product catalog beside the 400-product demo catalog as the baseline.
// Needs the web build (npm run export:web -w apps/rep) and Debian's chromium.
import type { Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/browser';
import { startDevServer } from '../../e2e/server';
import { cutOffServer } from '../../e2e/support';
import { median, p95 } from '../stats';

const PASSWORD = 'bench-catalog-grid';
const REP = 'maria.lopez@corvanta.example';
const SCROLL_FRAMES = 240;
const RUNS = 3;

interface Figures {
  firstCatalogMs: number;
  frameMedianMs: number;
  frameP95Ms: number;
  frameMaxMs: number;
  offlineStartMs: number;
}

async function scrollFrames(page: Page): Promise<number[]> {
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
  }, SCROLL_FRAMES);
}

async function measure(products: number): Promise<Figures> {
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
    await page.getByTestId('product-card').first().waitFor();
    const firstCatalogMs = Date.now() - started;

    const gaps = await scrollFrames(page);
    // The offline start is the service worker's: it must hold the app before the server goes.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await server.stop();
    await cutOffServer(browser.context, server.origin);
    started = Date.now();
    await page.reload();
    await page.getByTestId('product-card').first().waitFor();
    return {
      firstCatalogMs,
      frameMedianMs: median(gaps),
      frameP95Ms: p95(gaps),
      frameMaxMs: Math.max(...gaps),
      offlineStartMs: Date.now() - started,
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main() {
  const sizes = [400, 20_000];
  const results = new Map<number, Figures[]>();
  for (let run = 0; run < RUNS; run++) {
    for (const size of sizes)
      results.set(size, [...(results.get(size) ?? []), await measure(size)]);
  }
  const keys: (keyof Figures)[] = [
    'firstCatalogMs',
    'frameMedianMs',
    'frameP95Ms',
    'frameMaxMs',
    'offlineStartMs',
  ];
  console.log(
    `catalog grid, median of ${RUNS} runs (${SCROLL_FRAMES} scroll frames of 300 px each)`,
  );
  console.log(['figure', ...sizes.map((s) => `${s} products`), 'ratio'].join('\t'));
  for (const key of keys) {
    const [base, full] = sizes.map((s) => median(results.get(s)!.map((f) => f[key])));
    console.log([key, base!.toFixed(1), full!.toFixed(1), (full! / base!).toFixed(2)].join('\t'));
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
