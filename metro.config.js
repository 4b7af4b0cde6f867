// Metro keeps one transform cache for every project in the system's temporary folder, and its
// cache key does not cover the EXPO_PUBLIC_ values that babel-preset-expo inlines: a build with
// another backend address would reuse modules transformed for the old one. The values (hashed,
// never written out) become part of the cache key, so each set of values has entries of its own.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

/** A digest of every EXPO_PUBLIC_ variable this build inlines (names and values). */
function publicEnvDigest(env = process.env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}hand-in-env-${publicEnvDigest()}`;

module.exports = config;
module.exports.publicEnvDigest = publicEnvDigest;
