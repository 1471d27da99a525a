// Mutation testing of the app's non-UI code (stores, server access, sync, the shell's use cases
// and routes): every mutant is run against the app's node tests, on real SQLite and a real
// server. The phone's and the web's module forks never load under jest, and the React layer of
// app/ (hooks, providers, device queries) is the jest-expo tests' to drive, so neither is mutated.
// @ts-check
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
const config = {
  mutate: [
    'apps/rep/src/{db,api,sync}/**/*.ts',
    'apps/rep/src/app/{actions,navigation}/*.ts',
    '!apps/rep/src/**/*.test.ts',
    '!apps/rep/src/**/*.{native,web}.ts',
    '!apps/rep/src/app/actions/use*.ts',
  ],
  ignorePatterns: [
    '/e2e',
    '/bench',
    '/.ci',
    '**/dist',
    '**/dist-native',
    '/apps/server/data',
    '/apps/rep/.expo',
    '/reports',
  ],
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'apps/rep/jest.mutation.config.js',
    enableFindRelatedTests: false,
  },
  // Mutants are not type-checked first: babel strips the types, and a checker over the whole
  // app costs more than the run it would save.
  disableTypeChecks: false,
  coverageAnalysis: 'perTest',
  // Static mutants (values built at load time) need every test each; they are left out so that
  // the run stays within half an hour on a shared machine.
  ignoreStatic: true,
  mutator: { excludedMutations: ['StringLiteral', 'Regex'] },
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: 'reports/mutation/app.json' },
  thresholds: { high: 85, low: 70, break: null },
  concurrency: 3,
  timeoutMS: 10_000,
  tempDirName: '.stryker-tmp',
};

export default config;
