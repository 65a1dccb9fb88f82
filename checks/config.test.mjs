// Bad build settings stop the config with a message that names the setting and the value.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, test } from 'node:test';

import { ROOT } from './project_copy.mjs';

const config = (env) =>
  spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
  });

describe('app config', () => {
  test('carries the default addresses to the app', () => {
    const result = config({ SITE_URL: '', MAKER_URL: '' });
    assert.equal(result.status, 0, result.stderr);
    assert.deepEqual(JSON.parse(result.stdout).extra, { siteUrl: 'https://quran.com', makerUrl: 'https://norvexa.com/' });
  });

  for (const [name, value] of [
    ['SITE_URL', 'http://example.org'],
    ['SITE_URL', 'https://example.org/surah'],
    ['SITE_URL', 'example.org'],
    ['SITE_URL', 'not a url'],
    ['SITE_URL', 'ftp://example.org'],
    ['MAKER_URL', 'http://norvexa.com'],
  ]) {
    test(`stops on ${name}=${value}`, () => {
      const result = config({ [name]: value });
      assert.notEqual(result.status, 0);
      assert.ok(result.stderr.includes(`Build setting ${name} `), result.stderr);
      assert.ok(result.stderr.includes(`"${value}"`), result.stderr);
    });
  }
});
