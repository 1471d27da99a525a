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

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@corvanta/shared') return { type: 'sourceFile', filePath: sharedEntry };
  const resolved = (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && ZOD_LOCALES.test(resolved.filePath)) {
    const english = resolved.filePath.replace(/index(\.c?js)$/, 'en$1');
    return { type: 'sourceFile', filePath: english };
  }
  return resolved;
};

module.exports = config;
