// Every reader's phone, in real Chromium: a small phone and a tablet both ways up, a rotation in
// each state, the largest font scale, and what a screen reader is told.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { handOver, launch, setOnline, SPLASH_MS, startHarness, TRANSITION_MS } from './harness.mjs';
import { emulateFontScale, rotated, SIZES } from './reader_settings.mjs';

/**
 * One harness serves all the tests here, so a state left in it by one test reaches the next.
 */
let harness;
before(async () => {
  harness = await startHarness('screens');
});
// If the harness failed to start, the variable is still undefined when this runs.
after(() => harness?.close());

/**
 * Allows one pixel either way, as measured text can have fractional widths.
 */
const near = (actual, expected, what) =>
  assert.ok(Math.abs(actual - expected) <= 1, `${what}: ${actual}, expected ${expected}`);
/**
 * Playwright gives null for an element that is not visible, so the checks built on this fail for a
 * hidden element too.
 */
const box = (page, testId) => page.getByTestId(testId).boundingBox();
const middle = (b) => b.x + b.width / 2;

async function splashLaidOut(page, { width, height }) {
  // On a 320 by 568 screen the logo's corner is at 80, 204.
  assert.deepEqual(await box(page, 'splash-logo'), {
    x: (width - 160) / 2,
    y: (height - 160) / 2,
    width: 160,
    height: 160,
  });
  const credit = await box(page, 'credit-line');
  assert.deepEqual([credit.x, credit.width, credit.y + credit.height], [0, width, height - 20]);
  const [words, name] = [
    await page.getByText('Developed by').boundingBox(),
    await page.getByText('Norvexa').boundingBox(),
  ];
  // The two texts are centred as a pair: the midpoint runs from the left edge of the words to the
  // right edge of the name.
  near((words.x + name.x + name.width) / 2, width / 2, 'the credit line centred');
}

async function coverLaidOut(page, { width, height }) {
  assert.deepEqual(await box(page, 'loading-cover'), { x: 0, y: 0, width, height });
  const boxes = await page.getByTestId('skeleton-box').evaluateAll((all) =>
    all.map((element) => {
      // A DOMRect keeps its values in getters on its prototype, so they are copied into a plain
      // object that deepEqual can compare.
      const { x, y, width: w, height: h } = element.getBoundingClientRect();
      return { x, y, width: w, height: h };
    }),
  );
  // Counted first, because the slices below would pass over surplus boxes.
  assert.equal(boxes.length, 8 * 3, 'eight rows of three boxes');
  // Takes off 40 at each side, then the 50 square and the 20 gap after it: a 320 screen leaves
  // 170, from 110 to 280.
  const block = width - 80 - 70;
  for (let row = 0; row < 8; row++) {
    // Rows may start below the screen, as row 7 does at 640 on a 568 high phone; they are laid out
    // and measured all the same.
    const top = 80 + row * 80;
    assert.deepEqual(boxes.slice(row * 3, row * 3 + 3), [
      { x: 40, y: top, width: 50, height: 50 },
      { x: 110, y: top + 8, width: block, height: 12 },
      { x: 110, y: top + 30, width: Math.min(150, block), height: 12 },
    ]);
  }
}

async function noticeCentred(page, { width, height }) {
  assert.deepEqual(await box(page, 'no-internet-screen'), { x: 0, y: 0, width, height });
  const parts = [
    await box(page, 'no-internet-logo'),
    await page.getByText('No Internet Connection').boundingBox(),
    await page.getByText('Please check your internet connection and try again.').boundingBox(),
    await box(page, 'reload-button'),
  ];
  for (const part of parts) near(middle(part), width / 2, 'centred across');
  const [logo, , , button] = parts;
  // The column is measured from the logo's top to the button's bottom, so the two texts between
  // them are skipped.
  near((logo.y + button.y + button.height) / 2, height / 2, 'centred top to bottom');
}

/** Marks a page's document, so that a reload (which makes a new one) is seen. */
const mark = (target) => target.evaluate(() => (window.__velmiraKept = true));
/**
 * A new document brings a new window without the flag, which reads as undefined and so gives
 * false. Works on a page or a frame.
 */
const kept = (target) => target.evaluate(() => window.__velmiraKept === true);
/** Marks an element, so that a remount (which makes a new one) is seen. */
const tag = (page, testId) => page.getByTestId(testId).evaluate((element) => (element.__velmiraKept = true));
/**
 * The flag lives on the DOM node itself, so it survives new styles and sizes but not a replacement
 * node.
 */
const tagged = (page, testId) => page.getByTestId(testId).evaluate((element) => element.__velmiraKept === true);

describe('any screen, and a rotation in each state', () => {
  // Makes two tests for each size, each starting at that size and rotating from it.
  for (const [name, size] of Object.entries(SIZES)) {
    test(`${name}: the splash keeps its clock, the cover fills the screen and keeps its loader, the page is not reloaded`, async () => {
      const { page, context, errors } = await harness.phone(size);
      // Held before the launch, so that the loading cover stays up while it is measured both ways
      // round.
      harness.site.hold();
      try {
        await launch(page, harness.app);
        await splashLaidOut(page, size);
        await page.clock.runFor(SPLASH_MS / 2);
        await page.setViewportSize(rotated(size));
        await splashLaidOut(page, rotated(size));
        // Half the splash time has run before the rotation. This brings the total to 10 ms short
        // of the end, and the last 10 below complete it, so a timer restarted by the rotation
        // would fail the wait for the web view.
        await page.clock.runFor(SPLASH_MS / 2 - 10);
        assert.equal(await page.getByTestId('webview-screen').isVisible(), false, 'the splash is still up');
        await page.clock.runFor(10);
        await page.getByTestId('webview-screen').waitFor();
        await page.clock.runFor(TRANSITION_MS + 50);

        // The screen is still rotated from the splash, so the cover is checked that way first and
        // then turned back.
        await coverLaidOut(page, rotated(size));
        await tag(page, 'latency-loader');
        await page.setViewportSize(size);
        await coverLaidOut(page, size);
        assert.ok(await tagged(page, 'latency-loader'), 'the same loader, its shimmer not restarted');
      } finally {
        // Released even when a check fails, or the shared site would stay held for later tests.
        harness.site.release();
      }
      await page.getByTestId('loading-cover').waitFor({ state: 'detached' });
      const site = page.frame({ url: `${harness.site.url}/` });
      await mark(site);
      await page.clock.runFor(1000);
      // Counted after the load has settled, so that the slice below holds just what came in after
      // the rotation.
      const requests = harness.site.requests.length;
      await page.setViewportSize(rotated(size));
      await page.clock.runFor(1000);
      // Real time, unlike the page's clock above, so that a stray request has a chance to arrive.
      await page.waitForTimeout(200);
      assert.deepEqual(await box(page, 'site-view'), { x: 0, y: 0, ...rotated(size) });
      assert.ok(await kept(site), 'the same document in the frame');
      assert.deepEqual(harness.site.requests.slice(requests), [], 'nothing asked of the site');
      assert.equal(await page.getByTestId('loading-cover').count(), 0);
      assert.deepEqual(errors, []);
      await context.close();
    });

    test(`${name}: the no-internet screen is centred, and stays through a rotation`, async () => {
      const { page, context } = await harness.phone(size);
      await launch(page, harness.app, { offline: true });
      await context.setOffline(true);
      await handOver(page);
      await noticeCentred(page, size);
      await tag(page, 'no-internet-screen');
      await page.setViewportSize(rotated(size));
      await noticeCentred(page, rotated(size));
      assert.ok(await tagged(page, 'no-internet-screen'), 'the same screen');
      await context.close();
    });
  }
});

describe('the largest font scale (2.0)', () => {
  /** A phone at that scale; in the browser build the text sizes are scaled as Android scales them. */
  async function scaledPhone(viewport) {
    const context = await harness.browser.newContext({ viewport, deviceScaleFactor: 1 });
    // The scaling is an init script, which runs as a document is created, so it has to be added
    // before the page opens.
    await emulateFontScale(context, 2);
    const page = await context.newPage();
    await page.clock.install({ time: 0 });
    // Time stands at 1000 ms from here, so the app's timers wait until the clock is moved on.
    await page.clock.pauseAt(1000);
    return { context, page };
  }

  test('on a 320 dp phone the credit line wraps whole: each text on a line of its own, centred, at twice its size', async () => {
    const size = SIZES.smallPhone;
    const { page, context } = await scaledPhone(size);
    await launch(page, harness.app);
    const words = page.getByText('Developed by');
    const name = page.getByRole('link', { name: 'Norvexa' });
    assert.deepEqual(
      [
        await words.evaluate((e) => getComputedStyle(e).fontSize),
        await name.evaluate((e) => getComputedStyle(e).fontSize),
      ],
      ['30px', '40px'],
    );
    const [w, n, logo] = [await words.boundingBox(), await name.boundingBox(), await box(page, 'splash-logo')];
    // On one line both texts would share a top; half a pixel is allowed for rounding.
    assert.ok(n.y >= w.y + w.height - 0.5, 'the name on the line below the words');
    for (const line of [w, n]) {
      near(middle(line), size.width / 2, 'each line centred');
      assert.ok(line.x >= 0 && line.x + line.width <= size.width, 'each line whole on the screen');
      // One line each: a text box no taller than one line of its size.
      assert.ok(line.height < 2 * (line === w ? 30 : 40), `one line: ${line.height}`);
    }
    near(n.y + n.height, size.height - 20, '20 above the bottom');
    assert.ok(w.y >= logo.y + logo.height, 'clear of the logo');
    await context.close();
  });

  test('on a small phone on its side the no-internet screen scrolls to Reload, its top still in reach', async () => {
    // Gives 568 by 320, too short for the doubled texts.
    const size = rotated(SIZES.smallPhone);
    const { page, context } = await scaledPhone(size);
    await launch(page, harness.app, { offline: true });
    await context.setOffline(true);
    await handOver(page);
    const logo = await box(page, 'no-internet-logo');
    // Content taller than its box, if simply centred, would overflow upwards where scrolling
    // cannot reach.
    assert.equal(logo.y, 20, 'the column starts at its inset, not above the screen');
    assert.ok((await box(page, 'reload-button')).y > size.height, 'Reload starts out below the screen');
    // Wheel events go to whatever is under the pointer, so it is moved over the screen first.
    await page.mouse.move(size.width / 2, size.height / 2);
    // Further than the column can scroll, so it stops at its end.
    await page.mouse.wheel(0, 2000);
    // The wheel call returns without waiting for the scroll to finish.
    await page.waitForTimeout(100);
    const button = await box(page, 'reload-button');
    assert.ok(
      button.y >= 0 && button.y + button.height <= size.height - 20 + 0.5,
      `Reload in view: ${JSON.stringify(button)}`,
    );
    // Back online before the press, so that Reload can lead to the web view.
    await setOnline(page, context, true);
    await page.getByRole('button', { name: 'Reload' }).click();
    await page.getByTestId('webview-screen').waitFor();
    await context.close();
  });
});

describe("what a screen reader is told (the browser's accessibility tree, from the same props)", () => {
  test('the splash: the logo as the app, the words, the maker name as a link; the notice: heading, message, button', async () => {
    const { page, context } = await harness.phone();
    await launch(page, harness.app, { offline: true });
    const splash = await page.getByTestId('splash-screen').ariaSnapshot();
    assert.match(splash, /^- img "Velmira Quran"/m);
    // A text that is missing gives -1, so these two order checks also fail if the words or the
    // link are absent.
    assert.ok(splash.indexOf('img "Velmira Quran"') < splash.indexOf('text: Developed by'));
    assert.ok(splash.indexOf('text: Developed by') < splash.indexOf('link "Norvexa"'));
    await context.setOffline(true);
    await handOver(page);
    // The whole tree is compared, so anything extra fails: the logo on this screen must not be
    // announced.
    assert.equal(
      await page.getByTestId('no-internet-screen').ariaSnapshot(),
      [
        '- heading "No Internet Connection" [level=1]',
        '- text: Please check your internet connection and try again.',
        '- button "Reload"',
      ].join('\n'),
    );
    await context.close();
  });
});
