// Three runs: the model, platform adapters and server in plain Node (real fetch, real SQLCipher
// files), everything that renders or imports React Native under jest-expo, and the browser tests
// that drive the web build in Chromium against the fleet server.
const nodeTests = [
  '<rootDir>/src/{model,platform}/**/*.test.ts',
  '<rootDir>/src/app/*.test.ts',
  '<rootDir>/server/**/*.test.ts',
  '<rootDir>/bench/**/*.test.ts',
];

const nodeTransform = {
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  // Expo's preset reads EXPO_PUBLIC_ settings through this module, shipped untranspiled.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
};

/** @type {import('jest').Config} */
module.exports = {
  // The first render in a screen file compiles Paper and its icons; on a busy machine that alone
  // can pass the default five seconds.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: nodeTests,
      ...nodeTransform,
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/src/ui/testing/app-setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/(model|platform)/',
        '<rootDir>/src/app/[^/]*\\.test\\.ts$',
      ],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|react-navigation|@react-navigation/.*|@material/material-color-utilities|react-native-paper|react-native-svg|color|color-string|color-convert|color-name))',
      ],
    },
    {
      displayName: 'browser',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      globalSetup: '<rootDir>/e2e/global-setup.ts',
      ...nodeTransform,
    },
  ],
};
