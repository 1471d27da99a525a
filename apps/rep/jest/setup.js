// UI tests talk to a real dev server: each test file gets Node's fetch back once its modules
// (and with them Expo's fetch) have loaded.
//
// An unexpected console.error fails the test that printed it, so React's act(...) warnings and
// render failures cannot scroll past in a green run. A test that expects one replaces
// console.error with its own spy (jest.spyOn), which this never sees.
/* global beforeAll, beforeEach, afterEach */
const { format } = require('node:util');
// The pure entry registers no hooks: the library's own cleanup is registered by the test files
// that use the library, after the hook below, and a test file that does not use it has none.
const { cleanupAsync, configure } = require('@testing-library/react-native/pure');

// findBy… and waitFor poll until what they wait for shows; on a busy machine a screen can take
// seconds to get there, so the bound is set for a hung test, not for a slow one.
configure({ asyncUtilTimeout: 30_000 });

beforeAll(() => {
  globalThis.fetch = globalThis.nodeFetch;
});

let unexpected = [];
const printError = console.error;
console.error = (...args) => {
  unexpected.push(format(...args));
  printError(...args);
};

beforeEach(() => {
  unexpected = [];
});

afterEach(async () => {
  // Unmounted at once, so that what the rendered tree still had scheduled (the tab bar's and
  // the lists' own timers) ends with the test instead of updating it unobserved. This hook
  // must come before the library's own cleanup, which first yields to those timers.
  await cleanupAsync();
  if (unexpected.length === 0) return;
  const printed = unexpected.join('\n\n');
  unexpected = [];
  throw new Error(`The test printed an unexpected console.error:\n${printed}`);
});
