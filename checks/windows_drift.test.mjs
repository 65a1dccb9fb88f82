// What windows onto other sites and the page's shares rely on in the pinned native code: the web
// view's navigation question cannot tell a window from a link (so the page's own part decides),
// multiple windows cannot be on without hidden web views left behind, and React Native's Share on
// Android sends a title and a message only.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { ROOT } from './project_copy.mjs';
import { methodBody } from './source_reading.mjs';

const webview = join(ROOT, 'node_modules', 'react-native-webview');
const android = join(webview, 'android', 'src', 'main', 'java', 'com', 'reactnativecommunity', 'webview');
/**
 * These are the sources checks/webview_drift.test.mjs reads too; each file loads its own copy, so
 * either can be run alone.
 */
const client = readFileSync(join(android, 'RNCWebViewClient.java'), 'utf8');
const chrome = readFileSync(join(android, 'RNCWebChromeClient.java'), 'utf8');
const manager = readFileSync(join(android, 'RNCWebViewManagerImpl.kt'), 'utf8');
const rn = join(ROOT, 'node_modules', 'react-native');
const shareModule = readFileSync(
  join(rn, 'ReactAndroid', 'src', 'main', 'java', 'com', 'facebook', 'react', 'modules', 'share', 'ShareModule.kt'),
  'utf8',
);
const shareJs = readFileSync(join(rn, 'Libraries', 'Share', 'Share.js'), 'utf8');

describe('windows, in the pinned react-native-webview', () => {
  test('the navigation question carries only the address: a window cannot be told from a link there', () => {
    const request = methodBody(
      client,
      /public boolean shouldOverrideUrlLoading\(WebView view, WebResourceRequest request\)/,
    );
    // The return has to follow the address line directly. Everything else the request object
    // knows, such as whether a tap caused it, is dropped at this point.
    assert.match(
      request,
      /final String url = request\.getUrl\(\)\.toString\(\);\s*return this\.shouldOverrideUrlLoading\(view, url\);/,
    );
    assert.doesNotMatch(request, /hasGesture|isForMainFrame|isRedirect/);
    const ask = methodBody(client, /public boolean shouldOverrideUrlLoading\(WebView view, String url\)/);
    // The event is the common one plus the lock identifier, matched as neighbouring statements, so
    // JS has only the address to judge by.
    assert.match(
      ask,
      /final WritableMap event = createWebViewEvent\(view, url\);\s*event\.putDouble\("lockIdentifier", lockIdentifier\);/,
    );
  });

  test('with multiple windows on, every window gets a new WebView that nothing destroys, and no handler of ours could stop that', () => {
    const create = methodBody(chrome, /public boolean onCreateWindow\(/);
    // Anchored to the opening brace: the new view is made in the first statement, before any
    // condition could prevent it.
    assert.match(create, /^\{\s*final WebView newWebView = new WebView\(view\.getContext\(\)\);/);
    // The three steps follow each other with no wait for JS between them. Returning true tells
    // Android that the window was taken, and by then the new view has already been handed over.
    assert.match(create, /transport\.setWebView\(newWebView\);\s*resultMsg\.sendToTarget\(\);\s*return true;/);
    assert.doesNotMatch(chrome, /\.destroy\(\)/);
  });

  test('sets the two window settings straight from the props', () => {
    assert.match(
      methodBody(manager, /fun setJavaScriptCanOpenWindowsAutomatically\(/),
      /view\.settings\.javaScriptCanOpenWindowsAutomatically = value/,
    );
    assert.match(
      methodBody(manager, /fun setSetSupportMultipleWindows\(/),
      /settings\.setSupportMultipleWindows\(value\)/,
    );
  });

  test("runs the app's calls into the page (injectJavaScript) in the main frame", () => {
    assert.match(manager, /"injectJavaScript" -> webView\.evaluateJavascriptWithFallback\(args\.getString\(0\)\)/);
  });
});

describe("React Native's Share on Android, as pinned", () => {
  test('Share.js sends the native module a title and a message only: an address must go in the message', () => {
    // Only the Android branch is cut out, so code in the iOS branch cannot satisfy the patterns.
    const android = shareJs.slice(
      shareJs.indexOf("if (Platform.OS === 'android')"),
      shareJs.indexOf("} else if (Platform.OS === 'ios')"),
    );
    // The object is built afresh with two fields, so a `url` in the content is dropped without an
    // error, and a message that is not a string becomes undefined.
    assert.match(
      android,
      /const newContent = \{\s*title: content\.title,\s*message:\s*typeof content\.message === 'string' \? content\.message : undefined,\s*\};/,
    );
    assert.match(android, /NativeShareModule\.share\(newContent, options\.dialogTitle\)/);
    // The wording accepts a URL alone, so a share with just an address can pass the library's
    // check and still reach Android without any text.
    assert.match(shareJs, /'At least one of URL or message is required'/);
  });

  test('the module starts a text chooser and resolves at once, knowing nothing of what the reader chose', () => {
    const share = methodBody(
      shareModule,
      /override fun share\(content: ReadableMap\?, dialogTitle: String\?, promise: Promise\)/,
    );
    assert.match(share, /Intent\(Intent\.ACTION_SEND\)/);
    // The title travels as the subject, a field that the receiving app is free to ignore; the text
    // proper is the message.
    assert.match(share, /intent\.putExtra\(Intent\.EXTRA_SUBJECT, content\.getString\("title"\)\)/);
    assert.match(share, /intent\.putExtra\(Intent\.EXTRA_TEXT, content\.getString\("message"\)\)/);
    // dialogTitle is the caption of the chooser and is separate from the title in the content.
    assert.match(share, /Intent\.createChooser\(intent, dialogTitle\)/);
    // startActivity returns without waiting for the chooser to close, so a resolved promise means
    // that it was opened, not that anything was shared.
    assert.ok(share.indexOf('startActivity(chooser)') < share.indexOf('promise.resolve(result)'));
    assert.match(share, /promise\.reject\(ERROR_UNABLE_TO_OPEN_DIALOG/);
  });
});
