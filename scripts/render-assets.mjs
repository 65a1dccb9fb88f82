// Renders the app's bitmaps from assets/src/logo.svg: `node scripts/render-assets.mjs`.
import { readFileSync, writeFileSync } from 'node:fs';

import { launchChromium } from './chromium.mjs';

const svg = readFileSync(new URL('../assets/src/logo.svg', import.meta.url), 'utf8');
const GREEN = '#1C3F39';

// [file, canvas size, mark size, background]
const TARGETS = [
  ['assets/app_logo.png', 1024, 1024, 'transparent'],
  ['assets/icon.png', 1024, 1024, GREEN],
  // Android masks adaptive icons to the middle two thirds; keep the mark inside it.
  ['assets/android-icon-foreground.png', 1024, 640, 'transparent'],
  ['assets/splash-icon.png', 1024, 1024, 'transparent'],
  ['assets/favicon.png', 48, 48, 'transparent'],
];

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const [file, canvas, mark, background] of TARGETS) {
    await page.setViewportSize({ width: canvas, height: canvas });
    await page.setContent(
      `<html><body style="margin:0;width:${canvas}px;height:${canvas}px;display:flex;` +
        `align-items:center;justify-content:center;background:${background}">` +
        svg.replace('width="512" height="512"', `width="${mark}" height="${mark}"`) +
        '</body></html>',
    );
    const png = await page.screenshot({ omitBackground: background === 'transparent' });
    writeFileSync(new URL(`../${file}`, import.meta.url), png);
    console.log(`${file}: ${canvas}x${canvas}`);
  }
} finally {
  await browser.close();
}
