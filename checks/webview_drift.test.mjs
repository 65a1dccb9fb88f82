// What we rely on in the pinned react-native-webview's Android code. An upgrade that changes any
// of it fails here, so the change is looked at before it ships.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { ROOT } from './project_copy.mjs';

const pkg = join(ROOT, 'node_modules', 'react-native-webview');
const android = join(pkg, 'android', 'src', 'main', 'java', 'com', 'reactnativecommunity', 'webview');
const client = readFileSync(join(android, 'RNCWebViewClient.java'), 'utf8');
const manager = readFileSync(join(android, 'RNCWebViewManagerImpl.kt'), 'utf8');

/** The body of the first method whose signature matches, by brace counting. */
function methodBody(source, signature) {
  const start = source.search(signature);
  assert.ok(start >= 0, `method ${signature} present`);
  const open = source.indexOf('{', start);
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    if (source[i] === '{') depth++;
    if (source[i] === '}' && --depth === 0) return source.slice(open, i + 1);
  }
  throw new Error(`unbalanced braces after ${signature}`);
}

describe('react-native-webview on Android, as pinned', () => {
  test('is the version these checks were written against', () => {
    assert.equal(JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8')).version, '13.16.1');
  });

  test('cancels requests that meet a certificate error and never proceeds', () => {
    const body = methodBody(client, /public void onReceivedSslError\(/);
    assert.match(body, /handler\.cancel\(\)/);
    assert.doesNotMatch(body, /handler\.proceed\(/);
  });

  test('answers HTTP authentication only with credentials we never give it', () => {
    const body = methodBody(client, /public void onReceivedHttpAuthRequest\(/);
    assert.match(body, /if \(basicAuthCredential != null\)/);
  });

  test('reports only main-frame load errors to onError', () => {
    // Android's default onReceivedError(request, error) forwards to the legacy callback for the main
    // frame only; an override of it would start reporting every failed image and script.
    assert.doesNotMatch(client, /public void onReceivedError\(\s*WebView \w+,\s*WebResourceRequest/);
    assert.match(client, /public void onReceivedError\(\s*WebView \w+,\s*int errorCode/);
    const http = methodBody(client, /public void onReceivedHttpError\(/);
    assert.match(http, /request\.isForMainFrame\(\)/);
  });

  test('keeps the web view from the file system and from mixed content by default', () => {
    const create = methodBody(manager, /fun createViewInstance\(context: ThemedReactContext, webView: RNCWebView\)/);
    for (const setting of [
      'settings.allowFileAccess = false',
      'settings.allowContentAccess = false',
      'settings.allowFileAccessFromFileURLs = false',
      'settings.allowUniversalAccessFromFileURLs = false',
      'settings.mixedContentMode = WebSettings.MIXED_CONTENT_NEVER_ALLOW',
    ]) {
      assert.ok(create.includes(setting), setting);
    }
  });

  test('survives a killed renderer when a handler is set', () => {
    const body = methodBody(client, /public boolean onRenderProcessGone\(/);
    assert.match(body, /TopRenderProcessGoneEvent/);
    assert.match(body, /return true;\s*}\s*$/);
  });
});
