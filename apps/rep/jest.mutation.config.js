// The app's node tests on their own for the mutation run of its non-UI code: real SQLite and a
// real server, each mutant in a fresh sandbox copy.
const { projects, testTimeout } = require('../../jest.config');

module.exports = {
  ...projects.find((project) => project.displayName === 'rep'),
  testTimeout,
};
