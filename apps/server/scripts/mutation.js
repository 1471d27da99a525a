// `npm run test:mutation:server [-- folder… [--concurrency N]]`: one mutation run over the
// server's folders (all three by default: the src root, migrations, admin), then the score of
// each folder and of each file. A score counts killed and timed-out mutants among those the
// tests reach or ought to reach (survivors and mutants no test covers). Options after the
// folders go to StrykerJS as they stand.
const { spawnSync } = require('node:child_process');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '../../..');
const report = path.join(root, 'reports', 'mutation', 'server.json');
const folders = {
  root: ['apps/server/src/*.ts'],
  migrations: ['apps/server/src/migrations/**/*.ts'],
  admin: ['apps/server/src/admin/**/*.ts'],
};
// What the tests stand on rather than test: the harness, the demo data and the scripts.
const notMutated = ['testing.ts', 'demo.ts', 'demoData.ts', 'seedCli.ts', 'main.ts'].map(
  (file) => `!apps/server/src/${file}`,
);

const args = process.argv.slice(2);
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
  console.log(`\n${heading} | Score | Killed | Timeout | Survived | No coverage | Static`);
  for (const [name, s] of rows)
    console.log(
      `${name} | ${s.score.toFixed(2)} % | ${s.Killed} | ${s.Timeout} | ${s.Survived} | ${s.NoCoverage} | ${s.Ignored}`,
    );
}

const started = Date.now();
const run = spawnSync(
  'npx',
  [
    'stryker',
    'run',
    'apps/server/stryker.config.mjs',
    '--mutate',
    [...chosen.flatMap((folder) => folders[folder]), ...notMutated].join(','),
    ...strykerOptions,
  ],
  { cwd: root, stdio: 'inherit' },
);
if (run.status !== 0) process.exit(run.status ?? 1);

const files = Object.entries(JSON.parse(readFileSync(report, 'utf8')).files).map(
  ([file, { mutants }]) => [path.relative(root, path.resolve(root, file)), mutants],
);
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
const minutes = Math.floor((Date.now() - started) / 60_000);
const seconds = Math.round(((Date.now() - started) % 60_000) / 1000);
console.log(`\nThe whole run took ${minutes} min ${seconds} s.`);
