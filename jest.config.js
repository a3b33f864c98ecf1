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
  setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@react-native-async-storage/async-storage$': '@react-native-async-storage/async-storage/jest/async-storage-mock',
  },
  transform: assetTransform,
  // Libraries shipped as ES modules only go through the transform too.
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern, i) =>
    i === 0 ? pattern.replace('(?!(', '(?!(flatbush|') : pattern,
  ),
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  reporters: ['default', '<rootDir>/tools/jestSummaryReporter.js'],
};
