// The server's jest project on its own: the mutation run tests each mutant of the server
// against the server's own tests, in a fresh sandbox copy, loading only the test files that
// hold the tests reaching the mutant (see jest/). For the files served only by a started
// server process, the tests that start one, and those of the cross-origin answers that the
// same files give in process.
const path = require('node:path');
const { projects, testTimeout } = require('../../jest.config');

module.exports = {
  ...projects.find((project) => project.displayName === 'server'),
  runner: path.join(__dirname, 'jest', 'onlyMatchingFiles.js'),
  testEnvironment: path.join(__dirname, 'jest', 'mutationEnvironment.js'),
  ...(process.env.CORVANTA_MUTATION_START_SCRIPT === '1' && {
    testMatch: ['**/test/{main,webApp,adminWeb,protocol}.test.ts'],
  }),
  testTimeout,
};
