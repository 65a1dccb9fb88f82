// The reports part of the document-start script: runs in the page (main frame only), never in the
// app. What the page tells the app about itself (page_reports.ts reads it), evaluated by the library
// in the main frame when each new document's page start is handled (the closest to the document's
// start react-native-webview offers on Android: the page's own first scripts, and their listeners,
// may come before it, and it may run twice in one document, hence the script's guard). It never
// cancels or intercepts anything, so the site's own use of the history and Navigation APIs is untouched.
// - The document introduces itself with an id of its own and the address it was loaded at (its
//   navigation timing entry: a router may already have changed `location`).
// - Its first contentful paint, buffered, so a paint made before this script ran still counts, with
//   where the document stands by then (it may have moved in place before this script ran). A web
//   view without paint timing (before Chromium 60) reports none.
// - Same-document navigations, from the Navigation API's `navigate` event. One that the site's own
//   router intercepts is cross-document when `navigate` fires, whichever listener runs first, and
//   is known once its entry has changed. A web view without the Navigation API (before Chromium
//   102) announces none.
import type { PartFunction } from './page_script';

export const pageReportsPart: PartFunction = (send) => {
  let entry: PerformanceEntry | null = null;
  try {
    entry = performance.getEntriesByType('navigation')[0] || null;
  } catch {}
  send('document', entry && entry.name ? entry.name : location.href);
  try {
    if (
      (window as { PerformanceObserver?: unknown }).PerformanceObserver &&
      (PerformanceObserver.supportedEntryTypes || []).indexOf('paint') >= 0
    ) {
      const paints = new PerformanceObserver(function (list) {
        const entries = list.getEntries();
        for (let i = 0; i < entries.length; i++) {
          if (entries[i].name === 'first-contentful-paint') {
            paints.disconnect();
            send('painted', location.href);
            return;
          }
        }
      });
      paints.observe({ type: 'paint', buffered: true });
    }
  } catch {}
  const navigation = (window as Partial<Window>).navigation;
  if (!navigation || typeof navigation.addEventListener !== 'function') return;
  let crossDocument = false;
  navigation.addEventListener('navigate', function (event) {
    try {
      const destination = event.destination;
      crossDocument = !destination.sameDocument;
      if (destination.sameDocument) send('same-document', destination.url);
    } catch {}
  });
  navigation.addEventListener('currententrychange', function () {
    try {
      if (!crossDocument) return;
      crossDocument = false;
      const current = navigation.currentEntry;
      if (current && current.url) send('same-document', current.url);
    } catch {}
  });
};
