// Node's test environment for the mutation run. StrykerJS counts what runs between a test's
// start and its end as that test's coverage, and a skipped test (the PostgreSQL-only ones on
// SQLite) starts but never ends: without this, the next file's module loading would count as
// the skipped test's coverage, and those mutants would run against that test alone.
const { TestEnvironment } = require('jest-environment-node');

class MutationEnvironment extends TestEnvironment {
  handleTestEvent(event) {
    if (event.name !== 'test_skip' && event.name !== 'test_todo') return;
    const coverage = this.global[this.global.__strykerGlobalNamespace__ ?? '__stryker__'];
    if (coverage) coverage.currentTestId = undefined;
  }
}

module.exports = MutationEnvironment;
