// Budgets, measured: `npm run bench`. Prints a table of each figure beside its reference from the
// same run. Not a test: nothing here passes or fails, the figures are for reading.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launch, ROOT, startHarness } from '../e2e/harness.mjs';
import { buildPhoneSite } from '../e2e/phone_site/build.mjs';
import { phoneSiteCertificate } from '../e2e/phone_site/certificate.mjs';
import { servePhoneSite } from '../e2e/phone_site/server.mjs';
import { serveStatic } from '../e2e/servers.mjs';

const BLANK_TEMPLATE = 'expo-template-blank-typescript@57.0.28';
const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
const rows = [];
/** `met` says whether the figure is within its limit; a row that is not says "missed". */
const row = (budget, ours, reference, ratio, limit, met, note = '') =>
  rows.push({ budget, ours, reference, ratio, limit, note: met ? note : ['missed', note].filter(Boolean).join('; ') });

function run(cmd, args, cwd) {
  execFileSync(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
}

/** The blank template with the web dependencies, kept between runs under the system's temp folder. */
function blankTemplate() {
  const dir = join(tmpdir(), 'velmira-bench-blank');
  if (!existsSync(join(dir, 'app', 'node_modules', 'react-native-web'))) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    console.log('creating the blank Expo template for reference…');
    run('npx', ['--yes', 'create-expo-app@latest', 'app', '--template', BLANK_TEMPLATE], dir);
    run('npx', ['expo', 'install', 'react-dom', 'react-native-web'], join(dir, 'app'));
  }
  return join(dir, 'app');
}

function androidBundleBytes(projectDir, outDir) {
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--clear'], projectDir);
  const js = join(outDir, '_expo', 'static', 'js', 'android');
  const hbc = readdirSync(js).find((name) => name.endsWith('.hbc'));
  return statSync(join(js, hbc)).size;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function firstPaintMs(browser, url, runs = 9) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 760 } });
    const page = await context.newPage();
    await page.goto(url);
    const fcp = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      { timeout: 15_000 },
    );
    times.push(await fcp.jsonValue());
    await context.close();
  }
  return median(times);
}

/** One 5 s look at the cover's shimmer with the CPU slowed 4×: frames dropped and main-thread time. */
async function shimmerRun(harness) {
  const { page, context } = await harness.phone(undefined, { fakeClock: false });
  try {
    const cdp = await context.newCDPSession(page);
    await launch(page, harness.app);
    await page.getByTestId('latency-loader').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Performance.enable');
    const taskSeconds = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
    const before = await taskSeconds();
    const frames = await page.evaluate(
      (ms) =>
        new Promise((resolve) => {
          const stamps = [];
          const start = performance.now();
          const tick = (now) => {
            stamps.push(now);
            if (now - start < ms) requestAnimationFrame(tick);
            else resolve(stamps);
          };
          requestAnimationFrame(tick);
        }),
      5000,
    );
    const busyMs = ((await taskSeconds()) - before) * 1000;
    const intervals = frames.slice(1).map((t, i) => t - frames[i]);
    const frameMs = median(intervals);
    const displayFrames = Math.round((frames[frames.length - 1] - frames[0]) / frameMs);
    const dropped = intervals.reduce((n, d) => n + Math.max(0, Math.round(d / frameMs) - 1), 0);
    return { dropped, displayFrames, frameMs, msPerFrame: busyMs / intervals.length };
  } finally {
    await context.close();
  }
}

const blank = blankTemplate();
const out = join(ROOT, 'e2e', '.out', 'bench');

// 1. Android bundle size.
const ours = androidBundleBytes(ROOT, join(out, 'android-ours'));
const reference = androidBundleBytes(blank, join(out, 'android-blank'));
row('Android bundle (Hermes bytes)', ours, reference, ours / reference, '≤ 1.10', ours / reference <= 1.1);

const harness = await startHarness('bench');
try {
  // 2. Start: navigation to first paint, ours against the blank template's web build.
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', join(out, 'web-blank'), '--clear'], blank);
  const blankApp = await serveStatic(join(out, 'web-blank'));
  const oursStart = await firstPaintMs(harness.browser, harness.app.url);
  const blankStart = await firstPaintMs(harness.browser, blankApp.url);
  await blankApp.close();
  row('Start: first paint (ms, median of 9)', oursStart.toFixed(0), blankStart.toFixed(0), oursStart / blankStart, '≤ 0.6', oursStart / blankStart <= 0.6, 'the splash is in the page');

  // 3. Shimmer under a 4× slower CPU, over 5 s of the cover; the median of 3 runs.
  harness.site.hold();
  {
    const runs = [];
    for (let run = 0; run < 3; run++) runs.push(await shimmerRun(harness));
    const byDropped = [...runs].sort((a, b) => a.dropped - b.dropped)[1];
    const byBusy = [...runs].sort((a, b) => a.msPerFrame - b.msPerFrame)[1];
    const all = `runs: ${runs.map((r) => `${r.dropped} dropped, ${r.msPerFrame.toFixed(2)} ms`).join('; ')}`;
    row('Shimmer: frames dropped (4× CPU, 5 s, median of 3)', byDropped.dropped, `${byDropped.displayFrames} display frames`, byDropped.dropped / byDropped.displayFrames, '0', byDropped.dropped === 0, all);
    row('Shimmer: main thread ms per frame (median of 3)', byBusy.msPerFrame.toFixed(2), `${byBusy.frameMs.toFixed(1)} ms frame`, byBusy.msPerFrame / byBusy.frameMs, '≤ 4 ms', byBusy.msPerFrame <= 4);
  }
  harness.site.release();

  // 4. Leaks: 100 cycles of "link fails offline → no-internet → Reload online → site".
  {
    const { page, context } = await harness.phone(undefined, { fakeClock: false });
    const cdp = await context.newCDPSession(page);
    await launch(page, harness.app);
    await page.getByTestId('site-view').waitFor({ timeout: 15_000 });
    await page.getByTestId('loading-cover').waitFor({ state: 'detached' });
    const heapAfterGc = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    // The same heap by snapshot, less compiled code (it grows as the JIT warms up) and what the
    // attached DevTools session keeps (network records, console messages): the app's own objects.
    const appObjects = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const chunks = [];
      const onChunk = (event) => chunks.push(event.chunk);
      cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
      const snap = JSON.parse(chunks.join(''));
      const fields = snap.snapshot.meta.node_fields;
      const types = snap.snapshot.meta.node_types[0];
      const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
      const tooling = /^blink::(NetworkResourcesData|ConsoleMessage|SourceLocation)|^PerformanceResourceTiming/;
      let bytes = 0;
      for (let i = 0; i < snap.nodes.length; i += fields.length) {
        const kind = types[snap.nodes[i + type]];
        if (kind === 'code' || (kind === 'native' && tooling.test(snap.strings[snap.nodes[i + name]]))) continue;
        bytes += snap.nodes[i + size];
      }
      return bytes;
    };
    const cycle = async () => {
      await context.setOffline(true);
      await page.frameLocator('[data-testid=site-view]').locator('#next').click();
      await page.getByTestId('no-internet-screen').waitFor();
      await context.setOffline(false);
      await page.getByTestId('reload-button').click();
      await page.getByTestId('no-internet-screen').waitFor({ state: 'detached' });
      await page.getByTestId('loading-cover').waitFor({ state: 'detached' });
      await page.frameLocator('[data-testid=site-view]').locator('#next').waitFor();
    };
    await cycle();
    const first = await heapAfterGc();
    const firstObjects = await appObjects();
    for (let i = 1; i < 100; i++) await cycle();
    const last = await heapAfterGc();
    const lastObjects = await appObjects();
    // After warm-up (the JIT, caches): a leak keeps growing, warm-up does not.
    for (let i = 100; i < 300; i++) await cycle();
    const warm = await heapAfterGc();
    const warmObjects = await appObjects();
    const frames = await page.locator('iframe').count();
    row('Leaks: JS heap after 100 reloads (bytes)', last, first, last / first, '≤ 1.05', last / first <= 1.05, `${frames} web view at the end`);
    row('Leaks: app objects after 100 reloads (bytes)', lastObjects, firstObjects, lastObjects / firstObjects, '≤ 1.05', lastObjects / firstObjects <= 1.05, 'heap less JIT code and DevTools records');
    row('Leaks: JS heap, reload 100 to 300 (bytes)', warm, last, warm / last, '≤ 1.02', warm / last <= 1.02, 'after warm-up; JIT code and DevTools records included');
    row('Leaks: app objects, reload 100 to 300 (bytes)', warmObjects, lastObjects, warmObjects / lastObjects, '≤ 1.02', warmObjects / lastObjects <= 1.02, 'heap less JIT code and DevTools records');
    await context.close();
  }
} finally {
  await harness.close();
}

// The cover against Chromium's own loading, from a rehearsal of the fixture site (npm run phone):
// for each page load, how long the cover stayed up after the main frame stopped loading.
{
  const certificate = phoneSiteCertificate();
  const site = await servePhoneSite({ root: await buildPhoneSite(), tls: certificate });
  try {
    const loads = [];
    for (const path of ['/surah/1', '/surah/2', '/surah/3', '/plain.html', '/surah/4', '/surah/5', '/']) loads.push({ script: `location.assign('${path}')` });
    const steps = [...loads, { tap: '#to-surah-1' }, { tap: '#redirect' }, { tap: '#full-doc' }, { script: 'history.back()' }, ...loads];
    const scenario = join(tmpdir(), 'velmira-bench-phone.json');
    writeFileSync(scenario, JSON.stringify(steps));
    // Not execFileSync: the fixture server runs in this process and must go on answering.
    const stdout = await new Promise((resolve) => {
      execFile(process.execPath, [join(ROOT, 'scripts', 'phone.mjs'), site.url, scenario, '--cert', certificate.certPath], { cwd: ROOT, env, maxBuffer: 16 << 20 }, (_error, out) => resolve(out ?? ''));
    });
    const lines = stdout.split('\n').filter((line) => line.startsWith('{')).map((line) => JSON.parse(line));
    const after = lines.filter((line) => typeof line.coverAfterLoadMs === 'number').map((line) => line.coverAfterLoadMs);
    const faults = lines.at(-1)?.summary?.faults ?? 'unknown';
    const worst = Math.max(...after);
    row(
      `Cover after the page load (ms, worst of ${after.length} loads)`,
      worst,
      '16.7 ms frame',
      worst / 16.7,
      '≤ 17 ms',
      worst <= 17,
      `median ${median(after)} ms; rehearsal of the fixture with real Chromium, ${faults} faults`,
    );
  } finally {
    await site.close();
    certificate.remove();
  }
}

const table = [
  '| Budget | Ours | Reference | Ratio | Limit | Note |',
  '|---|---|---|---|---|---|',
  ...rows.map((r) => `| ${r.budget} | ${r.ours} | ${r.reference} | ${r.ratio.toFixed(3)} | ${r.limit} | ${r.note} |`),
].join('\n');
console.log(`\n${table}\n`);
