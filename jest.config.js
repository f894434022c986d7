const expoPreset = require('jest-expo/jest-preset');

// ESM-only packages that babel must turn into CommonJS for jest.
const esmPackages = ['@noble'];
const [expoTransformed, ...expoIgnored] = expoPreset.transformIgnorePatterns;

// Native modules that cannot run off a device, replaced by stand-ins that keep their documented API.
const nativeFakes = {
  '^expo-constants$': '<rootDir>/test/fakes/expo_constants.ts',
  '^@react-native-community/netinfo$': '<rootDir>/test/fakes/netinfo.ts',
  '^@react-native-async-storage/async-storage$': '<rootDir>/test/fakes/async_storage.ts',
};

module.exports = {
  // A bound for hooks and tests that start servers or transform React Native on a cold cache; tests wait on
  // events, never on this.
  testTimeout: 30000,
  // Loopback time-outs in the tests are short; a machine saturated by workers would trip them.
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,lab,bridge,bench,config,tools,e2e,preview}/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')})/)`],
      moduleNameMapper: nativeFakes,
    },
    {
      displayName: 'views',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      // After the preset's own setup files.
      setupFiles: ['<rootDir>/test/setup/react_native_version.ts'],
      // The preset's list of packages to transform, plus ours.
      transformIgnorePatterns: [
        expoTransformed.replace('(?!(', `(?!(${esmPackages.join('|')}|`),
        ...expoIgnored,
      ],
      moduleNameMapper: {
        ...nativeFakes,
        '^react-native-device-info$': 'react-native-device-info/jest/react-native-device-info-mock',
        '^react-native-exit-app$': '<rootDir>/test/fakes/exit_app.ts',
        '^lottie-react-native$': '<rootDir>/test/fakes/lottie.tsx',
        // Required by the library itself, relatively.
        '(^|/)NativeRNCWebViewModule$': '<rootDir>/test/fakes/webview_native_module.ts',
      },
    },
  ],
};
