// The folder rule of src/ holds, and the lint finds a breach of it and an import circle when one is
// planted: a rule that could not fail would leave the layout to memory.
import { ESLint } from 'eslint';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * '..' is resolved against this file's own address, so it gives the folder above checks/ whatever
 * directory the run was started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * One instance serves all the tests. Its cwd is what the relative paths and the glob below are
 * resolved against.
 */
const eslint = new ESLint({ cwd: ROOT });

/**
 * Lints the text as if it stood at filePath, without writing it there, so the path alone decides
 * which folder's rule applies. One text gives one result. The ids are sorted but not made unique,
 * so a rule that reports twice shows up twice.
 */
async function problems(filePath, code) {
  const [result] = await eslint.lintText(code, { filePath });
  // Only the two rules of the layout: the plants leave unused names and such for the other rules.
  return result.messages
    .map((m) => m.ruleId)
    .filter((id) => id === 'house/folders' || id === 'import/no-cycle')
    .sort();
}

describe("src/'s folder rule", () => {
  // For a circle the planted text is only one half: the rule follows its import into the real file
  // on disk, which has to lead back to the planted path. These rows therefore depend on what the
  // named modules import today, and moving one of them means choosing a new plant.
  for (const [name, filePath, code, expected] of [
    [
      'a circle within a folder',
      'src/page/address_rules.ts',
      "import { readPageMessage } from './page_script';\nexport const x = readPageMessage;\n",
      ['import/no-cycle'],
    ],
    [
      'a value import upward',
      'src/config/constants.ts',
      "import { MyApp } from '../screens/my_app';\nexport const x = MyApp;\n",
      ['house/folders', 'import/no-cycle'],
    ],
    [
      'a feature importing another',
      'src/media/media_rules.ts',
      "import { DownloadRunner } from '../downloads/download_runner';\nexport const x = DownloadRunner;\n",
      ['house/folders'],
    ],
    [
      'a re-export from above',
      'src/page/link_rules.ts',
      "export { coverShown } from '../webview/screen_state';\n",
      ['house/folders'],
    ],
    [
      'a type import upward',
      'src/media/media_rules.ts',
      "import type { ScreenState } from '../webview/screen_state';\nexport type X = ScreenState;\n",
      ['house/folders'],
    ],
    [
      'a type named upward in a value import',
      'src/page/reader_document_rules.ts',
      "import { type CoverState } from '../cover/cover_rules';\nexport type X = CoverState;\n",
      ['house/folders'],
    ],
    [
      'a type re-exported from above',
      'src/page/link_rules.ts',
      "export type { ScreenState } from '../webview/screen_state';\n",
      ['house/folders'],
    ],
    [
      'a type import of a feature by another',
      'src/downloads/download_rules.ts',
      "import type { MediaAction } from '../media/page_media';\nexport type X = MediaAction;\n",
      ['house/folders'],
    ],
    [
      'an import downward',
      'src/screens/no_internet_screen.tsx',
      "import { COLORS } from '../config/constants';\nexport const x = COLORS;\n",
      [],
    ],
    [
      'a test importing anything',
      'src/config/build_settings.test.ts',
      "import { MyApp } from '../screens/my_app';\nexport const x = MyApp;\n",
      [],
    ],
  ]) {
    // Several rows share a path, so the row's name is what tells them apart in the report.
    test(`${name}: ${expected.length ? expected.join(', ') : 'allowed'}`, async () => {
      assert.deepEqual(await problems(filePath, code), expected);
    });
  }

  test('the code as it stands keeps the rule and has no circle', async () => {
    // ESLint throws when a pattern matches no file, so an empty result below cannot come from a
    // glob that has gone stale.
    const results = await eslint.lintFiles(['src/**/*.{ts,tsx}']);
    // Path, line and message are kept so that a failure prints where each breach is, not just that
    // there is one.
    const found = results.flatMap((r) =>
      r.messages
        .filter((m) => m.ruleId === 'house/folders' || m.ruleId === 'import/no-cycle')
        .map((m) => `${r.filePath}:${m.line} ${m.message}`),
    );
    assert.deepEqual(found, []);
  });
});
