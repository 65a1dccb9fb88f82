// The cases of docs/phone.md rehearsed with `npm run phone` against the Next.js fixture site:
// real Chromium plays Android's web view, and the app's own screen (react-native-webview's JS
// included) must show what is expected after every step, with no fault found.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import { createServer as createTcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { findChromium } from '../scripts/chromium.mjs';
import { prepare } from '../scripts/phone.mjs';

import { buildPhoneSite } from './phone_site/build.mjs';
import { phoneSiteCertificate } from './phone_site/certificate.mjs';
import { burstFile, DATA_TEXT } from './phone_site/downloads.mjs';
import { recitation } from './phone_site/recitation.mjs';
import { servePhoneSite } from './phone_site/server.mjs';

/**
 * The pathname ends in a slash, since '..' resolves against the e2e folder to its parent. It is
 * the root for every script path and the working directory of the child processes started with a
 * `cwd`.
 */
const ROOT = new URL('..', import.meta.url).pathname;
/**
 * Set by the `before` hook, so it is undefined while the tests are being registered. Anything
 * built from it at registration time has to be a function called inside a test, as the address,
 * `phoneArgs` and `args` functions in the case tables are.
 */
let site;
let certificate;
/**
 * An object with a `url` and a `close`, used by the case in which the site accepts the connection
 * and gives no answer.
 */
let stalling;
/** An address where nothing listens, as a mistyped port gives. */
let closed;
/**
 * The one temporary folder of this run: scenario files, kept downloads, the certificate probe and
 * the folders of `ownTmp` are made beneath it, so removing it in `after` clears them together.
 */
let dir;

// The order matters: the certificate must exist before either HTTPS server is created with it, and
// `dir` before any test writes a scenario. The servers are shared by all the tests, which run
// partly at the same time, so a test must not close or reconfigure them.
before(async () => {
  const root = await buildPhoneSite();
  certificate = phoneSiteCertificate();
  site = await servePhoneSite({ root, tls: certificate });
  // A server that accepts and then never answers, as the content site itself.
  const server = createServer(certificate, () => {});
  // Port 0 lets the system pick a free port. The wait for the listening callback is needed because
  // `server.address()` gives null until then, and the address on the next lines reads its port.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  stalling = {
    url: `https://localhost:${server.address().port}`,
    // The open connections are cut first, because the callback of `server.close` waits for every
    // connection to end, and a request that gets no answer would hold it open. Without this the
    // `after` hook could hang.
    close: () => new Promise((done) => (server.closeAllConnections(), server.close(done))),
  };
  // Finds a port that refuses connections: listen on a free one, note its number, then close it.
  // The number must be read before the close, after which `address()` is null, and the close is
  // awaited so that the port is really shut when a test connects to it.
  const free = createTcpServer();
  await new Promise((resolve) => free.listen(0, '127.0.0.1', resolve));
  closed = `https://localhost:${free.address().port}`;
  await new Promise((resolve) => free.close(resolve));
  dir = mkdtempSync(join(tmpdir(), 'velmira-phone-test-'));
});

// Each resource is checked before it is released, because this hook also runs when `before` failed
// half-way. A certificate that was made, for example, is still removed if the site did not start.
// The servers close before the certificate they use is removed.
after(async () => {
  await site?.close();
  await stalling?.close();
  certificate?.remove();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Shared by `phone` and `scenarioFile`, which both raise it before use. It gives each scenario a
 * file name of its own in `dir`, which concurrent tests need so that none overwrites a scenario
 * another run is about to read.
 */
let scenarios = 0;
/**
 * Runs the tool; resolves with its exit code, its JSON lines and what it said on stderr. `steps` as
 * text is written as it is; `env` is added to this process's.
 */
function phone(args, steps, env = {}) {
  const argv = [join(ROOT, 'scripts', 'phone.mjs'), ...args];
  // An empty array is truthy, so `[]` still writes a scenario, one with no steps, and the run
  // consists of step 0 alone. Null or undefined writes no file and passes no scenario argument.
  if (steps) {
    const file = join(dir, `scenario-${++scenarios}.json`);
    // Text goes to the file untouched, which lets a test give the tool JSON that does not parse,
    // or the documented example exactly as it stands on disk.
    writeFileSync(file, typeof steps === 'string' ? steps : JSON.stringify(steps));
    // Puts the file right after the site address: [phone.mjs, url, '--cert', path] becomes
    // [phone.mjs, url, file, '--cert', path]. This relies on `args` beginning with the address; an
    // option placed first would have the file inserted behind it instead.
    argv.splice(2, 0, file);
  }
  // The promise resolves for a failing run as well, and does not reject on a non-zero exit.
  // Callers must therefore assert on `code` themselves, since exit 1 and exit 2 are the expected
  // result of several tests.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      argv,
      { cwd: ROOT, env: { ...process.env, ...env }, maxBuffer: 16 * 1024 * 1024, timeout: 170_000 },
      (error, stdout, stderr) => {
        // Only lines that start with a brace are parsed, so other output on stdout is ignored. The
        // order of printing is kept, and the tests rely on it: `lines[0]` is step 0 and the last
        // line is the summary.
        const lines = stdout
          .split('\n')
          .filter((line) => line.startsWith('{'))
          .map((line) => JSON.parse(line));
        // For a run that ended by itself `error.code` is its exit status. A run killed by the
        // time-out has a null code and is reported as 1, so it cannot pass for a success.
        resolve({ code: error ? (error.code ?? 1) : 0, lines, stderr });
      },
    );
  });
}

/**
 * The default address is read at each call, after `before` has set `site`. To give `env`, a caller
 * has to pass the address too. The result is that of `phone`, unjudged.
 */
const rehearse = (steps, siteUrl = site.url, env = {}) => phone([siteUrl, '--cert', certificate.certPath], steps, env);

/**
 * Expected addresses may be written as site paths: '/surah/1' gets the fixture's origin with its
 * port of this run, while a full address, such as one on `otherHost`, is left alone.
 */
const onSite = (at) => (at.startsWith('http') ? at : `${site.url}${at}`);

/**
 * What each step must end with: the screen, and where Chromium is (a path on the fixture site, or
 * a full address); `asked`, addresses the app must have been asked about; `notRun`, a step never played.
 */
function expectSteps(result, expected) {
  // The exit code comes first because its message carries stderr and every line the run printed,
  // which tells more than a later mismatch in one field would.
  assert.equal(
    result.code,
    0,
    `exit ${result.code}: ${result.stderr}\n${result.lines.map((line) => JSON.stringify(line)).join('\n')}`,
  );
  // The summary line has no `step` key and is left out here; it is compared on its own at the end.
  // Step 0 is the launch, so `expected` must be one entry longer than the scenario.
  const steps = result.lines.filter((line) => 'step' in line);
  assert.equal(steps.length, expected.length);
  expected.forEach((want, index) => {
    const got = steps[index];
    const label = `step ${index} ${JSON.stringify(got.action)}: ${JSON.stringify(got)}`;
    // A step after the app was left has no screen or address to compare, so this branch returns
    // before the other checks. The entry in `expected` needs nothing but `notRun`.
    if (want.notRun)
      return assert.match(
        got.notRun ?? '',
        /^Back left the app at step \d+ \(to go back inside the page, use \{"script": "history\.back\(\)"\}\)$/,
        label,
      );
    assert.equal(got.notRun, undefined, label);
    // This is a check of inclusion: the app may have been asked about further addresses.
    // Hand-overs and shares below are compared exactly instead.
    for (const at of want.asked ?? [])
      assert.ok(got.asked.includes(onSite(at)), `${label}: the app was not asked about ${at}`);
    assert.deepEqual(got.faults, [], label);
    assert.equal(got.screen, want.screen, label);
    // Left out when the entry names no address, as for the no-internet screen, where only the
    // screen is compared.
    if (want.at !== undefined) assert.equal(got.url, onSite(want.at), label);
    // A missing `handedOver` in the entry means an empty list, not "don't care". So each plain
    // `shown(...)` also proves that nothing was handed to another app in that step; the same holds
    // for `shared` and `leftApp` below.
    assert.deepEqual(got.handedOver, want.handedOver ?? [], label);
    assert.deepEqual(got.shared, want.shared ?? [], label);
    assert.equal(got.leftApp ?? false, want.leftApp ?? false, label);
    // The rehearsal's own faults judge how long a cover may stand, by what the app had been told;
    // these say that the rule was met here: the step made in-place changes, the cover went with the paint.
    if (want.inPlace) assert.ok(got.inPlaceChanges >= 1, `${label}: no in-place change of the page was seen`);
    // Compared only where the entry asks for it, so a step whose cover may end in more than one
    // way should leave it out.
    if (want.coverEndedBy !== undefined)
      assert.equal(got.coverEndedBy, want.coverEndedBy, `${label}: the cover went down on another event`);
  });
  // Steps that were not played still count in `steps`, and the summary has the `notRun` key only
  // when there are some. The test of Back has six entries with one not run, so it expects { steps:
  // 6, faults: 0, notRun: 1 }. The comparison is strict, so a `notRun` of 0 or undefined would
  // fail it.
  const notRun = expected.filter((want) => want.notRun).length;
  assert.deepEqual(result.lines.at(-1), {
    summary: { steps: expected.length, faults: 0, ...(notRun > 0 ? { notRun } : {}) },
  });
}

/**
 * Builds the usual expected entry, the web view at an address. `more` is spread last and can add
 * fields to the entry or replace its defaults.
 */
const shown = (at, more = {}) => ({ screen: 'webView', at, ...more });
/**
 * The expected result of step 0, the launch, when the app opens the site without trouble. It
 * therefore heads most of the lists.
 */
const start = shown('/');

// Up to five of these tests run at once, each with its own process of the tool but against the
// same fixture server. State kept on that server is shared between them.
describe('the phone, rehearsed against a real single-page site', { concurrency: 5 }, () => {
  test("in-place changes never raise the cover: the single-page site's router, and one on the Navigation API whose handler awaits a slow fetch, listening before or after the app", async () => {
    // The routed sections hold Chromium's loading for the 3 s their handler waits on its data; a
    // cover may stand only until the change's announcement has been read (a rehearsal fault otherwise).
    const inPlace = { inPlace: true };
    // Twelve steps and thirteen entries, the first for the launch. The steps that load '/routed/1'
    // and '/routed-late/1' are full document loads and are not marked `inPlace`; the taps and
    // Backs after them are, so each must report at least one in-place change. The `replaceState`
    // step keeps its address, hence '/surah/1' twice in a row.
    expectSteps(
      await rehearse([
        { tap: '#to-surah-1' },
        { tap: '#verse-hash' },
        { script: 'history.back()' },
        { script: "history.replaceState(history.state, '', location.href)" },
        { tap: '#to-surah-2' },
        { script: 'history.back()' },
        { script: "location.assign('/routed/1')" },
        { tap: '#routed-next' },
        { script: 'history.back()' },
        { script: "location.assign('/routed-late/1')" },
        { tap: '#routed-next' },
        { script: 'history.back()' },
      ]),
      [
        start,
        shown('/surah/1'),
        shown('/surah/1#ayah-3'),
        shown('/surah/1'),
        shown('/surah/1'),
        shown('/surah/2'),
        shown('/surah/1'),
        shown('/routed/1'),
        shown('/routed/2', inPlace),
        shown('/routed/1', inPlace),
        shown('/routed-late/1'),
        shown('/routed-late/2', inPlace),
        shown('/routed-late/1', inPlace),
      ],
    );
  });

  test('the cover ends when the page can be read: with a slow frame, a 10 s embed, slow heavy images, after a route change, and when the address moves after the load', async () => {
    // A load whose page paints at once: the cover goes with the page's paint report, not its finish.
    const readable = { coverEndedBy: 'painted' };
    // The address expected after '/moves-after-load.html' carries '?moved', so that step must be
    // reported after the page has moved itself. Only the last two entries ask what ended the
    // cover.
    expectSteps(
      await rehearse([
        { script: "location.assign('/surah/2')" },
        { tap: '#to-surah-3' },
        { script: "location.assign('/moves-after-load.html')" },
        { script: "location.assign('/slow-embed.html')" },
        { script: "location.assign('/heavy-images.html')" },
      ]),
      [
        start,
        shown('/surah/2'),
        shown('/surah/3'),
        shown('/moves-after-load.html?moved'),
        shown('/slow-embed.html', readable),
        shown('/heavy-images.html', readable),
      ],
    );
  });

  test('a redirect, a reload, document back and forward, a download and a 204 never leave the cover up', async () => {
    // The redirect ends at '/surah/3', which becomes the page to return to: Back from
    // '/plain.html' gives it, Forward gives '/plain.html' again, and a second Back returns to it.
    // The download and the 204 then leave that page in place, so the last three entries are equal.
    expectSteps(
      await rehearse([
        { tap: '#to-surah-1' },
        { tap: '#redirect' },
        { script: 'location.reload()' },
        { tap: '#full-doc' },
        { script: 'history.back()' },
        { script: 'history.forward()' },
        { script: 'history.back()' },
        { tap: '#download' },
        { tap: '#no-content' },
      ]),
      [
        start,
        shown('/surah/1'),
        shown('/surah/3'),
        shown('/surah/3'),
        shown('/plain.html'),
        shown('/surah/3'),
        shown('/plain.html'),
        shown('/surah/3'),
        shown('/surah/3'),
        shown('/surah/3'),
      ],
    );
  });

  test('refused and aborted navigations never move the reader, and the app is asked before a service worker or the prefetch cache answers: Back still leaves the app from the site', async () => {
    // `host` includes the port, so this is the fixture's own host and port over plain http. It
    // must match the address handed over character for character.
    const http = `http://${new URL(site.url).host}/plain.html`;
    // The result is kept in a variable, unlike in most of these tests, because the server's record
    // of requests is checked after the steps. The refused navigations expect the address they
    // started from, with the http address in `handedOver` where the phone was given it.
    const result = await rehearse([
      { tap: '#to-surah-1' },
      { script: "location.assign('/to-http')" },
      { script: `location.assign('${site.otherHost}/no-content')` },
      { script: "location.assign('/sw/')" },
      { script: 'workerReady' },
      { tap: '#sw-next' },
      { tap: '#sw-to-http' },
      { script: "location.assign('/prefetch.html')" },
      { script: 'prefetched' },
      { tap: '#to-prefetched' },
      { back: true },
    ]);
    expectSteps(result, [
      start,
      shown('/surah/1'),
      shown('/surah/1', { handedOver: [http] }),
      shown('/surah/1'),
      shown('/sw/'),
      shown('/sw/'),
      shown('/sw/next', { asked: ['/sw/next'] }),
      // The worker's own redirect to plain http is asked about too, and handed over.
      shown('/sw/next', { asked: ['/sw/to-http', http], handedOver: [http] }),
      shown('/prefetch.html'),
      shown('/prefetch.html'),
      shown('/prefetched.html', { asked: ['/prefetched.html'] }),
      shown('/prefetched.html', { leftApp: true }),
    ]);
    // The worker and the prefetch cache answered those taps: the server saw only the worker's
    // install and the prefetch.
    const fetched = (path) => site.requests.filter((request) => request.path === path).length;
    // A second request for either path would mean that the tap itself went to the server. The
    // record belongs to the shared fixture, so another test that loads '/sw/next' or
    // '/prefetched.html' would raise these counts and break this one.
    assert.deepEqual([fetched('/sw/next'), fetched('/prefetched.html')], [1, 1]);
  });

  test('tel:, mailto: and http go to other apps, an intent: link opens its https fallback in place', async () => {
    const host = new URL(site.url).host;
    // The intent without a fallback expects the same page and no hand-over, whereas the one with a
    // fallback moves to '/plain.html'. The other three links leave the page at '/surah/1', so the
    // steps can follow one another without a Back between them.
    expectSteps(
      await rehearse([
        { tap: '#to-surah-1' },
        { tap: '#tel' },
        { tap: '#mailto' },
        { tap: '#http' },
        { tap: '#intent-nofallback' },
        { tap: '#intent' },
      ]),
      [
        start,
        shown('/surah/1'),
        shown('/surah/1', { handedOver: ['tel:+100'] }),
        shown('/surah/1', { handedOver: ['mailto:a@b.test'] }),
        shown('/surah/1', { handedOver: [`http://${host}/plain.html`] }),
        shown('/surah/1'),
        shown('/plain.html'),
      ],
    );
  });

  test('target=_blank and window.open onto the site load in place', async () => {
    // The Back between the two taps returns to '/surah/1', since both links are on that page and
    // the first has replaced it with '/plain.html'. That Back works at all shows the page was
    // loaded in the same web view's history.
    expectSteps(
      await rehearse([
        { tap: '#to-surah-1' },
        { tap: '#blank' },
        { script: 'history.back()' },
        { tap: '#window-open' },
      ]),
      [start, shown('/surah/1'), shown('/plain.html'), shown('/surah/1'), shown('/plain.html')],
    );
  });

  test("windows onto other sites go to the phone and the page stays, the site's own window.open with its location.replace fallback included; a window onto the site loads in place", async () => {
    const page = (at) => `${site.url}${at}`;
    const here = encodeURIComponent(page('/share.html'));
    // Each script step checks what the page's own code saw: `outcomes` the fixture's buttons record.
    const saw = (list) => ({
      script: `if (JSON.stringify(outcomes) !== ${JSON.stringify(JSON.stringify(list))}) throw new Error(JSON.stringify(outcomes))`,
    });
    // The two steps without a touch expect no `handedOver`, which `expectSteps` takes as an empty
    // list, so a window that got through would fail them. The form's text is expected as 'a+verse'
    // and the link's as 'from%20a%20link', since a submitted form writes a space as a plus. The
    // window onto the site comes last because it replaces the page that holds the buttons.
    expectSteps(
      await rehearse([
        { script: "location.assign('/share.html')" },
        // The page's own script, with no touch: nothing opens (Chrome's pop-up blocker says the same),
        // by window.open, a link or a form.
        {
          script:
            "window.open('https://wa.me/?text=no-touch') === null || (() => { throw new Error('a window opened') })()",
        },
        {
          script:
            "document.getElementById('blank-other').click(); document.getElementById('form-other').requestSubmit()",
        },
        { tap: '#share-wa' },
        { tap: '#share-x' },
        { tap: '#window-polled' },
        saw(['opened', 'closed']),
        { tap: '#blank-other' },
        { tap: '#form-submit' },
        { tap: '#window-site' },
      ]),
      [
        start,
        shown('/share.html'),
        shown('/share.html'),
        shown('/share.html'),
        shown('/share.html', { handedOver: [`https://wa.me/?text=Al-Fatiha%20${here}`] }),
        shown('/share.html', { handedOver: [`https://twitter.com/intent/tweet?url=${here}&text=Al-Fatiha`] }),
        shown('/share.html', { handedOver: [`https://www.facebook.com/sharer/sharer.php?u=${here}`] }),
        shown('/share.html'),
        shown('/share.html', { handedOver: ['https://wa.me/?text=from%20a%20link'] }),
        shown('/share.html', { handedOver: ['https://twitter.com/intent/tweet?text=a+verse'] }),
        shown('/plain.html', { asked: ['/plain.html'] }),
      ],
    );
  });

  test('navigator.share from a tap opens the share sheet with the address in its text; from a script, without a touch, it is refused with NotAllowedError; files are refused', async () => {
    // The last script reads what the three attempts left in `outcomes`, in step order: the
    // script's share without a touch gave 'NotAllowedError', the tap gave 'shared' and the file
    // gave 'TypeError'. Only the tap's entry expects a share, so the refused attempts must also
    // not have reached the phone.
    expectSteps(
      await rehearse([
        { script: "location.assign('/share.html')" },
        {
          script:
            "typeof navigator.share === 'function' && navigator.share.length === 0 && !navigator.canShare({ files: [new File(['x'], 'x')] }) || (() => { throw new Error('not as Chrome has it') })()",
        },
        {
          script:
            "navigator.share({ url: location.href }).then(() => outcomes.push('shared'), (e) => outcomes.push(e.name))",
        },
        { tap: '#share-api' },
        { tap: '#share-file' },
        {
          script:
            "if (JSON.stringify(outcomes) !== JSON.stringify(['NotAllowedError', 'shared', 'TypeError'])) throw new Error(JSON.stringify(outcomes))",
        },
      ]),
      [
        start,
        shown('/share.html'),
        shown('/share.html'),
        shown('/share.html'),
        shown('/share.html', { shared: [{ title: 'Al-Fatiha', text: 'The opening', url: `${site.url}/surah/1` }] }),
        shown('/share.html'),
        shown('/share.html'),
      ],
    );
  });

  test("one tap hands the phone one window and one share sheet, as Chrome's activation allows: a tap whose handler opens ten windows, one that shares five times in a row, a script's share a moment after the tap that shared", async () => {
    // `splice(0)` empties the page's list as it is read, so each check sees just what was recorded
    // since the one before. The list is stringified twice: once into the text to compare with, and
    // again to make that text a string literal inside the script.
    const saw = (list) => ({
      script: `if (JSON.stringify(outcomes.splice(0)) !== ${JSON.stringify(JSON.stringify(list))}) throw new Error(JSON.stringify(outcomes))`,
    });
    // Of ten windows one is opened and nine give null, and the phone gets the first, '?text=0'. Of
    // five shares the phone gets the first, 'verse 0', yet 'shared' stands last in the list: the
    // four refusals are recorded before the accepted share is.
    expectSteps(
      await rehearse([
        { script: "location.assign('/share.html')" },
        { tap: '#ten-windows' },
        saw(['opened', ...Array(9).fill('null')]),
        { tap: '#share-five' },
        saw(['NotAllowedError', 'NotAllowedError', 'NotAllowedError', 'NotAllowedError', 'shared']),
        { tap: '#share-api' },
        // The page's own script, after the sheet took the tap's activation.
        { script: 'share({ url: location.href })' },
        saw(['shared', 'NotAllowedError']),
      ]),
      [
        start,
        shown('/share.html'),
        shown('/share.html', { handedOver: ['https://wa.me/?text=0'] }),
        shown('/share.html'),
        shown('/share.html', { shared: [{ title: 'Al-Fatiha', text: 'verse 0', url: null }] }),
        shown('/share.html'),
        shown('/share.html', { shared: [{ title: 'Al-Fatiha', text: 'The opening', url: `${site.url}/surah/1` }] }),
        shown('/share.html'),
        shown('/share.html'),
      ],
    );
  });

  test('Back on another host steps back towards the site, from the site leaves the app, and no step runs after that (the site given with its trailing slash)', async () => {
    // The first Back returns from the other host to '/surah/1'. The second, made on the site
    // itself, leaves the app although the site's start page lies further back in the history. The
    // remaining tap is then expected as not run. The slash added to the address must not show up
    // doubled in the addresses compared.
    expectSteps(
      await rehearse(
        [{ tap: '#to-surah-1' }, { tap: '#other-host' }, { back: true }, { back: true }, { tap: '#to-surah-2' }],
        `${site.url}/`,
      ),
      [
        start,
        shown('/surah/1'),
        shown(`${site.otherHost}/surah/1`),
        shown('/surah/1'),
        shown('/surah/1', { leftApp: true }),
        { notRun: true },
      ],
    );
  });

  test('a renderer killed for memory comes back at the page, a crashed one at the site', async () => {
    // The two ways of ending the renderer differ in where the app comes back: 'kill' keeps
    // '/surah/1', 'crash' goes to '/'. The kill has to come first, since after the crash the
    // reader is no longer on '/surah/1' and the two outcomes could not be told apart.
    expectSteps(await rehearse([{ tap: '#to-surah-1' }, { killRenderer: 'kill' }, { killRenderer: 'crash' }]), [
      start,
      shown('/surah/1'),
      shown('/surah/1'),
      shown('/'),
    ]);
  });

  test('no network: "No Internet Connection" on the next page, Reload while still offline keeps it, Reload online starts at the site', async () => {
    // Has no `at`, so only the screen is compared while the app shows its own page in place of the
    // web view.
    const offline = { screen: 'noInternet' };
    // Going offline does not change the page already loaded, hence '/surah/1' a second time. The
    // tap then brings the offline screen, which stays through a Reload made offline and through
    // the return of the network; only the second Reload leaves it, and it ends at '/' instead of
    // the page tapped for.
    expectSteps(
      await rehearse([
        { tap: '#to-surah-1' },
        { offline: true },
        { tap: '#full-doc' },
        { press: 'Reload' },
        { offline: false },
        { press: 'Reload' },
      ]),
      [start, shown('/surah/1'), shown('/surah/1'), offline, offline, offline, shown('/')],
    );
  });

  // The addresses are functions because this table is built while the tests are registered, before
  // the `before` hook has set `stalling` and `closed`. `why` is matched against the reason at the
  // end of the note.
  for (const [name, address, why] of [
    ['a site that accepts and never answers: after 30 s', () => stalling.url, /no answer after \d+ s/],
    ['a mistyped port, where nothing listens: at once', () => closed, /net::ERR_CONNECTION_REFUSED/],
  ]) {
    // Whether `timedOut` is expected is decided by the start of the case's name, so rewording 'a
    // site that accepts' in the table also changes what is asserted. For the refused port the
    // field must be absent, not false.
    test(`${name} the no-internet screen, as on a phone, with a note that nothing answered`, async () => {
      const result = await rehearse([], address());
      expectSteps(result, [{ screen: 'noInternet' }]);
      // A silent site waits out the cover's time-out; a refused connection fails at once.
      assert.equal(
        result.lines[0].timedOut,
        name.startsWith('a site that accepts') ? true : undefined,
        JSON.stringify(result.lines[0]),
      );
      // The slash after the address is the tool's: the address is given without one and reported
      // with it. The same note must then appear on stderr behind its step number.
      const note = `nothing answered at ${address()}/: `;
      assert.ok(result.lines[0].note?.startsWith(note), JSON.stringify(result.lines[0]));
      assert.match(result.lines[0].note, why);
      assert.ok(result.stderr.includes(`npm run phone: step 0: ${result.lines[0].note}\n`), result.stderr);
    });
  }

  test('a site whose certificate the phone does not trust: "No Internet Connection" at once, with no fault, and a link to one leaves the reader where they were', async () => {
    // No --cert: this Chromium trusts the fixture's certificate no more than a phone would.
    const untrusted = await phone([site.url]);
    // Exit 0 matters here: a site that cannot be opened is a result the app handles, not a fault
    // of the app or a mistake in the scenario.
    assert.equal(untrusted.code, 0, untrusted.stderr);
    assert.deepEqual(untrusted.lines[0].faults, []);
    assert.equal(untrusted.lines[0].screen, 'noInternet');
    // From launch: the splash stood its 3 s, and the outcome waited for it.
    assert.ok(untrusted.lines[0].splashMs >= 3000, `the splash stood ${untrusted.lines[0].splashMs} ms`);
    // At once: on the library's report of the error, not at the cover's 30 s time-out.
    assert.equal(untrusted.lines[0].timedOut, undefined, JSON.stringify(untrusted.lines[0]));
  });

  test("the page sees the phone's theme: the site's prefers-color-scheme stylesheet is dark under PHONE_THEME=dark, light by default and under light", async () => {
    // A script that throws is a scenario error (exit 2), so each step fails loudly on the wrong colour.
    const background = (want) => ({
      script: `{ const got = getComputedStyle(document.body).backgroundColor; if (got !== '${want}') throw new Error('the page is ' + got + ', not ${want}'); }`,
    });
    // Both colours are compared as strings with what `getComputedStyle` returns, so they must keep
    // its 'rgb(r, g, b)' form with the spaces. A change of the background in the fixture's
    // stylesheet has to be repeated here.
    const DARK = 'rgb(17, 26, 23)';
    const LIGHT = 'rgb(247, 243, 234)';
    // The colour is read three times: on the first page, after a change of route within the
    // document, and after a reload, which makes a new document that has to learn the theme again.
    const steps = (want) => [
      background(want),
      { tap: '#to-surah-1' },
      background(want),
      { script: 'location.reload()' },
      background(want),
    ];
    // The first two entries are both the start page: one for the launch, one for the first colour
    // check, which moves nothing.
    const expected = [start, start, shown('/surah/1'), shown('/surah/1'), shown('/surah/1'), shown('/surah/1')];
    // The three runs go on at the same time, each with its own process. A value of undefined in
    // `env` makes Node leave the variable out, so the third run has no theme set even if
    // PHONE_THEME is set where the tests are started.
    const [dark, light, byDefault] = await Promise.all([
      rehearse(steps(DARK), site.url, { PHONE_THEME: 'dark' }),
      rehearse(steps(LIGHT), site.url, { PHONE_THEME: 'light' }),
      rehearse(steps(LIGHT), site.url, { PHONE_THEME: undefined }),
    ]);
    expectSteps(dark, expected);
    expectSteps(light, expected);
    expectSteps(byDefault, expected);
  });

  test('the example scenario of docs/rehearsal.md plays as written, with no fault', async () => {
    // Read as text and passed on as text, so the file itself is what the tool parses. The list
    // below must follow that file step by step, with one more entry for the launch; a step added
    // to the example needs its entry here.
    const example = readFileSync(join(ROOT, 'scripts', 'phone', 'example_scenario.json'), 'utf8');
    expectSteps(await rehearse(example), [
      start,
      shown('/surah/1', { inPlace: true }),
      shown('/surah/1#ayah-3', { inPlace: true }),
      shown('/surah/1', { inPlace: true }),
      shown('/surah/1', { handedOver: ['tel:+100'] }),
      shown('/surah/1'),
      shown('/slow-embed.html', { coverEndedBy: 'painted' }),
      shown('/surah/1'),
      shown(`${site.otherHost}/surah/1`),
      shown('/surah/1'),
      shown('/surah/1', { leftApp: true }),
    ]);
  });

  test("the README's sample lines are what the tool prints for their steps: the same fields, screens, hand-overs and mistakes", async () => {
    // The sample may sit in the README or in one of its pages in docs/.
    const pages = [
      join(ROOT, 'README.md'),
      ...readdirSync(join(ROOT, 'docs'))
        .filter((name) => name.endsWith('.md'))
        .map((name) => join(ROOT, 'docs', name)),
    ];
    // Takes the first fenced json block whose first line begins with {"step":1, and whose other
    // lines each begin with a brace. The README is tried before the pages in docs/, and a page
    // without such a block gives undefined, which `find(Boolean)` passes over. A sample that
    // starts at another step would not be found.
    const block = pages
      .map((page) => /```json\n(\{"step":1,[^\n]*\n(?:\{[^\n]*\n)*)```/.exec(readFileSync(page, 'utf8'))?.[1])
      .find(Boolean);
    assert.ok(block, 'a block of sample lines in the README or docs/');
    const sample = block
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    // The `action` of each sample line is replayed as a step, so the sample must list its steps
    // from 1 on without a gap; leaving one out would shift the numbers of those after it.
    const result = await rehearse(sample.filter((line) => 'step' in line).map((line) => line.action));
    // Indexed by step number, with the summary under a key of its own. The run also prints step 0,
    // which the sample does not show, so comparing the two lists by position would be off by one.
    const got = new Map(result.lines.map((line) => ['step' in line ? line.step : 'summary', line]));
    for (const want of sample) {
      const line = got.get('step' in want ? want.step : 'summary');
      const label = JSON.stringify(line);
      // Compares the names of the fields and their order, so a field added, dropped or moved in
      // the tool's output fails until the sample is brought up to date. The empty object stands in
      // for a line that the run did not print and gives a plain mismatch.
      assert.deepEqual(Object.keys(line ?? {}), Object.keys(want), label);
      // The summary has nothing that changes from run to run and is compared whole. Step lines are
      // compared field by field below, and a field absent from both sides compares as undefined on
      // each.
      if (!('step' in want)) assert.deepEqual(line, want);
      for (const field of [
        'action',
        'screen',
        'handedOver',
        'asked',
        'shared',
        'downloads',
        'faults',
        'scenarioErrors',
        'media',
        'audible',
      ]) {
        assert.deepEqual(line[field], want[field], `${field}: ${label}`);
      }
      // Only the path is compared, because the fixture's port is chosen anew for each run and
      // cannot match the one in the sample.
      if ('url' in want) assert.equal(new URL(line.url).pathname, new URL(want.url).pathname, label);
    }
  });

  // Each kind of fault the rehearsal judges by what the app was told, planted in the screen's reducer
  // (PHONE_PLANT): the app given the page's paint report, or an in-place change's announcement, and
  // leaving it unread; and a cover dropped as soon as a new document introduces itself.
  for (const [plant, steps, fault] of [
    ['paint', [{ script: "location.assign('/slow-embed.html')" }], 'the cover stayed up after the page had painted'],
    [
      'announcement',
      [{ tap: '#to-surah-1' }, { script: "history.pushState(null, '', '/surah/1?in-place')" }],
      'the cover rose for a same-document navigation of an idle page',
    ],
    ['early', [{ script: "location.assign('/slow-embed.html')" }], 'the cover came down before the page had painted'],
  ]) {
    test(`a planted fault is found: PHONE_PLANT=${plant} gives "${fault}", exit 1`, async () => {
      // The plant is given to the tool's process through its environment, so the other runs going
      // on at the same time keep the app as it is.
      const result = await rehearse(steps, site.url, { PHONE_PLANT: plant });
      assert.equal(
        result.code,
        1,
        `exit ${result.code}: ${result.stderr}\n${result.lines.map((line) => JSON.stringify(line)).join('\n')}`,
      );
      // The fault is looked for in the last step, so each row has to end with the step that brings
      // it out. Other faults may stand beside it, as the list is only searched for this one.
      const last = result.lines.filter((line) => 'step' in line).at(-1);
      assert.ok(last.faults.includes(fault), JSON.stringify(last));
      assert.ok(result.lines.at(-1).summary.faults >= 1);
    });
  }

  test("an idle page's in-place change that no announcement explains raises no cover: its announcement left unread (PHONE_PLANT=announcement), the web view's history update read once nothing loads", async () => {
    // The update alone must tell it: nothing of the page was loading, so it was no new document.
    const result = await rehearse(
      [{ script: "location.assign('/plain.html')" }, { script: "history.pushState(null, '', '/plain.html?in-place')" }],
      site.url,
      {
        PHONE_PLANT: 'announcement',
        PHONE_UPDATE_AFTER_STOP: '1',
      },
    );
    // Exit 0 and no faults are the point of this check. The same plant makes the tool exit with 1
    // in the table above; here the history update, arriving after loading has stopped, has to be
    // enough. `inPlace` makes sure that a change of the page was in fact seen.
    expectSteps(result, [start, shown('/plain.html'), shown('/plain.html?in-place', { inPlace: true })]);
  });

  test("mistakes in a scenario are told apart from the app's faults, each in a line of its own, and exit 2", async () => {
    // Four mistakes followed by a valid tap: the last step shows that a mistake does not end the
    // run, since it is still played and reaches '/surah/1'.
    const result = await rehearse([
      { tap: '#no-such-link' },
      { tap: '##' },
      { press: 'Reload' },
      { script: "throw new Error('boom')" },
      { tap: '#to-surah-1' },
    ]);
    assert.equal(result.code, 2, result.stderr);
    const steps = result.lines.filter((line) => 'step' in line);
    // The field is absent from a step without mistakes, hence the fallback to an empty list. The
    // first entry is the launch, so the message for the first scenario step stands second.
    assert.deepEqual(
      steps.map((line) => line.scenarioErrors ?? []),
      [
        [],
        ['nothing in the page matches #no-such-link'],
        ['## is not a CSS selector'],
        ['no button "Reload" on the app\'s webView screen'],
        ["the step's script threw Error: boom"],
        [],
      ],
    );
    assert.deepEqual(
      steps.map((line) => line.faults),
      steps.map(() => []),
    );
    assert.equal(steps.at(-1).url, `${site.url}/surah/1`);
    // Six steps are the launch and the five of the scenario. The mistakes are counted apart from
    // `faults`, which stays 0, and that is why the exit code is 2 and not 1.
    assert.deepEqual(result.lines.at(-1), { summary: { steps: 6, faults: 0, scenarioErrors: 4 } });
    // One line on stderr for each mistake and nothing else, so another message printed there
    // during a run with mistakes would fail this count.
    const told = result.stderr.trim().split('\n');
    assert.equal(told.length, 4, result.stderr);
    for (const line of told)
      assert.match(line, /^npm run phone: step \d: .+ \(a mistake in the scenario, not the app's\)$/);
  });
});

describe("downloads made in the page reach the phone's Downloads", () => {
  test("the default site's pattern (a recitation fetched into a blob, clicked as a detached a[download]), a URL revoked right after the click, a dispatched click and a data: link are saved whole; a URL revoked before the click gets the clear message; a link the page handles itself stays the page's", async () => {
    // A folder of its own for this test, made before the run and passed in PHONE_DOWNLOADS_DIR.
    // The full listing at the end depends on nothing else being saved there.
    const kept = join(dir, 'downloads');
    mkdirSync(kept);
    // One number used three times: in the page's address to set the size of the recitation, in the
    // size each audio download must report, and to make the bytes the saved files are compared
    // with.
    const bytes = 1_300_000;
    // Judged by hand and not by `expectSteps`, which demands exit 0 and no faults: the URL revoked
    // before its click is expected to give a fault in step 6.
    const result = await phone(
      [site.url, '--cert', certificate.certPath],
      [
        { script: `location.assign('/downloads.html?bytes=${bytes}')` },
        { tap: '#site-download' },
        { tap: '#revoke-after' },
        { tap: '#dispatched' },
        { tap: '#data-link' },
        { tap: '#revoke-before' },
        { tap: '#kept-download' },
      ],
      { PHONE_DOWNLOADS_DIR: kept },
    );
    const steps = result.lines.filter((line) => 'step' in line);
    const label = (n) => `step ${n}: ${JSON.stringify(steps[n])}\n${result.stderr}`;
    const audio = (name) => [{ name, bytes, mime: 'audio/mpeg' }];
    // The index is the step number. Steps 0 and 1 are the launch and the opening of the page;
    // steps 2 to 5 save one file each; step 6 has its file withdrawn and step 7 is handled by the
    // page, so both save nothing. The size of the text is taken from `DATA_TEXT.length`, which
    // equals its bytes only as long as the text is plain ASCII.
    const saved = [
      [],
      [],
      audio('surah-1.mp3'),
      audio('surah-2.mp3'),
      audio('surah-4.mp3'),
      [{ name: 'basmala.txt', bytes: DATA_TEXT.length, mime: 'text/plain' }],
      [],
      [],
    ];
    assert.equal(steps.length, saved.length, result.stderr);
    saved.forEach((want, n) => {
      assert.deepEqual(steps[n].downloads, want, label(n));
      assert.equal(steps[n].screen, 'webView', label(n));
    });
    // Step 6 is missing from this list because its one fault is asserted further down. A step
    // added to the scenario has to be added here as well.
    for (const n of [0, 1, 2, 3, 4, 5, 7]) assert.deepEqual(steps[n].faults, [], label(n));
    // Told as the save starts, and again as it ends.
    for (const n of [2, 3, 4, 5]) {
      // The name comes from the download just compared with `saved`, so the two messages are tied
      // to the expected file. The ellipsis in the first is the single character, not three dots.
      const [{ name }] = steps[n].downloads;
      assert.deepEqual(steps[n].told, [`Downloading ${name}…`, `Saved ${name} in Downloads`], label(n));
    }
    // Revoked before the click: nothing to save, one message, and the rehearsal's fault for it.
    assert.deepEqual(steps[6].told, ['Could not save surah-3.mp3: the page withdrew the file'], label(6));
    assert.deepEqual(steps[6].faults, ['a blob: or data: download that saved nothing'], label(6));
    assert.deepEqual(steps[7].told ?? [], [], label(7));
    // The bytes saved are the bytes served.
    const served = recitation(bytes);
    // Sorted because the order of a directory listing is not guaranteed. Comparing the whole list
    // also shows that the withdrawn surah-3.mp3 left no empty or partial file behind.
    assert.deepEqual(readdirSync(kept).sort(), ['basmala.txt', 'surah-1.mp3', 'surah-2.mp3', 'surah-4.mp3']);
    for (const name of ['surah-1.mp3', 'surah-2.mp3', 'surah-4.mp3'])
      assert.ok(readFileSync(join(kept, name)).equals(served), `${name} differs from what was served`);
    assert.equal(readFileSync(join(kept, 'basmala.txt'), 'utf8'), DATA_TEXT);
  });
});

describe('downloads the page makes beyond what Chrome allows', () => {
  test("one without a tap per document, then one per tap, each saved whole with its toasts (as it starts and as it ends), the others dropped: a script that clicks thirty blob links, a tap followed by ten; a popular saver's click that cannot be cancelled saves once, with no fault", async () => {
    // Kept apart from the folder of the test above, since both save a file of one burst or
    // recitation under names that the final listing checks exactly.
    const kept = join(dir, 'downloads-bounded');
    mkdirSync(kept);
    const result = await phone(
      [site.url, '--cert', certificate.certPath],
      [
        { script: "location.assign('/downloads.html')" },
        { script: "burst(30, 'script')" },
        { tap: '#ten-downloads' },
        // No tap since the last one: nothing.
        { script: "burst(5, 'again')" },
        { tap: '#saver-click' },
      ],
      { PHONE_DOWNLOADS_DIR: kept },
    );
    const steps = result.lines.filter((line) => 'step' in line);
    const label = (n) => `step ${n}: ${JSON.stringify(steps[n])}\n${result.stderr}`;
    // The files that should survive: the first of the script's thirty, which needs no tap, and the
    // first of the ten made by the tap. Their names and texts come from the fixture's own helper,
    // so the test does not repeat how they are composed.
    const script = burstFile('script', 1, 30);
    const tapped = burstFile('tap', 1, 10);
    const text = (file) => [{ name: file.name, bytes: file.text.length, mime: 'text/plain' }];
    // By step number: the launch and the opening save nothing, the script's burst saves one file,
    // the tap one more, the second script burst nothing, and the last tap one recitation of 300 *
    // 1024 = 307,200 bytes.
    const saved = [
      [],
      [],
      text(script),
      text(tapped),
      [],
      [{ name: 'surah-5.mp3', bytes: 300 * 1024, mime: 'audio/mpeg' }],
    ];
    // Downloads dropped beyond the limit are not counted as faults, so the run ends with 0 even
    // though most of the clicks saved nothing.
    assert.equal(result.code, 0, label(steps.length - 1));
    assert.equal(steps.length, saved.length, result.stderr);
    saved.forEach((want, n) => {
      assert.deepEqual(steps[n].downloads, want, label(n));
      // Each saved file must give exactly two messages, and a step that saved nothing none at all,
      // so a dropped download may not be announced either.
      assert.deepEqual(
        steps[n].told ?? [],
        want.flatMap(({ name }) => [`Downloading ${name}…`, `Saved ${name} in Downloads`]),
        label(n),
      );
      assert.deepEqual(steps[n].faults, [], label(n));
    });
    // Only the actual listing is sorted, so the expected names have to be written in sorted order:
    // the script's file before 'surah-5.mp3', the tap's after it.
    assert.deepEqual(readdirSync(kept).sort(), [script.name, 'surah-5.mp3', tapped.name]);
    assert.equal(readFileSync(join(kept, script.name), 'utf8'), script.text);
    assert.equal(readFileSync(join(kept, tapped.name), 'utf8'), tapped.text);
    assert.ok(
      readFileSync(join(kept, 'surah-5.mp3')).equals(recitation(300 * 1024)),
      'surah-5.mp3 differs from what was served',
    );
  });
});

describe(
  'npm run phone and the fixture server leave no temporary folder behind, on every way out',
  { concurrency: 4 },
  () => {
    let chromiumPath;
    // Runs after the outer `before`. The path is found once and given to each run by `ownTmp` as
    // CHROMIUM_PATH, in an environment where the temporary folder is another one.
    before(async () => {
      chromiumPath = (await findChromium()).path;
    });

    /**
     * A temporary folder of the run's own, to list before and after it (other tests make theirs in
     * the shared one meanwhile); Jest's cache, which is kept on purpose, is linked in from the shared one.
     * `long`: too long a path for Chromium's socket beneath it, as on a machine whose temp folder is
     * longer than /tmp, where Chromium's own folder goes in /tmp instead. `listed(pid)` also names
     * what is left there of that process's.
     */
    function ownTmp({ long = false } = {}) {
      // Made beneath `dir`, so whatever a failing run leaves here is still removed by the outer
      // `after` hook.
      let tmp = mkdtempSync(join(dir, 'tmp-'));
      if (long) {
        tmp = join(tmp, 'a-temp-folder-longer-than-a-unix-socket-path-allows');
        mkdirSync(tmp);
      }
      // Only the caches present at this moment are linked. The links carry the 'jest_' prefix,
      // which `listed` filters out, so they do not count as left behind.
      for (const name of readdirSync(tmpdir()))
        if (name.startsWith('jest_')) symlinkSync(join(tmpdir(), name), join(tmp, name));
      // The hyphen after the pid keeps process 12 from matching a folder of process 123. Without a
      // pid only the run's own folder is listed, which is all that can be asked before the process
      // exists; /tmp is shared with other runs, so its entries are counted by pid alone.
      const listed = (pid) =>
        [
          ...readdirSync(tmp).filter((name) => !name.startsWith('jest_')),
          ...(pid
            ? readdirSync('/tmp')
                .filter((name) => name.startsWith(`velmira-browser-${pid}-`))
                .map((name) => join('/tmp', name))
            : []),
        ].sort();
      // The environment is a new object on each call, so a test may change CHROMIUM_PATH in it
      // without touching other runs. TMPDIR is what makes `os.tmpdir()` in the child point at this
      // folder.
      return { env: { ...process.env, TMPDIR: tmp, CHROMIUM_PATH: chromiumPath }, listed };
    }

    /** Runs a script; `until` (a pattern of its stdout) is when to send `signal`. Resolves with how it ended. */
    function run(script, args, env, { until, signal } = {}) {
      const child = spawn(process.execPath, [join(ROOT, ...script), ...args], {
        cwd: ROOT,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      // The pattern is tested against all output so far, not just the new chunk, because a line
      // may arrive split in two. Waiting for it ensures that the signal meets a run that is really
      // under way.
      child.stdout.on('data', (chunk) => {
        stdout += chunk;
        if (until && signal && until.test(stdout) && child.signalCode === null) child.kill(signal);
      });
      child.stderr.on('data', (chunk) => (stderr += chunk));
      // A run that hangs is killed after 150 s. Its code is then null and its signal SIGKILL, so
      // the test fails with what was on stderr instead of waiting for ever.
      const timer = setTimeout(() => child.kill('SIGKILL'), 150_000);
      // Waits for 'close' and not for 'exit', because the streams may still hold output when the
      // process exits; only at 'close' are `stdout` and `stderr` complete.
      return new Promise((resolve) =>
        child.on(
          'close',
          (code, signalCode) => (clearTimeout(timer), resolve({ code, signalCode, stdout, stderr, pid: child.pid })),
        ),
      );
    }

    // Called from inside the tests by way of `args()`, since `site` and `certificate` are not set
    // when the table below is built.
    const phoneArgs = (scenario) => [site.url, ...(scenario ? [scenario] : []), '--cert', certificate.certPath];
    const scenarioFile = (steps) => {
      const file = join(dir, `scenario-${++scenarios}.json`);
      writeFileSync(file, JSON.stringify(steps));
      return file;
    };
    // Each row gives a name, the script's path, its arguments, the options and how the run must
    // end. The options are read in three places: `long` by `ownTmp`, `until` and `signal` by
    // `run`, and `chromium` by the test itself. In the interrupted runs the scenario waits 20 s,
    // so when the line of step 0 appears and the signal is sent, the run still has a step to play.
    for (const [name, script, args, options, ended] of [
      ['npm run phone, a normal end', ['scripts', 'phone.mjs'], () => phoneArgs(null), {}, { code: 0 }],
      [
        'npm run phone, a normal end in a long temporary folder',
        ['scripts', 'phone.mjs'],
        () => phoneArgs(null),
        { long: true },
        { code: 0 },
      ],
      [
        "npm run phone, exit 2 for the scenario's mistake",
        ['scripts', 'phone.mjs'],
        () => phoneArgs(scenarioFile([{ press: 'No such button' }])),
        {},
        { code: 2 },
      ],
      [
        'npm run phone, a Chromium that does not start',
        ['scripts', 'phone.mjs'],
        () => phoneArgs(null),
        { chromium: '/bin/false' },
        { code: 2 },
      ],
      [
        'npm run phone, SIGINT mid-run',
        ['scripts', 'phone.mjs'],
        () => phoneArgs(scenarioFile([{ wait: 20_000 }])),
        { until: /"step":0/, signal: 'SIGINT' },
        { code: 2 },
      ],
      [
        'npm run phone, SIGTERM mid-run',
        ['scripts', 'phone.mjs'],
        () => phoneArgs(scenarioFile([{ wait: 20_000 }])),
        { until: /"step":0/, signal: 'SIGTERM' },
        { code: 2 },
      ],
      [
        'the fixture server, SIGINT',
        ['scripts', 'phone', 'serve_fixture.mjs'],
        () => [],
        { until: /^Rehearse with:/m, signal: 'SIGINT' },
        { code: 0 },
      ],
      [
        'the fixture server, SIGTERM',
        ['scripts', 'phone', 'serve_fixture.mjs'],
        () => [],
        { until: /^Rehearse with:/m, signal: 'SIGTERM' },
        { code: 0 },
      ],
    ]) {
      test(name, async () => {
        const tmp = ownTmp(options);
        if (options.chromium) tmp.env.CHROMIUM_PATH = options.chromium;
        // Shows that the folder counts as empty before the run, Jest's links included. Without
        // this, something already there would be blamed on the script.
        assert.deepEqual(tmp.listed(), []);
        const result = await run(script, args(), tmp.env, options);
        // A number is expected even for the runs that get a signal: the script has to catch it,
        // clean up and exit by itself. A process that simply died of the signal would have a null
        // code and fail here.
        assert.equal(result.code, ended.code, `${result.signalCode ?? ''} ${result.stderr}`);
        if (options.signal && script.at(-1) === 'phone.mjs') assert.match(result.stderr, /npm run phone: interrupted/);
        // Listed only once the process has closed, and with its pid, so a Chromium folder placed
        // in /tmp because of the long path is found as well.
        assert.deepEqual(tmp.listed(result.pid), [], 'left in the temporary folder');
      });
    }

    test('a process that made the fixture certificate and dies of SIGTERM removes it, and still ends of the signal', async () => {
      const tmp = ownTmp();
      // The probe is written to `dir` and not to the run's own folder, where it would be counted
      // as something left behind.
      const probe = join(dir, 'certificate_probe.mjs');
      // The line 'made' is printed after the certificate exists, so the first data on stdout means
      // there is something to remove. The interval does nothing but keep the process alive until
      // the signal comes.
      writeFileSync(
        probe,
        `import { phoneSiteCertificate } from ${JSON.stringify(join(ROOT, 'e2e', 'phone_site', 'certificate.mjs'))};\nphoneSiteCertificate();\nconsole.log('made');\nsetInterval(() => {}, 1000);\n`,
      );
      const child = spawn(process.execPath, [probe], { env: tmp.env, stdio: ['ignore', 'pipe', 'inherit'] });
      await once(child.stdout, 'data');
      // One entry must be there before the signal is sent; otherwise the empty list at the end
      // would prove nothing.
      assert.equal(tmp.listed().length, 1);
      child.kill('SIGTERM');
      const [code, signal] = await once(child, 'close');
      // A null code with the signal's name means the process ended by SIGTERM itself. A clean-up
      // handler that called `process.exit` would give a code here, and whoever started the process
      // could no longer see why it ended.
      assert.deepEqual([code, signal], [null, 'SIGTERM']);
      assert.deepEqual(tmp.listed(), []);
    });
  },
);

describe('npm run phone, when it cannot run', () => {
  for (const [name, args, steps, reason, env] of [
    ['a site address with a path', ['https://localhost/surah'], null, /must be scheme and host only/],
    ['plain http to another host', ['http://example.test'], null, /must use https/],
    [
      'a step of an unknown kind',
      ['https://localhost'],
      [{ swipe: 'left' }],
      /step 1 must have exactly one of tap, script/,
    ],
    [
      'a certificate that is not one',
      ['https://localhost', '--cert', '/etc/hostname'],
      null,
      /is not a readable PEM certificate/,
    ],
    [
      'a scenario that is not JSON',
      ['https://localhost'],
      '[\n  {"tap": "#a"},\n  {"tap" "#b"}\n]',
      /is not JSON: Expected ':' after property name at line 3, column 10$/m,
    ],
    [
      'a scenario quoted the JavaScript way',
      ['https://localhost'],
      '[\n  {"tap": \'#a\'}\n]',
      /is not JSON: Unexpected token/,
    ],
    [
      'a phone theme that is not one',
      ['https://localhost'],
      null,
      /^npm run phone: PHONE_THEME is "night": light or dark \(the phone's theme\), or unset for light$/m,
      { PHONE_THEME: 'night' },
    ],
    [
      'an order of the web view that is not one',
      ['https://localhost'],
      null,
      /^npm run phone: PHONE_UPDATE_AFTER_STOP is "yes": 1 \(an idle page's history update handled after its stop of loading\), or unset$/m,
      { PHONE_UPDATE_AFTER_STOP: 'yes' },
    ],
  ]) {
    test(`${name}: exit 2 with the reason on one line, nothing started`, async () => {
      const result = await phone(args, steps, env);
      assert.equal(result.code, 2);
      assert.match(result.stderr, reason);
      // The patterns above could match within a longer output, so the number of lines is checked
      // too: a stack trace after the reason would fail here.
      assert.equal(result.stderr.trim().split('\n').length, 1, result.stderr);
      assert.deepEqual(result.lines, []);
    });
  }
});

test('the fixture server prints an npm run phone line that runs as pasted', { timeout: 120_000 }, async () => {
  const server = spawn(process.execPath, [join(ROOT, 'scripts', 'phone', 'serve_fixture.mjs')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    // Waits for the line to be printed, however the output is split into chunks. Text from stderr
    // is gathered as well, to be shown if the server ends early. The exit that follows the kill
    // below also calls `reject`, which has no effect once the promise is resolved.
    const printed = await new Promise((resolve, reject) => {
      let text = '';
      server.stdout.on('data', (chunk) => {
        text += chunk;
        const line = /^Rehearse with: npm run phone -- (.+)$/m.exec(text);
        if (line) resolve(line[1]);
      });
      server.stderr.on('data', (chunk) => (text += chunk));
      server.once('exit', (code) =>
        reject(new Error(`serve_fixture.mjs ended (exit ${code}) before printing the line:\n${text}`)),
      );
    });
    // The printed arguments are read by the tool's own `prepare`, in this process and without a
    // rehearsal. They are split at single spaces, as a shell would do it, so a path with a space
    // or a quote in the printed line would not survive.
    const { siteUrl, steps, spki } = prepare(printed.split(' '));
    assert.match(siteUrl, /^https:\/\/localhost:\d+$/);
    assert.deepEqual(steps, []);
    assert.ok(spki, printed);
  } finally {
    // Also reached when an assertion fails, so the server is not left running. The exit is awaited
    // only if it has not happened yet: for a process that already ended, the event would not come
    // again and the wait would not finish.
    server.kill('SIGTERM');
    if (server.exitCode === null) await once(server, 'exit');
  }
});

describe(
  'listening: the recitation with the screen off and in other apps, with the phone media controls',
  { concurrency: 4 },
  () => {
    // What a step's `media` must be when there is no notification: the complete object, since the
    // comparison is strict and a missing field would fail it.
    const none = {
      notification: false,
      foregroundService: false,
      state: 'none',
      title: null,
      artist: null,
      actions: [],
    };
    // The controls expected when the page has a Media Session with track handlers. The order
    // counts, because the lists are compared element by element.
    const SESSION_ACTIONS = ['playPause', 'previousTrack', 'nextTrack', 'stop'];
    // The fixture's notification while a track plays. `foregroundService` stays true unless
    // overridden, and the paused entries override only `state`, so they also claim that a pause
    // keeps the service.
    const reciting = (title, more = {}) => ({
      notification: true,
      foregroundService: true,
      state: 'playing',
      title,
      artist: 'Fixture Reciter',
      actions: SESSION_ACTIONS,
      ...more,
    });

    /** Each step's media notification and whether Chromium had a media element playing, with no fault and no mistake. */
    function expectMedia(result, expected) {
      // Checks less than `expectSteps`: neither the screen, the address nor the summary is
      // compared. Exit 0 is what rules out mistakes in the scenario, so a script step that throws
      // still fails the test.
      const steps = result.lines.filter((line) => 'step' in line);
      assert.equal(
        result.code,
        0,
        `exit ${result.code}: ${result.stderr}\n${result.lines.map((line) => JSON.stringify(line)).join('\n')}`,
      );
      assert.equal(steps.length, expected.length);
      // Each entry is a pair: the notification, and whether there was sound. The two are
      // independent: a pause gives a notification without sound, a frame's media sound without a
      // notification.
      expected.forEach(([media, audible], index) => {
        const got = steps[index];
        const label = `step ${index} ${JSON.stringify(got.action)}: ${JSON.stringify(got)}`;
        assert.deepEqual(got.faults, [], label);
        assert.deepEqual(got.media, media, label);
        assert.equal(got.audible, audible, label);
      });
    }

    test('a recitation with a Media Session: its notification follows it in the background, and its controls, next track included, reach the page', async () => {
      // `background` and `foreground` change nothing in the notification, and `next` and
      // `previous` change its title only. The pause keeps it with the state 'paused', whereas
      // `stop` removes it, so the following tap has to bring it back before the last step can show
      // that a new document takes it away.
      expectMedia(
        await rehearse([
          { script: "location.assign('/listen.html')" },
          { tap: '#play' },
          { background: true },
          { wait: 1000 },
          { media: 'pause' },
          { media: 'play' },
          { media: 'next' },
          { media: 'previous' },
          { foreground: true },
          { media: 'stop' },
          { tap: '#play' },
          { tap: '#bare-link' },
        ]),
        [
          [none, false],
          [none, false],
          [reciting('Al-Fatiha'), true],
          [reciting('Al-Fatiha'), true],
          [reciting('Al-Fatiha'), true],
          [reciting('Al-Fatiha', { state: 'paused' }), false],
          [reciting('Al-Fatiha'), true],
          [reciting('Al-Baqara'), true],
          [reciting('Al-Fatiha'), true],
          [reciting('Al-Fatiha'), true],
          // Stopped: gone at once, and back with the next play.
          [none, false],
          [reciting('Al-Fatiha'), true],
          // A new document replaced the page.
          [none, false],
        ],
      );
    });

    test("a bare page with no session, one of its elements never put in the document: titled by the page, play and pause only; the end of the last track ends it once its gap is over; a frame's media starts nothing", async () => {
      // With no session to describe the track, the page gives the title, there is no artist, and
      // only play and pause are offered.
      const bare = {
        notification: true,
        foregroundService: true,
        state: 'playing',
        title: 'Bare recitation',
        artist: null,
        actions: ['playPause'],
      };
      // When the only track has ended, the notification is still there without sound, since a next
      // track might follow. The wait of 11 s outlasts that gap, and the next entry expects it
      // gone. In the last entry the frame is audible and there is still no notification.
      expectMedia(
        await rehearse([
          { script: "location.assign('/listen-bare.html')" },
          { tap: '#play-loose' },
          { background: true },
          { media: 'pause' },
          { media: 'play' },
          { foreground: true },
          { script: "location.assign('/listen.html?s=1&tracks=1')" },
          { tap: '#play' },
          { script: "until('ended 1')" },
          { wait: 11_000 },
          { script: "location.assign('/listen-frame.html')" },
          { tap: '#player' },
        ]),
        [
          [none, false],
          [none, false],
          [bare, true],
          [bare, true],
          [{ ...bare, state: 'paused' }, false],
          [bare, true],
          [bare, true],
          [none, false],
          [reciting('Al-Fatiha'), true],
          [reciting('Al-Fatiha'), false],
          [none, false],
          // The frame, of another host, plays at the tap in it and posts a report with a made-up document id.
          [none, false],
          [none, true],
        ],
      );
    });

    test('three tracks in a row with the screen off, the page asking its server for each next one (3 s, longer than Chrome keeps its notification): the notification and its foreground service carried over each gap, following each track; gone once the last gap is over', async () => {
      // The two states that alternate here: in a gap the notification still shows the track that
      // ended and nothing sounds; during a track it shows the one that plays. Both have the
      // foreground service.
      const gap = (title) => [reciting(title), false];
      const track = (title) => [reciting(title), true];
      // Each `until` step ends at an event the page records, so the entries do not depend on exact
      // timing. After 'ended 3' no further track comes, and the wait of 11 s is long enough for
      // the notification to be dropped.
      expectMedia(
        await rehearse([
          { script: "location.assign('/listen.html?s=4&fetch=3000')" },
          { tap: '#play' },
          { background: true },
          { script: "until('ended 1')" },
          { script: "until('playing 2')" },
          { script: "until('ended 2')" },
          { script: "until('playing 3')" },
          { script: "until('ended 3')" },
          { wait: 11_000 },
        ]),
        [
          [none, false],
          [none, false],
          track('Al-Fatiha'),
          track('Al-Fatiha'),
          gap('Al-Fatiha'),
          track('Al-Baqara'),
          gap('Al-Baqara'),
          track("Al-'Imran"),
          gap("Al-'Imran"),
          [none, false],
        ],
      );
    });

    test("a player's unlock element (new Audio().play() with no source): no notification before the reader's tap; playing after it, paused after the page's pause", async () => {
      const unlocked = {
        notification: true,
        foregroundService: true,
        state: 'playing',
        title: 'Unlocked player',
        artist: null,
        actions: ['playPause'],
      };
      // The first two steps come before any tap, and the half second of waiting gives a wrongly
      // raised notification time to appear. After the page's own pause the notification stays, and
      // going to the background does not change that.
      expectMedia(
        await rehearse([
          { script: "location.assign('/listen-unlock.html')" },
          { wait: 500 },
          { tap: '#play' },
          { tap: '#pause' },
          { background: true },
        ]),
        [
          [none, false],
          [none, false],
          [none, false],
          [unlocked, true],
          [{ ...unlocked, state: 'paused' }, false],
          [{ ...unlocked, state: 'paused' }, false],
        ],
      );
    });

    test('a cover the player draws and inlines as data: (33 KB) keeps its track title; a 100 KB title reaches the notification capped', async () => {
      const result = await rehearse([
        { script: "location.assign('/listen.html?cover=drawn')" },
        { tap: '#play' },
        { background: true },
        { media: 'next' },
        {
          script:
            "navigator.mediaSession.metadata = new MediaMetadata({ title: 'Al-Anfal ' + 'x'.repeat(100 * 1024), artist: 'Fixture Reciter' })",
        },
      ]);
      // The title is cut to 120 characters: 'Al-Anfal ' has 9 and 111 of the x's remain. The entry
      // before it shows that the next track's own title, Al-Baqara, came through with the drawn
      // cover.
      expectMedia(result, [
        [none, false],
        [none, false],
        [reciting('Al-Fatiha'), true],
        [reciting('Al-Fatiha'), true],
        [reciting('Al-Baqara'), true],
        [reciting(`Al-Anfal ${'x'.repeat(111)}`), true],
      ]);
    });

    test('a hostile page: a flood of metadata (thousands a second: controls, bidirectional marks, 100 KB texts, handlers set and removed), then messages forged on the channel (malformed, huge, five thousand with other documents’ ids); nothing forged reaches the phone, the notification shows plain capped text, the heap does not grow with what came', async (t) => {
      const result = await rehearse(
        [
          { script: "location.assign('/listen-hostile.html')" },
          { tap: '#play' },
          { script: 'hostile.flood(3000)' },
          { background: true },
          { script: 'hostile.flood(3000)' },
          { script: 'hostile.forge(5000)' },
          { script: 'hostile.forge(5000)' },
          { media: 'pause' },
          { foreground: true },
          { media: 'play' },
        ],
        site.url,
        { PHONE_HEAP: '1' },
      );
      // Both texts end at 120 characters: 'Flood ' has 6 and is followed by 114 X's, 'Reciter '
      // has 8 and is followed by 112.
      const flooded = reciting(`Flood ${'X'.repeat(114)}`, { artist: `Reciter ${'X'.repeat(112)}` });
      // From the first flood up to the play at the end the title stays the flood's, through both
      // rounds of forged messages; a forged title would show here. The pause still reaches the
      // page, which proves that the controls work after the flood.
      expectMedia(result, [
        [none, false],
        [none, false],
        [reciting('Al-Fatiha'), true],
        [flooded, true],
        [flooded, true],
        [flooded, true],
        [flooded, true],
        [flooded, true],
        [{ ...flooded, state: 'paused' }, false],
        [{ ...flooded, state: 'paused' }, false],
        // The page's own play handler names its track again.
        [reciting('Al-Fatiha'), true],
      ]);
      // The step numbers below are tied to the scenario above: 3 and 5 are the floods, 6 and 7 the
      // forged messages. For a flood the bound works out at 3 * 10 + 2 = 32 messages. A step
      // inserted in the scenario moves all of these indices.
      const steps = result.lines.filter((line) => 'step' in line);
      // The flood (thousands of metadata a second, or its script throws) reached the app as the page's
      // reports, one each REPORT_EVERY_MS at most.
      for (const at of [3, 5])
        assert.ok(steps[at].mediaReceived.messages <= 3 * 10 + 2, JSON.stringify(steps[at].mediaReceived));
      // Every forged message reached the app's JS, and none the library.
      for (const at of [6, 7]) {
        assert.ok(steps[at].mediaReceived.messages >= 5000, JSON.stringify(steps[at].mediaReceived));
        // The calls counted are those made during the step itself. Zero means the forged messages
        // were all dropped before the library that shows the notification.
        assert.equal(steps[at].mediaCalls, 0, `step ${at}: a forged message reached the library`);
      }
      // Some 19 million characters came, eight messages of a million among them: kept, they would
      // weigh a byte each at least (all of them kept: 22 MB). The heap moves by a few MB of its own
      // (the runtime's, Jest's and React's: from -3.8 to +4.6 MB on Node 20, 22 and 24, up to 5.1 MB
      // seen on a busy machine), so it is judged against what came: growth under half of it.
      const received = steps[6].mediaReceived.chars + steps[7].mediaReceived.chars;
      // Guards the premise of the heap check: if few characters had come, half of them would be a
      // limit that says nothing. With more than 15 million the limit is over 7.5 million bytes,
      // above the heap's own movement noted above.
      assert.ok(received > 15_000_000, `${received} characters forged`);
      const limit = received / 2;
      // Both growths are measured from step 5, the last one before the forged messages, so the
      // second figure includes what the first round left behind. Memory kept from either round
      // would show in it.
      const growth = [6, 7].map((at) => steps[at].heapBytes - steps[5].heapBytes);
      t.diagnostic(
        `heap growth after the forged messages: ${growth.join(' and ')} bytes, under ${limit} (half of the ${received} characters that came)`,
      );
      growth.forEach((bytes, index) =>
        assert.ok(
          bytes < limit,
          `the heap after step ${6 + index} grew by ${bytes} bytes of ${received} characters that came: ${steps.map((step) => step.heapBytes).join(', ')}`,
        ),
      );
    });

    test("the Notification API Android's web view leaves out is left out of the rehearsal's page too", async () => {
      // The script throws if the API is there, and a script that throws ends the run with exit 2,
      // so the exit code alone decides this test.
      const result = await rehearse([
        { script: "location.assign('/listen.html')" },
        { script: "if ('Notification' in window) throw new Error('a Notification API')" },
      ]);
      assert.equal(result.code, 0, result.stderr);
    });

    // Under the phone's own rule for starting sound (the app's web view setting, as Android's web
    // view applies it): the rehearsal's Chromium is launched by it.
    const played = (title, more = {}) => reciting(title, { actions: ['playPause'], ...more });
    for (const made of ['ahead', 'atEnd'])
      test(`a playlist of an element per track, made ${made === 'ahead' ? 'all at the first play' : "only at the last one's end, then started"}: after the reader's one tap, track after track with the screen off, each started long after that tap`, async () => {
        // When the third track ends the notification is held for the gap with no sound, and the
        // wait of 11 s brings it to an end. Only `playPause` is expected among the actions, as
        // `played` sets it.
        expectMedia(
          await rehearse([
            // Six seconds a track: each next one starts after the tap's activation (5 s) is over.
            { script: `location.assign('/listen-tracks.html?made=${made}&s=6')` },
            { tap: '#play' },
            { background: true },
            { script: "until('playing 2')" },
            { script: "until('playing 3')" },
            { script: "until('ended 3')" },
            { wait: 11_000 },
          ]),
          [
            [none, false],
            [none, false],
            [played('Al-Fatiha'), true],
            [played('Al-Fatiha'), true],
            [played('Al-Baqara'), true],
            [played("Al-'Imran"), true],
            [played("Al-'Imran"), false],
            [none, false],
          ],
        );
      });

    test('a page that plays as it loads: silent and no notification, in front or behind, until the reader taps the page; then it sounds, and on with the screen off', async () => {
      // The same notification as for the element-per-track pages, but with no artist named.
      const onLoad = { ...played('Plays on load'), artist: null };
      // Playing without a tap must be neither heard nor announced, and moving to the background
      // and back must not start it. The sixth entry, the tap on plain text, is the first with
      // sound: any touch on the page is enough, not just one on a player.
      expectMedia(
        await rehearse([
          { script: "location.assign('/listen-onload.html')" },
          { wait: 1000 },
          { background: true },
          { foreground: true },
          { tap: '#text' },
          { background: true },
          { wait: 1000 },
        ]),
        [
          [none, false],
          [none, false],
          [none, false],
          [none, false],
          [none, false],
          [onLoad, true],
          [onLoad, true],
          [onLoad, true],
        ],
      );
    });

    test('an ad frame of another host with no allow="autoplay", trying to sound as it loads and every second: silent, before and after a tap on the page, in front and behind; an embed with allow="autoplay" sounds at a tap in it', async () => {
      // The first seven entries belong to the ad frame: a tap on the surrounding page must not
      // give it leave to sound. The rest belong to the embed, which is silent through its first
      // second and sounds after a tap inside it.
      expectMedia(
        await rehearse([
          { script: "location.assign('/listen-ad.html')" },
          { wait: 2000 },
          { tap: '#text' },
          { background: true },
          { wait: 2000 },
          { foreground: true },
          { script: "location.assign('/listen-frame.html')" },
          { wait: 1000 },
          { tap: '#player' },
          { background: true },
          { wait: 1000 },
        ]),
        [
          [none, false],
          [none, false],
          [none, false],
          [none, false],
          [none, false],
          [none, false],
          [none, false],
          [none, false],
          [none, false],
          // The embed's own sound: never the reader's notification.
          [none, true],
          [none, true],
          [none, true],
        ],
      );
    });

    test("paused from the notification with the screen off, and played again from it 30 s later: the element the reader's tap started starts again", async () => {
      // The wait of 30 s puts the play far beyond the 5 s in which the reader's tap still counts
      // as activation, so it can succeed only because that element was started by a tap before.
      expectMedia(
        await rehearse([
          { script: "location.assign('/listen.html')" },
          { tap: '#play' },
          { background: true },
          { media: 'pause' },
          { wait: 30_000 },
          { media: 'play' },
        ]),
        [
          [none, false],
          [none, false],
          [reciting('Al-Fatiha'), true],
          [reciting('Al-Fatiha'), true],
          [reciting('Al-Fatiha', { state: 'paused' }), false],
          [reciting('Al-Fatiha', { state: 'paused' }), false],
          [reciting('Al-Fatiha'), true],
        ],
      );
    });

    test("howler in its HTML5 mode, resumed from the notification with the screen off: its fade in from silence (a report that nothing plays between the reader's pause and the play asked for) keeps the notification and its foreground service", async () => {
      const result = await rehearse([
        { script: "location.assign('/listen-howler.html')" },
        { tap: '#play' },
        { background: true },
        { media: 'pause' },
        { media: 'play' },
        { script: "until('faded in')" },
      ]);
      // Both entries after the play must show the state 'playing', the second after the fade has
      // ended. An entry alone could miss a service that was dropped and quickly raised again,
      // which is why the calls to the library are counted below.
      expectMedia(result, [
        [none, false],
        [none, false],
        [played('Al-Fatiha'), true],
        [played('Al-Fatiha'), true],
        [played('Al-Fatiha', { state: 'paused' }), false],
        [played('Al-Fatiha'), true],
        [played('Al-Fatiha'), true],
      ]);
      // The service was never ended and made again: after the first play's enable (three calls), only
      // the two state updates (paused, playing).
      const steps = result.lines.filter((line) => 'step' in line);
      // Three calls for the first play and two over all the later steps. Ending the service and
      // making it again during the fade would add calls to the second count even if each step's
      // final notification looked right.
      assert.equal(steps[2].mediaCalls, 3);
      assert.equal(
        steps.slice(3).reduce((sum, line) => sum + line.mediaCalls, 0),
        2,
      );
    });

    // Each row names a plant, the steps that bring it out and the fault it must give. The steps
    // start on '/listen.html', which the test opens first; rows that need other settings open
    // their own page. Two rows share the plant 'kept-after-end' and are told apart by their last
    // step, which is why it is part of the test's name.
    for (const [plant, steps, fault] of [
      // A track's end taken for the end of listening: the next track plays in the background with no service.
      [
        'no-gap',
        [
          { script: "location.assign('/listen.html?s=2&fetch=1000')" },
          { tap: '#play' },
          { background: true },
          { script: "until('playing 2')" },
        ],
        'media played with the app in the background and no foreground service',
      ],
      [
        'no-service',
        [{ tap: '#play' }, { background: true }],
        'media played with the app in the background and no foreground service',
      ],
      ['dead-controls', [{ tap: '#play' }, { media: 'pause' }], "the notification's pause changed nothing in the page"],
      [
        'kept-after-end',
        [{ tap: '#play' }, { media: 'stop' }],
        'a notification left with no media after a stop, an end or a new document',
      ],
      // The document that played kept for the reader's: the notification outlives the page it was for.
      [
        'old-document',
        [{ tap: '#play' }, { tap: '#bare-link' }],
        'a notification left with no media after a stop, an end or a new document',
      ],
      [
        'kept-after-end',
        [
          { script: "location.assign('/listen.html?s=1&tracks=1')" },
          { tap: '#play' },
          { script: "until('ended 1')" },
          { wait: 11_000 },
        ],
        'a notification left with no media after a stop, an end or a new document',
      ],
      [
        'any-document',
        [{ script: "location.assign('/listen-frame.html')" }, { tap: '#player' }, { wait: 1000 }],
        'a notification for media of a frame or another origin',
      ],
    ]) {
      test(`a planted mistake (${plant}, then ${JSON.stringify(steps.at(-1))}) shows as its fault: ${fault}`, async () => {
        const result = await phone(
          [site.url, '--cert', certificate.certPath],
          [{ script: "location.assign('/listen.html')" }, ...steps],
          { PHONE_PLANT: plant },
        );
        // The faults of all steps are gathered, because a plant may show before the last step, for
        // instance as soon as the app goes to the background.
        const faults = result.lines.filter((line) => 'step' in line).flatMap((line) => line.faults);
        // Checked before the exit code, so a failure lists the faults that were found and stderr.
        // The exit code after it then tells a fault of the app, 1, from a mistake in the scenario,
        // 2.
        assert.ok(faults.includes(fault), `${fault} among ${JSON.stringify(faults)}\n${result.stderr}`);
        assert.equal(result.code, 1);
      });
    }
  },
);
