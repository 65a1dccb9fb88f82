// The share part of the document-start script: runs in the page (main frame only), never in the app,
// and only where the web view has no navigator.share of its own (why: page_share.ts, which reads its
// requests).
// - `share(data)`: one share sheet per tap, as Chrome's NavigatorShare::share: it takes the tap's
//   activation first (`taps.consume()`) and rejects `NotAllowedError` without one, so a second
//   share of the same tap is refused, and so is a page's script with no tap. Then it rejects
//   `InvalidStateError` while a share is under way (Chrome's Android build skips that check; this
//   sheet takes one share at a time), and `TypeError` for data that is not a dictionary, that has
//   nothing to share, files (this sheet takes no files), or a URL the parser refuses or that is
//   not http(s) (a browser may refuse schemes it does not support; only a web address means
//   anything in another app). The URL is resolved against the document and written back, as
//   Chrome does; the title and text are cut to the caps, a URL over its cap is refused.
//   Resolves once the app says the sheet was shown; rejects `AbortError` when it could not be, or
//   when no answer comes within SHARE_ANSWER_MS.
// - `canShare(data)`: the same checks of the data, without the activation.
// Both sit on Navigator.prototype as Chrome's do (enumerable, writable, configurable, length 0),
// and read as native code.
import type { PartFunction } from '../page/page_script';
import { cutUnits } from '../page/text_rules';

import { SHARE_ANSWER_MS, SHARE_CAPS } from './page_share';

type ShareData = { title: string | null; text: string | null; url: string | null };
type Pending = {
  id: string;
  resolve: (value: undefined) => void;
  reject: (error: unknown) => void;
  timer: ReturnType<typeof setTimeout>;
};

export const pageSharePart: PartFunction = (send, doc, expose, taps) => {
  if (window.top !== window || typeof Navigator !== 'function' || 'share' in navigator) return;
  let pending: Pending | null = null;
  let next = 0;
  function failure(name: string, text: string): Error {
    try {
      return new DOMException(text, name);
    } catch {
      const error = new Error(text);
      error.name = name;
      return error;
    }
  }
  // The share data as Chrome validates it: the members to send, or why not.
  function validated(given: unknown): { data: ShareData; error?: undefined } | { error: Error } {
    const data = (given === undefined || given === null ? {} : given) as {
      files?: unknown;
      title?: unknown;
      text?: unknown;
      url?: unknown;
    };
    if (typeof data !== 'object' && typeof data !== 'function')
      return {
        error: new TypeError(
          "Failed to execute 'share' on 'Navigator': The provided value is not of type 'ShareData'.",
        ),
      };
    const out: ShareData = { title: null, text: null, url: null };
    const files = data.files as Iterable<unknown> | null | undefined;
    if (files !== undefined) {
      if (files === null || typeof files[Symbol.iterator] !== 'function')
        return {
          error: new TypeError(
            "Failed to read the 'files' property from 'ShareData': The provided value cannot be converted to a sequence.",
          ),
        };
      if (Array.from(files).length > 0) return { error: new TypeError('Sharing files is not supported.') };
    }
    if (data.title !== undefined) out.title = cutUnits(String(data.title), SHARE_CAPS.title);
    if (data.text !== undefined) out.text = cutUnits(String(data.text), SHARE_CAPS.text);
    if (data.url !== undefined) {
      let url: URL;
      try {
        url = new URL(String(data.url), document.baseURI);
      } catch {
        return { error: new TypeError('Invalid URL') };
      }
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return { error: new TypeError('Invalid URL') };
      if (url.href.length > SHARE_CAPS.url) return { error: new TypeError('URL too long') };
      out.url = url.href;
    }
    if (out.title === null && out.text === null && out.url === null)
      return {
        error: new TypeError(
          'No known share data fields supplied. If using only new fields (other than title, text and url), you must feature-detect them first.',
        ),
      };
    return { data: out };
  }
  function looksNative(fn: (...args: never[]) => unknown, name: string) {
    Object.defineProperty(fn, 'toString', {
      value: function toString() {
        return 'function ' + name + '() { [native code] }';
      },
    });
    Object.defineProperty(Navigator.prototype, name, {
      value: fn,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  function share(this: unknown): Promise<undefined> {
    // Read from arguments, so that the function's length is 0, as the built-in's.
    const data: unknown = arguments[0];
    const self = this;
    return new Promise(function (resolve, reject) {
      if (!(self instanceof Navigator)) return reject(new TypeError('Illegal invocation'));
      if (!taps.consume())
        return reject(failure('NotAllowedError', 'Must be handling a user gesture to perform a share request.'));
      if (pending !== null) return reject(failure('InvalidStateError', 'An earlier share has not yet completed.'));
      const read = validated(data);
      if (read.error) return reject(read.error);
      const id = String(++next);
      const timer = setTimeout(function () {
        settle(doc, id, 'AbortError');
      }, SHARE_ANSWER_MS);
      pending = { id, resolve, reject, timer };
      send('share', JSON.stringify({ id, title: read.data.title, text: read.data.text, url: read.data.url }));
    });
  }
  function canShare(this: unknown): boolean {
    if (!(this instanceof Navigator)) throw new TypeError('Illegal invocation');
    return !validated(arguments[0]).error;
  }
  function settle(forDoc: string, id: string, error?: string) {
    if (forDoc !== doc || pending === null || pending.id !== id) return;
    const done = pending;
    pending = null;
    clearTimeout(done.timer);
    if (error)
      done.reject(
        error === 'InvalidStateError'
          ? failure('InvalidStateError', 'An earlier share has not yet completed.')
          : failure('AbortError', 'Share canceled'),
      );
    else done.resolve(undefined);
  }
  looksNative(share, 'share');
  looksNative(canShare, 'canShare');
  expose('share', { settle });
};
