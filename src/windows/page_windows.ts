// Windows the page opens (window.open, a link or a form with a target of a new window). Multiple
// windows are off in the web view, and Chromium then opens a window in the opener's own main frame:
// RenderFrameHostImpl::CreateNewWindow answers kReuse, the renderer reuses its own view, and Blink's
// CreateNewWindow navigates the top frame and returns the top window. So on a phone a share button's
// window onto another site would load over the reader's verse. The page's part (windows.page.ts) stops such a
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
import { type PageMessage, readJsonBody } from '../page/page_script';

/** A window the page asked the app to open elsewhere: its id in the page, and the address. */
export type WindowAsk = { kind: 'window'; doc: string; sender: string; id: string; url: string };

/** The page's report of a window onto another site; null for any other message. */
export function readWindowAsk(message: PageMessage): WindowAsk | null {
  if (message.kind !== 'window') return null;
  const body = readJsonBody(message);
  if (
    !body ||
    typeof body.id !== 'string' ||
    !/^[0-9]{1,12}$/.test(body.id) ||
    typeof body.url !== 'string' ||
    !isWebUrl(body.url)
  )
    return null;
  try {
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
