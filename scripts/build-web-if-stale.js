// Builds the web bundles for `npm start` (the rep app's and the back office's) only when one is
// missing or older than any of its sources, so that a second start is immediate and an edited
// app is never served stale. `node scripts/build-web-if-stale.js admin` builds only the back office.
const { existsSync, readdirSync, statSync } = require('node:fs');
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const shared = [path.join(root, 'packages', 'shared', 'src'), path.join(root, 'package-lock.json')];

const rep = path.join(root, 'apps', 'rep');
const admin = path.join(root, 'apps', 'admin');
const BUILDS = {
  rep: {
    name: 'The web app',
    built: path.join(rep, 'dist', 'index.html'),
    sources: [
      ...['src', 'index.ts', 'App.tsx', 'app.json', 'app.config.js', 'metro.config.js'],
      ...['package.json', 'public', 'scripts'],
    ].map((entry) => path.join(rep, entry)),
    command: ['run', 'export:web', '-w', 'apps/rep'],
  },
  admin: {
    name: 'The back office',
    built: path.join(admin, 'dist', 'index.html'),
    sources: ['src', 'index.html', 'vite.config.ts', 'package.json'].map((entry) =>
      path.join(admin, entry),
    ),
    command: ['run', 'build', '-w', 'apps/admin'],
  },
};

function newestChange(entry) {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(entry).reduce(
    (newest, name) => Math.max(newest, newestChange(path.join(entry, name))),
    stat.mtimeMs,
  );
}

const wanted = process.argv.slice(2);
for (const [key, build] of Object.entries(BUILDS)) {
  if (wanted.length > 0 && !wanted.includes(key)) continue;
  const builtAt = existsSync(build.built) ? statSync(build.built).mtimeMs : 0;
  if ([...build.sources, ...shared].some((source) => newestChange(source) > builtAt)) {
    execFileSync('npm', build.command, { cwd: root, stdio: 'inherit' });
  } else {
    console.log(`${build.name} is up to date (${path.relative(root, path.dirname(build.built))}).`);
  }
}
