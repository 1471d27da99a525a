// `npm run test:mutation:server [-- folder… [--concurrency N]]`: one mutation run over the
// server's folders (all three by default: the src root, migrations, admin), a second one over
// the files that only a started server process serves (see stryker.config.mjs), a third one of
// the files that speak both SQL dialects on a throwaway PostgreSQL server, then the score of
// each folder and of each file. A score counts killed and timed-out mutants among those the
// tests reach or ought to reach (survivors and mutants no test covers). Options after the
// folders go to StrykerJS as they stand; `--last` prints the tables of the last run instead,
// and `--sqlite-only` leaves the PostgreSQL run out.
const { spawnSync } = require('node:child_process');
const { existsSync, mkdtempSync, readFileSync } = require('node:fs');
const os = require('node:os');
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
// The files whose SQL differs between SQLite and PostgreSQL (branches on `dialect`). The run on
// SQLite leaves their PostgreSQL side untested; the same tests on PostgreSQL take it. A mutant
// counts as killed when either run kills it, as a fault is caught when either of CI's two runs
// of the server's tests fails.
const bothDialects = ['apps/server/src/db.ts', 'apps/server/src/orders.ts'];

const flags = ['--last', '--sqlite-only'];
const last = process.argv.includes('--last');
const sqliteOnly = process.argv.includes('--sqlite-only');
const args = process.argv.slice(2).filter((arg) => !flags.includes(arg));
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
    // The tests run on SQLite unless a run names its PostgreSQL server.
    { cwd: root, stdio: 'inherit', env: { ...process.env, DATABASE_URL: '', ...env } },
  );
  return run.status ?? 1;
}

const cluster = (command, folder) =>
  spawnSync('bash', ['scripts/postgres-cluster.sh', command, folder], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });

/** The dialect files' run on a PostgreSQL server of its own, stopped and removed after. */
function postgresRun() {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'corvanta-mutation-postgres-'));
  const started = cluster('start', folder);
  if (started.status !== 0) {
    cluster('stop', folder);
    return started.status ?? 1;
  }
  try {
    return strykerRun(bothDialects, {
      DATABASE_URL: started.stdout.trim(),
      CORVANTA_MUTATION_POSTGRES: '1',
    });
  } finally {
    cluster('stop', folder);
  }
}

const started = Date.now();
if (!last) {
  const runs = [
    () =>
      strykerRun([
        ...chosen.flatMap((folder) => folders[folder]),
        ...notMutated,
        ...servedByStartScript.map((file) => `!${file}`),
      ]),
  ];
  if (chosen.includes('root')) {
    runs.push(() => {
      console.log('\nMutation run of the files a started server process serves');
      return strykerRun(servedByStartScript, { CORVANTA_MUTATION_START_SCRIPT: '1' });
    });
    if (!sqliteOnly)
      runs.push(() => {
        console.log('\nMutation run of the files that speak both dialects, on PostgreSQL');
        return postgresRun();
      });
  }
  for (const run of runs) {
    const status = run();
    if (status !== 0) process.exit(status);
  }
}

const mutantKey = (mutant) =>
  `${mutant.mutatorName}|${mutant.replacement}|${JSON.stringify(mutant.location)}`;
const detection = ['Killed', 'Timeout', 'Survived', 'NoCoverage'];
const rank = (mutant) => {
  const at = detection.indexOf(mutant.status);
  return at === -1 ? detection.length : at;
};

/**
 * Each mutant as the run that did most with it saw it: detected by either run (killed or timed
 * out), else survived in either, else reached by neither.
 */
function eitherDialect(sqlite, postgres) {
  const onPostgres = new Map(postgres.map((mutant) => [mutantKey(mutant), mutant]));
  return sqlite.map((mutant) => {
    const other = onPostgres.get(mutantKey(mutant));
    return other && rank(other) < rank(mutant) ? other : mutant;
  });
}

const readReport = (name) =>
  JSON.parse(readFileSync(path.join(root, 'reports', 'mutation', name), 'utf8')).files;
const relativeToRoot = (file) => path.relative(root, path.resolve(root, file));

// A report can carry files of earlier runs (an incremental run keeps them): each file's
// mutants come from the run that tests it.
const reported = new Map();
const startScriptReport = chosen.includes('root') ? ['server-start.json'] : [];
for (const name of ['server.json', ...startScriptReport]) {
  for (const [file, { mutants }] of Object.entries(readReport(name))) {
    const relative = relativeToRoot(file);
    if ((name === 'server.json') !== servedByStartScript.includes(relative))
      reported.set(relative, mutants);
  }
}
const postgresReport = path.join(root, 'reports', 'mutation', 'server-postgres.json');
if (chosen.includes('root') && !sqliteOnly && existsSync(postgresReport)) {
  for (const [file, { mutants }] of Object.entries(readReport('server-postgres.json'))) {
    const relative = relativeToRoot(file);
    if (bothDialects.includes(relative) && reported.has(relative))
      reported.set(relative, eitherDialect(reported.get(relative), mutants));
  }
  console.log(
    `\n${bothDialects.map((file) => path.basename(file)).join(' and ')}: the runs on SQLite and on PostgreSQL together`,
  );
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
