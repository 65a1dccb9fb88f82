// The start-up checks (src/device/native_checks.ts) look a native module up by name, past the library's
// own JS: no public JS tells whether a module is linked without using it. The names must stay the
// ones the libraries' own JS looks up, or a build that has both would warn that one is missing.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { ROOT } from './project_copy.mjs';

const checks = readFileSync(join(ROOT, 'src', 'device', 'native_checks.ts'), 'utf8');
const lookedUp = [...checks.matchAll(/requireModule\('(\w+)'\)/g)].map((match) => match[1]);

test('the start-up checks look up the two modules by the names their libraries register', () => {
  assert.deepEqual(lookedUp, ['IntentAndroid', 'RNCWebViewModule']);
  const linking = readFileSync(
    join(
      ROOT,
      'node_modules',
      'react-native',
      'src',
      'private',
      'specs_DEPRECATED',
      'modules',
      'NativeIntentAndroid.js',
    ),
    'utf8',
  );
  assert.match(linking, /TurboModuleRegistry\.get<Spec>\('IntentAndroid'\)/);
  const webView = readFileSync(
    join(ROOT, 'node_modules', 'react-native-webview', 'src', 'NativeRNCWebViewModule.ts'),
    'utf8',
  );
  assert.match(webView, /TurboModuleRegistry\.getEnforcing<Spec>\('RNCWebViewModule'\)/);
});
