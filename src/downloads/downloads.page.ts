// The downloads part of the document-start script: runs in the page (main frame only, so a frame's
// link stays as it is), never in the app. It takes over a link to the page's own bytes (blob: or
// data:, which Android's web view hands to DownloadManager, which refuses them) and hands its bytes
// to the app in chunks, as many as the app's window allows (page_downloads.ts reads its messages).
// - The page's object URLs are remembered with their blobs until it revokes them, so that a page
//   that revokes its URL right after the click (the usual pattern) still has its file saved: the
//   blob is taken at the click. A URL revoked before the click, or made where this script cannot
//   see (a worker, another frame), is fetched while it lives, else the download fails.
// - Clicks: a capture listener on window sees links in the document; a link never put in it
//   (`a.click()` or `dispatchEvent` on a detached anchor, the default site's pattern) is seen in
//   `HTMLElement.prototype.click` and `EventTarget.prototype.dispatchEvent`. Either way the decision
//   waits for the page's own listeners on the link (a listener added on the link itself, after
//   theirs): a page that prevents the default keeps its click. Only what the app takes over is
//   prevented: `a[download]` with a blob: address, and any link to a data: address (Chromium
//   navigates no top-level page to one).
// - A click the part takes over has no default action, so that Chromium starts no download of
//   its own: a saver's `new MouseEvent('click')` is not cancelable, so the `dispatchEvent` wrapper
//   hands the link a cancelable copy of such a click instead.
// - One download without a tap per document, then one per tap, as Chrome's automatic-downloads
//   rule (DownloadRequestLimiter: a page's first download goes through, a further one waits for
//   the reader's leave, and a tap or a key lets one more through). A refused one is dropped, with
//   one line on the page's console and nothing to the app (no toast).
// - The app lets the page send chunks with `send(doc, id, upTo)`: the page reads, encodes and sends
//   each chunk below `upTo` one after another, with no ask of its own for each. A call for another
//   document is ignored. A chunk's message is `<id> <index> <base64>`: the app reads its head and
//   hands the rest to the native side as it came.
// - The base64 is made natively: `Uint8Array.prototype.toBase64` (Chromium 140 and newer), else
//   FileReader's data: address. The slice is read off the main thread either way.
import type { PartFunction } from '../page/page_script';

import { CHUNK_BYTES, READ_AHEAD_CHUNKS, REFUSED_ADDRESS_CHARS } from './download_rules';

type Transfer = { next: number; upTo: number; busy: boolean; reads: Promise<string>[] };

/**
 * Which of the two schemes of the page's own bytes an address has (blob: or data:), else null: read
 * from its first five characters only, as a data: address may be megabytes long.
 */
function bytesScheme(href: string): 'blob:' | 'data:' | null {
  const head = String(href).slice(0, 5).toLowerCase();
  return head === 'blob:' || head === 'data:' ? head : null;
}

export const pageDownloadsPart: PartFunction = (send, doc, expose, taps) => {
  const blobs = new Map<string, Blob>();
  const held: Record<number, Blob> = {};
  let nextId = 1;
  const URLs = window.URL;
  const create = URLs.createObjectURL;
  const revoke = URLs.revokeObjectURL;
  URLs.createObjectURL = function (this: unknown, object: Blob | MediaSource) {
    const url = create.apply(this, arguments as unknown as [Blob]);
    try {
      if (object instanceof Blob) blobs.set(url, object);
    } catch {}
    return url;
  };
  URLs.revokeObjectURL = function (this: unknown, url: string) {
    try {
      blobs.delete(String(url));
    } catch {}
    return revoke.apply(this, arguments as unknown as [string]);
  };
  function wanted(anchor: unknown): anchor is HTMLAnchorElement {
    try {
      if (!(anchor instanceof HTMLAnchorElement) || !anchor.href) return false;
      const scheme = bytesScheme(anchor.href);
      return scheme === 'data:' || (scheme === 'blob:' && anchor.hasAttribute('download'));
    } catch {
      return false;
    }
  }
  function fromData(href: string): Blob {
    const comma = href.indexOf(',');
    if (comma < 0) throw new Error('no data');
    const meta = href.slice(5, comma);
    const isBase64 = /;base64$/i.test(meta);
    const type = (isBase64 ? meta.slice(0, -7) : meta).split(';')[0] || 'text/plain';
    let text = href.slice(comma + 1).replace(/%([0-9a-f]{2})/gi, function (all, hex: string) {
      return String.fromCharCode(parseInt(hex, 16));
    });
    if (isBase64) text = atob(text.replace(/\s+/g, ''));
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 255;
    return new Blob([bytes], { type });
  }
  // The taps counted at the last download let through; none yet in this document.
  let allowedAt: number | null = null;
  function allowed(): boolean {
    const now = taps.count();
    if (allowedAt !== null && allowedAt === now) return false;
    allowedAt = now;
    return true;
  }
  function offer(id: number, name: string, blob: Blob) {
    held[id] = blob;
    send('download', JSON.stringify({ id, name, mime: blob.type || '', bytes: blob.size }));
  }
  function fail(id: number, name: string) {
    send('download-failed', JSON.stringify({ id, name, reason: 'withdrawn' }));
  }
  function start(anchor: HTMLAnchorElement) {
    const href = anchor.href;
    const name = anchor.getAttribute('download') || '';
    const id = nextId++;
    if (bytesScheme(href) === 'data:') {
      try {
        offer(id, name, fromData(href));
      } catch {
        fail(id, name);
      }
      return;
    }
    const blob = blobs.get(href);
    if (blob) return offer(id, name, blob);
    fetch(href)
      .then(function (response) {
        return response.blob();
      })
      .then(
        function (fetched) {
          offer(id, name, fetched);
        },
        function () {
          fail(id, name);
        },
      );
  }
  function watch(anchor: HTMLAnchorElement) {
    function decide(event: Event) {
      anchor.removeEventListener('click', decide);
      try {
        if (event.defaultPrevented || !wanted(anchor)) return;
        event.preventDefault();
        if (allowed()) start(anchor);
        else
          console.warn(
            'Download of "' +
              (anchor.getAttribute('download') || anchor.href.slice(0, REFUSED_ADDRESS_CHARS)) +
              '" blocked: a page may start one download per tap (Chrome asks before automatic downloads).',
          );
      } catch {}
    }
    anchor.addEventListener('click', decide);
    // A page that stops the click before it reaches the link: nothing to decide.
    setTimeout(function () {
      anchor.removeEventListener('click', decide);
    }, 0);
  }
  function anchorIn(path: EventTarget[]): HTMLAnchorElement | null {
    for (let i = 0; i < path.length; i++) if (path[i] instanceof HTMLAnchorElement) return path[i] as HTMLAnchorElement;
    return null;
  }
  window.addEventListener(
    'click',
    function (event) {
      try {
        const anchor = anchorIn(event.composedPath());
        if (anchor && wanted(anchor)) watch(anchor);
      } catch {}
    },
    true,
  );
  function detachedAnchor(target: unknown): HTMLAnchorElement | null {
    try {
      if (!(target instanceof Element) || target.isConnected) return null;
      const anchor = target.closest('a');
      return anchor && wanted(anchor) ? anchor : null;
    } catch {
      return null;
    }
  }
  const click = HTMLElement.prototype.click;
  HTMLElement.prototype.click = function (this: HTMLElement) {
    const anchor = detachedAnchor(this);
    if (anchor) watch(anchor);
    return click.apply(this, arguments as unknown as []);
  };
  function anchorOf(target: unknown): HTMLAnchorElement | null {
    try {
      const anchor = target instanceof Element ? target.closest('a') : null;
      return anchor && wanted(anchor) ? anchor : null;
    } catch {
      return null;
    }
  }
  // The same click, cancelable: what Chromium would do with the original cannot be prevented.
  function cancelableCopy(event: MouseEvent): MouseEvent {
    return new MouseEvent('click', {
      bubbles: event.bubbles,
      cancelable: true,
      composed: event.composed,
      view: event.view,
      detail: event.detail,
      screenX: event.screenX,
      screenY: event.screenY,
      clientX: event.clientX,
      clientY: event.clientY,
      ctrlKey: event.ctrlKey,
      shiftKey: event.shiftKey,
      altKey: event.altKey,
      metaKey: event.metaKey,
      button: event.button,
      buttons: event.buttons,
      relatedTarget: event.relatedTarget,
    });
  }
  const dispatch = EventTarget.prototype.dispatchEvent;
  EventTarget.prototype.dispatchEvent = function (this: EventTarget, event: Event) {
    let taken: HTMLAnchorElement | null = null;
    try {
      taken = event instanceof MouseEvent && event.type === 'click' && !event.cancelable ? anchorOf(this) : null;
    } catch {}
    if (taken) {
      const copy = cancelableCopy(event as MouseEvent);
      if (!taken.isConnected) watch(taken);
      dispatch.call(this, copy);
      // A click that cannot be cancelled reads as not cancelled.
      return true;
    }
    const anchor = event && event.type === 'click' ? detachedAnchor(this) : null;
    if (anchor) watch(anchor);
    return dispatch.apply(this, arguments as unknown as [Event]);
  };
  const toBase64 = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;
  function encode(part: Blob): Promise<string> {
    if (typeof toBase64 === 'function')
      return part.arrayBuffer().then(function (buffer) {
        return toBase64.call(new Uint8Array(buffer));
      });
    return new Promise(function (resolve, reject) {
      const reader = new FileReader();
      reader.onload = function () {
        const url = String(reader.result);
        const comma = url.indexOf(',');
        resolve(comma < 0 ? '' : url.slice(comma + 1));
      };
      reader.onerror = reject;
      reader.readAsDataURL(part);
    });
  }
  const sending: Record<number, Transfer> = {};
  function pump(id: number) {
    const transfer = sending[id];
    const blob = held[id];
    if (!transfer || !blob || transfer.busy || transfer.next >= transfer.upTo) return;
    const index = transfer.next;
    // The slices after this one are read while it is sent: the send holds the page's thread, a read does not.
    while (transfer.reads.length < READ_AHEAD_CHUNKS && index + transfer.reads.length < transfer.upTo) {
      const at = index + transfer.reads.length;
      const read = encode(blob.slice(at * CHUNK_BYTES, (at + 1) * CHUNK_BYTES));
      read.catch(function () {});
      transfer.reads.push(read);
    }
    transfer.busy = true;
    transfer.reads.shift()!.then(
      function (data) {
        transfer.busy = false;
        if (held[id] !== blob) return;
        transfer.next = index + 1;
        send('download-chunk', id + ' ' + index + ' ' + data);
        pump(id);
      },
      function () {
        transfer.busy = false;
        transfer.reads = [];
      },
    );
  }
  expose('downloads', {
    send: function (forDoc: string, id: number, upTo: number) {
      if (forDoc !== doc || !held[id]) return;
      const transfer = sending[id] || (sending[id] = { next: 0, upTo: 0, busy: false, reads: [] });
      if (upTo > transfer.upTo) transfer.upTo = upTo;
      pump(id);
    },
    done: function (forDoc: string, id: number) {
      if (forDoc !== doc) return;
      delete held[id];
      delete sending[id];
    },
  });
};
