// Local servers for the browser tests: the exported web build, and a fixture site that the tests
// can slow down, break or stop. Loopback only.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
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

const page = (title, body) =>
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
  `<title>${title}</title></head><body style="margin:0;font:16px sans-serif;background:#fff">` +
  `<h1 id="title">${title}</h1>${body}</body></html>`;

/**
 * The fixture site, on localhost (another origin than the app's 127.0.0.1).
 * `site.hold()` makes the next page requests wait until `release()`; `site.stop()` closes it.
 */
export async function serveFixtureSite() {
  let held = null;
  const waiting = [];
  const requests = [];
  const server = createServer((req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    requests.push(`${req.method} ${path}`);
    const send = () => {
      if (path === '/') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(page('Fixture home', '<p><a id="next" href="/next">Next page</a></p>'));
      } else if (path === '/next') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(page('Fixture next', '<p>second page</p>'));
      } else if (path === '/broken-resources') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(
          page(
            'Broken resources',
            '<img src="http://127.0.0.1:9/missing.png"><script src="http://127.0.0.1:9/missing.js"></script>' +
              '<img src="/does-not-exist.png">',
          ),
        );
      } else if (path === '/server-error') {
        res.writeHead(500, { 'content-type': 'text/html' });
        res.end(page('Server error page', '<p>500 as the site sends it</p>'));
      } else {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('not found');
      }
    };
    if (held && req.method === 'GET') waiting.push(send);
    else send();
  });
  server.listen(0, 'localhost');
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address();
  return {
    url: `http://localhost:${port}`,
    port,
    requests,
    hold() {
      held = true;
    },
    release() {
      held = false;
      for (const send of waiting.splice(0)) send();
    },
    stop: () =>
      new Promise((done) => {
        server.closeAllConnections?.();
        server.close(() => done());
      }),
  };
}
