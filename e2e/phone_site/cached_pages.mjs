// Pages whose navigations the browser answers without asking the network: a section under a
// service worker that serves its pages from its own cache, and a page that prefetches the next
// one. A web view still asks the app about these navigations before either can answer them.
const WORKER = `
const PAGES = ['/sw/', '/sw/next'];
self.addEventListener('install', (event) => event.waitUntil(caches.open('pages').then((cache) => cache.addAll(PAGES)).then(() => self.skipWaiting())));
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  const url = new URL(event.request.url);
  // The worker itself sends this one to plain http, as a site moving an old address might.
  if (url.pathname === '/sw/to-http') return event.respondWith(Response.redirect('http://' + url.host + '/plain.html', 302));
  event.respondWith(caches.match(event.request).then((cached) => cached || fetch(event.request)));
});
`;

/**
 * `window.workerReady` settles once the worker controls the page, and `window.prefetched` once the
 * next page is in the prefetch cache: a scenario's script step can wait on either.
 */
const WORKER_PAGE_SCRIPT =
  "<script>window.workerReady = navigator.serviceWorker.register('/sw/worker.js', { scope: '/sw/' }).then(function () {" +
  ' return navigator.serviceWorker.controller || new Promise(function (done) { navigator.serviceWorker.addEventListener("controllerchange", done); });' +
  ' }).then(function () { return true; });</script>';

const workerLinks =
  '<p><a id="sw-next" href="/sw/next">Next page, from the worker</a></p>' +
  '<p><a id="sw-home" href="/sw/">First page, from the worker</a></p>' +
  '<p><a id="sw-to-http" href="/sw/to-http">An old address the worker sends to plain http</a></p>';

/** The routes, made with the server's own `page` and `send`. */
export function cachedPages({ page, send }) {
  const html = { 'content-type': 'text/html; charset=utf-8' };
  return {
    '/sw/': (req, res) =>
      send(
        req,
        res,
        200,
        html,
        page(
          'Offline section',
          `<p>Served by its service worker once installed.</p>${workerLinks}`,
          WORKER_PAGE_SCRIPT,
        ),
      ),
    '/sw/next': (req, res) =>
      send(req, res, 200, html, page('Offline section, next page', workerLinks, WORKER_PAGE_SCRIPT)),
    '/sw/worker.js': (req, res) => send(req, res, 200, { 'content-type': 'text/javascript; charset=utf-8' }, WORKER),
    '/prefetch.html': (req, res) =>
      send(
        req,
        res,
        200,
        html,
        page(
          'Prefetching page',
          '<p><a id="to-prefetched" href="/prefetched.html">The prefetched page</a></p>',
          '<script>window.prefetched = new Promise(function (done) { window.prefetchDone = done; });</script>' +
            '<link rel="prefetch" href="/prefetched.html" onload="prefetchDone(true)">',
        ),
      ),
    // Cacheable, so that the navigation takes the prefetched copy instead of asking the server again.
    '/prefetched.html': (req, res) =>
      send(
        req,
        res,
        200,
        { ...html, 'cache-control': 'max-age=300' },
        page('Prefetched page', '<p><a id="home" href="/">Chapters</a></p>'),
      ),
  };
}
