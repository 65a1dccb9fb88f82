// The phone site that browser rehearsals drive: its Next export builds, every file Next emitted is
// served where Next's router looks for it, and the edge routes answer as a phone will meet them.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readdirSync, statSync } from 'node:fs';
import { request } from 'node:https';
import { join, sep } from 'node:path';
import { after, before, test } from 'node:test';

import { launchChromium } from '../scripts/chromium.mjs';

import { buildPhoneSite } from './phone_site/build.mjs';
import { phoneSiteCertificate } from './phone_site/certificate.mjs';
import { servePhoneSite } from './phone_site/server.mjs';

/**
 * Set by before() in this order, since the server needs both the certificate and the export's
 * root. Each stays undefined if an earlier step throws, which is why after() reaches them with
 * optional chaining.
 */
let cert;
let root;
let site;

before(async () => {
  cert = phoneSiteCertificate();
  root = await buildPhoneSite();
  site = await servePhoneSite({ root, tls: cert });
});

// Requests still open when a test fails are dropped from our side, so that closing the server can
// never wait on them, even if close() itself is what broke.
const pending = new Set();
/**
 * Destroying a request that has no answer yet makes it emit an error, so its get() promise rejects
 * instead of hanging.
 */
const abandonPending = () => {
  for (const req of pending) req.destroy();
};

/**
 * Holds the promise of the launch, not the browser, so callers that overlap share one launch. A
 * failed launch is kept too, and later callers get the same rejection.
 */
let chromium;
/** One browser for the tests that need a page's own behaviour, started by the first of them. */
const browser = () => (chromium ??= launchChromium());

// Open requests go first, then the browser with its connections, then the server they were using.
// A failed launch becomes null here, so it cannot keep the server from closing or the certificate
// from being removed.
after(async () => {
  abandonPending();
  await (await chromium?.catch(() => null))?.close();
  await site?.close();
  cert?.remove();
});

/** Trusts the test certificate only: a name it does not cover fails the request. */
function get(url, method = 'GET') {
  // Redirects are not followed, so a 302 reaches the caller as it was sent. With no agent each
  // call opens its own connection, and a stalled request cannot hold up another.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, ca: cert.cert, agent: false }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    // A request counts as pending until its close event, which follows success and failure alike.
    pending.add(req);
    req.on('close', () => pending.delete(req));
    req.on('error', reject);
    req.end();
  });
}

/** The address of a file of the export; Next's payload names hold `$`, sent escaped. */
const addressOf = (name) => `/${name.split(sep).map(encodeURIComponent).join('/')}`;

/** `{ id: { tag, ...attributes } }` for the links, buttons and frames of a page. */
function elementsById(html) {
  // Works on the markup as text: `<a id="to-list" href="/">` becomes found['to-list'] = { tag:
  // 'a', id: 'to-list', href: '/' }. Elements without an id are left out, and a repeated id keeps
  // the last element.
  const found = {};
  // The word boundary keeps `<a` from matching longer names such as `<article`.
  for (const [, tag, attributes] of html.matchAll(/<(a|button|iframe)\b([^>]*)>/g)) {
    const element = { tag };
    // Sees only attributes with a double-quoted value; a bare one such as `disabled` leaves no
    // key.
    for (const [, name, value] of attributes.matchAll(/([\w-]+)="([^"]*)"/g))
      element[name] = value.replaceAll('&amp;', '&');
    if (element.id) found[element.id] = element;
  }
  return found;
}

test('the edge routes answer with the status and headers a web view acts on', async () => {
  // Each row is path, status, expected headers and, optionally, a pattern for the body. A string
  // must equal the header, a pattern must match it.
  const cases = [
    ['/old-surah', 302, { location: '/surah/3' }],
    ['/surah/3', 200, { 'content-type': /^text\/html/ }, /Ali &#x27;Imran/],
    [
      '/mushaf.pdf',
      200,
      { 'content-type': 'application/pdf', 'content-disposition': /^attachment; filename="mushaf\.pdf"$/ },
      /^%PDF-/,
    ],
    ['/no-content', 204, {}, /^$/],
    ['/plain.html', 200, { 'content-type': /^text\/html/ }, /<a id="back" href="\/surah\/1">/],
    ['/no-such-page', 404, { 'content-type': /^text\/html/ }],
  ];
  for (const [path, status, headers, body] of cases) {
    const answer = await get(site.url + path);
    assert.equal(answer.status, status, path);
    for (const [name, expected] of Object.entries(headers)) {
      // A missing header is compared as empty text, which none of the patterns accepts.
      if (expected instanceof RegExp) assert.match(answer.headers[name] ?? '', expected, `${path} ${name}`);
      else assert.equal(answer.headers[name], expected, `${path} ${name}`);
    }
    if (body) assert.match(answer.body, body, path);
  }
  const head = await get(`${site.url}/surah/1`, 'HEAD');
  assert.equal(head.status, 200);
  assert.equal(head.body, '');
  // The same server under its IP is "another host", and the certificate holds for it too.
  assert.equal((await get(`${site.otherHost}/surah/1`)).status, 200);
});

test('every file of the export is served at its own address with its type, and pages without .html', async () => {
  const types = { '.html': /^text\/html/, '.js': /^text\/javascript/, '.css': /^text\/css/, '.txt': /^text\/plain/ };
  // The recursive listing also returns directories, which have no address to test here, so only
  // regular files are kept.
  const files = readdirSync(root, { recursive: true }).filter((name) => statSync(join(root, name)).isFile());
  // Without this check, an export that lacks its scripts would pass the loop below, which tests
  // only what it finds.
  assert.ok(
    files.some((name) => name.startsWith(`_next${sep}`) && name.endsWith('.js')),
    'the export has its scripts',
  );
  for (const name of files) {
    const path = addressOf(name);
    const answer = await get(site.url + path);
    assert.equal(answer.status, 200, path);
    // The size is taken from the header because get() decodes the body as UTF-8, which can change
    // the length of binary files.
    assert.equal(Number(answer.headers['content-length']), statSync(join(root, name)).size, path);
    // Files whose ending is not in the table are checked for status and size only.
    const type = types[name.slice(name.lastIndexOf('.'))];
    if (type) assert.match(answer.headers['content-type'], type, path);
  }
  // Next's router asks for its payloads with a query, which must not change the file.
  const payload = files.find((name) => name.endsWith('.txt'));
  const asked = await get(`${site.url}${addressOf(payload)}?_rsc=abc`);
  assert.equal(asked.status, 200);
  for (const path of ['/', '/surah/1', '/surah/5']) {
    const answer = await get(site.url + path);
    assert.equal(answer.status, 200, path);
    assert.match(answer.body, /<h1 id="title">/, path);
  }
});

test('the chapter list and the reading pages carry the ids a rehearsal clicks', async () => {
  const index = elementsById((await get(`${site.url}/`)).body);
  for (const n of [1, 2, 3, 4, 5]) assert.equal(index[`to-surah-${n}`]?.href, `/surah/${n}`);

  const html = (await get(`${site.url}/surah/1`)).body;
  // The closing quote in the pattern keeps ayah-1 from being satisfied by an id such as ayah-10.
  for (const n of [1, 2, 3, 4, 5, 6, 7]) assert.match(html, new RegExp(`<p id="ayah-${n}"`));
  const reading = elementsById(html);
  const expected = {
    'verse-hash': { href: '#ayah-3' },
    'to-surah-2': { href: '/surah/2' },
    'to-list': { href: '/' },
    'full-doc': { href: '/plain.html' },
    redirect: { href: '/old-surah' },
    download: { href: '/mushaf.pdf' },
    'no-content': { href: '/no-content' },
    stall: { href: '/stall' },
    tel: { href: 'tel:+100' },
    mailto: { href: 'mailto:a@b.test' },
    'intent-nofallback': { href: 'intent://x#Intent;scheme=x;end' },
    blank: { href: '/plain.html', target: '_blank' },
    'window-open': { tag: 'button' },
    // These name the server's own address, which only the browser knows: they get their href there.
    intent: { tag: 'a' },
    http: { tag: 'a' },
    'other-host': { tag: 'a' },
  };
  // Only the attributes listed are compared, so an entry with just a tag accepts any href or none.
  for (const [id, attributes] of Object.entries(expected)) {
    assert.ok(reading[id], `#${id} on /surah/1`);
    for (const [name, value] of Object.entries(attributes)) assert.equal(reading[id][name], value, `#${id} ${name}`);
  }
  assert.equal(elementsById((await get(`${site.url}/surah/2`)).body).embed?.src, '/embed?delay=1500');
});

test(
  'the slow embed and the stalled page wait, and close() ends whatever still waits',
  { timeout: 30_000 },
  async (t) => {
    // A server of its own, because this test closes it midway while the other tests still need the
    // shared one.
    const own = await servePhoneSite({ root, tls: cert });
    // Runs after a failed assertion too. When the test passes, close() has already been called
    // below, so it has to accept a second call.
    t.after(() => {
      abandonPending();
      return own.close();
    });
    const { src } = elementsById((await get(`${own.url}/surah/2`)).body).embed;
    const tenSeconds = elementsById((await get(`${own.url}/slow-embed.html`)).body).embed.src;
    assert.equal(tenSeconds, '/embed?delay=10000');

    const settled = new Set();
    const track = (name, promise) => {
      // Handling both outcomes also marks a rejection as handled, so requests cut off by close()
      // do not raise an unhandled rejection before assert.rejects looks at them.
      promise.then(
        () => settled.add(name),
        () => settled.add(name),
      );
      return promise;
    };
    const embed = track('embed', get(own.url + src));
    const stalled = track('stall', get(`${own.url}/stall`));
    const longEmbed = track('long embed', get(`${own.url}/embed?delay=60000`));
    const tenSecondEmbed = track('10 s embed', get(own.url + tenSeconds));
    // Asked for later, answered first.
    assert.equal((await get(`${own.url}/plain.html`)).status, 200);
    // Holds only if the plain page arrives within the 1500 ms of the shortest delay.
    assert.deepEqual([...settled], []);

    const framed = await embed;
    assert.equal(framed.status, 200);
    assert.match(framed.body, /id="embed-body"/);
    // At about 1.5 s the 10 s and 60 s embeds and the stalled page must still be waiting.
    assert.deepEqual([...settled], ['embed']);
    // A request that never reached the server would look just as unsettled, so the server's own
    // log is consulted.
    assert.ok(
      own.requests.some(({ path, host }) => path === '/stall' && host === `localhost:${own.port}`),
      'the stalled request arrived',
    );

    // Must cut the waiting answers off: had it let the 10 s embed finish, that promise would
    // resolve and its rejects check would fail.
    await own.close();
    await assert.rejects(stalled, /socket hang up|ECONNRESET/);
    await assert.rejects(longEmbed, /socket hang up|ECONNRESET/);
    await assert.rejects(tenSecondEmbed, /socket hang up|ECONNRESET/);
  },
);

test(
  'in a browser, each routed section shows its next page in place, and Chromium keeps loading while its handler awaits the data',
  { timeout: 30_000 },
  async () => {
    const context = await (await browser()).newContext({ ignoreHTTPSErrors: true });
    try {
      // Both sections run side by side, so the server's delay is waited out once.
      await Promise.all(
        ['/routed', '/routed-late'].map(async (section) => {
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send('Page.enable');
          await page.goto(`${site.url}${section}/1`);
          // The click must wait for the page's router, or the browser might follow the link as an
          // ordinary navigation.
          await page.waitForSelector('html[data-router=listening]');
          // A mark on window is lost when a new document loads, so finding it at the end proves
          // the page changed in place.
          await page.evaluate(() => (window.sameDocument = true));
          // Infinity makes the listener ignore every stop before the click. With a click at 1000
          // and stops at 800 and 4050, only the second resolves, giving 3050 ms of loading.
          let clicked = Infinity;
          // A stop of the page's own load may still be on its way: only one after the click counts.
          const stopped = new Promise((resolve) =>
            cdp.on('Page.frameStoppedLoading', () => performance.now() >= clicked && resolve(performance.now())),
          );
          clicked = performance.now();
          await page.click('#routed-next');
          // The address has to change within a second, well before the data, so the title read
          // next is still the old one.
          await page.waitForURL(`${site.url}${section}/2`, { timeout: 1000 });
          assert.match(
            await page.textContent('#title'),
            /page 1$/,
            `${section}: the old page stays until the data comes`,
          );
          await page.waitForFunction(() => /page 2$/.test(document.getElementById('title').textContent), undefined, {
            timeout: 10_000,
          });
          const loadingMs = (await stopped) - clicked;
          // Held for at least the 3 s the server takes over the data; how much longer is the machine's.
          assert.ok(loadingMs >= 2900, `${section}: loading for ${Math.round(loadingMs)} ms, at least 3 s expected`);
          assert.equal(await page.evaluate(() => window.sameDocument), true, `${section}: the same document`);
          assert.equal(await page.getAttribute('#routed-prev', 'href'), `${section}/1`);
        }),
      );
    } finally {
      await context.close();
    }
  },
);

test(
  'in a browser, the weighty pages paint their text long before they finish, and the realistic one carries about 1 MB of working scripts',
  { timeout: 30_000 },
  async () => {
    const context = await (await browser()).newContext({ ignoreHTTPSErrors: true });
    try {
      for (const path of ['/slow-embed.html', '/heavy-images.html']) {
        const page = await context.newPage();
        // Returns once the navigation is committed; the default would wait for the load event, and
        // with it the slow parts.
        await page.goto(site.url + path, { waitUntil: 'commit' });
        // The paint is seen with the document still loading: it came before the page's slow parts.
        const painted = await page.waitForFunction(
          () => {
            // No entry exists before the first paint, and null keeps the wait polling. Reading
            // readyState in the same call ties it to the moment the paint was noticed.
            const paint = performance.getEntriesByName('first-contentful-paint')[0];
            return paint ? { at: paint.startTime, readyState: document.readyState } : null;
          },
          undefined,
          { timeout: 20_000 },
        );
        const { at, readyState } = await painted.jsonValue();
        assert.notEqual(
          readyState,
          'complete',
          `${path}: first contentful paint at ${Math.round(at)} ms, after the page had finished`,
        );
        // The pause rules out a page that was merely about to finish when it painted.
        await page.waitForTimeout(1000);
        assert.notEqual(
          await page.evaluate(() => document.readyState),
          'complete',
          `${path}: still loading a second after its paint`,
        );
        await page.close();
      }
      const page = await context.newPage();
      const errors = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // Waits for the load event, so the scripts and images are in before they are measured.
      await page.goto(`${site.url}/realistic-weight.html`);
      const weight = await page.evaluate(() => ({
        run: window.bundlesRun,
        scriptBytes: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.initiatorType === 'script')
          .reduce((sum, entry) => sum + entry.encodedBodySize, 0),
        images: [...document.images].map((image) => image.naturalWidth),
      }));
      assert.deepEqual(errors, []);
      assert.equal(weight.run, 4, 'every bundle ran');
      assert.ok(
        weight.scriptBytes > 900_000 && weight.scriptBytes < 1_200_000,
        `${weight.scriptBytes} bytes of scripts`,
      );
      // An image that failed to load would report a width of 0.
      assert.deepEqual(weight.images, [200, 200, 200]);
    } finally {
      await context.close();
    }
  },
);

test('a second build with the same sources reuses the export', async () => {
  // A rebuild that wrote the page again would move its modification time, even with identical
  // content.
  const stamp = statSync(join(root, 'index.html')).mtimeMs;
  assert.equal(await buildPhoneSite(), root);
  assert.equal(statSync(join(root, 'index.html')).mtimeMs, stamp);
});
