// Bad build settings stop the config with a message that names the setting and the value.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, test } from 'node:test';

import { ROOT } from './project_copy.mjs';

/**
 * Runs the real Expo CLI in the checkout. The case's settings are spread last, so they win over
 * the same names in the shell, and spawnSync reports a failing exit in `status` without throwing.
 */
const config = (env) =>
  spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
  });

describe('app config', () => {
  for (const [name, env, extra] of [
    [
      'the default addresses',
      { SITE_URL: '', MAKER_URL: '' },
      { siteUrl: 'https://quran.com', makerUrl: 'https://norvexa.com/' },
    ],
    [
      'a site address with its trailing slash, as the same address',
      { SITE_URL: 'https://example.org/', MAKER_URL: '' },
      { siteUrl: 'https://example.org', makerUrl: 'https://norvexa.com/' },
    ],
  ]) {
    test(`carries ${name} to the app`, () => {
      const result = config(env);
      assert.equal(result.status, 0, result.stderr);
      // The whole `extra` object is compared, so a further key exposed to the app fails here too.
      assert.deepEqual(JSON.parse(result.stdout).extra, extra);
    });
  }

  // Between them the values cover plain http, a path after the host, a missing scheme, text that
  // is no address and a different scheme.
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
      // The space after the name keeps a longer setting name from matching.
      assert.ok(result.stderr.includes(`Build setting ${name} `), result.stderr);
      assert.ok(result.stderr.includes(`"${value}"`), result.stderr);
    });
  }
});
