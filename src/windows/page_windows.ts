// Windows the page opens (window.open, a link or a form with a target of a new window). Multiple
// windows are off in the web view, and Chromium then opens a window in the opener's own main frame:
// RenderFrameHostImpl::CreateNewWindow answers kReuse, the renderer reuses its own view, and Blink's
// CreateNewWindow navigates the top frame and returns the top window. So on a phone a share button's
// window onto another site would load over the reader's verse. The page's part below stops such a
// window before any navigation begins and asks the app to hand the address to the phone (the app
// that owns it, else the browser), as Chrome opens it beside the page; the page stays where it was.
//
// Which road decides: this part. The navigation question (shouldOverrideUrlLoading) cannot tell a
// window's navigation from a link's on Android (the library passes only the address, and marks
// every navigation top frame), and a navigation it answers late (after its 250 ms wait) loads in
// place anyway. A window that slips past the part (one the page opened through a reference to
// window.open it took before the part was in place, or a frame's) still comes to the question and
// is decided as a link.
import { isContentSite, isWebUrl } from '../page/address_rules';
import type { PageMessage, PagePart } from '../page/page_script';

/**
 * The page's part. A window onto the content site (its host or a subdomain), or onto anything that
 * is not http(s) (tel:, mailto:, intent:, about:blank), is left to the web view as it is; it takes
 * the tap's activation all the same, as Chrome's RenderFrameHostImpl::CreateNewWindow takes it for
 * every window it lets open. A window onto another site is reported (`window`, with an id and the
 * resolved address) and opens nothing in the page:
 * - `window.open` returns a stand-in window, truthy as Chrome's would be, so that a site's
 *   `if (!window.open(url)) location.replace(url)` does not load it in place; its `closed` reads
 *   false until the app has handed the address over (as Chrome closes the tab it gave to an app),
 *   then true, for libraries that poll it. With `noopener` or `noreferrer` it returns null, as
 *   Chrome's does.
 * - One window per tap, as Chrome's pop-up blocker allows: the window takes the tap's activation
 *   (`taps.consume()`), and without one nothing opens and `window.open` returns null. So a page's
 *   script alone does not send the reader to other apps, and one tap sends them to one.
 * - A link or a form whose target opens a window is stopped at the end of its click or submit
 *   (after the site's own handlers, which may still cancel it); a GET form is handed over with its
 *   query, a POST one cannot be (an address is all that goes to another app) and opens nothing.
 */
export function pageWindowsPart(siteUrl: string): PagePart {
  const siteHost = new URL(siteUrl).hostname.toLowerCase();
  return `
  var siteHost = ${JSON.stringify(siteHost)};
  var nativeOpen = window.open;
  var opened = {};
  var next = 0;
  function resolved(url) {
    try { return new URL(String(url), document.baseURI).href; } catch (error) { return null; }
  }
  function elsewhere(href) {
    var url;
    try { url = new URL(href); } catch (error) { return false; }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
    var host = url.hostname.toLowerCase();
    return host !== siteHost && host.slice(-siteHost.length - 1) !== '.' + siteHost;
  }
  function baseTarget() {
    var base = document.querySelector('base[target]');
    return base ? base.getAttribute('target') : '';
  }
  // Whether a navigation with this target opens a window: _blank, or a name no frame of the page has.
  function opensWindow(target) {
    var name = target == null ? '' : String(target);
    var keyword = name.toLowerCase();
    if (keyword === '_blank') return true;
    if (keyword === '' || keyword === '_self' || keyword === '_top' || keyword === '_parent') return false;
    try {
      var frame = window[name];
      if (frame && frame !== window && frame.window === frame) return false;
    } catch (error) {}
    return true;
  }
  function handOver(href) {
    var id = String(++next);
    var win = { closed: false };
    opened[id] = win;
    send('window', JSON.stringify({ id: id, url: href }));
    return win;
  }
  function standIn(record, href) {
    var win = {};
    Object.defineProperty(win, 'closed', { get: function () { return record.closed; }, enumerable: true });
    win.close = function close() { record.closed = true; };
    win.focus = function focus() {};
    win.blur = function blur() {};
    win.postMessage = function postMessage() {};
    win.opener = null;
    win.location = { href: href, toString: function () { return href; } };
    return win;
  }
  function open() {
    var url = arguments[0], target = arguments[1], features = arguments[2];
    var href = url === undefined || url === null || String(url) === '' ? null : resolved(url);
    var windowed = opensWindow(target === undefined || String(target) === '' ? '_blank' : target);
    if (href === null || !elsewhere(href) || !windowed) {
      if (windowed) taps.consume();
      return nativeOpen.apply(window, arguments);
    }
    if (!taps.consume()) return null;
    var record = handOver(href);
    if (/(^|[\\s,])(noopener|noreferrer)(\\s*=\\s*(yes|1|true))?(?=[\\s,]|$)/i.test(String(features || ''))) return null;
    return standIn(record, href);
  }
  Object.defineProperty(open, 'toString', { value: function toString() { return 'function open() { [native code] }'; } });
  window.open = open;

  function formWindow(form, submitter) {
    var target = submitter && submitter.hasAttribute('formtarget') ? submitter.getAttribute('formtarget') : form.getAttribute('target') || baseTarget();
    var action = submitter && submitter.hasAttribute('formaction') ? submitter.formAction : form.action;
    if (!opensWindow(target)) return false;
    if (!elsewhere(action)) {
      taps.consume();
      return false;
    }
    var method = String(submitter && submitter.hasAttribute('formmethod') ? submitter.formMethod : form.method).toLowerCase();
    if (method === 'get' && taps.consume()) {
      var data;
      try { data = new FormData(form, submitter || undefined); } catch (error) { data = new FormData(form); }
      var url = new URL(action);
      url.search = new URLSearchParams(data).toString();
      handOver(url.href);
    }
    return true;
  }
  window.addEventListener('click', function (event) {
    try {
      if (event.defaultPrevented || event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
      var path = event.composedPath ? event.composedPath() : [event.target];
      for (var i = 0; i < path.length; i++) {
        var link = path[i];
        if (!link || !link.tagName) continue;
        var tag = link.tagName.toLowerCase();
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
    } catch (error) {}
  });
  window.addEventListener('submit', function (event) {
    try {
      if (!event.defaultPrevented && formWindow(event.target, event.submitter)) event.preventDefault();
    } catch (error) {}
  });
  // form.submit() fires no submit event.
  var nativeSubmit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function submit() {
    try { if (formWindow(this, null)) return; } catch (error) {}
    return nativeSubmit.call(this);
  };
  expose('windows', {
    handedOver: function (forDoc, id) {
      if (forDoc === doc && opened[id]) opened[id].closed = true;
    },
  });
`;
}

/** A window the page asked the app to open elsewhere: its id in the page, and the address. */
export type WindowAsk = { kind: 'window'; doc: string; sender: string; id: string; url: string };

/** The page's report of a window onto another site; null for any other message. */
export function readWindowAsk(message: PageMessage): WindowAsk | null {
  if (message.kind !== 'window') return null;
  try {
    const body = JSON.parse(message.body) as { id?: unknown; url?: unknown };
    if (
      typeof body.id !== 'string' ||
      !/^[0-9]{1,12}$/.test(body.id) ||
      typeof body.url !== 'string' ||
      !isWebUrl(body.url)
    )
      return null;
    return { kind: 'window', doc: message.doc, sender: message.sender, id: body.id, url: new URL(body.url).href };
  } catch {
    return null;
  }
}

export type WindowVerdict = { kind: 'inPlace'; url: string } | { kind: 'handOver'; url: string } | { kind: 'prevent' };

/**
 * Where a window the page reported goes: the content site's own (over https) loads in place as
 * before; any other web address goes to the phone, as a link to another app does.
 */
export function decideWindow(url: string, siteUrl: string, hasInternet: boolean): WindowVerdict {
  if (!hasInternet || !isWebUrl(url)) return { kind: 'prevent' };
  if (isContentSite(url, siteUrl) && new URL(url).protocol === 'https:') return { kind: 'inPlace', url };
  return { kind: 'handOver', url };
}
