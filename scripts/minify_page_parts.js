// A Babel plugin (babel.config.js): the JavaScript the web view runs in every document the reader
// opens ships minified, whitespace and comments gone and local names shortened, while the readable
// source is the one edited. It takes the template literals typed as page code: a `PagePart` (the
// body of a function given send, doc and expose, src/page/page_script.ts) and a `PageScript` (a
// script as it runs). What a template's `${…}` holds is put back as it was, in its place; terser
// (pinned in package.json) gives the same output for the same input, so a build is reproducible.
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

module.exports = function minifyPageParts({ types: t }) {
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
    name: 'minify-page-parts',
    pre() {
      typed = new WeakMap();
    },
    visitor: {
      VariableDeclarator(path) {
        const kind = pageType(path.node.id.typeAnnotation);
        if (kind && path.node.init?.type === 'TemplateLiteral') typed.set(path.node.init, kind);
      },
      Function(path) {
        const kind = pageType(path.node.returnType);
        if (kind) typed.set(path.node, kind);
      },
      TemplateLiteral(path, state) {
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
