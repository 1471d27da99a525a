// Every workspace's tests run from the root in one jest invocation; the shared package is
// read from source so tests never depend on a stale build.
const shared = { '^@corvanta/shared$': '<rootDir>/packages/shared/src/index.ts' };

// A test file's SQLite failures are Errors of its own realm, whatever ran before it.
const sqliteErrors = ['<rootDir>/scripts/jestSqliteErrors.js'];

const node = (name, roots, extra = {}) => ({
  displayName: name,
  rootDir: __dirname,
  roots,
  testEnvironment: 'node',
  testMatch: ['**/*.test.ts'],
  moduleNameMapper: shared,
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  setupFiles: sqliteErrors,
  ...extra,
});

module.exports = {
  // A test waits for what it asserts; this bound only stops a test that hangs, and is far
  // above what any test takes on a machine whose cores are all busy.
  testTimeout: 120_000,
  projects: [
    node('shared', ['<rootDir>/packages/shared/src']),
    node('server', ['<rootDir>/apps/server']),
    // The browser tests' own set-up logic; the browser tests themselves run under node --test.
    node('e2e', ['<rootDir>/e2e']),
    // App code on real SQLite and a real server: a `.node.ts` sibling of a platform module
    // wins over the phone and web ones, the way Metro picks `.native.ts` / `.web.ts`.
    node('rep', ['<rootDir>/apps/rep/src'], {
      moduleFileExtensions: ['node.ts', 'ts', 'tsx', 'js', 'json'],
      globalSetup: '<rootDir>/apps/rep/jest/globalSetup.js',
    }),
    // Components and screens under jest-expo; modules with a Node adapter use it, since
    // jest-expo would otherwise pick their `.native.ts` sibling. Node's fetch comes back too,
    // for tests against a real dev server.
    {
      displayName: 'ui',
      preset: 'jest-expo',
      rootDir: __dirname,
      roots: ['<rootDir>/apps/rep/src'],
      testMatch: ['**/*.test.tsx'],
      testEnvironment: '<rootDir>/apps/rep/jest/environment.js',
      setupFiles: sqliteErrors,
      setupFilesAfterEnv: ['<rootDir>/apps/rep/jest/setup.js'],
      resolver: '<rootDir>/apps/rep/jest/resolver.js',
      moduleNameMapper: shared,
    },
  ],
};
