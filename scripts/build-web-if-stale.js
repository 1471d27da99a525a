// Builds the app's web bundle for `npm start` only when it is missing or older than any of its
// sources, so that a second start is immediate and an edited app is never served stale.
const { existsSync, readdirSync, statSync } = require('node:fs');
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const app = path.join(root, 'apps', 'rep');
const built = path.join(app, 'dist', 'index.html');
const sources = [
  path.join(app, 'src'),
  path.join(app, 'index.ts'),
  path.join(app, 'App.tsx'),
  path.join(app, 'app.json'),
  path.join(app, 'app.config.js'),
  path.join(app, 'metro.config.js'),
  path.join(app, 'package.json'),
  path.join(app, 'public'),
  path.join(app, 'scripts'),
  path.join(root, 'packages', 'shared', 'src'),
  path.join(root, 'package-lock.json'),
];

function newestChange(entry) {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(entry).reduce(
    (newest, name) => Math.max(newest, newestChange(path.join(entry, name))),
    stat.mtimeMs,
  );
}

const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
if (sources.some((source) => newestChange(source) > builtAt)) {
  execFileSync('npm', ['run', 'export:web', '-w', 'apps/rep'], { cwd: root, stdio: 'inherit' });
} else {
  console.log('The web app is up to date (apps/rep/dist).');
}
