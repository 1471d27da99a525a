// Mutation testing of the server: every mutant of src/ is run against the server's own jest
// tests (real servers on 127.0.0.1, in process). The demo data, the seeding scripts, the start
// script and the test harness are what the tests stand on, not what they test.
//
// The web builds' file servers load only in a started server process (see
// test/mainProcess.ts), where no coverage is seen: with CORVANTA_MUTATION_START_SCRIPT set, the
// run is of those files, each mutant against the tests that start the server as its own
// process (which inherits the active mutant), with no coverage analysis: every mutant of those
// files runs, static ones too.
//
// With CORVANTA_MUTATION_POSTGRES set (the script's run on PostgreSQL, with DATABASE_URL), the
// run goes to reports of its own: the same tests then take the PostgreSQL side of the files that
// speak either dialect.
// @ts-check
const startScript = process.env.CORVANTA_MUTATION_START_SCRIPT === '1';
const postgres = process.env.CORVANTA_MUTATION_POSTGRES === '1';
const reportName = startScript ? 'server-start' : postgres ? 'server-postgres' : 'server';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
const config = {
  mutate: [
    'apps/server/src/**/*.ts',
    '!apps/server/src/testing.ts',
    '!apps/server/src/demo.ts',
    '!apps/server/src/demoData.ts',
    '!apps/server/src/seedCli.ts',
    '!apps/server/src/main.ts',
  ],
  ignorePatterns: [
    '/apps/rep',
    '/e2e',
    '/bench',
    '/.ci',
    '**/dist',
    '/apps/server/data',
    '/reports',
  ],
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'apps/server/jest.mutation.config.js',
    enableFindRelatedTests: false,
  },
  // Mutants are not type-checked first: a checker over the whole server costs more than the
  // run it would save, and a mutant that would not compile but survives is reported as such.
  coverageAnalysis: startScript ? 'off' : 'perTest',
  // Static mutants (rules built at load time) need every test each; they are left out so that
  // the run stays within half an hour on a shared machine.
  ignoreStatic: !startScript,
  mutator: { excludedMutations: ['StringLiteral', 'Regex'] },
  disableTypeChecks: false,
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: `reports/mutation/${reportName}.json` },
  incrementalFile:
    reportName === 'server'
      ? 'reports/stryker-incremental.json'
      : `reports/stryker-incremental-${reportName}.json`,
  thresholds: { high: 85, low: 70, break: null },
  concurrency: 3,
  timeoutMS: 10_000,
  tempDirName: '.stryker-tmp',
};

export default config;
