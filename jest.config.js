// ESM-only packages that babel must turn into CommonJS for jest.
const esmPackages = ['@noble', 'fflate'];

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,lab,bridge,bench,config,tools,e2e}/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')})/)`],
      moduleNameMapper: { '^expo-constants$': '<rootDir>/test/fakes/expo_constants.ts' },
    },
    {
      displayName: 'views',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
    },
  ],
};
