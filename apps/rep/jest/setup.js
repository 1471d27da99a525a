// UI tests talk to a real dev server: each test file gets Node's fetch back once its modules
// (and with them Expo's fetch) have loaded.
/* global beforeAll */
beforeAll(() => {
  globalThis.fetch = globalThis.nodeFetch;
});
