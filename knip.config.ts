import type { KnipConfig } from 'knip';

// Unused files, exports and dependencies fail `npm run check`. Knip finds the entry points of package.json's
// scripts, jest's tests and mapped fakes, the Babel and Metro configs and, through its Metro plugin, every
// platform sibling (.web, .android) under src/. Listed here are the rest: files that something loads by path.
const config: KnipConfig = {
  entry: [
    // Loaded by the Expo CLI; its config plugins in plugins/ are imported from it.
    'app.config.ts',
    // Started as a child process by bench/lab_process.ts.
    'bench/lab_child.ts',
    // Native-module stand-ins that the bench and the doctor resolve by path.
    'bench/fakes/netinfo.ts',
    'tools/doctor/expo_constants.ts',
    // Bundled for Chromium by the tests of the .web adapters.
    'test/platform/*_test_page.tsx',
    // Served by the lab to H5 pages.
    'bridge/velmora_ready.js',
  ],
  // Knip calls app.config.ts without the context that the Expo CLI gives it, and withPlugins needs that
  // context; app.config.ts is an entry above instead.
  expo: { config: [] },
  // An export that its own module uses is live code; unused code is what fails.
  ignoreExportsUsedInFile: true,
  ignoreDependencies: [
    // Expo's Babel preset, and the Metro cache that the Metro config stores in the checkout, come with expo;
    // babel-jest comes with jest. Listing them would pin second copies beside the versions those bring.
    'babel-preset-expo',
    'metro-cache',
    'babel-jest',
  ],
  // The port-holder lookup runs iproute2's ss, a system tool (.ci/run installs it).
  ignoreBinaries: ['ss'],
};

export default config;
