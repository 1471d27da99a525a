// `npm run test:e2e` (and the end of `npm test`): builds the app's web bundle and, when stale,
// the back office's, then runs the browser tests (each test file starts its own dev server on a
// free port with a temporary data folder). A machine without Chromium gets it first where it can, or is told how; the browser
// tests are never skipped.
const { execFileSync, spawnSync } = require('node:child_process');
const { readdirSync } = require('node:fs');
const path = require('node:path');
const { ensureChromium } = require('./chromium');

const root = path.resolve(__dirname, '..');

ensureChromium();

if (process.env.E2E_SKIP_BUILD !== '1') {
  console.log('Building the web app…');
  execFileSync('npm', ['run', 'export:web', '-w', 'apps/rep'], { cwd: root, stdio: 'inherit' });
}
// The back office builds in seconds, and only when it changed (`npm test`'s pretest has built it).
execFileSync(process.execPath, ['scripts/build-web-if-stale.js', 'admin'], {
  cwd: root,
  stdio: 'inherit',
});

const files = readdirSync(__dirname)
  .filter((f) => f.endsWith('.test.js'))
  .map((f) => path.join(__dirname, f));
const result = spawnSync(process.execPath, ['--test', '--test-concurrency=1', ...files], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
