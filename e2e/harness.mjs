// Everything a browser test needs: the fixture site, a web export pointed at it, a static server
// for the export, and Chromium with phone-sized pages on a fake clock.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchChromium } from '../scripts/chromium.mjs';

import { serveFixtureSite, serveStatic } from './servers.mjs';

export const ROOT = new URL('..', import.meta.url).pathname;
export const PHONE = { width: 360, height: 760 };
export const SPLASH_MS = 3000;
export const TRANSITION_MS = 300;

/** Metro's cache (cleared by each export all the same) and its file map go in a temp folder of the export's own, and with it. */
export function exportWeb(outDir, env) {
  const temp = mkdtempSync(join(tmpdir(), 'velmira-export-'));
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
      cwd: ROOT,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: temp, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

/** `name` keeps each test file's export apart, since files run side by side. */
/** `settings` adds build settings to the export's (the set-up's own test uses it to make the export fail). */
export async function startHarness(name, { tls, settings } = {}) {
  // A set-up step that fails closes whatever the earlier ones opened: an open server would keep the
  // test process alive for ever, and the run would never end with its reason.
  const opened = [];
  let site;
  let app;
  let browser;
  try {
    // The browser first: it is the step most likely to be missing, and the export takes a while.
    browser = await launchChromium();
    opened.push(() => browser.close());
    site = await serveFixtureSite({ tls });
    opened.push(() => site.stop());
    const outDir = join(ROOT, 'e2e', '.out', name);
    exportWeb(outDir, { SITE_URL: site.url, MAKER_URL: `${site.url}/maker`, ...settings });
    app = await serveStatic(outDir);
    opened.push(() => app.close());
  } catch (error) {
    await Promise.allSettled(opened.reverse().map((close) => close()));
    throw error;
  }
  return {
    site,
    app,
    browser,
    /** A fresh phone-sized page, its clock faked and held at 0 until the test moves it. */
    async phone(viewport = PHONE, { fakeClock = true } = {}) {
      const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
      const page = await context.newPage();
      const errors = [];
      page.on('pageerror', (error) => errors.push(error));
      if (fakeClock) {
        await page.clock.install({ time: 0 });
        await page.clock.pauseAt(1000);
      }
      return { context, page, errors };
    },
    async close() {
      await browser.close();
      await app.close();
      await site.stop().catch(() => {});
    },
  };
}

/** A throw-away self-signed certificate for localhost, made with openssl. */
export function selfSignedCertificate() {
  const dir = mkdtempSync(join(tmpdir(), 'velmira-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Opens the app and waits for its splash. */
/**
 * Opens the app. `offline`: the phone has no connection from launch on (the connectivity query
 * answers none at once; go offline with the context as well, so that nothing loads either).
 */
export async function launch(page, app, { offline = false } = {}) {
  // The app checks the connection at launch, under the splash: a test that goes offline only once
  // the app has started would race that check.
  await page.addInitScript((startOffline) => {
    const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
    window.__velmiraOffline = startOffline;
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get() {
        return !window.__velmiraOffline && real.get.call(this);
      },
    });
  }, offline);
  await page.goto(app.url);
  await page.getByTestId('splash-screen').waitFor();
}

/** Brings the connection back (or takes it away) for the app and the browser alike. */
export async function setOnline(page, context, online) {
  await context.setOffline(!online);
  await page.evaluate((offline) => (window.__velmiraOffline = offline), !online);
}

/** Lets the splash time run out and the hand-over transition finish. */
export async function handOver(page) {
  await page.clock.runFor(SPLASH_MS);
  // The page's own work runs in real time while the faked clock stands still: on a busy machine a
  // timer of the hand-over (the splash's, the transition's frames) may be set only after the clock
  // has moved. Move it on a frame at a time until that step has come: that it comes is what counts
  // here, and only a late timer is moved past its time.
  const until = async (locator, state) => {
    for (let frame = 0; frame < 200; frame++) {
      if (
        await locator.waitFor({ state, timeout: 150 }).then(
          () => true,
          () => false,
        )
      )
        return;
      await page.clock.runFor(17);
    }
    await locator.waitFor({ state });
  };
  await until(page.getByTestId('webview-screen').or(page.getByTestId('no-internet-screen')), 'visible');
  await page.clock.runFor(TRANSITION_MS + 50);
  await until(page.getByTestId('splash-screen'), 'detached');
}
