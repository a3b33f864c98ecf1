const expoPreset = require('jest-expo/jest-preset');

// The preset's patterns for shipped files, taken over under the same keys.
const assetTransform = Object.fromEntries(
  Object.keys(expoPreset.transform)
    .filter((pattern) => String(expoPreset.transform[pattern]).includes('assetFileTransformer'))
    .map((pattern) => [pattern, '<rootDir>/tools/jestAssetTransformer.js']),
);

/** @type {import('jest').Config} */
const app = {
  preset: 'jest-expo',
  resolver: '<rootDir>/tools/jestResolver.js',
  setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts', '<rootDir>/tools/jestReanimated.js'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@react-native-async-storage/async-storage$': '@react-native-async-storage/async-storage/jest/async-storage-mock',
    // No native map under jest: a stand-in that draws children and records camera moves.
    '^@maplibre/maplibre-react-native$': '<rootDir>/src/test/maplibreMock.tsx',
  },
  transform: assetTransform,
  // Libraries shipped as ES modules only go through the transform too.
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern, i) =>
    i === 0 ? pattern.replace('(?!(', '(?!(flatbush|') : pattern,
  ),
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};

// The local-calendar rules run again in a zone east and a zone west of UTC,
// where a day read as UTC midnight lands on the wrong side of the date line.
const ZONES = ['Pacific/Auckland', 'America/Los_Angeles'];
const LOCAL_CALENDAR_TESTS = [
  '<rootDir>/src/papers/documents.test.ts',
  '<rootDir>/src/papers/reminders.test.ts',
  '<rootDir>/src/trips/tripWeek.test.ts',
];

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    app,
    ...ZONES.map((timeZone) => ({
      ...app,
      displayName: timeZone,
      testMatch: LOCAL_CALENDAR_TESTS,
      testEnvironment: '<rootDir>/tools/jestZoneEnvironment.js',
      testEnvironmentOptions: { timeZone },
    })),
  ],
  reporters: ['default', '<rootDir>/tools/jestSummaryReporter.js'],
};
