// What the page tells the app about itself, through the library's message channel: that a new
// document has started, when it first painted content, and its own in-place navigations before
// they commit. On Android the web view's history update carries `loading`, which reads true
// whenever anything of the page still loads (a frame, or just the start of loading that wraps the
// change): that alone cannot tell an in-place change from a new page, and a page's finish waits for
// every image, font and frame, long after the reader could read it.
import { isWebUrl, originOf } from './address_rules';
import type { PageMessage, PagePart } from './page_script';

/**
 * A part of the document-start script (page_script.ts), evaluated by the library in the main frame when each new document's page start is handled (the
 * closest to the document's start react-native-webview offers on Android: the page's own first
 * scripts, and their listeners, may come before it, and it may run twice in one document, hence
 * the script's guard). It never cancels or intercepts anything, so the site's own use of the history and
 * Navigation APIs is untouched.
 * - The document introduces itself with an id of its own and the address it was loaded at (its
 *   navigation timing entry: a router may already have changed `location`).
 * - Its first contentful paint, buffered, so a paint made before this script ran still counts, with
 *   where the document stands by then (it may have moved in place before this script ran). A web
 *   view without paint timing (before Chromium 60) reports none.
 * - Same-document navigations, from the Navigation API's `navigate` event. One that the site's own
 *   router intercepts is cross-document when `navigate` fires, whichever listener runs first, and
 *   is known once its entry has changed. A web view without the Navigation API (before Chromium
 *   102) announces none.
 */
export const PAGE_REPORTS_PART: PagePart = `
  var entry = null;
  try { entry = performance.getEntriesByType('navigation')[0] || null; } catch (error) {}
  send('document', entry && entry.name ? entry.name : location.href);
  try {
    if (window.PerformanceObserver && (PerformanceObserver.supportedEntryTypes || []).indexOf('paint') >= 0) {
      var paints = new PerformanceObserver(function (list) {
        var entries = list.getEntries();
        for (var i = 0; i < entries.length; i++) {
          if (entries[i].name === 'first-contentful-paint') {
            paints.disconnect();
            send('painted', location.href);
            return;
          }
        }
      });
      paints.observe({ type: 'paint', buffered: true });
    }
  } catch (error) {}
  var navigation = window.navigation;
  if (!navigation || typeof navigation.addEventListener !== 'function') return;
  var crossDocument = false;
  navigation.addEventListener('navigate', function (event) {
    try {
      var destination = event.destination;
      crossDocument = !destination.sameDocument;
      if (destination.sameDocument) send('same-document', destination.url);
    } catch (error) {}
  });
  navigation.addEventListener('currententrychange', function () {
    try {
      if (!crossDocument) return;
      crossDocument = false;
      var current = navigation.currentEntry;
      if (current && current.url) send('same-document', current.url);
    } catch (error) {}
  });
`;

export type PageReport =
  /** A document of the page started, loaded at `url`. */
  | { kind: 'document'; doc: string; url: string }
  /** That document made its first contentful paint; `url` is where it stood by then. */
  | { kind: 'painted'; doc: string; url: string }
  /** That document is about to change its address in place, to `url`. */
  | { kind: 'sameDocument'; doc: string; url: string };

const KINDS: Record<string, PageReport['kind']> = {
  document: 'document',
  painted: 'painted',
  'same-document': 'sameDocument',
};

/**
 * A report of the page, with the origin of the frame that sent it; null for any other message.
 * Every frame can post on the channel (the library lets all origins in and drops which frame
 * spoke), so an address is taken only from a sender of its own origin; which document a report
 * belongs to, and whether that is the reader's page, is for the cover's rules to decide.
 */
export function readPageReport(message: PageMessage): { report: PageReport; sender: string } | null {
  if (!(message.kind in KINDS)) return null;
  const kind = KINDS[message.kind];
  const url = message.body;
  if (!isWebUrl(url) || originOf(url) !== message.sender) return null;
  return { report: { kind, doc: message.doc, url }, sender: message.sender };
}
