// `npm run test:e2e`: builds the app's web bundle, then runs the browser tests (each test file
// starts its own dev server on a free port with a temporary data folder). With `--optional`
// (how `npm test` calls it) a machine without Chromium skips them and says so.
const { execFileSync, spawnSync } = require('node:child_process');
const { readdirSync } = require('node:fs');
const path = require('node:path');
const { findChromium } = require('./browser');

const root = path.resolve(__dirname, '..');

if (!findChromium()) {
  const optional = process.argv.includes('--optional');
  const how = 'install Chromium (apt-get install -y chromium) or set CHROMIUM_PATH';
  if (optional) {
    console.log(`Browser tests SKIPPED: no Chromium found; ${how} to run them.`);
    process.exit(0);
  }
  console.error(`Browser tests need Chromium: ${how}.`);
  process.exit(1);
}

if (process.env.E2E_SKIP_BUILD !== '1') {
  console.log('Building the web app…');
  execFileSync('npm', ['run', 'export:web', '-w', 'apps/rep'], { cwd: root, stdio: 'inherit' });
}

const files = readdirSync(__dirname)
  .filter((f) => f.endsWith('.test.js'))
  .map((f) => path.join(__dirname, f));
const result = spawnSync(process.execPath, ['--test', '--test-concurrency=1', ...files], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
