// `npm run test:mutation:server [-- folder… [--concurrency N]]`: one mutation run over the
// server's folders (all three by default: the src root, migrations, admin), a second one over
// the files that only a started server process serves (see stryker.config.mjs), then the score
// of each folder and of each file. A score counts killed and timed-out mutants among those the
// tests reach or ought to reach (survivors and mutants no test covers). Options after the
// folders go to StrykerJS as they stand; `--last` prints the tables of the last run instead.
const { spawnSync } = require('node:child_process');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '../../..');
const folders = {
  root: ['apps/server/src/*.ts'],
  migrations: ['apps/server/src/migrations/**/*.ts'],
  admin: ['apps/server/src/admin/**/*.ts'],
};
// What the tests stand on rather than test: the harness, the demo data and the scripts.
const notMutated = ['testing.ts', 'demo.ts', 'demoData.ts', 'seedCli.ts', 'main.ts'].map(
  (file) => `!apps/server/src/${file}`,
);
const servedByStartScript = ['apps/server/src/webApp.ts', 'apps/server/src/adminWeb.ts'];

const last = process.argv.includes('--last');
const args = process.argv.slice(2).filter((arg) => arg !== '--last');
const firstOption = args.findIndex((arg) => arg.startsWith('-'));
const named = firstOption === -1 ? args : args.slice(0, firstOption);
const strykerOptions = firstOption === -1 ? [] : args.slice(firstOption);
for (const folder of named)
  if (!(folder in folders)) throw new Error(`No such folder of the server: ${folder}`);
const chosen = named.length > 0 ? named : Object.keys(folders);

const folderOf = (file) => {
  const relative = path.relative('apps/server/src', file);
  return relative.includes(path.sep) ? relative.split(path.sep)[0] : 'root';
};

function tally(mutants) {
  const count = { Killed: 0, Timeout: 0, Survived: 0, NoCoverage: 0, Ignored: 0 };
  for (const mutant of mutants) if (mutant.status in count) count[mutant.status] += 1;
  const detected = count.Killed + count.Timeout;
  const valid = detected + count.Survived + count.NoCoverage;
  return { ...count, score: valid === 0 ? 100 : (100 * detected) / valid };
}

function printTable(heading, rows) {
  console.log(`\n${heading} | Score | Killed | Timeout | Survived | No coverage | Ignored`);
  for (const [name, s] of rows)
    console.log(
      `${name} | ${s.score.toFixed(2)} % | ${s.Killed} | ${s.Timeout} | ${s.Survived} | ${s.NoCoverage} | ${s.Ignored}`,
    );
}

function strykerRun(mutate, env) {
  const run = spawnSync(
    'npx',
    [
      'stryker',
      'run',
      'apps/server/stryker.config.mjs',
      '--mutate',
      mutate.join(','),
      ...strykerOptions,
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } },
  );
  if (run.status !== 0) process.exit(run.status ?? 1);
}

const started = Date.now();
if (!last) {
  strykerRun([
    ...chosen.flatMap((folder) => folders[folder]),
    ...notMutated,
    ...servedByStartScript.map((file) => `!${file}`),
  ]);
  if (chosen.includes('root')) {
    console.log('\nMutation run of the files a started server process serves');
    strykerRun(servedByStartScript, { CORVANTA_MUTATION_START_SCRIPT: '1' });
  }
}

// A report can carry files of earlier runs (an incremental run keeps them): each file's
// mutants come from the run that tests it.
const reported = new Map();
const startScriptReport = chosen.includes('root') ? ['server-start.json'] : [];
for (const name of ['server.json', ...startScriptReport]) {
  const { files } = JSON.parse(readFileSync(path.join(root, 'reports', 'mutation', name), 'utf8'));
  for (const [file, { mutants }] of Object.entries(files)) {
    const relative = path.relative(root, path.resolve(root, file));
    if ((name === 'server.json') !== servedByStartScript.includes(relative))
      reported.set(relative, mutants);
  }
}
const files = [...reported].filter(([file]) => chosen.includes(folderOf(file)));
printTable(
  'Folder',
  chosen.map((folder) => [
    folder,
    tally(files.filter(([file]) => folderOf(file) === folder).flatMap(([, mutants]) => mutants)),
  ]),
);
printTable(
  'File',
  files
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([file, mutants]) => [path.relative('apps/server/src', file), tally(mutants)]),
);
if (!last) {
  const minutes = Math.floor((Date.now() - started) / 60_000);
  const seconds = Math.round(((Date.now() - started) % 60_000) / 1000);
  console.log(`\nThe whole run took ${minutes} min ${seconds} s.`);
}
