// React Native's resolver from the preset, with the worklets library's own
// jest resolver in front: it makes that library load its plain JavaScript
// runtime instead of the native one, which a test process does not have.
const reactNativeResolver = require('jest-expo/jest-preset').resolver;
const workletsResolver = require('react-native-worklets/jest/resolver');
const reactNative = require(reactNativeResolver);

module.exports = (request, options) =>
  workletsResolver(request, {
    ...options,
    defaultResolver: (path, inner) => reactNative(path, { ...inner, defaultResolver: options.defaultResolver }),
  });
