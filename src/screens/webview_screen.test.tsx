/*
 * Drives `WebViewScreen` with a simulated phone and a simulated Android web view, and checks which
 * of the loading cover, the site view and the no-internet screen is on display. The connectivity
 * answer comes first and decides whether a web view is mounted at all; after that `web` supplies
 * the events of each load. What an address answers is scripted with `web.answer` before the load
 * that meets it, and then a tap, a page script or a lost renderer sets things going. Many tests
 * repeat under several orders of events and messages, because the result must not depend on the
 * order.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  AccessibilityInfo,
  AppState,
  BackHandler,
  DeviceEventEmitter,
  Dimensions,
  Linking,
  StatusBar,
  StyleSheet,
} from 'react-native';

import { afterEachBatch } from '../test/android/native_view';
import { navigationBar, navigationBarModule } from '../test/android/navigation_bar';
import {
  type ConnectionKind,
  failNextQuestion,
  holdAnswers,
  releaseAnswers,
  setNetwork,
} from '../test/android/netinfo';
import { AndroidWebView, type Order } from '../test/android_webview';
import { INSETS, onPhone, renderOnPhone } from '../test/render';

import { siteUrl, WebViewScreen } from './webview_screen';

// The app's connectivity checks, counted; NetInfo's own refresh runs, over the phone's network.
const refreshMock = jest.spyOn(NetInfo, 'refresh');
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

/**
 * The frame around the web view is hidden from accessibility while the cover shows, and such
 * elements have to be asked for explicitly. This lookup throws when there is no web view, whereas
 * the two below return null.
 */
const webView = () => screen.getByTestId('site-view', { includeHiddenElements: true });
const cover = () => screen.queryByTestId('loading-cover');
const noInternet = () => screen.queryByTestId('no-internet-screen');
/**
 * The path brings its own leading slash: `page('/2')` is the site's address followed by `/2`.
 */
const page = (path: string) => `${siteUrl}${path}`;

let web: AndroidWebView;

async function mountWith(type: ConnectionKind) {
  // The network has to be set before the render, since the screen asks about it as it mounts. The
  // empty `act` then lets the answer arrive, so on return the screen has already chosen between
  // the web view and the no-internet screen.
  setNetwork(type);
  const view = renderOnPhone(<WebViewScreen />);
  await act(async () => {});
  return view;
}

/** Mounts online and lets the stand-in load the site as the phone would. */
async function browsing() {
  const view = await mountWith('wifi');
  // The property is read for its effect: the mounted web view carries out its load, and the read
  // throws if none is mounted. Tests that need a scripted first load call `mountWith` and do this
  // read themselves.
  void web.shown;
  return view;
}

async function pressReload(type: ConnectionKind) {
  setNetwork(type);
  // The async `act` covers the press, the connectivity answer and the render that follows, so
  // callers can check the outcome at once.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
  });
}

const openURL = jest.spyOn(Linking, 'openURL');
beforeEach(() => {
  // A new simulated web view for each test keeps scripted answers, history and event orders from
  // leaking into the next one.
  web = new AndroidWebView();
  // Counts start at zero before the mount, so a test's expected number includes the check made on
  // mounting.
  refreshMock.mockClear();
  openURL.mockReset().mockResolvedValue(true);
  jest.mocked(navigationBarModule.setHidden).mockClear();
});

describe('web view screen', () => {
  test('before the first answer only the cover shows', () => {
    holdAnswers();
    renderOnPhone(<WebViewScreen />);
    expect(cover()).toBeTruthy();
    // With the answer held back the screen must claim neither state: no web view yet, and no
    // message about a missing connection.
    expect(screen.queryByTestId('site-view', { includeHiddenElements: true })).toBeNull();
    expect(noInternet()).toBeNull();
  });

  test('online: the site loads under the cover, which goes with the page and comes back with the next', async () => {
    // The page commits but never finishes, which keeps the cover up long enough to be seen.
    web.answer(siteUrl, { kind: 'stallAfterCommit' });
    await mountWith('wifi');
    expect(webView().props.source).toEqual({ uri: siteUrl, method: 'GET' });
    expect(web.url).toBe(page('/'));
    expect(cover()).toBeTruthy();
    web.answer(page('/2'), { kind: 'stallAfterCommit' });
    web.tapLink(page('/2'));
    expect(cover()).toBeTruthy();
    // Nothing is scripted for this address, so it loads to its end and takes the cover with it.
    // That also shows that the stalled page before it leaves nothing behind to hold the cover.
    web.tapLink(page('/3'));
    expect(cover()).toBeNull();
  });

  test('the web view keeps clear of the system insets; the cover does not', async () => {
    web.answer(siteUrl, { kind: 'stall' });
    await mountWith('cellular');
    const holder = screen.getByTestId('site-view-frame', { includeHiddenElements: true });
    expect(flat(holder.props.style)).toMatchObject({
      paddingTop: INSETS.top,
      paddingRight: INSETS.right,
      paddingBottom: INSETS.bottom,
      paddingLeft: INSETS.left,
    });
    expect(flat(cover()!.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      backgroundColor: '#E9E6D7',
    });
    // Claiming the touch as it starts keeps taps on the cover from reaching the page underneath.
    expect(cover()!.props.onStartShouldSetResponder()).toBe(true);
  });

  test('TalkBack: the page under the cover is out of reach until the cover goes; the cover says once that it is loading', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    // With manual paint nothing is painted until `web.paint()`, so the test can look at the tree
    // on both sides of that moment.
    web.answer(siteUrl, { kind: 'page', paint: 'manual' });
    web.answer(page('/2'), { kind: 'pageWithSlowFrame', frame: 'beforeLoad', paint: 'manual' });
    await mountWith('wifi');
    const frame = () =>
      screen.getByTestId('site-view-frame', { includeHiddenElements: true }).props.importantForAccessibility;
    expect(frame()).toBe('no-hide-descendants');
    expect(screen.getByLabelText('Loading').props).toMatchObject({
      accessibilityRole: 'progressbar',
      accessibilityState: { busy: true },
    });
    expect(screen.getByTestId('skeleton-list').props.accessibilityCollection).toMatchObject({ rowCount: 8 });
    web.paint();
    expect(frame()).toBe('auto');
    // Counting starts after the first cover has gone, so the difference taken below belongs to the
    // second showing alone.
    const before = announce.mock.calls.length;
    web.tapLink(page('/2'));
    expect(frame()).toBe('no-hide-descendants');
    web.paint();
    expect(frame()).toBe('auto');
    // Once per showing of the cover.
    expect(announce.mock.calls.length - before).toBe(1);
    expect(new Set(announce.mock.calls.map(([said]) => said))).toEqual(new Set(['Loading']));
    announce.mockRestore();
  });

  // A connection the phone can't describe is treated like no connection at all.
  test.each(['none', 'unknown'] as const)('offline answer %s shows the no-internet screen', async (type) => {
    await mountWith(type);
    expect(noInternet()).toBeTruthy();
    expect(screen.queryByTestId('site-view', { includeHiddenElements: true })).toBeNull();
  });

  test('a failed connectivity query offers Reload instead of a cover for ever', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Here the question itself fails instead of being answered. The screen has to end in a state
    // with a way out, and the failure is logged as a warning.
    failNextQuestion(new Error('no radio'));
    renderOnPhone(<WebViewScreen />);
    await act(async () => {});
    expect(noInternet()).toBeTruthy();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  test('a main-frame error brings the no-internet screen; Reload starts over at the site', async () => {
    await browsing();
    // Kept so that the end of the test can tell a replaced web view from one that merely loaded
    // again.
    const first = web.shown;
    web.answer(page('/gone'), { kind: 'fail', code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    web.tapLink(page('/gone'));
    expect(noInternet()).toBeTruthy();

    await pressReload('none');
    expect(noInternet()).toBeTruthy();

    await pressReload('wifi');
    expect(noInternet()).toBeNull();
    expect(web.shown).not.toBe(first);
    // Reload goes back to the start of the site and does not retry the address that failed.
    expect(web.url).toBe(page('/'));
  });

  // NetInfo's refresh joins a check asked while one is under way: both get its answer, and the
  // phone's module answers in the order asked.
  test('two quick Reloads: one question to the phone, its answer decides, with one web view', async () => {
    await mountWith('none');
    const asked = refreshMock.mock.calls.length;
    holdAnswers();
    setNetwork('wifi');
    const reload = screen.getByRole('button', { name: 'Reload' });
    fireEvent.press(reload);
    fireEvent.press(reload);
    expect(refreshMock).toHaveBeenCalledTimes(asked + 2);
    // The question was asked while the network was wifi, so that is its answer even though the
    // network is gone by now. A second question to the phone would be answered with none and would
    // leave the no-internet screen up.
    setNetwork('none');
    await act(async () => releaseAnswers());
    expect(noInternet()).toBeNull();
    expect(screen.getAllByTestId('site-view', { includeHiddenElements: true })).toHaveLength(1);
  });

  test.each([
    ['online', 'wifi', false],
    ['offline', 'none', true],
  ] as const)(
    '20 Reload presses within a second: one web view at the end, showing the check (%s)',
    async (_label, network, offlineAtEnd) => {
      await mountWith('none');
      holdAnswers();
      setNetwork(network);
      const reload = screen.getByRole('button', { name: 'Reload' });
      // Answers are held, so all twenty presses happen while the first check is still open.
      // Releasing them must mount one web view when online and none when offline.
      for (let i = 0; i < 20; i++) fireEvent.press(reload);
      await act(async () => releaseAnswers());
      expect(screen.queryAllByTestId('site-view', { includeHiddenElements: true })).toHaveLength(offlineAtEnd ? 0 : 1);
      expect(noInternet() !== null).toBe(offlineAtEnd);
    },
  );

  test('immersive sticky on mount, once; edge-to-edge on unmount', async () => {
    const statusBar = jest.spyOn(StatusBar, 'setHidden');
    const view = await browsing();
    // A hide tied to rendering and not to mounting would be sent a second time here and break the
    // count below.
    view.rerender(onPhone(<WebViewScreen />));
    expect(navigationBarModule.setHidden).toHaveBeenCalledTimes(1);
    expect(navigationBarModule.setHidden).toHaveBeenLastCalledWith(true);
    expect(statusBar).toHaveBeenLastCalledWith(true);
    view.unmount();
    expect(navigationBarModule.setHidden).toHaveBeenLastCalledWith(false);
    expect(statusBar).toHaveBeenLastCalledWith(false);
  });

  test('the cover coming and going does not render the web view again', async () => {
    await browsing();
    const props = webView().props;
    // This load runs to its end inside the call, so the cover has come and gone by the time the
    // props are compared.
    web.tapLink(page('/x'));
    // Same props object: React did not render it again, so nothing was sent to the native view.
    expect(webView().props).toBe(props);
  });
});

/** The longest run of batches of web view events that left the cover on screen while `run` ran. */
function coverFramesDuring(run: () => void): number {
  // `frames` is the current run and falls back to 0 after a batch that leaves no cover; `longest`
  // keeps the maximum. Cover states of up, up, gone, up give runs of 1, 2, 0, 1 and a result of 2.
  let frames = 0;
  let longest = 0;
  const stop = afterEachBatch(() => {
    frames = cover() !== null ? frames + 1 : 0;
    longest = Math.max(longest, frames);
  });
  try {
    run();
  } finally {
    // Unsubscribing in `finally` stops the counting even when `run` throws, so a failed test
    // doesn't go on listening during the next.
    stop();
  }
  return longest;
}

/** Whether the cover was on screen after any batch of web view events while `run` ran. */
const coverShownDuring = (run: () => void) => coverFramesDuring(run) > 0;

/**
 * Tests run under both values, so handling that works for only one order of the events fails.
 */
const ORDERS: Order[] = ['stopFirst', 'historyFirst'];
/** The page's messages against the web view's events: the sources promise no order. */
const MESSAGE_ORDERS = ['inOrder', 'first', 'late'] as const;
/** A message behind its history update may leave the cover up for the one frame between them. */
const framesAllowed = (messages: (typeof MESSAGE_ORDERS)[number]) => (messages === 'late' ? 1 : 0);

describe("the Android web view's own events", () => {
  test.each<[string, (w: AndroidWebView) => void]>([
    ['pushState', (w) => w.pushState(page('/surah/2'))],
    ['replaceState to a new address', (w) => w.replaceState(page('/surah/2?v=3'))],
    ['replaceState to the same address', (w) => w.replaceState(w.url!)],
    ['a hash change', (w) => w.hashChange(page('/#ayah-4'))],
    [
      'popstate back and forth inside the single-page site',
      (w) => {
        // Two pushes and two steps back end at the address the page started from, all within one
        // document, so no step of it is a page load.
        w.pushState(page('/surah/2'));
        w.pushState(page('/surah/3'));
        w.back();
        w.back();
      },
    ],
  ])('an in-place change (%s) never raises the cover, whichever order the phone picks', async (_name, change) => {
    // Two event orders times three message orders make six rounds. Each mounts a screen of its own
    // and unmounts it at the end, because `web` is shared by the rounds.
    for (const order of ORDERS) {
      for (const messages of MESSAGE_ORDERS) {
        await browsing();
        // The orders are set once the first load is over, so they affect only the change being
        // measured.
        web.order = order;
        web.messageOrder = messages;
        const frames = coverFramesDuring(() => change(web));
        // The order and the message timing are part of the compared object so that a failure names
        // the round it came from. `tooMany` tolerates no frame with the cover, or one when
        // messages are late.
        expect({ order, messages, tooMany: frames > framesAllowed(messages) }).toEqual({
          order,
          messages,
          tooMany: false,
        });
        expect(cover()).toBeNull();
        expect(screen.getByTestId('webview-screen')).toBeTruthy();
        screen.unmount();
      }
    }
  });

  test.each<[string, (w: AndroidWebView) => void]>([
    ['a followed link', (w) => w.tapLink(page('/2'))],
    [
      'a server redirect',
      (w) => {
        w.answer(page('/old'), { kind: 'redirect', to: page('/new') });
        w.tapLink(page('/old'));
      },
    ],
    ['a page the site reloads itself', (w) => w.siteReload()],
    [
      'a document back and forward inside the site',
      (w) => {
        w.tapLink(page('/2'));
        w.back();
      },
    ],
    ['a POST form', (w) => w.submitPost(page('/search'))],
    [
      'a download link',
      (w) => {
        w.answer(page('/mushaf.pdf'), { kind: 'download' });
        w.tapLink(page('/mushaf.pdf'));
        // The file must reach the download list; the two checks at the end then show that a
        // navigation ending without a new page leaves neither the cover nor an error.
        expect(w.downloads).toEqual([page('/mushaf.pdf')]);
      },
    ],
  ])('%s: the cover never stays up', async (_name, navigate) => {
    await browsing();
    navigate(web);
    // Only the end state is checked. Real loads may raise the cover on the way, but none of these
    // may leave it up.
    expect(cover()).toBeNull();
    expect(noInternet()).toBeNull();
  });

  test.each(ORDERS)(
    'before the page can announce anything, a same-address replaceState or a hash change still shows no cover (%s)',
    async (order) => {
      await browsing();
      web.order = order;
      // With the page's scripts late there is no announcement to go by, so the web view's own
      // events have to be enough to recognise a change within the page.
      web.scriptsLate = true;
      expect(coverShownDuring(() => web.replaceState(web.url!))).toBe(false);
      expect(coverShownDuring(() => web.hashChange(page('/#ayah-3')))).toBe(false);
      // A real load afterwards must still end with the cover gone, so the two changes before it
      // have left nothing behind that blocks it.
      web.tapLink(page('/2'));
      expect(cover()).toBeNull();
    },
  );

  describe('frames and in-place changes while the page loads', () => {
    test.each(ORDERS)('an in-site link while a frame of the page still loads shows no cover (%s)', async (order) => {
      web.answer(page('/surah/1'), { kind: 'pageWithSlowFrame', frame: 'afterLoad' });
      await browsing();
      web.order = order;
      web.tapLink(page('/surah/1'));
      // Shown once the main frame has loaded; the frame it added after its load event goes on loading.
      expect(cover()).toBeNull();
      expect(coverShownDuring(() => web.pushState(page('/surah/2')))).toBe(false);
      web.finishFrames();
      // The second round starts a new frame first and finishes it after the address has changed.
      // Neither the frame's start, its finish nor the change between them may be taken for a page
      // load.
      expect(
        coverShownDuring(() => {
          web.startFrame();
          web.pushState(page('/surah/3'));
          web.finishFrames();
        }),
      ).toBe(false);
    });

    test('a page whose address moves after its load event, while a frame loads, gets no finish: the cover goes all the same', async () => {
      web.answer(siteUrl, { kind: 'pageWithSlowFrame', frame: 'duringLoadEvent', paint: 'manual' });
      await mountWith('wifi');
      void web.shown;
      expect(cover()).toBeTruthy();
      // Paint is manual and never given in this test, so the cover can't go by a paint. It has to
      // go once the frames are done, although the address is no longer the one the load started
      // with.
      web.replaceState(page('/home'));
      web.finishFrames();
      expect(cover()).toBeNull();
    });

    test.each(ORDERS)(
      'a navigation of the loading page that ends in a 204 keeps the cover until the page has painted or loaded (%s)',
      async (order) => {
        web.answer(siteUrl, { kind: 'pageWithSlowFrame', frame: 'beforeLoad', paint: 'manual' });
        web.answer(page('/count'), { kind: 'noContent' });
        await mountWith('wifi');
        void web.shown;
        web.order = order;
        // A 204 brings no new document, so the page that was loading stays. The end of this
        // abandoned navigation must not be taken for the end of that page's load, which comes only
        // with `finishFrames`.
        web.tapLink(page('/count'));
        expect(cover()).toBeTruthy();
        web.finishFrames();
        expect(cover()).toBeNull();
      },
    );

    test("a router's same-address replaceState during the load keeps the cover until the page has painted or loaded", async () => {
      web.answer(siteUrl, { kind: 'pageWithSlowFrame', frame: 'beforeLoad', paint: 'manual' });
      await mountWith('wifi');
      void web.shown;
      // The address stays the same and the document is still loading, so this change is neither a
      // new load nor the end of the current one: the cover has to stay.
      web.replaceState(siteUrl);
      expect(cover()).toBeTruthy();
      web.finishFrames();
      expect(cover()).toBeNull();
    });
  });

  describe('a load that never finishes', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('nothing committed after 30 s: the no-internet screen, with Reload', async () => {
      web.answer(siteUrl, { kind: 'stall' });
      await mountWith('wifi');
      void web.shown;
      // 29,999 ms is the last moment before the limit, and the single millisecond after it reaches
      // 30 s. Nothing was committed, so there is no page to uncover and the no-internet screen
      // takes over.
      act(() => jest.advanceTimersByTime(29_999));
      expect(cover()).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(noInternet()).toBeTruthy();
    });

    test('a committed page after 30 s: the page as it is; a later page start gets 30 s of its own', async () => {
      web.answer(siteUrl, { kind: 'stallAfterCommit' });
      await mountWith('wifi');
      void web.shown;
      // The first page uses 20 s before the link is tapped. At 40 s in all the second page has had
      // 20 s and is still covered; at 50 s it has had its 30 s. A limit still running from the
      // first start would have ended at 30 s.
      act(() => jest.advanceTimersByTime(20_000));
      web.answer(page('/2'), { kind: 'stallAfterCommit' });
      web.tapLink(page('/2'));
      act(() => jest.advanceTimersByTime(20_000));
      expect(cover()).toBeTruthy();
      act(() => jest.advanceTimersByTime(10_000));
      expect(cover()).toBeNull();
      expect(noInternet()).toBeNull();
    });
  });

  test('a window opened twice loads in place both times, with no hidden web view left behind', async () => {
    await browsing();
    web.openWindow(page('/tafsir/1'));
    expect(web.url).toBe(page('/tafsir/1'));
    web.tapLink(page('/surah/1'));
    // The same address is opened again after a link has led elsewhere, so a window request that
    // was already served once must still cause a load.
    web.openWindow(page('/tafsir/1'));
    expect(web.url).toBe(page('/tafsir/1'));
    expect(web.hiddenWebViews).toBe(0);
    expect(web.systemBrowser).toEqual([]);
    expect(cover()).toBeNull();
  });

  test('an intent: link opens its https fallback in place each time it is tapped', async () => {
    await browsing();
    const intent = 'intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Ffb.test%2F;end';
    web.tapLink(intent);
    expect(web.url).toBe('https://fb.test/');
    web.back();
    web.tapLink(intent);
    expect(web.url).toBe('https://fb.test/');
    // An https fallback belongs in the web view, so nothing may be handed to another app.
    expect(openURL).not.toHaveBeenCalled();
  });

  describe('handed over to another app', () => {
    test.each([['tel:+100'], ['sms:123'], ['whatsapp://send?text=hi']])(
      '%s: the other app gets it and the page stays',
      async (url) => {
        await browsing();
        // Moving off the start page first makes the check meaningful: staying at `/contact` can be
        // told apart from being sent back to the site's start.
        web.tapLink(page('/contact'));
        await act(async () => web.tapLink(url));
        expect(openURL).toHaveBeenCalledWith(url);
        expect(web.url).toBe(page('/contact'));
        expect(noInternet()).toBeNull();
      },
    );

    // The release build allows no cleartext: a raced plain-http load fails like a raced tel: one.
    test.each([
      ['tel:+100', 'trioFirst'],
      ['tel:+100', 'commitFirst'],
      ['http://partner.test/page', 'trioFirst'],
      ['http://partner.test/page', 'commitFirst'],
    ] as const)(
      'a raced hand-over of %s (JS answered too late; error page events %s): no false error, the reader back on their page',
      async (url, errorPage) => {
        web.errorPage = errorPage;
        await browsing();
        web.tapLink(page('/contact'));
        // While JS is busy its answer to the navigation question comes too late, so the web view
        // goes on with an address it can't load. The resulting error must be recognised as part of
        // the hand-over and not as a lost connection.
        web.jsBusy = true;
        await act(async () => web.tapLink(url));
        expect(openURL).toHaveBeenCalledWith(url);
        expect(noInternet()).toBeNull();
        expect(cover()).toBeNull();
        // The reader must be back at `/contact`, neither on an error page nor at the site's start.
        expect(web.url).toBe(page('/contact'));
      },
    );

    test.each([
      ['a plain-http link', 'http://partner.test/page', 'http://partner.test/page'],
      ['a plain-http window', 'http://partner.test/w', 'http://partner.test/w'],
      [
        'an intent: link with an http fallback',
        'intent://x#Intent;S.browser_fallback_url=http%3A%2F%2Fpartner.test%2F;end',
        'http://partner.test/',
      ],
    ])('%s goes to the browser, never to a false "No Internet Connection"', async (name, url, handed) => {
      await browsing();
      // The row's name selects the road: the one that mentions a window opens a new window, the
      // others are tapped as links. For the intent link it is the decoded fallback that gets
      // handed over, not the link itself.
      await act(async () => (name.includes('window') ? web.openWindow(url) : web.tapLink(url)));
      expect(openURL).toHaveBeenCalledWith(handed);
      expect(web.url).toBe(page('/'));
      expect(noInternet()).toBeNull();
    });

    test.each(['tel:+100', 'http://partner.test/page'])(
      'after a raced hand-over (%s) the library draws no error view of its own',
      async (url) => {
        await browsing();
        web.jsBusy = true;
        await act(async () => web.tapLink(url));
        expect(screen.queryByText('Error loading page')).toBeNull();
        expect(screen.queryByText(/ERR_/)).toBeNull();
      },
    );

    test('a refused hand-over changes nothing on screen', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      await browsing();
      openURL.mockRejectedValueOnce(new Error('No Activity found'));
      await act(async () => web.tapLink('market://details?id=x'));
      // The refusal ends in a single line of text that names the address and keeps the launcher's
      // own error as the cause.
      expect(warn).toHaveBeenCalledWith(
        'Error: Could not launch market://details?id=x (cause: Error: No Activity found)',
      );
      expect(noInternet()).toBeNull();
      expect(cover()).toBeNull();
      warn.mockRestore();
    });

    test('javascript: and local content are refused outright', async () => {
      await browsing();
      web.tapLink('javascript:alert(1)');
      web.tapLink('file:///etc/hosts');
      // These addresses are dropped altogether: the page doesn't move, and they aren't passed on
      // to another app either.
      expect(openURL).not.toHaveBeenCalled();
      expect(web.url).toBe(page('/'));
    });
  });

  describe('a lost renderer', () => {
    async function readingSurah() {
      await browsing();
      web.tapLink(page('/surah/18'));
      // The last step is an in-place change, so the address to restore can't be learned from page
      // loads alone.
      web.pushState(page('/surah/18/10'));
    }
    const lose = async (didCrash: boolean, type: ConnectionKind = 'wifi') => {
      // The network is set before the loss because recovery asks about it again before it mounts a
      // new web view.
      setNetwork(type);
      await act(async () => web.killRenderer(didCrash));
    };

    test('killed by the system: a fresh web view, after the check, at the page the reader was on', async () => {
      await readingSurah();
      const dead = web.shown;
      await lose(false);
      // One check from the mount and one from the recovery.
      expect(refreshMock).toHaveBeenCalledTimes(2);
      expect(web.shown).not.toBe(dead);
      expect(web.url).toBe(page('/surah/18/10'));
    });

    test('crashed: a fresh web view at the site', async () => {
      await readingSurah();
      await lose(true);
      // Unlike a renderer killed by the system, a crashed one doesn't bring back the page the
      // reader was on.
      expect(web.url).toBe(page('/'));
    });

    test('killed while the network is gone: the no-internet screen', async () => {
      await readingSurah();
      await lose(false, 'none');
      expect(noInternet()).toBeTruthy();
    });

    test("a web view's callbacks still queued when its renderer went have no say: the third loss still gives up", async () => {
      for (let loss = 1; loss <= 3; loss++) {
        // Each replacement gets a page that never finishes by itself, so no completed load comes
        // between the losses. The mount happens only in the first round; rounds two and three hit
        // the web views that replaced the lost ones.
        web.answer(siteUrl, { kind: 'stallAfterCommit' });
        if (loss === 1) {
          await mountWith('wifi');
          void web.shown;
        }
        // The page finished loading just as the renderer was killed: its finish is handled after the loss.
        await act(async () => web.killRenderer(false, { finishQueued: true }));
      }
      expect(noInternet()).toBeTruthy();
    });

    test('the third crash in a row: the no-internet screen, whose Reload starts over at the site', async () => {
      web.answer(siteUrl, { kind: 'stallAfterCommit' });
      await mountWith('wifi');
      void web.shown;
      await lose(true);
      await lose(true);
      expect(noInternet()).toBeNull();
      await lose(true);
      expect(noInternet()).toBeTruthy();
      // One check for the mount and one after each of the first two crashes. The third crash gives
      // up without asking again.
      expect(refreshMock).toHaveBeenCalledTimes(3);
      // The stalling answer has to be replaced before Reload, or the fresh web view would stay
      // under its cover.
      web.answer(siteUrl, { kind: 'page' });
      await pressReload('wifi');
      expect(web.url).toBe(page('/'));
      expect(cover()).toBeNull();
    });
  });
});

describe("the page's own reports, whichever road reaches JS first", () => {
  test.each(MESSAGE_ORDERS)(
    'an in-place change while a frame of the page still loads shows the cover for a frame at most (messages %s)',
    async (messages) => {
      // The frame is added after the page's load event and is never finished in this test, so the
      // address changes while the web view still counts as loading.
      web.answer(page('/surah/1'), { kind: 'pageWithSlowFrame', frame: 'afterLoad' });
      await browsing();
      web.tapLink(page('/surah/1'));
      web.messageOrder = messages;
      expect(coverFramesDuring(() => web.pushState(page('/surah/2')))).toBeLessThanOrEqual(framesAllowed(messages));
      expect(cover()).toBeNull();
    },
  );

  test.each(ORDERS)(
    'an announcement behind its update never spares the cover of a real load of that address (%s)',
    async (order) => {
      web.answer(page('/surah/2'), { kind: 'page', paint: 'manual' });
      await browsing();
      web.order = order;
      // The announcement arrives after the history update it describes, when it is no longer
      // needed. Kept for later, it would wrongly excuse the next load of the same address, which
      // the tap below puts to the test.
      web.messageOrder = 'late';
      web.pushState(page('/surah/2'));
      expect(cover()).toBeNull();
      web.messageOrder = 'inOrder';
      // Manual paint keeps the cover of this load from going at once, so it is certain to be seen.
      expect(coverShownDuring(() => web.tapLink(page('/surah/2')))).toBe(true);
    },
  );

  describe('a router on the Navigation API, which intercepts its links', () => {
    test.each(['first', 'last'] as const)(
      'its links show no cover, its listener added %s, in every order of the messages',
      async (registered) => {
        for (const messages of MESSAGE_ORDERS) {
          await browsing();
          web.messageOrder = messages;
          web.routeWithNavigationApi(registered);
          // The handler awaits a slow fetch: Chromium keeps the page loading all that while.
          expect(coverFramesDuring(() => web.routerLink(page('/surah/3')))).toBeLessThanOrEqual(
            framesAllowed(messages),
          );
          expect(cover()).toBeNull();
          // The cover is checked before and after the handler finishes: neither the long wait nor
          // its end may raise it.
          web.settleIntercept();
          // Putting the message order in the compared array makes a failure say which round it
          // belongs to.
          expect([messages, cover()]).toEqual([messages, null]);
          expect(web.url).toBe(page('/surah/3'));
          screen.unmount();
        }
      },
    );

    test('a link it does not intercept is a page load, with its cover', async () => {
      web.answer(page('/about'), { kind: 'page', paint: 'manual' });
      await browsing();
      // The router is installed but leaves this link alone, so its mere presence must not suppress
      // the cover.
      web.routeWithNavigationApi('first');
      expect(coverShownDuring(() => web.tapLink(page('/about')))).toBe(true);
    });
  });

  describe('the cover ends when the page has painted', () => {
    test.each(MESSAGE_ORDERS)(
      'a page whose frame still loads is shown at its first paint (messages %s)',
      async (messages) => {
        // Set before the mount, so that the very first load already reports its paint in this
        // order.
        web.messageOrder = messages;
        web.answer(siteUrl, { kind: 'pageWithSlowFrame', frame: 'beforeLoad', paint: 'manual' });
        await mountWith('wifi');
        void web.shown;
        expect(cover()).toBeTruthy();
        web.paint();
        expect(cover()).toBeNull();
        // A later load of the same address waits for its own document's paint.
        web.answer(siteUrl, { kind: 'pageWithSlowFrame', frame: 'beforeLoad', paint: 'manual' });
        web.siteReload();
        expect(cover()).toBeTruthy();
        web.paint();
        expect(cover()).toBeNull();
      },
    );

    test.each(MESSAGE_ORDERS)(
      'a link to a page with a slow embed shows it once it has painted, not when the embed is done (messages %s)',
      async (messages) => {
        await browsing();
        web.messageOrder = messages;
        // The page paints by itself here, while its frame is never finished. A cover that waited
        // for the whole load would still be up at the check.
        web.answer(page('/surah/9'), { kind: 'pageWithSlowFrame', frame: 'beforeLoad' });
        web.tapLink(page('/surah/9'));
        expect(cover()).toBeNull();
        expect(web.url).toBe(page('/surah/9'));
      },
    );

    test('a web view without paint timing keeps the cover until the page has loaded', async () => {
      // No paint is ever reported in this setting, so the end of the load is the only thing left
      // to lift the cover.
      web.paintTiming = false;
      web.answer(siteUrl, { kind: 'pageWithSlowFrame', frame: 'beforeLoad' });
      await mountWith('wifi');
      void web.shown;
      expect(cover()).toBeTruthy();
      web.finishFrames();
      expect(cover()).toBeNull();
    });

    test('a page that stops its own load short right after a same-address start keeps its cover until the main frame stops', async () => {
      await browsing();
      let now = 1_000_000;
      // Holding `Date.now` and then moving it by 200 ms gives the reload's start and its finish a
      // fixed distance in time, whatever the speed of the machine.
      const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
      try {
        web.answer(siteUrl, { kind: 'pageWithSlowFrame', frame: 'beforeLoad', paint: 'manual' });
        web.siteReload();
        expect(cover()).toBeTruthy();
        now += 200;
        // The marker has to differ from null, because null is what `cover()` returns when no cover
        // is up. Only the first batch after the stop is recorded; later ones no longer find the
        // marker.
        let afterLoneFinish: unknown = 'not seen';
        const stop = afterEachBatch(() => {
          if (afterLoneFinish === 'not seen') afterLoneFinish = cover();
        });
        web.stopShort();
        stop();
        // Its lone finish is no fragment navigation's: the cover waited for the main frame's stop.
        expect(afterLoneFinish).not.toBeNull();
        expect(cover()).toBeNull();
      } finally {
        // Restored in `finally`, so a failed assertion can't leave the frozen clock to the tests
        // that follow.
        clock.mockRestore();
      }
    });
  });

  // The main frame's address, wherever it is now, decides whose reports count.
  test.each<[string, (w: AndroidWebView) => void]>([
    ['a page of another host', (w) => w.tapLink('https://tafsir.test/start')],
    [
      'a redirect to another origin',
      (w) => {
        w.answer(page('/go'), { kind: 'redirect', to: 'https://tafsir.test/landing' });
        w.tapLink(page('/go'));
      },
    ],
  ])('on %s, its in-place changes and its paint are its own', async (_name, leave) => {
    await browsing();
    // Late messages are the hardest case for a page on another host: its report has to be matched
    // to where the main frame is now. One frame of cover is the most that the delay may cost.
    web.messageOrder = 'late';
    leave(web);
    expect(cover()).toBeNull();
    expect(coverFramesDuring(() => web.pushState('https://tafsir.test/ayah/2'))).toBeLessThanOrEqual(1);
    expect(cover()).toBeNull();
    web.answer('https://tafsir.test/slow', { kind: 'pageWithSlowFrame', frame: 'beforeLoad' });
    // The slow frame never finishes, so it takes the foreign page's own paint report to lift the
    // cover here.
    web.tapLink('https://tafsir.test/slow');
    expect(cover()).toBeNull();
  });

  describe('certificate errors, as the library handles them', () => {
    test('the site itself with a certificate the phone does not trust: the no-internet screen at once', async () => {
      web.answer(siteUrl, { kind: 'certificateError' });
      await mountWith('wifi');
      // The read carries out the load, the load meets the error, and the web view is taken down
      // with it. The exception therefore proves that the screen has already given it up.
      expect(() => web.shown).toThrow('no web view is mounted');
      expect(noInternet()).toBeTruthy();
    });

    test("Reload's load meets it again: the no-internet screen again, with Reload", async () => {
      web.answer(siteUrl, { kind: 'certificateError' });
      await mountWith('wifi');
      expect(() => web.shown).toThrow('no web view is mounted');
      await pressReload('wifi');
      // Its new web view meets the error as it loads, and is gone with it.
      expect(() => web.shown).toThrow('no web view is mounted');
      expect(noInternet()).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
    });

    test.each(ORDERS)(
      'a link to a host with a bad certificate: the reader stays on the page, with no cover (%s)',
      async (order) => {
        web.answer('https://bad-cert.test/', { kind: 'certificateError' });
        await browsing();
        // The order is changed only after the site has loaded normally, so it applies to the
        // failed link alone.
        web.order = order;
        web.tapLink('https://bad-cert.test/');
        expect(cover()).toBeNull();
        expect(noInternet()).toBeNull();
        // The failed link commits nothing, so the page on display and its address stay as they
        // were.
        expect(web.url).toBe(page('/'));
      },
    );
  });

  test.each(ORDERS)(
    "an empty 4xx or 5xx shows Chromium's own error page: no cover left, no false no-internet screen (%s)",
    async (order) => {
      web.answer(page('/missing'), { kind: 'httpErrorWithoutBody' });
      await browsing();
      web.order = order;
      web.tapLink(page('/missing'));
      expect(cover()).toBeNull();
      expect(noInternet()).toBeNull();
    },
  );

  describe('the navigation question', () => {
    test.each(['afterQueued', 'beforeQueued'] as const)(
      'may overtake the callbacks still queued (%s): links load and hand over as ever',
      async (questions) => {
        // Set before the mount, so the questions of the first load are subject to it as well.
        web.questionOrder = questions;
        await browsing();
        // The in-place change leaves callbacks in the queue just before the next link asks its
        // question. A question that overtakes them meets a screen that hasn't heard of the change
        // yet.
        web.pushState(page('/surah/2'));
        web.tapLink(page('/surah/3'));
        expect(web.url).toBe(page('/surah/3'));
        await act(async () => web.tapLink('tel:+100'));
        expect(openURL).toHaveBeenCalledWith('tel:+100');
        expect(cover()).toBeNull();
        expect(web.url).toBe(page('/surah/3'));
      },
    );

    test.each<[string, (w: AndroidWebView) => void]>([
      [
        'a back navigation',
        (w) => {
          w.tapLink(page('/surah/2'));
          w.tapLink(page('/surah/3'));
          // The address loaded normally the first time and is scripted anew only now, so it is the
          // step back that meets the redirect.
          w.answer(page('/surah/2'), { kind: 'redirect', to: 'http://partner.test/' });
          w.back();
        },
      ],
      [
        'a POST form',
        (w) => {
          w.answer(page('/search'), { kind: 'redirect', to: 'http://partner.test/' });
          w.submitPost(page('/search'));
        },
      ],
    ])('is asked for the redirects of %s: one to plain http goes to the browser', async (_name, navigate) => {
      await browsing();
      await act(async () => navigate(web));
      expect(openURL).toHaveBeenCalledWith('http://partner.test/');
      expect(noInternet()).toBeNull();
      expect(cover()).toBeNull();
    });
  });
});

describe('the phone around the web view', () => {
  const frame = () => flat(screen.getByTestId('site-view-frame', { includeHiddenElements: true }).props.style);
  // Sends the keyboard event that React Native would. The top edge is derived from the height so
  // that the two agree: a height of 280 gives a `screenY` of 480.
  const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', height: number) =>
    act(() =>
      DeviceEventEmitter.emit(event, { endCoordinates: { height, screenY: 760 - height, width: 360, screenX: 0 } }),
    );

  test('the keyboard: the frame ends at its top edge while it shows, and returns when it goes; the cover stays put', async () => {
    web.answer(siteUrl, { kind: 'stallAfterCommit' });
    await mountWith('wifi');
    void web.shown;
    // Taken before the keyboard opens, so the cover can be compared with exactly where it was.
    const coverStyle = flat(cover()!.props.style);
    // React Native's height is the IME's inset less the system bars', which the bottom inset holds.
    keyboard('keyboardDidShow', 280);
    expect(frame()).toMatchObject({ paddingBottom: INSETS.bottom + 280, paddingTop: INSETS.top });
    expect(flat(cover()!.props.style)).toEqual(coverStyle);
    keyboard('keyboardDidShow', 330); // the emoji panel: re-sent with the new height
    expect(frame().paddingBottom).toBe(INSETS.bottom + 330);
    keyboard('keyboardDidHide', 0);
    // The padding returns to the plain inset, so neither of the two heights seen before is left in
    // it.
    expect(frame().paddingBottom).toBe(INSETS.bottom);
  });

  test('the no-internet screen does not move for the keyboard', async () => {
    await mountWith('none');
    const before = screen.toJSON();
    keyboard('keyboardDidShow', 280);
    expect(screen.toJSON()).toEqual(before);
  });

  test("the site's text follows the phone's font size, on the page on display, with no reload", async () => {
    const window = Dimensions.get('window');
    const screenSize = Dimensions.get('screen');
    try {
      await browsing();
      // `textZoom` is a percentage, so a font scale of 1.3 becomes 130. The rounding matters
      // because products such as 1.1 * 100 don't come out as whole numbers in floating point.
      expect(webView().props.textZoom).toBe(Math.round(window.fontScale * 100));
      const shown = web.shown;
      act(() => Dimensions.set({ window: { ...window, fontScale: 1.3 }, screen: { ...screenSize, fontScale: 1.3 } }));
      expect(webView().props.textZoom).toBe(130);
      // The same web view with an unchanged source means that the new text size reached the page
      // on display without loading it again.
      expect(web.shown).toBe(shown);
      expect(webView().props.source).toEqual({ uri: siteUrl, method: 'GET' });
      expect(cover()).toBeNull();
    } finally {
      // `Dimensions` is shared by the whole test file, so the old sizes are put back even when an
      // assertion fails.
      act(() => Dimensions.set({ window, screen: screenSize }));
    }
  });

  // expo-navigation-bar's JS sends a value only when it differs from the one it sent last: the
  // navigation bar's hide reaches the phone once, the status bar's (React Native's StatusBar) each time.
  test('back to the foreground: immersive sticky asked again, each time; the tear-down still ends it', async () => {
    const statusBar = jest.spyOn(StatusBar, 'setHidden');
    const view = await browsing();
    const changes = jest.mocked(AppState.addEventListener).mock.calls.filter(([type]) => type === 'change');
    // The mock may still hold subscriptions from earlier renders; the newest one belongs to the
    // screen just mounted.
    const onChange = changes[changes.length - 1][1] as (state: string) => void;
    expect(navigationBarModule.setHidden.mock.calls).toEqual([[true]]);
    // Clears the hide sent on mounting, so the calls counted from here are those caused by coming
    // back to the foreground.
    statusBar.mockClear();
    act(() => onChange('background'));
    act(() => onChange('active'));
    expect(statusBar.mock.calls).toEqual([[true]]);
    // Returning from `inactive` has to count as well as returning from `background`, and leaving
    // must send nothing: two returns, two calls.
    act(() => onChange('inactive'));
    act(() => onChange('active'));
    expect(statusBar.mock.calls).toEqual([[true], [true]]);
    expect(navigationBarModule.setHidden.mock.calls).toEqual([[true]]);
    expect(navigationBar.hidden).toBe(true);
    view.unmount();
    expect(navigationBarModule.setHidden).toHaveBeenLastCalledWith(false);
    expect(navigationBar.hidden).toBe(false);
  });

  describe('the back action', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    // The exit is replaced by an empty function so that it can be counted without anything being
    // closed.
    beforeEach(() => exitApp.mockReset().mockImplementation(() => {}));
    const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress', {}));

    test('on the content site it leaves the app, and never goes back in the site', async () => {
      await browsing();
      web.tapLink(page('/surah/2'));
      pressBack();
      expect(exitApp).toHaveBeenCalledTimes(1);
      // There is an earlier page in the history at this point, so an unchanged address shows that
      // Back didn't touch it.
      expect(web.url).toBe(page('/surah/2'));
    });

    test('on another host it steps back towards the site, then leaves from the site', async () => {
      await browsing();
      web.tapLink(page('/surah/2'));
      // The history is now the site's start, `/surah/2`, video 1, video 2. The first press leads
      // to video 1, the second to `/surah/2`; there the reader is on the site again and the third
      // leaves the app.
      web.tapLink('https://video.test/watch?v=1');
      web.tapLink('https://video.test/watch?v=2');
      pressBack();
      expect(web.url).toBe('https://video.test/watch?v=1');
      pressBack();
      expect(web.url).toBe(page('/surah/2'));
      expect(exitApp).not.toHaveBeenCalled();
      pressBack();
      expect(exitApp).toHaveBeenCalledTimes(1);
    });

    test('a subdomain of the site counts as the site', async () => {
      const sub = siteUrl.replace('://', '://audio.');
      await browsing();
      web.tapLink(`${sub}/1`);
      pressBack();
      expect(exitApp).toHaveBeenCalledTimes(1);
    });

    test.each<[string, (w: AndroidWebView) => void]>([
      ['an http link handed to the browser', (w) => w.tapLink('http://partner.test/')],
      [
        'a redirect to http, handed to the browser',
        (w) => {
          w.answer(page('/out'), { kind: 'redirect', to: 'http://partner.test/' });
          w.tapLink(page('/out'));
        },
      ],
      [
        'a 204 from another host',
        (w) => {
          w.answer('https://counter.test/hit', { kind: 'noContent' });
          w.tapLink('https://counter.test/hit');
        },
      ],
      [
        'a link with a certificate error',
        (w) => {
          w.answer('https://bad-cert.test/', { kind: 'certificateError' });
          w.tapLink('https://bad-cert.test/');
        },
      ],
    ])(
      'after %s, the reader is still on the site: Back leaves the app, whichever order the phone picks',
      async (_name, refused) => {
        for (const order of ORDERS) {
          // Both orders run inside one test, where `beforeEach` runs only once, so the count has
          // to be cleared for each round.
          exitApp.mockClear();
          await browsing();
          web.order = order;
          web.tapLink(page('/surah/2'));
          // None of these attempts puts a page of another host on display. If the screen took the
          // attempted address for the current one, Back would step through the history and not
          // leave the app.
          await act(async () => refused(web));
          pressBack();
          expect(exitApp).toHaveBeenCalledTimes(1);
          expect(web.url).toBe(page('/surah/2'));
          screen.unmount();
        }
      },
    );

    test('on another host with nothing behind it (a reader kept there), it leaves the app', async () => {
      // The redirect happens on the very first load, so the history holds no page of the site that
      // Back could return to, and leaving the app is the only move left.
      web.answer(siteUrl, { kind: 'redirect', to: 'https://mirror.test/' });
      await browsing();
      expect(web.url).toBe('https://mirror.test/');
      pressBack();
      expect(exitApp).toHaveBeenCalledTimes(1);
    });
  });
});
