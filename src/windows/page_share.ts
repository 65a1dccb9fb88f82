// The Web Share API for a web view that lacks it. Chromium enables navigator.share only in Chrome's
// own renderer client (chrome/renderer/chrome_content_renderer_client.cc), so every Android web
// view goes without, and a site that calls it gets nothing. The page's part below gives the main
// frame navigator.share and navigator.canShare as Chrome's Web Share API has them; a share
// opens the phone's share sheet (React Native's Share), and its promise settles once the app has
// opened it: Android's chooser tells no one whether the reader picked an app or dismissed it.
import { isWebUrl } from '../page/address_rules';
import type { PageMessage, PagePart } from '../page/page_script';

/** Caps on what a page may put in a share, in UTF-16 units: the title and text are cut there, a longer URL is refused. */
export const SHARE_CAPS = { title: 200, text: 2000, url: 2048 } as const;

/**
 * The page's part, given only where the web view has no navigator.share of its own:
 * - `share(data)`: one share sheet per tap, as Chrome's NavigatorShare::share: it takes the tap's
 *   activation first (`taps.consume()`) and rejects `NotAllowedError` without one, so a second
 *   share of the same tap is refused, and so is a page's script with no tap. Then it rejects
 *   `InvalidStateError` while a share is under way (Chrome's Android build skips that check; this
 *   sheet takes one share at a time), and `TypeError` for data that is not a dictionary, that has
 *   nothing to share, files (this sheet takes no files), or a URL the parser refuses or that is
 *   not http(s) (a browser may refuse schemes it does not support; only a web address means
 *   anything in another app). The URL is resolved against the document and written back, as
 *   Chrome does; the title and text are cut to the caps, a URL over its cap is refused.
 *   Resolves once the app says the sheet was shown; rejects `AbortError` when it could not be, or
 *   when no answer comes.
 * - `canShare(data)`: the same checks of the data, without the activation.
 * Both sit on Navigator.prototype as Chrome's do (enumerable, writable, configurable, length 0),
 * and read as native code.
 */
export const PAGE_SHARE_PART: PagePart = `
  if (window.top !== window || typeof Navigator !== 'function' || 'share' in navigator) return;
  var caps = ${JSON.stringify(SHARE_CAPS)};
  var answerWithinMs = 20000;
  var pending = null;
  var next = 0;
  function failure(name, text) {
    try { return new DOMException(text, name); } catch (error) { var e = new Error(text); e.name = name; return e; }
  }
  function cut(text, cap) {
    if (text.length <= cap) return text;
    var end = cap;
    var code = text.charCodeAt(end - 1);
    if (code >= 0xd800 && code <= 0xdbff) end -= 1;
    return text.slice(0, end);
  }
  // The share data as Chrome validates it: the members to send, or why not.
  function validated(data) {
    if (data === undefined || data === null) data = {};
    if (typeof data !== 'object' && typeof data !== 'function') return { error: new TypeError("Failed to execute 'share' on 'Navigator': The provided value is not of type 'ShareData'.") };
    var out = { title: null, text: null, url: null };
    var files = data.files;
    if (files !== undefined) {
      if (files === null || typeof files[Symbol.iterator] !== 'function') return { error: new TypeError("Failed to read the 'files' property from 'ShareData': The provided value cannot be converted to a sequence.") };
      if (Array.from(files).length > 0) return { error: new TypeError('Sharing files is not supported.') };
    }
    if (data.title !== undefined) out.title = cut(String(data.title), caps.title);
    if (data.text !== undefined) out.text = cut(String(data.text), caps.text);
    if (data.url !== undefined) {
      var url;
      try { url = new URL(String(data.url), document.baseURI); } catch (error) { return { error: new TypeError('Invalid URL') }; }
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return { error: new TypeError('Invalid URL') };
      if (url.href.length > caps.url) return { error: new TypeError('URL too long') };
      out.url = url.href;
    }
    if (out.title === null && out.text === null && out.url === null) return { error: new TypeError('No known share data fields supplied. If using only new fields (other than title, text and url), you must feature-detect them first.') };
    return { data: out };
  }
  function looksNative(fn, name) {
    Object.defineProperty(fn, 'toString', { value: function toString() { return 'function ' + name + '() { [native code] }'; } });
    Object.defineProperty(Navigator.prototype, name, { value: fn, writable: true, enumerable: true, configurable: true });
  }
  function share() {
    var data = arguments[0];
    var self = this;
    return new Promise(function (resolve, reject) {
      if (!(self instanceof Navigator)) return reject(new TypeError('Illegal invocation'));
      if (!taps.consume()) return reject(failure('NotAllowedError', 'Must be handling a user gesture to perform a share request.'));
      if (pending !== null) return reject(failure('InvalidStateError', 'An earlier share has not yet completed.'));
      var read = validated(data);
      if (read.error) return reject(read.error);
      var id = String(++next);
      var timer = setTimeout(function () { settle(doc, id, 'AbortError'); }, answerWithinMs);
      pending = { id: id, resolve: resolve, reject: reject, timer: timer };
      send('share', JSON.stringify({ id: id, title: read.data.title, text: read.data.text, url: read.data.url }));
    });
  }
  function canShare() {
    if (!(this instanceof Navigator)) throw new TypeError('Illegal invocation');
    return !validated(arguments[0]).error;
  }
  function settle(forDoc, id, error) {
    if (forDoc !== doc || pending === null || pending.id !== id) return;
    var done = pending;
    pending = null;
    clearTimeout(done.timer);
    if (error) done.reject(failure(error === 'InvalidStateError' ? 'InvalidStateError' : 'AbortError', error === 'InvalidStateError' ? 'An earlier share has not yet completed.' : 'Share canceled'));
    else done.resolve(undefined);
  }
  looksNative(share, 'share');
  looksNative(canShare, 'canShare');
  expose('share', { settle: settle });
`;

/** A share the page asked for, as its part checked it. */
export type ShareAsk = {
  kind: 'share';
  doc: string;
  sender: string;
  id: string;
  title: string | null;
  text: string | null;
  url: string | null;
};

const textOrNull = (value: unknown, cap: number): string | null | undefined => {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' && value.length <= cap ? value : undefined;
};

/**
 * The page's share request; null for any other message, or one that breaks the part's own rules
 * (a page message is outside input: another script of the page may post on the channel too).
 */
export function readShareAsk(message: PageMessage): ShareAsk | null {
  if (message.kind !== 'share') return null;
  let body: { id?: unknown; title?: unknown; text?: unknown; url?: unknown };
  try {
    body = JSON.parse(message.body);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || typeof body.id !== 'string' || !/^[0-9]{1,12}$/.test(body.id))
    return null;
  const title = textOrNull(body.title, SHARE_CAPS.title);
  const text = textOrNull(body.text, SHARE_CAPS.text);
  const url = textOrNull(body.url, SHARE_CAPS.url);
  if (title === undefined || text === undefined || url === undefined) return null;
  if (url !== null && !isWebUrl(url)) return null;
  if (title === null && text === null && url === null) return null;
  return { kind: 'share', doc: message.doc, sender: message.sender, id: body.id, title, text, url };
}

/**
 * What goes to React Native's Share.share. On Android it sends only `title` (the subject) and
 * `message` (the text), and drops `url`: the address goes into the message after the text, with a
 * space, as Chrome's own share does (ShareParams.getTextAndUrl). The title is the chooser's too.
 * A share of a title alone sends it as the message, which Share.share requires.
 */
export function shareContent(ask: Pick<ShareAsk, 'title' | 'text' | 'url'>): {
  content: { title?: string; message: string };
  options: { dialogTitle?: string };
} {
  const message = [ask.text, ask.url].filter((part): part is string => part !== null && part !== '').join(' ');
  const title = ask.title ?? undefined;
  return {
    content: { ...(title !== undefined ? { title } : {}), message: message || (title ?? '') },
    options: title !== undefined ? { dialogTitle: title } : {},
  };
}
