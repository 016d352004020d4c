const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  // The first test of a file also pays for transforming and loading the screen's module tree, which on a busy
  // machine (CI runs several workers and Node versions) can take longer than Jest's 5 s default.
  testTimeout: 30_000,
  testEnvironment: '<rootDir>/jest/env.js',
  setupFiles: [...(expoPreset.setupFiles || []), '<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/setup-after-env.js'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/', '<rootDir>/dist', '<rootDir>/bench/'],
  modulePathIgnorePatterns: ['<rootDir>/bench/.work/'],
  // jose and content-disposition (under the stand-in server, which app tests start over loopback) ship ES modules only.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@gorhom|native-base|color|color-string|color-convert|color-name|jwt-decode|jose|content-disposition))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
