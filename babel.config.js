module.exports = function (api) {
  api.cache(true);
  // The page's code (the web view's document-start script and its parts) is built into the app as
  // strings, minified (scripts/page_parts.js).
  return { presets: ['babel-preset-expo'], plugins: ['./scripts/page_parts.js'] };
};
