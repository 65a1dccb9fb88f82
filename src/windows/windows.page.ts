// The windows part of the document-start script: runs in the page (main frame only), never in the
// app; why it exists is in page_windows.ts, which reads its reports. A window onto the content site
// (its host or a subdomain), or onto anything that is not http(s) (tel:, mailto:, intent:,
// about:blank), is left to the web view as it is; it takes the tap's activation all the same, as
// Chrome's RenderFrameHostImpl::CreateNewWindow takes it for every window it lets open. A window
// onto another site is reported (`window`, with an id and the resolved address) and opens nothing
// in the page:
// - `window.open` returns a stand-in window, truthy as Chrome's would be, so that a site's
//   `if (!window.open(url)) location.replace(url)` does not load it in place; its `closed` reads
//   false until the app has handed the address over (as Chrome closes the tab it gave to an app),
//   then true, for libraries that poll it. With `noopener` or `noreferrer` it returns null, as
//   Chrome's does.
// - One window per tap, as Chrome's pop-up blocker allows: the window takes the tap's activation
//   (`taps.consume()`), and without one nothing opens and `window.open` returns null. So a page's
//   script alone does not send the reader to other apps, and one tap sends them to one.
// - A link or a form whose target opens a window is stopped at the end of its click or submit
//   (after the site's own handlers, which may still cancel it); a GET form is handed over with its
//   query, a POST one cannot be (an address is all that goes to another app) and opens nothing.
import { isOtherSite } from '../page/address_rules';
import type { PartFunction } from '../page/page_script';

type Handed = { closed: boolean };

/** Given the content site's address. */
export const pageWindowsPart: PartFunction<[siteUrl: string]> = (send, doc, expose, taps, siteUrl) => {
  const nativeOpen = window.open;
  const opened: Record<string, Handed> = {};
  let next = 0;
  function resolved(url: unknown): string | null {
    try {
      return new URL(String(url), document.baseURI).href;
    } catch {
      return null;
    }
  }
  function elsewhere(href: string): boolean {
    return isOtherSite(href, siteUrl);
  }
  function baseTarget(): string | null {
    const base = document.querySelector('base[target]');
    return base ? base.getAttribute('target') : '';
  }
  // Whether a navigation with this target opens a window: _blank, or a name no frame of the page has.
  function opensWindow(target: unknown): boolean {
    const name = target == null ? '' : String(target);
    const keyword = name.toLowerCase();
    if (keyword === '_blank') return true;
    if (keyword === '' || keyword === '_self' || keyword === '_top' || keyword === '_parent') return false;
    try {
      const frame = (window as unknown as Record<string, Window | undefined>)[name];
      if (frame && frame !== window && frame.window === frame) return false;
    } catch {}
    return true;
  }
  function handOver(href: string): Handed {
    const id = String(++next);
    const win = { closed: false };
    opened[id] = win;
    send('window', JSON.stringify({ id, url: href }));
    return win;
  }
  function standIn(record: Handed, href: string): object {
    const win: Record<string, unknown> = {};
    Object.defineProperty(win, 'closed', {
      get: function () {
        return record.closed;
      },
      enumerable: true,
    });
    win.close = function close() {
      record.closed = true;
    };
    win.focus = function focus() {};
    win.blur = function blur() {};
    win.postMessage = function postMessage() {};
    win.opener = null;
    win.location = {
      href,
      toString: function () {
        return href;
      },
    };
    return win;
  }
  function open(this: unknown) {
    // Read from arguments, so that the function's length is 0, as the built-in's.
    const url: unknown = arguments[0];
    const target: unknown = arguments[1];
    const features: unknown = arguments[2];
    const href = url === undefined || url === null || String(url) === '' ? null : resolved(url);
    const windowed = opensWindow(target === undefined || String(target) === '' ? '_blank' : target);
    if (href === null || !elsewhere(href) || !windowed) {
      if (windowed) taps.consume();
      return nativeOpen.apply(window, arguments as unknown as Parameters<typeof window.open>);
    }
    if (!taps.consume()) return null;
    const record = handOver(href);
    if (/(^|[\s,])(noopener|noreferrer)(\s*=\s*(yes|1|true))?(?=[\s,]|$)/i.test(String(features || ''))) return null;
    return standIn(record, href);
  }
  Object.defineProperty(open, 'toString', {
    value: function toString() {
      return 'function open() { [native code] }';
    },
  });
  window.open = open as typeof window.open;

  function formWindow(form: HTMLFormElement, submitter: HTMLButtonElement | HTMLInputElement | null): boolean {
    const target =
      submitter && submitter.hasAttribute('formtarget')
        ? submitter.getAttribute('formtarget')
        : form.getAttribute('target') || baseTarget();
    const action = submitter && submitter.hasAttribute('formaction') ? submitter.formAction : form.action;
    if (!opensWindow(target)) return false;
    if (!elsewhere(action)) {
      taps.consume();
      return false;
    }
    const method = String(
      submitter && submitter.hasAttribute('formmethod') ? submitter.formMethod : form.method,
    ).toLowerCase();
    if (method === 'get' && taps.consume()) {
      let data: FormData;
      try {
        data = new FormData(form, submitter || undefined);
      } catch {
        data = new FormData(form);
      }
      const url = new URL(action);
      url.search = new URLSearchParams(data as unknown as Record<string, string>).toString();
      handOver(url.href);
    }
    return true;
  }
  window.addEventListener('click', function (event) {
    try {
      if (
        event.defaultPrevented ||
        event.button !== 0 ||
        event.ctrlKey ||
        event.metaKey ||
        event.shiftKey ||
        event.altKey
      )
        return;
      const path = event.composedPath ? event.composedPath() : [event.target];
      for (let i = 0; i < path.length; i++) {
        const link = path[i] as HTMLAnchorElement | HTMLAreaElement | null;
        if (!link || !link.tagName) continue;
        const tag = link.tagName.toLowerCase();
        if ((tag !== 'a' && tag !== 'area') || !link.hasAttribute('href')) continue;
        if (link.hasAttribute('download') || !opensWindow(link.getAttribute('target') || baseTarget())) return;
        if (!elsewhere(link.href)) {
          taps.consume();
          return;
        }
        event.preventDefault();
        if (taps.consume()) handOver(link.href);
        return;
      }
    } catch {}
  });
  window.addEventListener('submit', function (event) {
    try {
      if (
        !event.defaultPrevented &&
        formWindow(event.target as HTMLFormElement, event.submitter as HTMLButtonElement | null)
      )
        event.preventDefault();
    } catch {}
  });
  // form.submit() fires no submit event.
  const nativeSubmit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function submit(this: HTMLFormElement) {
    try {
      if (formWindow(this, null)) return;
    } catch {}
    return nativeSubmit.call(this);
  };
  expose('windows', {
    handedOver: function (forDoc: string, id: string) {
      if (forDoc === doc && opened[id]) opened[id].closed = true;
    },
  });
};
