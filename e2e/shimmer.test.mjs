// The skeleton cover in real Chromium: its layout on a narrow and a wide phone, and where the
// shimmer's highlight stands at fixed moments of the cycle (read back from screenshot pixels).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { launch, PHONE, SPLASH_MS, startHarness } from './harness.mjs';
import { decodePng } from './png.mjs';

let harness;
before(async () => {
  harness = await startHarness('shimmer');
  harness.site.hold(); // the site never finishes loading here: the cover stays
});
after(() => harness?.close());

/** Splash, hand-over, and the cover up; returns when the loader's clock has just started. */
async function coverUp(viewport) {
  const phone = await harness.phone(viewport);
  await launch(phone.page, harness.app);
  await phone.page.clock.runFor(SPLASH_MS);
  await phone.page.getByTestId('latency-loader').waitFor();
  return phone;
}

const rects = (page) =>
  page.getByTestId('skeleton-box').evaluateAll((boxes) =>
    boxes.map((box) => {
      const { x, y, width, height } = box.getBoundingClientRect();
      return { x, y, width, height };
    }),
  );

describe('skeleton layout', () => {
  for (const [label, width] of [
    ['wide', PHONE.width],
    ['narrow, where the second bar is cut to its block', 200],
  ]) {
    test(`on a ${label} phone`, async () => {
      const { page, context } = await coverUp({ width, height: PHONE.height });
      await page.clock.runFor(400); // let the hand-over transition settle
      const band = await page.getByTestId('skeleton-band').boundingBox();
      assert.deepEqual(band, { x: 0, y: 0, width, height: 80 });
      const boxes = await rects(page);
      assert.ok(boxes.length >= 3 * 8, 'eight rows in view on a phone this tall');
      const block = width - 80 - 70;
      for (let row = 0; row < 8; row++) {
        const [square, bar1, bar2] = boxes.slice(row * 3, row * 3 + 3);
        const top = 80 + row * 80;
        assert.deepEqual(square, { x: 40, y: top, width: 50, height: 50 });
        assert.deepEqual(bar1, { x: 110, y: top + 8, width: block, height: 12 });
        assert.deepEqual(bar2, { x: 110, y: top + 30, width: Math.min(150, block), height: 12 });
      }
      await context.close();
    });
  }
});

describe('shimmer', () => {
  /** Where the lightest pixel of the first row's long bar stands, as a fraction of its width. */
  async function highlight(page, box = 1) {
    const bar = (await rects(page))[box];
    const shot = decodePng(await page.screenshot({ clip: bar }));
    const y = Math.floor(shot.height / 2);
    const reds = Array.from({ length: shot.width }, (_, x) => shot.at(x, y)[0]);
    const brightest = Math.max(...reds);
    // 238 to 245 is only seven steps, so the lightest shade spans a run of pixels: take its middle.
    const centre = (reds.indexOf(brightest) + reds.lastIndexOf(brightest)) / 2;
    return { s: centre / (shot.width - 1), brightest, left: reds[0], right: reds[shot.width - 1] };
    // At an edge the run of lightest pixels starts (s = 0) or ends (s = 1) there; left and right say which.
  }

  test('the highlight stands where the cycle puts it, in step on every bar', async () => {
    const { page, context } = await coverUp(PHONE);

    await page.clock.runFor(400); // the hand-over transition has settled; still before the sweep
    let h = await highlight(page);
    assert.ok(
      h.s < 0.1 && h.left === 245 && h.right === 238,
      `before the sweep: lightest at the left edge ${JSON.stringify(h)}`,
    );

    await page.clock.runFor(458); // 858 ms into the cycle
    h = await highlight(page);
    assert.ok(Math.abs(h.s - 0.5) <= 0.08, `mid-sweep the band is in the middle ${JSON.stringify(h)}`);
    assert.ok(h.brightest === 245 && h.left === 238 && h.right === 238, 'base grey at both edges');
    // The same fraction of every box: the short bar of this row and the long bar of the last row.
    for (const other of [2, 22]) {
      const o = await highlight(page, other);
      assert.ok(Math.abs(o.s - h.s) <= 0.1, `box ${other} in step: ${o.s} vs ${h.s}`);
    }

    await page.clock.runFor(242); // 1100 ms
    h = await highlight(page);
    assert.ok(
      h.s > 0.9 && h.left === 238 && h.right === 245,
      `after the sweep: lightest at the right edge ${JSON.stringify(h)}`,
    );

    await page.clock.runFor(450); // 1550 ms: the next cycle has begun, no backward sweep
    h = await highlight(page);
    assert.ok(
      h.s < 0.1 && h.left === 245 && h.right === 238,
      `a new cycle starts at the left edge ${JSON.stringify(h)}`,
    );
    await context.close();
  });
});
