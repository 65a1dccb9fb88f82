// The page tells the app about its own in-place navigations (pushState, replaceState, a hash, a
// same-document back or forward) before they happen. On Android the web view's history update
// carries `loading`, which reads true whenever anything of the page still loads (a frame, or just
// the start of loading that wraps the change): that alone cannot tell an in-place change from a
// new page, and a cover raised for one never gets a page finished.
import { isWebUrl } from './navigation';

const PREFIX = 'velmira:same-document:';

/**
 * Run by the web view in the main frame at the start of each document. It only listens to the
 * Navigation API's `navigate` event, which comes before the history changes; it never cancels or
 * intercepts anything, so the site's own use of the history API is untouched. A web view without
 * the Navigation API (before Chromium 102) announces nothing, and the load progress ends the cover.
 */
export const ANNOUNCE_SAME_DOCUMENT = `(function () {
  var navigation = window.navigation;
  if (!navigation || typeof navigation.addEventListener !== 'function') return;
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
 * The address of an announced in-place navigation, or null for any other message. Any frame can
 * post on the channel; an in-place navigation never leaves its document's origin, so one that names
 * another origin than the sender's is not taken.
 */
export function readAnnouncement(data: unknown, sender: string | null | undefined): string | null {
  if (typeof data !== 'string' || !data.startsWith(PREFIX) || !sender) return null;
  const url = data.slice(PREFIX.length);
  if (!isWebUrl(url)) return null;
  const origin = originOf(url);
  return origin !== null && origin !== 'null' && origin === originOf(sender) ? url : null;
}

/** Announced addresses whose history update has not come yet, oldest first. */
export class SameDocumentChanges {
  private ahead: string[] = [];

  announce(url: string): void {
    this.ahead.push(url);
  }

  /**
   * Whether the history update for `url` is an announced in-place change. Announcements are
   * followed by their updates in order; any other update (a new document) voids those still ahead.
   */
  take(url: string): boolean {
    const at = this.ahead.indexOf(url);
    if (at < 0) {
      this.ahead = [];
      return false;
    }
    this.ahead.splice(0, at + 1);
    return true;
  }
}
