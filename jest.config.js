// Every workspace's tests run from the root in one jest invocation; the shared package is
// read from source so tests never depend on a stale build.
const shared = { '^@corvanta/shared$': '<rootDir>/packages/shared/src/index.ts' };

// Platform modules of the app that have a Node test adapter (`foo.node.ts`).
const { readdirSync } = require('node:fs');
const nodeAdapters = readdirSync(`${__dirname}/apps/rep/src/platform`)
  .filter((f) => f.endsWith('.node.ts'))
  .map((f) => f.slice(0, -'.node.ts'.length));

const node = (name, roots, extra = {}) => ({
  displayName: name,
  rootDir: __dirname,
  roots,
  testEnvironment: 'node',
  testMatch: ['**/*.test.ts'],
  moduleNameMapper: shared,
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  ...extra,
});

module.exports = {
  projects: [
    node('shared', ['<rootDir>/packages/shared/src']),
    node('server', ['<rootDir>/apps/server']),
    // App code on real SQLite and a real server: a `.node.ts` sibling of a platform module
    // wins over the phone and web ones, the way Metro picks `.native.ts` / `.web.ts`.
    node('rep', ['<rootDir>/apps/rep/src'], {
      moduleFileExtensions: ['node.ts', 'ts', 'tsx', 'js', 'json'],
    }),
    // Components and screens under jest-expo; platform modules with a Node adapter use it,
    // since jest-expo would otherwise pick their `.native.ts` sibling.
    {
      displayName: 'ui',
      preset: 'jest-expo',
      rootDir: __dirname,
      roots: ['<rootDir>/apps/rep/src'],
      testMatch: ['**/*.test.tsx'],
      moduleNameMapper: {
        ...shared,
        ...(nodeAdapters.length && {
          [`^(\\.{1,2}/(?:.*/)?platform/(?:${nodeAdapters.join('|')}))$`]: '$1.node',
        }),
      },
    },
  ],
};
