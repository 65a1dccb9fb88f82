// Phone-sized screenshots of the browser build for the README and docs/ (docs/pictures/): `npm run screenshots`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { handOver, launch, PHONE, ROOT, SPLASH_MS, startHarness } from '../e2e/harness.mjs';
import { emulateFontScale, SIZES, zoomSiteText } from '../e2e/reader_settings.mjs';

// The README's four screens on the phone they were designed on, then on other readers' phones.
// `locale` is the browser's language (the app's own page stays lang=en, left to right, as the
// native setting keeps the app's screens on a right-to-left phone); `siteDirection` stands in for
// a site that answers such a reader right to left; `fontScale` is Android's font scale, emulated;
// `colorScheme` is the phone's theme as the web view reports it to the page (the app is day-night).
const PHONES = [
  { prefix: '', viewport: PHONE },
  { prefix: 'dark-', viewport: PHONE, colorScheme: 'dark' },
  { prefix: 'rtl-', viewport: PHONE, locale: 'ar', siteDirection: 'rtl' },
  { prefix: 'text-2x-', viewport: SIZES.smallPhone, fontScale: 2 },
  { prefix: 'tablet-landscape-', viewport: SIZES.tabletLandscape },
];

const docs = join(ROOT, 'docs', 'pictures');
mkdirSync(docs, { recursive: true });
const harness = await startHarness('screenshots');

/** A page on a fresh phone of that kind, its clock faked and held, as the tests' phones are. */
async function phone({ viewport, locale, fontScale, colorScheme }) {
  const context = await harness.browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    ...(locale && { locale }),
    ...(colorScheme && { colorScheme }),
  });
  if (fontScale) await emulateFontScale(context, fontScale);
  const page = await context.newPage();
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
  return { page, context };
}

try {
  for (const kind of PHONES) {
    const shot = (name) => join(docs, `${kind.prefix}${name}.png`);
    let { page, context } = await phone(kind);
    // The site loads under the splash: held from launch, so that the cover shows at the hand-over.
    harness.site.hold();
    await launch(page, harness.app);
    await page.screenshot({ path: shot('splash') });

    await page.clock.runFor(SPLASH_MS);
    await page.getByTestId('latency-loader').waitFor();
    await page.clock.runFor(858); // mid-sweep: the light band crosses the boxes
    await page.screenshot({ path: shot('cover') });
    harness.site.release();
    await page.getByTestId('loading-cover').waitFor({ state: 'detached' });
    const site = page.frame({ url: `${harness.site.url}/` });
    if (kind.siteDirection) await site.evaluate((dir) => (document.documentElement.dir = dir), kind.siteDirection);
    if (kind.fontScale) await zoomSiteText(site, kind.fontScale);
    await page.screenshot({ path: shot('site') });
    await context.close();

    ({ page, context } = await phone(kind));
    await launch(page, harness.app, { offline: true });
    await context.setOffline(true);
    await handOver(page);
    await page.screenshot({ path: shot('no-internet') });
    await context.close();
  }
  console.log(`screenshots written to ${docs}`);
} finally {
  await harness.close();
}
