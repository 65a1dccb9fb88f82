// What the page may ask of the phone per tap (src/windows/windows.page.ts, share.page.ts,
// src/downloads/downloads.page.ts, and the taps they share from the script's envelope), in real
// Chromium: a trusted tap of a finger, a mouse or a key against the page's own script, which makes
// no tap, and what each part then sends the app.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { chromium } from 'playwright-core';

import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium.mjs';

import { documentStartScriptOf } from './document_start.mjs';

/**
 * Serves both as the site address given to the windows part and as the prefix the route in `open`
 * answers, so the two have to stay the same for the page to count as the site itself.
 */
const ORIGIN = 'https://reader.test';

/** The three parts under the envelope, as the app ships them, built from their TypeScript as the app's build does. */
function loadScript() {
  // Only the windows part takes an argument. With no `minify` option the build is the minified
  // one, and the result is a promise that the `before` hook awaits.
  return documentStartScriptOf([
    { module: 'windows/windows.page', name: 'pageWindowsPart', args: [ORIGIN] },
    { module: 'windows/share.page', name: 'pageSharePart' },
    { module: 'downloads/downloads.page', name: 'pageDownloadsPart' },
  ]);
}

/**
 * The script is a classic one, so `outcomes`, `share` and `burst` are globals that the tests can
 * also call without a tap. `share` records nothing until its promise settles: a refusal leaves the
 * error's name at once, while an accepted share stays pending until the test answers it as the app
 * would.
 */
const PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>Asks</title></head><body>
<p><button id="ten-windows">Ten windows</button> <button id="site-then-other">A window onto the site, then another site's</button></p>
<p><a id="blank-other" href="https://wa.me/?text=link" target="_blank">WhatsApp link</a></p>
<form id="form-other" action="https://twitter.com/intent/tweet" target="_blank"><input name="text" value="a verse"><button id="form-submit">Tweet</button></form>
<p><button id="share-five">Share five times</button> <button id="share-one">Share</button> <button id="nothing">Nothing</button></p>
<p><button id="ten-downloads">Ten downloads</button> <button id="saver">A saver's click</button></p>
<script>
window.outcomes = [];
function on(id, act) { document.getElementById(id).addEventListener('click', act); }
function opened(win) { return win ? 'opened' : 'null'; }
function share(text) { return navigator.share({ text: text }).then(function () { outcomes.push('shared'); }, function (e) { outcomes.push(e.name); }); }
function burst(n, tag) {
  for (var i = 0; i < n; i++) {
    var a = document.createElement('a');
    a.href = URL.createObjectURL(new Blob([tag + ' ' + i], { type: 'text/plain' }));
    a.download = tag + '-' + i + '.txt';
    a.click();
  }
}
on('ten-windows', function () { for (var i = 0; i < 10; i++) outcomes.push(opened(window.open('https://wa.me/?text=' + i))); });
on('site-then-other', function () { outcomes.push(opened(window.open('/plain', '_blank'))); outcomes.push(opened(window.open('https://wa.me/?text=after'))); });
on('share-five', function () { for (var i = 0; i < 5; i++) share('verse ' + i); });
on('share-one', function () { share('a verse'); });
on('ten-downloads', function () { burst(10, 'tap'); });
// A saver's pattern: a detached a[download] clicked with a MouseEvent that cannot be cancelled.
on('saver', function () {
  var a = document.createElement('a');
  a.href = URL.createObjectURL(new Blob(['saved once'], { type: 'text/plain' }));
  a.download = 'saver.txt';
  a.dispatchEvent(new MouseEvent('click'));
});
</script></body></html>`;

/**
 * Built and launched once for all the tests; what a test changes lives in the context that `open`
 * makes for it.
 */
let browser;
let script;
before(async () => {
  script = await loadScript();
  const { path } = await findChromium();
  browser = await chromium.launch({ executablePath: path, args: CHROMIUM_FLAGS, timeout: 30_000 });
});
// `browser` is still undefined when the script's build or the search for Chromium fails, and the
// optional call keeps that first error from being followed by a second.
after(() => browser?.close());

/**
 * The page with the app's script, on a phone's touch screen. `asPage` runs the page's own code (no
 * user gesture: DevTools' evaluate with one would hand the frame an activation); `sent` waits until
 * every message the page posted so far has come, then gives them by kind.
 */
async function open() {
  // `hasTouch` is required by `page.tap`, which throws in a context without touch.
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // Windows that Chromium opens itself, as for `site-then-other`, are closed at once; the catch
  // covers one that has already gone with its context.
  page.on('popup', (popup) => void popup.close().catch(() => {}));
  const messages = [];
  const downloads = [];
  const lines = [];
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  page.on('console', (message) => lines.push(message.text()));
  // The binding hands data over asynchronously, so a message can reach `messages` some time after
  // the page posted it. That delay is why `sent` posts a mark of its own.
  await page.exposeBinding('__post', (_source, data) => messages.push(String(data)));
  // Init scripts run in each new document before the page's own scripts, so both the bridge and
  // the app's script are there when the handlers are set up. They have to be registered before
  // `goto`.
  await page.addInitScript('window.ReactNativeWebView = { postMessage: function (data) { __post(String(data)); } };');
  await page.addInitScript(script);
  // The attachment header makes Chromium treat `/control.txt` as a download, which `chromiumsOwn`
  // relies on; any other address of the origin gets the test page.
  await page.route(`${ORIGIN}/**`, (route) =>
    route.request().url().endsWith('/control.txt')
      ? route.fulfill({
          body: 'control',
          contentType: 'text/plain',
          headers: { 'content-disposition': 'attachment; filename="control.txt"' },
        })
      : route.fulfill({ body: PAGE, contentType: 'text/html' }),
  );
  await page.goto(`${ORIGIN}/surah/1`);
  const cdp = await context.newCDPSession(page);
  // `awaitPromise` makes this wait for a promise the expression returns. A share that is accepted
  // stays pending until it is settled, so callers write `void share(...)`; without the `void` the
  // call would wait for an answer the test has yet to give.
  const asPage = async (expression) => {
    const answer = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    // An exception in the page comes back inside a successful answer, so it has to be thrown again
    // here or a broken expression would pass unnoticed.
    if (answer.exceptionDetails)
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    return answer.result.value;
  };
  let marks = 0;
  const sent = async (kind) => {
    // Messages come in the order they were posted, so once this mark has arrived, so have those
    // before it. The counter makes each mark unique, as an earlier one is still in `messages`. The
    // wait is 200 rounds of 10 ms, about two seconds, and then the assertion fails.
    const mark = `mark:${++marks}`;
    await asPage(`window.ReactNativeWebView.postMessage(${JSON.stringify(mark)})`);
    for (let i = 0; i < 200 && !messages.includes(mark); i++) await page.waitForTimeout(10);
    assert.ok(messages.includes(mark), "the page's messages did not all come");
    // For kind `share`, `velmira:share:d1 {"id":1}` gives doc `d1` and body `{ id: 1 }`. The cut
    // is at the first space, so spaces inside the JSON do no harm. Nothing is removed from
    // `messages`: each call returns everything of that kind since the page opened.
    return messages
      .filter((data) => data.startsWith(`velmira:${kind}:`))
      .map((data) => ({
        doc: data.slice(`velmira:${kind}:`.length, data.indexOf(' ')),
        body: JSON.parse(data.slice(data.indexOf(' ') + 1)),
      }));
  };
  // Unlike `sent`, this empties the list, so each call gives only the outcomes since the one
  // before.
  const outcomes = () => asPage('outcomes.splice(0)');
  return { page, context, asPage, sent, outcomes, downloads, lines };
}

/**
 * The downloads Chromium began itself, up to an https download the test starts last (which the part
 * leaves to the web view): any of the page's blob: downloads Chromium took would have begun before it.
 */
async function chromiumsOwn(page, downloads) {
  // The control download comes last on purpose: its arrival marks the point by which an earlier
  // one would have shown up, which beats waiting a fixed time for nothing to happen.
  await page.evaluate(() => {
    const a = document.createElement('a');
    a.href = '/control.txt';
    document.body.append(a);
    a.click();
  });
  // Gives up after 500 rounds of 10 ms, about five seconds. It then returns the list without
  // `control.txt`, and the callers' comparison with `['control.txt']` fails.
  for (let i = 0; i < 500 && !downloads.includes('control.txt'); i++) await page.waitForTimeout(10);
  return downloads;
}

// Up to four tests overlap in the one browser, which works because each has its own context, page
// and message lists.
describe('what a page may ask of the phone per tap, as Chrome bounds it', { concurrency: 4 }, () => {
  test("a window onto another site opens only from a tap, one per tap: window.open, a link, a GET form and form.submit() from the page's own script hand nothing over; a tap whose handler opens ten hands over one, and nine window.open calls return null", async () => {
    const { context, page, asPage, sent, outcomes } = await open();
    try {
      assert.equal(await asPage("window.open('https://wa.me/?text=script')"), null);
      await asPage("document.getElementById('blank-other').click()");
      // `requestSubmit()` fires a submit event and `submit()` does not, so the two calls cover
      // both ways a script can send a form.
      await asPage("document.getElementById('form-other').requestSubmit()");
      await asPage("document.getElementById('form-other').submit()");
      // DevTools' evaluate with a user gesture hands the frame an activation, but no tap.
      assert.equal(await page.evaluate(() => window.open('https://wa.me/?text=gesture')), null);
      // None of the five attempts so far, the one with an activation included, may have posted a
      // window message.
      assert.deepEqual(await sent('window'), []);
      // A finger, then a mouse, then a key: one window each.
      await page.tap('#ten-windows');
      await page.click('#ten-windows');
      // Focusing only gives the key a target; the press of Enter is what clicks the button.
      await page.focus('#ten-windows');
      await page.keyboard.press('Enter');
      // The handler counts from 0, so `text=0` in each address shows that the first of the ten
      // calls was the one handed over.
      const windows = (await sent('window')).map(({ body }) => body.url);
      assert.deepEqual(windows, ['https://wa.me/?text=0', 'https://wa.me/?text=0', 'https://wa.me/?text=0']);
      // One input gives one `opened` and nine `null`, so three inputs give thirty outcomes.
      const one = ['opened', ...Array(9).fill('null')];
      assert.deepEqual(await outcomes(), [...one, ...one, ...one]);
      await page.tap('#blank-other');
      await page.tap('#form-submit');
      // `slice(3)` skips the three windows already checked, since `sent` returns them again. The
      // form's field becomes `text=a+verse` in the query, and its button has no name and so adds
      // nothing.
      assert.deepEqual(
        (await sent('window')).slice(3).map(({ body }) => body.url),
        ['https://wa.me/?text=link', 'https://twitter.com/intent/tweet?text=a+verse'],
      );
    } finally {
      // The browser outlives the test, so a context left open by a failed assertion would stay
      // until the end of the file.
      await context.close();
    }
  });

  test("a window onto the site itself stays Chromium's, and takes the tap: another site's window in the same tap is refused", async () => {
    const { context, page, sent, outcomes } = await open();
    try {
      await page.tap('#site-then-other');
      assert.deepEqual(await outcomes(), ['opened', 'null']);
      // Empty for two reasons: Chromium opened the site's window without the app, and the refused
      // one was never handed over.
      assert.deepEqual(await sent('window'), []);
    } finally {
      await context.close();
    }
  });

  test("navigator.share opens one sheet per tap: the page's own script is refused with NotAllowedError, a tap that shares five times sends one share and four NotAllowedError; a share a second after a tap that shared is refused, one a second after a tap that asked nothing goes through (a tap lasts 5 s, kActivationLifespan), one 5 s after it is refused", async () => {
    const { context, page, asPage, sent, outcomes } = await open();
    // Plays the app's part: answers the newest share with the document and id from its message,
    // upon which the page's promise resolves. It needs at least one share to have been sent. The
    // number returned is the total so far, so the expected 1, 2 and 3 also show that no refused
    // share reached the app.
    const settle = async () => {
      const shares = await sent('share');
      const { doc, body } = shares.at(-1);
      await asPage(
        `window[Symbol.for('velmira.share')].settle(${JSON.stringify(doc)}, ${JSON.stringify(body.id)}, null)`,
      );
      return shares.length;
    };
    try {
      await asPage("void share('no tap')");
      assert.deepEqual(await outcomes(), ['NotAllowedError']);
      await page.tap('#share-five');
      assert.deepEqual(
        (await sent('share')).map(({ body }) => body.text),
        ['verse 0'],
      );
      assert.equal(await settle(), 1);
      // The four refusals come first because the page's script decides them by itself, while the
      // first share waits for `settle`. The refusal without a tap is not among them, as the
      // earlier `outcomes()` call took it out.
      assert.deepEqual(await outcomes(), [
        'NotAllowedError',
        'NotAllowedError',
        'NotAllowedError',
        'NotAllowedError',
        'shared',
      ]);
      // Its tap taken by the sheet, a script's share a moment later has none.
      await page.tap('#share-one');
      assert.equal(await settle(), 2);
      // One second is well within the five a tap lasts, so the refusal that follows comes from the
      // sheet having used the tap, not from its age.
      await page.waitForTimeout(1000);
      await asPage("void share('a second after the sheet')");
      // A tap that asked for nothing leaves its activation to the page for a while.
      await page.tap('#nothing');
      await page.waitForTimeout(1000);
      await asPage("void share('a second after a tap')");
      // The total is 3 and not 4: the share tried a second after the sheet sent no message.
      assert.equal(await settle(), 3);
      await page.tap('#nothing');
      // Real time, 200 ms past the five seconds, so that the tap has surely run out.
      await page.waitForTimeout(5200);
      await asPage("void share('five seconds after a tap')");
      // In order: `share-one` settled, the script's share after the sheet refused, the share after
      // the idle tap settled, and the one after 5.2 s refused.
      assert.deepEqual(await outcomes(), ['shared', 'NotAllowedError', 'shared', 'NotAllowedError']);
      assert.deepEqual(
        (await sent('share')).map(({ body }) => body.text),
        ['verse 0', 'a verse', 'a second after a tap'],
      );
    } finally {
      await context.close();
    }
  });

  test('a page-made download: one without a tap per document, then one per tap; each refused one is dropped with one console line, and Chromium starts none of its own', async () => {
    const { context, page, asPage, sent, downloads, lines } = await open();
    try {
      // No tap has happened yet, so `script-0` uses up the document's single download without one,
      // and the other 29 are refused.
      await asPage("burst(30, 'script')");
      assert.deepEqual(
        (await sent('download')).map(({ body }) => [body.name, body.bytes]),
        [['script-0.txt', 'script 0'.length]],
      );
      // The document's allowance is spent, so even one more without a tap is refused; the tap
      // after it brings a fresh one, which `tap-0` takes.
      await asPage("burst(1, 'again')");
      await page.tap('#ten-downloads');
      assert.deepEqual(
        (await sent('download')).map(({ body }) => body.name),
        ['script-0.txt', 'tap-0.txt'],
      );
      const refused = lines.filter((line) =>
        /^Download of ".+" blocked: a page may start one download per tap/.test(line),
      );
      // 29 from the first burst, 1 from `again` and 9 from the tap make 39 lines. All console
      // lines are printed if the count is off.
      assert.equal(refused.length, 29 + 1 + 9, lines.join('\n'));
      assert.deepEqual(await chromiumsOwn(page, downloads), ['control.txt']);
    } finally {
      await context.close();
    }
  });

  test("a saver's click (a MouseEvent that cannot be cancelled, on a detached a[download]) is taken over whole: one download offered, none of Chromium's own", async () => {
    const { context, page, sent, downloads } = await open();
    try {
      await page.tap('#saver');
      assert.deepEqual(
        (await sent('download')).map(({ body }) => [body.name, body.bytes]),
        [['saver.txt', 'saved once'.length]],
      );
      // `preventDefault` has no effect on an event that cannot be cancelled, so the message to the
      // app alone would not show that Chromium's own download was held back; this second check
      // does.
      assert.deepEqual(await chromiumsOwn(page, downloads), ['control.txt']);
    } finally {
      await context.close();
    }
  });
});
