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

/** What every part is handed by the script around it. `send(kind, body)` posts `velmira:<kind>:<doc> <body>`. */
export type Send = (kind: string, body?: string) => void;
/**
 * Makes `api` reachable from the app's `injectJavaScript` as `window[Symbol.for('velmira.<name>')]`
 * (see `pageCall`), fixed and not enumerable.
 */
export type Expose = (name: string, api: object) => void;
/**
 * The reader's taps, shared by every part (see `TAPS`): `consume()` takes the latest tap's
 * activation, once; `count()` counts the taps so far.
 */
export type Taps = { consume(): boolean; count(): number };

/** A value the app may hand a part: JSON, never code. */
export type Json = string | number | boolean | null | readonly Json[] | { readonly [key: string]: Json };

/**
 * A part, written in a `*.page.ts` module: run once per document with `send`, `doc` (this
 * document's id), `expose` and `taps`, then the JSON values the app gave it. A part that throws
 * stops only itself.
 */
export type PartFunction<Args extends readonly Json[] = []> = (
  send: Send,
  doc: string,
  expose: Expose,
  taps: Taps,
  ...args: Args
) => void;

/** A part as the script carries it (see `pagePart`). */
export type PagePart = string;

/** A script that runs in the page as it is. This one and every part ship minified (scripts/page_parts.js). */
export type PageScript = string;

/** The build step's word for a function of a `.page` module: its source, as a string (scripts/page_parts.js). */
function builtSource(fn: unknown, marker: string): string {
  if (typeof fn !== 'string')
    throw new Error(
      `${marker}: the page's code was not built (scripts/page_parts.js, in babel.config.js, puts its source here)`,
    );
  return fn;
}

/** JSON as a script's expression: the two line terminators JSON leaves raw are escaped for ES2015's parsers. */
const scriptJson = (value: Json): string =>
  JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * The part `run` (a function of a `.page` module) with the values it is given. The build step
 * puts `run`'s source, its imports inlined, in its place; nothing of `args` is ever read as code.
 */
export function pagePart<Args extends Json[]>(run: PartFunction<Args>, ...args: Args): string {
  return `(${builtSource(run, 'pagePart')})(send, doc, expose, taps${args.map((arg) => `, ${scriptJson(arg)}`).join('')});`;
}

/** How long a tap lets the page ask: Blink's transient activation, kActivationLifespan (user_activation_state.h). */
export const ACTIVATION_LIFESPAN_MS = 5000;

/**
 * The reader's taps, as Chrome bounds what a page may ask per tap. A tap is a trusted input event
 * (a page's own script can make none) that Blink takes as a user activation: a key down that is
 * not a modifier or Escape (KeyboardEventManager::KeyEvent), a mouse press, a touch's end, a
 * tap's compatibility mouse down (GestureManager::HandleGestureTap notifies an activation of its
 * own), and a click that none of these came before (an accessibility service's tap comes as a
 * click alone; the click that ends a press or a key is part of that tap). The events one input
 * makes in one task (a mouse's pointerdown and mousedown, a touch's pointerup and touchend) are
 * one tap. A tap's activation is taken once, by the first window or share that asks for it
 * (Chrome's window.open and navigator.share consume it), and lasts ACTIVATION_LIFESPAN_MS; where
 * the web view has navigator.userActivation, Blink's own transient activation must stand too.
 */
const TAPS: PageScript = `(function () {
    var lifespanMs = ${ACTIVATION_LIFESPAN_MS};
    var later = window.setTimeout;
    var clock = performance;
    var now = clock.now.bind(clock);
    var activation = navigator.userActivation;
    var modifiers = /^(Alt|AltGraph|CapsLock|Control|Fn|FnLock|Hyper|Meta|NumLock|OS|ScrollLock|Shift|Super|Symbol|SymbolLock)$/;
    var taps = 0;
    var unconsumed = false;
    var tappedAt = -Infinity;
    var inThisTask = false;
    var sinceClick = 0;
    function isTap(event) {
      if (event.isTrusted !== true) return false;
      if (event.type === 'keydown') return !modifiers.test(event.key) && event.key !== 'Escape';
      if (event.type === 'pointerdown') return event.pointerType === 'mouse';
      if (event.type === 'pointerup') return event.pointerType !== 'mouse';
      return true;
    }
    function tapped(event) {
      try {
        if (!isTap(event)) return;
        var click = event.type === 'click';
        var counted = sinceClick;
        if (click) sinceClick = 0;
        if (inThisTask || (click && counted > 0)) return;
        if (!click) sinceClick += 1;
        inThisTask = true;
        later(function () { inThisTask = false; }, 0);
        taps += 1;
        unconsumed = true;
        tappedAt = now();
      } catch (error) {}
    }
    ['keydown', 'pointerdown', 'mousedown', 'pointerup', 'touchend', 'click'].forEach(function (type) {
      window.addEventListener(type, tapped, true);
    });
    return {
      consume: function consume() {
        if (!unconsumed || now() - tappedAt > lifespanMs) return false;
        if (activation && !activation.isActive) return false;
        unconsumed = false;
        return true;
      },
      count: function count() { return taps; },
    };
  })()`;

export function documentStartScript(parts: readonly PagePart[]): PageScript {
  const wrapped = parts.map(
    (body): PageScript =>
      `  try { (function (send, doc, expose, taps) {\n${body}\n  })(send, doc, expose, taps); } catch (error) {}`,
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
  var taps = { consume: function () { return false; }, count: function () { return 0; } };
  try { taps = ${TAPS}; } catch (error) {}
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
 * A part's JSON body, its fields not yet read; null for a body that is not a JSON object (a page
 * message is outside input: any script of the page may post on the channel).
 */
export function readJsonBody(message: PageMessage): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(message.body);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * A call into a part's exposed api in the page, for `injectJavaScript` (which runs in the main frame
 * only). The arguments are JSON values; nothing of them is ever read as code.
 */
export function pageCall(name: string, method: string, ...args: unknown[]): string {
  const target = `window[Symbol.for(${JSON.stringify(`velmira.${name}`)})]`;
  return `(function () { try { var api = ${target}; if (api && typeof api[${JSON.stringify(method)}] === 'function') api[${JSON.stringify(method)}].apply(api, ${JSON.stringify(args)}); } catch (error) {} })(); true;`;
}
