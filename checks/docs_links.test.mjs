// Every relative link of the README and of docs/*.md leads somewhere: the file or folder exists, and
// an #anchor names a heading of its page as GitHub makes heading anchors. A page moved or a heading
// renamed without its links is a reader sent nowhere.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The pages read: the README and every Markdown page of docs/. */
export function pages(root = ROOT) {
  const docs = join(root, 'docs');
  const inDocs = existsSync(docs)
    ? readdirSync(docs)
        .filter((name) => name.endsWith('.md'))
        .map((name) => join(docs, name))
    : [];
  return [join(root, 'README.md'), ...inDocs.sort()];
}

/** The page's lines outside fenced code blocks (null where a line is inside one). */
function proseLines(text) {
  let fence = null;
  return text.split('\n').map((line) => {
    const opening = /^ {0,3}(`{3,}|~{3,})/.exec(line);
    if (fence === null && opening) {
      fence = opening[1];
      return null;
    }
    if (fence !== null) {
      if (new RegExp(`^ {0,3}${fence[0]}{${fence.length},}\\s*$`).test(line)) fence = null;
      return null;
    }
    return line;
  });
}

/** A heading's text as GitHub renders it: code kept as its text, links as their text, emphasis and tags gone. */
function renderedText(markdown) {
  const codes = [];
  let text = markdown.replace(/(`+)([^`]|[^`][\s\S]*?[^`])\1(?!`)/g, (_all, _ticks, code) => {
    codes.push(code.trim());
    return `\u0000${codes.length - 1}\u0000`;
  });
  text = text
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/<[^>]+>/g, '')
    .replace(/(\*\*|__)(.+?)\1/g, '$2')
    .replace(/(^|[^\p{L}\p{N}])[*_](.+?)[*_](?=$|[^\p{L}\p{N}])/gu, '$1$2')
    .replace(/\*/g, '');
  return text.replace(/\u0000(\d+)\u0000/g, (_all, i) => codes[Number(i)]);
}

/** GitHub's anchor for a heading (github-slugger): lower case, punctuation dropped, each space a hyphen. */
export function slug(headingText) {
  return renderedText(headingText)
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}\p{Pc} -]/gu, '')
    .replace(/ /g, '-');
}

/** Every anchor a page has: its headings' slugs, a repeated one with -1, -2…, and explicit ids. */
export function anchorsOf(text) {
  const anchors = new Set();
  const seen = new Map();
  const lines = proseLines(text);
  const add = (heading) => {
    const base = slug(heading);
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    anchors.add(count === 0 ? base : `${base}-${count}`);
  };
  lines.forEach((line, i) => {
    if (line === null) return;
    const atx = /^ {0,3}#{1,6}\s+(.*?)(?:\s+#+)?\s*$/.exec(line);
    if (atx) add(atx[1]);
    else if (
      line.trim() !== '' &&
      /^ {0,3}(=+|-+)\s*$/.test(lines[i + 1] ?? '') &&
      !/^\s*([-*+]|\d+\.)\s/.test(line) &&
      !line.includes('|')
    )
      add(line.trim());
    for (const match of line.matchAll(/<a\s+(?:id|name)="([^"]+)"/g)) anchors.add(match[1]);
  });
  return anchors;
}

/** The page's link targets outside code: inline links and pictures, and reference definitions. */
export function linksOf(text) {
  const links = [];
  proseLines(text).forEach((line, i) => {
    if (line === null) return;
    const prose = line.replace(/(`+)[\s\S]*?\1/g, '');
    for (const match of prose.matchAll(/!?\[[^\]]*\]\(\s*(<[^>]*>|[^\s)]+)(?:\s+"[^"]*")?\s*\)/g)) {
      links.push({ line: i + 1, target: match[1].replace(/^<|>$/g, '') });
    }
    const definition = /^ {0,3}\[[^\]]+\]:\s*(\S+)/.exec(prose);
    if (definition) links.push({ line: i + 1, target: definition[1] });
  });
  return links;
}

/** What is wrong with each relative link of `page`, one line each. */
export function brokenLinks(page, root = ROOT) {
  const text = readFileSync(page, 'utf8');
  const problems = [];
  for (const { line, target } of linksOf(text)) {
    if (/^[a-z][a-z0-9+.-]*:/i.test(target) || target.startsWith('//')) continue;
    const hash = target.indexOf('#');
    const path = decodeURIComponent(hash < 0 ? target : target.slice(0, hash));
    const anchor = hash < 0 ? null : decodeURIComponent(target.slice(hash + 1));
    const file = path === '' ? page : resolve(dirname(page), path);
    const where = `${relative(root, page)}:${line}: ${target}`;
    if (!existsSync(file)) {
      problems.push(`${where}: no ${relative(root, file)}`);
      continue;
    }
    if (anchor === null) continue;
    if (statSync(file).isDirectory()) {
      problems.push(`${where}: an anchor on a folder`);
    } else if (file.endsWith('.md')) {
      if (!anchorsOf(readFileSync(file, 'utf8')).has(anchor))
        problems.push(`${where}: no heading with the anchor #${anchor} in ${relative(root, file)}`);
    } else if (!/^L\d+(-L\d+)?$/.test(anchor)) {
      problems.push(`${where}: #${anchor} is not a line of ${relative(root, file)}`);
    }
  }
  return problems;
}

/** The project's own paths a page names in code (`src/…`, `e2e/…` and the other top folders) that do not exist. */
export function missingPaths(page, root = ROOT) {
  const missing = [];
  proseLines(readFileSync(page, 'utf8')).forEach((line, i) => {
    if (line === null) return;
    for (const match of line.matchAll(/`((?:src|scripts|e2e|checks|plugins|assets|docs|public)\/[^`\s]*)`/g)) {
      if (!existsSync(join(root, match[1]))) missing.push(`${relative(root, page)}:${i + 1}: no ${match[1]}`);
    }
  });
  return missing;
}

test("headings' anchors as GitHub makes them", () => {
  const cases = [
    ['Setting up', 'setting-up'],
    ["Every reader's phone", 'every-readers-phone'],
    ['Rehearsing the phone: `npm run phone`', 'rehearsing-the-phone-npm-run-phone'],
    ['`target=_blank`, `window.open`', 'target_blank-windowopen'],
    ['The renderer is killed for memory / crashes', 'the-renderer-is-killed-for-memory--crashes'],
    ['An empty 4xx or 5xx (`ERR_HTTP_RESPONSE_CODE_FAILURE`)', 'an-empty-4xx-or-5xx-err_http_response_code_failure'],
    ['tel:, mailto:, app links, plain http', 'tel-mailto-app-links-plain-http'],
    ['The library: expo-media-control 1.0.12, pinned', 'the-library-expo-media-control-1012-pinned'],
    ['**Bold** and _emphasis_ and [a link](x.md)', 'bold-and-emphasis-and-a-link'],
    ['Écrit à droite', 'écrit-à-droite'],
  ];
  for (const [heading, anchor] of cases) assert.equal(slug(heading), anchor, heading);
  assert.deepEqual(
    [...anchorsOf('# Notes\n\n## Notes\n\n```\n# not a heading\n```\n\nSetext\n---\n')],
    ['notes', 'notes-1', 'setext'],
  );
});

test('links in code are not links; inline, picture and reference links are', () => {
  const text =
    '[a](a.md) `[b](b.md)` ![c](pictures/c.png "C")\n```\n[d](d.md)\n```\n[e]: e.md#top\n[f](https://example.com)';
  assert.deepEqual(
    linksOf(text).map((link) => link.target),
    ['a.md', 'pictures/c.png', 'e.md#top', 'https://example.com'],
  );
});

for (const page of pages()) {
  test(`every relative link and anchor of ${relative(ROOT, page)} resolves`, () => {
    assert.ok(existsSync(page), `${relative(ROOT, page)} is missing`);
    assert.deepEqual(brokenLinks(page), []);
  });
  test(`every path of the project ${relative(ROOT, page)} names in code exists`, () => {
    assert.deepEqual(missingPaths(page), []);
  });
}
