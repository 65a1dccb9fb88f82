// Local servers for the browser tests: the exported web build, and a fixture site that the tests
// can slow down, break or stop. Loopback only.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { extname, join, normalize, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

function listen(server) {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({
        server,
        port,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
  });
}

/** Serves a static export; unknown paths fall back to index.html, as a single-page app wants. */
export async function serveStatic(root) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  const handle = await listen(server);
  return { ...handle, url: `http://127.0.0.1:${handle.port}` };
}

// The site's own "auto" theme: dark where the web view reports the phone's dark theme.
const page = (title, body) =>
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
  `<style>body{margin:0;font:16px sans-serif;background:#fff}` +
  `@media (prefers-color-scheme:dark){:root{color-scheme:dark}body{background:#121212;color:#e6e6e6}a{color:#8ab4f8}}</style>` +
  `<title>${title}</title></head><body>` +
  `<h1 id="title">${title}</h1>${body}</body></html>`;

/**
 * The fixture site, on localhost (another origin than the app's 127.0.0.1). `hold()` makes page
 * requests wait until `release()`; `stop()` closes it and `start()` brings it back on the same port.
 */
export async function serveFixtureSite({ tls } = {}) {
  let holding = false;
  const waiting = [];
  const requests = [];
  const routes = {
    '/': [
      200,
      page(
        'Fixture home',
        '<p><a id="next" href="/next">Next page</a></p>' +
          '<p><a id="broken" href="/broken-resources">Broken resources</a></p>' +
          '<p><a id="error500" href="/server-error">Server error</a></p>',
      ),
    ],
    '/next': [200, page('Fixture next', '<p>second page</p>')],
    '/broken-resources': [
      200,
      page(
        'Broken resources',
        '<img src="http://127.0.0.1:9/missing.png"><script src="http://127.0.0.1:9/missing.js"></script>' +
          '<img src="/does-not-exist.png"><iframe src="http://127.0.0.1:9/frame"></iframe>',
      ),
    ],
    '/server-error': [500, page('Server error page', '<p>500 as the site sends it</p>')],
    '/maker': [200, page('Maker site', '<p>Norvexa</p>')],
  };
  const handler = (req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    requests.push(`${req.method} ${path}`);
    const send = () => {
      const [status, body] = routes[path] ?? [404, 'not found'];
      res.writeHead(status, { 'content-type': status === 404 ? 'text/plain' : 'text/html' });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    if (holding && req.method === 'GET') waiting.push(send);
    else send();
  };

  let server = null;
  let port = 0;
  const start = async () => {
    server = tls ? createTlsServer(tls, handler) : createServer(handler);
    // A handshake the browser refuses is not an error of ours.
    server.on('tlsClientError', () => {});
    server.listen(port, 'localhost');
    await new Promise((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    port = server.address().port;
  };
  await start();
  return {
    url: `${tls ? 'https' : 'http'}://localhost:${port}`,
    requests,
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      for (const send of waiting.splice(0)) send();
    },
    start,
    stop: () =>
      new Promise((done) => {
        holding = false;
        waiting.splice(0);
        server.closeAllConnections?.();
        server.close(() => done());
      }),
  };
}
