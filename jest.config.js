// Two projects: `*.test.ts` runs in plain Node (core logic, storage, the development
// backend), `*.test.tsx` runs on the React Native preset (screens and hooks).
const shared = {
  cacheDirectory: '<rootDir>/.cache/jest',
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.cache/', '/e2e/'],
  // "@/..." is src/, as tsconfig.json's paths say (Metro, tsx and Playwright read those).
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
};

module.exports = {
  // Many tests talk to a real backend over HTTP and sockets; on a loaded machine 5 s is too
  // short to tell a slow answer from a hang.
  testTimeout: 20_000,
  projects: [
    {
      ...shared,
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      transform: { '^.+\\.[jt]s$': 'babel-jest' },
      // The app's Babel preset turns `process.env.EXPO_PUBLIC_*` into an import of this ESM file.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    {
      ...shared,
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      resolver: '<rootDir>/test/jest_resolver.js',
      setupFilesAfterEnv: ['<rootDir>/test/jest_setup.ts'],
      // Screen tests drive the real controllers against the development backend: axios's
      // React Native build would go through the mocked native networking and never answer.
      moduleNameMapper: { ...shared.moduleNameMapper, '^axios$': require.resolve('axios') },
      // notifee ships its Jest mock as ES module source; the adapter tests load it as it is.
      transformIgnorePatterns: require('jest-expo/jest-preset').transformIgnorePatterns.map(
        (pattern, index) =>
          index === 0
            ? pattern.replace('(.pnpm|', '(.pnpm|@notifee/react-native/jest-mock|')
            : pattern,
      ),
    },
  ],
};
