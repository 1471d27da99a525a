// Metro for the rep app in the monorepo: sees the whole workspace, bundles expo-sqlite's wasm
// worker, and reads @corvanta/shared from source so that the app never runs a stale build.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = __dirname;
const workspaceRoot = path.resolve(projectRoot, '../..');
const sharedEntry = path.join(workspaceRoot, 'packages/shared/src/index.ts');

const config = getDefaultConfig(projectRoot);

config.watchFolders = [workspaceRoot];
config.resolver.nodeModulesPaths = [
  path.join(projectRoot, 'node_modules'),
  path.join(workspaceRoot, 'node_modules'),
];
config.resolver.assetExts.push('wasm');

// zod's full entry re-exports the error messages of every language it knows; the app shows
// none of them and uses English only, which zod sets up from its English module itself. The
// collection of all languages is resolved to that one module, so the others are not bundled.
const ZOD_LOCALES = /[\\/]zod[\\/]v4[\\/]locales[\\/]index\.c?js$/;

// zod's conversion to and from JSON Schema, which its schemas reach for only when asked to
// convert; the app never asks (metro/withoutJsonSchema.js stands in).
const ZOD_JSON_SCHEMA =
  /[\\/]zod[\\/]v4[\\/](core[\\/](to-json-schema|json-schema-processors|json-schema-generator)|classic[\\/]from-json-schema)\.c?js$/;
const WITHOUT_JSON_SCHEMA = path.join(projectRoot, 'metro', 'withoutJsonSchema.js');

// Expo's development tools client, which expo-sqlite requires only in a development build.
const DEV_TOOLS = 'expo/devtools';

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@corvanta/shared') return { type: 'sourceFile', filePath: sharedEntry };
  if (moduleName === DEV_TOOLS && !context.dev) return { type: 'empty' };
  const resolved = (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type !== 'sourceFile') return resolved;
  if (ZOD_LOCALES.test(resolved.filePath)) {
    const english = resolved.filePath.replace(/index(\.c?js)$/, 'en$1');
    return { type: 'sourceFile', filePath: english };
  }
  if (ZOD_JSON_SCHEMA.test(resolved.filePath))
    return { type: 'sourceFile', filePath: WITHOUT_JSON_SCHEMA };
  return resolved;
};

module.exports = config;
