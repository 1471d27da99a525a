// Headless Chromium (or Chrome) driven by playwright-core; the browser is found by path, never
// downloaded.
const { mkdtempSync, rmSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { chromium } = require('playwright-core');
const { chromiumPlan } = require('./chromium');

const ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--metrics-recording-only',
];

/**
 * A persistent profile, so that the Origin Private File System (where the app's database
 * lives on the web) survives page reloads and runs at full speed. A `profileDir` of the
 * caller's own outlives the browser, so that a second launch finds what the first one kept.
 */
async function launchBrowser({ viewport = { width: 820, height: 1180 }, profileDir } = {}) {
  const executablePath = chromiumPlan().found;
  if (!executablePath)
    throw new Error('No Chromium found: `node e2e/chromium.js` says how to get one');
  const profile = profileDir ?? mkdtempSync(path.join(os.tmpdir(), 'corvanta-e2e-profile-'));
  const args = [...ARGS];
  // Chromium refuses to start its sandbox as root (CI containers).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args,
    viewport,
    deviceScaleFactor: 1,
  });
  return {
    context,
    async close() {
      await context.close();
      if (!profileDir) rmSync(profile, { recursive: true, force: true });
    },
  };
}

module.exports = { launchBrowser };
