// Takes the place of zod's JSON-schema conversion (to and from JSON Schema, some 100 KB of
// source) in the app's bundles: the app only validates with zod. Every export is a function
// that fails when called; the factories zod calls while it sets a schema up hand out such a
// function instead, so that building and parsing schemas never reach this module's failure.
function unavailable() {
  throw new Error('JSON Schema conversion is not part of the app');
}

const FACTORIES = new Set(['createToJSONSchemaMethod', 'createStandardJSONSchemaMethod']);

module.exports = new Proxy(
  {},
  {
    get: (_, name) =>
      name === '__esModule' ? true : FACTORIES.has(name) ? () => unavailable : unavailable,
  },
);
