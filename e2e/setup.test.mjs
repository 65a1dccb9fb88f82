// The browser tests' own set-up: a browser found in the documented order, and a set-up that fails
// ends the run at once with its reason instead of leaving servers open and the terminal frozen.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { endGroups, findChromium, packagedChromiumFits, removeFolder } from '../scripts/chromium.mjs';

import { ROOT } from './harness.mjs';

const bin = mkdtempSync(join(tmpdir(), 'velmira-bin-'));
const fakeChrome = join(bin, 'google-chrome');
writeFileSync(fakeChrome, '#!/bin/sh\nexit 1\n');
chmodSync(fakeChrome, 0o755);
const packaged = async () => '/tmp/packaged-chromium';
after(() => rmSync(bin, { recursive: true, force: true }));

describe('finding a browser', () => {
  test('CHROMIUM_PATH first, then PATH, then the packaged Chromium', async () => {
    const exe = { path: fakeChrome };
    assert.deepEqual(await findChromium({ env: { CHROMIUM_PATH: exe.path, PATH: '' }, packaged }), {
      path: fakeChrome,
      source: 'CHROMIUM_PATH',
    });
    assert.deepEqual(await findChromium({ env: { PATH: `/nowhere:${bin}` }, packaged }), {
      path: fakeChrome,
      source: 'PATH',
    });
    assert.deepEqual(await findChromium({ env: { PATH: '/nowhere' }, platform: 'linux', arch: 'x64', packaged }), {
      path: '/tmp/packaged-chromium',
      source: '@sparticuz/chromium',
    });
  });

  for (const [name, options, message] of [
    [
      'a CHROMIUM_PATH that is not there is never passed over',
      { env: { CHROMIUM_PATH: '/no/such/chrome', PATH: bin } },
      /CHROMIUM_PATH is \/no\/such\/chrome/,
    ],
    [
      'macOS has no packaged binary',
      { env: { PATH: '' }, platform: 'darwin', arch: 'arm64' },
      /Linux x64 only \(this is darwin arm64\).*CHROMIUM_PATH=/,
    ],
    ['Windows has none either', { env: { PATH: '' }, platform: 'win32', arch: 'x64' }, /this is win32 x64/],
    [
      'the package not installed',
      { env: { PATH: '' }, platform: 'linux', arch: 'x64', packaged: async () => null },
      /npm install/,
    ],
  ]) {
    test(name, async () => {
      await assert.rejects(findChromium({ packaged, ...options }), message);
    });
  }
});

// Runs the harness's set-up in a test file of its own, as the browser tests do: the test runner
// catches a failed \`before\`, so only closing what the set-up opened lets that process end.
function setUpInChild(env, options) {
  const file = join(bin, 'setup-failure.test.mjs');
  writeFileSync(
    file,
    `import { after, before, test } from 'node:test';
    import { startHarness } from ${JSON.stringify(new URL('./harness.mjs', import.meta.url).href)};
    let harness;
    before(async () => { harness = await startHarness('setup-failure', ${JSON.stringify(options)}); });
    after(() => harness?.close());
    test('runs once the set-up is done', () => {});`,
  );
  // Killed past a minute: a set-up that hangs shows as a signal, not as the failure it should report.
  const result = spawnSync(process.execPath, ['--test', '--test-reporter=tap', file], {
    cwd: ROOT,
    // Without the parent runner's context, so that the child reports and exits as a run of its own.
    env: { ...process.env, NODE_TEST_CONTEXT: undefined, ...env },
    encoding: 'utf8',
    timeout: 60_000,
    killSignal: 'SIGKILL',
  });
  return { ...result, output: result.stdout + result.stderr };
}

describe('a set-up that fails', () => {
  test('no browser: ends by itself, non-zero, with the reason', () => {
    const result = setUpInChild({ CHROMIUM_PATH: '/no/such/chrome' }, {});
    assert.notEqual(result.status, 0);
    assert.equal(result.signal, null, 'ended by itself');
    assert.match(result.output, /No Chromium found/);
  });

  test('a failed export closes the servers and the browser it had opened', () => {
    const result = setUpInChild({}, { settings: { MAKER_URL: 'http://not-https.test' } });
    assert.notEqual(result.status, 0);
    assert.equal(result.signal, null, 'nothing left open kept the process alive');
    assert.match(result.output, /MAKER_URL/);
  });
});

describe('the packaged Chromium on a first run', () => {
  // Test files run in parallel processes; on a fresh machine each would find the browser missing and
  // unpack it at once, and one would start a binary another is still writing.
  test('four processes at once all get a whole browser that starts', { skip: !packagedChromiumFits() }, async () => {
    const fresh = mkdtempSync(join(tmpdir(), 'velmira-unpack-'));
    try {
      const script = `import { launchChromium } from ${JSON.stringify(new URL('../scripts/chromium.mjs', import.meta.url).href)};
        const browser = await launchChromium();
        console.log(browser.version());
        await browser.close();`;
      const child = () =>
        new Promise((resolve) => {
          const proc = spawn(process.execPath, ['--input-type=module', '-e', script], {
            cwd: ROOT,
            // No browser on PATH, and a temp folder where nothing is unpacked yet.
            env: { ...process.env, NODE_TEST_CONTEXT: undefined, CHROMIUM_PATH: '', PATH: '', TMPDIR: fresh },
          });
          let output = '';
          proc.stdout.on('data', (chunk) => (output += chunk));
          proc.stderr.on('data', (chunk) => (output += chunk));
          proc.on('close', (code) => resolve({ code, output }));
        });
      const results = await Promise.all([child(), child(), child(), child()]);
      for (const { code, output } of results) assert.equal(code, 0, output);
    } finally {
      rmSync(fresh, { recursive: true, force: true });
    }
  });
});

describe("a browser's end", { skip: process.platform === 'win32' }, () => {
  /** Whether the process runs: one that has ended but is not yet reaped does not. */
  // Gone, or a zombie (its state Z, with whatever flags follow it: N under nice, s, l...).
  const running = (pid) =>
    !/^(Z|$)/.test(spawnSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' }).stdout.trim());

  // A Chromium's main process goes first; its helpers, in its process group, may write on.
  test('every process of the group ends, not only its leader', async () => {
    const leader = spawn('sh', ['-c', 'sleep 60 & echo $!; sleep 60 & echo $!; wait'], {
      detached: true,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let said = '';
    leader.stdout.on('data', (chunk) => (said += chunk));
    while (said.split('\n').length < 3) await once(leader.stdout, 'data');
    const helpers = said.trim().split('\n').map(Number);
    assert.ok(helpers.every(running));
    assert.deepEqual(await endGroups([leader.pid]), []);
    assert.deepEqual([leader.pid, ...helpers].filter(running), []);
  });

  test('a folder whose files keep coming back is named, with what is left, once the tries are spent; gone once its writer has ended', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmira-writes-'));
    // As a browser's helper does: the folder made again wherever a removal took it from under a write.
    const writes = `const { mkdirSync, writeFileSync } = require('node:fs');
      for (let made = 0; ; made++) {
        try {
          mkdirSync(${JSON.stringify(join(folder, 'Default'))}, { recursive: true });
          writeFileSync(${JSON.stringify(join(folder, 'Default'))} + '/' + made + '.log', '');
        } catch {}
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1);
      }`;
    const writer = spawn(process.execPath, ['-e', writes], { detached: true, stdio: 'ignore' });
    try {
      while (!existsSync(join(folder, 'Default'))) await new Promise((resolve) => setTimeout(resolve, 20));
      await assert.rejects(
        removeFolder(folder, { tries: 3, delayMs: 500 }),
        new RegExp(`^Error: ${folder} could not be removed after 3 tries .*; left in it: Default`),
      );
      await removeFolder(folder, { settle: () => endGroups([writer.pid]) });
      assert.equal(existsSync(folder), false);
    } finally {
      writer.kill('SIGKILL');
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
