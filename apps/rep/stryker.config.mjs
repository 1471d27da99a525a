// Mutation testing of the app's non-UI code (stores, server access, sync, the shell's use cases),
// one folder at a time against that folder's node tests, on real SQLite and a real server:
// `npm run test:mutation:app` runs the four folders and prints their scores. The phone's and the
// web's module forks never load under jest, and the React layer of app/ (hooks, providers,
// device queries, the navigator's routes) is the jest-expo tests' to drive, so neither is mutated.
// @ts-check
const folder = process.env.CORVANTA_MUTATION_FOLDER ?? 'sync';
const mutate = {
  db: ['apps/rep/src/db/*.ts'],
  api: ['apps/rep/src/api/*.ts'],
  sync: ['apps/rep/src/sync/*.ts'],
  app: ['apps/rep/src/app/actions/*.ts', '!apps/rep/src/app/actions/use*.ts'],
}[folder];
if (!mutate) throw new Error(`No such folder of the app's non-UI code: ${folder}`);

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
const config = {
  mutate: [...mutate, '!apps/rep/src/**/*.test.ts', '!apps/rep/src/**/*.{native,web}.ts'],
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
  jsonReporter: { fileName: `reports/mutation/app-${folder}.json` },
  thresholds: { high: 85, low: 70, break: null },
  concurrency: 2,
  timeoutMS: 10_000,
  tempDirName: `.stryker-tmp/app-${folder}`,
};

export default config;
