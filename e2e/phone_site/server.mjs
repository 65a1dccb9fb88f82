// The phone site's https server: Next's static export, plus the routes a web view meets at the
// edges of a real site (a redirect, a download, a 204, a page that never answers, a slow frame, a
// section routed in place by the Navigation API, pages that paint long before they finish).
// Loopback only; reached as localhost, and as 127.0.0.1 for "another host".
import { Buffer } from 'node:buffer';
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:https';
import { extname, join, normalize, sep } from 'node:path';

import { cachedPages } from './cached_pages.mjs';
import { downloadRoutes } from './downloads.mjs';
import { firstTapPages } from './first_tap.mjs';
import { listeningPages } from './listening.mjs';
import { illumination, scriptBundle } from './weights.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  // Next's router fetches its payloads (the .txt files) and, in an export, takes them as text/plain.
  '.txt': 'text/plain; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

const MAX_DELAY_MS = 60_000;

const page = (title, body, head = '') =>
  '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  `<title>${title}</title>${head}</head><body style="margin:0;padding:16px;font:17px/1.5 Georgia,serif">` +
  `<h1 id="title">${title}</h1>${body}</body></html>`;

// A minimal but well-formed PDF, so that whatever opens the download finds what it expects.
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

const ROUTED_PAGES = 3;
const ROUTED_DATA_DELAY_MS = 3000;
const SECTIONS = { '/routed': { late: false, name: 'Routed' }, '/routed-late': { late: true, name: 'Late-routed' } };

const sectionContent = (section, n) =>
  `<div id="content"><p>Page ${n} of a section its own router shows in place, once the page's data has come.</p><p>` +
  (n > 1 ? `<a id="routed-prev" href="${section}/${n - 1}">Previous</a> ` : '') +
  (n < ROUTED_PAGES ? `<a id="routed-next" href="${section}/${n + 1}">Next</a>` : '') +
  '</p><p><a id="routed-out" href="/surah/1">Leave the section</a></p></div>';

/**
 * A router built on the Navigation API, as its documentation teaches: the section's links, back
 * and forward become same-document navigations whose handler awaits the next page's data, and
 * Chromium keeps the page loading until the handler settles. The early one listens from the
 * page's head, before any script the web view evaluates at the page's start; the late one from
 * just after the load, behind it. `data-router` tells a driver it listens.
 */
const sectionRouter = (section, late) => `<script>(function () {
  var prefix = ${JSON.stringify(`${section}/`)};
  function listen() {
    navigation.addEventListener('navigate', function (event) {
      if (!event.canIntercept || event.hashChange || event.downloadRequest !== null || event.navigationType === 'reload') return;
      var path = new URL(event.destination.url).pathname;
      if (path.slice(0, prefix.length) !== prefix) return;
      var n = path.slice(prefix.length);
      event.intercept({ handler: async function () {
        var answer = await fetch('/routed-data?section=' + encodeURIComponent(${JSON.stringify(section)}) + '&n=' + n + '&delay=${ROUTED_DATA_DELAY_MS}', { signal: event.signal });
        var data = await answer.json();
        document.title = data.title;
        document.getElementById('title').textContent = data.title;
        document.getElementById('content').outerHTML = data.html;
      } });
    });
    document.documentElement.dataset.router = 'listening';
  }
  ${late ? "addEventListener('load', function () { setTimeout(listen, 100); });" : 'listen();'}
})();</script>`;

/** The routed sections' pages: `/routed/1` to `/routed/3`, and the same under `/routed-late`. */
const sectionPages = Object.fromEntries(
  Object.entries(SECTIONS).flatMap(([section, { late, name }]) =>
    Array.from({ length: ROUTED_PAGES }, (_, index) => [
      `${section}/${index + 1}`,
      (req, res) =>
        send(
          req,
          res,
          200,
          { 'content-type': TYPES['.html'] },
          page(`${name} page ${index + 1}`, sectionContent(section, index + 1), sectionRouter(section, late)),
        ),
    ]),
  ),
);

const BUNDLES = 4;

/** The file Next emitted for a path: `/surah/1` is `surah/1.html`, `/` is `index.html`. */
function exportedFile(root, pathname) {
  const base = normalize(join(root, pathname));
  if (base !== root && !base.startsWith(root + sep)) return null;
  for (const candidate of [base, `${base}.html`, join(base, 'index.html')]) {
    if (statSync(candidate, { throwIfNoEntry: false })?.isFile()) return candidate;
  }
  return null;
}

function sendFile(req, res, status, file) {
  const { size } = statSync(file);
  res.writeHead(status, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'content-length': size });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
}

function send(req, res, status, headers, body) {
  res.writeHead(status, body === undefined ? headers : { ...headers, 'content-length': Buffer.byteLength(body) });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * Serves the export in `root` over https with `tls` ({ key, cert }). `requests` lists every request
 * as it arrives ({ method, host, path }, path with its query), slow and stalled ones included.
 * `home`: a route of these answers the site's own address, `/` (for a site whose start page is it).
 */
export async function servePhoneSite({ root, tls, home = null }) {
  if (!statSync(join(root, 'index.html'), { throwIfNoEntry: false })?.isFile()) {
    throw new Error(`No static export in ${root} (no index.html): build it with buildPhoneSite() first.`);
  }
  const requests = [];
  const timers = new Set();
  const html = { 'content-type': 'text/html; charset=utf-8' };
  const msOf = (value) => Math.min(Math.max(Number(value) || 0, 0), MAX_DELAY_MS);
  const delayOf = (url) => msOf(url.searchParams.get('delay'));
  /** Answers after `ms`, unless the request went first; close() drops what still waits. */
  const later = (res, ms, answer) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      answer();
    }, ms);
    timers.add(timer);
    res.on('close', () => {
      clearTimeout(timer);
      timers.delete(timer);
    });
  };
  /** Sends `body` in pieces spread over `ms`, as a slow network brings a big file. */
  const trickle = (req, res, headers, body, ms) => {
    if (ms === 0 || req.method === 'HEAD') return send(req, res, 200, headers, body);
    res.writeHead(200, { ...headers, 'content-length': body.length });
    const pieces = 20;
    const size = Math.ceil(body.length / pieces);
    let sent = 0;
    const timer = setInterval(() => piece(), ms / pieces);
    timers.add(timer);
    const stop = () => {
      clearInterval(timer);
      timers.delete(timer);
    };
    const piece = () => {
      res.write(body.subarray(sent, sent + size));
      sent += size;
      if (sent < body.length) return;
      stop();
      res.end();
    };
    res.on('close', stop);
    piece();
  };

  const routes = {
    '/plain.html': (req, res) =>
      send(
        req,
        res,
        200,
        html,
        page(
          'Full document',
          '<p>A page outside the router, loaded as a whole document.</p>' +
            '<p><a id="back" href="/surah/1">Back to surah 1</a></p><p><a id="home" href="/">Chapters</a></p>',
        ),
      ),
    '/old-surah': (req, res) => send(req, res, 302, { location: '/surah/3' }, ''),
    // Shares and windows as the default site makes them: its helper's window.open with a fallback
    // to location.replace, a share library polling its window's `closed`, a link with a target,
    // and the Web Share API. Each records its outcome on `window.outcomes` for a scenario to check.
    '/share.html': (req, res) =>
      send(
        req,
        res,
        200,
        html,
        page(
          'Share',
          [
            '<p><button id="share-wa">WhatsApp</button> <button id="share-x">X</button> <button id="window-site">Window onto the site</button>',
            ' <button id="window-polled">Polled window</button> <button id="share-api">Share</button> <button id="share-file">Share a file</button></p>',
            // What a page may ask per tap: more than Chrome gives one.
            '<p><button id="ten-windows">Ten windows</button> <button id="share-five">Share five times</button></p>',
            '<p><a id="blank-other" href="https://wa.me/?text=from%20a%20link" target="_blank" rel="noopener">WhatsApp link</a></p>',
            '<form id="form-other" action="https://twitter.com/intent/tweet" target="_blank"><input name="text" value="a verse"><button id="form-submit">Tweet</button></form>',
            '<script>window.outcomes = [];',
            'function openWindow(url) { if (!window.open(url, "_blank")) location.replace(url); }',
            'function on(id, act) { document.getElementById(id).addEventListener("click", act); }',
            'on("share-wa", function () { openWindow("https://wa.me/?text=" + encodeURIComponent("Al-Fatiha " + location.href)); });',
            'on("share-x", function () { openWindow("https://twitter.com/intent/tweet?url=" + encodeURIComponent(location.href) + "&text=" + encodeURIComponent("Al-Fatiha")); });',
            'on("window-site", function () { openWindow("/plain.html"); });',
            'on("window-polled", function () { var win = window.open("https://www.facebook.com/sharer/sharer.php?u=" + encodeURIComponent(location.href), "", "width=550,height=400");',
            '  outcomes.push(win ? "opened" : "none"); var poll = setInterval(function () { if (win && win.closed) { clearInterval(poll); outcomes.push("closed"); } }, 50); });',
            'function share(data) { navigator.share(data).then(function () { outcomes.push("shared"); }, function (e) { outcomes.push(e.name); }); }',
            'on("share-api", function () { share({ title: "Al-Fatiha", text: "The opening", url: "/surah/1" }); });',
            'on("share-file", function () { share({ files: [new File(["x"], "x.txt", { type: "text/plain" })] }); });',
            'on("ten-windows", function () { for (var i = 0; i < 10; i++) outcomes.push(window.open("https://wa.me/?text=" + i) ? "opened" : "null"); });',
            'on("share-five", function () { for (var i = 0; i < 5; i++) share({ title: "Al-Fatiha", text: "verse " + i }); });',
            '</script>',
          ].join(''),
        ),
      ),
    // A page that, from its load event, adds a slow frame and moves its address in place: Android
    // then sends no page finish at all when loading stops.
    '/moves-after-load.html': (req, res) =>
      send(
        req,
        res,
        200,
        html,
        page(
          'Moves after load',
          '<p>This page changes its address once loaded.</p>' +
            // The frame, added from the load event, holds the main frame's stop of loading; the address
            // moves a moment later, after the load has been reported with the old one.
            '<script>addEventListener("load", function () { var f = document.createElement("iframe");' +
            ' f.src = "/embed?delay=1500"; document.body.appendChild(f);' +
            ' setTimeout(function () { history.replaceState(null, "", "/moves-after-load.html?moved"); }, 100); });</script>',
        ),
      ),
    // A redirect to plain http (the app hands it to the browser: its release build allows no cleartext).
    '/to-http': (req, res) =>
      send(req, res, 302, { location: `http://${req.headers.host ?? 'localhost'}/plain.html` }, ''),
    '/mushaf.pdf': (req, res) =>
      send(
        req,
        res,
        200,
        { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="mushaf.pdf"' },
        PDF,
      ),
    '/no-content': (req, res) => send(req, res, 204, {}),
    // Never answered: close() ends it with the rest of the connections.
    '/stall': () => {},
    '/embed': (req, res, url) => {
      const delay = delayOf(url);
      later(res, delay, () =>
        send(
          req,
          res,
          200,
          html,
          `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Recitation</title></head>` +
            `<body style="margin:8px;font:15px sans-serif"><p id="embed-body">Recitation frame, answered after ${delay} ms.</p></body></html>`,
        ),
      );
    },
    ...sectionPages,
    // Downloads the page makes of its own bytes (blob: and data: links) and the recitation they fetch.
    ...downloadRoutes({ page, send }),
    // A section its service worker serves, and a prefetched page: the browser answers them itself.
    ...cachedPages({ page, send }),
    // Pages that play: a recitation with a Media Session, a bare one, one whose frame plays.
    ...listeningPages({ page, send, html, later }),
    // Pages that meet the phone's rule for starting sound: tracks of their own elements, one that
    // plays on load, an ad frame, a player on howler.
    ...firstTapPages({ page, send, html }),
    // The routed sections' data, as slow as a server under load.
    '/routed-data': (req, res, url) => {
      const section = SECTIONS[url.searchParams.get('section')] ? url.searchParams.get('section') : null;
      const n = Number(url.searchParams.get('n'));
      if (!section || !Number.isInteger(n) || n < 1 || n > ROUTED_PAGES)
        return send(req, res, 404, { 'content-type': 'text/plain' }, 'no such page');
      const data = JSON.stringify({ title: `${SECTIONS[section].name} page ${n}`, html: sectionContent(section, n) });
      later(res, delayOf(url), () => send(req, res, 200, { 'content-type': TYPES['.json'] }, data));
    },
    // Text that paints at once; a frame that holds the page's finish for 10 s.
    '/slow-embed.html': (req, res) =>
      send(
        req,
        res,
        200,
        html,
        page(
          'Slow embed',
          '<p id="text">This page paints its text at once; its recitation frame answers after 10 s.</p>' +
            '<iframe id="embed" title="Recitation" src="/embed?delay=10000" style="width:100%;height:120px;border:1px solid #c8bda4"></iframe>' +
            '<p><a id="home" href="/">Chapters</a></p>',
        ),
      ),
    // Text that paints at once; four big images that come slowly.
    '/heavy-images.html': (req, res) =>
      send(
        req,
        res,
        200,
        html,
        page(
          'Illuminated pages',
          '<p id="text">This page paints its text at once; its illuminations come slowly.</p>' +
            [1, 2, 3, 4]
              .map(
                (n) =>
                  `<img id="illumination-${n}" alt="Illumination ${n}" width="320" height="320" src="/illumination.png?n=${n}&px=640&ms=2500">`,
              )
              .join('') +
            '<p><a id="home" href="/">Chapters</a></p>',
        ),
      ),
    // A page of a real site's weight: about 1 MB of scripts and a few images; its text paints before
    // them on a fast network, after the markup on a slow one.
    '/realistic-weight.html': (req, res) =>
      send(
        req,
        res,
        200,
        html,
        page(
          'Reading room',
          '<p id="text">A page as heavy as a real one: its scripts and images follow its text.</p>' +
            [1, 2, 3]
              .map(
                (n) =>
                  `<img id="picture-${n}" alt="Picture ${n}" width="200" height="200" src="/illumination.png?n=${n}&px=200">`,
              )
              .join('') +
            '<p><a id="home" href="/">Chapters</a></p>',
          Array.from({ length: BUNDLES }, (_, index) => `<script defer src="/bundle/${index + 1}.js"></script>`).join(
            '',
          ),
        ),
      ),
    '/illumination.png': (req, res, url) => {
      const px = Math.min(Math.max(Number(url.searchParams.get('px')) || 64, 1), 1024);
      const seed = Math.min(Math.max(Number(url.searchParams.get('n')) || 1, 1), 255);
      trickle(req, res, { 'content-type': TYPES['.png'] }, illumination(px, seed), msOf(url.searchParams.get('ms')));
    },
    ...Object.fromEntries(
      Array.from({ length: BUNDLES }, (_, index) => [
        `/bundle/${index + 1}.js`,
        (req, res) => send(req, res, 200, { 'content-type': TYPES['.js'] }, scriptBundle(index + 1)),
      ]),
    ),
  };

  const server = createServer(tls, (req, res) => {
    const url = new URL(req.url, 'https://phone-site');
    requests.push({ method: req.method, host: req.headers.host, path: url.pathname + url.search });
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(req, res, 405, { allow: 'GET, HEAD' });
    try {
      const route = routes[url.pathname === '/' && home ? home : url.pathname];
      if (route) return route(req, res, url);
      const file = exportedFile(root, decodeURIComponent(url.pathname));
      if (file) return sendFile(req, res, 200, file);
      const notFound = join(root, '404.html');
      if (statSync(notFound, { throwIfNoEntry: false })) return sendFile(req, res, 404, notFound);
      send(req, res, 404, { 'content-type': 'text/plain' }, 'not found');
    } catch (error) {
      send(req, res, 500, { 'content-type': 'text/plain' }, String(error));
    }
  });
  // Plain http sent to this port, or a handshake the browser refuses, is not an error of ours.
  server.on('tlsClientError', () => {});

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address();
  let closing;
  return {
    url: `https://localhost:${port}`,
    otherHost: `https://127.0.0.1:${port}`,
    port,
    requests,
    close() {
      closing ??= new Promise((done) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => done());
        // After close(), so that no new connection slips in between; this ends the stalled ones.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
