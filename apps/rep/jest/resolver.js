// Module resolution of the `ui` jest project: jest-expo's, except that an app module with a
// Node test adapter (`foo.node.ts` beside `foo.native.ts`) resolves to the adapter, so that UI
// tests run on real SQLite, an in-memory secure store and a real server.
const { existsSync } = require('node:fs');
const path = require('node:path');
const { resolver: presetResolver } = require('jest-expo/jest-preset');

const appSource = path.resolve(__dirname, '..', 'src') + path.sep;
const resolve = presetResolver
  ? require(presetResolver)
  : (request, options) => options.defaultResolver(request, options);

module.exports = (request, options) => {
  const resolved = resolve(request, options);
  if (!resolved.startsWith(appSource)) return resolved;
  const adapter = resolved.replace(/(\.(native|ios|web))?\.tsx?$/, '.node.ts');
  return adapter !== resolved && existsSync(adapter) ? adapter : resolved;
};
