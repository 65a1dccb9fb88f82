// The document-start script the web view runs in every document, built outside the app from the
// TypeScript of its parts: as the app ships it (each template minified by the same Babel plugin the
// build runs, scripts/minify_page_parts.js) and as written. For the bench's parse-time row and its checks.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import ts from 'typescript';

const ROOT = new URL('..', import.meta.url).pathname;
const require = createRequire(import.meta.url);

// The parts in the order src/webview/document_start.ts puts them, with the modules they import.
const MODULES = [
  'page/address_rules',
  'page/page_script',
  'page/page_reports',
  'windows/page_windows',
  'windows/page_share',
  'downloads/download_rules',
  'downloads/page_downloads',
  'media/page_media',
];
const PARTS = [
  ['page_reports', 'PAGE_REPORTS_PART'],
  ['page_windows', 'pageWindowsPart'],
  ['page_share', 'PAGE_SHARE_PART'],
  ['page_downloads', 'PAGE_DOWNLOADS_PART'],
  ['page_media', 'PAGE_MEDIA_PART'],
];

async function build(shipped, siteUrl) {
  const babel = require('@babel/core');
  const dir = mkdtempSync(join(tmpdir(), 'velmira-document-start-'));
  try {
    for (const path of MODULES) {
      const file = join(ROOT, 'src', `${path}.ts`);
      let source = readFileSync(file, 'utf8');
      if (shipped) {
        source = babel.transformSync(source, {
          filename: file,
          babelrc: false,
          configFile: false,
          plugins: ['@babel/plugin-syntax-typescript', join(ROOT, 'scripts', 'minify_page_parts.js')],
          retainLines: true,
        }).code;
      }
      const { outputText } = ts.transpileModule(source, {
        compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
      });
      writeFileSync(
        join(dir, `${basename(path)}.mjs`),
        outputText.replace(/from '\.{1,2}\/(?:[a-z_]+\/)*([a-z_]+)'/g, "from './$1.mjs'"),
      );
    }
    const load = (name) => import(pathToFileURL(join(dir, `${name}.mjs`)));
    const { documentStartScript } = await load('page_script');
    const parts = [];
    for (const [name, exported] of PARTS) {
      const value = (await load(name))[exported];
      parts.push(typeof value === 'function' ? value(siteUrl) : value);
    }
    return documentStartScript(parts);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The script as shipped and as written, for the site at `siteUrl`. */
export async function documentStartScripts(siteUrl = 'https://quran.com') {
  const order = [
    ...readFileSync(join(ROOT, 'src', 'webview', 'document_start.ts'), 'utf8').matchAll(
      /^\s+(PAGE_[A-Z_]+_PART|pageWindowsPart)\b/gm,
    ),
  ].map((m) => m[1]);
  if (order.join() !== PARTS.map(([, exported]) => exported).join())
    throw new Error(
      `e2e/document_start.mjs lists the parts as ${PARTS.map(([, e]) => e)}, src/webview/document_start.ts as ${order}`,
    );
  return { shipped: await build(true, siteUrl), written: await build(false, siteUrl) };
}
