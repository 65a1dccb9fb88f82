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
// Until every part is a module, the templates typed as page code are still minified here: a
// `PagePart` (the body of a function given send, doc and expose) and a `PageScript` (a script as it
// runs). What a template's `${…}` holds is put back as it was, in its place.
const path = require('node:path');

const { PAGE_SPECIFIER, pageFunctionSource } = require('./page_code');

const MARKERS = ['pagePart', 'pageFunction'];
const isTest = (file) => /\.test\.[jt]sx?$/.test(file) || file.split(path.sep).includes('test');

/** Replaces each marker's function of a `.page` module by its source; drops those imports. */
function buildPageCode(program, filename, t, options) {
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
        if (isTest(filename)) continue;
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

const { minify_sync: minify } = require('terser');

/** The names a part is given by the script around it (page_script.ts): never shortened, on either side. */
const GIVEN = ['send', 'doc', 'expose', 'taps'];
const HOLE = '__velmiraHole';
const holeAt = (index) => `${HOLE}${index}__`;

const PAGE_TYPES = ['PagePart', 'PageScript'];

/** A page type named by a TypeScript annotation, if it names one. */
function pageType(annotation) {
  const type = annotation?.typeAnnotation;
  const name = type?.type === 'TSTypeReference' && type.typeName.type === 'Identifier' ? type.typeName.name : null;
  return PAGE_TYPES.includes(name) ? name : null;
}

function minified(code, kind, where) {
  const source = kind === 'PagePart' ? `${HOLE}Part(function (${GIVEN.join(', ')}) {\n${code}\n});` : code;
  let out;
  try {
    // A part's holes stand where values do, left alone (no inlining); a script's may stand where
    // statements do, which compressing would drop: scripts are only shortened.
    const compress = kind === 'PagePart' && { side_effects: false, reduce_vars: false, collapse_vars: false };
    out = minify(source, { compress, mangle: { reserved: GIVEN }, format: { comments: false }, ecma: 5 }).code;
  } catch (error) {
    throw new Error(`${where}: the page's code does not parse: ${error.message}`);
  }
  if (kind !== 'PagePart') return out;
  const head = `${HOLE}Part(function(${GIVEN.join(',')}){`;
  if (!out.startsWith(head) || !out.endsWith('});'))
    throw new Error(`${where}: the part minified to an unexpected shape`);
  return out.slice(head.length, -'});'.length);
}

// A template's raw text: what its cooked text reads back as.
const raw = (cooked) => cooked.replace(/\\/g, '\\\\').replace(/`/g, '\\`').replace(/\$\{/g, '\\${');

module.exports = function pageParts({ types: t }, options = {}) {
  // The TypeScript preset drops annotations as it meets them, before the templates under them are
  // visited: what each declaration or function was typed is kept as it is entered.
  let typed = new WeakMap();
  const kindOf = (path) => {
    if (typed.has(path.node)) return typed.get(path.node);
    const { parentPath } = path;
    const returned =
      parentPath.isReturnStatement() || (parentPath.isArrowFunctionExpression() && parentPath.node.body === path.node);
    const fn = parentPath.isArrowFunctionExpression() ? parentPath : path.getFunctionParent();
    return returned && fn ? typed.get(fn.node) : undefined;
  };
  return {
    name: 'page-parts',
    pre() {
      typed = new WeakMap();
    },
    visitor: {
      // Before the TypeScript preset's own Program visit, which drops the imports it finds unused.
      Program(program, state) {
        buildPageCode(program, state.filename ?? 'a file', t, { minify: options.minify !== false });
      },
      VariableDeclarator(path) {
        const kind = pageType(path.node.id.typeAnnotation);
        if (kind && path.node.init?.type === 'TemplateLiteral') typed.set(path.node.init, kind);
      },
      Function(path) {
        const kind = pageType(path.node.returnType);
        if (kind) typed.set(path.node, kind);
      },
      TemplateLiteral(path, state) {
        if (options.minify === false) return;
        const kind = kindOf(path);
        if (!kind) return;
        const { quasis, expressions } = path.node;
        const where = `${state.filename ?? 'a file'}:${path.node.loc?.start.line ?? '?'}`;
        const code = quasis
          .map((quasi, index) => quasi.value.cooked + (index < expressions.length ? holeAt(index) : ''))
          .join('');
        const out = minified(code, kind, where);
        // Each hole once, in its order: then the pieces between them are the new template's text.
        const pieces = out.split(new RegExp(`${HOLE}(\\d+)__`));
        const order = pieces.filter((_, index) => index % 2 === 1).map(Number);
        if (order.length !== expressions.length || order.some((hole, index) => hole !== index)) {
          throw new Error(
            `${where}: a \${…} of the page's code moved or went in minifying; keep it where an expression or a statement stands`,
          );
        }
        const texts = pieces.filter((_, index) => index % 2 === 0);
        const elements = texts.map((text, index) =>
          t.templateElement({ raw: raw(text), cooked: text }, index === texts.length - 1),
        );
        path.replaceWith(t.templateLiteral(elements, expressions));
        path.skip();
      },
    },
  };
};
