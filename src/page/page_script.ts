// The one script react-native-webview evaluates in the main frame at each new document's page start
// (injectedJavaScriptBeforeContentLoaded; main frame only), made of one small part per concern
// beside the reading of its reports: the page's reports on itself (page_reports.ts), and whatever
// else the page needs of the phone that Android's web view leaves out.
//
// Every part shares one envelope: messages on the library's channel read
// `velmira:<kind>:<doc> <body>`, where <doc> is a random id the main frame's document draws for
// itself. Any frame of any origin can post on that channel (the library lets all origins in and
// drops which frame spoke; it passes only the sender's origin), but none can read this script's
// closure, so a message with the id of the reader's document came from that document's own script.

import { originOf } from './address_rules';

const PREFIX = 'velmira:';

/**
 * A part: the body of a function run once per document with
 * - `send(kind, body)`: posts `velmira:<kind>:<doc> <body>` (body a string, may be empty);
 * - `doc`: this document's id;
 * - `expose(name, api)`: makes `api` reachable from the app's `injectJavaScript` as
 *   `window[Symbol.for('velmira.<name>')]` (see `pageCall`), fixed and not enumerable.
 * A part that throws stops only itself.
 */
export type PagePart = string;

/** A script that runs in the page as it is. This one and every part ship minified (scripts/minify_page_parts.js). */
export type PageScript = string;

export function documentStartScript(parts: readonly PagePart[]): PageScript {
  const wrapped = parts.map(
    (body): PageScript =>
      `  try { (function (send, doc, expose) {\n${body}\n  })(send, doc, expose); } catch (error) {}`,
  );
  return `(function () {
  var started = Symbol.for('velmira.pageScript');
  if (window[started]) return;
  Object.defineProperty(window, started, { value: true });
  var doc = '';
  try {
    var bytes = new Uint8Array(12);
    window.crypto.getRandomValues(bytes);
    for (var i = 0; i < bytes.length; i++) doc += (bytes[i] + 256).toString(16).slice(1);
  } catch (error) {
    doc = String(Math.random()).slice(2) + String(Date.now());
  }
  var bridge = window.ReactNativeWebView;
  var post = bridge && bridge.postMessage;
  function send(kind, body) {
    try {
      if (post) post.call(bridge, ${JSON.stringify(PREFIX)} + kind + ':' + doc + (body ? ' ' + body : ''));
    } catch (error) {}
  }
  function expose(name, api) {
    try { Object.defineProperty(window, Symbol.for('velmira.' + name), { value: api }); } catch (error) {}
  }
${wrapped.join('\n')}
})();`;
}

/** A message of the page's script, as it came: its kind, its document, its body and the sender's origin. */
export type PageMessage = { kind: string; doc: string; body: string; sender: string };

/** The envelope of a page message; null for any other message, or one with no real sender. */
export function readPageMessage(data: unknown, sender: string | null | undefined): PageMessage | null {
  if (typeof data !== 'string' || !data.startsWith(PREFIX) || !sender) return null;
  // The head alone is matched: a body may be a MB of a download's base64, which no pattern need walk.
  const space = data.indexOf(' ', PREFIX.length);
  const match = /^([a-z-]+):([0-9a-z]{8,64})$/.exec(data.slice(PREFIX.length, space < 0 ? undefined : space));
  const from = originOf(sender);
  if (!match || !from) return null;
  return { kind: match[1], doc: match[2], body: space < 0 ? '' : data.slice(space + 1), sender: from };
}

/**
 * A call into a part's exposed api in the page, for `injectJavaScript` (which runs in the main frame
 * only). The arguments are JSON values; nothing of them is ever read as code.
 */
export function pageCall(name: string, method: string, ...args: unknown[]): string {
  const target = `window[Symbol.for(${JSON.stringify(`velmira.${name}`)})]`;
  return `(function () { try { var api = ${target}; if (api && typeof api[${JSON.stringify(method)}] === 'function') api[${JSON.stringify(method)}].apply(api, ${JSON.stringify(args)}); } catch (error) {} })(); true;`;
}
