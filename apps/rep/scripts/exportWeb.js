// `npm run export:web -w apps/rep [-- --output-dir <dir>]`: exports the web build (to
// apps/rep/dist unless told otherwise), then finishes that same folder as an installable
// offline app (finishWebExport.js). Both steps get the one folder, wherever it was asked for.
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const appRoot = path.resolve(__dirname, '..');

function outputDir(args) {
  const at = args.indexOf('--output-dir');
  const rest = at === -1 ? args : [...args.slice(0, at), ...args.slice(at + 2)];
  if (rest.length > 0 || (at !== -1 && !args[at + 1])) {
    console.error(`Usage: export:web [-- --output-dir <dir>] (got: ${args.join(' ')})`);
    process.exit(2);
  }
  return path.resolve(at === -1 ? path.join(appRoot, 'dist') : args[at + 1]);
}

const dist = outputDir(process.argv.slice(2));
execFileSync(
  process.execPath,
  [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', dist],
  {
    cwd: appRoot,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', CORVANTA_API_BASE_URL: '/api/v1' },
    stdio: 'inherit',
  },
);
execFileSync(process.execPath, [path.join(__dirname, 'finishWebExport.js'), dist], {
  stdio: 'inherit',
});
