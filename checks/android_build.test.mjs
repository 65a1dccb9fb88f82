// The Android side as far as this machine can take it: the JS bundle compiled to Hermes bytecode,
// and the manifest that prebuild generates from our config.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { copyProject, expo, ROOT } from './project_copy.mjs';

/**
 * One project directory serves both suites: the export writes dist into it, prebuild writes
 * android into it, and the after hook below calls remove() once both have finished.
 */
const project = copyProject('velmira-android-');
/**
 * React Native's version catalog and Expo's Gradle plugin source are read from the checkout's own
 * node_modules, since neither the export nor prebuild generates them.
 */
const ROOT_MODULES = join(ROOT, 'node_modules');
after(() => project.remove());

// The blank SDK 57 TypeScript template's Android bundle, as the bench measures it afresh
// (BENCH_ROWS=bundle npm run bench); the app's may be at most 1.15 of it: a library's own JS is
// worth its few KB, and a call past it is a port at each upgrade.
const BLANK_TEMPLATE_BYTES = 1_431_029;
const BUDGET = 1.15;

describe('Android bundle', () => {
  test(`exports to Hermes bytecode, within ${BUDGET} of the blank template's`, () => {
    const out = join(project.dir, 'dist');
    // --clear empties the bundler's cache first, so the measured bundle comes from the current
    // sources and Babel plugins and not from an earlier run's transforms.
    expo(['export', '--platform', 'android', '--output-dir', out, '--clear'], project.dir, project.env);
    const jsDir = join(out, '_expo', 'static', 'js', 'android');
    const bundles = readdirSync(jsDir).filter((name) => name.endsWith('.hbc'));
    // The size and the magic number are read from bundles[0] alone, so a second .hbc file would
    // escape the budget; exactly one may exist.
    assert.equal(bundles.length, 1, `one .hbc bundle in ${jsDir}`);
    const bytes = statSync(join(jsDir, bundles[0])).size;
    // Hermes bytecode files start with this magic number.
    assert.equal(readFileSync(join(jsDir, bundles[0])).readBigUInt64LE(0), 0x1f1903c103bc1fc6n);
    // Printed ahead of the budget assertion, so the size shows on a failing run too. A bundle of
    // 1,500,000 bytes would print 1.048.
    console.log(
      `Android bundle: ${bundles[0]} ${bytes} bytes, ${(bytes / BLANK_TEMPLATE_BYTES).toFixed(3)} of the blank template's`,
    );
    assert.ok(
      bytes <= BUDGET * BLANK_TEMPLATE_BYTES,
      `${bytes} bytes: ${(bytes / BLANK_TEMPLATE_BYTES).toFixed(3)} of the blank template's ${BLANK_TEMPLATE_BYTES}, over ${BUDGET} (docs/benchmarks.md says where the bytes go)`,
    );
  });
});

describe('Android manifest', () => {
  // The before hook fills these three strings, and the helpers below read `manifest` at the moment
  // they are called. Use them inside tests: in the describe body itself they would still see the
  // empty starting value.
  let manifest = '';
  let strings = '';
  let main = '';
  before(() => {
    // Prebuild writes the Android project but runs no Gradle build, so this is the app's manifest
    // before the libraries' manifests are merged in. That is why the tests below look for
    // tools:node and tools:replace markers, which act at the merge.
    expo(['prebuild', '--platform', 'android', '--no-install'], project.dir, project.env);
    main = join(project.dir, 'android', 'app', 'src', 'main');
    manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
    strings = readFileSync(join(main, 'res', 'values', 'strings.xml'), 'utf8');
  });

  // Gives the value from the first such element that carries the attribute, or undefined if none
  // does. `[^>]*` may run over line breaks but stops at the end of the opening tag, so a child
  // element's attribute is not picked up.
  const attribute = (element, name) => new RegExp(`<${element}\\b[^>]*\\s${name}="([^"]*)"`).exec(manifest)?.[1];
  // Entries marked for removal are left out because they end up as no permission in the merged
  // manifest. Sorting makes the comparison independent of manifest order, while a duplicate entry
  // stays in the list and fails it.
  const requested = () =>
    [...manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)]
      .filter(([, attrs]) => !/tools:node="remove"/.test(attrs))
      .map(([, attrs]) => /android:name="([^"]+)"/.exec(attrs)[1])
      .sort();

  test('the task label is the app title', () => {
    // The label is a resource reference, so the title itself has to be checked in strings.xml as
    // well.
    assert.equal(attribute('application', 'android:label'), '@string/app_name');
    assert.match(strings, /<string name="app_name">Velmira Quran<\/string>/);
  });

  test('only the permissions the app uses', () => {
    // An exact list: a permission added by a config plugin or a dependency's prebuild step fails
    // here until it is listed on purpose.
    assert.deepEqual(requested(), [
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.INTERNET',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    // Absence from the manifest would not be enough for these. A library that declares one would
    // bring it back at the merge, and the remove marker is what cancels that declaration.
    for (const blocked of [
      'SYSTEM_ALERT_WINDOW',
      'VIBRATE',
      'READ_EXTERNAL_STORAGE',
      'RECEIVE_BOOT_COMPLETED',
      'WAKE_LOCK',
    ]) {
      assert.match(manifest, new RegExp(`android:name="android.permission.${blocked}" tools:node="remove"`));
    }
  });

  test('storage writes only up to Android 9, where downloads ask for them, winning over library manifests', () => {
    const writes = [
      ...manifest.matchAll(/<uses-permission\b[^>]*android:name="android.permission.WRITE_EXTERNAL_STORAGE"[^>]*\/>/g),
    ];
    // A second declaration without the version limit would go unnoticed by the checks below, which
    // look at the first match.
    assert.equal(writes.length, 1);
    assert.match(writes[0][0], /android:maxSdkVersion="28"/);
    // Without tools:replace, a library manifest that gives a different maxSdkVersion would
    // conflict with this one at the merge.
    assert.match(writes[0][0], /tools:replace="android:maxSdkVersion"/);
    assert.doesNotMatch(writes[0][0], /tools:node="remove"/);
    // The tools: prefix used by these markers has to be bound to its namespace on the root
    // element, or the manifest cannot be parsed.
    assert.match(manifest, /<manifest\b[^>]*xmlns:tools="http:\/\/schemas.android.com\/tools"/);
  });

  test("react-native-blob-util's permissions and provider that the downloads do not use are removed at the merge", () => {
    // Its manifest (checks/downloads_drift.test.mjs pins the list) merges in unless the app's removes them.
    for (const unused of ['WAKE_LOCK', 'ACCESS_WIFI_STATE', 'DOWNLOAD_WITHOUT_NOTIFICATION', 'READ_EXTERNAL_STORAGE']) {
      const declared = [
        ...manifest.matchAll(
          new RegExp(`<uses-permission\\b[^>]*android:name="android.permission.${unused}"[^>]*/>`, 'g'),
        ),
      ];
      // Exactly one entry, and that one a removal: with two, a plain request could sit beside the
      // marker.
      assert.equal(declared.length, 1, unused);
      assert.match(declared[0][0], /tools:node="remove"/, unused);
    }
    // Providers are declared inside the application element, so the removal marker is looked for
    // there and not just anywhere in the file.
    const application = /<application\b[\s\S]*<\/application>/.exec(manifest)[0];
    assert.match(
      application,
      /<provider android:name="com.ReactNativeBlobUtil.Utils.FileProvider" tools:node="remove"\/>/,
    );
  });

  test('no plain-http traffic and no backup', () => {
    assert.equal(attribute('application', 'android:usesCleartextTraffic'), 'false');
    assert.equal(attribute('application', 'android:allowBackup'), 'false');
    // From Android 7 on, a network security config takes precedence over usesCleartextTraffic, so
    // naming one would leave the assertion above proving nothing.
    assert.doesNotMatch(manifest, /networkSecurityConfig/);
  });

  test('Safe Browsing is left on', () => {
    // WebView has Safe Browsing on by default and this metadata key is the way to opt out, so the
    // manifest should not mention it at all.
    assert.doesNotMatch(manifest, /android\.webkit\.WebView\.EnableSafeBrowsing/);
  });

  test('the launcher is the only way in', () => {
    // A filter marked for removal opens no entry, so the media browser filter of the playback
    // service is not counted. If nothing matches, the empty array makes the count fail as 0
    // instead of throwing.
    const filters = (manifest.match(/<intent-filter\b[\s\S]*?<\/intent-filter>/g) ?? []).filter(
      (f) => !/tools:node="remove"/.test(f),
    );
    assert.equal(filters.length, 1);
    assert.match(filters[0], /android\.intent\.action\.MAIN/);
    assert.match(filters[0], /android\.intent\.category\.LAUNCHER/);
  });

  test("the listening notification's service: mediaPlayback, not exported, with no browser entry for other apps", () => {
    const services = manifest.match(/<service\b[\s\S]*?<\/service>/g) ?? [];
    assert.equal(services.length, 1);
    const [service] = services;
    assert.match(service, /android:name="expo\.modules\.mediacontrol\.MediaPlaybackService"/);
    assert.match(service, /android:foregroundServiceType="mediaPlayback"/);
    assert.match(service, /android:exported="false"/);
    // tools:replace makes the app's exported="false" win over whatever value the library's
    // manifest gives the same service.
    assert.match(service, /tools:replace="android:exported"/);
    // The service arrives with the library's manifest, so its browser filter has to be cancelled
    // by a marked copy; leaving the filter out here would let the library's one through.
    assert.match(
      service,
      /<intent-filter tools:node="remove">\s*<action android:name="androidx\.media\.browse\.MediaBrowserService"\/>\s*<\/intent-filter>/,
    );
    assert.ok(
      existsSync(join(project.dir, 'android', 'app', 'src', 'main', 'res', 'drawable', 'ic_notification.xml')),
      'the notification icon the library looks for',
    );
  });

  test('the orientation is not locked', () => {
    // A missing attribute means the same as "unspecified", which is Android's default, so both
    // forms pass.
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

  test('a rotation, a new window size, a language or a theme change keeps the activity, so no restart of the splash or reload of the page', () => {
    // Android destroys and recreates an activity for a change that is not listed here. A rotation
    // also changes the screen size, so orientation without screenSize would still restart it. With
    // no attribute at all the list is empty and the first check fails with its message.
    const changes = attribute('activity', 'android:configChanges')?.split('|') ?? [];
    for (const change of [
      'orientation',
      'screenSize',
      'screenLayout',
      'smallestScreenSize',
      'locale',
      'layoutDirection',
      'uiMode',
    ]) {
      assert.ok(changes.includes(change), `configChanges has ${change}: ${changes.join('|')}`);
    }
  });

  // The web view reports prefers-color-scheme from the activity theme's isLightTheme once the app
  // targets Android 13 (checks/night_drift.test.mjs): the theme must be one that has a night side,
  // and the app must follow the phone (expo-system-ui sets AppCompat's night mode from this string).
  test("the app theme is day-night and follows the phone's theme; the target SDK is 33 or newer", () => {
    const styles = readFileSync(join(main, 'res', 'values', 'styles.xml'), 'utf8');
    const appTheme = /<style name="AppTheme" parent="([^"]+)">/.exec(styles)?.[1];
    // The word boundary lets variants such as Theme.AppCompat.DayNight.NoActionBar pass.
    assert.match(appTheme ?? '', /^Theme\.AppCompat\.DayNight\b/, `AppTheme's parent: ${appTheme}`);
    // The activity starts in the splash theme and this item names the theme it switches to
    // afterwards, so the day-night parent counts only if it points at AppTheme.
    assert.match(styles, /<item name="postSplashScreenTheme">@style\/AppTheme<\/item>/);
    assert.match(
      strings,
      /<string name="expo_system_ui_user_interface_style" translatable="false">automatic<\/string>/,
    );
    // No night side of our own that would change a colour or the splash: one brand green and one
    // logo in both themes, the splash and the window behind the app included.
    const night = readdirSync(join(main, 'res')).filter((dir) => /-night\b/.test(dir));
    assert.deepEqual(night, ['values-night']);
    assert.deepEqual(readdirSync(join(main, 'res', 'values-night')), ['colors.xml']);
    // The night file may exist but must define no colour, because an entry there would replace the
    // one in values/colors.xml on a dark phone.
    assert.doesNotMatch(readFileSync(join(main, 'res', 'values-night', 'colors.xml'), 'utf8'), /<color\b/);
    const colors = readFileSync(join(main, 'res', 'values', 'colors.xml'), 'utf8');
    for (const name of ['splashscreen_background', 'activityBackground']) {
      assert.match(colors, new RegExp(`<color name="${name}">#1C3F39</color>`), name);
    }
    assert.match(styles, /<item name="android:windowBackground">@color\/activityBackground<\/item>/);
    assert.match(styles, /<item name="windowSplashScreenBackground">@color\/splashscreen_background<\/item>/);

    // The target SDK: app/build.gradle takes it from the root project, Expo's root-project plugin
    // sets it from the `expoLibs` catalog, which settings.gradle makes from React Native's own
    // version catalog unless gradle.properties names one.
    const android = join(project.dir, 'android');
    assert.match(
      readFileSync(join(android, 'app', 'build.gradle'), 'utf8'),
      /targetSdkVersion rootProject\.ext\.targetSdkVersion/,
    );
    assert.match(readFileSync(join(android, 'build.gradle'), 'utf8'), /apply plugin: "expo-root-project"/);
    // The plugin sets targetSdkVersion only if it is not set yet, so an assignment in this file
    // could override the catalog's number.
    assert.doesNotMatch(readFileSync(join(android, 'build.gradle'), 'utf8'), /targetSdkVersion\s*=/);
    assert.match(readFileSync(join(android, 'settings.gradle'), 'utf8'), /expoAutolinking\.useExpoVersionCatalog\(\)/);
    assert.doesNotMatch(readFileSync(join(android, 'gradle.properties'), 'utf8'), /^android\.targetSdkVersion/m);
    assert.ok(!existsSync(join(android, 'gradle', 'libs.versions.toml')), 'no version catalog of our own');
    const catalog = readFileSync(join(ROOT_MODULES, 'react-native', 'gradle', 'libs.versions.toml'), 'utf8');
    // A line `targetSdk = "36"` gives 36. If the line is missing, Number(undefined) is NaN, and
    // NaN >= 33 is false, so a changed catalog format fails instead of passing unread.
    const targetSdk = Number(/^targetSdk = "(\d+)"$/m.exec(catalog)?.[1]);
    assert.ok(targetSdk >= 33, `target SDK ${targetSdk}`);
    const plugin = readFileSync(
      join(
        ROOT_MODULES,
        'expo-modules-autolinking',
        'android',
        'expo-gradle-plugin',
        'expo-autolinking-plugin',
        'src',
        'main',
        'kotlin',
        'expo',
        'modules',
        'plugin',
        'ExpoRootProjectPlugin.kt',
      ),
      'utf8',
    );
    assert.match(plugin, /versionCatalogs\.find\("expoLibs"\)/);
    // This is the number the plugin falls back on when the catalog has no targetSdk entry, so it
    // has to meet the same minimum. The long pattern also pins the setIfNotExist call that the
    // build.gradle check above relies on.
    const fallback = Number(
      /setIfNotExist\("targetSdkVersion"\) \{ Integer\.parseInt\(versionCatalogs\.getVersionOrDefault\("targetSdk", "(\d+)"\)\) \}/.exec(
        plugin,
      )?.[1],
    );
    assert.ok(fallback >= 33, `the plugin's own default target SDK: ${fallback}`);
    console.log(`Target SDK: ${targetSdk}`);
  });
});
