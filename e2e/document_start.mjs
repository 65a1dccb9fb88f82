// The document-start script the web view runs in every document, built outside the app from the same
// modules by the same build step (scripts/page_parts.js through Babel, which builds each part's
// `.page` module with scripts/page_code.js): as the app ships it, minified, and as esbuild writes
// it. For the browser tests and the bench's page-script rows; `loadAppModule` gives them the app's
// own reading of the messages too.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = new URL('..', import.meta.url).pathname;
const SRC = join(ROOT, 'src');
const require = createRequire(import.meta.url);
const babel = require('@babel/core');

const { pageFunctionSource } = require('../scripts/page_code.js');

// The parts in the order src/webview/document_start.ts puts them: the `.page` module under src/,
// the function, and whether it takes the site's address.
const PARTS = [
  { module: 'page/reports.page', name: 'pageReportsPart' },
  { module: 'windows/windows.page', name: 'pageWindowsPart', site: true },
  { module: 'windows/share.page', name: 'pageSharePart' },
  { module: 'downloads/downloads.page', name: 'pageDownloadsPart' },
  { module: 'media/media.page', name: 'pageMediaPart' },
];

/** Compiles `file` (under src/) and the modules it imports into `dir`, as the app's build does; resolves with the module. */
async function compiled(dir, file, minify, built = new Set()) {
  const out = join(dir, relative(SRC, file).replace(/\.ts$/, '.mjs'));
  if (!built.has(file)) {
    built.add(file);
    const { code } = babel.transformSync(readFileSync(file, 'utf8'), {
      filename: file,
      babelrc: false,
      configFile: false,
      presets: ['@babel/preset-typescript'],
      plugins: [[join(ROOT, 'scripts', 'page_parts.js'), { minify }]],
    });
    const imports = [...code.matchAll(/from '(\.{1,2}\/[^']+)'/g)].map((match) => match[1]);
    for (const specifier of imports) await compiled(dir, join(dirname(file), `${specifier}.ts`), minify, built);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, code.replace(/from '(\.{1,2}\/[^']+)'/g, "from '$1.mjs'"));
  }
  return import(pathToFileURL(out));
}

/** The app's module `path` under src/ (no extension), built as the app's build does. */
export async function loadAppModule(path, { minify = true } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velmira-app-module-'));
  try {
    return await compiled(dir, join(SRC, `${path}.ts`), minify);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The document-start script of `parts` ({ module, name, args }: a `.page` module under src/, its
 * function and the JSON values it is given), built as the app builds it.
 */
export async function documentStartScriptOf(parts, { minify = true } = {}) {
  const script = await loadAppModule('page/page_script', { minify });
  const built = [];
  for (const { module, name, args = [] } of parts) {
    if (module.endsWith('.page')) {
      const source = pageFunctionSource(join(SRC, `${module}.ts`), name, { minify });
      built.push(script.pagePart(source, ...args));
    } else {
      const value = (await loadAppModule(module, { minify }))[name];
      built.push(typeof value === 'function' ? value(...args) : value);
    }
  }
  return script.documentStartScript(built);
}

/** The script as shipped and as written, for the site at `siteUrl`. */
export async function documentStartScripts(siteUrl = 'https://quran.com') {
  const order = [
    ...readFileSync(join(SRC, 'webview', 'document_start.ts'), 'utf8').matchAll(
      /^\s+(?:pagePart\()?(PAGE_[A-Z_]+_PART|page[A-Za-z]+Part)\b/gm,
    ),
  ].map((m) => m[1]);
  if (order.join() !== PARTS.map(({ name }) => name).join())
    throw new Error(
      `e2e/document_start.mjs lists the parts as ${PARTS.map(({ name }) => name)}, src/webview/document_start.ts as ${order}`,
    );
  const parts = PARTS.map(({ module, name, site }) => ({ module, name, args: site ? [siteUrl] : [] }));
  return {
    shipped: await documentStartScriptOf(parts),
    written: await documentStartScriptOf(parts, { minify: false }),
  };
}
