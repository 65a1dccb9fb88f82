// The folder rule of src/, as an ESLint rule: an import goes only downward, from screens/ through
// webview/ to the features, then cover/, page/, device/ and config/; no feature imports another.
// Types too: a type several layers share lives in the lowest of them, so that a layer's code can be
// read, and changed, without the layers above it. Tests and the stand-ins in src/test/ may import anything.
const path = require('node:path');

const LEVELS = { config: 0, device: 1, page: 2, cover: 3, media: 4, downloads: 4, windows: 4, webview: 5, screens: 6 };
const FEATURES = new Set(['media', 'downloads', 'windows']);

/** The folder of src/ a path is in, or null outside src/'s folders. */
function folderOf(file, srcRoot) {
  const relative = path.relative(srcRoot, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const [folder, ...rest] = relative.split(path.sep);
  return rest.length > 0 ? folder : null;
}

/** Why an import from folder `from` of folder `to` breaks the rule, or null when it keeps it. */
function breach(from, to) {
  if (from === to || !(from in LEVELS) || !(to in LEVELS)) return null;
  if (FEATURES.has(from) && FEATURES.has(to))
    return `${from}/ is a feature and may not import another feature (${to}/)`;
  if (LEVELS[to] > LEVELS[from])
    return `${from}/ may not import ${to}/, which stands above it (imports, types included, go only downward)`;
  return null;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: "src/'s folder rule: imports, types included, only downward, no feature into another" },
    schema: [],
  },
  create(context) {
    const file = context.filename ?? context.getFilename();
    const srcRoot = path.join(context.cwd ?? context.getCwd(), 'src');
    const from = folderOf(file, srcRoot);
    if (from === null || from === 'test' || /\.test\.[jt]sx?$/.test(file)) return {};
    const check = (node) => {
      const source = node.source && node.source.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = folderOf(path.resolve(path.dirname(file), source), srcRoot);
      const why = to === null ? null : breach(from, to);
      if (why) context.report({ node: node.source, message: why });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
  },
};

module.exports = { rule, breach, LEVELS };
