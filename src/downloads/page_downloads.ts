// Downloads the page makes of its own bytes: a link to a blob: or data: address. Android's web view
// hands those to DownloadManager, which refuses them ("Unsupported URI"), and the tap does nothing.
// This part takes such a link over in the main frame (the only frame the script runs in: a frame's
// link stays as it is) and hands its bytes to the app in chunks, each one asked for by the app.
import { CHUNK_BYTES, type Offer } from './download_rules';
import { type PageMessage, type PagePart, pageCall } from '../page/page_script';

/**
 * - The page's object URLs are remembered with their blobs until it revokes them, so that a page
 *   that revokes its URL right after the click (the usual pattern) still has its file saved: the
 *   blob is taken at the click. A URL revoked before the click, or made where this script cannot
 *   see (a worker, another frame), is fetched while it lives, else the download fails.
 * - Clicks: a capture listener on window sees links in the document; a link never put in it
 *   (`a.click()` or `dispatchEvent` on a detached anchor, the default site's pattern) is seen in
 *   `HTMLElement.prototype.click` and `EventTarget.prototype.dispatchEvent`. Either way the decision
 *   waits for the page's own listeners on the link (a listener added on the link itself, after
 *   theirs): a page that prevents the default keeps its click. Only what the app takes over is
 *   prevented: `a[download]` with a blob: address, and any link to a data: address (Chromium
 *   navigates no top-level page to one).
 * - A click the part takes over has no default action, so that Chromium starts no download of
 *   its own: a saver's `new MouseEvent('click')` is not cancelable, so the `dispatchEvent` wrapper
 *   hands the link a cancelable copy of such a click instead.
 * - One download without a tap per document, then one per tap, as Chrome's automatic-downloads
 *   rule (DownloadRequestLimiter: a page's first download goes through, a further one waits for
 *   the reader's leave, and a tap or a key lets one more through). A refused one is dropped, with
 *   one line on the page's console and nothing to the app (no toast).
 * - The app asks for chunks with `chunk(doc, id, index)`: a call for another document is ignored.
 */
export const PAGE_DOWNLOADS_PART: PagePart = `
  var CHUNK = ${CHUNK_BYTES};
  var blobs = new Map();
  var held = {};
  var nextId = 1;
  var URLs = window.URL;
  var create = URLs.createObjectURL;
  var revoke = URLs.revokeObjectURL;
  URLs.createObjectURL = function (object) {
    var url = create.apply(this, arguments);
    try { if (object instanceof Blob) blobs.set(url, object); } catch (error) {}
    return url;
  };
  URLs.revokeObjectURL = function (url) {
    try { blobs.delete(String(url)); } catch (error) {}
    return revoke.apply(this, arguments);
  };
  function schemeOf(href) { return String(href).slice(0, 5).toLowerCase(); }
  function wanted(anchor) {
    try {
      if (!(anchor instanceof HTMLAnchorElement) || !anchor.href) return false;
      var scheme = schemeOf(anchor.href);
      return scheme === 'data:' || (scheme === 'blob:' && anchor.hasAttribute('download'));
    } catch (error) { return false; }
  }
  function fromData(href) {
    var comma = href.indexOf(',');
    if (comma < 0) throw new Error('no data');
    var meta = href.slice(5, comma);
    var isBase64 = /;base64$/i.test(meta);
    var type = (isBase64 ? meta.slice(0, -7) : meta).split(';')[0] || 'text/plain';
    var text = href.slice(comma + 1).replace(/%([0-9a-f]{2})/gi, function (all, hex) { return String.fromCharCode(parseInt(hex, 16)); });
    if (isBase64) text = atob(text.replace(/\\s+/g, ''));
    var bytes = new Uint8Array(text.length);
    for (var i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 255;
    return new Blob([bytes], { type: type });
  }
  // The taps counted at the last download let through; none yet in this document.
  var allowedAt = null;
  function allowed() {
    var now = taps.count();
    if (allowedAt !== null && allowedAt === now) return false;
    allowedAt = now;
    return true;
  }
  function offer(id, name, blob) {
    held[id] = blob;
    send('download', JSON.stringify({ id: id, name: name, mime: blob.type || '', bytes: blob.size }));
  }
  function fail(id, name) {
    send('download-failed', JSON.stringify({ id: id, name: name, reason: 'withdrawn' }));
  }
  function start(anchor) {
    var href = anchor.href;
    var name = anchor.getAttribute('download') || '';
    var id = nextId++;
    if (schemeOf(href) === 'data:') {
      try { offer(id, name, fromData(href)); } catch (error) { fail(id, name); }
      return;
    }
    var blob = blobs.get(href);
    if (blob) return offer(id, name, blob);
    fetch(href).then(function (response) { return response.blob(); }).then(function (fetched) { offer(id, name, fetched); }, function () { fail(id, name); });
  }
  function watch(anchor) {
    function decide(event) {
      anchor.removeEventListener('click', decide);
      try {
        if (event.defaultPrevented || !wanted(anchor)) return;
        event.preventDefault();
        if (allowed()) start(anchor);
        else console.warn('Download of "' + (anchor.getAttribute('download') || anchor.href.slice(0, 64)) + '" blocked: a page may start one download per tap (Chrome asks before automatic downloads).');
      } catch (error) {}
    }
    anchor.addEventListener('click', decide);
    // A page that stops the click before it reaches the link: nothing to decide.
    setTimeout(function () { anchor.removeEventListener('click', decide); }, 0);
  }
  function anchorIn(path) {
    for (var i = 0; i < path.length; i++) if (path[i] instanceof HTMLAnchorElement) return path[i];
    return null;
  }
  window.addEventListener('click', function (event) {
    try {
      var anchor = anchorIn(event.composedPath());
      if (anchor && wanted(anchor)) watch(anchor);
    } catch (error) {}
  }, true);
  function detachedAnchor(target) {
    try {
      if (!(target instanceof Element) || target.isConnected) return null;
      var anchor = target.closest('a');
      return anchor && wanted(anchor) ? anchor : null;
    } catch (error) { return null; }
  }
  var click = HTMLElement.prototype.click;
  HTMLElement.prototype.click = function () {
    var anchor = detachedAnchor(this);
    if (anchor) watch(anchor);
    return click.apply(this, arguments);
  };
  function anchorOf(target) {
    try {
      var anchor = target instanceof Element ? target.closest('a') : null;
      return anchor && wanted(anchor) ? anchor : null;
    } catch (error) { return null; }
  }
  // The same click, cancelable: what Chromium would do with the original cannot be prevented.
  function cancelableCopy(event) {
    return new MouseEvent('click', {
      bubbles: event.bubbles, cancelable: true, composed: event.composed, view: event.view, detail: event.detail,
      screenX: event.screenX, screenY: event.screenY, clientX: event.clientX, clientY: event.clientY,
      ctrlKey: event.ctrlKey, shiftKey: event.shiftKey, altKey: event.altKey, metaKey: event.metaKey,
      button: event.button, buttons: event.buttons, relatedTarget: event.relatedTarget,
    });
  }
  var dispatch = EventTarget.prototype.dispatchEvent;
  EventTarget.prototype.dispatchEvent = function (event) {
    var taken = null;
    try { taken = event instanceof MouseEvent && event.type === 'click' && !event.cancelable ? anchorOf(this) : null; } catch (error) {}
    if (taken) {
      var copy = cancelableCopy(event);
      if (!taken.isConnected) watch(taken);
      dispatch.call(this, copy);
      // A click that cannot be cancelled reads as not cancelled.
      return true;
    }
    var anchor = event && event.type === 'click' ? detachedAnchor(this) : null;
    if (anchor) watch(anchor);
    return dispatch.apply(this, arguments);
  };
  function base64(buffer) {
    var bytes = new Uint8Array(buffer);
    var parts = [];
    for (var i = 0; i < bytes.length; i += 0x8000) parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000)));
    return btoa(parts.join(''));
  }
  expose('downloads', {
    chunk: function (forDoc, id, index) {
      if (forDoc !== doc) return;
      var blob = held[id];
      if (!blob) return;
      blob.slice(index * CHUNK, (index + 1) * CHUNK).arrayBuffer().then(function (buffer) {
        send('download-chunk', JSON.stringify({ id: id, index: index, data: base64(buffer) }));
      }, function () {});
    },
    done: function (forDoc, id) {
      if (forDoc === doc) delete held[id];
    },
  });
`;

export type DownloadMessage =
  | { kind: 'offer'; doc: string; offer: Offer }
  | { kind: 'chunk'; doc: string; id: number; index: number; data: string }
  | { kind: 'failedInPage'; doc: string; id: number; name: string };

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** A download message of the page; null for any other, or one whose fields are not what the part sends. */
export function readDownloadMessage(message: PageMessage): DownloadMessage | null {
  if (message.kind !== 'download' && message.kind !== 'download-chunk' && message.kind !== 'download-failed')
    return null;
  let body: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(message.body);
    if (typeof parsed !== 'object' || parsed === null) return null;
    body = parsed as Record<string, unknown>;
  } catch {
    return null;
  }
  const { doc } = message;
  if (!isCount(body.id)) return null;
  if (message.kind === 'download') {
    if (typeof body.name !== 'string' || typeof body.mime !== 'string' || !isCount(body.bytes)) return null;
    return { kind: 'offer', doc, offer: { id: body.id, name: body.name, mime: body.mime, bytes: body.bytes } };
  }
  if (message.kind === 'download-chunk') {
    if (
      !isCount(body.index) ||
      typeof body.data !== 'string' ||
      !/^[A-Za-z0-9+/]*={0,2}$/.test(body.data) ||
      body.data.length % 4 !== 0
    )
      return null;
    return { kind: 'chunk', doc, id: body.id, index: body.index, data: body.data };
  }
  return { kind: 'failedInPage', doc, id: body.id, name: typeof body.name === 'string' ? body.name : '' };
}

/** The app's call for chunk `index` of download `id` of document `doc`. */
export const askChunk = (doc: string, id: number, index: number) => pageCall('downloads', 'chunk', doc, id, index);
/** The page may let go of the blob. */
export const releaseDownload = (doc: string, id: number) => pageCall('downloads', 'done', doc, id);
