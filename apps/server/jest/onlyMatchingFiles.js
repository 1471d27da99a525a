// Jest's own test runner, less the test files that hold none of the tests a mutant's run asks
// for, and stopping at the first file that fails.
//
// StrykerJS runs each mutant as a jest run of every test file, with a name pattern of the tests
// that reach the mutant. Jest still loads each file (and with it the whole server) only to skip
// all its tests, and that load costs more than the tests that do run. The run without a mutant
// (Stryker's first, that measures coverage) writes down each file's test names; a mutant's run
// then leaves out the files with no test matching its pattern. A file left out would have run
// no test, so no result changes; a file not written down always runs. One failing test kills a
// mutant, so a mutant's run ends at the first file with a failure, as StrykerJS would have it
// but cannot ask of jest.
const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const TestRunner = require('jest-runner').default;

const ACTIVE_MUTANT = '__STRYKER_ACTIVE_MUTANT__';
const namesFile = (rootDir) => path.join(rootDir, '.jest-test-names.json');

function readNames(rootDir) {
  try {
    return JSON.parse(readFileSync(namesFile(rootDir), 'utf8'));
  } catch {
    return {};
  }
}

class OnlyMatchingFiles extends TestRunner {
  async runTests(tests, watcher, options) {
    const { rootDir, testNamePattern } = this._globalConfig;
    if (process.env[ACTIVE_MUTANT] === undefined)
      return this.#runAndWriteNames(tests, watcher, options, rootDir);
    if (!options.serial) return super.runTests(tests, watcher, options);
    // The pattern as jest-circus reads it.
    const pattern = testNamePattern ? new RegExp(testNamePattern, 'i') : null;
    const names = readNames(rootDir);
    const holdsMatch = (test) => {
      const known = names[path.relative(rootDir, test.path)];
      return !pattern || known === undefined || known.some((name) => pattern.test(name));
    };
    let failed = false;
    const unsubscribe = [
      this.on('test-file-success', ([, result]) => {
        if (result.numFailingTests > 0 || result.testExecError) failed = true;
      }),
      this.on('test-file-failure', () => {
        failed = true;
      }),
    ];
    try {
      for (const test of tests.filter(holdsMatch)) {
        await super.runTests([test], watcher, options);
        if (failed || watcher.isInterrupted()) break;
      }
    } finally {
      for (const each of unsubscribe) each();
    }
  }

  async #runAndWriteNames(tests, watcher, options, rootDir) {
    const names = {};
    const unsubscribe = this.on('test-file-success', ([test, result]) => {
      names[path.relative(rootDir, test.path)] = result.testResults.map((each) => each.fullName);
    });
    try {
      await super.runTests(tests, watcher, options);
    } finally {
      unsubscribe();
    }
    writeFileSync(namesFile(rootDir), JSON.stringify(names));
  }
}

module.exports = OnlyMatchingFiles;
