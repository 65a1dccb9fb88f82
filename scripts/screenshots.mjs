// Phone-sized screenshots of the browser build for the README: `npm run screenshots`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { handOver, launch, ROOT, SPLASH_MS, startHarness } from '../e2e/harness.mjs';

const docs = join(ROOT, 'docs');
mkdirSync(docs, { recursive: true });
const harness = await startHarness('screenshots');
try {
  let { page, context } = await harness.phone();
  await launch(page, harness.app);
  await page.screenshot({ path: join(docs, 'splash.png') });

  harness.site.hold();
  await page.clock.runFor(SPLASH_MS);
  await page.getByTestId('latency-loader').waitFor();
  await page.clock.runFor(858); // mid-sweep: the light band crosses the boxes
  await page.screenshot({ path: join(docs, 'cover.png') });
  harness.site.release();
  await page.getByTestId('loading-cover').waitFor({ state: 'detached' });
  await page.screenshot({ path: join(docs, 'site.png') });
  await context.close();

  ({ page, context } = await harness.phone());
  await launch(page, harness.app);
  await context.setOffline(true);
  await handOver(page);
  await page.screenshot({ path: join(docs, 'no-internet.png') });
  await context.close();
  console.log(`screenshots written to ${docs}`);
} finally {
  await harness.close();
}
