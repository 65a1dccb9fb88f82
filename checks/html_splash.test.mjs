// The browser build's page paints the logo itself before any script; it must stay the app's logo.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { ROOT } from './project_copy.mjs';

const inner = (svg) =>
  svg
    .slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>'))
    .replace(/\s+/g, ' ')
    .trim();

test("the page's splash draws assets/src/logo.svg, the source of the app's logo image", () => {
  const page = readFileSync(join(ROOT, 'public', 'index.html'), 'utf8');
  const logo = readFileSync(join(ROOT, 'assets', 'src', 'logo.svg'), 'utf8');
  const splash = page.slice(page.indexOf('<div id="html-splash">'));
  assert.equal(inner(splash), inner(logo));
  assert.match(splash, /<svg [^>]*viewBox="0 0 512 512" width="160" height="160"/);
  assert.match(page, /<title>%WEB_TITLE%<\/title>/);
});
