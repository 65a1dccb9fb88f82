// The envelope of the document-start script: runs in the page, never in the app, once per document
// (the library may evaluate the script twice in one document), around every part. It draws the
// document's id, and gives each part what page_script.ts's `PartFunction` says: `send` on the
// library's channel, that id, `expose`, and the reader's taps (taps.page.ts). A part that throws
// stops only itself.
import type { Expose, Json, PartFunction, Send, Taps } from './page_script';
import { readerTaps } from './taps.page';

type Bridge = { postMessage?: (data: string) => void };

/** Runs `parts` (each a part and the values the app gave it); `prefix` heads every message. */
export function pageEnvelope(prefix: string, parts: readonly (readonly [PartFunction<Json[]>, readonly Json[]])[]) {
  const started = Symbol.for('velmira.pageScript');
  if ((window as unknown as Record<symbol, unknown>)[started]) return;
  Object.defineProperty(window, started, { value: true });
  let doc = '';
  try {
    const bytes = new Uint8Array(12);
    window.crypto.getRandomValues(bytes);
    for (let i = 0; i < bytes.length; i++) doc += (bytes[i] + 256).toString(16).slice(1);
  } catch {
    doc = String(Math.random()).slice(2) + String(Date.now());
  }
  const bridge = (window as { ReactNativeWebView?: Bridge }).ReactNativeWebView;
  const post = bridge && bridge.postMessage;
  const send: Send = function (kind, body) {
    try {
      if (post) post.call(bridge, prefix + kind + ':' + doc + (body ? ' ' + body : ''));
    } catch {}
  };
  const expose: Expose = function (name, api) {
    try {
      Object.defineProperty(window, Symbol.for('velmira.' + name), { value: api });
    } catch {}
  };
  let taps: Taps = {
    consume: function () {
      return false;
    },
    count: function () {
      return 0;
    },
  };
  try {
    taps = readerTaps();
  } catch {}
  for (let i = 0; i < parts.length; i++) {
    try {
      parts[i][0](send, doc, expose, taps, ...parts[i][1]);
    } catch {}
  }
}
