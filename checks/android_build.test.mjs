// The Android side as far as this machine can take it: the JS bundle compiled to Hermes bytecode,
// and the manifest that prebuild generates from our config.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { copyProject, expo } from './project_copy.mjs';

const project = copyProject('velmira-android-');
after(() => project.remove());

describe('Android bundle', () => {
  test('exports to Hermes bytecode', () => {
    const out = join(project.dir, 'dist');
    expo(['export', '--platform', 'android', '--output-dir', out, '--clear'], project.dir);
    const jsDir = join(out, '_expo', 'static', 'js', 'android');
    const bundles = readdirSync(jsDir).filter((name) => name.endsWith('.hbc'));
    assert.equal(bundles.length, 1, `one .hbc bundle in ${jsDir}`);
    const bytes = statSync(join(jsDir, bundles[0])).size;
    // Hermes bytecode files start with this magic number.
    assert.equal(readFileSync(join(jsDir, bundles[0])).readBigUInt64LE(0), 0x1f1903c103bc1fc6n);
    console.log(`Android bundle: ${bundles[0]} ${bytes} bytes`);
  });
});

describe('Android manifest', () => {
  let manifest = '';
  let strings = '';
  before(() => {
    expo(['prebuild', '--platform', 'android', '--no-install'], project.dir);
    const main = join(project.dir, 'android', 'app', 'src', 'main');
    manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
    strings = readFileSync(join(main, 'res', 'values', 'strings.xml'), 'utf8');
  });

  const attribute = (element, name) => new RegExp(`<${element}\\b[^>]*\\s${name}="([^"]*)"`).exec(manifest)?.[1];
  const requested = () =>
    [...manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)]
      .filter(([, attrs]) => !/tools:node="remove"/.test(attrs))
      .map(([, attrs]) => /android:name="([^"]+)"/.exec(attrs)[1])
      .sort();

  test('the task label is the app title', () => {
    assert.equal(attribute('application', 'android:label'), '@string/app_name');
    assert.match(strings, /<string name="app_name">Velmira Quran<\/string>/);
  });

  test('only the permissions the app uses', () => {
    assert.deepEqual(requested(), [
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    for (const blocked of ['SYSTEM_ALERT_WINDOW', 'VIBRATE', 'READ_EXTERNAL_STORAGE']) {
      assert.match(manifest, new RegExp(`android:name="android.permission.${blocked}" tools:node="remove"`));
    }
  });

  test('storage writes only up to Android 9, where downloads ask for them, winning over library manifests', () => {
    const writes = [...manifest.matchAll(/<uses-permission\b[^>]*android:name="android.permission.WRITE_EXTERNAL_STORAGE"[^>]*\/>/g)];
    assert.equal(writes.length, 1);
    assert.match(writes[0][0], /android:maxSdkVersion="28"/);
    assert.match(writes[0][0], /tools:replace="android:maxSdkVersion"/);
    assert.doesNotMatch(writes[0][0], /tools:node="remove"/);
    assert.match(manifest, /<manifest\b[^>]*xmlns:tools="http:\/\/schemas.android.com\/tools"/);
  });

  test("react-native-blob-util's permissions and provider that the downloads do not use are removed at the merge", () => {
    // Its manifest (checks/downloads_drift.test.mjs pins the list) merges in unless the app's removes them.
    for (const unused of ['WAKE_LOCK', 'ACCESS_WIFI_STATE', 'DOWNLOAD_WITHOUT_NOTIFICATION', 'READ_EXTERNAL_STORAGE']) {
      const declared = [...manifest.matchAll(new RegExp(`<uses-permission\\b[^>]*android:name="android.permission.${unused}"[^>]*/>`, 'g'))];
      assert.equal(declared.length, 1, unused);
      assert.match(declared[0][0], /tools:node="remove"/, unused);
    }
    const application = /<application\b[\s\S]*<\/application>/.exec(manifest)[0];
    assert.match(application, /<provider android:name="com.ReactNativeBlobUtil.Utils.FileProvider" tools:node="remove"\/>/);
  });

  test('no plain-http traffic and no backup', () => {
    assert.equal(attribute('application', 'android:usesCleartextTraffic'), 'false');
    assert.equal(attribute('application', 'android:allowBackup'), 'false');
    assert.doesNotMatch(manifest, /networkSecurityConfig/);
  });

  test('Safe Browsing is left on', () => {
    assert.doesNotMatch(manifest, /android\.webkit\.WebView\.EnableSafeBrowsing/);
  });

  test('the launcher is the only way in', () => {
    const filters = manifest.match(/<intent-filter\b[\s\S]*?<\/intent-filter>/g) ?? [];
    assert.equal(filters.length, 1);
    assert.match(filters[0], /android\.intent\.action\.MAIN/);
    assert.match(filters[0], /android\.intent\.category\.LAUNCHER/);
  });

  test('the orientation is not locked', () => {
    assert.equal(attribute('activity', 'android:screenOrientation') ?? 'unspecified', 'unspecified');
  });

  test("React Native's mirroring is off from the first start; the rest of the app keeps the phone's direction", () => {
    // Read by expo-localization's module natively, before the first render (checks/rtl_drift).
    assert.match(strings, /<string name="ExpoLocalization_supportsRTL" translatable="false">false<\/string>/);
    assert.match(strings, /<string name="ExpoLocalization_forcesRTL" translatable="false">false<\/string>/);
    // Left on: only React Native's layout is held left to right; Android's own views (the web view's
    // select lists and dialogs, text selection) keep the phone's direction.
    assert.equal(attribute('application', 'android:supportsRtl'), 'true');
  });

  test('a rotation, a new window size or a language change keeps the activity, so no restart of the splash or reload of the page', () => {
    const changes = attribute('activity', 'android:configChanges')?.split('|') ?? [];
    for (const change of ['orientation', 'screenSize', 'screenLayout', 'smallestScreenSize', 'locale', 'layoutDirection']) {
      assert.ok(changes.includes(change), `configChanges has ${change}: ${changes.join('|')}`);
    }
  });
});
