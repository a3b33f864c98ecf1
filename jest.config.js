const expoPreset = require('jest-expo/jest-preset');

// The preset's patterns for shipped files, taken over under the same keys.
const assetTransform = Object.fromEntries(
  Object.keys(expoPreset.transform)
    .filter((pattern) => String(expoPreset.transform[pattern]).includes('assetFileTransformer'))
    .map((pattern) => [pattern, '<rootDir>/tools/jestAssetTransformer.js']),
);

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  resolver: '<rootDir>/tools/jestResolver.js',
  setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts', '<rootDir>/tools/jestReanimated.js'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@react-native-async-storage/async-storage$': '@react-native-async-storage/async-storage/jest/async-storage-mock',
  },
  transform: assetTransform,
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  reporters: ['default', '<rootDir>/tools/jestSummaryReporter.js'],
};
