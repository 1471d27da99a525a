// `npm run test:mutation:app`: the mutation run of each folder of the app's non-UI code in
// turn, then one table of their scores. A score counts killed and timed-out mutants among
// those the tests reach or ought to reach (survivors and mutants no test covers).
const { spawnSync } = require('node:child_process');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '../../..');
const folders =
  process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['db', 'api', 'sync', 'app'];

function score(folder) {
  const report = JSON.parse(
    readFileSync(path.join(root, 'reports', 'mutation', `app-${folder}.json`), 'utf8'),
  );
  const count = { Killed: 0, Timeout: 0, Survived: 0, NoCoverage: 0 };
  for (const file of Object.values(report.files))
    for (const mutant of file.mutants) if (mutant.status in count) count[mutant.status] += 1;
  const detected = count.Killed + count.Timeout;
  const valid = detected + count.Survived + count.NoCoverage;
  return { folder, ...count, score: valid === 0 ? 100 : (100 * detected) / valid };
}

const scores = [];
let failed = false;
for (const folder of folders) {
  console.log(`\nMutation run of apps/rep/src/${folder}`);
  const run = spawnSync('npx', ['stryker', 'run', 'apps/rep/stryker.config.mjs'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CORVANTA_MUTATION_FOLDER: folder },
  });
  if (run.status !== 0) {
    failed = true;
    continue;
  }
  scores.push(score(folder));
}
console.log('\nFolder | Score | Killed | Timeout | Survived | No coverage');
for (const s of scores)
  console.log(
    `${s.folder} | ${s.score.toFixed(2)} % | ${s.Killed} | ${s.Timeout} | ${s.Survived} | ${s.NoCoverage}`,
  );
if (failed) process.exit(1);
