// npm test's reading of each stage: a stage that ran no test (its files not found, none loaded, its
// tool missing) is told apart from one whose tests ran and failed, on this Node's own test runner
// output, in both of its reporters.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { stageResult, STAGES } from '../scripts/test.mjs';

/**
 * A name absent from `STAGES` gives undefined here, so the names in the tables below have to match
 * the stages' own names exactly.
 */
const stage = (name) => STAGES.find((each) => each.name === name);

describe('a stage of node --test', () => {
  // Made while the describe body runs, before its first test, because each child run starts in
  // this folder and takes its file names relative to it.
  const dir = mkdtempSync(join(tmpdir(), 'velmira-runner-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  // A failing test and a file that throws while loading are different cases: `broken.test.mjs`
  // throws before it registers a test, so on its own it counts as NOT RUN, while beside a passing
  // file it counts as one failure.
  const files = {
    'passes.test.mjs': "import { test } from 'node:test';\ntest('passes', () => {});\n",
    'fails.test.mjs': "import { test } from 'node:test';\ntest('fails', () => { throw new Error('1 is not 2'); });\n",
    'broken.test.mjs': "import 'node:test';\nthrow new Error('broken at import');\n",
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);

  // Six rows, each run under both reporters, give twelve tests. The row's `files` hides the object
  // of file texts above. A string note must match exactly; a pattern serves where the text varies,
  // such as the temp folder's path.
  for (const [files, status, note] of [
    [['passes.test.mjs'], 'passed', '1 passed, 0 failed'],
    [['fails.test.mjs'], 'FAILED', '0 passed, 1 failed'],
    [['passes.test.mjs', 'broken.test.mjs'], 'FAILED', '1 passed, 1 failed'],
    [['broken.test.mjs'], 'NOT RUN', /^Error: broken at import \(exit 1\)$/],
    [['broken.test.mjs', 'broken.test.mjs'], 'NOT RUN', /^Error: broken at import/],
    // A folder named as a file, as Node 22 and 24 take it; a glob that matched nothing.
    [['missing.test.mjs'], 'NOT RUN', /^Could not find '.*missing\.test\.mjs' \(exit 1\)$/],
  ])
    for (const reporter of ['tap', 'spec'])
      test(`${files.join(' and ')}, ${reporter}: ${status}`, () => {
        // `NODE_TEST_CONTEXT` is set by the test runner for its own child processes. Inherited
        // here, it would make the inner run behave as part of the outer one instead of printing a
        // normal report; spawn leaves out a variable whose value is undefined.
        const run = spawnSync(process.execPath, ['--test', `--test-reporter=${reporter}`, ...files], {
          cwd: dir,
          env: { ...process.env, NODE_TEST_CONTEXT: undefined },
          encoding: 'utf8',
          timeout: 60_000,
        });
        // Both streams go in as one text, since the reason for a run without tests may come on
        // either of them.
        const result = stageResult(stage('browser tests'), run.stdout + run.stderr, run.status);
        assert.equal(result.status, status, run.stdout + run.stderr);
        if (typeof note === 'string') assert.equal(result.note, note);
        else assert.match(result.note, note);
      });
});

describe('the other stages', () => {
  // Canned outputs, with no tool started. The exit code alone doesn't decide: jest exits with 1 in
  // three rows, yet `Tests: 0 total` makes one of them NOT RUN, and its note is the SyntaxError
  // line rather than the heading above it.
  for (const [name, output, code, status, note] of [
    ['typecheck', '', 0, 'passed', 'no type errors'],
    ['typecheck', "src/a.ts(1,7): error TS2322: Type 'string' is not assignable.\n", 2, 'FAILED', '1 type error'],
    ['typecheck', 'sh: 1: tsc: not found\n', 127, 'NOT RUN', 'sh: 1: tsc: not found (exit 127)'],
    [
      'lint',
      '\n/p/src/a.ts\n  1:1  error  x  no-undef\n\n✖ 1 problem (1 error, 0 warnings)\n',
      1,
      'FAILED',
      '1 problem (1 error, 0 warnings)',
    ],
    [
      'lint',
      'Checking formatting...\n[warn] src/a.ts\n[warn] src/b.ts\n[warn] Code style issues found in 2 files. Run Prettier with --write to fix.\n',
      1,
      'FAILED',
      '2 files not formatted',
    ],
    [
      'lint',
      "Oops! Something went wrong! :(\n\nESLint: 9.39.5\n\nError: Cannot find module 'eslint-config-expo/flat'\n",
      2,
      'NOT RUN',
      "Error: Cannot find module 'eslint-config-expo/flat' (exit 2)",
    ],
    [
      'jest',
      'Test Suites: 80 passed, 80 total\nTests:       900 passed, 900 total\n',
      0,
      'passed',
      'tests 900 passed, 900 total; files 80 passed, 80 total',
    ],
    [
      'jest',
      'Test Suites: 1 failed, 79 passed, 80 total\nTests:       1 failed, 899 passed, 900 total\n',
      1,
      'FAILED',
      'tests 1 failed, 899 passed, 900 total; files 1 failed, 79 passed, 80 total',
    ],
    [
      'jest',
      '● Test suite failed to run\n\n    SyntaxError: jest.setup.ts: Unexpected token (3:1)\n\nTest Suites: 80 failed, 80 total\nTests:       0 total\n',
      1,
      'NOT RUN',
      'SyntaxError: jest.setup.ts: Unexpected token (3:1) (exit 1)',
    ],
    ['jest', 'No tests found, exiting with code 1\n', 1, 'NOT RUN', 'No tests found, exiting with code 1 (exit 1)'],
  ])
    test(`${name}: ${note}`, () => {
      // Strict deep equality: the result may carry nothing besides `status` and `note`.
      assert.deepEqual(stageResult(stage(name), output, code), { status, note });
    });
});
