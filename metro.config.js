// Bundler settings of the app (and of the benchmarks' blank app, which shares them).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/** Packages that the app's dependencies import but that serve nothing the app does. */
const standIns = {
  re2js: path.join(__dirname, 'src/platform/firebase/no_regex_engine.ts'),
};

/**
 * Expo's defaults, with each import run when its value is first used rather than all of them at
 * start-up, and the stand-ins above in place of their packages.
 */
function handInMetroConfig(projectRoot) {
  const config = getDefaultConfig(projectRoot);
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
