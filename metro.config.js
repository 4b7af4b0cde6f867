// Bundler settings of the app (and of the benchmarks' blank app, which shares them).
//
// Metro keeps one transform cache for every project in the system's temporary folder, and its
// cache key does not cover the EXPO_PUBLIC_ values that babel-preset-expo inlines: a build with
// another backend address would reuse modules transformed for the old one. The values (hashed,
// never written out) become part of the cache key, so each set of values has entries of its own.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/** Packages that the app's dependencies import but that serve nothing the app does. */
const standIns = {
  re2js: path.join(__dirname, 'src/platform/firebase/no_regex_engine.ts'),
};

/**
 * In the web build Firebase's parts are fetched when first used, and the core packages that
 * Firestore and Storage import come from the connection part (src/platform/firebase/
 * firebase_core_modules.ts), which always loads before them: a package that two such parts
 * imported would go to a shared chunk that the page loads at start.
 */
const coreFromConnection = {
  importers: /[\\/]node_modules[\\/]@firebase[\\/](?:firestore|storage)[\\/]/,
  packages: Object.fromEntries(
    ['app', 'component', 'logger', 'util'].map((name) => [
      `@firebase/${name}`,
      path.join(__dirname, 'src/platform/firebase/core_from_connection', `${name}.js`),
    ]),
  ),
};

/** The file that stands in for the module where the app's own wiring replaces a package's. */
function standInFor(context, moduleName, platform) {
  if (moduleName in standIns) return standIns[moduleName];
  if (
    platform === 'web' &&
    moduleName in coreFromConnection.packages &&
    coreFromConnection.importers.test(context.originModulePath)
  ) {
    return coreFromConnection.packages[moduleName];
  }
  return undefined;
}

/** A digest of every EXPO_PUBLIC_ variable this build inlines (names and values). */
function publicEnvDigest(env = process.env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
}

/**
 * Expo's defaults, with a cache key of this build's EXPO_PUBLIC_ values, each import run when its
 * value is first used rather than all of them at start-up, and the stand-ins above in place of
 * their packages (for Firestore and Storage on the web, the connection part's Firebase core).
 */
function handInMetroConfig(projectRoot) {
  const config = getDefaultConfig(projectRoot);
  config.cacheVersion = `${config.cacheVersion ?? ''}hand-in-env-${publicEnvDigest()}`;
  config.transformer.getTransformOptions = async () => ({
    transform: { experimentalImportSupport: true, inlineRequires: true },
  });
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const standIn = standInFor(context, moduleName, platform);
    return standIn === undefined
      ? context.resolveRequest(context, moduleName, platform)
      : { type: 'sourceFile', filePath: standIn };
  };
  return config;
}

module.exports = handInMetroConfig(__dirname);
module.exports.handInMetroConfig = handInMetroConfig;
module.exports.publicEnvDigest = publicEnvDigest;
