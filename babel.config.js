module.exports = function (api) {
  api.cache(true);
  // The page's code (the web view's document-start script and its parts) ships minified.
  return { presets: ['babel-preset-expo'], plugins: ['./scripts/minify_page_parts.js'] };
};
