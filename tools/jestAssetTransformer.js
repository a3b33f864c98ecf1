// Under jest a shipped file (clip, tone, image) becomes its path in the
// repository, such as "assets/sounds/alert.wav", instead of one shared
// number, so tests and the stand-ins can tell the files apart by name.
const path = require('path');
const createCacheKeyFunction = require('@jest/create-cache-key-function').default;

module.exports = {
  process(_source, filename, options) {
    const relative = path.relative(options.config.rootDir, filename).split(path.sep).join('/');
    return { code: `module.exports = ${JSON.stringify(relative)};` };
  },
  getCacheKey: createCacheKeyFunction([__filename]),
};
