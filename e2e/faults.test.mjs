// Bad networks and bad sites, in real Chromium: what the user sees is a working app, never a stuck one.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { handOver, launch, selfSignedCertificate, startHarness } from './harness.mjs';

describe('a site whose certificate the browser refuses', () => {
  let harness;
  before(async () => {
    // The name sets the export's folder, so it differs from the second group's `faults`: the two
    // exports would otherwise overwrite each other. The site serves HTTPS with a certificate
    // signed by itself, which the browser has no reason to accept.
    harness = await startHarness('faults-tls', { tls: selfSignedCertificate() });
  });
  // `harness` is undefined when the set-up throws, and `startHarness` has by then closed whatever
  // it opened, so the optional call leaves the set-up's own error as the one reported.
  after(() => harness?.close());

  test('never proceeds: the no-internet screen, and the site got no request', async () => {
    const { page, context } = await harness.phone();
    await launch(page, harness.app);
    await handOver(page);
    await page.getByTestId('no-internet-screen').waitFor();
    assert.deepEqual(harness.site.requests, []);
    await context.close();
  });
});

describe('a network that connects but a site that does not answer', () => {
  let harness;
  before(async () => {
    harness = await startHarness('faults');
  });
  after(() => harness?.close());

  test('nothing reachable (a captive portal): the load fails and the no-internet screen comes', async () => {
    // The harness is shared by the whole group and the export has the site's address built in, so
    // the site must be started again even when an assertion fails, or the tests after this one
    // would meet a dead server.
    await harness.site.stop();
    try {
      const { page, context } = await harness.phone();
      await launch(page, harness.app);
      await handOver(page);
      await page.getByTestId('no-internet-screen').waitFor();
      await context.close();
    } finally {
      await harness.site.start();
    }
  });

  test('a server that accepts and never answers: after 30 s of cover, the no-internet screen', async () => {
    harness.site.hold();
    try {
      const { page, context } = await harness.phone();
      await launch(page, harness.app);
      await handOver(page);
      const cover = page.getByTestId('loading-cover');
      // Waiting for either screen lets a wrong one fail at the assertion below, with the requests
      // the site saw, instead of as a bare timeout.
      await cover.or(page.getByTestId('no-internet-screen')).waitFor();
      assert.equal(
        await cover.count(),
        1,
        `the cover, not the no-internet screen, at once (the site saw ${JSON.stringify(harness.site.requests)})`,
      );
      // The clock moves only when told, so the 30 s cost little real time. `handOver` has already
      // run at least 350 ms past the web view screen's coming: this step ends near 29.35 s of
      // waiting and the next near 30.35 s, one on each side of the limit.
      await page.clock.runFor(29_000);
      assert.equal(await cover.count(), 1, 'still waiting');
      assert.equal(await page.getByTestId('no-internet-screen').count(), 0);
      await page.clock.runFor(1_000);
      await page.getByTestId('no-internet-screen').waitFor();
      assert.equal(await cover.count(), 0);
      await context.close();
    } finally {
      harness.site.release();
    }
  });

  test('a server that accepts and never answers: while the cover stands, the app stays responsive', async () => {
    harness.site.hold();
    try {
      // The measurements below need real time passing in the page, so the clock is not faked.
      // `handOver` drives a faked clock and is therefore not used; the splash runs its real
      // length.
      const { page, context } = await harness.phone(undefined, { fakeClock: false });
      await launch(page, harness.app);
      // The real splash first, on a machine that may be busy: the limit only stops a hang.
      await page.getByTestId('latency-loader').or(page.getByTestId('no-internet-screen')).waitFor({ timeout: 60_000 });
      assert.equal(
        await page.getByTestId('latency-loader').count(),
        1,
        `the cover, not the no-internet screen (the site saw ${JSON.stringify(harness.site.requests)})`,
      );
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      // `TaskDuration` is a running total in seconds, so one reading means nothing alone and the
      // load is the difference of two.
      const busy = async () =>
        (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
      const start = await busy();
      const wall = 3000;
      await page.waitForTimeout(wall);
      // Still in seconds, hence the factor of 1000 in the log: 0.15 prints as 150 ms of 3000 ms,
      // 5.0%. These figures are only logged; no assertion rests on them, since they vary with the
      // machine.
      const mainThreadMs = (await busy()) - start;
      // Round trip to the page's main thread while it animates.
      const t0 = Date.now();
      await page.evaluate(() => 1);
      const roundTripMs = Date.now() - t0;
      console.log(
        `never-answering site: main thread busy ${(mainThreadMs * 1000) | 0} ms of ${wall} ms ` +
          `(${((mainThreadMs * 1000 * 100) / wall).toFixed(1)}%), round trip ${roundTripMs} ms`,
      );
      assert.equal(await page.getByTestId('loading-cover').count(), 1, 'the cover stays');
      // Judged by what the page's main thread does, not by how long it takes on a busy machine:
      // a thread that spins gives no idle moment and never answers. The limit only stops a hang.
      const idleMoments = await page.evaluate(
        () =>
          new Promise((resolve) => {
            let count = 0;
            const idle = () => (++count === 3 ? resolve(count) : requestIdleCallback(idle));
            requestIdleCallback(idle);
            // Whichever comes first settles the promise and the later `resolve` does nothing. If
            // idle moments are too few, this yields a count below 3, so the assertion fails with a
            // number.
            setTimeout(() => resolve(count), 20_000);
          }),
      );
      assert.equal(idleMoments, 3, 'the main thread has idle moments while the cover stands: no busy loop');
      await context.close();
    } finally {
      harness.site.release();
    }
  });
});
