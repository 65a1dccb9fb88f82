// The app in real Chromium: splash, hand-over, cover, site, no-internet screen and Reload.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { handOver, launch, PHONE, setOnline, startHarness } from './harness.mjs';
import { decodePng } from './png.mjs';

/**
 * One harness serves every test in this file, and with it one site. Each test opens and closes its
 * own browser context, but a site left held or stopped would reach the tests after it, hence the
 * finally blocks below.
 */
let harness;
before(async () => {
  harness = await startHarness('app');
});
// If startHarness throws, harness is still undefined; the optional call keeps a second error from
// covering the first.
after(() => harness?.close());

/**
 * The callback runs inside the page and cannot see variables of this file, so the property names
 * are passed in as an argument.
 */
const style = (locator, ...names) =>
  locator.evaluate((el, props) => {
    const computed = getComputedStyle(el);
    // getPropertyValue wants the hyphenated CSS names and gives computed values: colours as rgb(),
    // lengths in px, weights as numbers. The expected values below are written in that form.
    return Object.fromEntries(props.map((name) => [name, computed.getPropertyValue(name)]));
  }, names);

/**
 * The site is in an iframe, which page locators do not enter. textContent waits for the element,
 * so this can be called while the frame is still loading.
 */
const frameTitle = (page) => page.frameLocator('[data-testid=site-view]').locator('#title').textContent();

describe('launch', () => {
  test('the splash as the brand wants it, then the web view screen after 3 s', async () => {
    const { page, context, errors } = await harness.phone();
    await launch(page, harness.app);
    const splash = page.getByTestId('splash-screen');
    assert.deepEqual(await style(splash, 'background-color'), { 'background-color': 'rgb(28, 63, 57)' });
    assert.deepEqual(await splash.boundingBox(), { x: 0, y: 0, width: PHONE.width, height: PHONE.height });

    const logo = await page.getByTestId('splash-logo').boundingBox();
    // A box of 160 is centred when half the space left over is on each side: on a page 360 wide, x
    // would be (360 - 160) / 2 = 100.
    assert.deepEqual(logo, { x: (PHONE.width - 160) / 2, y: (PHONE.height - 160) / 2, width: 160, height: 160 });

    const credit = await page.getByTestId('credit-line').boundingBox();
    assert.equal(credit.x, 0);
    assert.equal(credit.width, PHONE.width);
    // The bottom edge of the line is 20 px above the bottom of the page, whatever height the text
    // takes.
    assert.equal(credit.y + credit.height, PHONE.height - 20);
    const words = page.getByText('Developed by');
    const name = page.getByText('Norvexa');
    assert.deepEqual(await style(words, 'font-size', 'color'), { 'font-size': '15px', color: 'rgb(0, 0, 0)' });
    assert.deepEqual(await style(name, 'font-size', 'color', 'font-family', 'text-decoration-line'), {
      'font-size': '20px',
      color: 'rgb(0, 0, 0)',
      'font-family': 'Walkway',
      'text-decoration-line': 'none',
    });
    // The computed font-family above only says which font was asked for; a fallback could still be
    // drawing the text, so the loaded fonts are asked as well.
    assert.ok(await page.evaluate(() => document.fonts.check('20px Walkway')), 'Walkway is loaded');
    // The two texts are centred on each other, and the pair on the page.
    const [w, n] = [await words.boundingBox(), await name.boundingBox()];
    // Two font sizes give boxes of different heights, so their middles are compared, with 1 px
    // allowed for rounding.
    assert.ok(Math.abs(w.y + w.height / 2 - (n.y + n.height / 2)) <= 1);
    // The pair runs from the left edge of the words to the right edge of the name. From 80 to 280,
    // for example, the middle is 180, the centre of a page 360 wide.
    assert.ok(Math.abs((w.x + n.x + n.width) / 2 - PHONE.width / 2) <= 1);
    // Centring alone would also hold with the two swapped or overlapping; half a pixel is left for
    // fractional text widths.
    assert.ok(n.x >= w.x + w.width - 0.5, 'the name follows the words');

    // The page's clock is under the test's control: 2990 of the 3000 ms pass here, which leaves 10
    // ms before the hand-over.
    await page.clock.runFor(2990);
    // Made at launch, out of sight under the splash, and already loading the site: the clock stands
    // before the hand-over while the request, made in real time, reaches the site.
    assert.equal(await page.getByTestId('webview-screen').isVisible(), false);
    // This wait uses Node's own timer, not the page's clock, so the app's time stands still
    // meanwhile. It gives up after 300 rounds of 100 ms, about 30 s.
    for (let wait = 0; wait < 300 && !harness.site.requests.includes('GET /'); wait++)
      await new Promise((resolve) => setTimeout(resolve, 100));
    assert.ok(
      harness.site.requests.includes('GET /'),
      `the site was asked for during the splash: ${harness.site.requests}`,
    );
    // Checked after the wait, so the request seen above came while the splash was still up.
    assert.equal(await page.getByTestId('splash-screen').count(), 1, 'still the splash');
    await handOver(page);
    assert.equal(await page.getByTestId('webview-screen').count(), 1);
    assert.equal(await page.title(), 'Velmira Quran');
    // Compared last, so that errors raised during the hand-over count too.
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('the splash before any script', () => {
  const LOGO = { x: (PHONE.width - 160) / 2, y: (PHONE.height - 160) / 2, width: 160, height: 160 };
  const pixels = async (page) => decodePng(await page.screenshot());

  test('with every script blocked, the page already shows the brand green and the logo box at the centre', async () => {
    // With a scale factor of 1, one pixel of the screenshot is one CSS pixel, so the positions
    // from boundingBox can be used directly to look up colours.
    const context = await harness.browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 1,
      javaScriptEnabled: false,
    });
    const page = await context.newPage();
    await page.goto(harness.app.url);
    assert.equal(await page.title(), 'Velmira Quran');
    const splash = page.locator('#html-splash');
    assert.deepEqual(await splash.boundingBox(), { x: 0, y: 0, width: PHONE.width, height: PHONE.height });
    assert.deepEqual(await page.locator('#html-splash svg').boundingBox(), LOGO);
    const shot = await pixels(page);
    // Two opposite corners, then a point one pixel left of the logo box at half its height. The
    // last pixel of a row is at width - 1.
    for (const [x, y] of [
      [0, 0],
      [PHONE.width - 1, PHONE.height - 1],
      [LOGO.x - 1, LOGO.y + 80],
    ]) {
      // The slice leaves out the alpha channel and compares red, green and blue.
      assert.deepEqual(shot.at(x, y).slice(0, 3), [28, 63, 57], `brand green at ${x},${y}`);
    }
    await context.close();
  });

  test("the app's splash takes over with no visible change, and the page's splash is gone for good", async () => {
    const still = await harness.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, javaScriptEnabled: false });
    // The comma expression waits for goto and then hands the page itself on to be photographed.
    // With scripts off, this picture holds the page's own splash and nothing of the app. Within
    // this test `before` and `after` are pictures and hide the imported hooks of the same names.
    const before = await pixels(await still.newPage().then(async (p) => (await p.goto(harness.app.url), p)));
    await still.close();

    const { page, context } = await harness.phone();
    await launch(page, harness.app);
    await page.getByTestId('splash-logo').waitFor();
    await page.clock.runFor(100);
    // 'detached' asks for the element to be out of the document; one that was merely hidden would
    // not do.
    await page.locator('#html-splash').waitFor({ state: 'detached' });
    const after = await pixels(page);
    // The logo box and the green around it, pixel for pixel (the credit line comes with the app).
    let worst = 0;
    let total = 0;
    let count = 0;
    // A margin of 20 px on each side makes the area 200 by 200, which over three channels is
    // 120,000 samples.
    for (let y = LOGO.y - 20; y < LOGO.y + LOGO.height + 20; y++) {
      for (let x = LOGO.x - 20; x < LOGO.x + LOGO.width + 20; x++) {
        for (let c = 0; c < 3; c++) {
          const d = Math.abs(before.at(x, y)[c] - after.at(x, y)[c]);
          worst = Math.max(worst, d);
          total += d;
          count++;
        }
      }
    }
    const mean = total / count;
    // The mean decides and the worst value is only reported, because the edges of the logo may be
    // smoothed a little differently. A total of 120,000 gives a mean of 1 and passes; 180,000
    // gives 1.5 and fails.
    assert.ok(mean < 1.5, `the logo looks the same: mean channel difference ${mean.toFixed(2)}, worst ${worst}`);
    assert.deepEqual(await page.getByTestId('splash-logo').boundingBox(), LOGO);
    await handOver(page);
    assert.equal(await page.locator('#html-splash').count(), 0);
    await context.close();
  });
});

describe('site viewer', () => {
  test('the cover lies over the site while its page loads, then the site shows', async () => {
    const { page, context } = await harness.phone();
    // The hold comes before the launch because the site is already asked for under the splash; set
    // any later, the page could have loaded before the cover is looked at.
    harness.site.hold();
    try {
      await launch(page, harness.app);
      await handOver(page);
      await page.getByTestId('site-view').waitFor({ state: 'attached' });
      const cover = page.getByTestId('loading-cover');
      assert.deepEqual(await cover.boundingBox(), { x: 0, y: 0, width: PHONE.width, height: PHONE.height });
      assert.deepEqual(await style(cover, 'background-color'), { 'background-color': 'rgb(233, 230, 215)' });
      // Two seconds of the page's time show that no timer within that span removes the cover while
      // the load is unfinished.
      await page.clock.runFor(2000);
      assert.equal(await cover.count(), 1, 'still loading: the cover stays');
      // Taps land on the cover, not on the site underneath.
      const hit = await page.evaluate(
        () => document.elementFromPoint(180, 380)?.closest('[data-testid]')?.dataset.testid,
      );
      // elementFromPoint gives the topmost element, and closest climbs to the nearest one with a
      // test id, so `hit` names whatever would receive a tap there.
      assert.notEqual(hit, 'site-view');
    } finally {
      // In a finally block because the site is shared: a failed assertion above would otherwise
      // leave it held for the tests that follow.
      harness.site.release();
    }
    await page.getByTestId('loading-cover').waitFor({ state: 'detached' });
    assert.equal(await frameTitle(page), 'Fixture home');
    await context.close();
  });

  test('offline at launch: no-internet screen; Reload offline changes nothing; online Reload loads the site', async () => {
    const { page, context } = await harness.phone();
    await launch(page, harness.app, { offline: true });
    // The network is cut only after the launch, as the app's own page has to come over it first.
    await context.setOffline(true);
    await handOver(page);
    const screen = page.getByTestId('no-internet-screen');
    await screen.waitFor();
    assert.deepEqual(await style(screen, 'background-color'), { 'background-color': 'rgb(233, 230, 215)' });
    assert.deepEqual(await screen.boundingBox(), { x: 0, y: 0, width: PHONE.width, height: PHONE.height });
    const logo = await page.getByTestId('no-internet-logo').boundingBox();
    assert.equal(logo.width, 120);
    assert.equal(logo.height, 120);
    assert.equal(logo.x, (PHONE.width - 120) / 2);
    const title = page.getByText('No Internet Connection');
    assert.deepEqual(await style(title, 'font-size', 'font-weight'), { 'font-size': '22px', 'font-weight': '700' });
    const message = page.getByText('Please check your internet connection and try again.');
    assert.deepEqual(await style(message, 'color', 'text-align'), {
      color: 'rgb(158, 158, 158)',
      'text-align': 'center',
    });
    const button = page.getByTestId('reload-button');
    assert.deepEqual(
      await style(
        button,
        'background-color',
        'padding-left',
        'padding-right',
        'padding-top',
        'padding-bottom',
        'border-top-left-radius',
      ),
      {
        'background-color': 'rgb(28, 63, 57)',
        'padding-left': '30px',
        'padding-right': '30px',
        'padding-top': '12px',
        'padding-bottom': '12px',
        'border-top-left-radius': '8px',
      },
    );
    assert.deepEqual(await style(page.getByText('Reload'), 'color', 'font-size', 'font-weight'), {
      color: 'rgb(255, 255, 255)',
      'font-size': '16px',
      'font-weight': '600',
    });
    // Gaps: logo, 30, title, 10, message, 30, button; the group centred on the page.
    const [t, m, b] = [await title.boundingBox(), await message.boundingBox(), await button.boundingBox()];
    // Each gap is the top of one box less the bottom of the one before. Rounding takes out the
    // fractions that text heights bring.
    assert.equal(Math.round(t.y - (logo.y + logo.height)), 30);
    assert.equal(Math.round(m.y - (t.y + t.height)), 10);
    assert.equal(Math.round(b.y - (m.y + m.height)), 30);
    assert.ok(Math.abs((logo.y + b.y + b.height) / 2 - PHONE.height / 2) <= 1);

    await button.click();
    await page.clock.runFor(500);
    assert.equal(await screen.count(), 1);
    // No site view at all, not just a hidden one: a Reload while offline must not mount it.
    assert.equal(await page.getByTestId('site-view').count(), 0);

    await setOnline(page, context, true);
    // Held again so that the cover stays long enough to be seen; a quick answer could remove it
    // before waitFor looks.
    harness.site.hold();
    try {
      await button.click();
      await page.getByTestId('loading-cover').waitFor();
    } finally {
      harness.site.release();
    }
    await page.getByTestId('loading-cover').waitFor({ state: 'detached' });
    assert.equal(await frameTitle(page), 'Fixture home');
    // After the Reload the view is given the site's start address.
    assert.equal(await page.getByTestId('site-view').getAttribute('src'), harness.site.url);
    await context.close();
  });

  for (const [what, link, title] of [
    ['whose images, scripts and frames fail', '#broken', 'Broken resources'],
    ['that answers HTTP 500', '#error500', 'Server error page'],
  ]) {
    test(`a page ${what} is shown as the site sends it`, async () => {
      const { page, context } = await harness.phone();
      await launch(page, harness.app);
      await handOver(page);
      await page.getByTestId('loading-cover').waitFor({ state: 'detached' });
      await page.frameLocator('[data-testid=site-view]').locator(link).click();
      // Waits for the linked page's own title. Without it, the checks below could run while the
      // home page is still in the frame.
      await page.frameLocator('[data-testid=site-view]').locator('#title').getByText(title).waitFor();
      // An absence can only be checked after giving it a chance to fail: one second of the page's
      // clock for the app's timers, then 300 ms of real time for failed requests to come back.
      await page.clock.runFor(1000);
      await page.waitForTimeout(300);
      assert.equal(await page.getByTestId('no-internet-screen').count(), 0);
      assert.equal(await frameTitle(page), title);
      await context.close();
    });
  }

  test('the maker name opens the maker site in a new page and the hand-over keeps its time', async () => {
    const { page, context } = await harness.phone();
    await launch(page, harness.app);
    await page.clock.runFor(1000);
    // The wait for the new page starts before the click; started afterwards, it could miss the
    // event.
    const [opened] = await Promise.all([context.waitForEvent('page'), page.getByText('Norvexa').click()]);
    await opened.waitForLoadState();
    assert.equal(opened.url(), `${harness.site.url}/maker`);
    await page.getByText('Developed by').click();
    // The two are the app and the maker's page, so the click on the words opened no third.
    assert.equal(context.pages().length, 2, 'the words before the name are not a link');
    // 1000 + 1990 is 2990 ms and the last 10 make 3000. If opening the maker's page had restarted
    // or paused the timer, the screen would not appear on time.
    await page.clock.runFor(1990);
    // Made at launch, out of sight under the splash.
    assert.equal(await page.getByTestId('webview-screen').isVisible(), false);
    await page.clock.runFor(10);
    await page.getByTestId('webview-screen').waitFor();
    await context.close();
  });

  // Last: it stops the site and brings it back.
  test('the site gone mid-session and a link followed: the no-internet screen', async () => {
    const { page, context } = await harness.phone();
    await launch(page, harness.app);
    await handOver(page);
    // The first page has to be in before the site stops; otherwise this would test a failed launch
    // and not a link that fails later.
    await page.getByTestId('loading-cover').waitFor({ state: 'detached' });
    await harness.site.stop();
    try {
      await page.frameLocator('[data-testid=site-view]').locator('#next').click();
      await page.getByTestId('no-internet-screen').waitFor();
    } finally {
      await harness.site.start();
    }
    await context.close();
  });
});
