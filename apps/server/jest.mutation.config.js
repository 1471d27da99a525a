// The server's jest project on its own: the mutation run tests each mutant of the server
// against the server's own tests, in a fresh sandbox copy.
const { projects, testTimeout } = require('../../jest.config');

module.exports = {
  ...projects.find((project) => project.displayName === 'server'),
  testTimeout,
};
