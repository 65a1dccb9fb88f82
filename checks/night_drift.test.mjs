// What the night theme rests on in the pinned native code. The app is day-night so that the web
// view tells the page the phone's theme (Chromium's simplified dark mode reads the app theme's
// isLightTheme from target SDK 33; docs/night_theme.md), while the app's own screens and bars
// look as in the light theme and the web view never darkens a page on its own. An upgrade that
// changes any of these facts fails here.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { ROOT } from './project_copy.mjs';
import { methodBody } from './source_reading.mjs';

const modules = join(ROOT, 'node_modules');
/**
 * Paths are given from node_modules down, so the package's name is the first part.
 */
const read = (...parts) => readFileSync(join(modules, ...parts), 'utf8');
/**
 * The installed version, from the package's own package.json, and not the range the app asks for.
 */
const version = (name) => JSON.parse(read(name, 'package.json')).version;
/**
 * A function and not a constant, so the file is opened when a test asks for it and a moved file
 * fails that test alone.
 */
const navigationBarKotlin = () =>
  read(
    'expo-navigation-bar',
    'android',
    'src',
    'main',
    'java',
    'expo',
    'modules',
    'navigationbar',
    'NavigationBarModule.kt',
  );
/**
 * Starts at React Native's Java root; the parts that follow are the package's folders and the
 * file.
 */
const rn = (...parts) =>
  read('react-native', 'ReactAndroid', 'src', 'main', 'java', 'com', 'facebook', 'react', ...parts);

/** Every file under a folder whose name ends with one of the extensions, with its text. */
function sources(dir, extensions) {
  // Entries come from every depth, so the parent path is needed to build a full one. The extension
  // is compared with the end of the name: '.ts' does not take in a .tsx file, which is why callers
  // that want both name both.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && extensions.some((ext) => entry.name.endsWith(ext)))
    .map((entry) => ({
      path: join(entry.parentPath, entry.name),
      text: readFileSync(join(entry.parentPath, entry.name), 'utf8'),
    }));
}

describe('react-native-webview leaves the page undarkened', () => {
  // Read while the tests are being registered, and shared by those of this group.
  const android = sources(join(modules, 'react-native-webview', 'android', 'src'), ['.java', '.kt']);
  const manager = read(
    'react-native-webview',
    'android',
    'src',
    'main',
    'java',
    'com',
    'reactnativecommunity',
    'webview',
    'RNCWebViewManagerImpl.kt',
  );

  test('is the version these checks were written against', () => {
    assert.equal(version('react-native-webview'), '13.16.1');
  });

  test('never allows algorithmic darkening, and forces dark only from the forceDarkOn prop', () => {
    // Off by default in Chromium's simplified dark mode (AwSettings' algorithmic darkening flag).
    for (const { path, text } of android) assert.doesNotMatch(text, /AlgorithmicDarkening/, path);
    // The word boundary keeps setForceDarkOn, the prop's setter, from counting as a call of
    // setForceDark; otherwise a file that merely declares the prop would be listed. The replace
    // cuts each path down to what follows the webview folder.
    const forcing = android
      .filter(({ text }) => /setForceDark\b|FORCE_DARK_ON/.test(text))
      .map(({ path }) => path.replace(/.*\/webview\//, ''));
    assert.deepEqual(forcing, ['RNCWebViewManagerImpl.kt']);
    const body = methodBody(manager, /fun setForceDarkOn\(viewWrapper: RNCWebViewWrapper, enabled: Boolean\)/);
    assert.match(body, /WebSettingsCompat\.setForceDark\(view\.settings, forceDarkMode\)/);
    // One call in the file, and the match above has placed it inside setForceDarkOn, so there is
    // no other road to it in the manager.
    assert.equal(manager.match(/setForceDark\(/g).length, 1);
  });

  test("its web view is made with React Native's themed context, whose theme is the activity's", () => {
    // Chromium reads isLightTheme from the theme of the context its web view was made with.
    assert.match(
      methodBody(manager, /fun createRNCWebViewInstance\(context: ThemedReactContext\): RNCWebView/),
      /return RNCWebView\(context\)/,
    );
    // The context passes its base on and does not replace getTheme, so the theme is the one of the
    // context it wraps. An override here could give the web view another theme than the
    // activity's, and the page another answer about light and dark.
    const themed = rn('uimanager', 'ThemedReactContext.kt');
    assert.match(themed, /public class ThemedReactContext\([^)]*base: Context[^)]*\) : ReactContext\(base\)/s);
    assert.doesNotMatch(themed, /override fun getTheme\(/);
  });

  test('our web view is never given forceDarkOn', () => {
    const ours = sources(join(ROOT, 'src'), ['.ts', '.tsx']).filter(({ path }) => !/\.test\.|\/test\//.test(path));
    for (const { path, text } of ours) assert.doesNotMatch(text, /forceDarkOn/, path);
  });
});

describe("React Native's own views do not follow the activity's theme", () => {
  test('is the version these checks were written against', () => {
    assert.equal(version('react-native'), '0.86.3');
  });

  test('a Text without a colour is drawn black, whatever the theme: its colour is always set', () => {
    const attributes = read(
      'react-native',
      'ReactCommon',
      'react',
      'renderer',
      'attributedstring',
      'TextAttributes.cpp',
    );
    // The first of three links that carry the colour across: the C++ default is black, the
    // conversion writes the key when a colour is there, and Kotlin turns a set colour into a span.
    // If one link dropped it, the text would fall back to the theme's colour, which is light in a
    // dark theme.
    assert.match(
      methodBody(attributes, /TextAttributes TextAttributes::defaultTextAttributes\(\)/),
      /defaultAttrs\.foregroundColor = blackColor\(\);/,
    );
    const conversions = read('react-native', 'ReactCommon', 'react', 'renderer', 'attributedstring', 'conversions.h');
    assert.match(conversions, /if \(textAttributes\.foregroundColor\) \{\s*builder\.putInt\(TA_KEY_FOREGROUND_COLOR/);
    const layout = rn('views', 'text', 'TextLayoutManager.kt');
    // A foreground span wins over the text view's own colour, which is where the theme would
    // otherwise come in.
    assert.match(
      layout,
      /if \(textAttributes\.isColorSet\) \{\s*textAttributes\.color\s*\?\.let \{ ReactForegroundColorSpan\(it\) \}/,
    );
  });

  test("only text inputs take the theme's text colours, and the app has none", () => {
    // Here the colour is read from the view's context, so an input would change with the night
    // theme while the text around it stayed black.
    const input = rn('views', 'textinput', 'ReactTextInputManager.kt');
    assert.match(input, /getDefaultTextColor\(view\.context\)/);
    // JSX needs a .tsx file, so .ts files are not searched. The word boundaries leave out longer
    // names such as TextInputProps.
    const ours = sources(join(ROOT, 'src'), ['.tsx']).filter(({ path }) => !/\.test\.|\/test\//.test(path));
    for (const { path, text } of ours) assert.doesNotMatch(text, /\bTextInput\b/, path);
  });

  test("edge-to-edge gives the navigation bar the theme's look once, as the activity is created", () => {
    const window = rn('views', 'view', 'WindowUtil.kt');
    const edgeToEdge = methodBody(window, /internal fun Window\.enableEdgeToEdge\(\)/);
    assert.match(edgeToEdge, /val isDarkMode = UiModeUtils\.isDarkMode\(context\)/);
    // The flag says that the bar is light and so needs dark buttons. In a dark theme isDarkMode is
    // true and the flag false, which gives light buttons until the app sets its own style.
    assert.match(edgeToEdge, /insetsController\.isAppearanceLightNavigationBars = !isDarkMode/);
    assert.match(
      methodBody(window, /internal fun updateEdgeToEdgeFeatureFlag\(activity: Activity\)/),
      /activity\.window\.enableEdgeToEdge\(\)/,
    );
    const delegate = rn('ReactActivityDelegate.java');
    // One call in the delegate, placed in onCreate by the next match: the look is set when an
    // activity is created, and a theme change that leaves the activity alive does not run it
    // again.
    assert.equal(delegate.match(/updateEdgeToEdgeFeatureFlag\(/g).length, 1);
    assert.match(
      methodBody(delegate, /public void onCreate\(@Nullable Bundle savedInstanceState\)/),
      /updateEdgeToEdgeFeatureFlag\(mActivity\)/,
    );
  });

  test("Appearance answers the activity's night mode and is told of a change while the app runs", () => {
    // The Jest stand-in (src/screens/my_app.night.test.tsx) answers and sends what this module does.
    const appearance = rn('modules', 'appearance', 'AppearanceModule.kt');
    assert.match(appearance, /return if \(UiModeUtils\.isDarkMode\(context\)\) "dark" else "light"/);
    assert.match(
      methodBody(appearance, /public fun onConfigurationChanged\(currentContext: Context\)/),
      /emitAppearanceChanged\(newColorScheme\)/,
    );
    // The event's name and the key of its payload are what JS listens for and reads; a change to
    // either would leave the listener silent or without a scheme.
    assert.match(appearance, /APPEARANCE_CHANGED_EVENT_NAME = "appearanceChanged"/);
    assert.match(appearance, /put\("colorScheme", colorScheme\)/);
    // The road of a change begins here: the host passes the new configuration to the module, which
    // sends the event. The question mark means that with no module there, nothing is sent.
    const host = rn('runtime', 'ReactHostImpl.kt');
    assert.match(
      methodBody(host, /override fun onConfigurationChanged\(context: Context\)/),
      /appearanceModule\?\.onConfigurationChanged\(context\)/,
    );
  });
});

describe("Expo's system bars and theme, as pinned", () => {
  test('are the versions these checks were written against', () => {
    // Names and versions are compared as pairs, so a failure shows which package has moved and
    // reports all three at once.
    assert.deepEqual(
      ['expo-navigation-bar', 'expo-status-bar', 'expo-system-ui'].map((name) => [name, version(name)]),
      [
        ['expo-navigation-bar', '57.0.3'],
        ['expo-status-bar', '57.0.1'],
        ['expo-system-ui', '57.0.4'],
      ],
    );
  });

  test("the navigation bar's 'dark' style is dark buttons on a light bar, whatever the theme", () => {
    const js = read('expo-navigation-bar', 'src', 'NavigationBar.android.ts');
    // Only 'auto' and 'inverted' look at the colour scheme.
    assert.match(
      methodBody(js, /function resolveStyle\(style: NavigationBarStyle\): ResolvedBarStyle/),
      /default:\s*return style;/,
    );
    // 'dark' names the buttons, not the bar. resolveStyle returns it unchanged, the comparison
    // gives hasLightBackground true, and that sets isAppearanceLightNavigationBars, which asks
    // Android for dark buttons.
    const native = navigationBarKotlin();
    assert.match(native, /val hasLightBackground = style == "dark"/);
    assert.match(
      methodBody(native, /internal fun Window\.setNavigationBarStyle\(/),
      /isAppearanceLightNavigationBars = hasLightBackground/,
    );
  });

  test("the library's JS sends its native module a style or a hidden bar only when it changes, through the file the Jest stand-in replaces", () => {
    // src/device/system_ui.ts calls NavigationBar.setStyle and setHidden; src/test/android/navigation_bar.ts
    // stands in for the module ExpoNavigationBar.android.ts looks up, with the Kotlin module's functions.
    const js = read('expo-navigation-bar', 'src', 'NavigationBar.android.ts');
    // The last value sent is remembered, so a second setStyle('dark') does not reach the native
    // module. If something else has changed the bar in between, repeating the same style does not
    // bring it back. setHidden keeps the same rule.
    assert.match(
      methodBody(js, /export function setStyle\(style: NavigationBarStyle\)/),
      /if \(resolvedStyle !== currentValues\.style\) \{\s*currentValues\.style = resolvedStyle;\s*ExpoNavigationBar\.setStyle\(resolvedStyle\);/,
    );
    assert.match(
      methodBody(js, /function setHidden\(hidden: boolean\)/),
      /if \(hidden !== currentValues\.hidden\) \{\s*currentValues\.hidden = hidden;\s*ExpoNavigationBar\.setHidden\(hidden\);/,
    );
    // The two functions hang on the component itself, which lets the app call them without
    // rendering it.
    assert.match(js, /NavigationBar\.setStyle = setStyle;\s*NavigationBar\.setHidden = setHidden;/);
    assert.match(
      read('expo-navigation-bar', 'src', 'ExpoNavigationBar.android.ts'),
      /export default requireNativeModule\('ExpoNavigationBar'\);/,
    );
    const native = navigationBarKotlin();
    assert.deepEqual(
      [...native.matchAll(/AsyncFunction(?:<\w+>)?\("(\w+)"\)/g)].map((m) => m[1]),
      ['setStyle', 'setHidden', 'getVisibilityAsync'],
    );
  });

  test("the status bar's light-content is light icons and dark-content dark ones, whatever the theme", () => {
    // The screens give React Native's StatusBar its bar style themselves (expo-status-bar's 'light'
    // and 'dark' styles map to these, NativeStatusBarWrapper.tsx's styleToBarStyle).
    const window = rn('views', 'view', 'WindowUtil.kt');
    // The Kotlin comment is part of the pattern, as it states which icons the name stands for. The
    // style is compared with a fixed string and the theme is not asked.
    assert.match(
      methodBody(window, /internal fun Window\.setStatusBarStyle\(style: String\?\)/),
      /if \("dark-content" == style\) \{\s*\/\/ dark-content means dark icons on a light status bar/,
    );
    const js = read('expo-status-bar', 'src', 'NativeStatusBarWrapper.tsx');
    // Any resolved style other than 'light' ends as dark-content.
    assert.match(
      methodBody(js, /function styleToBarStyle\(/),
      /return resolvedStyle === 'light' \? 'light-content' : 'dark-content';/,
    );
  });

  test("'automatic' follows the phone's theme from the activity's creation; the window behind the app stays the configured colour", () => {
    const ui = read(
      'expo-system-ui',
      'android',
      'src',
      'main',
      'java',
      'expo',
      'modules',
      'systemui',
      'singletons',
      'SystemUI.kt',
    );
    // Two roads by system version: from Android 9 (P) on, the app follows the system's setting;
    // before it, night mode goes with battery saving, so those phones can turn dark without a
    // theme setting.
    assert.match(
      ui,
      /"automatic" -> \{\s*if \(Build\.VERSION\.SDK_INT < Build\.VERSION_CODES\.P\) \{\s*AppCompatDelegate\.MODE_NIGHT_AUTO_BATTERY\s*\} else \{\s*AppCompatDelegate\.MODE_NIGHT_FOLLOW_SYSTEM/,
    );
    const listener = read(
      'expo-system-ui',
      'android',
      'src',
      'main',
      'java',
      'expo',
      'modules',
      'systemui',
      'SystemUIReactActivityLifecycleListener.kt',
    );
    // Set from the lifecycle listener as the activity is created, so the mode is in place without
    // any JS having run.
    assert.match(
      methodBody(listener, /override fun onCreate\(activity: Activity, savedInstanceState: Bundle\?\)/),
      /SystemUI\.setUserInterfaceStyle\(getUserInterfaceStyle\(activity\)\)/,
    );
    // Black or white by theme only if JS asks for the system's colour, which the app never does.
    const module = read(
      'expo-system-ui',
      'android',
      'src',
      'main',
      'java',
      'expo',
      'modules',
      'systemui',
      'SystemUIModule.kt',
    );
    // The elvis operator takes the system's colour when JS passes null, and a given colour is used
    // as it is.
    assert.match(module, /setBackgroundColor\(color \?: systemBackgroundColor\)/);
    // The check is wider than the one call: any mention of the package in the app's sources fails,
    // tests aside, so that a first use of it is weighed against the fixed window colour.
    const ours = sources(join(ROOT, 'src'), ['.ts', '.tsx']).filter(({ path }) => !/\.test\.|\/test\//.test(path));
    for (const { path, text } of ours) assert.doesNotMatch(text, /expo-system-ui/, path);
  });
});
