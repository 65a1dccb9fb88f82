/*
 * Replays phone and web view events through the screen's reducer and checks the state that comes
 * out. Small builders make the events, and `fold` runs a list of them from the starting state or
 * from a state an earlier fold produced. The reducer only asks for outside work, by raising
 * `checksWanted` or setting `command`, so the tests play the outside themselves: they send the
 * check's answer or the page's events that would follow. Order matters throughout, since an event
 * naming an older check, web view or cover must change nothing.
 */
import {
  backAction,
  coverShown,
  initialScreenState,
  makeScreenReducer,
  type ScreenEvent,
  type ScreenState,
  screenContent,
} from './screen_state';

const SITE = 'https://site.test';
/**
 * Bound to `SITE`, and `fold` always uses it, so a test about a different site has to make its own
 * reducer.
 */
const reduce = makeScreenReducer(SITE);
/**
 * An empty list gives back `from` itself, which the row for the starting screen relies on. Passing
 * an earlier result as `from` continues that story, with its counters carried on.
 */
const fold = (events: ScreenEvent[], from: ScreenState = initialScreenState(SITE)) => events.reduce(reduce, from);

/**
 * The start has to come before the answer, because an answer counts only for the newest check
 * started. Web views are numbered by how many were made, not by check: a first online answer makes
 * web view 1, a later one web view 2, whatever `check` says.
 */
const online = (check: number): ScreenEvent[] => [
  { type: 'checkStarted', check },
  { type: 'connectivityAnswered', check, online: true },
];
const offline = (check: number): ScreenEvent[] => [
  { type: 'checkStarted', check },
  { type: 'connectivityAnswered', check, online: false },
];
// The web view's history update, as site_view.tsx sends it (react-native-webview's onLoadStart): with
// something loading it reads as a page start, with nothing loading as an in-place change. The
// events of a table share one moment, as those of one frame's batch do.
const updated = (webViewId: number, url: string, canGoBack: boolean, loading: boolean): ScreenEvent => ({
  type: 'historyUpdated',
  webViewId,
  url,
  canGoBack,
  loading,
  at: 0,
});
/**
 * The defaults describe the site's first page, with nothing behind it in the history. Tests that
 * need a page to return to pass `canGoBack` as true.
 */
const started = (webViewId: number, url = `${SITE}/`, canGoBack = false) => updated(webViewId, url, canGoBack, true);
/**
 * Here `canGoBack` defaults to true, since an in-place change normally leaves the earlier entry
 * behind it. The row about an error page with nothing behind it passes false, and that alone turns
 * the outcome from stepping back to the no-internet screen.
 */
const moved = (webViewId: number, url: string, canGoBack = true) => updated(webViewId, url, canGoBack, false);
/**
 * With `stillLoading` false the finish ends the cover. With true it usually doesn't: after a start
 * of `/x`, a finish of `/x` still loading keeps the cover. The exception is a fragment: a start of
 * `/#v3` on a loaded page, then its own finish, ends the cover even while loading, because no new
 * page was coming.
 */
const finished = (webViewId: number, url = `${SITE}/`, canGoBack = false, stillLoading = false): ScreenEvent => ({
  type: 'pageFinished',
  webViewId,
  url,
  canGoBack,
  stillLoading,
  at: 0,
});
/**
 * Carries no address, so the state before it must tell whether the cover's page has started. Sent
 * straight after `online(1)` it leaves the cover up; sent after `started(1)` it ends it.
 */
const stopped = (webViewId: number): ScreenEvent => ({ type: 'loadingStopped', webViewId });
/**
 * The address decides the outcome, while the description is the same in every test. The site's
 * address or an empty one goes offline; `tel:`, `sms:` or another host's plain http is a hand-over
 * that raced the web view and does not.
 */
const failed = (webViewId: number, url = `${SITE}/`, canGoBack = false): ScreenEvent => ({
  type: 'mainFrameError',
  webViewId,
  url,
  description: 'net::ERR_FAILED',
  canGoBack,
});
/**
 * A null `url` stands for a loss whose event has no address, so a restart has to use the address
 * kept in the state. The number must be that of the current web view, which is why rows with
 * several losses go `gone(1)`, `online(2)`, `gone(2)`, `online(3)`.
 */
const gone = (webViewId: number, didCrash: boolean, url: string | null = null): ScreenEvent => ({
  type: 'rendererGone',
  webViewId,
  didCrash,
  url,
});
/**
 * Takes the cover's number from the state it is given, like a timer set when that state was
 * reached. Played after later events it may be stale: taken before `started(1, '/b')` and sent
 * after it, it names the earlier cover and leaves the new one up.
 */
const timedOut = (s: ScreenState): ScreenEvent => ({ type: 'coverTimedOut', coverNumber: s.coverNumber });

/**
 * Just the three fields the tables compare, so `toEqual` on them stays exact while counters,
 * addresses and commands are free to differ.
 */
type Seen = { hasInternet: boolean; isLoading: boolean; webViewId: number | null };
const flags = (s: ScreenState): Seen => ({
  hasInternet: s.hasInternet,
  isLoading: s.isLoading,
  webViewId: s.webViewId,
});

describe('screen state transitions', () => {
  // These states are shared by many rows, so the reducer must return new states and never change
  // the one it gets; otherwise one row's events would leak into the next.
  const loading = fold(online(1));
  const browsing = fold([...online(1), started(1), finished(1)]);
  const offlineState = fold(offline(1));
  // The same state as `loading`, named for the time-out rows: web view 1 exists but no page has
  // started in it, so a time-out has nothing to show and ends at the no-internet screen.
  const stalledBeforeCommit = loading;
  // One page start further on, and the same time-out reveals the page as it is instead.
  const stalledAfterCommit = fold([...online(1), started(1)]);

  // Each row gives its events as a function of the starting state, because `timedOut` needs that
  // state's cover number. Rows that don't need it ignore the argument.
  test.each<[string, ScreenState, (from: ScreenState) => ScreenEvent[], Seen]>([
    [
      'starting shows the cover alone',
      initialScreenState(SITE),
      () => [],
      { hasInternet: true, isLoading: true, webViewId: null },
    ],
    [
      'an online answer loads a first web view',
      initialScreenState(SITE),
      () => online(1),
      { hasInternet: true, isLoading: true, webViewId: 1 },
    ],
    [
      'an offline answer goes offline',
      initialScreenState(SITE),
      () => offline(1),
      { hasInternet: false, isLoading: false, webViewId: null },
    ],
    [
      'page finished ends loading',
      loading,
      () => [started(1), finished(1)],
      { hasInternet: true, isLoading: false, webViewId: 1 },
    ],
    [
      'a new page started while browsing loads again',
      browsing,
      () => [started(1, `${SITE}/2`)],
      { hasInternet: true, isLoading: true, webViewId: 1 },
    ],
    // In-place changes of a single-page site get no page finished after them: they never raise the cover.
    [
      'pushState on a loaded page leaves the page showing',
      browsing,
      () => [moved(1, `${SITE}/surah/2`)],
      { hasInternet: true, isLoading: false, webViewId: 1 },
    ],
    [
      'a hash change, then its finish, leaves the page showing',
      browsing,
      () => [moved(1, `${SITE}/#v3`), finished(1, `${SITE}/#v3`)],
      { hasInternet: true, isLoading: false, webViewId: 1 },
    ],
    // The cover ends when the web view has stopped loading: the finish or the progress, whichever first.
    [
      'a finish sent while the page still loads keeps the cover',
      loading,
      () => [started(1), finished(1, `${SITE}/`, false, true)],
      { hasInternet: true, isLoading: true, webViewId: 1 },
    ],
    [
      'loading stopped after the page start ends the cover',
      loading,
      () => [started(1), moved(1, `${SITE}/home`), stopped(1)],
      { hasInternet: true, isLoading: false, webViewId: 1 },
    ],
    [
      'a page start followed at once by its own fragment finish was an in-place change',
      browsing,
      () => [started(1, `${SITE}/#v3`), finished(1, `${SITE}/#v3`, false, true)],
      { hasInternet: true, isLoading: false, webViewId: 1 },
    ],
    [
      'a fragment finish mid-load leaves the cover of the loading page',
      loading,
      () => [started(1), started(1), finished(1, `${SITE}/`, false, true)],
      { hasInternet: true, isLoading: true, webViewId: 1 },
    ],
    [
      "a new page's aborted duplicate finishing mid-load keeps its cover",
      browsing,
      () => [started(1, `${SITE}/x`), finished(1, `${SITE}/x`, false, true)],
      { hasInternet: true, isLoading: true, webViewId: 1 },
    ],
    [
      "loading stopped before the cover's page started keeps it",
      loading,
      () => [stopped(1)],
      { hasInternet: true, isLoading: true, webViewId: 1 },
    ],
    [
      'a main-frame error goes offline and keeps the web view',
      browsing,
      () => [failed(1)],
      { hasInternet: false, isLoading: false, webViewId: 1 },
    ],
    [
      'an error with no address still goes offline',
      browsing,
      () => [failed(1, '')],
      { hasInternet: false, isLoading: false, webViewId: 1 },
    ],
    // A raced hand-over's error page is to come: the cover hides it while the reader's page comes back.
    [
      'a failed tel: load never goes offline',
      browsing,
      () => [finished(1, 'tel:123'), failed(1, 'tel:123')],
      { hasInternet: true, isLoading: true, webViewId: 1 },
    ],
    [
      'a failed plain-http load (cleartext refused) never goes offline',
      browsing,
      () => [finished(1, 'http://partner.test/'), failed(1, 'http://partner.test/')],
      { hasInternet: true, isLoading: true, webViewId: 1 },
    ],
    [
      "a raced hand-over's error page with nothing behind it offers Reload",
      loading,
      () => [failed(1, 'http://partner.test/'), moved(1, 'http://partner.test/', false)],
      { hasInternet: false, isLoading: false, webViewId: 1 },
    ],
    [
      "a tel: error page's history entry never raises the cover",
      browsing,
      () => [started(1, 'tel:123')],
      { hasInternet: true, isLoading: false, webViewId: 1 },
    ],
    [
      'reload while offline is retrying',
      offlineState,
      () => [{ type: 'reloadPressed' }],
      { hasInternet: false, isLoading: true, webViewId: null },
    ],
    [
      'retrying still offline returns to offline',
      offlineState,
      () => [{ type: 'reloadPressed' }, ...offline(2)],
      { hasInternet: false, isLoading: false, webViewId: null },
    ],
    [
      'retrying online makes a new web view',
      fold([...online(1), failed(1)]),
      () => [{ type: 'reloadPressed' }, ...online(2)],
      { hasInternet: true, isLoading: true, webViewId: 2 },
    ],
    [
      'a failed connectivity query offers Reload',
      initialScreenState(SITE),
      () => [
        { type: 'checkStarted', check: 1 },
        { type: 'connectivityFailed', check: 1 },
      ],
      { hasInternet: false, isLoading: false, webViewId: null },
    ],
    [
      'a lost renderer drops the web view under the cover',
      browsing,
      () => [gone(1, true)],
      { hasInternet: true, isLoading: true, webViewId: null },
    ],
    [
      'events of a replaced web view change nothing',
      fold([...online(1), failed(1), { type: 'reloadPressed' }, ...online(2)]),
      () => [finished(1), failed(1), gone(1, true), moved(1, `${SITE}/x`)],
      { hasInternet: true, isLoading: true, webViewId: 2 },
    ],
    // A load that never finishes.
    [
      '30 s with nothing committed: the no-internet screen',
      stalledBeforeCommit,
      (s) => [timedOut(s)],
      { hasInternet: false, isLoading: false, webViewId: 1 },
    ],
    [
      '30 s of a committed page: the page as it is',
      stalledAfterCommit,
      (s) => [timedOut(s)],
      { hasInternet: true, isLoading: false, webViewId: 1 },
    ],
    [
      'a page finished after the time-out changes nothing',
      stalledAfterCommit,
      (s) => [timedOut(s), finished(1)],
      { hasInternet: true, isLoading: false, webViewId: 1 },
    ],
    [
      'the first check never answering: the no-internet screen',
      initialScreenState(SITE),
      (s) => [{ type: 'checkStarted', check: 1 }, timedOut(s)],
      { hasInternet: false, isLoading: false, webViewId: null },
    ],
    [
      "a page start restarts the cover's time: the old timer is void",
      stalledAfterCommit,
      (s) => [started(1, `${SITE}/b`), timedOut(s)],
      { hasInternet: true, isLoading: true, webViewId: 1 },
    ],
    [
      "a new web view's cover is not ended by the old one's timer",
      stalledBeforeCommit,
      (s) => [failed(1), { type: 'reloadPressed' }, ...online(2), timedOut(s)],
      { hasInternet: true, isLoading: true, webViewId: 2 },
    ],
    [
      'a time-out while the page shows changes nothing',
      browsing,
      (s) => [timedOut(s)],
      { hasInternet: true, isLoading: false, webViewId: 1 },
    ],
    // Renderer losses in a row.
    [
      'a third loss in a row: the no-internet screen, no web view',
      browsing,
      () => [gone(1, true), ...online(2), gone(2, true), ...online(3), gone(3, false)],
      { hasInternet: false, isLoading: false, webViewId: null },
    ],
    [
      'the main frame stopping between losses does not forgive them',
      browsing,
      () => [
        gone(1, true),
        ...online(2),
        started(2),
        stopped(2),
        gone(2, true),
        ...online(3),
        started(3),
        stopped(3),
        gone(3, false),
      ],
      { hasInternet: false, isLoading: false, webViewId: null },
    ],
    [
      'a page finished between losses starts the count again',
      browsing,
      () => [gone(1, true), ...online(2), gone(2, true), ...online(3), finished(3), gone(3, true)],
      { hasInternet: true, isLoading: true, webViewId: null },
    ],
  ])('%s', (_name, from, events, expected) => {
    expect(flags(fold(events(from), from))).toEqual(expected);
  });

  // Elsewhere a failed plain-http address is treated as a hand-over and stays online. Here it is
  // the site itself, so the failure is a real one and must offer Reload.
  test("a plain-http site of the app's own (a loopback test build) that fails does go offline", () => {
    const local = 'http://127.0.0.1:8081';
    // Built without `fold`, which would judge the address against `SITE` and take it for another
    // host's.
    const state = [...online(1), failed(1, local)].reduce(makeScreenReducer(local), initialScreenState(local));
    expect(flags(state)).toEqual({ hasInternet: false, isLoading: false, webViewId: 1 });
  });

  test('the newest check decides, whatever order the answers come in', () => {
    // Check 3 is the newest when both answers arrive. Its offline answer is taken, then check 2's
    // late online answer is dropped, though it came last.
    const state = fold([
      ...offline(1),
      { type: 'reloadPressed' },
      { type: 'checkStarted', check: 2 },
      { type: 'reloadPressed' },
      { type: 'checkStarted', check: 3 },
      { type: 'connectivityAnswered', check: 3, online: false },
      { type: 'connectivityAnswered', check: 2, online: true },
    ]);
    expect(flags(state)).toEqual({ hasInternet: false, isLoading: false, webViewId: null });
    // The flags alone could miss a web view made and then dropped; the count shows that none was
    // ever made.
    expect(state.webViewsMade).toBe(0);
  });

  test("the reader's address follows pages and in-place changes, never other schemes nor a finish", () => {
    // The page start sets the site's address and the in-place change moves it to `/surah/2`. The
    // three events after that each carry a different address, and none may replace it.
    const state = fold([
      ...online(1),
      started(1),
      finished(1),
      moved(1, `${SITE}/surah/2`),
      failed(1, 'tel:1'),
      moved(1, 'tel:1'),
      finished(1, 'https://other.test/refused'),
    ]);
    expect(state.readerAddress).toBe(`${SITE}/surah/2`);
  });

  describe('a lost renderer', () => {
    // Ends with the reader at `/surah/18` in web view 1, reached by an in-place change, so a
    // restart there proves that more than page starts are remembered.
    const reading = fold([...online(1), started(1), finished(1), moved(1, `${SITE}/surah/18`)]);
    // For a killed renderer the event's own address wins over the remembered one: 19 over 18.
    // After a crash neither is used, since the page itself may be what crashed it.
    test.each<[string, ScreenEvent, string]>([
      ['killed by the system: back at the page the reader was on', gone(1, false, null), `${SITE}/surah/18`],
      ['killed, with the address in the event', gone(1, false, `${SITE}/surah/19`), `${SITE}/surah/19`],
      ['crashed: the site', gone(1, true, `${SITE}/surah/18`), SITE],
    ])('%s', (_name, loss, start) => {
      const asked = fold([loss], reading);
      // Compared with the count before the loss, so the test holds whatever number of checks had
      // been asked for by then.
      expect(asked.checksWanted).toBe(reading.checksWanted + 1);
      // The loss only asks for a check; the new web view and its start address are settled once an
      // online answer comes in.
      const after = fold(online(1), asked);
      expect(after.startAddress).toBe(start);
      expect(after.webViewId).toBe(2);
    });

    test('Reload after the third loss starts over at the site with the count cleared', () => {
      const third = fold([gone(1, false), ...online(2), gone(2, false), ...online(3), gone(3, false)], reading);
      // Three losses but only two more checks: the third one stops asking and waits for the reader
      // to press Reload.
      expect(third.checksWanted).toBe(reading.checksWanted + 2);
      const reloaded = fold([{ type: 'reloadPressed' }, ...online(4)], third);
      expect(reloaded.startAddress).toBe(SITE);
      expect(reloaded.rendererLosses).toBe(0);
    });

    test('killed, then the check finds no network: Reload still starts at the site', () => {
      // The kill alone would have led back to `/surah/18`. The offline answer and Reload come in
      // between, and Reload starts at the site.
      const state = fold([gone(1, false), ...offline(2), { type: 'reloadPressed' }, ...online(3)], reading);
      expect(state.startAddress).toBe(SITE);
    });
  });

  describe('commands to the web view', () => {
    // Two finished pages, so `/b` is showing with the first page behind it and there is somewhere
    // to step back to.
    const browsingB = fold([
      ...online(1),
      started(1),
      finished(1),
      started(1, `${SITE}/b`, true),
      finished(1, `${SITE}/b`, true),
    ]);

    test('a raced hand-over steps back once its error page is in the history, not before', () => {
      // At this point the history still ends at `/b`. Going back now would leave the reader's own
      // page rather than the error page, so no command may be set yet.
      const errored = fold([finished(1, 'tel:5', true), failed(1, 'tel:5')], browsingB);
      expect(errored.command).toBeNull();
      const committed = fold([started(1, 'tel:5', true)], errored);
      expect(committed.command).toMatchObject({ kind: 'goBack', webViewId: 1 });
      // Under the cover until the reader's page has loaded again.
      expect(flags(committed)).toEqual({ hasInternet: true, isLoading: true, webViewId: 1 });
      // Plays what the step back brings about: `/b` starts and finishes again, and only then does
      // the cover go.
      expect(flags(fold([started(1, `${SITE}/b`, true), finished(1, `${SITE}/b`, true)], committed))).toEqual({
        hasInternet: true,
        isLoading: false,
        webViewId: 1,
      });
    });

    test('an error page already in the history is stepped back from at once', () => {
      // The same two facts as above in the opposite order. The history entry is known before the
      // failure, so the failure itself must set the command, as no later event would.
      const state = fold([moved(1, 'sms:5', true), failed(1, 'sms:5', true)], browsingB);
      expect(state.command).toMatchObject({ kind: 'goBack' });
    });

    test('an intent fallback opens in place each time it is asked for', () => {
      const once = fold([{ type: 'openInPlace', webViewId: 1, url: 'https://f.test/' }], browsingB);
      const twice = fold([{ type: 'openInPlace', webViewId: 1, url: 'https://f.test/' }], once);
      expect(once.command).toMatchObject({ kind: 'open', url: 'https://f.test/' });
      // Both commands have the same kind, web view and address. The growing `seq` is what tells
      // the second request from the first, so a repeat isn't taken for one already carried out.
      expect(twice.command!.seq).toBeGreaterThan(once.command!.seq);
    });
  });

  describe('back', () => {
    // Loads the site first and then moves to `url`, so each row differs only in where the reader
    // is and whether there is history behind.
    const on = (url: string, canGoBack: boolean) =>
      fold([...online(1), started(1), finished(1), moved(1, url, canGoBack)]);
    // The lookalike row guards the host comparison: `evilsite.test` ends in the text `site.test`
    // but is not a subdomain of it, while `audio.site.test` is. A bare ends-with test would let
    // both count as the site.
    test.each<[string, ScreenState, ReturnType<typeof backAction>]>([
      ['on the site: leaves the app', on(`${SITE}/surah/1`, true), 'leaveApp'],
      ['on a subdomain of the site: leaves the app', on('https://audio.site.test/x', true), 'leaveApp'],
      ['on another host: back towards the site', on('https://video.test/watch', true), 'goBack'],
      ['on a lookalike host: back towards the site', on('https://evilsite.test/', true), 'goBack'],
      ['on another host with nothing to go back to: leaves the app', on('https://video.test/watch', false), 'leaveApp'],
      [
        'on the no-internet screen: leaves the app',
        fold([...online(1), moved(1, 'https://video.test/', true), failed(1)]),
        'leaveApp',
      ],
    ])('%s', (_name, state, action) => {
      expect(backAction(state, SITE)).toBe(action);
      // `backAction` and the reducer judge the same state separately and must agree: a `goBack`
      // command appears exactly when the action is `goBack`. With no command the optional chain
      // gives undefined, which compares as false.
      const after = reduce(state, { type: 'backPressed' });
      expect(after.command?.kind === 'goBack').toBe(action === 'goBack');
    });
  });
});

describe('screen content', () => {
  // The last two rows show that being offline outweighs the rest: a kept web view 3 stays out of
  // sight, and a retry in progress leaves the no-internet screen up without raising the cover.
  test.each<[Partial<ScreenState>, ReturnType<typeof screenContent>, boolean]>([
    [{ hasInternet: true, isLoading: true, webViewId: null }, 'coverAlone', true],
    [{ hasInternet: true, isLoading: true, webViewId: 3 }, 'webViewUnderCover', true],
    [{ hasInternet: true, isLoading: false, webViewId: 3 }, 'webView', false],
    [{ hasInternet: false, isLoading: false, webViewId: 3 }, 'noInternet', false],
    [{ hasInternet: false, isLoading: true, webViewId: null }, 'noInternet', false],
  ])('%o shows %s', (partial, content, cover) => {
    // Each partial is laid over the starting state, so fields a row doesn't name keep their
    // starting values. These combinations are set directly, not reached through events.
    const state = { ...initialScreenState(SITE), ...partial };
    expect(screenContent(state)).toBe(content);
    expect(coverShown(state)).toBe(cover);
  });
});
