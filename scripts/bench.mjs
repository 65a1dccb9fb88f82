// Budgets, measured: `npm run bench`. Prints a table of each figure beside its reference from the
// same run, then the rows that missed their limits. Not a test: the figures are for reading, so it
// exits 0 with rows missed, unless BENCH_STRICT=1 (then 1). Each group of rows says on stderr when
// it starts and how long it took. BENCH_ROWS=cover,long-read (any of GROUPS, comma-separated)
// measures only those rows.
import { Buffer } from 'node:buffer';
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { appendFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { documentStartScripts } from '../e2e/document_start.mjs';
import { launch, ROOT, startHarness } from '../e2e/harness.mjs';
import { buildPhoneSite } from '../e2e/phone_site/build.mjs';
import { phoneSiteCertificate } from '../e2e/phone_site/certificate.mjs';
import { servePhoneSite } from '../e2e/phone_site/server.mjs';
import { serveStatic } from '../e2e/servers.mjs';

import { launchChromium } from './chromium.mjs';

const BLANK_TEMPLATE = 'expo-template-blank-typescript@57.0.28';
const GROUPS = ['bundle', 'page-script', 'start', 'shimmer', 'leaks', 'cover', 'long-read', 'launch', 'downloads'];
const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
const chosen = process.env.BENCH_ROWS?.split(',')
  .map((name) => name.trim())
  .filter(Boolean);
const unknown = chosen?.filter((name) => !GROUPS.includes(name)) ?? [];
if (unknown.length > 0 || chosen?.length === 0) {
  console.error(`BENCH_ROWS=${process.env.BENCH_ROWS}: the groups are ${GROUPS.join(', ')}`);
  process.exit(2);
}
const wanted = (group) => !chosen || chosen.includes(group);
const benchStarted = Date.now();
const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} s`;
/** Says on stderr that a part of the run starts; the function it returns says that it ended, and its time. */
function begin(what) {
  const since = Date.now();
  console.error(`bench: ${what}…`);
  return () => console.error(`bench: ${what}: ${seconds(since)}`);
}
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
    const done = begin(`creating the blank Expo template for reference, once per machine (${dir})`);
    run('npx', ['--yes', 'create-expo-app@latest', 'app', '--template', BLANK_TEMPLATE], dir);
    run('npx', ['expo', 'install', 'react-dom', 'react-native-web'], join(dir, 'app'));
    done();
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
    // The real splash first; the limit only stops a hang, and a screen other than the cover says so.
    await page.getByTestId('latency-loader').or(page.getByTestId('no-internet-screen')).waitFor({ timeout: 60_000 });
    if ((await page.getByTestId('latency-loader').count()) === 0)
      throw new Error('the shimmer run found the no-internet screen instead of the cover');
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

const blank = wanted('bundle') || wanted('start') ? blankTemplate() : null;
const out = join(ROOT, 'e2e', '.out', 'bench');

// 1. Android bundle size.
if (wanted('bundle')) {
  const done = begin('group bundle (two Android exports)');
  const ours = androidBundleBytes(ROOT, join(out, 'android-ours'));
  const reference = androidBundleBytes(blank, join(out, 'android-blank'));
  // The limit leaves room for the libraries' own JS: calling past it makes each upgrade a port.
  row('Android bundle (Hermes bytes)', ours, reference, ours / reference, '≤ 1.15', ours / reference <= 1.15);
  done();
}

/**
 * The document-start script as shipped at the git revision `rev`, built by that revision's own
 * e2e/document_start.mjs from its own sources (beside this project's node_modules).
 */
async function documentStartScriptAt(rev) {
  const dir = mkdtempSync(join(tmpdir(), 'velmira-bench-rev-'));
  try {
    const archive = execFileSync('git', ['archive', '--format=tar', rev, 'src', 'scripts', 'e2e/document_start.mjs'], {
      cwd: ROOT,
      maxBuffer: 256 * 1024 * 1024,
    });
    execFileSync('tar', ['-x', '-C', dir], { input: archive });
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
    const { documentStartScripts: built } = await import(pathToFileURL(join(dir, 'e2e', 'document_start.mjs')).href);
    return (await built()).shipped;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The document-start script, parsed in every document the reader opens: as shipped (minified) and as
// written, in the same Chromium; with BENCH_PAGE_SCRIPT_AT=<git revision>, that revision's as it
// shipped too, for a change's before and after in one run. Parsing is timed as V8 compiles a
// function of it (a comment of its own each time, so that no compile is cached); running as the
// script's first run in a fresh document.
if (wanted('page-script')) {
  const done = begin('group page-script (the document-start script in Chromium)');
  const { shipped, written } = await documentStartScripts();
  const rev = process.env.BENCH_PAGE_SCRIPT_AT;
  const before = rev ? await documentStartScriptAt(rev) : null;
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto('about:blank');
    // Every script's compiles interleaved in one page, ten at a time in turn, so that each is timed
    // in the same state of V8's heap and caches (timed one after another, a script's figure moved
    // by up to 25% with the one timed before it); the first tenth of the blocks warm up.
    const parsedMs = (sources) =>
      page.evaluate((all) => {
        const blocks = all.map(() => []);
        let tag = 0;
        for (let block = 0; block < 200; block++)
          for (let k = 0; k < all.length; k++) {
            const at = (block + k) % all.length;
            const started = performance.now();
            for (let i = 0; i < 10; i++) new Function(`${all[at]}\n//${tag++}`);
            blocks[at].push((performance.now() - started) / 10);
          }
        return blocks.map((times) => {
          const kept = times.slice(times.length / 10).sort((x, y) => x - y);
          return kept[Math.floor(kept.length / 2)];
        });
      }, sources);
    const firstRunMs = async (script) => {
      const times = [];
      for (let i = 0; i < 15; i++) {
        await page.goto('about:blank');
        times.push(
          await page.evaluate((source) => {
            const started = performance.now();
            (0, eval)(source);
            return performance.now() - started;
          }, script),
        );
      }
      return median(times);
    };
    // A fresh document's run, too, after one warm-up round, in rounds whose orders put every script
    // after every other equally often (the rotations of the list and of its reverse); medians kept.
    const scripts = [written, shipped, ...(before ? [before] : [])];
    const indices = scripts.map((_, index) => index);
    const orders = [indices, [...indices].reverse()].flatMap((order) =>
      order.map((_, by) => [...order.slice(by), ...order.slice(0, by)]),
    );
    const figures = scripts.map(() => []);
    for (const script of scripts) await firstRunMs(script);
    for (const order of orders) for (const at of order) figures[at].push(await firstRunMs(scripts[at]));
    const [ranWritten, ranShipped, ranBefore] = figures.map(median);
    const [parsedWritten, parsedShipped, parsedBefore] = await parsedMs(scripts);
    row(
      'Document-start script (characters)',
      shipped.length,
      `${written.length} as written`,
      shipped.length / written.length,
      '—',
      true,
      'built at build time (scripts/page_parts.js: esbuild, then terser), its parts and their envelope',
    );
    row(
      'Document-start script: parse in Chromium (ms, median of 180 blocks of 10, interleaved)',
      parsedShipped.toFixed(3),
      `${parsedWritten.toFixed(3)} ms as written`,
      parsedShipped / parsedWritten,
      '—',
      true,
      'a compile of the whole script, inner functions pre-parsed as V8 does them',
    );
    row(
      'Document-start script: its run in a fresh document (ms, median of rounds of 15)',
      ranShipped.toFixed(2),
      `${ranWritten.toFixed(2)} ms as written`,
      ranShipped / ranWritten,
      '—',
      true,
      "parse, compile and the script's own work at the document's start; a phone's is several times slower",
    );
    if (before) {
      row(
        `Document-start script (characters), against ${rev}'s`,
        shipped.length,
        `${before.length} at ${rev}`,
        shipped.length / before.length,
        '≤ 1',
        shipped.length <= before.length,
        'both as shipped',
      );
      row(
        `Document-start script: parse in Chromium (ms), against ${rev}'s`,
        parsedShipped.toFixed(3),
        `${parsedBefore.toFixed(3)} ms at ${rev}`,
        parsedShipped / parsedBefore,
        '—',
        true,
        'both as shipped, timed in the same page',
      );
      row(
        `Document-start script: its run in a fresh document (ms), against ${rev}'s`,
        ranShipped.toFixed(2),
        `${ranBefore.toFixed(2)} ms at ${rev}`,
        ranShipped / ranBefore,
        '—',
        true,
        'both as shipped',
      );
    }
  } finally {
    await browser.close();
  }
  done();
}

const harnessStarted =
  wanted('start') || wanted('shimmer') || wanted('leaks')
    ? begin('the web build and its browser, for start, shimmer and leaks')
    : null;
const harness = harnessStarted ? await startHarness('bench') : null;
harnessStarted?.();
try {
  // 2. Start: navigation to first paint, ours against the blank template's web build.
  if (wanted('start')) {
    const done = begin('group start (the blank web export, 9 loads of each)');
    run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', join(out, 'web-blank'), '--clear'], blank);
    const blankApp = await serveStatic(join(out, 'web-blank'));
    const oursStart = await firstPaintMs(harness.browser, harness.app.url);
    const blankStart = await firstPaintMs(harness.browser, blankApp.url);
    await blankApp.close();
    row(
      'Start: first paint (ms, median of 9)',
      oursStart.toFixed(0),
      blankStart.toFixed(0),
      oursStart / blankStart,
      '≤ 0.6',
      oursStart / blankStart <= 0.6,
      'the splash is in the page',
    );
    done();
  }

  // 3. Shimmer under a 4× slower CPU, over 5 s of the cover; the median of 3 runs.
  if (wanted('shimmer')) {
    const done = begin('group shimmer (3 runs of 5 s)');
    harness.site.hold();
    const runs = [];
    for (let run = 0; run < 3; run++) runs.push(await shimmerRun(harness));
    const byDropped = [...runs].sort((a, b) => a.dropped - b.dropped)[1];
    const byBusy = [...runs].sort((a, b) => a.msPerFrame - b.msPerFrame)[1];
    const all = `runs: ${runs.map((r) => `${r.dropped} dropped, ${r.msPerFrame.toFixed(2)} ms`).join('; ')}`;
    row(
      'Shimmer: frames dropped (4× CPU, 5 s, median of 3)',
      byDropped.dropped,
      `${byDropped.displayFrames} display frames`,
      byDropped.dropped / byDropped.displayFrames,
      '0',
      byDropped.dropped === 0,
      all,
    );
    row(
      'Shimmer: main thread ms per frame (median of 3)',
      byBusy.msPerFrame.toFixed(2),
      `${byBusy.frameMs.toFixed(1)} ms frame`,
      byBusy.msPerFrame / byBusy.frameMs,
      '≤ 4 ms',
      byBusy.msPerFrame <= 4,
    );
    harness.site.release();
    done();
  }

  // 4. Leaks: 100 cycles of "link fails offline → no-internet → Reload online → site".
  if (wanted('leaks')) {
    const done = begin('group leaks (300 offline reloads)');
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
    row(
      'Leaks: JS heap after 100 reloads (bytes)',
      last,
      first,
      last / first,
      '≤ 1.05',
      last / first <= 1.05,
      `${frames} web view at the end`,
    );
    row(
      'Leaks: app objects after 100 reloads (bytes)',
      lastObjects,
      firstObjects,
      lastObjects / firstObjects,
      '≤ 1.05',
      lastObjects / firstObjects <= 1.05,
      'heap less JIT code and DevTools records',
    );
    row(
      'Leaks: JS heap, reload 100 to 300 (bytes)',
      warm,
      last,
      warm / last,
      '≤ 1.02',
      warm / last <= 1.02,
      'after warm-up; JIT code and DevTools records included',
    );
    row(
      'Leaks: app objects, reload 100 to 300 (bytes)',
      warmObjects,
      lastObjects,
      warmObjects / lastObjects,
      '≤ 1.02',
      warmObjects / lastObjects <= 1.02,
      'heap less JIT code and DevTools records',
    );
    await context.close();
    done();
  }
} finally {
  await harness?.close();
}

/**
 * Runs `npm run phone` on the fixture with `steps`; its lines (also kept in e2e/.out/bench/NAME.jsonl,
 * for finding out what a fault was), or an error with why it could not run.
 */
async function rehearseFixture(fixture, name, steps, extraEnv = {}) {
  const scenario = join(tmpdir(), `velmira-bench-${name}.json`);
  writeFileSync(scenario, JSON.stringify(steps));
  const started = Date.now();
  // Not execFileSync: the fixture server runs in this process and must go on answering.
  const { code, stdout, stderr } = await new Promise((resolve) => {
    execFile(
      process.execPath,
      [join(ROOT, 'scripts', 'phone.mjs'), fixture.site.url, scenario, '--cert', fixture.certificate.certPath],
      { cwd: ROOT, env: { ...env, ...extraEnv }, maxBuffer: 64 << 20 },
      (error, out, err) => resolve({ code: error ? (error.code ?? 1) : 0, stdout: out ?? '', stderr: err ?? '' }),
    );
  });
  rmSync(scenario, { force: true });
  const lines = stdout
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line));
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, `${name}.jsonl`), lines.map((line) => `${JSON.stringify(line)}\n`).join(''));
  const summary = lines.at(-1)?.summary;
  if (!summary) throw new Error(`the ${name} rehearsal did not run (exit ${code}): ${stderr.trim()}`);
  return { steps: lines.filter((line) => 'step' in line), summary, seconds: Math.round((Date.now() - started) / 1000) };
}

const numbers = (lines, field) => lines.map((line) => line[field]).filter((value) => typeof value === 'number');
/** The faults' texts, and steps the scenario could not do as written (a tap that found no link). */
const faultNote = (steps) => {
  const texts = [...new Set(steps.flatMap((line) => line.faults))];
  const mistakes = [...new Set(steps.flatMap((line) => line.scenarioErrors ?? []))];
  const quote = (list) =>
    `${list
      .slice(0, 3)
      .map((text) => `"${text}"`)
      .join(', ')}${list.length > 3 ? ', …' : ''}`;
  return (
    (texts.length === 0 ? '' : `: ${quote(texts)}`) +
    (mistakes.length === 0 ? '' : `; steps not done as written: ${quote(mistakes)}`)
  );
};

/**
 * An hour's reading on the fixture, compressed: cycles of in-site links (Next's router, a verse by
 * its hash, Back), full loads spread among them (a reload, a whole document and its way back, the
 * page with a slow frame, a redirect), and offline spells ended by Reload. Every cycle and spell
 * starts and ends on the chapter list, so each tap finds its link.
 */
function longRead({ inSite = 500, fullLoads = 50, spells = 5 } = {}) {
  const IN_SITE = 'in-site';
  const FULL = 'full';
  const RELOAD = 'reload';
  const cycle = [
    [{ tap: '#to-surah-1' }, IN_SITE],
    [{ tap: '#verse-hash' }, IN_SITE],
    [{ script: 'history.back()' }, IN_SITE],
    [{ tap: '#to-list' }, IN_SITE],
    [{ tap: '#to-surah-3' }, IN_SITE],
    [{ tap: '#to-surah-4' }, IN_SITE],
    [{ tap: '#to-surah-5' }, IN_SITE],
    [{ tap: '#to-list' }, IN_SITE],
  ];
  const loadKinds = [
    [[{ script: 'location.reload()' }, FULL]],
    [
      [{ script: "location.assign('/plain.html')" }, FULL],
      [{ tap: '#home' }, FULL],
    ],
    [
      [{ script: "location.assign('/surah/2')" }, FULL],
      [{ tap: '#to-list' }, IN_SITE],
    ],
    [
      [{ script: "location.assign('/old-surah')" }, FULL],
      [{ tap: '#to-list' }, IN_SITE],
    ],
  ];
  const spell = [
    [{ offline: true }],
    [{ script: "location.assign('/plain.html')" }],
    [{ offline: false }],
    [{ press: 'Reload' }, RELOAD],
  ];
  const cycles = Math.ceil(inSite / cycle.length);
  const steps = [];
  const kinds = [];
  const count = (kind) => kinds.filter((k) => k === kind).length;
  const add = (part) => {
    for (const [step, kind] of part) {
      steps.push(step);
      kinds.push(kind);
    }
  };
  let loadsAdded = 0;
  let spellsAdded = 0;
  for (let c = 0; c < cycles; c++) {
    add(cycle);
    while (count(FULL) < (fullLoads * (c + 1)) / cycles) add(loadKinds[loadsAdded++ % loadKinds.length]);
    if (spellsAdded < (spells * (c + 1)) / cycles - 0.5) {
      add(spell);
      spellsAdded += 1;
    }
  }
  // Step numbers count from 1 (step 0 is the start).
  const hundredth =
    kinds.findIndex((_, index) => kinds.slice(0, index + 1).filter((k) => k === IN_SITE).length === 100) + 1;
  // The step numbers of each kind, for telling the loads' lines from the in-site ones.
  const numbered = (...wanted) => new Set(kinds.flatMap((kind, index) => (wanted.includes(kind) ? [index + 1] : [])));
  return {
    steps,
    inSite: count(IN_SITE),
    fullLoads: count(FULL),
    spells: spellsAdded,
    hundredth,
    loads: numbered(FULL, RELOAD),
    inSiteSteps: numbered(IN_SITE),
  };
}

/** The median of the heap over `count` steps ending at `at` (steps are numbered from 0, the start). */
const heapAround = (steps, at, count = 9) =>
  median(numbers(steps.slice(Math.max(0, at - count + 1), at + 1), 'heapBytes'));

// The cover against Chromium's own loading, from rehearsals of the fixture site (npm run phone).
if (wanted('cover') || wanted('long-read')) {
  const built = begin('the fixture site, for cover and long-read');
  const certificate = phoneSiteCertificate();
  const fixture = { certificate, site: await servePhoneSite({ root: await buildPhoneSite(), tls: certificate }) };
  built();
  try {
    if (wanted('cover')) {
      const done = begin("group cover (one rehearsal of the fixture's loads)");
      // For each page load: how long the cover stayed up after the main frame stopped loading, and
      // after its first contentful paint; and how long a cover kept until the finish would have
      // stood. The last loads are pages whose finish waits long after their text has painted.
      const loads = [];
      for (const path of ['/surah/1', '/surah/2', '/surah/3', '/plain.html', '/surah/4', '/surah/5', '/'])
        loads.push({ script: `location.assign('${path}')` });
      const slowToFinish = ['/slow-embed.html', '/heavy-images.html', '/realistic-weight.html'].map((path) => ({
        script: `location.assign('${path}')`,
      }));
      const { steps, summary } = await rehearseFixture(fixture, 'cover', [
        ...loads,
        { tap: '#to-surah-1' },
        { tap: '#redirect' },
        { tap: '#full-doc' },
        { script: 'history.back()' },
        ...loads,
        ...slowToFinish,
      ]);
      const after = numbers(steps, 'coverAfterLoadMs');
      const worst = Math.max(...after);
      row(
        `Cover after the page load (ms, worst of ${after.length} loads)`,
        worst,
        '16.7 ms frame',
        worst / 16.7,
        '≤ 17 ms',
        worst <= 17,
        `median ${median(after)} ms; rehearsal of the fixture with real Chromium, ${summary.faults} faults${faultNote(steps)}`,
      );
      // Step 0 is left out: the start's cover is the splash's business.
      const painted = steps.filter((line) => line.step > 0 && typeof line.coverAfterPaintMs === 'number');
      const slowest = (field) => painted.reduce((a, b) => (b[field] > a[field] ? b : a), painted[0]);
      if (painted.length === 0) {
        row(
          'Cover after the first contentful paint (ms)',
          'n/a',
          '16.7 ms frame',
          null,
          '≤ 17 ms',
          false,
          'no step reported coverAfterPaintMs',
        );
      } else {
        const paintWorst = slowest('coverAfterPaintMs');
        row(
          `Cover after the first contentful paint (ms, worst of ${painted.length} loads)`,
          paintWorst.coverAfterPaintMs,
          '16.7 ms frame',
          paintWorst.coverAfterPaintMs / 16.7,
          '≤ 17 ms',
          paintWorst.coverAfterPaintMs <= 17,
          `median ${median(numbers(painted, 'coverAfterPaintMs'))} ms; worst at ${new URL(paintWorst.url).pathname}; the 10 s embed, slow heavy images and 1 MB pages included`,
        );
      }
      const finishing = painted.filter((line) => typeof line.finishAfterStartMs === 'number');
      if (finishing.length === 0) {
        row(
          'Cover the finish-only rule would have held (ms)',
          'n/a',
          'our cover',
          null,
          '—',
          true,
          'no step reported finishAfterStartMs',
        );
      } else {
        const finishWorst = finishing.reduce((a, b) => (b.finishAfterStartMs > a.finishAfterStartMs ? b : a));
        row(
          `Cover the finish-only rule would have held (ms, worst of the same ${finishing.length} loads)`,
          finishWorst.finishAfterStartMs,
          `${finishWorst.coverMs} ms our cover`,
          finishWorst.finishAfterStartMs / Math.max(finishWorst.coverMs, 1),
          '—',
          true,
          `at ${new URL(finishWorst.url).pathname}; medians: finish-only ${median(numbers(finishing, 'finishAfterStartMs'))} ms, ours ${median(numbers(finishing, 'coverMs'))} ms`,
        );
      }
      done();
    }

    if (wanted('long-read')) {
      const plan = longRead();
      const done = begin(`group long-read (one rehearsal of ${plan.steps.length} steps, about 5 minutes)`);
      const { steps, summary, seconds } = await rehearseFixture(fixture, 'long-read', plan.steps, { PHONE_HEAP: '1' });
      const what = `${plan.inSite} in-site navigations, ${plan.fullLoads} full loads, ${plan.spells} offline spells`;
      row(
        `Long read: faults (${what})`,
        summary.faults,
        `${steps.length} steps`,
        summary.faults / steps.length,
        '0',
        summary.faults === 0,
        `${seconds} s with real Chromium${faultNote(steps)}`,
      );
      const after = numbers(
        steps.filter((line) => plan.loads.has(line.step)),
        'coverAfterLoadMs',
      );
      const worst = Math.max(...after);
      const covered = steps.filter((line) => plan.inSiteSteps.has(line.step) && line.coverMs > 0).length;
      row(
        `Long read: cover after the load stopped (ms, worst of ${after.length} loads)`,
        worst,
        '16.7 ms frame',
        worst / 16.7,
        '≤ 17 ms',
        worst <= 17,
        `median ${median(after)} ms; ${covered} in-site steps showed a cover; lines in e2e/.out/bench/long-read.jsonl`,
      );
      const early = heapAround(steps, plan.hundredth);
      const late = heapAround(steps, steps.length - 1);
      const navigations = plan.inSite + plan.fullLoads - 100;
      row(
        'Long read: JS heap, navigation 100 to the end (bytes)',
        late,
        early,
        late / early,
        '≤ 1.02',
        late / early <= 1.02,
        `${late - early >= 0 ? '+' : ''}${late - early} bytes over ${navigations} more navigations; the rehearsal's Jest process after a full collection, median of 9 steps: the app, React, the test renderer and the rehearsal's own objects`,
      );
      done();
    }
  } finally {
    await fixture.site.close();
    certificate.remove();
  }
}

// Launch to a readable page on a cheap phone's network, against a start page of a real site's
// weight: the site loading under the splash (ours), and made only at the hand-over (the order
// without it), in the same run.
if (wanted('launch')) {
  const done = begin('group launch (two throttled rehearsals from launch)');
  const certificate = phoneSiteCertificate();
  const fixture = {
    certificate,
    site: await servePhoneSite({ root: await buildPhoneSite(), tls: certificate, home: '/realistic-weight.html' }),
  };
  try {
    const throttled = { PHONE_THROTTLE: '1' };
    const readable = async (name, extra) => {
      const { steps } = await rehearseFixture(fixture, name, [], { ...throttled, ...extra });
      return steps[0];
    };
    // The page's own first paint when loaded alone, on the same network: the floor for either order.
    const alone = await readable('launch-alone', { PHONE_LOAD_AT: 'handOver' });
    const ours = await readable('launch-ours', {});
    const late = alone;
    // After the hand-over, so that the rehearsal's own start-up (counted in the splash's time) weighs
    // on neither. A page readable by the hand-over reads 0: the screen is looked at a moment before
    // the hand-over is noted, so it can seem a few ms earlier, and the note says by how much.
    const afterHandOver = (line) => Math.max(0, line.readableMs - line.splashMs);
    const before = (line) =>
      line.readableMs < line.splashMs
        ? `, ${line.splashMs - line.readableMs} ms before the hand-over by the rehearsal's clock`
        : '';
    const oursAfter = afterHandOver(ours);
    const lateAfter = afterHandOver(late);
    // The page's own paint, from launch, is about its load alone: later than 3 s, it sets the goal.
    const limit = Math.max(0, lateAfter - 3000) + 17;
    row(
      'Launch to a readable page, throttled (ms after the hand-over)',
      oursAfter,
      `${lateAfter} ms loading at the hand-over`,
      ours.readableMs / late.readableMs,
      `≤ ${limit} ms`,
      oursAfter <= limit,
      `ratio of the whole launch to readable: ${ours.readableMs} ms against ${late.readableMs} ms; 1.6 Mbps down, 150 ms round trip, a 1 MB start page; the splash stood ${ours.splashMs} and ${late.splashMs} ms; ours readable ${oursAfter} ms after the hand-over${before(ours)}`,
    );
  } finally {
    await fixture.site.close();
    certificate.remove();
  }
  done();
}

/**
 * The rehearsal's stand-in for the page's postMessage timed by itself, in a page of `context`: `chunks`
 * messages of `chunkBytes` bytes' base64 sent as scripts/phone/chromium_web_view.ts sends them (a
 * DevTools binding called with pieces of 64 KB), each made whole again as that stand-in does (the
 * phone's road hands the app whole strings), and its bytes decoded and appended to a file in order
 * as the storage stand-in does for the library's Java (src/test/android/downloads.ts), until the last
 * is written. Only the app is missing: what is left over is its part.
 */
async function timeMessageRoad(context, url, chunks, chunkBytes) {
  const page = await context.newPage();
  const file = join(mkdtempSync(join(tmpdir(), 'velmira-road-')), 'chunks');
  writeFileSync(file, '');
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: '__road' });
    let written = Promise.resolve();
    let pieces = [];
    const arrived = new Promise((resolve, reject) =>
      cdp.on('Runtime.bindingCalled', (p) => {
        if (p.payload === '=end') return void written.then(() => resolve(Date.now()), reject);
        pieces.push(p.payload.slice(1));
        if (p.payload[0] === '+') return;
        const text = pieces.join('');
        pieces = [];
        const bytes = Buffer.from(
          text.slice(text.indexOf(' ', text.indexOf(' ', text.indexOf(' ') + 1) + 1) + 1),
          'base64',
        );
        written = written.then(() => appendFile(file, bytes));
      }),
    );
    await page.goto(url);
    await page.evaluate((bytes) => {
      window.chunkText = new Uint8Array(bytes).toBase64();
    }, chunkBytes);
    const started = Date.now();
    await page.evaluate((count) => {
      const PIECE = 65536;
      const send = window.__road;
      for (let index = 0; index < count; index++) {
        const text = `velmira:download-chunk:doc 1 ${index} ${window.chunkText}`;
        let at = 0;
        for (; at + PIECE < text.length; at += PIECE) send('+' + text.slice(at, at + PIECE));
        send('=' + text.slice(at));
      }
      send('=end');
    }, chunks);
    const ms = (await arrived) - started;
    if (statSync(file).size !== chunks * chunkBytes)
      throw new Error(`the road alone wrote ${statSync(file).size} bytes of ${chunks * chunkBytes}`);
    return ms;
  } finally {
    await page.close();
    rmSync(dirname(file), { recursive: true, force: true });
  }
}

// A download made in the page: the default site's pattern (a 100 MB recitation fetched into a blob
// and clicked as a[download]) rehearsed through the app to the file saved, against the same file
// downloaded over https by Chromium itself, as DownloadManager does on the phone with no JS at all.
// Timed from the page's offer (its click): the page fetched the file before it. Then rehearsed again
// for what the app held and its JavaScript time, with a full collection every 50 ms (which slows it).
if (wanted('downloads')) {
  const done = begin(
    'group downloads (three rounds of a 100 MB download through the app and its road alone, one over https, one rehearsal for the heap and JS)',
  );
  const BYTES = 100 * 1024 * 1024;
  // As src/downloads/download_rules.ts has them.
  const CHUNK = 1024 * 1024;
  const WINDOW = 6;
  const certificate = phoneSiteCertificate();
  const fixture = { certificate, site: await servePhoneSite({ root: await buildPhoneSite(), tls: certificate }) };
  try {
    const scenario = [{ script: `location.assign('/downloads.html?bytes=${BYTES}')` }, { script: 'siteDownload()' }];
    const savedWhole = (blob, steps) => {
      const saved = blob?.downloads?.[0];
      if (!saved || saved.bytes !== BYTES)
        throw new Error(`the blob download saved ${JSON.stringify(blob?.downloads)}${faultNote(steps)}`);
    };
    // Three rounds, each the download through the app and then the road alone, and the medians:
    // either, timed once, moves by a quarter with the machine's load and a cold Jest cache (the first
    // rehearsal of a fresh clone compiles the app), and their ratio with both.
    const ROUNDS = 3;
    const browser = await launchChromium();
    let httpsMs;
    const rounds = [];
    try {
      const context = await browser.newContext({ ignoreHTTPSErrors: true, acceptDownloads: true });
      const page = await context.newPage();
      await page.goto(`${fixture.site.url}/downloads.html?bytes=${BYTES}`);
      const started = Date.now();
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('#https-download')]);
      await download.path();
      httpsMs = Date.now() - started;
      await page.close();
      for (let round = 0; round < ROUNDS; round++) {
        const timed = await rehearseFixture(fixture, 'downloads', scenario, { PHONE_HEAP: '1' });
        const blob = timed.steps[2];
        savedWhole(blob, timed.steps);
        const roadMs = await timeMessageRoad(context, `${fixture.site.url}/downloads.html`, BYTES / CHUNK, CHUNK);
        rounds.push({ blob, ms: blob.savedAfterOfferMs, roadMs });
      }
    } finally {
      await browser.close();
    }
    const ms = median(rounds.map((r) => r.ms));
    const roadMs = median(rounds.map((r) => r.roadMs));
    const blob = rounds.find((r) => r.ms === ms).blob;
    const each = rounds.map((r) => `${r.ms} over ${r.roadMs} (${(r.ms / r.roadMs).toFixed(2)})`).join(', ');
    row(
      `Download made in the page: 100 MB blob, from the click to the saved file (ms, median of ${ROUNDS})`,
      ms,
      `${httpsMs} ms over https`,
      ms / httpsMs,
      '≤ 2',
      ms / httpsMs <= 2,
      `${(BYTES / 1048576 / (ms / 1000)).toFixed(0)} MB/s through the app, ${BYTES / CHUNK} chunks of 1 MB, ${WINDOW} in flight; ${blob.downloadMs} ms with the page's own fetch before its click; https: Chromium's own download, the phone's DownloadManager`,
    );
    row(
      `The rehearsal's message road alone: the same chunks' base64, no app at its end (ms, median of ${ROUNDS})`,
      roadMs,
      `${httpsMs} ms over https`,
      roadMs / httpsMs,
      '—',
      true,
      `what a download through the app cannot go below here: the stand-in's postMessage (a DevTools binding, in calls of 64 KB) from the page to this process; the phone's road is Chromium's WebMessageListener`,
    );
    row(
      'Download made in the page over its road alone (ratio of the medians)',
      (ms / roadMs).toFixed(2),
      `${roadMs} ms the road alone`,
      ms / roadMs,
      '≤ 1.25',
      ms / roadMs <= 1.25,
      `each round, the download over the road timed just after it: ${each}; the app's own JS is the row below, the rest the rehearsal's (its stand-ins and Chromium's driver in one process)`,
    );
    const weighed = await rehearseFixture(fixture, 'downloads-heap', scenario, {
      PHONE_HEAP: '1',
      PHONE_HEAP_PEAK: '1',
      PHONE_JS_PROFILE: '1',
    });
    const heavy = weighed.steps[2];
    savedWhole(heavy, weighed.steps);
    const peak = heavy.heapPeakBytes - heavy.heapBeforeBytes;
    row(
      "Download made in the page: JS heap's peak over the step's start (bytes)",
      peak,
      `${CHUNK} bytes a chunk`,
      peak / CHUNK,
      `≤ ${2 * WINDOW} chunks`,
      peak <= 2 * WINDOW * CHUNK,
      `after a full collection every 50 ms through the step (${heavy.savedAfterOfferMs} ms so slowed), and ${heavy.heapBytes - heavy.heapBeforeBytes >= 0 ? '+' : ''}${heavy.heapBytes - heavy.heapBeforeBytes} bytes at its end; the rehearsal's Jest process (the app, React, the test renderer, the stand-ins); over https the app's heap takes no part`,
    );
    const js = heavy.jsMs;
    const appSide = js.app + js.libraries + js.react;
    const perMb = appSide / (BYTES / 1048576);
    row(
      "Download made in the page: the app's JavaScript per MB (ms, this machine's V8)",
      perMb.toFixed(2),
      `${(ms / (BYTES / 1048576)).toFixed(1)} ms a MB through the app`,
      perMb / (ms / (BYTES / 1048576)),
      '—',
      true,
      `V8's sampling profiler over the step: the app's own code ${js.app} ms, react-native-webview, react-native-blob-util and React Native ${js.libraries} ms, React ${js.react} ms (nothing renders); the stand-ins, Chromium's driver and Jest ${js.harness} ms not counted; the road alone with the app's JS added: ${((roadMs + appSide) / roadMs).toFixed(3)} of the road. Hermes on a cheap phone runs it several times slower`,
    );
  } finally {
    await fixture.site.close();
    certificate.remove();
  }
  done();
}

const table = [
  '| Budget | Ours | Reference | Ratio | Limit | Note |',
  '|---|---|---|---|---|---|',
  ...rows.map(
    (r) =>
      `| ${r.budget} | ${r.ours} | ${r.reference} | ${r.ratio === null ? '—' : r.ratio.toFixed(3)} | ${r.limit} | ${r.note} |`,
  ),
].join('\n');
console.log(`\n${table}\n`);
const missed = rows.filter((r) => r.note.startsWith('missed'));
console.log(
  missed.length === 0
    ? `No row missed its limit (${rows.length} rows).`
    : `Missed ${missed.length} of ${rows.length} rows:\n${missed.map((r) => `- ${r.budget}: ${r.ours}${r.ratio === null ? '' : ` (ratio ${r.ratio.toFixed(3)})`} against ${r.limit}`).join('\n')}`,
);
const strict = process.env.BENCH_STRICT === '1';
console.error(
  `bench: the whole run: ${seconds(benchStarted)}${missed.length > 0 ? `; ${missed.length} rows missed, exit ${strict ? 1 : 0}${strict ? '' : ' (figures, not tests: BENCH_STRICT=1 exits 1)'}` : ''}`,
);
if (strict && missed.length > 0) process.exitCode = 1;
