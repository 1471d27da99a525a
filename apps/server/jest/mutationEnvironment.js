// Node's test environment for the mutation run. StrykerJS counts what runs between a test's
// start and its end as that test's coverage, and everything else as static.
//
// Every server test file starts and seeds its server in `beforeAll`, and every test of the
// block stands on that set-up: a mutant that only the set-up reaches would be ignored as static,
// and one that a test also reaches would run against that one test alone. So the coverage of a
// `beforeAll` is gathered apart and counted as that of each test its block runs (a
// `beforeEach` runs after its test has started and is counted as the test's already).
//
// A skipped test (the PostgreSQL-only ones on SQLite) starts but never ends: without resetting
// the test id on the skip, the next file's module loading would count as the skipped test's
// coverage, and those mutants would run against that test alone.
const { TestEnvironment } = require('jest-environment-node');

// A test id no test can have: a test's id is its full name, which never starts with a NUL.
const SET_UP_ID = '\0beforeAll';

class MutationEnvironment extends TestEnvironment {
  /** Each describe block's set-up coverage: mutant id → hits. */
  #setUpCoverage = new Map();
  #idBeforeSetUp;

  #stryker() {
    return this.global[this.global.__strykerGlobalNamespace__ ?? '__stryker__'];
  }

  handleTestEvent(event) {
    const stryker = this.#stryker();
    if (!stryker) return;
    switch (event.name) {
      case 'test_skip':
      case 'test_todo':
        stryker.currentTestId = undefined;
        break;
      case 'hook_start':
        if (event.hook.type !== 'beforeAll') break;
        this.#idBeforeSetUp = stryker.currentTestId;
        stryker.currentTestId = SET_UP_ID;
        break;
      case 'hook_success':
      case 'hook_failure':
        if (event.hook.type !== 'beforeAll') break;
        this.#keepSetUpCoverage(stryker, event.hook.parent);
        stryker.currentTestId = this.#idBeforeSetUp;
        break;
      case 'test_started':
        // The test was not skipped, and StrykerJS has set its id (on `test_start`).
        this.#countSetUpAsTest(stryker, event.test);
        break;
    }
  }

  #keepSetUpCoverage(stryker, block) {
    const perTest = stryker.mutantCoverage?.perTest;
    const hits = perTest?.[SET_UP_ID];
    if (!hits) return;
    delete perTest[SET_UP_ID];
    const kept = this.#setUpCoverage.get(block) ?? {};
    for (const [mutant, count] of Object.entries(hits)) kept[mutant] = (kept[mutant] ?? 0) + count;
    this.#setUpCoverage.set(block, kept);
  }

  #countSetUpAsTest(stryker, test) {
    const testId = stryker.currentTestId;
    if (testId === undefined || testId === SET_UP_ID) return;
    for (let block = test.parent; block; block = block.parent) {
      const hits = this.#setUpCoverage.get(block);
      if (!hits) continue;
      const perTest = stryker.mutantCoverage.perTest;
      const covered = (perTest[testId] ??= {});
      for (const [mutant, count] of Object.entries(hits))
        covered[mutant] = (covered[mutant] ?? 0) + count;
    }
  }
}

module.exports = MutationEnvironment;
