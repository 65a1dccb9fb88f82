// The phone site's https server: Next's static export, plus the routes a web view meets at the
// edges of a real site (a redirect, a download, a 204, a page that never answers, a slow frame).
// Loopback only; reached as localhost, and as 127.0.0.1 for "another host".
import { Buffer } from 'node:buffer';
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:https';
import { extname, join, normalize, sep } from 'node:path';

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

const page = (title, body) =>
  '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  `<title>${title}</title></head><body style="margin:0;padding:16px;font:17px/1.5 Georgia,serif">` +
  `<h1 id="title">${title}</h1>${body}</body></html>`;

// A minimal but well-formed PDF, so that whatever opens the download finds what it expects.
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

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
 */
export async function servePhoneSite({ root, tls }) {
  if (!statSync(join(root, 'index.html'), { throwIfNoEntry: false })?.isFile()) {
    throw new Error(`No static export in ${root} (no index.html): build it with buildPhoneSite() first.`);
  }
  const requests = [];
  const timers = new Set();
  const html = { 'content-type': 'text/html; charset=utf-8' };

  const routes = {
    '/plain.html': (req, res) =>
      send(req, res, 200, html, page('Full document', '<p>A page outside the router, loaded as a whole document.</p>' +
        '<p><a id="back" href="/surah/1">Back to surah 1</a></p><p><a id="home" href="/">Chapters</a></p>')),
    '/old-surah': (req, res) => send(req, res, 302, { location: '/surah/3' }, ''),
    // A page that, from its load event, adds a slow frame and moves its address in place: Android
    // then sends no page finish at all when loading stops.
    '/moves-after-load.html': (req, res) =>
      send(req, res, 200, html, page('Moves after load', '<p>This page changes its address once loaded.</p>' +
        // The frame, added from the load event, holds the main frame's stop of loading; the address
        // moves a moment later, after the load has been reported with the old one.
        '<script>addEventListener("load", function () { var f = document.createElement("iframe");' +
        ' f.src = "/embed?delay=1500"; document.body.appendChild(f);' +
        ' setTimeout(function () { history.replaceState(null, "", "/moves-after-load.html?moved"); }, 100); });</script>')),
    // A redirect to plain http (the app hands it to the browser: its release build allows no cleartext).
    '/to-http': (req, res) => send(req, res, 302, { location: `http://${req.headers.host ?? 'localhost'}/plain.html` }, ''),
    '/mushaf.pdf': (req, res) =>
      send(req, res, 200, { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="mushaf.pdf"' }, PDF),
    '/no-content': (req, res) => send(req, res, 204, {}),
    // Never answered: close() ends it with the rest of the connections.
    '/stall': () => {},
    '/embed': (req, res, url) => {
      const delay = Math.min(Math.max(Number(url.searchParams.get('delay')) || 0, 0), MAX_DELAY_MS);
      const timer = setTimeout(() => {
        timers.delete(timer);
        send(req, res, 200, html, `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Recitation</title></head>` +
          `<body style="margin:8px;font:15px sans-serif"><p id="embed-body">Recitation frame, answered after ${delay} ms.</p></body></html>`);
      }, delay);
      timers.add(timer);
      res.on('close', () => {
        clearTimeout(timer);
        timers.delete(timer);
      });
    },
  };

  const server = createServer(tls, (req, res) => {
    const url = new URL(req.url, 'https://phone-site');
    requests.push({ method: req.method, host: req.headers.host, path: url.pathname + url.search });
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(req, res, 405, { allow: 'GET, HEAD' });
    try {
      const route = routes[url.pathname];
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
