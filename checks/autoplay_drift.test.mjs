// What the rehearsal's rule for starting sound rests on in the pinned react-native-webview: the
// default of `mediaPlaybackRequiresUserAction` and the Java/Kotlin that hands it to Android's web
// view, which makes it Blink's autoplay policy (aw_settings.cc). scripts/phone/web_view_settings.js
// launches the rehearsal's Chromium by it; an upgrade that changes any of it fails here.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { ROOT } from './project_copy.mjs';
import { methodBody } from './source_reading.mjs';

/**
 * Loaded with require from the rehearsal's own module, so the functions tested below are the ones
 * it launches by and not a second copy of the rule.
 */
const { LIBRARY_DEFAULT, appRequiresUserAction, autoplayFlag, autoplayPolicy, launchedPolicy } = createRequire(
  import.meta.url,
)('../scripts/phone/web_view_settings.js');

const PKG = join(ROOT, 'node_modules', 'react-native-webview');
const JAVA = join('android', 'src', 'main', 'java', 'com', 'reactnativecommunity', 'webview');
/**
 * Paths are relative to the package's root, so one table serves both the installed library and the
 * altered copy made below. That copy holds just these files, so whatever autoplayDrift reads has
 * to be listed here.
 */
const FILES = {
  component: join('src', 'RNCWebViewNativeComponent.ts'),
  componentTypes: join('lib', 'RNCWebViewNativeComponent.d.ts'),
  androidJs: join('src', 'WebView.android.tsx'),
  newArch: join('android', 'src', 'newarch', 'com', 'reactnativecommunity', 'webview', 'RNCWebViewManager.java'),
  oldArch: join('android', 'src', 'oldarch', 'com', 'reactnativecommunity', 'webview', 'RNCWebViewManager.java'),
  impl: join(JAVA, 'RNCWebViewManagerImpl.kt'),
};

/** How the library's sources, in `pkg`, differ from what the rehearsal takes of them: none when they agree. */
function autoplayDrift(pkg) {
  // Reads under `pkg` rather than PKG, which lets a test point the same checks at a changed copy.
  // A file that is gone throws here instead of adding a line to the problems.
  const read = (file) => readFileSync(join(pkg, FILES[file]), 'utf8');
  const problems = [];
  // The default is written in the source and again in the shipped types, and each is compared by
  // itself: with LIBRARY_DEFAULT true, a captured 'false' gives false !== true and so one line for
  // that file.
  for (const file of ['component', 'componentTypes']) {
    const found = /mediaPlaybackRequiresUserAction\?: WithDefault<\s*boolean,\s*(true|false)\s*>/.exec(read(file));
    if (!found) problems.push(`${FILES[file]}: no WithDefault for mediaPlaybackRequiresUserAction`);
    else if ((found[1] === 'true') !== LIBRARY_DEFAULT)
      problems.push(`${FILES[file]}: its default is ${found[1]}, web_view_settings.js says ${LIBRARY_DEFAULT}`);
  }
  // The Android JS hands the prop on as given, with the rest of the props.
  if (/mediaPlaybackRequiresUserAction/.test(read('androidJs')))
    problems.push(`${FILES.androidJs} now handles mediaPlaybackRequiresUserAction itself`);
  // Each architecture has its own manager class, so a change in just one is still reported. The
  // setter's body is looked at only if its signature matched, which keeps it to one problem per
  // file.
  for (const file of ['newArch', 'oldArch']) {
    const prop =
      /@ReactProp\(name = "mediaPlaybackRequiresUserAction"\)\s*public void setMediaPlaybackRequiresUserAction\(RNCWebViewWrapper view, boolean value\)/;
    const source = read(file);
    if (!prop.test(source)) problems.push(`${FILES[file]}: the prop's setter changed`);
    else if (
      !/mRNCWebViewManagerImpl\.setMediaPlaybackRequiresUserAction\(view, value\)/.test(
        methodBody(source, /public void setMediaPlaybackRequiresUserAction\(/),
      )
    )
      problems.push(`${FILES[file]}: the setter no longer hands the value to RNCWebViewManagerImpl`);
  }
  const impl = read('impl');
  // Used twice: to see that the setter is there, then to find its body.
  const setter = /fun setMediaPlaybackRequiresUserAction\(viewWrapper: RNCWebViewWrapper, value: Boolean\)/;
  if (!setter.test(impl)) problems.push(`${FILES.impl}: no setMediaPlaybackRequiresUserAction`);
  else if (!/view\.settings\.mediaPlaybackRequiresUserGesture = value/.test(methodBody(impl, setter)))
    problems.push(`${FILES.impl}: the value no longer goes to WebSettings.setMediaPlaybackRequiresUserGesture`);
  // Nothing else of the library sets it (a default of its own at the view's making, say).
  if ((impl.match(/mediaPlaybackRequiresUserGesture/g) ?? []).length !== 1)
    problems.push(`${FILES.impl}: mediaPlaybackRequiresUserGesture set in more than one place`);
  // Problems come in the order of the checks, the component's first and the Kotlin's last; the
  // test on a changed copy counts on that.
  return problems;
}

describe("react-native-webview's rule for starting sound, as pinned", () => {
  test('is the version this check was written against', () => {
    assert.equal(JSON.parse(readFileSync(join(PKG, 'package.json'), 'utf8')).version, '13.16.1');
  });

  test('defaults mediaPlaybackRequiresUserAction to true and hands it to WebSettings.setMediaPlaybackRequiresUserGesture, on both architectures', () => {
    assert.deepEqual(autoplayDrift(PKG), []);
    // autoplayDrift only compares the two sides, so it would stay empty if the library and
    // LIBRARY_DEFAULT both turned to false. This holds the value itself.
    assert.equal(LIBRARY_DEFAULT, true);
  });

  // Shows that the patterns can fail, since an empty list alone would not tell a sound library
  // from a check that notices nothing.
  test('fails on a copy of the library whose default was changed, or whose Kotlin no longer applies it', () => {
    const copy = mkdtempSync(join(tmpdir(), 'velmira-autoplay-drift-'));
    try {
      for (const file of Object.values(FILES)) cpSync(join(PKG, file), join(copy, file));
      const change = (file, from, to) => {
        const path = join(copy, FILES[file]);
        const source = readFileSync(path, 'utf8');
        // replace() leaves the text as it was when `from` is not in it, so a reworded library is
        // named here rather than showing up as a puzzling difference later.
        assert.ok(source.includes(from), `${from} in ${FILES[file]}`);
        writeFileSync(path, source.replace(from, to));
      };
      change(
        'component',
        'mediaPlaybackRequiresUserAction?: WithDefault<boolean, true>',
        'mediaPlaybackRequiresUserAction?: WithDefault<boolean, false>',
      );
      assert.deepEqual(autoplayDrift(copy), [
        `${FILES.component}: its default is false, web_view_settings.js says true`,
      ]);
      change(
        'impl',
        'view.settings.mediaPlaybackRequiresUserGesture = value',
        'view.settings.mediaPlaybackRequiresUserGesture = true',
      );
      // The component's changed default is still in the copy and gives the first line, which
      // slice(1) drops. The setting's name still appears once in the Kotlin, so the count check
      // adds nothing.
      assert.deepEqual(autoplayDrift(copy).slice(1), [
        `${FILES.impl}: the value no longer goes to WebSettings.setMediaPlaybackRequiresUserGesture`,
      ]);
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });

  test("the rehearsal's Chromium takes the rule of the app's own prop, or of the library's default, as Android's web view maps it", () => {
    assert.equal(autoplayPolicy(undefined), 'user-gesture-required');
    assert.equal(autoplayPolicy(true), 'user-gesture-required');
    assert.equal(autoplayPolicy(false), 'no-user-gesture-required');
    // Holds while the app's source leaves the prop out or gives true.
    assert.equal(autoplayFlag(appRequiresUserAction(ROOT)), '--autoplay-policy=user-gesture-required');
    assert.equal(launchedPolicy(['--mute-audio', autoplayFlag(false)]), 'no-user-gesture-required');
    assert.throws(() => launchedPolicy([autoplayFlag(true), autoplayFlag(false)]), /given 2 times/);
    // What the app's source may say, and what the rehearsal makes of it.
    const site = (line) => {
      const root = mkdtempSync(join(tmpdir(), 'velmira-site-view-'));
      cpSync(join(ROOT, 'src', 'webview', 'site_view.tsx'), join(root, 'src', 'webview', 'site_view.tsx'));
      const path = join(root, 'src', 'webview', 'site_view.tsx');
      // Takes out the whole line of the prop, its line break included, and puts `line` in its
      // place. The prop must therefore stand on one line in site_view.tsx: with nothing to
      // replace, the cases below that set a value would fail.
      const source = readFileSync(path, 'utf8').replace(/^\s*mediaPlaybackRequiresUserAction\b.*\n/m, line);
      writeFileSync(path, source);
      try {
        return appRequiresUserAction(root);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    };
    // No prop gives undefined, not false, and autoplayPolicy turns that into the library's
    // default.
    assert.equal(site(''), undefined);
    assert.equal(site('        mediaPlaybackRequiresUserAction={false}\n'), false);
    assert.equal(site('        mediaPlaybackRequiresUserAction={true}\n'), true);
    assert.throws(() => site('        mediaPlaybackRequiresUserAction={needsTap}\n'), /one literal true or false/);
  });
});
