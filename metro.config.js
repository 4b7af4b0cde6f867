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
 * their packages.
 */
function handInMetroConfig(projectRoot) {
  const config = getDefaultConfig(projectRoot);
  config.cacheVersion = `${config.cacheVersion ?? ''}hand-in-env-${publicEnvDigest()}`;
  config.transformer.getTransformOptions = async () => ({
    transform: { experimentalImportSupport: true, inlineRequires: true },
  });
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    moduleName in standIns
      ? { type: 'sourceFile', filePath: standIns[moduleName] }
      : context.resolveRequest(context, moduleName, platform);
  return config;
}

module.exports = handInMetroConfig(__dirname);
module.exports.handInMetroConfig = handInMetroConfig;
module.exports.publicEnvDigest = publicEnvDigest;
