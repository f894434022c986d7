// Expo's Metro configuration, with inline requires: a module is evaluated when it is first used, not when the
// bundle loads, so that what the first screen does not need waits until later.
const { createHash } = require('node:crypto');
const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');
const { getSentryExpoConfig } = require('@sentry/react-native/metro');
const { FileStore } = require('metro-cache');

// Expo's configuration as the Sentry SDK extends it. Session replay is never switched on, yet the SDK's index
// imports it: left out with the SDK's own option, it is 140 KB less for every start of the web bundle to parse.
const config = getSentryExpoConfig(__dirname, { includeWebReplay: false });

// The cache lives in the checkout: in the system's temporary folder every checkout on the machine would share
// one, and one checkout's export would read, or clear, another's.
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];

// Metro's keys do not cover the app config, which hands the build to the bundle: key the cache on the build
// file, the variables that select it and give its secrets, and the config that reads them.
function buildCacheKey(env) {
  const buildFile = env.VELMORA_BUILD_CONFIG
    ? path.resolve(env.VELMORA_BUILD_CONFIG)
    : path.join(__dirname, 'config/builds', `${env.VELMORA_BUILD ?? 'lab'}.json`);
  const hash = createHash('sha256');
  for (const file of [buildFile, path.join(__dirname, 'app.config.ts')]) {
    hash.update(`${file}\0${existsSync(file) ? readFileSync(file, 'utf8') : 'missing'}\0`);
  }
  for (const name of Object.keys(env)
    .filter((n) => n.startsWith('VELMORA_'))
    .sort()) {
    hash.update(`${name}\0${env[name]}\0`);
  }
  return hash.digest('hex');
}
config.cacheVersion = buildCacheKey(process.env);
const getTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// An import whose value a module uses at its top level is inlined as a plain require, which loses the
// "import" condition of a package's exports: such a package would enter the bundle twice, as its ESM and as
// its CommonJS build, and be evaluated twice. These packages always resolve to their ESM build.
const ESM_BUILD_ONLY = new Set(['@sentry/core']);

// Chained to the SDK's resolver, which leaves out the replay packages.
const sentryResolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) =>
  sentryResolveRequest(
    ESM_BUILD_ONLY.has(moduleName) ? { ...context, isESMImport: true } : context,
    moduleName,
    platform,
  );

module.exports = config;
