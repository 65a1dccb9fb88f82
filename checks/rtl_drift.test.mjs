// What keeps the app's own screens left to right on a right-to-left phone from the very first start:
// app.config.ts gives expo-localization's plugin `supportsRTL: false` (the prebuild check sees the
// string resources it writes), and these facts of the pinned native code turn that into React
// Native's layout direction before the first render. An upgrade that changes any of them fails here.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { ROOT } from './project_copy.mjs';
import { methodBody } from './source_reading.mjs';

/**
 * The checks read the installed copies under ROOT, so they judge the sources on disk and not the
 * range a package.json asks for.
 */
const modules = join(ROOT, 'node_modules');
/**
 * readFileSync throws on a missing path. The calls in the describe bodies run while the suites are
 * being set up, so a source file that an upgrade moves fails its whole suite before any pattern is
 * tried.
 */
const read = (...parts) => readFileSync(join(modules, ...parts), 'utf8');
const version = (name) => JSON.parse(read(name, 'package.json')).version;

describe('expo-localization on Android, as pinned', () => {
  const module = read(
    'expo-localization',
    'android',
    'src',
    'main',
    'java',
    'expo',
    'modules',
    'localization',
    'LocalizationModule.kt',
  );
  const defaults = read('expo-localization', 'android', 'src', 'main', 'res', 'values', 'strings.xml');

  test('is the version these checks were written against', () => {
    // Exact equality: even a patch release stops here, though every pattern below may still match.
    assert.equal(version('expo-localization'), '57.0.2');
  });

  test('reads the two string resources the plugin writes, and turns "false" into allowRTL(false) and forceRTL(false)', () => {
    // methodBody cuts from the first brace after the signature to its partner, so the matches
    // below cannot be met by code elsewhere in the file. If the signature is gone, it fails with
    // the pattern in its message.
    const apply = methodBody(module, /private fun setRTLFromStringResources\(context: Context\)/);
    assert.match(apply, /context\.getString\(R\.string\.ExpoLocalization_supportsRTL\)/);
    assert.match(apply, /context\.getString\(R\.string\.ExpoLocalization_forcesRTL\)/);
    // Condition and call are matched as one piece because the value matters: for "false",
    // shouldSupport is "false" == "true", so allowRTL gets false. Any other text, such as "unset",
    // does not enter this block.
    assert.match(
      apply,
      /if \(supportsRTL == "true" \|\| supportsRTL == "false"\) \{\s*val shouldSupport = supportsRTL == "true"\s*I18nUtil\.instance\.allowRTL\(context, shouldSupport\)/,
    );
    // The forced flag has to be cleared as well, since isRTL, pinned further down, lets a forced
    // RTL win even where RTL is not allowed.
    assert.match(apply, /if \(forcesRTL == "false"\) \{\s*I18nUtil\.instance\.forceRTL\(context, false\)/);
    // Its own defaults do nothing: without the plugin's values the phone's direction would win.
    assert.match(defaults, /name="ExpoLocalization_supportsRTL" translatable="false">unset</);
  });

  test('applies them when the module is created, not when JS first calls it', () => {
    // The signature may be any text followed by a brace; here it is a block of the module
    // definition, and the brace in the pattern is the one counting starts from.
    assert.match(methodBody(module, /OnCreate \{/), /setRTLFromStringResources\(it\)/);
  });

  test('is linked into the Android build', () => {
    // The resolver runs in ROOT, so its answer is about this project's own dependencies. A
    // non-zero exit makes execFileSync throw, which fails the test.
    const resolved = JSON.parse(
      execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
        cwd: ROOT,
        encoding: 'utf8',
      }),
    );
    // find gives undefined for a package that is not linked; the next assertion reports that by
    // name before linked.projects is read.
    const linked = resolved.modules.find((entry) => entry.packageName === 'expo-localization');
    assert.ok(linked, 'expo-localization is autolinked');
    // The class names of all the package's projects are flattened into one list and compared
    // whole, so a renamed class fails, and so does a second one.
    assert.deepEqual(
      linked.projects.flatMap((project) => project.modules.map((entry) => entry.classifier)),
      ['expo.modules.localization.LocalizationModule'],
    );
  });
});

describe('expo-modules-core, as pinned: modules are created before the app renders', () => {
  const core = join('expo-modules-core', 'android', 'src', 'main', 'java', 'expo', 'modules');
  const registry = read(core, 'kotlin', 'ModuleRegistry.kt');
  const proxy = read(core, 'adapters', 'react', 'NativeModulesProxy.java');
  const proxyJs = read('expo-modules-core', 'src', 'NativeModulesProxy.native.ts');

  test('every autolinked module is made and sent OnCreate together', () => {
    assert.match(
      methodBody(registry, /fun register\(provider: ModulesProvider\)/),
      /classifier\.getDeclaredConstructor\(\)\.newInstance\(\)/,
    );
    // The event is posted in a loop over the modules, so a module needs no call from JS to get its
    // OnCreate.
    assert.match(methodBody(registry, /fun postOnCreate\(\)/), /forEach \{\s*it\.post\(EventName\.MODULE_CREATE\)/);
  });

  test('OnCreate goes out when JS first reads the proxy, which expo-modules-core does as it is imported, before the root is registered', () => {
    // This is the link between the two sides: JS reading the proxy's constants is what makes the
    // registry emit OnCreate.
    assert.match(
      methodBody(proxy, /public Map<String, Object> getConstants\(\)/),
      /kotlinModuleRegistry\.emitOnCreate\(\);/,
    );
    // At the top level of the module, so on import; index.ts imports expo, and with it this, first.
    assert.match(proxyJs, /^const LegacyNativeProxy = NativeModules\?\.NativeUnimoduleProxy;$/m);
    // Without the m flag, ^ means the very start of index.ts, so even a comment placed above this
    // import fails the check.
    assert.match(readFileSync(join(ROOT, 'index.ts'), 'utf8'), /^import \{ registerRootComponent \} from 'expo';/);
  });
});

describe('react-native on Android, as pinned: where the layout direction comes from', () => {
  const rn = join('react-native', 'ReactAndroid', 'src', 'main', 'java', 'com', 'facebook', 'react');
  const i18n = read(rn, 'modules', 'i18nmanager', 'I18nUtil.kt');
  const surface = read(rn, 'runtime', 'ReactSurfaceImpl.kt');
  const surfaceView = read(rn, 'runtime', 'ReactSurfaceView.kt');

  test('is the version these checks were written against', () => {
    assert.equal(version('react-native'), '0.86.3');
  });

  test('mirrors on a right-to-left phone unless RTL is disallowed; a forced RTL wins over that', () => {
    // The grouping carries the rule. With forced and allowed both false, the bracket is false ||
    // (false && device), so the result is false whatever the phone's language.
    assert.match(
      i18n,
      /fun isRTL\(context: Context\): Boolean =\s*applicationHasRtlSupport\(context\) &&\s*\(isRTLForced\(context\) \|\| \(isRTLAllowed\(context\) && isDevicePreferredLanguageRTL\)\)/,
    );
    // The default of true is why an app that stores nothing follows the phone: a missing
    // preference counts as allowed.
    assert.match(
      i18n,
      /private fun isRTLAllowed\(context: Context\): Boolean =\s*isPrefSet\(context, KEY_FOR_PREFS_ALLOWRTL, true\)/,
    );
    assert.match(
      i18n,
      /private fun isRTLForced\(context: Context\): Boolean =\s*isPrefSet\(context, KEY_FOR_PREFS_FORCERTL, false\)/,
    );
  });

  test('allowRTL and forceRTL are stored preferences, read back in the same process', () => {
    assert.match(
      methodBody(i18n, /public fun allowRTL\(context: Context, allowRTL: Boolean\)/),
      /setPref\(context, KEY_FOR_PREFS_ALLOWRTL, allowRTL\)/,
    );
    // Android keeps one in-memory copy of a named preferences file per process, so a value stored
    // in OnCreate is there for the next isRTL without waiting for the disk.
    assert.match(
      methodBody(i18n, /private fun setPref\(/),
      /getSharedPreferences\(SHARED_PREFS_NAME, Context\.MODE_PRIVATE\)\.edit\(\)/,
    );
  });

  test('the surface asks for the direction at each measure, so the first layout after the module is made is left to right', () => {
    assert.match(surface, /private fun isRTL\(context: Context\): Boolean = I18nUtil\.instance\.isRTL\(context\)/);
    // Three links make the chain: onMeasure calls updateLayoutSpecs, which calls isRTL, which asks
    // I18nUtil afresh. If one of them kept an earlier answer, the preferences stored in OnCreate
    // could come too late for the first layout.
    assert.match(methodBody(surface, /internal fun updateLayoutSpecs\(/), /isRTL\(context\)/);
    assert.match(methodBody(surfaceView, /override fun onMeasure\(/), /surface\.updateLayoutSpecs\(/);
  });
});
