// The app's web view settings that the rehearsal's Chromium must take as Android's web view applies
// them, fixed when Chromium starts: the rule for starting sound. Plain CommonJS, read by
// scripts/phone.mjs before it launches Chromium, by the rehearsal (chromium_web_view.ts), which holds
// the web view the app mounts to it, and by the page part's browser tests.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

/**
 * react-native-webview's default for `mediaPlaybackRequiresUserAction`: its native component's
 * `WithDefault<boolean, true>`, which its Kotlin hands to `WebSettings.setMediaPlaybackRequiresUserGesture`
 * (checks/autoplay_drift.test.mjs holds both).
 */
const LIBRARY_DEFAULT = true;

/**
 * Blink's autoplay policy for the web view's setting, as android_webview/browser/aw_settings.cc
 * (`PopulateWebPreferencesLocked`) maps it: true is `kUserGestureRequired` (each element needs a
 * tap of its own frame, or one it once started or was loaded in), false `kNoUserGestureRequired`.
 * Never Chrome's `kDocumentUserActivationRequired`.
 */
function autoplayPolicy(requiresUserAction) {
  return (requiresUserAction ?? LIBRARY_DEFAULT) ? 'user-gesture-required' : 'no-user-gesture-required';
}

/** The launch flag for that policy. Chromium keeps one value of a repeated `--autoplay-policy`, not surely the last: pass it once. */
const autoplayFlag = (requiresUserAction) => `--autoplay-policy=${autoplayPolicy(requiresUserAction)}`;

/** The policy a Chromium was launched with, from its flags; null when none was given. */
function launchedPolicy(args) {
  const given = args.filter((arg) => arg.startsWith('--autoplay-policy='));
  if (given.length > 1) throw new Error(`--autoplay-policy given ${given.length} times: Chromium keeps one of them`);
  return given.length === 0 ? null : given[0].slice('--autoplay-policy='.length);
}

/**
 * The prop as the app's web view is given it in src/webview/site_view.tsx: true or false written as a
 * literal (a bare attribute is true), or undefined when the app leaves the library's default.
 */
function appRequiresUserAction(root) {
  const source = readFileSync(join(root, 'src', 'webview', 'site_view.tsx'), 'utf8');
  const lines = source.split('\n').filter((line) => /^\s*mediaPlaybackRequiresUserAction\b/.test(line));
  if (lines.length === 0) return undefined;
  const literal = lines.length === 1 && /^\s*mediaPlaybackRequiresUserAction(?:=\{(true|false)\})?\s*$/.exec(lines[0]);
  if (!literal)
    throw new Error(
      `src/webview/site_view.tsx gives mediaPlaybackRequiresUserAction as ${lines.map((l) => l.trim()).join(', ')}: the rehearsal reads one literal true or false`,
    );
  return literal[1] !== 'false';
}

module.exports = { LIBRARY_DEFAULT, autoplayPolicy, autoplayFlag, launchedPolicy, appRequiresUserAction };
