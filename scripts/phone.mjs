#!/usr/bin/env node
// npm run phone -- <site address> [scenario.json] [--cert <file.pem>]
//
// Rehearses the app's web view screen against a site with real Chromium as the phone's web engine:
// what Chromium does becomes the events Android's web view would send, and the app's own screen
// (react-native-webview's JS included) reacts to them inside Jest. One JSON line per step, then a
// summary. Exit 0: no faults; 1: faults; 2: the rehearsal could not run (with the reason), or a step
// of the scenario could not be done as written (its scenarioErrors).
import { spawn } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  CHROMIUM_FLAGS,
  chromiumInGroup,
  chromiumTempFolder,
  endGroups,
  findChromium,
  removeFolder,
} from './chromium.mjs';
import { readSteps } from './phone/scenario.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const USAGE = 'usage: npm run phone -- <site address> [scenario.json] [--cert <file.pem>]';
const { readBuildSettings } = createRequire(import.meta.url)('../src/config/build_settings.js');
const { appRequiresUserAction, autoplayFlag } = createRequire(import.meta.url)('./phone/web_view_settings.js');

class CannotRun extends Error {}

// Planted mistakes, for the tests that show each fault is found: the cover's reading of the page's
// reports, then the listening code's (scripts/phone/seams.ts says what each does).
const PLANTS = [
  'paint',
  'announcement',
  'early',
  'no-service',
  'dead-controls',
  'kept-after-end',
  'old-document',
  'any-document',
  'no-gap',
];

function parseArgs(argv) {
  const positional = [];
  let cert = null;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--cert') {
      cert = argv[++i];
      if (!cert) throw new CannotRun(`--cert needs a PEM file. ${USAGE}`);
    } else if (argv[i] === '--help' || argv[i] === '-h') throw new CannotRun(USAGE);
    else if (argv[i].startsWith('--')) throw new CannotRun(`unknown option ${argv[i]}. ${USAGE}`);
    else positional.push(argv[i]);
  }
  if (positional.length < 1 || positional.length > 2) throw new CannotRun(USAGE);
  return { site: positional[0], scenario: positional[1] ?? null, cert };
}

/** The base64 SHA-256 of the certificate's public key: what Chromium's SPKI allow-list takes. */
function spkiOf(pem) {
  const key = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

export function prepare(argv) {
  const args = parseArgs(argv);
  const quiet = process.env.PHONE_QUIET_MS;
  if (quiet !== undefined && !(/^\d+$/.test(quiet) && Number(quiet) >= 50 && Number(quiet) <= 5000)) {
    throw new CannotRun(`PHONE_QUIET_MS is ${quiet}: whole milliseconds from 50 to 5000, or unset for 400`);
  }
  const theme = process.env.PHONE_THEME;
  if (theme !== undefined && theme !== 'light' && theme !== 'dark') {
    throw new CannotRun(
      `PHONE_THEME is ${JSON.stringify(theme)}: light or dark (the phone's theme), or unset for light`,
    );
  }
  const afterStop = process.env.PHONE_UPDATE_AFTER_STOP;
  if (afterStop !== undefined && afterStop !== '1') {
    throw new CannotRun(
      `PHONE_UPDATE_AFTER_STOP is ${JSON.stringify(afterStop)}: 1 (an idle page's history update handled after its stop of loading), or unset`,
    );
  }
  const plant = process.env.PHONE_PLANT;
  if (plant !== undefined && !PLANTS.includes(plant))
    throw new CannotRun(`PHONE_PLANT is ${plant}: one of ${PLANTS.join(', ')}, or unset`);
  let siteUrl;
  try {
    siteUrl = readBuildSettings({ SITE_URL: args.site }).siteUrl;
  } catch (error) {
    throw new CannotRun(error.message.replace('Build setting SITE_URL', 'The site address'));
  }
  let steps = [];
  if (args.scenario) {
    if (!existsSync(args.scenario)) throw new CannotRun(`no scenario file at ${args.scenario}`);
    try {
      steps = readSteps(readFileSync(args.scenario, 'utf8'), args.scenario);
    } catch (error) {
      throw new CannotRun(error.message);
    }
  }
  let spki = null;
  if (args.cert) {
    try {
      spki = spkiOf(readFileSync(args.cert));
    } catch (error) {
      throw new CannotRun(`--cert ${args.cert} is not a readable PEM certificate: ${error.message}`);
    }
  }
  return { siteUrl, steps, spki };
}

function lastLines(text, count = 25) {
  return text.trim().split('\n').slice(-count).join('\n');
}

async function rehearse({ siteUrl, steps, spki }) {
  const { path } = await findChromium().catch((error) => {
    throw new CannotRun(error.message);
  });
  // Android's web view keeps no back-forward cache (kWebViewBackForwardCache is off by default):
  // back and forward load the page again there, so they must here too.
  // Android's web view has no Media Session API and no Notification API (android_webview's main
  // delegate switches both off), and starts sound by the rule the app's own web view setting gives it
  // (web_view_settings.js).
  const media = [
    '--disable-blink-features=MediaSession',
    '--disable-notifications',
    autoplayFlag(appRequiresUserAction(ROOT)),
  ];
  // Android's web view keeps every frame in the page's own renderer process: it turns site isolation
  // off (AwContentBrowserClient::ShouldDisableSiteIsolation: "AW does not yet support OOPIFs").
  // Chrome's own builds isolate sites, and a frame of another site in a process of its own reports
  // to its own DevTools target, which the rehearsal's web view does not follow.
  const oneProcess = ['--disable-site-isolation-trials'];
  const args = [
    ...CHROMIUM_FLAGS,
    ...media,
    ...oneProcess,
    '--disable-features=BackForwardCache',
    ...(spki ? [`--ignore-certificate-errors-spki-list=${spki}`] : []),
  ];
  // Our own signal handling from the first moment to the last, so that an interrupted run still
  // closes everything, removes its folder and says why.
  let dir = null;
  let chromiumTemp = null;
  let child = null;
  let childEnded = null;
  let browser = null;
  let interrupted = false;
  let failed = null;
  const stop = () => child?.kill('SIGKILL');
  const interrupt = () => {
    interrupted = true;
    stop();
  };
  process.on('SIGINT', interrupt);
  process.on('SIGTERM', interrupt);
  try {
    dir = mkdtempSync(join(tmpdir(), 'velmira-phone-'));
    // The rehearsal launches Chromium itself, over DevTools' pipe: a Playwright server in between
    // would compress every message on its websocket (some 25 MB/s of a download's base64 here), a
    // hop the phone's web view does not have. Its profile and artifacts go in the run's folder, its
    // own temporary files in a folder of the run's, so that none outlives it; its process groups
    // are noted there, to be waited for at the end.
    chromiumTemp = chromiumTempFolder();
    browser = chromiumInGroup(path, join(dir, 'chromium.groups'));
    if (interrupted) throw new CannotRun('interrupted');
    const outFile = join(dir, 'lines.jsonl');
    writeFileSync(outFile, '');
    const storage = join(dir, 'storage');
    mkdirSync(storage);
    child = spawn(
      process.execPath,
      // PHONE_HEAP=1: the rehearsal collects garbage before it weighs the heap.
      [
        ...(process.env.PHONE_HEAP === '1' ? ['--expose-gc'] : []),
        join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'),
        '--config',
        join(ROOT, 'scripts', 'phone', 'jest.config.js'),
        '--ci',
        '--silent',
        '--runInBand',
      ],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          PHONE_CHROMIUM: JSON.stringify({ path: browser.path, args, env: { ...chromiumTemp.env, ...browser.env } }),
          PHONE_BROWSER_DIR: dir,
          PHONE_SITE_URL: siteUrl,
          PHONE_STEPS: JSON.stringify(steps),
          PHONE_OUT: outFile,
          PHONE_STORAGE_DIR: storage,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let log = '';
    child.stdout.on('data', (chunk) => (log += chunk));
    child.stderr.on('data', (chunk) => (log += chunk));
    // A step ends within 35 s of its action (a wait is part of it); past this the rehearsal is stuck.
    const waits = steps.reduce((total, step) => total + (step.wait ?? 0), 0);
    const limit = setTimeout(stop, (steps.length + 1) * 40_000 + waits + 120_000);
    const spawnFailed = new Promise((resolve) => child.once('error', resolve));
    const childClosed = new Promise((resolve) => child.once('close', resolve));
    childEnded = Promise.race([childClosed, spawnFailed]);
    let printed = 0;
    let summary = null;
    let notRunSaid = false;
    let cannotRun = null;
    const drain = () => {
      const lines = readFileSync(outFile, 'utf8').split('\n');
      for (; printed < lines.length - 1; printed++) {
        const line = lines[printed];
        const parsed = JSON.parse(line);
        if (parsed.cannotRun) {
          // It names what it launched: the browser found, behind the line that notes its group.
          cannotRun = parsed.cannotRun.replaceAll(browser.path, path);
          continue;
        }
        process.stdout.write(`${line}\n`);
        if (parsed.summary) summary = parsed.summary;
        // For the reader of the terminal: what the lines hold that is neither the app's fault nor fine.
        for (const text of parsed.scenarioErrors ?? [])
          process.stderr.write(
            `npm run phone: step ${parsed.step}: ${text} (a mistake in the scenario, not the app's)\n`,
          );
        if (parsed.note) process.stderr.write(`npm run phone: step ${parsed.step}: ${parsed.note}\n`);
        if (parsed.notRun && !notRunSaid) {
          notRunSaid = true;
          process.stderr.write(`npm run phone: step ${parsed.step} and those after it not run: ${parsed.notRun}\n`);
        }
      }
    };
    const tail = setInterval(drain, 100);
    const code = await Promise.race([childClosed, spawnFailed.then((error) => `not started: ${error.message}`)]);
    clearInterval(tail);
    clearTimeout(limit);
    drain();
    if (interrupted) throw new CannotRun('interrupted');
    if (cannotRun) throw new CannotRun(cannotRun);
    if (!summary) throw new CannotRun(`the rehearsal stopped before its end (jest exit ${code}):\n${lastLines(log)}`);
    if (summary.scenarioErrors > 0) return 2;
    return summary.faults > 0 ? 1 : 0;
  } catch (error) {
    failed = error;
    throw error;
  } finally {
    stop();
    // Once the rehearsal has gone, no Chromium starts; each one started ends with its whole group,
    // which may be still writing into the folders a moment after its main process.
    await childEnded;
    const settle = async () => {
      if (browser) await endGroups(browser.groups());
    };
    const left = [];
    for (const folder of [chromiumTemp?.path, dir].filter(Boolean))
      await removeFolder(folder, { settle }).catch((error) => left.push(error.message));
    process.off('SIGINT', interrupt);
    process.off('SIGTERM', interrupt);
    // Said loudly, with whatever else ended the run: only something that outlived every try is left.
    if (left.length > 0) {
      const before = failed ? `${failed instanceof CannotRun ? failed.message : failed.stack}; and ` : '';
      throw new CannotRun(`${before}${left.join('; ')}`);
    }
    if (interrupted && !failed) throw new CannotRun('interrupted');
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    process.exitCode = await rehearse(prepare(process.argv.slice(2)));
  } catch (error) {
    process.stderr.write(`npm run phone: ${error instanceof CannotRun ? error.message : error.stack}\n`);
    process.exitCode = 2;
  }
}
