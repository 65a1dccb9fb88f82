// The page tells the app about its own in-place navigations (pushState, replaceState, a hash, a
// same-document back or forward) before they happen. On Android the web view's history update
// carries `loading`, which reads true whenever anything of the page still loads (a frame, or just
// the start of loading that wraps the change): that alone cannot tell an in-place change from a
// new page, and a cover raised for one never gets a page finished.
import { isWebUrl } from './navigation';

const PREFIX = 'velmira:same-document:';

/**
 * Evaluated by the library in the main frame when each new document's page start is handled (the
 * closest to the document's start react-native-webview offers on Android: the page's own first
 * scripts may come before it, and it may run twice in one document, hence the guard). It only
 * listens to the Navigation API's `navigate` event, which comes before the history changes; it
 * never cancels or intercepts anything, so the site's own use of the history API is untouched. A
 * web view without the Navigation API (before Chromium 102) announces nothing, and the load
 * progress ends the cover.
 */
export const ANNOUNCE_SAME_DOCUMENT = `(function () {
  var navigation = window.navigation;
  var listening = Symbol.for('velmira.announcesSameDocument');
  if (!navigation || typeof navigation.addEventListener !== 'function' || window[listening]) return;
  Object.defineProperty(window, listening, { value: true });
  navigation.addEventListener('navigate', function (event) {
    try {
      var bridge = window.ReactNativeWebView;
      if (event.destination && event.destination.sameDocument && bridge) bridge.postMessage(${JSON.stringify(PREFIX)} + event.destination.url);
    } catch (error) {}
  });
})();`;

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The address of an announced in-place navigation, or null for any other message. Every frame can
 * post on the channel (the library lets all origins in and drops which frame spoke); an in-place
 * navigation of the main frame never leaves its document's origin, so only an address of the main
 * frame's origin, sent from that origin, is taken.
 */
export function readAnnouncement(data: unknown, sender: string | null | undefined, mainFrame: string): string | null {
  if (typeof data !== 'string' || !data.startsWith(PREFIX) || !sender) return null;
  const url = data.slice(PREFIX.length);
  if (!isWebUrl(url)) return null;
  const origin = originOf(url);
  return origin !== null && origin !== 'null' && origin === originOf(sender) && origin === originOf(mainFrame) ? url : null;
}

/**
 * An announcement and its history update reach JS back to back; one whose update never came (the
 * site cancelled the navigation) must not make a later load of that address read as in place.
 */
const ANNOUNCEMENT_LIFE_MS = 2000;

/** Announced addresses whose history update has not come yet, oldest first. */
export class SameDocumentChanges {
  private ahead: { url: string; at: number }[] = [];

  announce(url: string, now = Date.now()): void {
    this.ahead.push({ url, at: now });
  }

  /**
   * Whether the history update for `url` is an announced in-place change. Announcements are
   * followed by their updates in order; any other update (a new document) voids those still ahead.
   */
  take(url: string, now = Date.now()): boolean {
    const live = this.ahead.filter((announced) => now - announced.at <= ANNOUNCEMENT_LIFE_MS);
    const at = live.findIndex((announced) => announced.url === url);
    this.ahead = at < 0 ? [] : live.slice(at + 1);
    return at >= 0;
  }
}
