const preset = require('jest-expo/android/jest-preset');

/** @type {import('jest').Config} */
module.exports = {
  ...preset,
  testEnvironment: '<rootDir>/jest.environment.js',
  setupFiles: [...preset.setupFiles, '<rootDir>/jest.env.js'],
  setupFilesAfterEnv: [...(preset.setupFilesAfterEnv ?? []), '<rootDir>/jest.setup.ts'],
  globalSetup: '<rootDir>/jest.backend.js',
  globalTeardown: '<rootDir>/jest.backend-teardown.js',
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.{ts,tsx}'],
  // firebase, idb-keyval and @exodus/bytes ship untranspiled modules.
  transform: { ...preset.transform, '^.+\\.mjs$': 'babel-jest' },
  transformIgnorePatterns: [
    preset.transformIgnorePatterns[0].replace('|react-native|', '|react-native|firebase|@firebase|idb-keyval|@exodus/bytes|'),
    ...preset.transformIgnorePatterns.slice(1),
  ],
  clearMocks: true,
  // One test backend serves every file, and each file scripts its faults: one file at a time.
  maxWorkers: 1,
  testTimeout: 30_000,
  // The analytics SDK keeps timers running and has no way to stop them.
  forceExit: true,
};
