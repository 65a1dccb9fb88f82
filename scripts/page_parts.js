// A Babel plugin (babel.config.js), run by Metro for the app and by Jest for the tests: the code the
// web view runs in every document is written as `*.page.ts` modules, and the app carries it as a
// string, since Hermes keeps no function source. In `pagePart(fn, ...args)` and `pageFunction(fn)`
// (src/page/page_script.ts), an `fn` imported from a `.page` module is replaced by the source of a
// function expression that runs it, its imports inlined and minified (page_code.js); the import
// goes, so the function itself is not bundled into the app. Any other use of a `.page` module's
// value outside a test is an error that names the file.
//
// Jest's and Metro's caches key a file's transform by its own text: jest_transform.js and
// metro.config.js add the page's code to their keys.
//
// Options: `minify: false` leaves the page's code as esbuild writes it (for the bench's "as written").
const path = require('node:path');

const { PAGE_SPECIFIER, pageFunctionSource } = require('./page_code');

const MARKERS = ['pagePart', 'pageFunction'];
// A test file, or a stand-in under src/test/: judged by the path within the project, since the
// folders above a checkout (a CI's /home/ci/test/...) are no business of the build.
const isTest = (file, root) =>
  /\.test\.[jt]sx?$/.test(file) ||
  path
    .relative(root, file)
    .split(path.sep)
    .some((folder, index, folders) => folder === 'test' && folders[index - 1] === 'src');

/** Replaces each marker's function of a `.page` module by its source; drops those imports. */
function buildPageCode(program, filename, root, t, options) {
  for (const declaration of program.get('body')) {
    if (!declaration.isImportDeclaration() || declaration.node.importKind === 'type') continue;
    const specifier = declaration.node.source.value;
    if (!PAGE_SPECIFIER.test(specifier)) continue;
    const file = `${path.resolve(path.dirname(filename), specifier)}.ts`;
    for (const imported of declaration.get('specifiers')) {
      if (imported.node.importKind === 'type') continue;
      const local = imported.node.local.name;
      const at = (node) => `${filename}:${node.loc?.start.line ?? '?'}`;
      if (!imported.isImportSpecifier()) throw new Error(`${at(imported.node)}: import the page's code by name`);
      const name = imported.node.imported.name ?? imported.node.imported.value;
      const binding = declaration.scope.getBinding(local);
      const uses = binding ? binding.referencePaths : [];
      const marked = uses.filter((use) => {
        const call = use.parentPath;
        return (
          call.isCallExpression() &&
          call.node.arguments[0] === use.node &&
          call.get('callee').isIdentifier() &&
          MARKERS.includes(call.node.callee.name)
        );
      });
      if (marked.length < uses.length) {
        if (isTest(filename, root)) continue;
        const stray = uses.find((use) => !marked.includes(use));
        throw new Error(
          `${at(stray.node)}: ${local} (${specifier}) runs in the page: the app takes it only as ${MARKERS.join('(fn) or ')}(fn)`,
        );
      }
      if (marked.length > 0) {
        const source = pageFunctionSource(file, name, options);
        for (const use of marked) use.replaceWith(t.stringLiteral(source));
      }
      imported.remove();
    }
    if (declaration.node.specifiers.length === 0) declaration.remove();
  }
}

module.exports = function pageParts({ types: t }, options = {}) {
  return {
    name: 'page-parts',
    visitor: {
      // Before the TypeScript preset's own Program visit, which drops the imports it finds unused.
      Program(program, state) {
        buildPageCode(program, state.filename ?? 'a file', state.cwd ?? process.cwd(), t, {
          minify: options.minify !== false,
        });
      },
    },
  };
};
