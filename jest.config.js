// Four runs: the model, platform adapters and server in plain Node (real fetch, real SQLCipher
// files), everything that renders or imports React Native under jest-expo, the phone's adapters
// (`native.test` files) under jest-expo's Android preset against recorded doubles of the Expo
// modules, and the browser tests that drive the web build in Chromium against the fleet server.
const nodeTests = [
  '<rootDir>/src/{model,platform}/**/*.test.ts',
  '<rootDir>/src/app/*.test.ts',
  '<rootDir>/server/**/*.test.ts',
  '<rootDir>/bench/**/*.test.ts',
];

/** The phone's adapters run only in the Android project. */
const nativeTests = 'native\\.test\\.tsx?$';

const reactNativeModules =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|react-navigation|@react-navigation/.*|@material/material-color-utilities|react-native-paper|react-native-svg|color|color-string|color-convert|color-name))';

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
      testPathIgnorePatterns: ['/node_modules/', nativeTests],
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
        nativeTests,
      ],
      transformIgnorePatterns: [reactNativeModules],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      // The preset's own transform drops Expo's Babel preset where the project has no Babel
      // config (this one has none): given here with the Android caller, as Metro builds the bundle.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          { presets: ['babel-preset-expo'], caller: { name: 'metro', bundler: 'metro', platform: 'android' } },
        ],
      },
      setupFilesAfterEnv: ['<rootDir>/src/ui/testing/app-setup.ts'],
      testMatch: ['<rootDir>/src/**/*native.test.{ts,tsx}'],
      transformIgnorePatterns: [reactNativeModules],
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
