// Expo's Metro configuration, with inline requires: a module is evaluated when it is first used, not when the
// bundle loads, so that what the first screen does not need waits until later.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const getTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// An import whose value a module uses at its top level is inlined as a plain require, which loses the
// "import" condition of a package's exports: such a package would enter the bundle twice, as its ESM and as
// its CommonJS build, and be evaluated twice. These packages always resolve to their ESM build.
const ESM_BUILD_ONLY = new Set(['@sentry/core']);

// Session replay is never switched on, yet the SDK's index imports it: 140 KB of the web bundle that every
// start would parse. Left out as the SDK's own Metro option (includeWebReplay: false) leaves it out.
const SENTRY_REPLAY = /@sentry(?:-internal)?\/replay/;

// react-native-web's Animated makes Animated.FlatList and Animated.SectionList, and with them the whole
// virtualized list, as soon as it is loaded, which the crash reporter's root wrapper and the stack navigator
// do before the first screen; React Native's own Animated makes them on first use. No screen here shows
// either, so in the web bundle they too are made on first use.
const WEB_ANIMATED = /react-native-web\/dist\/vendor\/react-native\/Animated\/Animated\.js$/;
const LAZY_ANIMATED_LISTS = new Map([
  ['./components/AnimatedFlatList', 'src/platform/animated_flat_list.web.ts'],
  ['./components/AnimatedSectionList', 'src/platform/animated_section_list.web.ts'],
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (SENTRY_REPLAY.test(moduleName)) return { type: 'empty' };
  const lazyList = WEB_ANIMATED.test(context.originModulePath)
    ? LAZY_ANIMATED_LISTS.get(moduleName)
    : undefined;
  if (lazyList) return { type: 'sourceFile', filePath: path.join(__dirname, lazyList) };
  return context.resolveRequest(
    ESM_BUILD_ONLY.has(moduleName) ? { ...context, isESMImport: true } : context,
    moduleName,
    platform,
  );
};

module.exports = config;
