// The build step of the page's code (scripts/page_parts.js) refuses an app module that uses a part's
// function as anything but its source, wherever the project is checked out: left in place, that
// use would reach the phone as a function the page's script never gets, and fail only there.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const babel = require('@babel/core');
const ROOT = fileURLToPath(new URL('..', import.meta.url));

// An app module that calls a part itself, as if it ran in the app.
const STRAY = "import { pageSharePart } from '../windows/share.page';\nexport const run = () => pageSharePart;\n";

function build(root, file) {
  return babel.transformSync(STRAY, {
    filename: join(root, file),
    cwd: root,
    babelrc: false,
    configFile: false,
    presets: [require.resolve('@babel/preset-typescript')],
    plugins: [join(ROOT, 'scripts', 'page_parts.js')],
  });
}

describe("the page's code used by the app as a value", () => {
  for (const [name, root] of [
    ['in this checkout', ROOT],
    ['in a checkout under a folder named test', '/home/ci/test/velmira'],
  ])
    test(`ends the build, naming the file (${name})`, () => {
      assert.throws(
        () => build(root, 'src/webview/stray.ts'),
        /src\/webview\/stray\.ts:2: pageSharePart .* runs in the page/,
      );
    });

  test("is a test's own business, in a test file and in src/test/", () => {
    for (const file of ['src/webview/stray.test.ts', 'src/test/stray.ts'])
      assert.doesNotThrow(() => build('/home/ci/test/velmira', file));
  });
});
