// Mutation testing of the shared package: every mutant of src/ is run against the package's own
// jest tests, with mutants that do not compile skipped by the TypeScript checker.
// @ts-check
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
const config = {
  mutate: [
    'packages/shared/src/**/*.ts',
    '!packages/shared/src/**/*.test.ts',
    '!packages/shared/src/**/testing.ts',
  ],
  // Only the package and the root files its tests are built with are copied into the sandbox.
  ignorePatterns: ['/apps', '/e2e', '/bench', '/.ci', '**/dist'],
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'packages/shared/jest.mutation.config.js',
    enableFindRelatedTests: false,
  },
  checkers: ['typescript'],
  disableTypeChecks: 'packages/shared/src/**/*.ts',
  tsconfigFile: 'packages/shared/tsconfig.test.json',
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  // The run fails below 90 % overall; the table it prints gives the score of each folder.
  thresholds: { high: 90, low: 80, break: 90 },
  concurrency: 4,
};

export default config;
