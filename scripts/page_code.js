// The build step of the code that runs in the page: a `*.page.ts` module (DOM-typed, checked, linted
// and formatted like the rest of src/) becomes the source of one function expression, its imports
// inlined. esbuild bundles it for ES2015, the syntax every web view the app installs on parses, and
// terser minifies it (both pinned in package.json: the same input gives the same output, so a build
// is reproducible). The Babel plugin (page_parts.js) puts that source where the app names the
// function; the browser tests and the bench build the same way through `pageFunctionSource`.
const esbuild = require('esbuild');
const { createHash } = require('node:crypto');
const { readdirSync, readFileSync } = require('node:fs');
const path = require('node:path');
const { minify_sync: minify } = require('terser');

/** How a module that runs in the page is named, and how an import of one reads. */
const PAGE_FILE = /\.page\.ts$/;
const PAGE_SPECIFIER = /^\.{1,2}\/(?:.*\/)?[a-z0-9_]+\.page$/;
const PAGE_IMPORT = /\.page\.ts$/;
// The bundle's call of the function with the arguments of the expression around it: a name no
// module of ours uses, bound by that expression only.
const ARGS = '__velmiraPageArgs';
const HOLDER = '__velmiraPageFunction';

class PageCodeError extends Error {
  constructor(message) {
    super(message);
    this.name = 'PageCodeError';
  }
}

function where(message) {
  const at = message.location;
  return at ? `${at.file}:${at.line}:${at.column + 1}: ${message.text}` : message.text;
}

/** The module `file` and every one it imports, bundled; throws, naming the file, where one cannot be. */
function bundle(file, entry) {
  let result;
  try {
    result = esbuild.buildSync({
      ...(entry
        ? {
            stdin: {
              contents: entry,
              resolveDir: path.dirname(file),
              sourcefile: `<the run of ${path.basename(file)}>`,
              loader: 'ts',
            },
          }
        : { entryPoints: [file] }),
      absWorkingDir: path.dirname(file),
      bundle: true,
      write: false,
      metafile: true,
      format: 'esm',
      target: 'es2015',
      platform: 'browser',
      // A package is no code of the page's: each is left as an import here, and refused below.
      packages: 'external',
      legalComments: 'none',
      logLevel: 'silent',
    });
  } catch (error) {
    const messages = error.errors?.length ? error.errors.map(where).join('; ') : error.message;
    throw new PageCodeError(`${file}: the page's code does not build: ${messages}`);
  }
  const cwd = path.dirname(file);
  for (const [input, { imports }] of Object.entries(result.metafile.inputs)) {
    const outside = imports.find((found) => found.external && found.path !== '<runtime>');
    if (outside)
      throw new PageCodeError(
        `${path.resolve(cwd, input)}: the page's code imports '${outside.original ?? outside.path}': ` +
          "it may import only the app's own modules that run anywhere (no package, no React Native)",
      );
  }
  // A module that builds page code (it names a `.page` module) is the app's side: none of it belongs
  // in the page, where it would carry the other parts' code with it.
  const shipped = Object.values(result.metafile.outputs).flatMap((output) =>
    Object.entries(output.inputs)
      .filter(([, { bytesInOutput }]) => bytesInOutput > 0)
      .map(([input]) => input),
  );
  for (const input of shipped) {
    const named = result.metafile.inputs[input]?.imports.find((found) => PAGE_IMPORT.test(found.path));
    if (named && !PAGE_IMPORT.test(input) && !input.startsWith('<'))
      throw new PageCodeError(
        `${path.resolve(cwd, input)}: this module builds page code (it imports ${named.original}), and its own ` +
          `code ends up in the page's code of ${file}: take what the page needs from a module that names no .page module`,
      );
  }
  return result;
}

/** Every file the page's code in `file` is made of: the module and what it imports, in full. */
function pageCodeInputs(file) {
  const cwd = path.dirname(file);
  return Object.keys(bundle(file).metafile.inputs)
    .filter((input) => !input.startsWith('<'))
    .map((input) => path.resolve(cwd, input))
    .sort();
}

/**
 * The source of a function expression that calls `name` of the module `file` with its own
 * arguments: minified (as shipped), or as esbuild writes it (`minify: false`, for the bench).
 */
function pageFunctionSource(file, name, { minify: minified = true } = {}) {
  if (!PAGE_FILE.test(file)) throw new PageCodeError(`${file}: the page's code lives in a *.page.ts module`);
  const entry = `import { ${name} as run } from ${JSON.stringify(`./${path.basename(file)}`)};\nrun(...${ARGS});\n`;
  const [output] = bundle(file, entry).outputFiles;
  const expression = `${HOLDER}(function (...${ARGS}) {\n${output.text}});`;
  if (!minified) return expression.slice(`${HOLDER}(`.length, -');'.length);
  let code;
  try {
    code = minify(expression, { compress: true, mangle: true, ecma: 2015, format: { comments: false } }).code;
  } catch (error) {
    throw new PageCodeError(`${file}: the page's code does not minify: ${error.message}`);
  }
  if (!code.startsWith(`${HOLDER}(`) || !code.endsWith(');'))
    throw new PageCodeError(`${file}: ${name} minified to an unexpected shape`);
  return code.slice(`${HOLDER}(`.length, -');'.length);
}

/** The `.page` modules `source` (the text of `file`) imports, as files. */
function pageImportsOf(file, source) {
  return [...source.matchAll(/\bfrom\s+['"]([^'"]+)['"]/g)]
    .map((match) => match[1])
    .filter((specifier) => PAGE_SPECIFIER.test(specifier))
    .map((specifier) => `${path.resolve(path.dirname(file), specifier)}.ts`);
}

/** What the build step itself is: its own source and the pinned tools' versions. */
function buildStepKey() {
  return [
    readFileSync(require.resolve('./page_code.js'), 'utf8'),
    readFileSync(require.resolve('./page_parts.js'), 'utf8'),
    esbuild.version,
    require('terser/package.json').version,
  ].join('\0');
}

/**
 * A key that changes with every file the page's code that `source` names is made of, or null
 * when it names none. Jest and Metro key a file's transform by its own text only.
 */
function pageCodeKey(file, source) {
  const pages = pageImportsOf(file, source);
  if (pages.length === 0) return null;
  const hash = createHash('sha256').update(buildStepKey());
  for (const input of [...new Set(pages.flatMap(pageCodeInputs))]) hash.update(`\0${input}\0${readFileSync(input)}`);
  return hash.digest('hex');
}

/** One key for all the page's code under `srcRoot`, taken once, as Metro takes its cache version. */
function allPageCodeKey(srcRoot) {
  const files = readdirSync(srcRoot, { recursive: true })
    .filter((name) => PAGE_FILE.test(name))
    .map((name) => path.join(srcRoot, name))
    .sort();
  const hash = createHash('sha256').update(buildStepKey());
  for (const input of [...new Set(files.flatMap(pageCodeInputs))].sort())
    hash.update(`\0${input}\0${readFileSync(input)}`);
  return hash.digest('hex');
}

module.exports = {
  PageCodeError,
  PAGE_SPECIFIER,
  pageFunctionSource,
  pageCodeInputs,
  pageCodeKey,
  allPageCodeKey,
};
