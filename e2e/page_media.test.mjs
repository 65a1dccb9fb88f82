// The page's Media Session where the web view has none (src/media/page_media.ts), in real Chromium: what
// a site can see of it is what it sees of Chrome's own (the same probes run against both), and the
// reports of the page's media are what its elements really do.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';

import ts from 'typescript';

import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium.mjs';
import { tone } from './phone_site/listening.mjs';
import { chromium } from 'playwright-core';

const ROOT = new URL('..', import.meta.url).pathname;
const ORIGIN = 'https://reader.test';

/** The part and the envelope, as the app ships them, compiled from their TypeScript. */
async function loadPart() {
  const dir = mkdtempSync(join(tmpdir(), 'velmira-page-media-'));
  // Each module into one flat folder, its relative imports pointed at the compiled siblings.
  for (const path of ['page/address_rules', 'page/page_script', 'media/page_media']) {
    const source = readFileSync(join(ROOT, 'src', `${path}.ts`), 'utf8');
    const { outputText } = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } });
    writeFileSync(join(dir, `${basename(path)}.mjs`), outputText.replace(/from '\.{1,2}\/(?:[a-z_]+\/)*([a-z_]+)'/g, "from './$1.mjs'"));
  }
  const [script, media] = await Promise.all([import(pathToFileURL(join(dir, 'page_script.mjs'))), import(pathToFileURL(join(dir, 'page_media.mjs')))]);
  rmSync(dir, { recursive: true, force: true });
  return script.documentStartScript([media.PAGE_MEDIA_PART]);
}

let browsers = [];
let script;
before(async () => {
  script = await loadPart();
  const { path } = await findChromium();
  const launch = (args) => chromium.launch({ executablePath: path, args: [...CHROMIUM_FLAGS, '--autoplay-policy=no-user-gesture-required', ...args], timeout: 30_000 });
  // As Android's web view: the Media Session API switched off. And Chrome's own, to compare with.
  browsers = await Promise.all([launch(['--disable-blink-features=MediaSession']), launch([])]);
});
after(() => Promise.all(browsers.map((browser) => browser.close())));

/** A page of the reader's origin with the app's script (in the web view's browser), its messages collected. */
async function open(browser, { withScript = true } = {}) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const messages = [];
  await page.exposeBinding('__post', (_source, data) => messages.push(String(data)));
  await page.addInitScript(`window.ReactNativeWebView = { postMessage: function (data) { __post(String(data)); } };`);
  if (withScript) await page.addInitScript(script);
  await page.route(`${ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.endsWith('.wav')) return route.fulfill({ body: tone(Number(url.searchParams.get('s')) || 3, 440), contentType: 'audio/wav' });
    return route.fulfill({ body: '<!doctype html><title>Surah Al-Fatiha</title><base href="/art/"><audio id="a" src="/tone.wav?s=3"></audio>', contentType: 'text/html' });
  });
  await page.goto(`${ORIGIN}/surah/1`);
  const reports = () => messages.filter((m) => m.startsWith('velmira:media:')).map((m) => JSON.parse(m.slice(m.indexOf(' ') + 1)));
  return { page, context, reports };
}

// Each probe returns what a site could observe; thrown errors are observed by their constructor's name.
const PROBES = {
  featureChecks: () => [
    'mediaSession' in navigator,
    typeof MediaMetadata,
    MediaMetadata.length,
    navigator.mediaSession instanceof MediaSession,
    Object.prototype.toString.call(navigator.mediaSession),
    typeof Object.getOwnPropertyDescriptor(Navigator.prototype, 'mediaSession').get,
    Object.keys(window).includes('MediaMetadata'),
  ],
  constructors: () =>
    [() => MediaMetadata(), () => new MediaSession(), () => new MediaMetadata(5), () => new MediaMetadata({ artwork: [{}] }), () => new MediaMetadata({ artwork: 5 })].map((make) => {
      try {
        make();
        return 'made';
      } catch (error) {
        return error.constructor.name;
      }
    }),
  metadata: () => {
    const metadata = new MediaMetadata({ title: 7, artist: 'Reciter', artwork: [{ src: 'cover.png', sizes: '96x96' }, { src: 'https://cdn.test/b.png', type: 'image/png' }] });
    const before = navigator.mediaSession.metadata;
    navigator.mediaSession.metadata = metadata;
    const same = navigator.mediaSession.metadata === metadata;
    let wrong = 'accepted';
    try {
      navigator.mediaSession.metadata = { title: 'forged' };
    } catch (error) {
      wrong = error.constructor.name;
    }
    const frozen = Object.isFrozen(metadata.artwork) && Object.isFrozen(metadata.artwork[0]);
    navigator.mediaSession.metadata = null;
    return [before, same, metadata instanceof MediaMetadata, metadata.title, metadata.album, metadata.artwork.map((a) => [a.src, a.sizes, a.type]), frozen, wrong, navigator.mediaSession.metadata, Object.prototype.toString.call(metadata)];
  },
  playbackState: () => {
    const seen = [navigator.mediaSession.playbackState];
    navigator.mediaSession.playbackState = 'playing';
    seen.push(navigator.mediaSession.playbackState);
    navigator.mediaSession.playbackState = 'loud';
    seen.push(navigator.mediaSession.playbackState);
    navigator.mediaSession.playbackState = 'none';
    return seen;
  },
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
        return String(call());
      } catch (error) {
        return error.constructor.name;
      }
    }),
  positionState: () =>
    [undefined, {}, { duration: 60, position: 10 }, { position: 1 }, { duration: -1 }, { duration: 10, position: 11 }, { duration: 10, playbackRate: 0 }, { duration: 10, position: -1 }].map((state) => {
      try {
        return String(navigator.mediaSession.setPositionState(state));
      } catch (error) {
        return error.constructor.name;
      }
    }),
};

describe("the page's Media Session where the web view has none", () => {
  for (const [name, probe] of Object.entries(PROBES)) {
    test(`a site tells it from Chrome's by nothing it can see: ${name}`, async () => {
      const [ours, chrome] = await Promise.all(browsers.map((browser, index) => open(browser, { withScript: index === 0 })));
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
    const { page, context } = await open(browsers[0]);
    assert.equal(await page.evaluate(() => new MediaMetadata({ artwork: [{ src: 'cover.png' }] }).artwork[0].src), `${ORIGIN}/art/cover.png`);
    await context.close();
  });
});

describe("the page's media, as it reports it", () => {
  const settle = (page, ms = 300) => page.waitForTimeout(ms);

  test('an element never put in the document: playing, paused and ended as they happen, one report each, none per timeupdate', async () => {
    const { page, context, reports } = await open(browsers[0]);
    await page.evaluate(() => {
      window.loose = new Audio('/tone.wav?s=1.5');
      return window.loose.play();
    });
    await settle(page, 600);
    assert.deepEqual(reports().map((r) => r.playback), ['playing']);
    await page.evaluate(() => window.loose.pause());
    await settle(page);
    await page.evaluate(() => window.loose.play());
    await page.waitForFunction(() => window.loose.ended, null, { timeout: 5000 });
    await settle(page);
    assert.deepEqual(reports().map((r) => r.playback), ['playing', 'paused', 'playing', 'none']);
    assert.equal(reports()[0].title, 'Surah Al-Fatiha');
    await context.close();
  });

  test("a site's claim of playing with nothing playing says so, and what really plays; handlers set and removed are its actions", async () => {
    const { page, context, reports } = await open(browsers[0]);
    await page.evaluate(() => {
      navigator.mediaSession.playbackState = 'playing';
      navigator.mediaSession.setActionHandler('nexttrack', () => {});
      navigator.mediaSession.metadata = new MediaMetadata({ title: 'Al-Fatiha', artist: 'Reciter', artwork: [{ src: 'cover.png' }] });
    });
    await settle(page);
    assert.deepEqual(reports().at(-1), {
      playback: 'none',
      title: 'Surah Al-Fatiha',
      metadata: { title: 'Al-Fatiha', artist: 'Reciter', album: '', artwork: [{ src: `${ORIGIN}/art/cover.png`, sizes: '' }] },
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
    await call('pause');
    assert.deepEqual(await page.evaluate(() => [window.calls, document.getElementById('a').paused]), [['pause'], false]);
    await context.close();
  });
});
