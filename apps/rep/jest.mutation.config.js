// The app's node tests for the mutation run of one folder of its non-UI code (the folder named
// by CORVANTA_MUTATION_FOLDER): that folder's own tests, on real SQLite and a real server.
// Every test file covers the database and the API client, so a run against all of them would
// take hours; each folder is held to the tests written for it.
const { projects, testTimeout } = require('../../jest.config');

// A hung request ends after 2 s instead of 5 s: the answered requests of a test take a small
// part of that even with three runners on a busy machine, and each mutant reruns every hang.
process.env.CORVANTA_HANG_TIME_LIMIT_MS ??= '2000';

const rep = projects.find((project) => project.displayName === 'rep');
const folder = process.env.CORVANTA_MUTATION_FOLDER;

module.exports = {
  ...rep,
  ...(folder && { roots: [`<rootDir>/apps/rep/src/${folder}`] }),
  testTimeout,
};
