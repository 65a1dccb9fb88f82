// The page's Media Session where the web view has none (src/media/media.page.ts), in real Chromium: what
// a site can see of it is what it sees of Chrome's own (the same probes run against both), and the
// reports of the page's media are what its elements really do.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { launchChromium } from '../scripts/chromium.mjs';
import webViewSettings from '../scripts/phone/web_view_settings.js';

import { documentStartScriptOf, loadAppModule } from './document_start.mjs';
import { tone } from './phone_site/listening.mjs';

/**
 * The directory above this one, ending in a slash; appRequiresUserAction is given it to find the
 * app's own setting.
 */
const ROOT = new URL('..', import.meta.url).pathname;
const { appRequiresUserAction, autoplayFlag } = webViewSettings;
/**
 * No server stands behind this origin: the route set in open answers each request under it, and
 * the expected addresses in the tests are built from it.
 */
const ORIGIN = 'https://reader.test';

/** The part and the envelope, as the app ships them, built from their TypeScript as the app's build does. */
async function loadPart() {
  // The three builds don't depend on each other and run side by side; the results are taken by
  // position, so the order of this list and of the names must match.
  const [script, media, pageScript] = await Promise.all([
    documentStartScriptOf([{ module: 'media/media.page', name: 'pageMediaPart' }]),
    loadAppModule('media/page_media'),
    loadAppModule('page/page_script'),
  ]);
  return { script, media, readPageMessage: pageScript.readPageMessage };
}

/**
 * The order is fixed by the before hook: index 0 has no Media Session of its own and is the one
 * the part is meant for, index 1 is Chrome's own. It starts as an empty list so that the after
 * hook has something to walk even if a launch fails.
 */
let browsers = [];
/**
 * Built once for the whole run and added by open to each page that asks for it, ahead of
 * navigation.
 */
let script;
/** The app's side of the messages (page_media's reading), and the part's own figures. */
let app;
before(async () => {
  const loaded = await loadPart();
  script = loaded.script;
  app = { ...loaded.media, readPageMessage: loaded.readPageMessage };
  // The rule for starting sound the app's web view setting gives, as Android's web view applies it.
  const launch = (args) => launchChromium({ args: [autoplayFlag(appRequiresUserAction(ROOT)), ...args] });
  // As Android's web view: the Media Session API switched off. And Chrome's own, to compare with.
  browsers = await Promise.all([launch(['--disable-blink-features=MediaSession']), launch([])]);
});
// The browsers are shared by all the tests, which keep apart by opening a context each, so they
// are closed only here.
after(() => Promise.all(browsers.map((browser) => browser.close())));

/** A page of the reader's origin with the app's script (in the web view's browser), its messages collected. */
async function open(browser, { withScript = true, clock = false, body = '' } = {}) {
  // A fresh context per call keeps one test's user activation, clock and messages out of the next;
  // the caller closes it.
  const context = await browser.newContext();
  const page = await context.newPage();
  // The fake clock goes in before the part is added and the page loads, so the timers the part
  // sets are ones a test can pause and run forward.
  if (clock) await page.clock.install();
  // Filled from the page through the binding, which is asynchronous: a message posted in the page
  // reaches this list a little later, so tests wait before they read it.
  const messages = [];
  await page.exposeBinding('__post', (_source, data) => messages.push(String(data)));
  await page.addInitScript(`window.ReactNativeWebView = { postMessage: function (data) { __post(String(data)); } };`);
  // Without the script the page shows what the browser does by itself, which the comparisons with
  // Chrome and the autoplay test need.
  if (withScript) await page.addInitScript(script);
  await page.route(`${ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    // The query's s is the length asked of tone: s=0.6 passes 0.6, while an address without it,
    // such as /x.wav, gives NaN or 0 and falls back to 3. Any other parameter is ignored here, so
    // n=2 only makes a second track's address tell itself apart.
    if (url.pathname.endsWith('.wav'))
      return route.fulfill({ body: tone(Number(url.searchParams.get('s')) || 3, 440), contentType: 'audio/wav' });
    return route.fulfill({
      body: `<!doctype html><title>Surah Al-Fatiha</title><base href="/art/"><audio id="a" src="/tone.wav?s=3"></audio>${body}`,
      contentType: 'text/html',
    });
  });
  await page.goto(`${ORIGIN}/surah/1`);
  // A function, not a snapshot: it filters the list again at each call, so a test sees what has
  // arrived by then. Messages with another prefix are left out.
  const sent = () => messages.filter((m) => m.startsWith('velmira:media:'));
  // The JSON body starts after the first space; what stands before it is the envelope, and a
  // body's own spaces come later and do no harm.
  const reports = () => sent().map((m) => JSON.parse(m.slice(m.indexOf(' ') + 1)));
  // What the app reads of each, as the site's origin sent it.
  const read = () => sent().map((m) => app.readMediaReport(app.readPageMessage(m, `${ORIGIN}/surah/1`)));
  return { page, context, reports, sent, read };
}

// Each probe returns what a site could observe; thrown errors are observed by their constructor's name.
const PROBES = {
  // Like the other probes it is serialised and run inside the page, so it may use no name from
  // this module and must return plain values. The last check is on enumerability: interface
  // objects of the platform don't show up in Object.keys(window), and a global set by simple
  // assignment would.
  featureChecks: () => [
    'mediaSession' in navigator,
    typeof MediaMetadata,
    MediaMetadata.length,
    navigator.mediaSession instanceof MediaSession,
    Object.prototype.toString.call(navigator.mediaSession),
    typeof Object.getOwnPropertyDescriptor(Navigator.prototype, 'mediaSession').get,
    Object.keys(window).includes('MediaMetadata'),
  ],
  // Each attempt breaks a Web IDL rule: a call without new, an interface with no constructor, a
  // dictionary that is a number, an image without its required src, a list that can't be iterated.
  // The kind of error is compared, not its message, which may differ.
  constructors: () =>
    [
      () => MediaMetadata(),
      () => new MediaSession(),
      () => new MediaMetadata(5),
      () => new MediaMetadata({ artwork: [{}] }),
      () => new MediaMetadata({ artwork: 5 }),
    ].map((make) => {
      try {
        make();
        return 'made';
      } catch (error) {
        return error.constructor.name;
      }
    }),
  // Covers conversion (the number 7 read back as a string, a missing album), identity of the
  // object set, and refusal of a plain object that only looks like metadata.
  metadata: () => {
    const metadata = new MediaMetadata({
      title: 7,
      artist: 'Reciter',
      artwork: [
        { src: 'cover.png', sizes: '96x96' },
        { src: 'https://cdn.test/b.png', type: 'image/png' },
      ],
    });
    // Read before anything is set, so it shows the session's initial value.
    const before = navigator.mediaSession.metadata;
    navigator.mediaSession.metadata = metadata;
    const same = navigator.mediaSession.metadata === metadata;
    let wrong = 'accepted';
    try {
      navigator.mediaSession.metadata = { title: 'forged' };
    } catch (error) {
      wrong = error.constructor.name;
    }
    // Both the list and its first image are checked, as a frozen list alone would still let a site
    // alter an image inside it.
    const frozen = Object.isFrozen(metadata.artwork) && Object.isFrozen(metadata.artwork[0]);
    navigator.mediaSession.metadata = null;
    return [
      before,
      same,
      metadata instanceof MediaMetadata,
      metadata.title,
      metadata.album,
      metadata.artwork.map((a) => [a.src, a.sizes, a.type]),
      frozen,
      wrong,
      navigator.mediaSession.metadata,
      Object.prototype.toString.call(metadata),
    ];
  },
  // An unknown value given to an enumerated attribute is ignored without an error, so after 'loud'
  // the state read is still 'playing'.
  playbackState: () => {
    const seen = [navigator.mediaSession.playbackState];
    navigator.mediaSession.playbackState = 'playing';
    seen.push(navigator.mediaSession.playbackState);
    navigator.mediaSession.playbackState = 'loud';
    seen.push(navigator.mediaSession.playbackState);
    // Puts the state back after the last reading; it isn't among the values returned.
    navigator.mediaSession.playbackState = 'none';
    return seen;
  },
  // Mixes calls that succeed (set, remove, another known action) with ones Web IDL refuses: an
  // unknown action, a string as handler, and a handler left out, which is not the same as null.
  actionHandlers: () =>
    [
      () => navigator.mediaSession.setActionHandler('nexttrack', () => {}),
      () => navigator.mediaSession.setActionHandler('nexttrack', null),
      () => navigator.mediaSession.setActionHandler('shuffle', () => {}),
      () => navigator.mediaSession.setActionHandler('play', 'not a function'),
      () => navigator.mediaSession.setActionHandler('play'),
      () => navigator.mediaSession.setActionHandler('seekto', () => {}),
    ].map((call) => {
      try {
        // A call that returns gives the text 'undefined', which can't be confused with the name of
        // an error.
        return String(call());
      } catch (error) {
        return error.constructor.name;
      }
    }),
  // From nothing and an empty state, which clear the position, to states with a missing or
  // negative duration, a position outside 0 to duration, and a rate of zero. Each has one thing
  // wrong, so a difference from Chrome points to one check.
  positionState: () =>
    [
      undefined,
      {},
      { duration: 60, position: 10 },
      { position: 1 },
      { duration: -1 },
      { duration: 10, position: 11 },
      { duration: 10, playbackRate: 0 },
      { duration: 10, position: -1 },
    ].map((state) => {
      try {
        return String(navigator.mediaSession.setPositionState(state));
      } catch (error) {
        return error.constructor.name;
      }
    }),
};

// What a site sees of `Audio` and `createElement`, which the part stands behind (the phone's rule for starting sound).
PROBES.audioConstructor = () => {
  // With a source and without one: the constructor sets preload in both cases but the src
  // attribute only in the first, and a wrapper has to keep that.
  const given = new Audio('/x.wav');
  const bare = new Audio();
  let called = 'made';
  try {
    Audio('/x.wav');
  } catch (error) {
    called = error.constructor.name;
  }
  // Upper case on purpose: createElement lowercases names in an HTML document, so a wrapper
  // comparing with 'audio' alone would miss it. Unlike the constructor it sets no preload.
  const created = document.createElement('AUDIO');
  return [
    Audio.name,
    Audio.length,
    Audio.prototype === HTMLAudioElement.prototype,
    given instanceof HTMLAudioElement,
    given.getAttribute('preload'),
    given.getAttribute('src'),
    bare.hasAttribute('src'),
    called,
    created instanceof HTMLAudioElement,
    created.hasAttribute('preload'),
    document.createElement('div').tagName,
    Object.keys(window).includes('Audio'),
    Object.getOwnPropertyDescriptor(Document.prototype, 'createElement').enumerable,
  ];
};

describe("the page's Media Session where the web view has none", () => {
  // The tests are registered while the module loads, so a probe has to be in PROBES before this
  // loop; each key becomes part of a test's name.
  for (const [name, probe] of Object.entries(PROBES)) {
    test(`a site tells it from Chrome's by nothing it can see: ${name}`, async () => {
      // Only the first browser's page gets the part. Expected values come from the second page
      // rather than from this file, so the probes hold the part to whatever this Chromium does.
      const [ours, chrome] = await Promise.all(
        browsers.map((browser, index) => open(browser, { withScript: index === 0 })),
      );
      try {
        const [got, want] = await Promise.all([ours.page.evaluate(probe), chrome.page.evaluate(probe)]);
        // Chrome's artwork addresses resolve against the document's base URL as ours do.
        assert.deepEqual(got, want);
      } finally {
        await Promise.all([ours.context.close(), chrome.context.close()]);
      }
    });
  }

  test('artwork is resolved against the document', async () => {
    // The page is at /surah/1 but its base is /art/, so an address resolved against the page's own
    // would give /surah/cover.png and fail.
    const { page, context } = await open(browsers[0]);
    assert.equal(
      await page.evaluate(() => new MediaMetadata({ artwork: [{ src: 'cover.png' }] }).artwork[0].src),
      `${ORIGIN}/art/cover.png`,
    );
    await context.close();
  });
});

describe("the page's media, as it reports it", () => {
  // Waits in real time, also when the page's clock is paused, so that messages already posted can
  // cross to the test.
  const settle = (page, ms = 300) => page.waitForTimeout(ms);

  test('an element never put in the document: taken in as its play is called, then playing, paused and ended as they happen, one report each, none per timeupdate', async () => {
    const { page, context, reports } = await open(browsers[0]);
    await page.evaluate(() => {
      window.loose = new Audio('/tone.wav?s=1.5');
      return window.loose.play();
    });
    // Long enough for several timeupdate events within the 1.5 seconds of sound, yet short of its
    // end, so an extra report per timeupdate would show in the list.
    await settle(page, 600);
    assert.deepEqual(
      reports().map((r) => r.playback),
      ['none', 'playing'],
    );
    await page.evaluate(() => window.loose.pause());
    await settle(page);
    await page.evaluate(() => window.loose.play());
    // The second play goes on from where the pause left it, so only the rest of the tone has to
    // run out. The null is the function's argument; the options come third.
    await page.waitForFunction(() => window.loose.ended, null, { timeout: 5000 });
    await settle(page);
    assert.deepEqual(
      reports().map((r) => r.playback),
      ['none', 'playing', 'paused', 'playing', 'ended'],
    );
    assert.equal(reports()[0].title, 'Surah Al-Fatiha');
    await context.close();
  });

  test("a site's claim of playing with nothing playing says so, and what really plays; handlers set and removed are its actions", async () => {
    const { page, context, reports } = await open(browsers[0]);
    // All three changes are made in one evaluate call, hence in one task, which the count of
    // reports below relies on.
    await page.evaluate(() => {
      navigator.mediaSession.playbackState = 'playing';
      navigator.mediaSession.setActionHandler('nexttrack', () => {});
      navigator.mediaSession.metadata = new MediaMetadata({
        title: 'Al-Fatiha',
        artist: 'Reciter',
        artwork: [{ src: 'cover.png' }],
      });
    });
    await settle(page);
    // The claim goes in sessionState and leaves playback at 'none'. The document's title and the
    // metadata's title stay separate, and artwork is cut down to resolved addresses.
    assert.deepEqual(reports().at(-1), {
      playback: 'none',
      title: 'Surah Al-Fatiha',
      metadata: { title: 'Al-Fatiha', artist: 'Reciter', album: '', artwork: [`${ORIGIN}/art/cover.png`] },
      sessionState: 'playing',
      actions: ['nexttrack'],
    });
    // Coalesced: the three changes of one task made one report.
    assert.equal(reports().length, 1);
    await page.evaluate(() => navigator.mediaSession.setActionHandler('nexttrack', null));
    await settle(page);
    assert.deepEqual(reports().at(-1).actions, []);
    await context.close();
  });

  test("controls: the page's own handler, or, for play and pause with none, the element that played", async () => {
    const { page, context } = await open(browsers[0]);
    await page.evaluate(() => document.getElementById('a').play());
    await settle(page);
    // The part's entry is kept under a symbol from the global registry, so code evaluated later
    // gets the same key by name.
    const call = (action) => page.evaluate((name) => window[Symbol.for('velmira.media')].control(name), action);
    await call('pause');
    assert.equal(await page.evaluate(() => document.getElementById('a').paused), true);
    await call('play');
    await settle(page);
    assert.equal(await page.evaluate(() => document.getElementById('a').paused), false);
    await page.evaluate(() => {
      window.calls = [];
      navigator.mediaSession.setActionHandler('pause', (details) => window.calls.push(details.action));
    });
    // With a handler set, the page decides: the handler is called with the action's name and the
    // element is left alone, which is why paused is still false below.
    await call('pause');
    assert.deepEqual(await page.evaluate(() => [window.calls, document.getElementById('a').paused]), [
      ['pause'],
      false,
    ]);
    await context.close();
  });
  test("a player's unlock element (no source, unpaused for ever) plays nothing; the element the reader's tap plays does, and its pause is a pause", async () => {
    const { page, context, reports } = await open(browsers[0]);
    assert.deepEqual(
      await page.evaluate(() => {
        // Calling play on an element with no source makes paused false at once while its promise
        // stays pending; the catch keeps a later rejection from counting as unhandled.
        window.unlock = new Audio();
        window.unlock.play().catch(() => {});
        return [window.unlock.paused, window.unlock.currentSrc];
      }),
      [false, ''],
    );
    await settle(page);
    assert.deepEqual(
      reports().map((r) => r.playback),
      ['none'],
    );
    await page.evaluate(() => document.getElementById('a').play());
    await page.waitForFunction(() => document.getElementById('a').currentTime > 0.2);
    await page.evaluate(() => document.getElementById('a').pause());
    await settle(page);
    // The unlock element is still unpaused here, so a report based on paused alone would have said
    // 'playing' after the reader's pause.
    assert.equal(await page.evaluate(() => window.unlock.paused), false);
    assert.deepEqual(
      reports().map((r) => r.playback),
      ['none', 'playing', 'paused'],
    );
    await context.close();
  });

  test("under the phone's rule, after the reader's first tap any element may start long after it, made before or after it, by the constructor or createElement; before any tap, none", async () => {
    // Evaluated as the page's own code, with no activation of its own (Playwright's evaluate carries one).
    const quietly = async (page, expression) => {
      // Runtime.evaluate marks no user gesture unless asked to, so the expression can neither
      // start sound by its own activation nor give the document one.
      const cdp = await page.context().newCDPSession(page);
      const answer = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      await cdp.detach();
      return answer.result.value;
    };
    // Four elements tried one after another: one from the constructor and one from createElement,
    // both made at this moment, then one made while the page loaded and the one in the markup.
    // Each is paused after it starts, so a second round has to start it anew.
    const tries = `(async () => {
      const attempt = async (element) => { try { await element.play(); element.pause(); return 'played'; } catch (error) { return error.name; } };
      const created = document.createElement('audio');
      created.src = '/tone.wav?s=3';
      return [await attempt(new Audio('/tone.wav?s=3')), await attempt(created), await attempt(window.ahead), await attempt(document.getElementById('a'))];
    })()`;
    for (const [withScript, before, after] of [
      [
        true,
        ['NotAllowedError', 'NotAllowedError', 'NotAllowedError', 'NotAllowedError'],
        ['played', 'played', 'played', 'played'],
      ],
      // Without the part: the phone's own rule, a tap per element.
      [
        false,
        ['NotAllowedError', 'NotAllowedError', 'NotAllowedError', 'NotAllowedError'],
        ['NotAllowedError', 'NotAllowedError', 'NotAllowedError', 'NotAllowedError'],
      ],
    ]) {
      // The inline script makes window.ahead as the page is parsed, before any tap.
      const { page, context } = await open(browsers[0], {
        withScript,
        body: '<script>window.ahead = new Audio("/tone.wav?s=3")</script>',
      });
      try {
        assert.deepEqual(await quietly(page, tries), before, `before any tap, withScript ${withScript}`);
        // The tap lands on an empty part of the page, on no element's own play button.
        await page.mouse.click(5, 5);
        // Blink's transient activation (5 s) over: what plays now plays by the document's first tap.
        while (await quietly(page, 'navigator.userActivation.isActive')) await page.waitForTimeout(250);
        // Separates the two kinds of activation: the transient one has run out by now, the sticky
        // one stays for the document's life.
        assert.equal(await quietly(page, 'navigator.userActivation.hasBeenActive'), true);
        assert.deepEqual(await quietly(page, tries), after, `after the tap, withScript ${withScript}`);
      } finally {
        await context.close();
      }
    }
  });

  // The site's next track, fetched for a while after the end (a src set on the same element, or
  // another element), or asked for mid-way.
  const NEXT = {
    'the same element, its src set again': `<script>document.getElementById('a').addEventListener('ended', function (event) {
      setTimeout(function () { event.target.src = '/tone.wav?s=2&n=2'; event.target.play(); }, 1500);
    });
    window.first = function () { var a = document.getElementById('a'); a.src = '/tone.wav?s=0.6'; return a.play(); };
    window.track = function () { return document.getElementById('a'); };</script>`,
    'an element never put in the document, then another': `<script>var loose = new Audio('/tone.wav?s=0.6');
      loose.addEventListener('ended', function () {
        setTimeout(function () { loose = new Audio('/tone.wav?s=2&n=2'); loose.play(); }, 1500);
      });
      window.first = function () { return loose.play(); };
      window.track = function () { return loose; };</script>`,
    'the same element, its src set in the ended handler itself': `<script>document.getElementById('a').addEventListener('ended', function (event) {
      event.target.src = '/tone.wav?s=2&n=2';
      event.target.play();
    });
    window.first = function () { var a = document.getElementById('a'); a.src = '/tone.wav?s=0.6'; return a.play(); };
    window.track = function () { return document.getElementById('a'); };</script>`,
    // The site's next track mid-way, as its nexttrack handler does: another src while it plays.
    'the same element, another src while it plays': `<script>window.first = function () {
      var a = document.getElementById('a');
      setTimeout(function () { a.src = '/tone.wav?s=2&n=2'; a.play(); }, 800);
      return a.play();
    };
    window.track = function () { return document.getElementById('a'); };</script>`,
  };
  // Each variant's page defines first, which starts the first track, and track, which gives the
  // element of the current one.
  for (const [how, next] of Object.entries(NEXT)) {
    test(`a track over is "ended" until the next track plays (${how})`, async () => {
      const { page, context, reports } = await open(browsers[0], { body: next });
      await page.evaluate(() => window.first());
      // track is called again at each poll, as one variant replaces its element. Both conditions
      // are needed: n=2 in the address shows the source has changed, and a time past 0.2 that the
      // new one really plays.
      await page.waitForFunction(() => window.track().src.includes('n=2') && window.track().currentTime > 0.2, null, {
        timeout: 10_000,
      });
      await settle(page);
      // Comparison starts at the first 'playing', so reports from before the first track, such as
      // 'none', don't count. The mid-way variant never reaches the first track's end, and 'ended'
      // is expected there too.
      const seen = reports().map((r) => r.playback);
      // Whatever the elements said in between (emptied, play, a source loading), the app heard "ended".
      assert.deepEqual(seen.slice(seen.indexOf('playing')), ['playing', 'ended', 'playing'], JSON.stringify(seen));
      await context.close();
    });
  }

  test('with no next track, "ended" for TRACK_GAP_MS by the page\'s own clock, then "none"', async () => {
    const { page, context, reports } = await open(browsers[0], { clock: true });
    await page.evaluate(() => {
      const a = document.getElementById('a');
      a.src = '/tone.wav?s=0.5';
      return a.play();
    });
    await page.waitForFunction(() => document.getElementById('a').ended, null, { timeout: 10_000 });
    // The clock jumps 200 ms ahead and stops, so the gap is already a little used up when the
    // steps below begin.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 200));
    await settle(page);
    assert.deepEqual(
      reports()
        .map((r) => r.playback)
        .slice(-2),
      ['playing', 'ended'],
    );
    // The spare second absorbs the time between the end and the pause. If 300 ms had gone by, this
    // step stops 700 ms short of the gap and the next one passes it by 300 ms; it holds while that
    // time is under a second.
    await page.clock.runFor(app.TRACK_GAP_MS - 1000);
    assert.equal(reports().at(-1).playback, 'ended');
    await page.clock.runFor(1000);
    await settle(page);
    assert.equal(reports().at(-1).playback, 'none');
    await context.close();
  });

  test("metadata capped before the message is made, as Blink's sanitizer caps it: a 100 KB title, a cover inlined as data:, texts of escaped characters, eleven covers; the app reads every one", async () => {
    const { page, context, reports, sent, read } = await open(browsers[0]);
    // A backslash stays as it is in a URL's query but takes two characters in JSON, so these 2,000
    // become 4,000 in the message.
    const escaped = `https://cdn.test/a.png?${'\\'.repeat(2000)}`;
    const cases = [
      {
        title: 'Al-Fatiha',
        artist: 'Reciter',
        artwork: [{ src: `data:image/png;base64,${'A'.repeat(33 * 1024)}` }, { src: 'https://cdn.test/fatiha.png' }],
      },
      // A pair cut at the cap loses its first half too.
      {
        title: 'T'.repeat(100 * 1024),
        artist: 'Reciter',
        album: `${'a'.repeat(4095)}🕋`,
        artwork: [{ src: 'https://cdn.test/t.png' }],
      },
      // Every unit escaped in JSON: shorter texts and one image, still one message the app reads.
      {
        title: '\u0007'.repeat(100 * 1024),
        artist: '"'.repeat(5000),
        album: 'b'.repeat(5000),
        artwork: [{ src: escaped }, { src: 'https://cdn.test/second.png' }],
      },
      // Ten kept (blob: among Chrome's schemes), the one after them not.
      {
        title: 'Many covers',
        artwork: [
          ...Array.from({ length: 10 }, (_, i) => ({ src: `blob:https://reader.test/${i}` })),
          { src: 'https://cdn.test/eleventh.png' },
        ],
      },
    ];
    // One case at a time with a wait after each, so each is reported before the next replaces it;
    // the count below expects exactly one report per case.
    for (const init of cases) {
      await page.evaluate((metadata) => {
        navigator.mediaSession.metadata = new MediaMetadata(metadata);
      }, init);
      await settle(page, 250);
    }
    const got = reports().map((r) => r.metadata);
    assert.equal(got.length, cases.length);
    assert.deepEqual(got[0], {
      title: 'Al-Fatiha',
      artist: 'Reciter',
      album: '',
      artwork: ['https://cdn.test/fatiha.png'],
    });
    // The album is 4,095 letters and a character of two UTF-16 units, 4,097 in all. A cut at 4,096
    // would leave half of that character, so the half goes as well and 4,095 remain.
    assert.deepEqual([got[1].title, got[1].album], ['T'.repeat(4096), 'a'.repeat(4095)]);
    assert.deepEqual([got[2].title.length, got[2].album, got[2].artwork.length], [512, 'b'.repeat(512), 1]);
    // The ten blob: covers use up the count and aren't put in the report, while the eleventh, an
    // https: one, is past it. Were the schemes filtered before counting, the eleventh would appear
    // here.
    assert.deepEqual(got[3].artwork, []);
    // Whole messages are measured, envelope included; the 64 leave room for what stands before the
    // JSON body.
    for (const message of sent())
      assert.ok(message.length <= app.MEDIA_BODY_CAP + 64, `a message of ${message.length}`);
    // The app's reading shortens further than the page does, to 120 characters, drops control
    // characters (a title made only of them becomes empty) and keeps one cover address, or null
    // when there is none.
    const plain = (text, n = 120) => text.repeat(n);
    assert.deepEqual(
      read().map(({ report }) => report.metadata),
      [
        { title: 'Al-Fatiha', artist: 'Reciter', album: '', artwork: 'https://cdn.test/fatiha.png' },
        { title: plain('T'), artist: 'Reciter', album: plain('a'), artwork: 'https://cdn.test/t.png' },
        { title: '', artist: plain('"'), album: plain('b'), artwork: new URL(escaped).href },
        { title: 'Many covers', artist: '', album: '', artwork: null },
      ],
    );
    // What a site reads back is what it gave, as in Chrome.
    assert.equal(await page.evaluate(() => navigator.mediaSession.metadata.artwork.length), 11);
    await context.close();
  });

  test('a flood of metadata and handlers, each in a task of its own: one report at once, the last one at the end of REPORT_EVERY_MS, none in between', async () => {
    const { page, context, reports } = await open(browsers[0], { clock: true });
    // From here page time stands still, so the 3,000 changes below all fall at one moment of the
    // page's clock, however long they really take.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.evaluate(async () => {
      // A message through a channel ends each turn, as it starts a new task without the paused
      // timers; awaiting a setTimeout here would never return. Odd turns set the handler and even
      // ones remove it, so turn 0 leaves no action and turn 2999 leaves nexttrack.
      for (let i = 0; i < 3000; i++) {
        navigator.mediaSession.metadata = new MediaMetadata({ title: `Track ${i}`, artist: '\u202eReciter' });
        navigator.mediaSession.setActionHandler('nexttrack', i % 2 ? () => {} : null);
        await new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = resolve;
          channel.port2.postMessage(0);
        });
      }
    });
    assert.deepEqual(
      reports().map((r) => r.metadata.title),
      ['Track 0'],
    );
    // Runs exactly one interval, enough for the held-back report; it must carry the state at that
    // moment, not that of the first change held back.
    await page.clock.runFor(app.REPORT_EVERY_MS);
    await settle(page, 100);
    assert.deepEqual(
      reports().map((r) => [r.metadata.title, r.actions]),
      [
        ['Track 0', []],
        ['Track 2999', ['nexttrack']],
      ],
    );
    await context.close();
  });
});
