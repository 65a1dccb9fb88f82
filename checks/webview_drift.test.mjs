// What we rely on in the pinned react-native-webview's Android code. An upgrade that changes any
// of it fails here, so the change is looked at before it ships.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { ROOT } from './project_copy.mjs';
import { methodBody } from './source_reading.mjs';

const pkg = join(ROOT, 'node_modules', 'react-native-webview');
const android = join(pkg, 'android', 'src', 'main', 'java', 'com', 'reactnativecommunity', 'webview');
/**
 * The sources are read once, as this file is loaded. A path that an upgrade moves therefore stops
 * the whole file with a read error, before any named test can report.
 */
const client = readFileSync(join(android, 'RNCWebViewClient.java'), 'utf8');
const manager = readFileSync(join(android, 'RNCWebViewManagerImpl.kt'), 'utf8');
const chrome = readFileSync(join(android, 'RNCWebChromeClient.java'), 'utf8');
const moduleImpl = readFileSync(join(android, 'RNCWebViewModuleImpl.java'), 'utf8');
const webView = readFileSync(join(android, 'RNCWebView.java'), 'utf8');
const shared = readFileSync(join(pkg, 'src', 'WebViewShared.tsx'), 'utf8');
const androidJs = readFileSync(join(pkg, 'src', 'WebView.android.tsx'), 'utf8');

describe('react-native-webview on Android, as pinned', () => {
  test('is the version these checks were written against', () => {
    assert.equal(JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8')).version, '13.16.1');
  });

  test('cancels requests that meet a certificate error and never proceeds', () => {
    // Both halves are needed: finding cancel() on one path would not rule out proceed() on
    // another, so its absence from the whole method is checked too.
    const body = methodBody(client, /public void onReceivedSslError\(/);
    assert.match(body, /handler\.cancel\(\)/);
    assert.doesNotMatch(body, /handler\.proceed\(/);
  });

  test('answers HTTP authentication only with credentials we never give it', () => {
    const body = methodBody(client, /public void onReceivedHttpAuthRequest\(/);
    // The guard is the fact we rest on: while no credential is set, the block that would use one
    // is skipped.
    assert.match(body, /if \(basicAuthCredential != null\)/);
  });

  test('reports only main-frame load errors to onError', () => {
    // Android's default onReceivedError(request, error) forwards to the legacy callback for the main
    // frame only; an override of it would start reporting every failed image and script.
    assert.doesNotMatch(client, /public void onReceivedError\(\s*WebView \w+,\s*WebResourceRequest/);
    // The legacy signature has to be there as well, or the check above would also pass on a class
    // that overrides neither callback.
    assert.match(client, /public void onReceivedError\(\s*WebView \w+,\s*int errorCode/);
    const http = methodBody(client, /public void onReceivedHttpError\(/);
    // Android calls onReceivedHttpError for any resource, images and scripts included, so the
    // method has to look at the main-frame flag itself.
    assert.match(http, /request\.isForMainFrame\(\)/);
  });

  test('keeps the web view from the file system and from mixed content by default', () => {
    // The pattern spells out both parameters so that an overload with a different list is not the
    // one read.
    const create = methodBody(manager, /fun createViewInstance\(context: ThemedReactContext, webView: RNCWebView\)/);
    for (const setting of [
      'settings.allowFileAccess = false',
      'settings.allowContentAccess = false',
      'settings.allowFileAccessFromFileURLs = false',
      'settings.allowUniversalAccessFromFileURLs = false',
      'settings.mixedContentMode = WebSettings.MIXED_CONTENT_NEVER_ALLOW',
    ]) {
      // A plain substring test, so the spelling must match to the character; the setting serves as
      // the failure message and names the one that is missing.
      assert.ok(create.includes(setting), setting);
    }
  });

  test('survives a killed renderer when a handler is set', () => {
    const body = methodBody(client, /public boolean onRenderProcessGone\(/);
    assert.match(body, /TopRenderProcessGoneEvent/);
    // Anchored to the end of the body: true must be the last thing returned. Android takes true to
    // mean that the app has dealt with the dead renderer, and otherwise ends the app's process
    // too.
    assert.match(body, /return true;\s*}\s*$/);
  });

  // What the screen's reading of the web view's events rests on (src/test/android_webview.ts
  // plays these facts back in Jest).
  test('sends onLoadStart from the history update, for page loads and in-place changes alike', () => {
    const history = methodBody(client, /public void doUpdateVisitedHistory\s*\(/);
    assert.match(history, /new TopLoadingStartEvent\(/);
    const started = methodBody(client, /public void onPageStarted\(/);
    // Nothing is dispatched when a page starts, so an onLoadStart in JS is no proof that a new
    // page is loading; a change of address within the page sends the same event.
    assert.doesNotMatch(started, /TopLoadingStartEvent|dispatchEvent/);
    // The count runs over the whole client. One construction was just found in
    // doUpdateVisitedHistory, so a total of one leaves no second sender in this class.
    assert.equal(client.match(/new TopLoadingStartEvent\(/g).length, 1, 'sent from nowhere else');
  });

  test("sets `loading` from the last load's failure and the progress", () => {
    const event = methodBody(client, /protected WritableMap createWebViewEvent\(/);
    // At progress 40 `loading` is true after a good start but false once the load has failed; at
    // 100 it is false either way. A false value alone therefore does not mean that the page
    // arrived.
    assert.match(event, /event\.putBoolean\("loading", !mLastLoadFailed && webView\.getProgress\(\) != 100\)/);
    assert.match(event, /event\.putBoolean\("canGoBack", webView\.canGoBack\(\)\)/);
    assert.match(event, /event\.putString\("url", url\)/);
  });

  test('sends onLoad before onError for a failed main frame, and no onLoad from a failed page finishing', () => {
    const error = methodBody(client, /public void onReceivedError\(\s*WebView webView,\s*int errorCode/);
    assert.ok(error.indexOf('emitFinishEvent(') < error.indexOf('new TopLoadingErrorEvent('));
    // The flag set here is read in two places: the `loading` field pinned above and the guard in
    // onPageFinished below.
    assert.match(error, /mLastLoadFailed = true/);
    // Android also calls onPageFinished for a page that failed. Without this guard a second onLoad
    // would follow the error, and the screen could take the failed page for a loaded one.
    assert.match(methodBody(client, /public void onPageFinished\(/), /if \(!mLastLoadFailed\)[\s\S]*emitFinishEvent/);
  });

  test('waits 250 ms for the navigation answer, then lets the load through', () => {
    assert.match(client, /SHOULD_OVERRIDE_URL_LOADING_TIMEOUT = 250;/);
    // Two overloads share this name; the String one is where the wait for JS happens, so the
    // parameter list is part of the pattern.
    const ask = methodBody(client, /public boolean shouldOverrideUrlLoading\(WebView view, String url\)/);
    // Returning false tells Android to go on with the load. If JS takes longer than 250 ms, its
    // refusal comes too late and the page opens anyway. The lazy gap allows other statements
    // between the timeout test and the return.
    assert.match(ask, /> SHOULD_OVERRIDE_URL_LOADING_TIMEOUT\) \{[\s\S]*?return false;/);
  });

  test('makes a hidden web view for every window and never destroys it; windows are ours to switch off', () => {
    const create = methodBody(chrome, /public boolean onCreateWindow\(/);
    assert.match(create, /new WebView\(view\.getContext\(\)\)/);
    assert.match(create, /putString\("targetUrl", url\)/);
    // Searched in the whole file and not just in onCreateWindow, as a destroy() in another
    // callback would also change how long these views live.
    assert.doesNotMatch(chrome, /\.destroy\(\)/);
    // The prop reaches the setting unchanged. With the setting off, Android does not call
    // onCreateWindow at all, so no hidden view is made.
    assert.match(
      methodBody(manager, /fun setSetSupportMultipleWindows\(/),
      /settings\.setSupportMultipleWindows\(value\)/,
    );
  });

  test('skips a source equal to the current address', () => {
    const load = methodBody(manager, /private fun loadSource\(/);
    // Passing the same source again is no way to reload: when the addresses are equal the method
    // returns before loading. A null previousUrl does not take this early return.
    assert.match(load, /if \(previousUrl != null && previousUrl == url\) \{\s*return\s*\}/);
  });

  test('reports a lost renderer with didCrash and the current address, which may be null', () => {
    const body = methodBody(client, /public boolean onRenderProcessGone\(/);
    // The address comes from getUrl(), which is null while the view has no page, and
    // createWebViewEvent puts it into the event as it is.
    assert.match(body, /createWebViewEvent\(webView, webView\.getUrl\(\)\)/);
    // didCrash tells a renderer that crashed from one the system killed, for instance to free
    // memory.
    assert.match(body, /event\.putBoolean\("didCrash", detail\.didCrash\(\)\)/);
  });

  test('sets the text zoom from the prop', () => {
    // Android's textZoom is a percentage with 100 as normal size, and the prop's value is assigned
    // without conversion.
    assert.match(methodBody(manager, /fun setTextZoom\(/), /view\.settings\.textZoom = value/);
  });

  test('asks for the storage write permission before a download on Android 9 and older only', () => {
    const grant = methodBody(moduleImpl, /public boolean grantFileDownloaderPermissions\(/);
    // P is Android 9, API level 28. Level 29 is greater, so it returns true at once without
    // asking; level 28 goes on to the permission.
    assert.match(grant, /if \(Build\.VERSION\.SDK_INT > Build\.VERSION_CODES\.P\) \{\s*return true;/);
    assert.match(grant, /Manifest\.permission\.WRITE_EXTERNAL_STORAGE/);
  });
});

describe("react-native-webview's own JS, as pinned (it runs in the screen's tests over a native stand-in)", () => {
  test('draws its own error view after onError unless the event is preventDefault-ed', () => {
    // The slice runs from one const to the next and keeps the matches to this handler, as
    // methodBody does with braces for the native sources.
    const onError = shared.slice(
      shared.indexOf('const onLoadingError'),
      shared.indexOf('const onLoadingSubResourceError'),
    );
    // The early return comes before the state change, so a prevented event leaves the view state
    // alone and the Android component has no 'ERROR' to draw for.
    assert.match(onError, /if \(event\.isDefaultPrevented\(\)\) \{\s*return;\s*\}\s*setViewState\('ERROR'\)/);
    assert.match(androidJs, /viewState === 'ERROR'[\s\S]*?\(renderError \|\| defaultRenderError\)\(/);
    assert.match(shared, /<Text style=\{styles\.errorTextTitle\}>Error loading page<\/Text>/);
  });

  test('keeps the start address from onLoadStart and patches the loading view away at progress 1', () => {
    assert.match(shared, /startUrl\.current = event\.nativeEvent\.url;/);
    // On Android the state goes back to 'IDLE' only if the finished address equals the one kept at
    // onLoadStart. If a load starts at /a and ends at /b, this branch leaves the state as it was.
    assert.match(
      shared,
      /if \(Platform\.OS !== 'android' \|\| url === startUrl\.current\) \{\s*setViewState\('IDLE'\);/,
    );
    const progress = shared.slice(
      shared.indexOf('const onLoadingProgress'),
      shared.indexOf('const onShouldStartLoadWithRequest ='),
    );
    // Progress reaches JS as a fraction, so 1 is a complete load. This is the second way out of
    // the loading state, and it does not compare addresses.
    assert.match(progress, /Platform\.OS === 'android' && progress === 1/);
    assert.match(progress, /onLoadProgress\?\.\(event\)/);
    // The loading view only shows with startInLoadingState or after reload(); we use neither.
    assert.match(shared, /startInLoadingState \? 'LOADING' : 'IDLE'/);
  });

  test("answers the navigation question through the native lock, for this view's messaging module only", () => {
    // The lock identifier that came with the question goes back with the answer, which lets the
    // native side match the two when several questions are open.
    assert.match(
      androidJs,
      /RNCWebViewModule\.shouldStartLoadWithLockIdentifier\(\s*shouldStart,\s*lockIdentifier\s*\)/,
    );
    assert.match(androidJs, /registerCallableModule\('RNCWebViewMessagingModule', \{/);
    // The callable module is registered under one fixed name, so the handler compares the event's
    // module name with its own. Without that, one web view could answer a question put by another.
    assert.match(androidJs, /if \(event\.messagingModuleName === messagingModuleName\) \{/);
    // Our whitelist of every origin leaves the decision to us: the library checks it first.
    assert.match(
      shared,
      /if \(!passesWhitelist\(compileWhitelist\(originWhitelist\), url\)\) \{[\s\S]*?Linking\.openURL/,
    );
  });

  test('evaluates the document-start script at onPageStarted, in the main frame, and posts page messages', () => {
    assert.match(
      methodBody(client, /public void onPageStarted\(/),
      /reactWebView\.callInjectedJavaScriptBeforeContentLoaded\(\)/,
    );
    // Frames inside the page do not get the script, so nothing it sets up may be expected in them.
    assert.match(webView, /injectedJavaScriptBeforeContentLoadedForMainFrameOnly = true;/);
    const onMessage = methodBody(webView, /public void onMessage\(String message, String sourceUrl\)/);
    // Android runs methods exposed to page scripts on a thread of its own, while a web view may
    // only be used on its UI thread; post() carries the work over.
    assert.match(onMessage, /webView\.post\(/);
    // The event's address is the sourceUrl handed in with the message, not the view's current
    // address, which is what the progress event uses.
    assert.match(onMessage, /createWebViewEvent\(webView, sourceUrl\)/);
    assert.match(
      methodBody(webView, /protected void dispatchDirectMessage\(/),
      /mMessagingJSModule\.onMessage\(event\)/,
    );
  });

  test('reports the progress it was given, with the current address', () => {
    const progress = methodBody(chrome, /public void onProgressChanged\(WebView webView, int newProgress\)/);
    // newProgress is a whole number from 0 to 100. The cast comes before the division, so 55 gives
    // 0.55; dividing the integers would give 0 right up to 100.
    assert.match(progress, /event\.putDouble\("progress", \(float\) newProgress \/ 100\)/);
    assert.match(progress, /final String url = webView\.getUrl\(\);/);
  });

  test('the JS that Jest runs is built from these sources', () => {
    const lib = readFileSync(join(pkg, 'lib', 'WebViewShared.js'), 'utf8');
    // The checks above read src, while Jest runs lib. These three marks show that the built file
    // has the same features; they do not compare the two line by line.
    for (const fact of ['isDefaultPrevented', 'startUrl', "'ERROR'"]) assert.ok(lib.includes(fact), fact);
  });
});

describe('react-native on Android, as pinned', () => {
  const rn = join(ROOT, 'node_modules', 'react-native');
  const rootView = readFileSync(
    join(rn, 'ReactAndroid', 'src', 'main', 'java', 'com', 'facebook', 'react', 'ReactRootView.java'),
    'utf8',
  );

  test('is the version these checks were written against', () => {
    // checks/rtl_drift.test.mjs pins the same version, so a React Native upgrade has to change
    // both files.
    assert.equal(JSON.parse(readFileSync(join(rn, 'package.json'), 'utf8')).version, '0.86.3');
  });

  test('reports the keyboard height as the IME inset less the system bars, with Did events only', () => {
    const keyboard = methodBody(rootView, /private void checkForKeyboardEvents\(\)/);
    // The keyboard's inset is measured from the bottom of the window and so includes the
    // navigation bar. With an inset of 800 and a bar of 100 the height is 700; adding the bar's
    // inset again in a layout needs care for that reason.
    assert.match(keyboard, /int height = imeInsets\.bottom - barInsets\.bottom;/);
    assert.match(keyboard, /Insets barInsets = rootInsets\.getInsets\(WindowInsetsCompat\.Type\.systemBars\(\)\)/);
    assert.match(keyboard, /sendEvent\(\s*"keyboardDidShow"/);
    assert.match(keyboard, /sendEvent\(\s*"keyboardDidHide"/);
    // Searched in the whole class: a listener for keyboardWillShow would get nothing from here on
    // Android.
    assert.doesNotMatch(rootView, /keyboardWillShow/);
  });
});
