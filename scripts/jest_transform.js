// Jest's transform of the app's files: babel-jest with babel.config.js, as jest-expo's preset sets
// it, with one change. babel-jest keys its cache by a file's own text, and the page's code built
// into a file (scripts/page_parts.js) comes from other files: the `.page` modules it names and
// everything they import. Their contents join the key, so an edit of any of them builds the
// script afresh.
const { createTransformer: babelTransformer } = require('babel-jest').default;

const { pageCodeKey } = require('./page_code');

module.exports = {
  createTransformer(options) {
    const babel = babelTransformer(options);
    const widened = (key, source, file) => {
      const page = pageCodeKey(file, source);
      return page === null ? key : `${key}:${page}`;
    };
    return {
      ...babel,
      getCacheKey: (source, file, transformOptions) =>
        widened(babel.getCacheKey(source, file, transformOptions), source, file),
      getCacheKeyAsync: async (source, file, transformOptions) =>
        widened(await babel.getCacheKeyAsync(source, file, transformOptions), source, file),
    };
  },
};
