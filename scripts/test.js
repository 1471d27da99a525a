// `npm test`: every jest project, then the browser tests. The browser tests run even when jest
// failed, so that one failing unit test never hides how the web app fares; the run fails at
// the end when either part failed, and says which.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

function run(name, args) {
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  return { name, passed: result.status === 0 };
}

const parts = [
  run('jest', [require.resolve('jest/bin/jest')]),
  run('the browser tests', [path.join(root, 'e2e', 'run.js')]),
];
const failed = parts.filter((part) => !part.passed).map((part) => part.name);
if (failed.length > 0) {
  console.error(`npm test failed: ${failed.join(' and ')}.`);
  process.exit(1);
}
