// Downloads the page makes of its own bytes: a link to a blob: or data: address. Android's web view
// hands those to DownloadManager, which refuses them ("Unsupported URI"), and the tap does nothing.
// This part takes such a link over in the main frame (the only frame the script runs in: a frame's
// link stays as it is) and hands its bytes to the app in chunks, as many as the app's window allows.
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
 * - The app lets the page send chunks with `send(doc, id, upTo)`: the page reads, encodes and sends
 *   each chunk below `upTo` one after another, with no ask of its own for each. A call for another
 *   document is ignored. A chunk's message is `<id> <index> <base64>`: the app reads its head and
 *   hands the rest to the native side as it came.
 * - The base64 is made natively: `Uint8Array.prototype.toBase64` (Chromium 140 and newer), else
 *   FileReader's data: address. The slice is read off the main thread either way.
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
  var READ_AHEAD = 3;
  var toBase64 = Uint8Array.prototype.toBase64;
  function encode(part) {
    if (typeof toBase64 === 'function') return part.arrayBuffer().then(function (buffer) { return toBase64.call(new Uint8Array(buffer)); });
    return new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () {
        var url = String(reader.result);
        var comma = url.indexOf(',');
        resolve(comma < 0 ? '' : url.slice(comma + 1));
      };
      reader.onerror = reject;
      reader.readAsDataURL(part);
    });
  }
  var sending = {};
  function pump(id) {
    var transfer = sending[id];
    var blob = held[id];
    if (!transfer || !blob || transfer.busy || transfer.next >= transfer.upTo) return;
    var index = transfer.next;
    // The slices after this one are read while it is sent: the send holds the page's thread, a read does not.
    while (transfer.reads.length < READ_AHEAD && index + transfer.reads.length < transfer.upTo) {
      var read = encode(blob.slice((index + transfer.reads.length) * CHUNK, (index + transfer.reads.length + 1) * CHUNK));
      read.catch(function () {});
      transfer.reads.push(read);
    }
    transfer.busy = true;
    transfer.reads.shift().then(function (data) {
      transfer.busy = false;
      if (held[id] !== blob) return;
      transfer.next = index + 1;
      send('download-chunk', id + ' ' + index + ' ' + data);
      pump(id);
    }, function () {
      transfer.busy = false;
      transfer.reads = [];
    });
  }
  expose('downloads', {
    send: function (forDoc, id, upTo) {
      if (forDoc !== doc || !held[id]) return;
      var transfer = sending[id] || (sending[id] = { next: 0, upTo: 0, busy: false, reads: [] });
      if (upTo > transfer.upTo) transfer.upTo = upTo;
      pump(id);
    },
    done: function (forDoc, id) {
      if (forDoc !== doc) return;
      delete held[id];
      delete sending[id];
    },
  });
`;

export type DownloadMessage =
  | { kind: 'offer'; doc: string; offer: Offer }
  | { kind: 'chunk'; doc: string; id: number; index: number; data: string }
  | { kind: 'failedInPage'; doc: string; id: number; name: string };

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The head of a chunk's message: its download's id and its index, before the data. */
const CHUNK_HEAD = /^(\d{1,15}) (\d{1,15}) /;

/** A download message of the page; null for any other, or one whose fields are not what the part sends. */
export function readDownloadMessage(message: PageMessage): DownloadMessage | null {
  if (message.kind !== 'download' && message.kind !== 'download-chunk' && message.kind !== 'download-failed')
    return null;
  const { doc } = message;
  if (message.kind === 'download-chunk') {
    // Only the head is read: the data, a MB of base64, goes to the native side's decoder as it came.
    const head = CHUNK_HEAD.exec(message.body.slice(0, 40));
    if (!head) return null;
    const data = message.body.slice(head[0].length);
    if (data.length % 4 !== 0) return null;
    return { kind: 'chunk', doc, id: Number(head[1]), index: Number(head[2]), data };
  }
  let body: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(message.body);
    if (typeof parsed !== 'object' || parsed === null) return null;
    body = parsed as Record<string, unknown>;
  } catch {
    return null;
  }
  if (!isCount(body.id)) return null;
  if (message.kind === 'download') {
    if (typeof body.name !== 'string' || typeof body.mime !== 'string' || !isCount(body.bytes)) return null;
    return { kind: 'offer', doc, offer: { id: body.id, name: body.name, mime: body.mime, bytes: body.bytes } };
  }
  return { kind: 'failedInPage', doc, id: body.id, name: typeof body.name === 'string' ? body.name : '' };
}

/** The app's word that the page may send every chunk of download `id` of document `doc` below `upTo`. */
export const grantChunks = (doc: string, id: number, upTo: number) => pageCall('downloads', 'send', doc, id, upTo);
/** The page may let go of the blob. */
export const releaseDownload = (doc: string, id: number) => pageCall('downloads', 'done', doc, id);
