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
//
// The code that runs in the page is written as `*.page.ts` modules (DOM-typed, checked and linted as
// the rest): the envelope (envelope.page.ts) and one part per concern. The app carries each as the
// source of a function expression, which the build step puts in place of the function in
// `pagePart(fn)` and `pageFunction(fn)` (scripts/page_parts.js); this module is the app's side: the
// script's assembly, and the reading of what the page sends.
import { originOf } from './address_rules';
import { pageEnvelope } from './envelope.page';

const PREFIX = 'velmira:';

/** What every part is handed by the script around it. `send(kind, body)` posts `velmira:<kind>:<doc> <body>`. */
export type Send = (kind: string, body?: string) => void;
/**
 * Makes `api` reachable from the app's `injectJavaScript` as `window[Symbol.for('velmira.<name>')]`
 * (see `pageCall`), fixed and not enumerable.
 */
export type Expose = (name: string, api: object) => void;
/**
 * The reader's taps, shared by every part (taps.page.ts): `consume()` takes the latest tap's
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

/** A script that runs in the page as it is. */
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
export function pagePart<Args extends Json[]>(run: PartFunction<Args>, ...args: Args): PagePart {
  return `[${builtSource(run, 'pagePart')},${scriptJson(args)}]`;
}

/** A function of a `.page` module as the source of a function expression; the build step puts it in `fn`'s place. */
export function pageFunction(fn: (...args: never[]) => void): string {
  return builtSource(fn, 'pageFunction');
}

/** The whole script: the envelope (envelope.page.ts) around `parts`, in the order they run. */
export function documentStartScript(parts: readonly PagePart[]): PageScript {
  return `(${pageFunction(pageEnvelope)})(${scriptJson(PREFIX)},[${parts.join(',')}]);`;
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
